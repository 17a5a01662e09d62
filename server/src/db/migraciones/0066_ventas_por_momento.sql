-- The sales of a span of days, read by what to buy (what sold in the last 30 days) and the cash flow (the
-- daily cash sales), without going through a year of sales.
CREATE INDEX ventas_momento ON ventas (comercio_id, momento);
