-- Dispatch of deliveries by the shop: what a cancellation did and who did it, who an order was taken from
-- (so that a step that person made offline before can still be placed), the links outside couriers open and
-- the steps their page recorded, street money held by a courier, and the windows the dispatch list reads.

ALTER TABLE entregas
  ADD COLUMN cancelada_en bigint,
  ADD COLUMN cancelada_por integer REFERENCES personas (id),
  -- The answer given at cancellation ({nota, devolver}), answered again to a repeat by the same person.
  ADD COLUMN cancelacion jsonb,
  -- The delivery person who had the order when it was sent back to dispatch or cancelled, and when.
  ADD COLUMN quitada_a integer REFERENCES personas (id),
  ADD COLUMN quitada_en bigint;

-- "Terminadas": the newest delivered and cancelled orders, read from these without a scan.
CREATE INDEX entregas_terminadas ON entregas (comercio_id, terminada_en DESC, id DESC)
  WHERE estado = 'entregado' AND NOT cancelada;
CREATE INDEX entregas_canceladas ON entregas (comercio_id, cancelada_en DESC, id DESC) WHERE cancelada;

-- A cancellation is a step of the history too. Steps from a courier's page have no person, only a name.
ALTER TABLE entrega_pasos DROP CONSTRAINT entrega_pasos_estado_check;
ALTER TABLE entrega_pasos
  ADD CONSTRAINT entrega_pasos_estado CHECK (
    estado IN ('para_despachar', 'asignado', 'en_camino', 'entregado', 'no_entregado', 'cancelada')
  ),
  ADD COLUMN quien_nombre text;

-- A link an outside courier opens, valid until `vence_en`. Only the SHA-256 of its token is kept.
CREATE TABLE entrega_enlaces (
  id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  comercio_id integer NOT NULL REFERENCES comercios (id),
  entrega_id integer NOT NULL REFERENCES entregas (id),
  token_hash text NOT NULL UNIQUE,
  lleva_nombre text NOT NULL,
  creado_en bigint NOT NULL,
  vence_en bigint NOT NULL,
  revocado_en bigint
);
CREATE INDEX entrega_enlaces_vigentes ON entrega_enlaces (entrega_id) WHERE revocado_en IS NULL;

-- The courier page's writes, once per (link, uid of the rendered form): a repeat answers the page as stored.
CREATE TABLE entrega_enlace_escrituras (
  enlace_id integer NOT NULL REFERENCES entrega_enlaces (id),
  uid text NOT NULL,
  estado integer NOT NULL,
  respuesta text NOT NULL,
  creado_en bigint NOT NULL,
  PRIMARY KEY (enlace_id, uid)
);

-- Street money is held by a person of the shop or by an outside courier, known only by name.
ALTER TABLE por_rendir
  ALTER COLUMN persona_id DROP NOT NULL,
  ADD COLUMN quien_nombre text,
  ADD CONSTRAINT por_rendir_quien CHECK (persona_id IS NOT NULL OR quien_nombre IS NOT NULL);

-- The sale an order delivers, when it comes from one: a cancellation gives back what that sale took and paid.
ALTER TABLE entregas ADD COLUMN venta_id integer REFERENCES ventas (id);
CREATE INDEX entregas_venta ON entregas (venta_id) WHERE venta_id IS NOT NULL;

-- What "Hoy" reads on every open: the day's sales, the vouchers refused and issued, and each customer's
-- balance, without a scan of a year of them.
CREATE INDEX ventas_momento ON ventas (comercio_id, momento);
CREATE INDEX comprobantes_rechazados ON comprobantes (comercio_id) WHERE estado = 'rechazado';
CREATE INDEX comprobantes_emitidos ON comprobantes (comercio_id, fecha) WHERE estado = 'emitido';
CREATE INDEX cuenta_movimientos_comercio ON cuenta_movimientos (comercio_id, cliente_id, importe_centavos);

-- The dispatch list is read every ten seconds by every open dispatch screen, and mostly nothing changed: it is
-- kept per shop for the version here, which every write to what it shows bumps at commit, once per shop and
-- transaction (as the counter catalogue's version is).
CREATE TABLE despacho_versiones (
  comercio_id integer PRIMARY KEY REFERENCES comercios (id),
  version bigint NOT NULL
);

CREATE FUNCTION tocar_despacho_de(comercio integer) RETURNS void LANGUAGE plpgsql AS $$
DECLARE
  marca text := 'tenderola.despacho_' || comercio;
BEGIN
  IF coalesce(current_setting(marca, true), '') = '' THEN
    PERFORM set_config(marca, '1', true);
    INSERT INTO despacho_versiones (comercio_id, version) VALUES (comercio, 1)
      ON CONFLICT (comercio_id) DO UPDATE SET version = despacho_versiones.version + 1;
  END IF;
END
$$;

CREATE FUNCTION tocar_despacho() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'DELETE' THEN
    PERFORM tocar_despacho_de(OLD.comercio_id);
  ELSE
    PERFORM tocar_despacho_de(NEW.comercio_id);
  END IF;
  RETURN NULL;
END
$$;

-- A person's name shows in every shop they work in.
CREATE FUNCTION tocar_despacho_de_persona() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  comercio integer;
BEGIN
  FOR comercio IN SELECT comercio_id FROM membresias WHERE persona_id = NEW.id LOOP
    PERFORM tocar_despacho_de(comercio);
  END LOOP;
  RETURN NULL;
END
$$;

DO $$
DECLARE
  tabla text;
BEGIN
  FOREACH tabla IN ARRAY ARRAY['entregas', 'por_rendir', 'proveedores', 'motivos_entrega', 'membresias',
                               'clientes'] LOOP
    EXECUTE format('CREATE CONSTRAINT TRIGGER %I AFTER INSERT OR UPDATE OR DELETE ON %I '
                   'DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION tocar_despacho()',
                   tabla || '_despacho', tabla);
  END LOOP;
END
$$;
CREATE CONSTRAINT TRIGGER personas_despacho AFTER UPDATE OF nombre ON personas
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION tocar_despacho_de_persona();
