-- The team: a membership waits "invitado" until the person enters; single-use links that let a person set a
-- password (an invitation, or access given back); sessions that end after a time without use.
ALTER TABLE membresias ADD COLUMN estado text NOT NULL DEFAULT 'activo' CHECK (estado IN ('invitado', 'activo'));

-- Only the SHA-256 of a link's token is kept; a new link of the same person and shop voids the earlier ones.
CREATE TABLE enlaces_acceso (
  id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  token_hash text NOT NULL UNIQUE,
  persona_id integer NOT NULL REFERENCES personas (id),
  comercio_id integer NOT NULL REFERENCES comercios (id),
  vence_en bigint NOT NULL,
  usado_en bigint,
  creado_en bigint NOT NULL
);
CREATE INDEX enlaces_acceso_persona ON enlaces_acceso (persona_id, comercio_id);
CREATE INDEX enlaces_acceso_vence ON enlaces_acceso (vence_en);

-- When a session was last used, recorded at most now and then. The guard reads it, but a use recorded must not
-- move the guard's version: every process would read every session again on every request.
ALTER TABLE sesiones ADD COLUMN usada_en bigint;

DROP TRIGGER sesiones_guardia ON sesiones;

CREATE CONSTRAINT TRIGGER sesiones_guardia AFTER INSERT OR DELETE ON sesiones
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION tocar_guardia();

CREATE CONSTRAINT TRIGGER sesiones_guardia_cambio AFTER UPDATE ON sesiones
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW
  WHEN ((to_jsonb(OLD) - 'usada_en') IS DISTINCT FROM (to_jsonb(NEW) - 'usada_en'))
  EXECUTE FUNCTION tocar_guardia();
