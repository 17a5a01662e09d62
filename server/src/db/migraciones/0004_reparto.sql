-- Deliveries: the order with what it carries, every step with who, when and where, the proof files
-- (signature and photos), the photos still awaited from the phones, the shop's reasons for a delivery that
-- could not be made, and the money collected in the street that is still to be handed in.

CREATE TABLE entregas (
  id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  comercio_id integer NOT NULL REFERENCES comercios (id),
  sucursal_id integer REFERENCES sucursales (id),
  -- Where the goods leave from (and return to on a cancellation).
  deposito_id integer REFERENCES depositos (id),
  estado text NOT NULL DEFAULT 'para_despachar'
    CHECK (estado IN ('para_despachar', 'asignado', 'en_camino', 'entregado', 'no_entregado')),
  -- Offered to any delivery person to take.
  libre boolean NOT NULL DEFAULT false,
  -- 'propio': a delivery person with the app; 'contratado': an outside courier.
  modo text CHECK (modo IN ('propio', 'contratado')),
  repartidor_id integer REFERENCES personas (id),
  lleva_nombre text,
  lleva_telefono text,
  costo_centavos bigint CHECK (costo_centavos >= 0),
  cliente_id integer REFERENCES clientes (id),
  direccion text NOT NULL,
  -- International digits without "+".
  telefono text,
  lat double precision CHECK (lat BETWEEN -90 AND 90),
  lng double precision CHECK (lng BETWEEN -180 AND 180),
  nota text,
  cobrar_centavos bigint NOT NULL DEFAULT 0 CHECK (cobrar_centavos >= 0),
  cobro_medio text
    CHECK (cobro_medio IN ('efectivo', 'transferencia', 'tarjeta', 'mercado_pago', 'cuenta_corriente')),
  cobrado_centavos bigint NOT NULL DEFAULT 0 CHECK (cobrado_centavos >= 0),
  cancelada boolean NOT NULL DEFAULT false,
  cancelada_motivo text,
  creado_en bigint NOT NULL,
  -- The moment of the step that finished it (delivered or not possible).
  terminada_en bigint
);
CREATE INDEX entregas_repartidor ON entregas (comercio_id, repartidor_id, estado);
CREATE INDEX entregas_libres ON entregas (comercio_id, creado_en) WHERE libre AND estado = 'para_despachar';
CREATE INDEX entregas_estado ON entregas (comercio_id, estado);

CREATE TABLE entrega_renglones (
  id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  entrega_id integer NOT NULL REFERENCES entregas (id),
  orden integer NOT NULL,
  producto_id integer REFERENCES productos (id),
  nombre text NOT NULL,
  -- Thousandths.
  cantidad bigint NOT NULL CHECK (cantidad > 0),
  UNIQUE (entrega_id, orden)
);

-- Every state a delivery reached. `momento` is when it happened (the phone's clock for steps made in the
-- street); `registrado_en` is when the service learnt of it.
CREATE TABLE entrega_pasos (
  id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  comercio_id integer NOT NULL REFERENCES comercios (id),
  entrega_id integer NOT NULL REFERENCES entregas (id),
  estado text NOT NULL
    CHECK (estado IN ('para_despachar', 'asignado', 'en_camino', 'entregado', 'no_entregado')),
  momento bigint NOT NULL,
  registrado_en bigint NOT NULL,
  persona_id integer REFERENCES personas (id),
  motivo text,
  medio text CHECK (medio IN ('efectivo', 'transferencia', 'tarjeta', 'mercado_pago', 'cuenta_corriente')),
  lat double precision CHECK (lat BETWEEN -90 AND 90),
  lng double precision CHECK (lng BETWEEN -180 AND 180),
  -- Metres, when the phone told it.
  precision_m double precision CHECK (precision_m >= 0),
  -- The idempotency key of the write that made the step, when one did.
  uid text,
  CHECK ((lat IS NULL) = (lng IS NULL))
);
CREATE INDEX entrega_pasos_entrega ON entrega_pasos (entrega_id, id);

-- Proof of delivery. A photo's row exists from the moment the write announced it; `subido_en` is set when
-- its bytes arrived.
CREATE TABLE entrega_archivos (
  id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  comercio_id integer NOT NULL REFERENCES comercios (id),
  entrega_id integer NOT NULL REFERENCES entregas (id),
  paso_id integer REFERENCES entrega_pasos (id),
  tipo text NOT NULL CHECK (tipo IN ('firma', 'foto')),
  clave text NOT NULL UNIQUE,
  contenido_tipo text NOT NULL,
  tamano integer CHECK (tamano >= 0),
  creado_en bigint NOT NULL,
  subido_en bigint
);
CREATE INDEX entrega_archivos_entrega ON entrega_archivos (entrega_id, id);

-- Photos a write announced and the phone still has to upload. The uid comes from the phone and is the
-- upload address's name, so it is unique across shops.
CREATE TABLE fotos_esperadas (
  uid text PRIMARY KEY,
  comercio_id integer NOT NULL REFERENCES comercios (id),
  entrega_id integer NOT NULL REFERENCES entregas (id),
  archivo_id integer NOT NULL UNIQUE REFERENCES entrega_archivos (id),
  persona_id integer NOT NULL REFERENCES personas (id),
  estado text NOT NULL DEFAULT 'esperada' CHECK (estado IN ('esperada', 'subida')),
  creado_en bigint NOT NULL,
  subida_en bigint
);
CREATE INDEX fotos_esperadas_persona ON fotos_esperadas (comercio_id, persona_id) WHERE estado = 'esperada';

-- The shop's reasons for a delivery that could not be made. Retired ones stay, so that a step queued on a
-- phone before the change is still accepted.
CREATE TABLE motivos_entrega (
  id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  comercio_id integer NOT NULL REFERENCES comercios (id),
  texto text NOT NULL CHECK (length(texto) BETWEEN 1 AND 160),
  orden integer NOT NULL DEFAULT 0,
  activo boolean NOT NULL DEFAULT true,
  UNIQUE (comercio_id, texto)
);

-- Money a person collected in the street and still has to hand in at the shop; received into a register's
-- shift (`turno_id`) when the shop takes it.
CREATE TABLE por_rendir (
  id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  comercio_id integer NOT NULL REFERENCES comercios (id),
  persona_id integer NOT NULL REFERENCES personas (id),
  entrega_id integer REFERENCES entregas (id),
  momento bigint NOT NULL,
  concepto text NOT NULL,
  medio text NOT NULL
    CHECK (medio IN ('efectivo', 'transferencia', 'tarjeta', 'mercado_pago', 'cuenta_corriente')),
  importe_centavos bigint NOT NULL CHECK (importe_centavos > 0),
  recibido_en bigint,
  recibido_por integer REFERENCES personas (id),
  turno_id integer
);
CREATE INDEX por_rendir_pendiente ON por_rendir (comercio_id, persona_id) WHERE recibido_en IS NULL;
CREATE UNIQUE INDEX por_rendir_entrega ON por_rendir (entrega_id) WHERE entrega_id IS NOT NULL;
