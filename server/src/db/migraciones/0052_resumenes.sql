-- The statements mailed to customers, so that each customer and each shop get only so many a day.
CREATE TABLE cuenta_resumenes (
  id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  comercio_id integer NOT NULL REFERENCES comercios (id),
  cliente_id integer NOT NULL REFERENCES clientes (id),
  persona_id integer REFERENCES personas (id),
  momento bigint NOT NULL
);
CREATE INDEX cuenta_resumenes_comercio ON cuenta_resumenes (comercio_id, momento);
