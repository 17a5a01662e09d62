-- Shops, people and who works where; sessions; the stored answers of idempotent writes;
-- and the core records (customers, products, categories) that several subsystems reference.

CREATE TABLE comercios (
  id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  nombre text NOT NULL,
  subdominio text NOT NULL UNIQUE CHECK (subdominio ~ '^[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?$'),
  modulos text[] NOT NULL DEFAULT '{}',
  creado_en bigint NOT NULL
);

CREATE TABLE sucursales (
  id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  comercio_id integer NOT NULL REFERENCES comercios (id),
  nombre text NOT NULL,
  direccion text
);
CREATE INDEX sucursales_comercio ON sucursales (comercio_id);

CREATE TABLE depositos (
  id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  comercio_id integer NOT NULL REFERENCES comercios (id),
  sucursal_id integer REFERENCES sucursales (id),
  nombre text NOT NULL
);
CREATE INDEX depositos_comercio ON depositos (comercio_id);

CREATE TABLE personas (
  id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  nombre text NOT NULL,
  email text NOT NULL UNIQUE CHECK (email = lower(email)),
  celular text,
  clave_hash text,
  ultimo_comercio_id integer REFERENCES comercios (id),
  creado_en bigint NOT NULL
);

CREATE TABLE membresias (
  id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  comercio_id integer NOT NULL REFERENCES comercios (id),
  persona_id integer NOT NULL REFERENCES personas (id),
  rol text NOT NULL CHECK (rol IN ('responsable', 'encargado', 'cajero', 'deposito', 'repartidor', 'contador')),
  sucursal_id integer REFERENCES sucursales (id),
  deposito_id integer REFERENCES depositos (id),
  creado_en bigint NOT NULL,
  UNIQUE (comercio_id, persona_id)
);
CREATE INDEX membresias_persona ON membresias (persona_id);

-- A phone (or browser) a person signed in from.
CREATE TABLE aparatos (
  id text PRIMARY KEY,
  persona_id integer NOT NULL REFERENCES personas (id),
  app text,
  modelo text,
  confirmado_en bigint,
  aviso_token text,
  creado_en bigint NOT NULL
);
CREATE INDEX aparatos_persona ON aparatos (persona_id);

-- Only the SHA-256 of a session token is kept.
CREATE TABLE sesiones (
  id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  persona_id integer NOT NULL REFERENCES personas (id),
  aparato_id text REFERENCES aparatos (id),
  comercio_id integer REFERENCES comercios (id),
  token_hash text NOT NULL UNIQUE,
  creada_en bigint NOT NULL,
  revocada_en bigint
);
CREATE INDEX sesiones_persona ON sesiones (persona_id);

-- The first accepted answer of every write that carries a uid.
CREATE TABLE escrituras (
  comercio_id integer NOT NULL REFERENCES comercios (id),
  uid text NOT NULL,
  ruta text NOT NULL,
  persona_id integer NOT NULL REFERENCES personas (id),
  estado integer NOT NULL,
  respuesta jsonb,
  creado_en bigint NOT NULL,
  PRIMARY KEY (comercio_id, uid)
);

CREATE TABLE rubros (
  id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  comercio_id integer NOT NULL REFERENCES comercios (id),
  nombre text NOT NULL
);
CREATE INDEX rubros_comercio ON rubros (comercio_id);

CREATE TABLE productos (
  id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  comercio_id integer NOT NULL REFERENCES comercios (id),
  nombre text NOT NULL,
  activo boolean NOT NULL DEFAULT true,
  precio_centavos bigint NOT NULL CHECK (precio_centavos >= 0),
  costo_centavos bigint CHECK (costo_centavos >= 0),
  alicuota text NOT NULL DEFAULT '21',
  unidad text NOT NULL DEFAULT 'unidad',
  codigo text,
  codigo_barras text,
  rubro_id integer REFERENCES rubros (id),
  controla_stock boolean NOT NULL DEFAULT true,
  usa_lotes boolean NOT NULL DEFAULT false,
  creado_en bigint NOT NULL
);
CREATE INDEX productos_comercio ON productos (comercio_id);
CREATE INDEX productos_codigo_barras ON productos (comercio_id, codigo_barras);

CREATE TABLE clientes (
  id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  comercio_id integer NOT NULL REFERENCES comercios (id),
  nombre text NOT NULL,
  activo boolean NOT NULL DEFAULT true,
  doc_tipo text CHECK (doc_tipo IN ('cuit', 'dni')),
  doc_numero text,
  condicion_iva text NOT NULL DEFAULT 'consumidor_final',
  direccion text,
  telefono text,
  email text,
  lat double precision,
  lng double precision,
  limite_centavos bigint CHECK (limite_centavos >= 0),
  creado_en bigint NOT NULL
);
CREATE INDEX clientes_comercio ON clientes (comercio_id);
