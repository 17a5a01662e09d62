-- A stock difference left by a sale sent later stays in the transfers screen until someone reviews it; the
-- first review is the one kept.
ALTER TABLE diferencias_stock
  ADD COLUMN revisada_en bigint,
  ADD COLUMN revisada_por integer REFERENCES personas (id),
  ADD CONSTRAINT diferencias_stock_revisada CHECK ((revisada_en IS NULL) = (revisada_por IS NULL));
CREATE INDEX diferencias_stock_sin_revisar ON diferencias_stock (comercio_id, momento DESC) WHERE revisada_en IS NULL;
