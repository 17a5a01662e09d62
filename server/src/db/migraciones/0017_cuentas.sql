-- A customer's current account and points, each as a ledger that is only ever added to. An account's balance
-- is the sum of its movements (positive: the customer owes more); it is kept out of the customer's row, whose
-- every change rebuilds the counter catalogue. The points balance is cached in `clientes.puntos`, changed in
-- the same transaction as its movement and under the customer's row lock, and the phones need it.

CREATE TABLE cuenta_movimientos (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  comercio_id integer NOT NULL REFERENCES comercios (id),
  cliente_id integer NOT NULL REFERENCES clientes (id),
  momento bigint NOT NULL,
  tipo text NOT NULL CONSTRAINT cuenta_movimientos_tipo CHECK (tipo ~ '^[a-z_]+$'),
  importe_centavos bigint NOT NULL CHECK (importe_centavos <> 0),
  detalle text,
  venta_id integer REFERENCES ventas (id),
  persona_id integer REFERENCES personas (id)
);
CREATE INDEX cuenta_movimientos_cliente ON cuenta_movimientos (cliente_id, momento);

CREATE TABLE puntos_movimientos (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  comercio_id integer NOT NULL REFERENCES comercios (id),
  cliente_id integer NOT NULL REFERENCES clientes (id),
  momento bigint NOT NULL,
  tipo text NOT NULL CHECK (tipo IN ('ganados', 'canje', 'ajuste')),
  puntos integer NOT NULL CHECK (puntos <> 0),
  -- What a redemption took off the sale.
  descuento_centavos bigint CHECK (descuento_centavos >= 0),
  detalle text,
  venta_id integer REFERENCES ventas (id),
  persona_id integer REFERENCES personas (id),
  uid text
);
CREATE INDEX puntos_movimientos_cliente ON puntos_movimientos (cliente_id, momento);
