-- Stock as a ledger of movements, per-depot minimums, purchases waiting for the depot and their reception,
-- price lists, size-and-colour models, loyalty-points rules, a minimal register, and the version of each
-- shop's counter catalogue.

-- Stock is never stored: the quantity on hand of a product in a depot is the sum of its movements. This row
-- holds the depot's minimum and is what a stock write locks, so that checks and differences are computed
-- against a quantity nobody else is changing.
CREATE TABLE stock (
  comercio_id integer NOT NULL REFERENCES comercios (id),
  deposito_id integer NOT NULL REFERENCES depositos (id),
  producto_id integer NOT NULL REFERENCES productos (id),
  -- Thousandths; 0 means none.
  minimo bigint NOT NULL DEFAULT 0 CHECK (minimo >= 0),
  PRIMARY KEY (deposito_id, producto_id)
);
CREATE INDEX stock_producto ON stock (producto_id);

CREATE TABLE proveedores (
  id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  comercio_id integer NOT NULL REFERENCES comercios (id),
  nombre text NOT NULL,
  activo boolean NOT NULL DEFAULT true,
  creado_en bigint NOT NULL
);
CREATE INDEX proveedores_comercio ON proveedores (comercio_id);

-- A purchase. While "esperando" it waits for its depot to count what arrived; its reception closes it.
CREATE TABLE compras (
  id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  comercio_id integer NOT NULL REFERENCES comercios (id),
  proveedor_id integer NOT NULL REFERENCES proveedores (id),
  deposito_id integer NOT NULL REFERENCES depositos (id),
  comprobante_numero text,
  estado text NOT NULL CONSTRAINT compras_estado CHECK (estado IN ('esperando', 'recibida')),
  persona_id integer REFERENCES personas (id),
  momento bigint NOT NULL,
  recibida_en bigint,
  recibida_por integer REFERENCES personas (id),
  CONSTRAINT compras_recibida CHECK ((estado = 'recibida') = (recibida_en IS NOT NULL))
);
CREATE INDEX compras_comercio ON compras (comercio_id, momento);
CREATE INDEX compras_esperando ON compras (comercio_id) WHERE estado = 'esperando';

CREATE TABLE compras_renglones (
  id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  comercio_id integer NOT NULL REFERENCES comercios (id),
  compra_id integer NOT NULL REFERENCES compras (id),
  orden integer NOT NULL,
  producto_id integer NOT NULL REFERENCES productos (id),
  -- Thousandths bought.
  cantidad bigint NOT NULL CHECK (cantidad > 0),
  -- Thousandths that arrived, once received.
  recibido bigint CHECK (recibido >= 0),
  UNIQUE (compra_id, orden)
);

-- The stock ledger. `tipo` names where a movement comes from ("conteo", "ajuste", "recepcion", "venta", ...);
-- `motivo` is the person's reason, `uid` the write that made it.
CREATE TABLE movimientos (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  comercio_id integer NOT NULL REFERENCES comercios (id),
  deposito_id integer NOT NULL REFERENCES depositos (id),
  producto_id integer NOT NULL REFERENCES productos (id),
  -- Signed thousandths.
  cantidad bigint NOT NULL CHECK (cantidad <> 0),
  tipo text NOT NULL CONSTRAINT movimientos_tipo CHECK (tipo ~ '^[a-z_]+$'),
  motivo text,
  persona_id integer REFERENCES personas (id),
  momento bigint NOT NULL,
  uid text,
  compra_id integer REFERENCES compras (id)
);
CREATE INDEX movimientos_deposito_producto ON movimientos (deposito_id, producto_id);
CREATE INDEX movimientos_producto ON movimientos (producto_id, momento);

-- A price list: a percentage over or under the retail price. The retail prices are list 0 and have no row.
CREATE TABLE listas (
  id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  comercio_id integer NOT NULL REFERENCES comercios (id),
  nombre text NOT NULL,
  -- Tenths of a percent; never so low that a price goes below zero.
  porcentaje_decimas integer NOT NULL DEFAULT 0 CHECK (porcentaje_decimas BETWEEN -1000 AND 9999),
  activa boolean NOT NULL DEFAULT true,
  creado_en bigint NOT NULL
);
CREATE INDEX listas_comercio ON listas (comercio_id);

-- A product's own price in a list (null list: the retail prices).
CREATE TABLE precios_fijos (
  id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  comercio_id integer NOT NULL REFERENCES comercios (id),
  lista_id integer REFERENCES listas (id),
  producto_id integer NOT NULL REFERENCES productos (id),
  precio_centavos bigint NOT NULL CHECK (precio_centavos >= 0)
);
CREATE UNIQUE INDEX precios_fijos_unico ON precios_fijos (producto_id, (COALESCE(lista_id, 0)));
CREATE INDEX precios_fijos_comercio ON precios_fijos (comercio_id);

