-- Signing in: mailed codes, phone activation codes, failed attempts for rate limiting; the mail and push
-- outboxes; help requests. Codes and tokens are kept only as hashes.

-- Demo accounts: every device counts as confirmed, so they never wait for a mailed code.
ALTER TABLE personas ADD COLUMN cuenta_demo boolean NOT NULL DEFAULT false;

-- A sign-in with a right password on a device not confirmed lately, waiting for the six-digit code mailed to
-- the person. The device is created or confirmed only when the code is right.
CREATE TABLE entradas_pendientes (
  id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  token_hash text NOT NULL UNIQUE,
  codigo_hash text NOT NULL,
  persona_id integer NOT NULL REFERENCES personas (id),
  comercio_id integer NOT NULL REFERENCES comercios (id),
  aparato_id text NOT NULL,
  app text,
  modelo text,
  intentos integer NOT NULL DEFAULT 0 CHECK (intentos >= 0),
  vence_en bigint NOT NULL,
  usada_en bigint,
  creada_en bigint NOT NULL
);
CREATE INDEX entradas_pendientes_persona ON entradas_pendientes (persona_id);
CREATE INDEX entradas_pendientes_vence ON entradas_pendientes (vence_en);

-- A one-time code from «Mi celular» that opens a session on a new phone for one person in one shop.
CREATE TABLE codigos_celular (
  id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  codigo_hash text NOT NULL UNIQUE,
  persona_id integer NOT NULL REFERENCES personas (id),
  comercio_id integer NOT NULL REFERENCES comercios (id),
  vence_en bigint NOT NULL,
  usado_en bigint,
  creado_en bigint NOT NULL
);
CREATE INDEX codigos_celular_persona ON codigos_celular (persona_id, comercio_id);
CREATE INDEX codigos_celular_vence ON codigos_celular (vence_en);

-- Failed sign-ins and code tries, under the hash of what they are counted by (the address, the mail), so
-- that every process of the service sees the same counts.
CREATE TABLE intentos_fallidos (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  clave text NOT NULL,
  momento bigint NOT NULL
);
CREATE INDEX intentos_fallidos_clave ON intentos_fallidos (clave, momento);
CREATE INDEX intentos_fallidos_momento ON intentos_fallidos (momento);

-- Mail waiting to be handed to the mail service. Written in the transaction of what caused it; workers in
-- any process claim rows, and a claim that dies with its process is taken again when `proximo_en` passes.
CREATE TABLE correos_salientes (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  para text NOT NULL,
  asunto text NOT NULL,
  texto text NOT NULL,
  estado text NOT NULL DEFAULT 'pendiente' CHECK (estado IN ('pendiente', 'enviado', 'fallido')),
  intentos integer NOT NULL DEFAULT 0,
  proximo_en bigint NOT NULL,
  ultimo_error text,
  creado_en bigint NOT NULL,
  enviado_en bigint
);
CREATE INDEX correos_salientes_pendientes ON correos_salientes (proximo_en) WHERE estado = 'pendiente';

-- Push notices waiting to be sent, one row per device. The device's token is read when sending, so a token
-- dropped at sign-out is never used.
CREATE TABLE avisos_salientes (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  aparato_id text NOT NULL REFERENCES aparatos (id),
  titulo text NOT NULL,
  cuerpo text NOT NULL,
  datos jsonb NOT NULL DEFAULT '{}',
  estado text NOT NULL DEFAULT 'pendiente'
    CHECK (estado IN ('pendiente', 'enviado', 'descartado', 'fallido')),
  intentos integer NOT NULL DEFAULT 0,
  proximo_en bigint NOT NULL,
  ultimo_error text,
  creado_en bigint NOT NULL,
  enviado_en bigint
);
CREATE INDEX avisos_salientes_pendientes ON avisos_salientes (proximo_en) WHERE estado = 'pendiente';

-- Help requests to the maker's support; `numero` is the one support answers by, unique across shops.
CREATE TABLE pedidos_ayuda (
  numero integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  comercio_id integer NOT NULL REFERENCES comercios (id),
  persona_id integer NOT NULL REFERENCES personas (id),
  tipo text NOT NULL CHECK (tipo IN ('error', 'consulta')),
  titulo text NOT NULL,
  texto text NOT NULL,
  pantalla text NOT NULL,
  creado_en bigint NOT NULL
);
CREATE INDEX pedidos_ayuda_comercio ON pedidos_ayuda (comercio_id);
