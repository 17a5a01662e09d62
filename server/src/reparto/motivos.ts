import { asc, eq } from "drizzle-orm";
import { type Tx } from "../db/conexion";
import { motivosEntrega } from "../db/esquema";

/** The reasons a shop has until it writes its own. */
export const MOTIVOS_DE_SIEMPRE = [
  "No había nadie",
  "La dirección está mal",
  "No lo quiso recibir",
  "No tenía para pagar",
  "Otro",
] as const;

/** The reasons offered for a delivery that could not be made, in the shop's order. */
export async function motivosDe(db: Tx, comercioId: number): Promise<string[]> {
  const filas = await db
    .select({ texto: motivosEntrega.texto, activo: motivosEntrega.activo })
    .from(motivosEntrega)
    .where(eq(motivosEntrega.comercio_id, comercioId))
    .orderBy(asc(motivosEntrega.orden), asc(motivosEntrega.id));
  if (filas.length === 0) return [...MOTIVOS_DE_SIEMPRE];
  return filas.filter((f) => f.activo).map((f) => f.texto);
}

/**
 * Whether a reason may be recorded: one the shop offers or once offered, since a phone may have queued it
 * before the list changed.
 */
export async function motivoAceptado(db: Tx, comercioId: number, motivo: string): Promise<boolean> {
  const filas = await db
    .select({ texto: motivosEntrega.texto })
    .from(motivosEntrega)
    .where(eq(motivosEntrega.comercio_id, comercioId));
  if (filas.length === 0) return (MOTIVOS_DE_SIEMPRE as readonly string[]).includes(motivo);
  return filas.some((f) => f.texto === motivo);
}
