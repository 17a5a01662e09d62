-- What the shop owes its suppliers, as a ledger: a debt is a positive movement due on `vence` (an ISO date), a
-- payment a negative one. A hired courier's trip charged to a supplier is one of them.
CREATE TABLE proveedor_movimientos (
  id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  comercio_id integer NOT NULL REFERENCES comercios (id),
  proveedor_id integer NOT NULL REFERENCES proveedores (id),
  tipo text NOT NULL CHECK (tipo IN ('compra', 'pago', 'otro')),
  importe_centavos bigint NOT NULL CHECK (importe_centavos <> 0),
  detalle text NOT NULL,
  vence text CHECK (vence ~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}$'),
  entrega_id integer REFERENCES entregas (id),
  persona_id integer REFERENCES personas (id),
  momento bigint NOT NULL
);
CREATE INDEX proveedor_movimientos_proveedor ON proveedor_movimientos (proveedor_id, momento);
