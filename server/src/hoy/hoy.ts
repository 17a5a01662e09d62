// GET /panel/api/hoy: the shop's day at a glance.
import { sql } from "drizzle-orm";
import { type Hoy } from "@tenderola/api";
import { fechaEnArgentina } from "../comprobantes/reglas";
import { type Tx } from "../db/conexion";
import { filas } from "../db/filas";
import { usoDelTope } from "../reportes/tope";

/** Vouchers ARCA refused, and those still waiting for it, of any date. */
async function comprobantesDe(tx: Tx, comercioId: number) {
  const [f] = filas<{ rechazados: string; pendientes: string }>(
    await tx.execute(sql`
      SELECT count(*) FILTER (WHERE estado = 'rechazado') AS rechazados,
        count(*) FILTER (WHERE estado = 'pendiente') AS pendientes
      FROM comprobantes WHERE comercio_id = ${comercioId}`),
  );
  return { rechazados: Number(f?.rechazados ?? 0), pendientes: Number(f?.pendientes ?? 0) };
}

/**
 * Active products that track stock and, in some depot with a minimum, hold no more than it. Only the rows with
 * a minimum are summed, never the whole catalogue; a product low in two depots counts once.
 */
export async function stockBajo(tx: Tx, comercioId: number): Promise<number> {
  const [f] = filas<{ n: string }>(
    await tx.execute(sql`
      SELECT count(DISTINCT s.producto_id) AS n
      FROM stock s
      JOIN productos p ON p.id = s.producto_id
      WHERE s.comercio_id = ${comercioId} AND s.minimo > 0 AND p.activo AND p.controla_stock
        AND coalesce((SELECT sum(m.cantidad) FROM movimientos m
                      WHERE m.deposito_id = s.deposito_id AND m.producto_id = s.producto_id), 0) <= s.minimo`),
  );
  return Number(f?.n ?? 0);
}

export async function hoyDe(tx: Tx, comercioId: number, ahora: number): Promise<Hoy> {
  const [vales, uso, bajo] = await Promise.all([
    comprobantesDe(tx, comercioId),
    usoDelTope(tx, comercioId, fechaEnArgentina(ahora)),
    stockBajo(tx, comercioId),
  ]);
  return {
    ventas: { total: 0, cantidad: 0 },
    rechazados: vales.rechazados,
    pendientes: vales.pendientes,
    tope: uso ? { decimas: uso.categoria.decimas, queda: uso.categoria.queda } : null,
    cajas: [],
    deben_centavos: 0,
    stock_bajo: bajo,
  };
}
