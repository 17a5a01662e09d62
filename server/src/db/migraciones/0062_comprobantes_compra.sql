-- The vouchers suppliers issued to the shop, for the purchases side of the VAT book: typed by hand, made by a
-- purchase, or imported from ARCA's «Mis Comprobantes». Taking one out keeps its row; a voucher (issuer's
-- CUIT, type, point of sale, number) is in the book once, whichever way it came.
CREATE TABLE comprobantes_compra (
  id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  comercio_id integer NOT NULL REFERENCES comercios (id),
  origen text NOT NULL CHECK (origen IN ('manual', 'compra', 'mis_comprobantes')),
  compra_id integer REFERENCES compras (id),
  fecha text NOT NULL CHECK (fecha ~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}$'),
  tipo integer NOT NULL CHECK (tipo IN (1, 2, 3, 6, 7, 8, 11, 12, 13)),
  punto_venta integer NOT NULL CHECK (punto_venta BETWEEN 1 AND 99999),
  numero integer NOT NULL CHECK (numero BETWEEN 1 AND 99999999),
  doc_numero text NOT NULL CHECK (doc_numero ~ '^[0-9]{11}$'),
  denominacion text NOT NULL,
  no_gravado_centavos bigint NOT NULL CHECK (no_gravado_centavos >= 0),
  exento_centavos bigint NOT NULL CHECK (exento_centavos >= 0),
  percepcion_iva_centavos bigint NOT NULL CHECK (percepcion_iva_centavos >= 0),
  otros_centavos bigint NOT NULL CHECK (otros_centavos >= 0),
  total_centavos bigint NOT NULL CHECK (total_centavos > 0),
  -- [{alicuota, base_centavos, importe_centavos}], letter A only.
  ivas jsonb NOT NULL DEFAULT '[]',
  persona_id integer REFERENCES personas (id),
  creado_en bigint NOT NULL,
  sacado_en bigint,
  sacado_por integer REFERENCES personas (id)
);
CREATE UNIQUE INDEX comprobantes_compra_clave ON comprobantes_compra (comercio_id, doc_numero, tipo, punto_venta, numero)
  WHERE sacado_en IS NULL;
CREATE INDEX comprobantes_compra_fecha ON comprobantes_compra (comercio_id, fecha) WHERE sacado_en IS NULL;
