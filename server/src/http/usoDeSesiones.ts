import { and, eq, isNull, lt, or } from "drizzle-orm";
import { type Db } from "../db/conexion";
import { sesiones } from "../db/esquema";

/** A session's use is recorded at most this often: the lifetime is counted in days, not in requests. */
export const ANOTAR_USO_CADA = 60 * 60_000;

/**
 * When each session was last used, for a lifetime counted from the last use. The database keeps it (a write
 * that leaves the guard's version alone), recorded at most once an hour per session and process; this process
 * also remembers what it recorded. A session without any use recorded starts its count when it is first seen.
 */
export class UsosDeSesiones {
  private readonly usos = new Map<number, number>();

  constructor(
    private readonly db: Db,
    private readonly maximo: number,
    private readonly vida: () => number,
    private readonly ahora: () => number,
  ) {}

  /** Whether the session is still alive; records its use. One found past its lifetime is revoked. */
  async vigente(sesionId: number, usadaEn: number | null): Promise<boolean> {
    const ahora = this.ahora();
    const recordado = this.usos.get(sesionId);
    const sabido = recordado === undefined ? usadaEn : Math.max(recordado, usadaEn ?? -Infinity);
    if (sabido !== null && ahora - sabido > this.vida()) {
      // Another process may have recorded a later use than the one this process kept.
      const [fila] = await this.db
        .select({ usadaEn: sesiones.usada_en })
        .from(sesiones)
        .where(eq(sesiones.id, sesionId));
      if (fila?.usadaEn == null || ahora - fila.usadaEn > this.vida()) {
        await this.db
          .update(sesiones)
          .set({ revocada_en: ahora })
          .where(and(eq(sesiones.id, sesionId), isNull(sesiones.revocada_en)));
        this.usos.delete(sesionId);
        return false;
      }
      this.recordar(sesionId, fila.usadaEn);
      return true;
    }
    if (sabido === null || ahora - sabido >= ANOTAR_USO_CADA) {
      this.recordar(sesionId, ahora);
      await this.db
        .update(sesiones)
        .set({ usada_en: ahora })
        .where(and(eq(sesiones.id, sesionId), or(isNull(sesiones.usada_en), lt(sesiones.usada_en, ahora))));
    }
    return true;
  }

  private recordar(sesionId: number, momento: number): void {
    this.usos.delete(sesionId);
    if (this.usos.size >= this.maximo) {
      const masVieja = this.usos.keys().next().value;
      if (masVieja !== undefined) this.usos.delete(masVieja);
    }
    this.usos.set(sesionId, momento);
  }
}
