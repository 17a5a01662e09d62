-- Cash registers at work: a register is open while it has a shift without `cerrado_en`. Each shift keeps a
-- ledger of what entered and left it (the opening cash, movements, and later sales, street money received,
-- courier costs, refunds); the cash expected at the close is the sum of its cash entries. Entries are never
-- changed: a correction is a new entry.

CREATE TABLE turnos (
  id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  comercio_id integer NOT NULL REFERENCES comercios (id),
  caja_id integer NOT NULL REFERENCES cajas (id),
  abierto_por integer NOT NULL REFERENCES personas (id),
  abierto_en bigint NOT NULL,
  inicial_centavos bigint NOT NULL CHECK (inicial_centavos >= 0),
  cerrado_por integer REFERENCES personas (id),
  cerrado_en bigint,
  contado_centavos bigint CHECK (contado_centavos >= 0),
  esperado_centavos bigint,
  diferencia_centavos bigint,
  CONSTRAINT turnos_cierre CHECK (
    (cerrado_en IS NULL AND contado_centavos IS NULL AND esperado_centavos IS NULL AND diferencia_centavos IS NULL)
    OR (cerrado_en IS NOT NULL AND contado_centavos IS NOT NULL AND esperado_centavos IS NOT NULL
        AND diferencia_centavos = contado_centavos - esperado_centavos)
  )
);
-- One open shift per register, whoever opens it.
CREATE UNIQUE INDEX turnos_abierto ON turnos (caja_id) WHERE cerrado_en IS NULL;
CREATE INDEX turnos_comercio ON turnos (comercio_id, abierto_en);

CREATE TABLE turno_asientos (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  comercio_id integer NOT NULL REFERENCES comercios (id),
  turno_id integer NOT NULL REFERENCES turnos (id),
  tipo text NOT NULL CONSTRAINT turno_asientos_tipo CHECK (tipo ~ '^[a-z_]+$'),
  medio text NOT NULL
    CHECK (medio IN ('efectivo', 'transferencia', 'tarjeta', 'mercado_pago', 'cuenta_corriente')),
  -- Signed: money in is positive.
  importe_centavos bigint NOT NULL CHECK (importe_centavos <> 0 OR tipo = 'apertura'),
  concepto text,
  persona_id integer REFERENCES personas (id),
  momento bigint NOT NULL,
  uid text
);
CREATE INDEX turno_asientos_turno ON turno_asientos (turno_id);

-- Street money reaches a register only through a shift's receive.
ALTER TABLE por_rendir ADD CONSTRAINT por_rendir_turno FOREIGN KEY (turno_id) REFERENCES turnos (id);
CREATE INDEX por_rendir_pendientes ON por_rendir (comercio_id, momento) WHERE recibido_en IS NULL;
