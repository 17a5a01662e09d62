-- Naming another shop in a request records it as the person's last shop (the one a request naming none works
-- for). The guard reads nothing of that, so such a change must not move the guard's version: it would make
-- every process read every session again, for a person who merely works in two shops.
DROP TRIGGER personas_guardia ON personas;

CREATE CONSTRAINT TRIGGER personas_guardia AFTER INSERT OR DELETE ON personas
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION tocar_guardia();

CREATE CONSTRAINT TRIGGER personas_guardia_cambio AFTER UPDATE ON personas
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW
  WHEN ((to_jsonb(OLD) - 'ultimo_comercio_id') IS DISTINCT FROM (to_jsonb(NEW) - 'ultimo_comercio_id'))
  EXECUTE FUNCTION tocar_guardia();
