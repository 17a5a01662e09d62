-- Reports. A sale line keeps what the period reports read of it: its sale's moment (so that lines are read by
-- time without a join, in pieces, on the embedded database), its amount without VAT and the product's unit
-- cost when it was sold. Payments keep their sale's moment too. Crossing a warning step of a monotributo cap
-- leaves an alert, seen by each person on their own.

-- What a line earned without VAT: the amount less the VAT of its rate when the voucher discriminates VAT
-- (A and B; a shop registered for VAT whose voucher could not be made), else the whole amount (C).
-- Lines sold before this keep the product's cost of today, the best known.
ALTER TABLE venta_renglones ADD COLUMN momento bigint;
ALTER TABLE venta_renglones ADD COLUMN neto_centavos bigint CHECK (neto_centavos >= 0);
ALTER TABLE venta_renglones ADD COLUMN costo_centavos bigint CHECK (costo_centavos >= 0);
UPDATE venta_renglones r
SET momento = v.momento,
    costo_centavos = p.costo_centavos,
    neto_centavos = CASE
      WHEN (c.tipo IS NOT NULL AND c.tipo NOT IN (11, 12, 13))
        OR (c.tipo IS NULL AND f.condicion_iva = 'responsable_inscripto')
      THEN (r.importe_centavos * 2000 + 1000 + (CASE r.alicuota WHEN '21' THEN 210 WHEN '10.5' THEN 105
              WHEN '27' THEN 270 WHEN '5' THEN 50 WHEN '2.5' THEN 25 ELSE 0 END))
           / (2 * (1000 + (CASE r.alicuota WHEN '21' THEN 210 WHEN '10.5' THEN 105
              WHEN '27' THEN 270 WHEN '5' THEN 50 WHEN '2.5' THEN 25 ELSE 0 END)))
      ELSE r.importe_centavos
    END
FROM ventas v
LEFT JOIN comprobantes c ON c.id = v.comprobante_id
LEFT JOIN comercio_fiscal f ON f.comercio_id = v.comercio_id,
  productos p
WHERE v.id = r.venta_id AND p.id = r.producto_id;
ALTER TABLE venta_renglones ALTER COLUMN momento SET NOT NULL;
ALTER TABLE venta_renglones ALTER COLUMN neto_centavos SET NOT NULL;
CREATE INDEX venta_renglones_momento ON venta_renglones (comercio_id, momento);

ALTER TABLE venta_pagos ADD COLUMN momento bigint;
UPDATE venta_pagos g SET momento = v.momento FROM ventas v WHERE v.id = g.venta_id;
ALTER TABLE venta_pagos ALTER COLUMN momento SET NOT NULL;
CREATE INDEX venta_pagos_momento ON venta_pagos (comercio_id, momento);

-- The cap sums and the VAT book read issued vouchers by their date; profitability, credit notes by moment.
CREATE INDEX comprobantes_fecha ON comprobantes (comercio_id, fecha) WHERE estado = 'emitido';
CREATE INDEX comprobantes_notas ON comprobantes (comercio_id, momento) WHERE tipo IN (3, 8, 13);

-- A loaded cap's category is one or two capital letters, and its overall maximum is never below it.
ALTER TABLE monotributo_topes ADD CONSTRAINT monotributo_topes_categoria CHECK (categoria ~ '^[A-Z]{1,2}$');
ALTER TABLE monotributo_topes ADD CONSTRAINT monotributo_topes_maximo
  CHECK (tope_maximo_centavos >= tope_centavos);

-- A warning step (80, 90 or 100 %) crossed against a cap: once per cap entry, measure, cap amount and step, so
-- that two processes noticing it at once leave one alert and one round of notices.
CREATE TABLE alertas (
  id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  comercio_id integer NOT NULL REFERENCES comercios (id),
  tope_id integer NOT NULL REFERENCES monotributo_topes (id),
  medida text NOT NULL CHECK (medida IN ('categoria', 'maximo')),
  tope_centavos bigint NOT NULL,
  escalon integer NOT NULL CHECK (escalon IN (80, 90, 100)),
  titulo text NOT NULL,
  texto text NOT NULL,
  momento bigint NOT NULL,
  UNIQUE (comercio_id, tope_id, medida, tope_centavos, escalon)
);
CREATE INDEX alertas_comercio ON alertas (comercio_id, momento);

CREATE TABLE alertas_vistas (
  alerta_id integer NOT NULL REFERENCES alertas (id),
  persona_id integer NOT NULL REFERENCES personas (id),
  vista_en bigint NOT NULL,
  PRIMARY KEY (alerta_id, persona_id)
);

-- The shop's day whose sliding window the daily round last measured, taken by one process per day.
CREATE TABLE topes_revisados (
  comercio_id integer PRIMARY KEY REFERENCES comercios (id),
  dia text NOT NULL
);
