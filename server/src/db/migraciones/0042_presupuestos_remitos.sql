-- Quotes and delivery notes. Each shop numbers its own quotes and its own notes, consecutively: the number is
-- taken in the creating transaction from the shop's row in `numeradores`, under its lock.
--
-- A quote holds its prices while it is valid (until `vence`, a date in Argentina); its stored states are
-- "enviado", "aceptado", "rechazado", "vendido" and "remitido" ("vencido" is read, never stored). A loose delivery
-- note takes its goods out of stock when it is made and stays "a_facturar" until it is invoiced, alone or with
-- other notes of the same customer; a note of a sale ("de_venta") only records what the sale took, one per sale.
-- Their public pages are reached by a random token.

CREATE TABLE numeradores (
  comercio_id integer NOT NULL REFERENCES comercios (id),
  clase text NOT NULL CHECK (clase IN ('presupuesto', 'remito')),
  ultimo integer NOT NULL CHECK (ultimo > 0),
  PRIMARY KEY (comercio_id, clase)
);

-- Depots can be taken out of use; a note leaves only from one in use.
ALTER TABLE depositos ADD COLUMN activo boolean NOT NULL DEFAULT true;

CREATE TABLE presupuestos (
  id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  comercio_id integer NOT NULL REFERENCES comercios (id),
  numero integer NOT NULL CHECK (numero > 0),
  estado text NOT NULL CHECK (estado IN ('enviado', 'aceptado', 'rechazado', 'vendido', 'remitido')),
  cliente_id integer REFERENCES clientes (id),
  cliente_nombre text,
  -- Digits only, as WhatsApp links take them.
  telefono text,
  nota text NOT NULL DEFAULT '',
  total_centavos bigint NOT NULL CHECK (total_centavos >= 0),
  vence text NOT NULL CHECK (vence ~ '^\d{4}-\d{2}-\d{2}$'),
  token text NOT NULL UNIQUE,
  persona_id integer REFERENCES personas (id),
  creado_en bigint NOT NULL,
  -- What it became.
  venta_id integer REFERENCES ventas (id),
  UNIQUE (comercio_id, numero),
  CHECK ((estado = 'vendido') = (venta_id IS NOT NULL))
);
CREATE INDEX presupuestos_lista ON presupuestos (comercio_id, id DESC);
CREATE INDEX presupuestos_abiertos ON presupuestos (comercio_id, id) WHERE estado IN ('enviado', 'aceptado');

CREATE TABLE presupuesto_renglones (
  presupuesto_id integer NOT NULL REFERENCES presupuestos (id),
  orden integer NOT NULL,
  producto_id integer NOT NULL REFERENCES productos (id),
  nombre text NOT NULL,
  cantidad bigint NOT NULL CHECK (cantidad > 0),
  precio_centavos bigint NOT NULL CHECK (precio_centavos >= 0),
  importe_centavos bigint NOT NULL CHECK (importe_centavos >= 0),
  PRIMARY KEY (presupuesto_id, orden)
);

CREATE TABLE remitos (
  id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  comercio_id integer NOT NULL REFERENCES comercios (id),
  numero integer NOT NULL CHECK (numero > 0),
  estado text NOT NULL CHECK (estado IN ('a_facturar', 'de_venta', 'facturado', 'anulado')),
  cliente_id integer REFERENCES clientes (id),
  cliente_nombre text,
  telefono text,
  direccion text NOT NULL DEFAULT '',
  nota text NOT NULL DEFAULT '',
  -- Only the printed page: whether it shows prices.
  muestra_precios boolean NOT NULL DEFAULT false,
  -- Where its goods left from (a loose note); the cancel puts them back there.
  deposito_id integer REFERENCES depositos (id),
  total_centavos bigint NOT NULL CHECK (total_centavos >= 0),
  token text NOT NULL UNIQUE,
  persona_id integer REFERENCES personas (id),
  creado_en bigint NOT NULL,
  presupuesto_id integer REFERENCES presupuestos (id),
  -- A note of a sale: the sale it records.
  venta_id integer REFERENCES ventas (id),
  -- Once invoiced: the sale and the invoice that took it.
  facturado_venta_id integer REFERENCES ventas (id),
  comprobante_id integer REFERENCES comprobantes (id),
  anulado_en bigint,
  firmado_nombre text,
  firmado_momento bigint,
  -- The signature's image in the file store.
  firma_clave text,
  -- The write that made it; its stock movements carry it too, so a cancel puts back exactly those.
  uid text,
  UNIQUE (comercio_id, numero),
  CHECK ((estado = 'de_venta') = (venta_id IS NOT NULL)),
  CHECK ((estado = 'facturado') = (facturado_venta_id IS NOT NULL)),
  CHECK ((estado = 'anulado') = (anulado_en IS NOT NULL)),
  CHECK ((firmado_momento IS NULL) = (firmado_nombre IS NULL))
);
CREATE UNIQUE INDEX remitos_de_venta ON remitos (venta_id) WHERE venta_id IS NOT NULL;
CREATE UNIQUE INDEX remitos_de_presupuesto ON remitos (presupuesto_id) WHERE presupuesto_id IS NOT NULL;
CREATE INDEX remitos_lista ON remitos (comercio_id, id DESC);
CREATE INDEX remitos_a_facturar ON remitos (comercio_id, id) WHERE estado = 'a_facturar';

CREATE TABLE remito_renglones (
  remito_id integer NOT NULL REFERENCES remitos (id),
  orden integer NOT NULL,
  producto_id integer NOT NULL REFERENCES productos (id),
  nombre text NOT NULL,
  cantidad bigint NOT NULL CHECK (cantidad > 0),
  precio_centavos bigint NOT NULL CHECK (precio_centavos >= 0),
  importe_centavos bigint NOT NULL CHECK (importe_centavos >= 0),
  PRIMARY KEY (remito_id, orden)
);
