// The module alerts shown on top of "Hoy": each counts what its module keeps.
import { sql } from "drizzle-orm";
import { type AlertaDeLotes, type AlertaDePagos, type AlertaDeTienda } from "@tenderola/api";
import { fechaEnArgentina } from "../comprobantes/reglas";
import { type Tx } from "../db/conexion";
import { filas } from "../db/filas";

/** How many days ahead a lot counts as about to expire while the shop set no warning days of its own. */
export const DIAS_DE_LOTES = 30;
/** How many days ahead a debt counts as about to fall due, while the shop set none. */
export const DIAS_DE_AVISO_DE_PAGOS = 3;

const DIA = 24 * 60 * 60 * 1000;

/** The shop keeps no lots with expiry dates yet: nothing is expired or about to. */
export function alertaDeLotes(): AlertaDeLotes {
  return { vencidos: 0, por_vencer: 0, dias: DIAS_DE_LOTES };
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
