// The module alerts shown on top of "Hoy": each counts what its module keeps.
import { sql } from "drizzle-orm";
import { type AlertaDeLotes, type AlertaDePagos, type AlertaDeTienda } from "@tenderola/api";
import { fechaEnArgentina } from "../comprobantes/reglas";
import { type Tx } from "../db/conexion";
import { filas } from "../db/filas";
import { lotesConStock, reglasDe } from "../lotes/lotes";

/** How many days ahead a debt counts as about to fall due, while the shop set none. */
export const DIAS_DE_AVISO_DE_PAGOS = 3;

const DIA = 24 * 60 * 60 * 1000;

/**
 * Lots with stock that expired, and those expiring within the shop's furthest warning day (the same rules the
 * lots screen shows, its defaults while the shop set none).
 */
export async function alertaDeLotes(tx: Tx, comercioId: number, ahora: number): Promise<AlertaDeLotes> {
  const [reglas, lotes] = await Promise.all([reglasDe(tx, comercioId), lotesConStock(tx, comercioId, ahora)]);
  const dias = Math.max(0, ...reglas.dias);
  return {
    vencidos: lotes.filter((l) => l.dias < 0).length,
    por_vencer: lotes.filter((l) => l.dias >= 0 && l.dias <= dias).length,
    dias,
  };
}

/**
 * Debts to suppliers that fell due, and those due within the warning days, with their amount. No payment is
 * set against a debt yet, so each counts whole.
 */
export async function alertaDePagos(tx: Tx, comercioId: number, ahora: number): Promise<AlertaDePagos> {
  const hoy = fechaEnArgentina(ahora);
  const hasta = fechaEnArgentina(ahora + DIAS_DE_AVISO_DE_PAGOS * DIA);
  const [f] = filas<{ vencidas: string; proximas: string; importe: string }>(
    await tx.execute(sql`
      SELECT count(*) FILTER (WHERE vence < ${hoy}) AS vencidas,
        count(*) FILTER (WHERE vence >= ${hoy} AND vence <= ${hasta}) AS proximas,
        coalesce(sum(importe_centavos) FILTER (WHERE vence <= ${hasta}), 0) AS importe
      FROM proveedor_movimientos
      WHERE comercio_id = ${comercioId} AND importe_centavos > 0 AND vence IS NOT NULL`),
  );
  return {
    vencidas: Number(f?.vencidas ?? 0),
    proximas: Number(f?.proximas ?? 0),
    importe_centavos: Number(f?.importe ?? 0),
  };
}

/** The online store keeps no orders yet: none to confirm, no withdrawals to attend. */
export function alertaDeTienda(): AlertaDeTienda {
  return { para_confirmar: 0, arrepentimientos: 0 };
}
