-- Every guarded request needs the session, the person and their shops. The service keeps what it read and,
-- per request, only asks whether anything it depends on changed since: every write to those tables bumps
-- this one number. The bump runs at commit, once per transaction, so it lands with the change it announces;
-- a reader that sees the new number sees the change.
CREATE TABLE guardia_version (
  id integer PRIMARY KEY CHECK (id = 1),
  version bigint NOT NULL
);
INSERT INTO guardia_version (id, version) VALUES (1, 0);

CREATE FUNCTION tocar_guardia() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF coalesce(current_setting('tenderola.guardia', true), '') = '' THEN
    PERFORM set_config('tenderola.guardia', '1', true);
    UPDATE guardia_version SET version = version + 1 WHERE id = 1;
  END IF;
  RETURN NULL;
END
$$;

DO $$
DECLARE
  tabla text;
BEGIN
  FOREACH tabla IN ARRAY ARRAY['sesiones', 'personas', 'membresias', 'comercios'] LOOP
    EXECUTE format('CREATE CONSTRAINT TRIGGER %I AFTER INSERT OR UPDATE OR DELETE ON %I '
                   'DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION tocar_guardia()',
                   tabla || '_guardia', tabla);
  END LOOP;
END
$$;
