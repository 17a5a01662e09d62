import { and, count, gt, inArray, sql } from "drizzle-orm";
import { type Db, type Tx } from "../db/conexion";
import { intentosFallidos } from "../db/esquema";
import { Rechazo } from "../http/rechazo";
import { sha256 } from "./claves";

// Failures are counted in the database, by address, by mail and by the mailed codes of a person, so every
// process of the service shares them.
export const VENTANA_INTENTOS = 15 * 60_000;
export const MAXIMO_FALLOS = 10;
export const DEMASIADOS_INTENTOS = "Hiciste demasiados intentos. Esperá unos minutos y probá de nuevo.";

const normal = (email: string) => email.trim().toLowerCase();
export const porDireccion = (ip: string) => sha256(`direccion:${ip}`);
export const porCorreo = (email: string) => sha256(`correo:${normal(email)}`);
/** Wrong mailed codes of a person, across all their waiting sign-ins. */
export const porCodigo = (email: string) => sha256(`codigo:${normal(email)}`);

/** The advisory locks of the counts live apart from every other lock of the service. */
const LOCKS_DE_INTENTOS = 7_101;

export interface Intento {
  /** The rows taken for this try: failures unless the try turns out right. */
  ids: number[];
  /** Keys of `cuentan` that were already full, and took no row. */
  llenas: Set<string>;
}

/**
 * Takes one try, checked and recorded in one step: under a lock per key, the rows of the last 15 minutes are
 * counted and a row is added at once, so a try in flight counts as failed until `soltarIntento` says it was
 * right, and tries that arrive together cannot all slip under the limit.
 * A full key of `refusan` answers 429 and records nothing; a full key of `cuentan` is only reported.
 */
export async function tomarIntento(
  db: Db,
  claves: { refusan: readonly string[]; cuentan?: readonly string[] },
  ahora: number,
): Promise<Intento> {
  const todas = [...new Set([...claves.refusan, ...(claves.cuentan ?? [])])].sort();
  return db.transaction(async (tx) => {
    // In one order, so that two tries over the same keys never wait on each other crosswise.
    for (const clave of todas) {
      await tx.execute(sql`SELECT pg_advisory_xact_lock(${LOCKS_DE_INTENTOS}, hashtext(${clave}))`);
    }
    const cuentas = await tx
      .select({ clave: intentosFallidos.clave, n: count() })
      .from(intentosFallidos)
      .where(
        and(inArray(intentosFallidos.clave, todas), gt(intentosFallidos.momento, ahora - VENTANA_INTENTOS)),
      )
      .groupBy(intentosFallidos.clave);
    const llenas = new Set(cuentas.filter((c) => c.n >= MAXIMO_FALLOS).map((c) => c.clave));
    if (claves.refusan.some((c) => llenas.has(c))) throw new Rechazo(429, DEMASIADOS_INTENTOS);
    const conLugar = todas.filter((c) => !llenas.has(c));
    const filas = conLugar.length
      ? await tx
          .insert(intentosFallidos)
          .values(conLugar.map((clave) => ({ clave, momento: ahora })))
          .returning({ id: intentosFallidos.id })
      : [];
    return { ids: filas.map((f) => f.id), llenas };
  });
}

/** The try was right: its rows stop counting as failures. */
export async function soltarIntento(db: Tx, intento: Intento): Promise<void> {
  if (intento.ids.length === 0) return;
  await db.delete(intentosFallidos).where(inArray(intentosFallidos.id, intento.ids));
}

/**
 * A finished sign-in clears these counts, so a person who mistyped a few times starts afresh. A right
 * password alone does not: it would let whoever has it guess mailed codes without end.
 */
export async function olvidarFallos(db: Tx, claves: readonly string[]): Promise<void> {
  await db.delete(intentosFallidos).where(inArray(intentosFallidos.clave, [...claves]));
}
