-- Mercado Pago: each shop's account (its tokens, encrypted like the ARCA keys), the payment links made for a
-- customer's debt, and every payment read back from Mercado Pago for one of them, with what was credited and
-- returned of it.
CREATE TABLE mp_cuentas (
  comercio_id integer PRIMARY KEY REFERENCES comercios (id),
  token_cifrado text NOT NULL,
  renovacion_cifrada text,
  -- When the token stops working; null when Mercado Pago did not say.
  vence_en bigint,
  -- The shop's Mercado Pago user.
  usuario_id text,
  actualizado_en bigint NOT NULL
);

CREATE TABLE mp_enlaces (
  id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  comercio_id integer NOT NULL REFERENCES comercios (id),
  cliente_id integer NOT NULL REFERENCES clientes (id),
  importe_centavos bigint NOT NULL CHECK (importe_centavos > 0),
  -- Ours, sent as the preference's external_reference and read back from each payment.
  referencia text NOT NULL UNIQUE,
  preferencia_id text,
  enlace text,
  vence_en bigint NOT NULL,
  creado_en bigint NOT NULL,
  persona_id integer REFERENCES personas (id)
);
CREATE INDEX mp_enlaces_cliente ON mp_enlaces (cliente_id, vence_en);
CREATE INDEX mp_enlaces_vencimiento ON mp_enlaces (vence_en);

CREATE TABLE mp_pagos (
  comercio_id integer NOT NULL REFERENCES comercios (id),
  pago_id text NOT NULL,
  enlace_id integer NOT NULL REFERENCES mp_enlaces (id),
  cliente_id integer NOT NULL REFERENCES clientes (id),
  estado text NOT NULL,
  acreditado_centavos bigint NOT NULL DEFAULT 0,
  devuelto_centavos bigint NOT NULL DEFAULT 0,
  leido_en bigint NOT NULL,
  PRIMARY KEY (comercio_id, pago_id)
);
CREATE INDEX mp_pagos_leidos ON mp_pagos (leido_en) WHERE acreditado_centavos > 0;

-- The local stand-in's own records: the preferences it was asked for and the payments made on its page. It
-- keeps them as Mercado Pago would, apart from the service's.
CREATE TABLE mp_prueba_preferencias (
  id text PRIMARY KEY,
  cobrador text NOT NULL,
  titulo text NOT NULL,
  importe_centavos bigint NOT NULL,
  referencia text NOT NULL,
  notificacion text NOT NULL,
  vence_en bigint NOT NULL,
  creado_en bigint NOT NULL
);

CREATE TABLE mp_prueba_pagos (
  id bigint GENERATED ALWAYS AS IDENTITY (START WITH 1000000001) PRIMARY KEY,
  preferencia_id text NOT NULL REFERENCES mp_prueba_preferencias (id),
  cobrador text NOT NULL,
  estado text NOT NULL,
  importe_centavos bigint NOT NULL,
  devuelto_centavos bigint NOT NULL DEFAULT 0,
  referencia text NOT NULL,
  creado_en bigint NOT NULL,
  actualizado_en bigint NOT NULL
);
CREATE INDEX mp_prueba_pagos_referencia ON mp_prueba_pagos (cobrador, referencia);
