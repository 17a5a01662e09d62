// How often one address may send orders and withdrawal requests to the stores. Counted in the database, so
// every process shares the count; rows older than a day are cleared with the sign-in counts.

import { and, count, eq, gt, sql } from "drizzle-orm";
import { sha256 } from "../acceso/claves";
import { type Tx } from "../db/conexion";
import { intentosFallidos } from "../db/esquema";
import { Rechazo } from "../http/rechazo";

export interface Limite {
  /** What is counted: "pedido", "arrepentimiento". */
  que: string;
  maximo: number;
  ventanaMs: number;
  mensaje: string;
}

export const LIMITE_DE_PEDIDOS: Limite = {
  que: "pedido",
  maximo: 10,
  ventanaMs: 60 * 60_000,
  mensaje: "Desde esta conexión ya se hicieron muchos pedidos. Esperá un rato y probá de nuevo.",
};

export const LIMITE_DE_ARREPENTIMIENTOS: Limite = {
  que: "arrepentimiento",
  maximo: 5,
  ventanaMs: 60 * 60_000,
  mensaje: "Desde esta conexión ya se mandaron muchas solicitudes. Esperá un rato y probá de nuevo.",
};

/** The advisory locks of these counts live apart from every other lock of the service. */
const LOCKS_DE_LIMITES = 7_102;

/**
 * Takes one place for `direccion` in the caller's transaction: under a lock for the key, the places of the
 * window are counted and one more is recorded. Full, it refuses with 429; a refusal of the write that follows
 * rolls the place back with it.
 */
export async function tomarLugar(tx: Tx, limite: Limite, direccion: string, ahora: number): Promise<void> {
  const clave = sha256(`tienda:${limite.que}:${direccion}`);
  await tx.execute(sql`SELECT pg_advisory_xact_lock(${LOCKS_DE_LIMITES}, hashtext(${clave}))`);
  const [fila] = await tx
    .select({ n: count() })
    .from(intentosFallidos)
    .where(and(eq(intentosFallidos.clave, clave), gt(intentosFallidos.momento, ahora - limite.ventanaMs)));
  if ((fila?.n ?? 0) >= limite.maximo) throw new Rechazo(429, limite.mensaje);
  await tx.insert(intentosFallidos).values({ clave, momento: ahora });
}
