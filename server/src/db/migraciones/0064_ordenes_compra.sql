-- Purchase orders for a supplier, numbered per shop, shared by a page reached by a random token. An order
-- "enviada" is on its way; a purchase of the supplier with one of its products makes it "comprada".
CREATE TABLE ordenes_compra (
  id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  comercio_id integer NOT NULL REFERENCES comercios (id),
  numero integer NOT NULL CHECK (numero > 0),
  proveedor_id integer NOT NULL REFERENCES proveedores (id),
  estado text NOT NULL CHECK (estado IN ('enviada', 'comprada', 'cancelada')),
  token text NOT NULL UNIQUE,
  -- The supplier's page, made once so that every way of sending it carries the same address.
  url text NOT NULL,
  persona_id integer REFERENCES personas (id),
  creada bigint NOT NULL,
  cambiada bigint,
  UNIQUE (comercio_id, numero)
);
CREATE INDEX ordenes_compra_comercio ON ordenes_compra (comercio_id, creada);
CREATE INDEX ordenes_compra_enviadas ON ordenes_compra (proveedor_id) WHERE estado = 'enviada';

CREATE TABLE ordenes_compra_renglones (
  id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  comercio_id integer NOT NULL REFERENCES comercios (id),
  orden_id integer NOT NULL REFERENCES ordenes_compra (id),
  orden integer NOT NULL,
  producto_id integer NOT NULL REFERENCES productos (id),
  cantidad bigint NOT NULL CHECK (cantidad > 0),
  costo_centavos bigint NOT NULL CHECK (costo_centavos >= 0),
  UNIQUE (orden_id, orden),
  UNIQUE (orden_id, producto_id)
);
CREATE INDEX ordenes_compra_renglones_producto ON ordenes_compra_renglones (producto_id);
