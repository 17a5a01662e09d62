-- Products and stock: each product's price changes, stock in lots with expiry dates, transfers between depots,
-- and the warnings of lots about to expire.

-- Every change of a product's price or cost, with who made it and from where.
CREATE TABLE precios_cambios (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  comercio_id integer NOT NULL REFERENCES comercios (id),
  producto_id integer NOT NULL REFERENCES productos (id),
  momento bigint NOT NULL,
  persona_id integer REFERENCES personas (id),
  -- Null for the product's first prices.
  costo_antes_centavos bigint,
  costo_centavos bigint NOT NULL CHECK (costo_centavos >= 0),
  precio_antes_centavos bigint,
  precio_centavos bigint NOT NULL CHECK (precio_centavos >= 0),
  origen text NOT NULL CONSTRAINT precios_cambios_origen CHECK (origen ~ '^[a-z_]+$')
);
CREATE INDEX precios_cambios_producto ON precios_cambios (producto_id, id DESC);

-- A lot: stock of a product in a depot that expires on a date. Its quantity is the sum of the movements that
-- name it; the movements of the product in that depot that name no lot are its stock without a date.
CREATE TABLE lotes (
  id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  comercio_id integer NOT NULL REFERENCES comercios (id),
  producto_id integer NOT NULL REFERENCES productos (id),
  deposito_id integer NOT NULL REFERENCES depositos (id),
  vence date NOT NULL CHECK (vence BETWEEN DATE '2000-01-01' AND DATE '2100-12-31'),
  numero text CHECK (numero <> ''),
  creado_en bigint NOT NULL
);
CREATE UNIQUE INDEX lotes_unico ON lotes (producto_id, deposito_id, vence, (coalesce(numero, '')));
CREATE INDEX lotes_comercio ON lotes (comercio_id, vence);

-- Goods moved from one depot to another in one step; its lines are its movements.
CREATE TABLE traslados (
  id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  comercio_id integer NOT NULL REFERENCES comercios (id),
  desde_id integer NOT NULL REFERENCES depositos (id),
  hacia_id integer NOT NULL REFERENCES depositos (id),
  nota text,
  persona_id integer REFERENCES personas (id),
  momento bigint NOT NULL,
  uid text,
  CHECK (desde_id <> hacia_id)
);
CREATE INDEX traslados_comercio ON traslados (comercio_id, id DESC);

ALTER TABLE movimientos
  ADD COLUMN lote_id integer REFERENCES lotes (id),
  ADD COLUMN traslado_id integer REFERENCES traslados (id);
CREATE INDEX movimientos_lote ON movimientos (lote_id) WHERE lote_id IS NOT NULL;
CREATE INDEX movimientos_traslado ON movimientos (traslado_id) WHERE traslado_id IS NOT NULL;

-- How many days before expiry a shop is warned, and whether by mail. A shop without a row has the defaults.
CREATE TABLE lotes_reglas (
  comercio_id integer PRIMARY KEY REFERENCES comercios (id),
  dias integer[] NOT NULL CHECK (cardinality(dias) BETWEEN 1 AND 10),
  mail_activo boolean NOT NULL,
  actualizado_en bigint NOT NULL
);

-- Each lot is warned once per rule day it reached.
CREATE TABLE lotes_avisados (
  lote_id integer NOT NULL REFERENCES lotes (id),
  dias integer NOT NULL,
  avisado_en bigint NOT NULL,
  PRIMARY KEY (lote_id, dias)
);

-- The days a shop's warnings went out: one summary a day, whichever process gets there first.
CREATE TABLE lotes_avisos_dias (
  comercio_id integer NOT NULL REFERENCES comercios (id),
  dia date NOT NULL,
  hecho_en bigint NOT NULL,
  PRIMARY KEY (comercio_id, dia)
);