-- Quantity breaks: from `desde` thousandths on, the unit price is `precio_centavos` (null list: retail).
CREATE TABLE precios_escala (
  id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  comercio_id integer NOT NULL REFERENCES comercios (id),
  lista_id integer REFERENCES listas (id),
  producto_id integer NOT NULL REFERENCES productos (id),
  desde bigint NOT NULL CHECK (desde > 0),
  precio_centavos bigint NOT NULL CHECK (precio_centavos >= 0)
);
CREATE UNIQUE INDEX precios_escala_unico ON precios_escala (producto_id, (COALESCE(lista_id, 0)), desde);
CREATE INDEX precios_escala_comercio ON precios_escala (comercio_id);

-- A size-and-colour model; each combination is a product with `modelo_id` and its values.
CREATE TABLE modelos (
  id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  comercio_id integer NOT NULL REFERENCES comercios (id),
  nombre text NOT NULL,
  eje1 text NOT NULL,
  eje2 text,
  valores1 text[] NOT NULL DEFAULT '{}',
  valores2 text[] NOT NULL DEFAULT '{}',
  precio_centavos bigint NOT NULL CHECK (precio_centavos >= 0),
  costo_centavos bigint CHECK (costo_centavos >= 0),
  activo boolean NOT NULL DEFAULT true,
  creado_en bigint NOT NULL
);
CREATE INDEX modelos_comercio ON modelos (comercio_id);

ALTER TABLE productos
  ADD COLUMN modelo_id integer REFERENCES modelos (id),
  ADD COLUMN valor1 text,
  ADD COLUMN valor2 text,
  -- A combination with a price of its own keeps it when the model's price changes.
  ADD COLUMN precio_propio boolean NOT NULL DEFAULT false,
  ADD CONSTRAINT productos_combinacion CHECK (modelo_id IS NULL OR valor1 IS NOT NULL);
CREATE UNIQUE INDEX productos_valores ON productos (modelo_id, valor1, (COALESCE(valor2, '')))
  WHERE modelo_id IS NOT NULL;

-- One row per shop that set its rules.
CREATE TABLE puntos_reglas (
  comercio_id integer PRIMARY KEY REFERENCES comercios (id),
  activa boolean NOT NULL,
  -- Centavos of purchase that earn one point.
  pesos_por_punto bigint NOT NULL CHECK (pesos_por_punto > 0),
  -- Centavos one redeemed point takes off.
  valor_punto bigint NOT NULL CHECK (valor_punto > 0),
  minimo integer NOT NULL DEFAULT 0 CHECK (minimo >= 0),
  tope_porcentaje integer NOT NULL CHECK (tope_porcentaje BETWEEN 0 AND 90),
  actualizado_en bigint NOT NULL
);

ALTER TABLE clientes
  ADD COLUMN lista_id integer REFERENCES listas (id),
  ADD COLUMN puntos integer NOT NULL DEFAULT 0 CHECK (puntos >= 0);

CREATE TABLE cajas (
  id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  comercio_id integer NOT NULL REFERENCES comercios (id),
  sucursal_id integer REFERENCES sucursales (id),
  nombre text NOT NULL,
  activa boolean NOT NULL DEFAULT true,
  creado_en bigint NOT NULL
);
CREATE INDEX cajas_comercio ON cajas (comercio_id);

-- The counter catalogue is served from a copy built once per version; every write that changes what it holds
-- bumps its shop's version here, whoever writes it. The bump runs at commit, once per shop and transaction,
-- so it lands with the change it announces and holds the version row only for the instant of the commit.
CREATE TABLE catalogo_versiones (
  comercio_id integer PRIMARY KEY REFERENCES comercios (id),
  version bigint NOT NULL
);

CREATE FUNCTION tocar_catalogo() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  comercio integer;
  marca text;
BEGIN
  IF TG_OP = 'DELETE' THEN
    comercio := OLD.comercio_id;
  ELSE
    comercio := NEW.comercio_id;
  END IF;
  marca := 'tenderola.catalogo_' || comercio;
  IF coalesce(current_setting(marca, true), '') = '' THEN
    PERFORM set_config(marca, '1', true);
    INSERT INTO catalogo_versiones (comercio_id, version) VALUES (comercio, 1)
      ON CONFLICT (comercio_id) DO UPDATE SET version = catalogo_versiones.version + 1;
  END IF;
  RETURN NULL;
END
$$;

DO $$
DECLARE
  tabla text;
BEGIN
  FOREACH tabla IN ARRAY ARRAY['productos', 'clientes', 'rubros', 'listas', 'precios_fijos', 'precios_escala',
                               'modelos', 'puntos_reglas'] LOOP
    EXECUTE format('CREATE CONSTRAINT TRIGGER %I AFTER INSERT OR UPDATE OR DELETE ON %I '
                   'DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION tocar_catalogo()',
                   tabla || '_catalogo', tabla);
  END LOOP;
END
$$;
