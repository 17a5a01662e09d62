-- What every price input was before it changed, and when it changed: a product's base price, a list's
-- percentage and state, fixed prices, quantity breaks and a customer's list. A phone prices from a catalogue
-- that may be some minutes old, so a sale is also accepted at any price a recent catalogue gave; these rows
-- rebuild those catalogues. Kept for a while only: the service forgets the old ones.

CREATE TABLE precios_anteriores (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  comercio_id integer NOT NULL,
  -- Milliseconds since 1970 UTC, by the database's clock.
  momento bigint NOT NULL,
  tabla text NOT NULL,
  fila_id integer NOT NULL,
  -- The product the row prices, for the tables that price one product.
  producto_id integer,
  -- The row before the change; null when the change created it.
  antes jsonb,
  -- The transaction that made it: catalogues see the changes of one transaction together or not at all.
  transaccion bigint NOT NULL DEFAULT txid_current()
);
CREATE INDEX precios_anteriores_comercio ON precios_anteriores (comercio_id, momento);

CREATE FUNCTION anotar_precio_anterior() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  fila jsonb;
  antes jsonb;
BEGIN
  IF TG_OP = 'INSERT' THEN
    fila := to_jsonb(NEW);
    antes := NULL;
  ELSE
    fila := to_jsonb(OLD);
    antes := fila;
  END IF;
  INSERT INTO precios_anteriores (comercio_id, momento, tabla, fila_id, producto_id, antes)
  VALUES (
    (fila ->> 'comercio_id')::integer,
    (extract(epoch FROM clock_timestamp()) * 1000)::bigint,
    TG_TABLE_NAME,
    (fila ->> 'id')::integer,
    CASE TG_TABLE_NAME WHEN 'productos' THEN (fila ->> 'id')::integer ELSE (fila ->> 'producto_id')::integer END,
    antes
  );
  RETURN NULL;
END
$$;

CREATE TRIGGER productos_precio_anterior AFTER UPDATE OF precio_centavos ON productos
  FOR EACH ROW WHEN (OLD.precio_centavos IS DISTINCT FROM NEW.precio_centavos)
  EXECUTE FUNCTION anotar_precio_anterior();
CREATE TRIGGER clientes_lista_anterior AFTER UPDATE OF lista_id ON clientes
  FOR EACH ROW WHEN (OLD.lista_id IS DISTINCT FROM NEW.lista_id)
  EXECUTE FUNCTION anotar_precio_anterior();
CREATE TRIGGER listas_anterior AFTER UPDATE ON listas
  FOR EACH ROW WHEN (OLD.porcentaje_decimas IS DISTINCT FROM NEW.porcentaje_decimas OR OLD.activa IS DISTINCT FROM NEW.activa)
  EXECUTE FUNCTION anotar_precio_anterior();
CREATE TRIGGER listas_nueva AFTER INSERT OR DELETE ON listas
  FOR EACH ROW EXECUTE FUNCTION anotar_precio_anterior();
CREATE TRIGGER precios_fijos_anterior AFTER INSERT OR UPDATE OR DELETE ON precios_fijos
  FOR EACH ROW EXECUTE FUNCTION anotar_precio_anterior();
CREATE TRIGGER precios_escala_anterior AFTER INSERT OR UPDATE OR DELETE ON precios_escala
  FOR EACH ROW EXECUTE FUNCTION anotar_precio_anterior();
