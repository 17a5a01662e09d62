-- A change of sign-in mail waiting for the code mailed to the new address. Codes and tokens only as hashes.
CREATE TABLE cambios_de_mail (
  id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  token_hash text NOT NULL UNIQUE,
  codigo_hash text NOT NULL,
  persona_id integer NOT NULL REFERENCES personas (id),
  email_nuevo text NOT NULL CHECK (email_nuevo = lower(email_nuevo)),
  intentos integer NOT NULL DEFAULT 0 CHECK (intentos >= 0),
  vence_en bigint NOT NULL,
  usado_en bigint,
  creado_en bigint NOT NULL
);
CREATE INDEX cambios_de_mail_persona ON cambios_de_mail (persona_id);
CREATE INDEX cambios_de_mail_vence ON cambios_de_mail (vence_en);
