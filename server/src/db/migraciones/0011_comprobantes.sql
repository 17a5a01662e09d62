-- Vouchers. A voucher is recorded "pendiente" with the sale (or the quick invoice) that makes it; it gets its
-- number and date only when it is authorised, one at a time per series.
--
-- A series is a shop's numbering for one point of sale and voucher type in one place: ARCA's real servers,
-- its test servers, the local stand-in, or the shop's own numbering when it has no certificate ("interno").
CREATE TABLE series_comprobantes (
  comercio_id integer NOT NULL REFERENCES comercios (id),
  entorno text NOT NULL CHECK (entorno IN ('interno', 'falso', 'homologacion', 'produccion')),
  punto_venta integer NOT NULL,
  tipo integer NOT NULL,
  -- The last number authorised; null until read from ARCA (and again after ARCA said otherwise).
  ultimo_numero integer,
  ultima_fecha text,
  -- The one attempt in flight: who holds the series and until when (a lease that any process may take
  -- once it has passed).
  tomada_por text,
  tomada_hasta bigint,
  PRIMARY KEY (comercio_id, entorno, punto_venta, tipo)
);

CREATE TABLE comprobantes (
  id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  comercio_id integer NOT NULL REFERENCES comercios (id),
  venta_id integer,
  -- The address of its public page: 128 random bits.
  token text NOT NULL UNIQUE,
  estado text NOT NULL CHECK (estado IN ('pendiente', 'emitido', 'rechazado')),
  -- Where it is authorised: 'interno' without a certificate; for a shop with one, the service's ARCA
  -- environment, set on its first attempt.
  entorno text CHECK (entorno IN ('interno', 'falso', 'homologacion', 'produccion')),
  -- ARCA's codes (1 Factura A, 6 Factura B, 11 Factura C); null when no type could be chosen.
  tipo integer,
  punto_venta integer,
  numero integer CHECK (numero > 0),
  fecha text,
  concepto integer NOT NULL DEFAULT 1,
  -- The receiver: ARCA's document type (80 CUIT, 96 DNI, 99 none) and number, VAT condition code.
  doc_tipo integer NOT NULL,
  doc_numero text NOT NULL,
  condicion_iva_receptor integer NOT NULL,
  cliente_id integer REFERENCES clientes (id),
  receptor_nombre text,
  total_centavos bigint NOT NULL CHECK (total_centavos >= 0),
  neto_centavos bigint NOT NULL,
  iva_centavos bigint NOT NULL,
  exento_centavos bigint NOT NULL,
  cae text,
  cae_vence text,
  error text,
  -- The instant of the sale.
  momento bigint NOT NULL,
  creado_en bigint NOT NULL,
  emitido_en bigint,
  -- Background retries: attempts so far and when the next one is due.
  intentos integer NOT NULL DEFAULT 0,
  proximo_en bigint NOT NULL,
  -- The number and date asked of ARCA whose answer never came: settled by asking ARCA before asking again.
  numero_intentado integer,
  fecha_intentada text,
  -- Identifies the one voucher a quick invoice made from its line, for a repeat with another line.
  huella text,
  CHECK ((estado = 'emitido') = (numero IS NOT NULL)),
  CHECK (estado <> 'emitido' OR entorno IS NOT NULL),
  CHECK (estado <> 'pendiente' OR tipo IS NOT NULL)
);
CREATE UNIQUE INDEX comprobantes_numero ON comprobantes (comercio_id, entorno, punto_venta, tipo, numero)
  WHERE numero IS NOT NULL;
CREATE INDEX comprobantes_pendientes ON comprobantes (comercio_id, entorno, punto_venta, tipo, id)
  WHERE estado = 'pendiente';
CREATE INDEX comprobantes_a_reintentar ON comprobantes (proximo_en) WHERE estado = 'pendiente';
CREATE INDEX comprobantes_venta ON comprobantes (venta_id) WHERE venta_id IS NOT NULL;
CREATE INDEX comprobantes_lista ON comprobantes (comercio_id, id);

CREATE TABLE comprobante_renglones (
  comprobante_id integer NOT NULL REFERENCES comprobantes (id),
  orden integer NOT NULL,
  descripcion text NOT NULL,
  -- Thousandths.
  cantidad bigint NOT NULL CHECK (cantidad > 0),
  precio_centavos bigint NOT NULL CHECK (precio_centavos >= 0),
  importe_centavos bigint NOT NULL CHECK (importe_centavos >= 0),
  alicuota text NOT NULL,
  PRIMARY KEY (comprobante_id, orden)
);

-- VAT per rate, as ARCA takes it (AlicIva): Id 3 = 0 %, 4 = 10,5 %, 5 = 21 %, 6 = 27 %, 8 = 5 %, 9 = 2,5 %.
CREATE TABLE comprobante_ivas (
  comprobante_id integer NOT NULL REFERENCES comprobantes (id),
  alicuota_id integer NOT NULL,
  base_centavos bigint NOT NULL,
  importe_centavos bigint NOT NULL,
  PRIMARY KEY (comprobante_id, alicuota_id)
);
