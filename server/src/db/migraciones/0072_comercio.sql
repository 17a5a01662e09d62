-- The shop's own data: its WhatsApp (one of the initial data), when its account was closed and when its data
-- were last exported; the history of its VAT condition; and, on each voucher, the issuer's data as they were
-- when it was made, so that a later change of condition or address leaves what was issued as it was.
ALTER TABLE comercios ADD COLUMN whatsapp text CHECK (whatsapp ~ '^[0-9]{8,15}$');
ALTER TABLE comercios ADD COLUMN exportado_en bigint;
ALTER TABLE comercios ADD COLUMN cerrado_en bigint;

-- The condition in force on a day is the entry with the latest `desde` not after it (the latest loaded, on a tie).
CREATE TABLE condiciones_iva (
  id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  comercio_id integer NOT NULL REFERENCES comercios (id),
  condicion text NOT NULL CHECK (condicion IN ('responsable_inscripto', 'monotributo', 'exento')),
  categoria text CHECK (categoria ~ '^[A-K]$'),
  desde text NOT NULL CHECK (desde ~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}$'),
  persona_id integer REFERENCES personas (id),
  creado_en bigint NOT NULL
);
CREATE INDEX condiciones_iva_comercio ON condiciones_iva (comercio_id, desde);

ALTER TABLE comprobantes ADD COLUMN emisor jsonb;
