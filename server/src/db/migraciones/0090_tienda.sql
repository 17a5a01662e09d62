-- The shop's online store: its settings and delivery zones, what it publishes, the orders buyers place on its
-- page and the withdrawal requests of its withdrawal button. An order touches neither stock nor money: when the
-- shop confirms it, it becomes an ordinary sale, which does.

CREATE TABLE tienda_config (
  comercio_id integer PRIMARY KEY REFERENCES comercios (id),
  activa boolean NOT NULL DEFAULT false,
  mensaje text,
  color text CHECK (color ~ '^#[0-9A-Fa-f]{6}$'),
  -- 0: the retail prices.
  lista_id integer NOT NULL DEFAULT 0 CHECK (lista_id >= 0),
  sucursal_id integer REFERENCES sucursales (id),
  retiro boolean NOT NULL DEFAULT true,
  envio boolean NOT NULL DEFAULT false,
  efectivo boolean NOT NULL DEFAULT true,
  transferencia boolean NOT NULL DEFAULT false,
  mercado_pago boolean NOT NULL DEFAULT false,
  alias text,
  -- Grows with every change of the settings or of what is published: the store's page is built once per value.
  version bigint NOT NULL DEFAULT 1,
  -- The last order number given; numbers are taken under this row's lock, without gaps.
  ultimo_numero integer NOT NULL DEFAULT 0,
  actualizado_en bigint NOT NULL
);

CREATE TABLE tienda_zonas (
  id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  comercio_id integer NOT NULL REFERENCES comercios (id),
  orden integer NOT NULL,
  nombre text NOT NULL CHECK (nombre <> ''),
  precio_centavos bigint NOT NULL CHECK (precio_centavos >= 0),
  UNIQUE (comercio_id, orden)
);

-- A product, or a size-and-colour model with all its combinations, as the store shows it.
CREATE TABLE tienda_publicados (
  id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  comercio_id integer NOT NULL REFERENCES comercios (id),
  producto_id integer REFERENCES productos (id),
  modelo_id integer REFERENCES modelos (id),
  publicado boolean NOT NULL,
  descripcion text,
  actualizado_en bigint NOT NULL,
  CHECK ((producto_id IS NULL) <> (modelo_id IS NULL))
);
CREATE UNIQUE INDEX tienda_publicados_producto ON tienda_publicados (producto_id) WHERE producto_id IS NOT NULL;
CREATE UNIQUE INDEX tienda_publicados_modelo ON tienda_publicados (modelo_id) WHERE modelo_id IS NOT NULL;
CREATE INDEX tienda_publicados_comercio ON tienda_publicados (comercio_id) WHERE publicado;

CREATE TABLE pedidos_tienda (
  id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  comercio_id integer NOT NULL REFERENCES comercios (id),
  numero integer NOT NULL CHECK (numero > 0),
  -- The order's page is reached by this random token, never by its number.
  token text NOT NULL UNIQUE,
  -- The buyer's page that sent it: sent twice, it is one order.
  uid text NOT NULL,
  estado text NOT NULL CHECK (estado IN ('para_confirmar', 'listo', 'confirmado', 'rechazado', 'cancelado')),
  pago text NOT NULL CHECK (pago IN ('sin_pagar', 'pagado', 'a_devolver', 'devuelto')),
  medio text NOT NULL CHECK (medio IN ('efectivo', 'transferencia', 'mercado_pago')),
  entrega text NOT NULL CHECK (entrega IN ('retiro', 'envio')),
  zona text NOT NULL DEFAULT '',
  envio_centavos bigint NOT NULL DEFAULT 0 CHECK (envio_centavos >= 0),
  direccion text NOT NULL DEFAULT '',
  nombre text NOT NULL,
  telefono text NOT NULL,
  email text NOT NULL DEFAULT '',
  nota text NOT NULL DEFAULT '',
  motivo text NOT NULL DEFAULT '',
  subtotal_centavos bigint NOT NULL CHECK (subtotal_centavos > 0),
  total_centavos bigint NOT NULL CHECK (total_centavos = subtotal_centavos + envio_centavos),
  creado_en bigint NOT NULL,
  listo_en bigint,
  -- The sale it became, the register's shift that took it, its voucher and the delivery that carries it.
  confirmado_en bigint,
  confirmado_por integer REFERENCES personas (id),
  turno_id integer REFERENCES turnos (id),
  cobrado boolean,
  venta_id integer REFERENCES ventas (id),
  comprobante_id integer REFERENCES comprobantes (id),
  entrega_id integer REFERENCES entregas (id),
  rechazado_en bigint,
  rechazado_por integer REFERENCES personas (id),
  cancelado_en bigint,
  devuelto_en bigint,
  devuelto_por integer REFERENCES personas (id),
  UNIQUE (comercio_id, numero),
  UNIQUE (comercio_id, uid),
  CHECK ((estado = 'confirmado') = (venta_id IS NOT NULL))
);
CREATE INDEX pedidos_tienda_comercio ON pedidos_tienda (comercio_id, id DESC);
CREATE INDEX pedidos_tienda_abiertos ON pedidos_tienda (comercio_id)
  WHERE estado IN ('para_confirmar', 'listo') OR pago = 'a_devolver';

CREATE TABLE pedidos_tienda_renglones (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  comercio_id integer NOT NULL REFERENCES comercios (id),
  pedido_id integer NOT NULL REFERENCES pedidos_tienda (id),
  orden integer NOT NULL,
  producto_id integer NOT NULL REFERENCES productos (id),
  -- The product's name as the buyer saw it.
  nombre text NOT NULL,
  cantidad bigint NOT NULL CHECK (cantidad > 0),
  precio_centavos bigint NOT NULL CHECK (precio_centavos >= 0),
  importe_centavos bigint NOT NULL CHECK (importe_centavos >= 0),
  UNIQUE (pedido_id, orden)
);

-- What the withdrawal button sends; the code is what the buyer follows it by.
CREATE TABLE arrepentimientos (
  id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  comercio_id integer NOT NULL REFERENCES comercios (id),
  codigo text NOT NULL UNIQUE,
  uid text NOT NULL,
  -- The order it names, when its number and phone (or its page) matched one.
  pedido_id integer REFERENCES pedidos_tienda (id),
  numero_pedido text NOT NULL DEFAULT '',
  nombre text NOT NULL,
  telefono text NOT NULL,
  email text NOT NULL DEFAULT '',
  motivo text NOT NULL DEFAULT '',
  creado_en bigint NOT NULL,
  atendido_en bigint,
  atendido_por integer REFERENCES personas (id),
  UNIQUE (comercio_id, uid)
);
CREATE INDEX arrepentimientos_comercio ON arrepentimientos (comercio_id, id DESC);

-- A sale's charges that are no product (a store order's delivery): its subtotal is its lines plus these.
ALTER TABLE ventas ADD COLUMN cargos_centavos bigint NOT NULL DEFAULT 0 CHECK (cargos_centavos >= 0);
