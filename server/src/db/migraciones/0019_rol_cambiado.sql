-- When a person's role in a shop last changed, whoever changed it: a sale made in the street before the
-- change and sent later is still recorded.
ALTER TABLE membresias ADD COLUMN rol_cambiado_en bigint;

CREATE FUNCTION anotar_cambio_de_rol() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  NEW.rol_cambiado_en := (extract(epoch FROM clock_timestamp()) * 1000)::bigint;
  RETURN NEW;
END
$$;

CREATE TRIGGER membresias_rol_cambiado BEFORE UPDATE OF rol ON membresias
  FOR EACH ROW WHEN (OLD.rol IS DISTINCT FROM NEW.rol)
  EXECUTE FUNCTION anotar_cambio_de_rol();
