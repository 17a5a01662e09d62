-- What the shop owes its suppliers, as a ledger that is only ever added to: a debt is a positive movement due
-- on `vence` (an ISO date), a payment a negative one. A hired courier's trip charged to a supplier is a debt
-- too. Payments settle debts oldest due first; what each payment (or credit) paid of each debt is kept in
-- proveedor_imputaciones when it happens, so that moving a due date later changes nothing already paid. Every
-- write to a supplier's account holds the supplier's row lock.
CREATE TABLE IF NOT EXISTS proveedor_movimientos (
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
CREATE INDEX IF NOT EXISTS proveedor_movimientos_proveedor ON proveedor_movimientos (proveedor_id, momento);

ALTER TABLE proveedor_movimientos
  ADD COLUMN compra_id integer REFERENCES compras (id),
  ADD COLUMN medio text CHECK (medio IN ('efectivo', 'transferencia', 'tarjeta', 'mercado_pago')),
  ADD COLUMN uid text,
  -- The due date the shop was last warned about: a moved date is warned again.
  ADD COLUMN avisado_vence text,
  ADD CONSTRAINT proveedor_movimientos_deuda CHECK (importe_centavos < 0 OR vence IS NOT NULL),
  ADD CONSTRAINT proveedor_movimientos_pago CHECK ((tipo = 'pago') = (medio IS NOT NULL));
-- A purchase is one debt.
CREATE UNIQUE INDEX proveedor_movimientos_compra ON proveedor_movimientos (compra_id) WHERE compra_id IS NOT NULL;
CREATE INDEX proveedor_movimientos_deudas ON proveedor_movimientos (comercio_id, vence) WHERE importe_centavos > 0;

CREATE TABLE proveedor_imputaciones (
  id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  comercio_id integer NOT NULL REFERENCES comercios (id),
  -- The payment (or credit) and the debt it paid.
  pago_id integer NOT NULL REFERENCES proveedor_movimientos (id),
  deuda_id integer NOT NULL REFERENCES proveedor_movimientos (id),
  importe_centavos bigint NOT NULL CHECK (importe_centavos > 0),
  momento bigint NOT NULL
);
CREATE INDEX proveedor_imputaciones_deuda ON proveedor_imputaciones (deuda_id);
CREATE INDEX proveedor_imputaciones_pago ON proveedor_imputaciones (pago_id);
