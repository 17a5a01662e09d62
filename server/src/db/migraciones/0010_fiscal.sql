-- A shop's fiscal data for its electronic invoices: its CUIT, name and VAT condition, the point of sale it
-- invoices from, and ARCA's certificate with its private key (encrypted by the service's ARCA_CLAVE setting).
CREATE TABLE comercio_fiscal (
  comercio_id integer PRIMARY KEY REFERENCES comercios (id),
  cuit text NOT NULL CHECK (cuit ~ '^[0-9]{11}$'),
  razon_social text NOT NULL,
  condicion_iva text CHECK (condicion_iva IN ('responsable_inscripto', 'monotributo', 'exento')),
  -- Since when the shop is in that condition (ISO date), as printed on its invoices.
  condicion_desde text,
  -- The monotributo category, when it is one.
  categoria text,
  domicilio text,
  punto_venta integer CHECK (punto_venta BETWEEN 1 AND 99998),
  certificado text,
  clave_cifrada text,
  CHECK ((certificado IS NULL) = (clave_cifrada IS NULL)),
  actualizado_en bigint NOT NULL
);

-- The login ticket ARCA gave for a shop, shared by every process: ARCA refuses another one while it lasts.
-- Token and sign are encrypted like the keys. `pedido_hasta` is the lease of a process asking for a new one.
CREATE TABLE arca_tickets (
  comercio_id integer NOT NULL REFERENCES comercios (id),
  entorno text NOT NULL CHECK (entorno IN ('falso', 'homologacion', 'produccion')),
  token_cifrado text,
  sign_cifrado text,
  vence_en bigint,
  pedido_hasta bigint,
  PRIMARY KEY (comercio_id, entorno)
);

-- A known text encrypted with ARCA_CLAVE: a start with another key stops instead of failing later.
CREATE TABLE arca_clave_control (
  id integer PRIMARY KEY CHECK (id = 1),
  control text NOT NULL,
  creado_en bigint NOT NULL
);
