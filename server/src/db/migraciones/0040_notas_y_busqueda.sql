-- Credit notes and the search of vouchers.
--
-- A credit note is a voucher like any other, of type 3, 8 or 13, that names the invoice it cancels; an invoice
-- has at most one. Its reason is kept with it.
--
-- The search text of a voucher (its receiver's name and document, lower case, without accents) is written by
-- the service when it records the voucher; a trigram index finds a piece of it anywhere, on both databases.
CREATE EXTENSION IF NOT EXISTS pg_trgm;

ALTER TABLE comprobantes
  ADD COLUMN asociado_id integer REFERENCES comprobantes (id),
  ADD COLUMN motivo text,
  ADD COLUMN busqueda text NOT NULL DEFAULT '',
  ADD CONSTRAINT comprobantes_nota_con_factura CHECK ((asociado_id IS NULL) = (motivo IS NULL));

-- Vouchers recorded before: the same text the service writes, for the accents Spanish uses.
UPDATE comprobantes SET busqueda = btrim(translate(lower(
  coalesce(receptor_nombre, '') || CASE WHEN doc_tipo IN (80, 96) THEN ' ' || doc_numero ELSE '' END),
  'áéíóúüñàèìòùâêîôûäëïöç', 'aeiouunaeiouaeiouaeioc'));

CREATE UNIQUE INDEX comprobantes_asociado ON comprobantes (asociado_id) WHERE asociado_id IS NOT NULL;
CREATE INDEX comprobantes_busqueda ON comprobantes USING gin (busqueda gin_trgm_ops);
CREATE INDEX comprobantes_por_numero ON comprobantes (comercio_id, numero) WHERE numero IS NOT NULL;

-- ARCA's stand-in keeps the vouchers a note referred to, as ARCA does.
ALTER TABLE arca_falsa_comprobantes ADD COLUMN asociados jsonb NOT NULL DEFAULT '[]';
