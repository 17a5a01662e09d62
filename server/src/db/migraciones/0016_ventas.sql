-- Sales: what was sold, at which prices, how it was paid, and the stock a sale sent later could not take.
-- A sale is recorded once, in one transaction with its stock, payments, customer account, points and street
-- money, and is never changed afterwards.

CREATE TABLE ventas (
  id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  comercio_id integer NOT NULL REFERENCES comercios (id),
  persona_id integer NOT NULL REFERENCES personas (id),
  cliente_id integer REFERENCES clientes (id),
  -- When it happened (the phone's clock for a sale sent later, never later than the service's) and when the
  -- service learnt of it.
  momento bigint NOT NULL,
  registrada_en bigint NOT NULL,
  en_la_calle boolean NOT NULL,
  sin_conexion boolean NOT NULL,
  -- The register's shift that took its money, for sales made at a register.
  turno_id integer REFERENCES turnos (id),
  deposito_id integer REFERENCES depositos (id),
  subtotal_centavos bigint NOT NULL CHECK (subtotal_centavos > 0),
  descuento_centavos bigint NOT NULL DEFAULT 0 CHECK (descuento_centavos >= 0),
  total_centavos bigint NOT NULL CHECK (total_centavos > 0),
  canje_puntos integer NOT NULL DEFAULT 0 CHECK (canje_puntos >= 0),
  puntos_ganados integer NOT NULL DEFAULT 0 CHECK (puntos_ganados >= 0),
  -- Lines of a sale sent later whose phone price was below the service's price when it arrived.
  renglones_bajo_precio integer NOT NULL DEFAULT 0,
  -- For the owner's review: the phone's clock was more than a day ahead; or the seller's role no longer
  -- sells, changed after the sale was made in the street.
  reloj_adelantado boolean NOT NULL DEFAULT false,
  rol_cambiado boolean NOT NULL DEFAULT false,
  -- The sale's voucher; voucher numbers are given only when the tax agency authorises it.
  comprobante_id integer REFERENCES comprobantes (id),
  -- The write that made it, when one did: a sale is made once per uid.
  uid text,
  CHECK (total_centavos = subtotal_centavos - descuento_centavos)
);
CREATE UNIQUE INDEX ventas_uid ON ventas (comercio_id, uid) WHERE uid IS NOT NULL;
CREATE INDEX ventas_comercio ON ventas (comercio_id, id DESC);
CREATE INDEX ventas_cliente ON ventas (cliente_id, momento) WHERE cliente_id IS NOT NULL;

CREATE TABLE venta_renglones (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  comercio_id integer NOT NULL REFERENCES comercios (id),
  venta_id integer NOT NULL REFERENCES ventas (id),
  orden integer NOT NULL,
  producto_id integer NOT NULL REFERENCES productos (id),
  -- The product's name and VAT rate as they were when sold.
  nombre text NOT NULL,
  alicuota text NOT NULL,
  -- Thousandths.
  cantidad bigint NOT NULL CHECK (cantidad > 0),
  -- The unit price the phone sent, the one the service priced it at, the one accepted, and the one after a
  -- points discount was spread over the lines.
  precio_celular_centavos bigint NOT NULL CHECK (precio_celular_centavos >= 0),
  precio_servicio_centavos bigint NOT NULL CHECK (precio_servicio_centavos >= 0),
  precio_centavos bigint NOT NULL CHECK (precio_centavos >= 0),
  precio_final_centavos bigint NOT NULL CHECK (precio_final_centavos >= 0),
  importe_centavos bigint NOT NULL CHECK (importe_centavos >= 0),
  UNIQUE (venta_id, orden)
);
CREATE INDEX venta_renglones_producto ON venta_renglones (producto_id);

CREATE TABLE venta_pagos (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  comercio_id integer NOT NULL REFERENCES comercios (id),
  venta_id integer NOT NULL REFERENCES ventas (id),
  orden integer NOT NULL,
  medio text NOT NULL
    CHECK (medio IN ('efectivo', 'transferencia', 'tarjeta', 'mercado_pago', 'cuenta_corriente')),
  importe_centavos bigint NOT NULL CHECK (importe_centavos > 0),
  UNIQUE (venta_id, orden)
);

-- Stock a sale could not take: a sale sent later sold more than the depot held. Stock stops at 0 and the
-- shortfall is kept here once, for the shop to look into.
CREATE TABLE diferencias_stock (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  comercio_id integer NOT NULL REFERENCES comercios (id),
  deposito_id integer NOT NULL REFERENCES depositos (id),
  producto_id integer NOT NULL REFERENCES productos (id),
  venta_id integer REFERENCES ventas (id),
  -- Thousandths missing.
  faltante bigint NOT NULL CHECK (faltante > 0),
  momento bigint NOT NULL
);
CREATE INDEX diferencias_stock_comercio ON diferencias_stock (comercio_id, momento);

-- Street money from a sale, as from a delivery.
ALTER TABLE por_rendir ADD COLUMN venta_id integer REFERENCES ventas (id);
CREATE INDEX por_rendir_venta ON por_rendir (venta_id) WHERE venta_id IS NOT NULL;
