-- Files a queued mail carries (a voucher's or a quote's PDF), written in the same transaction as the mail and
-- deleted once it is sent. Base64 text: the same on both databases' drivers.
CREATE TABLE correo_adjuntos (
  correo_id bigint NOT NULL REFERENCES correos_salientes (id) ON DELETE CASCADE,
  orden integer NOT NULL,
  nombre text NOT NULL CHECK (nombre ~ '^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$'),
  tipo text NOT NULL,
  contenido_base64 text NOT NULL,
  PRIMARY KEY (correo_id, orden)
);
