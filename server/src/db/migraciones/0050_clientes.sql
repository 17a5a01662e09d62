-- Customers are searched on the service by name, document and phone. The search text is kept beside the row,
-- made by the database itself in the same form the phones search theirs: decomposed, without combining marks,
-- lower case, single spaces.

CREATE FUNCTION para_buscar(texto text) RETURNS text
  LANGUAGE sql IMMUTABLE PARALLEL SAFE
  RETURN btrim(regexp_replace(lower(regexp_replace(normalize(texto, NFD), '[\u0300-\u036f]', '', 'g')),
                              '\s+', ' ', 'g'));

ALTER TABLE clientes
  ADD COLUMN busqueda text NOT NULL
    GENERATED ALWAYS AS (para_buscar(nombre || ' ' || coalesce(doc_numero, '') || ' ' || coalesce(telefono, '')))
    STORED;

-- A piece of a name anywhere is found through a trigram index (the extension comes with the vouchers' search).
CREATE INDEX clientes_busqueda ON clientes USING gin (busqueda gin_trgm_ops);

-- The list without a search: active customers by name.
CREATE INDEX clientes_nombre ON clientes (comercio_id, nombre, id) WHERE activo;
CREATE INDEX clientes_documento ON clientes (comercio_id, doc_numero) WHERE doc_numero IS NOT NULL;

-- Where the last delivery to a customer was handed over.
CREATE INDEX entregas_del_cliente ON entregas (cliente_id) WHERE cliente_id IS NOT NULL;
