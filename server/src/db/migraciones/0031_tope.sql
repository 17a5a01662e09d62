-- The monotributo caps a shop loaded over time. The one in force is the latest whose `desde` (an ISO date) is
-- not after today; loading one with the `desde` of another replaces it.
CREATE TABLE monotributo_topes (
  id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  comercio_id integer NOT NULL REFERENCES comercios (id),
  desde text NOT NULL CHECK (desde ~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}$'),
  categoria text,
  -- The category's yearly invoicing cap, and the regime's overall maximum when it was loaded.
  tope_centavos bigint NOT NULL CHECK (tope_centavos > 0),
  tope_maximo_centavos bigint CHECK (tope_maximo_centavos > 0),
  persona_id integer REFERENCES personas (id),
  creado_en bigint NOT NULL,
  UNIQUE (comercio_id, desde)
);
