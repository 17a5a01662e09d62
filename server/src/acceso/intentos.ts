import { and, count, eq, gt, inArray } from "drizzle-orm";
import { type Tx } from "../db/conexion";
import { intentosFallidos } from "../db/esquema";
import { Rechazo } from "../http/rechazo";
import { sha256 } from "./claves";

// Failures are counted in the database, by address and by mail, so every process of the service shares them.
export const VENTANA_INTENTOS = 15 * 60_000;
export const MAXIMO_FALLOS = 10;
export const DEMASIADOS_INTENTOS = "Hiciste demasiados intentos. Esperá unos minutos y probá de nuevo.";

export const porDireccion = (ip: string) => sha256(`direccion:${ip}`);
export const porCorreo = (email: string) => sha256(`correo:${email.trim().toLowerCase()}`);

/** 429 when any of these keys failed too often lately. */
export async function revisarIntentos(db: Tx, claves: string[], ahora: number): Promise<void> {
  const cuentas = await db
    .select({ n: count() })
    .from(intentosFallidos)
    .where(
      and(inArray(intentosFallidos.clave, claves), gt(intentosFallidos.momento, ahora - VENTANA_INTENTOS)),
    )
    .groupBy(intentosFallidos.clave);
  if (cuentas.some((c) => c.n >= MAXIMO_FALLOS)) throw new Rechazo(429, DEMASIADOS_INTENTOS);
}

export async function anotarFallo(db: Tx, claves: string[], momento: number): Promise<void> {
  await db.insert(intentosFallidos).values(claves.map((clave) => ({ clave, momento })));
}

/**
 * A finished sign-in clears the mail's count, so a person who mistyped a few times starts afresh. A right
 * password alone does not: it would let whoever has it guess mailed codes without end.
 */
export async function olvidarFallos(db: Tx, clave: string): Promise<void> {
  await db.delete(intentosFallidos).where(eq(intentosFallidos.clave, clave));
}
