-- Collections: each shop's reminder rules, each customer's promise to pay and mail opt-out (kept out of
-- `clientes`, whose every write rebuilds the counter catalogue), and what the shop told each customer.
CREATE TABLE cobranza_reglas (
  comercio_id integer PRIMARY KEY REFERENCES comercios (id),
  -- Steps in days of the oldest unpaid debt, sorted, without repeats.
  dias integer[] NOT NULL CHECK (cardinality(dias) BETWEEN 1 AND 10),
  texto text NOT NULL,
  mail_activo boolean NOT NULL DEFAULT false,
  actualizado_en bigint NOT NULL
);

CREATE TABLE cobranza_clientes (
  cliente_id integer PRIMARY KEY REFERENCES clientes (id),
  comercio_id integer NOT NULL REFERENCES comercios (id),
  -- The date the customer promised to pay by (ISO), and when it was noted.
  promesa_fecha text CHECK (promesa_fecha ~ '^\d{4}-\d{2}-\d{2}$'),
  promesa_anotada_en bigint,
  sin_avisos_mail boolean NOT NULL DEFAULT false,
  CHECK ((promesa_fecha IS NULL) = (promesa_anotada_en IS NULL))
);
CREATE INDEX cobranza_clientes_promesas ON cobranza_clientes (comercio_id) WHERE promesa_fecha IS NOT NULL;

CREATE TABLE cobranza_avisos (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  comercio_id integer NOT NULL REFERENCES comercios (id),
  cliente_id integer NOT NULL REFERENCES clientes (id),
  momento bigint NOT NULL,
  medio text NOT NULL CHECK (medio IN ('whatsapp', 'mail', 'promesa')),
  detalle text,
  -- The step in days it belonged to; 0 for a broken promise; null for a promise noted.
  escalon integer CHECK (escalon BETWEEN 0 AND 3650),
  -- Null when the service sent it by itself.
  persona_id integer REFERENCES personas (id)
);
CREATE INDEX cobranza_avisos_cliente ON cobranza_avisos (cliente_id, medio, momento);
