-- The quantity on hand of each product in each depot, kept on its stock row. The ledger stays the record: the
-- row holds the sum of its movements, changed by the database itself in the statement that writes them (and
-- under the row's lock, which stock writes take first anyway), so that reading what there is of every product
-- needs no sum over a million movements.
ALTER TABLE stock ADD COLUMN cantidad bigint NOT NULL DEFAULT 0;

INSERT INTO stock (comercio_id, deposito_id, producto_id, cantidad)
SELECT comercio_id, deposito_id, producto_id, sum(cantidad) FROM movimientos GROUP BY 1, 2, 3
ON CONFLICT (deposito_id, producto_id) DO UPDATE SET cantidad = EXCLUDED.cantidad;

CREATE FUNCTION movimientos_al_stock() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('DELETE', 'UPDATE') THEN
    UPDATE stock s SET cantidad = s.cantidad - v.cantidad
    FROM (SELECT deposito_id, producto_id, sum(cantidad) AS cantidad FROM viejas GROUP BY 1, 2) v
    WHERE s.deposito_id = v.deposito_id AND s.producto_id = v.producto_id;
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
    -- In (depot, product) order, as every stock write locks its rows.
    INSERT INTO stock (comercio_id, deposito_id, producto_id, cantidad)
    SELECT comercio_id, deposito_id, producto_id, sum(cantidad) FROM nuevas GROUP BY 1, 2, 3 ORDER BY 2, 3
    ON CONFLICT (deposito_id, producto_id) DO UPDATE SET cantidad = stock.cantidad + EXCLUDED.cantidad;
  END IF;
  RETURN NULL;
END
$$;

CREATE TRIGGER movimientos_stock_alta AFTER INSERT ON movimientos
  REFERENCING NEW TABLE AS nuevas FOR EACH STATEMENT EXECUTE FUNCTION movimientos_al_stock();
CREATE TRIGGER movimientos_stock_baja AFTER DELETE ON movimientos
  REFERENCING OLD TABLE AS viejas FOR EACH STATEMENT EXECUTE FUNCTION movimientos_al_stock();
CREATE TRIGGER movimientos_stock_cambio AFTER UPDATE ON movimientos
  REFERENCING OLD TABLE AS viejas NEW TABLE AS nuevas FOR EACH STATEMENT EXECUTE FUNCTION movimientos_al_stock();
