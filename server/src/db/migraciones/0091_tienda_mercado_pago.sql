-- Orders paid through Mercado Pago before the shop sees them: the reference sent to Mercado Pago, the payment
-- link, and the payment read back. Until that payment is approved the order is not the shop's to work.
ALTER TABLE pedidos_tienda
  ADD COLUMN a_la_vista boolean NOT NULL DEFAULT true,
  ADD COLUMN mp_referencia text UNIQUE,
  ADD COLUMN mp_enlace text,
  ADD COLUMN mp_pago_id text,
  -- Further payments of the same link: the shop is told to give each back.
  ADD COLUMN mp_pagos_de_mas text[] NOT NULL DEFAULT '{}',
  ADD COLUMN pagado_en bigint,
  ADD CONSTRAINT pedidos_tienda_mp_a_la_vista CHECK (a_la_vista OR (medio = 'mercado_pago' AND pago = 'sin_pagar'));

-- Unpaid orders whose payment may still come in, searched by reconciliation.
CREATE INDEX pedidos_tienda_por_pagar ON pedidos_tienda (creado_en) WHERE NOT a_la_vista;
-- Payments of store orders read again for refunds.
CREATE INDEX pedidos_tienda_pagados_mp ON pedidos_tienda (pagado_en) WHERE mp_pago_id IS NOT NULL;
