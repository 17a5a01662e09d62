-- Purchases with their costs, totals and voucher, the suppliers' documents and terms, and each shop's settings
-- of what it has to pay.

ALTER TABLE proveedores
  ADD COLUMN doc_tipo text CHECK (doc_tipo IN ('cuit', 'dni')),
  -- Digits only; '' without a document.
  ADD COLUMN doc_numero text NOT NULL DEFAULT '' CHECK (doc_numero ~ '^[0-9]*$'),
  ADD COLUMN condicion_iva text NOT NULL DEFAULT 'responsable_inscripto'
    CHECK (condicion_iva IN ('responsable_inscripto', 'monotributo', 'exento', 'consumidor_final')),
  ADD COLUMN direccion text,
  -- International digits, without "+".
  ADD COLUMN telefono text CHECK (telefono ~ '^[0-9]{8,15}$'),
  ADD COLUMN email text,
  -- Days after a purchase on account that it falls due, unless it is given a date of its own.
  ADD COLUMN plazo_dias integer NOT NULL DEFAULT 30 CHECK (plazo_dias BETWEEN 0 AND 365),
  ADD CONSTRAINT proveedores_documento CHECK ((doc_tipo IS NULL) = (doc_numero = ''));
-- One active supplier per document in a shop, whoever writes at the same time.
CREATE UNIQUE INDEX proveedores_documento_unico ON proveedores (comercio_id, doc_tipo, doc_numero)
  WHERE activo AND doc_tipo IS NOT NULL;

ALTER TABLE compras
  ADD COLUMN total_centavos bigint NOT NULL DEFAULT 0 CHECK (total_centavos >= 0),
  -- Left on the supplier's account: its debt is a movement of the supplier's ledger.
  ADD COLUMN a_cuenta boolean NOT NULL DEFAULT false;
CREATE INDEX compras_proveedor ON compras (proveedor_id, momento);

ALTER TABLE compras_renglones
  ADD COLUMN costo_centavos bigint NOT NULL DEFAULT 0 CHECK (costo_centavos >= 0),
  -- The lot the line brings: its expiry (ISO date) and number, booked with what entered.
  ADD COLUMN lote_vence text CHECK (lote_vence ~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}$'),
  ADD COLUMN lote text,
  ADD CONSTRAINT compras_renglones_lote CHECK (lote IS NULL OR lote_vence IS NOT NULL);
CREATE INDEX compras_renglones_producto ON compras_renglones (producto_id);

-- A shop's settings of payables, cash flow and purchase orders; a shop without a row has the defaults.
CREATE TABLE compras_ajustes (
  comercio_id integer PRIMARY KEY REFERENCES comercios (id),
  -- How many days before a debt falls due the shop is warned.
  dias_aviso integer NOT NULL DEFAULT 3 CHECK (dias_aviso BETWEEN 0 AND 365),
  -- The cash flow's money today (signed), the days customers take to pay, and whether cash sales are added.
  flujo_saldo_centavos bigint NOT NULL DEFAULT 0,
  flujo_dias_cobro integer NOT NULL DEFAULT 30 CHECK (flujo_dias_cobro BETWEEN 0 AND 365),
  flujo_con_ventas boolean NOT NULL DEFAULT false,
  -- The last purchase order number given.
  ultima_orden integer NOT NULL DEFAULT 0 CHECK (ultima_orden >= 0)
);
