// The module alerts shown on top of "Hoy": each counts what its module keeps.
import { type AlertaDeLotes } from "@tenderola/api";
import { type Tx } from "../db/conexion";
import { lotesConStock, reglasDe } from "../lotes/lotes";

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
