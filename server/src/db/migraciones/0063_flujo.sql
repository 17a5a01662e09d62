-- A shop's fixed monthly expenses, for its cash-flow projection.
CREATE TABLE gastos_fijos (
  id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  comercio_id integer NOT NULL REFERENCES comercios (id),
  nombre text NOT NULL,
  importe_centavos bigint NOT NULL CHECK (importe_centavos > 0),
  -- Day of the month; in a shorter month it falls on the month's last day.
  dia integer NOT NULL CHECK (dia BETWEEN 1 AND 31),
  creado_en bigint NOT NULL
);
CREATE INDEX gastos_fijos_comercio ON gastos_fijos (comercio_id);
