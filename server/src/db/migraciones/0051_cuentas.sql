-- The current account becomes one ledger that every path moving money on account writes through one function:
-- sales, deliveries, invoiced delivery notes, payments, Mercado Pago payments and their refunds, credit notes.
-- Each movement names what made it (`tipo` and `origen_id`), once: the same delivery, payment or credit note
-- can never post twice. `registrado_en` is when the service wrote it; `momento` when it happened.

ALTER TABLE cuenta_movimientos
  ADD COLUMN registrado_en bigint,
  ADD COLUMN origen_id text,
  -- How a payment came in.
  ADD COLUMN medio text CHECK (medio IN ('efectivo', 'tarjeta', 'transferencia', 'mercado_pago'));
UPDATE cuenta_movimientos SET registrado_en = momento, origen_id = coalesce(venta_id::text, id::text);
ALTER TABLE cuenta_movimientos
  ALTER COLUMN registrado_en SET NOT NULL,
  ALTER COLUMN origen_id SET NOT NULL,
  ADD CONSTRAINT cuenta_movimientos_tipos
    CHECK (tipo IN ('venta', 'entrega', 'remitos', 'pago', 'mp_pago', 'mp_devolucion', 'nota_credito')),
  ADD CONSTRAINT cuenta_movimientos_medio CHECK ((tipo = 'pago') = (medio IS NOT NULL));
CREATE UNIQUE INDEX cuenta_movimientos_origen ON cuenta_movimientos (comercio_id, tipo, origen_id);
CREATE INDEX cuenta_movimientos_orden ON cuenta_movimientos (cliente_id, momento, id);
DROP INDEX cuenta_movimientos_cliente;

-- The moment of the oldest charge still unpaid: payments and credits settle the oldest charges first, so it is
-- the first charge, in order of moment, at which the charges add up to more than everything paid.
CREATE FUNCTION deuda_mas_vieja(cliente integer) RETURNS bigint
  LANGUAGE sql STABLE PARALLEL SAFE
  RETURN (
    WITH pagado AS (
      SELECT coalesce(sum(-importe_centavos), 0) AS total
      FROM cuenta_movimientos WHERE cliente_id = cliente AND importe_centavos < 0
    ), cargos AS (
      SELECT momento, sum(importe_centavos) OVER (ORDER BY momento, id) AS acumulado
      FROM cuenta_movimientos WHERE cliente_id = cliente AND importe_centavos > 0
    )
    SELECT min(cargos.momento) FROM cargos, pagado WHERE cargos.acumulado > pagado.total
  );

-- The balance of each customer in a row of its own, changed only by the ledger together with each movement and
-- under this row's lock: it is always the sum of the customer's movements. It lives outside `clientes`, whose
-- every write rebuilds the counter catalogue. `deuda_desde` is the oldest unpaid charge, null while nothing is
-- owed.
CREATE TABLE cuentas (
  cliente_id integer PRIMARY KEY REFERENCES clientes (id),
  comercio_id integer NOT NULL REFERENCES comercios (id),
  saldo_centavos bigint NOT NULL DEFAULT 0,
  deuda_desde bigint,
  CHECK ((saldo_centavos > 0) = (deuda_desde IS NOT NULL))
);
CREATE INDEX cuentas_deudores ON cuentas (comercio_id, saldo_centavos DESC) WHERE saldo_centavos > 0;

INSERT INTO cuentas (cliente_id, comercio_id, saldo_centavos, deuda_desde)
SELECT c.id, c.comercio_id, coalesce(s.saldo, 0),
       CASE WHEN s.saldo > 0 THEN deuda_mas_vieja(c.id) END
FROM clientes c
LEFT JOIN (SELECT cliente_id, sum(importe_centavos) AS saldo FROM cuenta_movimientos GROUP BY cliente_id) s
  ON s.cliente_id = c.id;
