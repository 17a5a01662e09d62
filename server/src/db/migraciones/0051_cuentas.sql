-- The balance of each customer's current account, kept in a row of its own and changed only together with a
-- movement of the account, under this row's lock: the balance is always the sum of the customer's movements.
-- It lives outside `clientes`, whose every write rebuilds the counter catalogue. `deuda_desde` is the moment of
-- the oldest charge still unpaid (payments settle the oldest charges first), null while nothing is owed.
CREATE TABLE cuentas (
  cliente_id integer PRIMARY KEY REFERENCES clientes (id),
  comercio_id integer NOT NULL REFERENCES comercios (id),
  saldo_centavos bigint NOT NULL DEFAULT 0,
  deuda_desde bigint,
  CHECK ((saldo_centavos > 0) = (deuda_desde IS NOT NULL))
);
CREATE INDEX cuentas_deudores ON cuentas (comercio_id, saldo_centavos DESC) WHERE saldo_centavos > 0;

INSERT INTO cuentas (cliente_id, comercio_id) SELECT id, comercio_id FROM clientes;
