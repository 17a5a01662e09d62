-- What the local ARCA stand-in keeps, so that its numbering survives restarts like ARCA's does: the login
-- tickets it gave and the vouchers it authorised.
CREATE TABLE arca_falsa_tickets (
  token text PRIMARY KEY,
  sign text NOT NULL,
  cuit text NOT NULL,
  servicio text NOT NULL,
  vence_en bigint NOT NULL
);
CREATE INDEX arca_falsa_tickets_cuit ON arca_falsa_tickets (cuit, servicio, vence_en);

CREATE TABLE arca_falsa_comprobantes (
  cuit text NOT NULL,
  punto_venta integer NOT NULL,
  tipo integer NOT NULL,
  numero integer NOT NULL,
  fecha text NOT NULL,
  concepto integer NOT NULL,
  doc_tipo integer NOT NULL,
  doc_numero text NOT NULL,
  condicion_iva_receptor integer NOT NULL,
  -- Amounts as ARCA received them, in centavos.
  total_centavos bigint NOT NULL,
  neto_centavos bigint NOT NULL,
  iva_centavos bigint NOT NULL,
  exento_centavos bigint NOT NULL,
  no_gravado_centavos bigint NOT NULL,
  tributos_centavos bigint NOT NULL,
  ivas jsonb NOT NULL,
  cae text NOT NULL,
  cae_vence text NOT NULL,
  procesado_en bigint NOT NULL,
  PRIMARY KEY (cuit, punto_venta, tipo, numero)
);
