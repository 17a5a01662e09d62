import { and, eq, sql } from "drizzle-orm";
import { type FastifyRequest } from "fastify";
import { type Db, type Tx } from "../db/conexion";
import { escrituras } from "../db/esquema";
import { quienDe, type Quien } from "./guardia";
import { Rechazo } from "./rechazo";

const USADO = "Ese identificador ya se usó para otra operación.";

export interface Respuesta<T> {
  estado: number;
  cuerpo: T;
  /** The stored answer of an earlier write with this uid, not a new effect. */
  repetida: boolean;
}

export interface OpcionesUnaVez {
  /** The status the first answer is given and stored with. */
  estado?: number;
  /**
   * What the uid is bound to in place of the request's path, for writes whose path names one record among
   * many (a register's shift) and that tell a repeat against another record apart themselves.
   */
  ruta?: string;
}

/**
 * Runs a write's effect once per (shop, uid): the effect and its answer are stored in one transaction, and a
 * repeat, whatever its body, gets the stored answer and changes nothing. A refusal stores nothing, so the same
 * uid may come again corrected. Repeats that arrive together wait on a lock for the uid and see the first answer.
 * The stored answer goes only to whoever made the write: another member sending the same uid gets a 409.
 */
export async function unaVez<T>(
  db: Db,
  req: FastifyRequest,
  uid: string,
  efecto: (tx: Tx) => Promise<T>,
  opciones: OpcionesUnaVez = {},
): Promise<Respuesta<T>> {
  const quien = quienDe(req);
  const estado = opciones.estado ?? 200;
  const ruta = opciones.ruta ?? req.url.split("?")[0] ?? req.url;
  const anterior = await guardada<T>(db, quien, uid, ruta);
  if (anterior) return anterior;
  return db.transaction(async (tx) => {
    await tx.execute(sql`SELECT pg_advisory_xact_lock(hashtext(${`${quien.comercioId}:${uid}`}))`);
    const mientras = await guardada<T>(tx, quien, uid, ruta);
    if (mientras) return mientras;
    const cuerpo = await efecto(tx);
    await tx.insert(escrituras).values({
      comercio_id: quien.comercioId,
      uid,
      ruta,
      persona_id: quien.personaId,
      estado,
      respuesta: cuerpo as unknown,
      creado_en: Date.now(),
    });
    return { estado, cuerpo, repetida: false };
  });
}

async function guardada<T>(db: Tx, quien: Quien, uid: string, ruta: string): Promise<Respuesta<T> | null> {
  const [fila] = await db
    .select({
      ruta: escrituras.ruta,
      personaId: escrituras.persona_id,
      estado: escrituras.estado,
      respuesta: escrituras.respuesta,
    })
    .from(escrituras)
    .where(and(eq(escrituras.comercio_id, quien.comercioId), eq(escrituras.uid, uid)))
    .limit(1);
  if (!fila) return null;
  // The answer may carry what only its author should get (upload addresses for their photos).
  if (fila.ruta !== ruta || fila.personaId !== quien.personaId) throw new Rechazo(409, USADO);
  return { estado: fila.estado, cuerpo: fila.respuesta as T, repetida: true };
}
