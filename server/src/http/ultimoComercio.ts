import { and, eq, sql } from "drizzle-orm";
import { type Db } from "../db/conexion";
import { personas } from "../db/esquema";

/** How long this process trusts what it last recorded of a person's last shop, before checking it again. */
export const CONFIANZA_ULTIMO = 30_000;
/** The least time between two records of one person's last shop; a change sooner waits for it. */
export const ESPACIO_ULTIMO = 1_000;

interface Sabido {
  comercioId: number;
  /** When it was last recorded or checked against the database. */
  anotado: number;
  /** Named since it was recorded, and to be recorded when ESPACIO_ULTIMO has passed. */
  pendiente: boolean;
}

/**
 * The shop each person named last, which a request naming none works for. Recording it leaves the guard's
 * version alone (the database's trigger skips that column), or a person working in two shops would make every
 * process read every session again. A person naming the shop this process last recorded costs nothing; it is
 * checked again after CONFIANZA_ULTIMO, because another process may have recorded another one meanwhile (so a
 * process that missed a switch elsewhere is wrong for at most that long). A switch is recorded at once, or,
 * within ESPACIO_ULTIMO of the last record, when that time has passed: someone switching shop on every request
 * costs one write a second.
 */
export class UltimosComercios {
  private readonly sabidos = new Map<number, Sabido>();

  constructor(
    private readonly db: Db,
    private readonly maximo: number,
    private readonly ahora: () => number,
  ) {}

  /** The person named this shop; a promise only when it is recorded now, null otherwise (the usual case). */
  nombrado(personaId: number, comercioId: number): Promise<void> | null {
    const ahora = this.ahora();
    const sabido = this.sabidos.get(personaId);
    if (sabido?.pendiente) {
      sabido.comercioId = comercioId;
      return null;
    }
    if (sabido && sabido.comercioId === comercioId && ahora - sabido.anotado < CONFIANZA_ULTIMO) return null;
    if (sabido && ahora - sabido.anotado < ESPACIO_ULTIMO) {
      sabido.comercioId = comercioId;
      sabido.pendiente = true;
      setTimeout(() => void this.anotarPendiente(personaId), sabido.anotado + ESPACIO_ULTIMO - ahora).unref();
      return null;
    }
    return this.anotar(personaId, comercioId, ahora);
  }

  /** As this process last heard it named, or else as stored now (another process may have recorded it). */
  async de(personaId: number): Promise<number | null> {
    const sabido = this.sabidos.get(personaId);
    if (sabido?.pendiente) return sabido.comercioId;
    const [fila] = await this.db
      .select({ ultimo: personas.ultimo_comercio_id })
      .from(personas)
      .where(eq(personas.id, personaId))
      .limit(1);
    return fila?.ultimo ?? null;
  }

  private async anotarPendiente(personaId: number): Promise<void> {
    const sabido = this.sabidos.get(personaId);
    if (!sabido?.pendiente) return;
    // A shop not recorded is no loss worth more than that: the next request naming one records it.
    await this.anotar(personaId, sabido.comercioId, this.ahora()).catch(() => undefined);
  }

  private async anotar(personaId: number, comercioId: number, ahora: number): Promise<void> {
    // Known from now on, so that a switch while the write is on its way waits its turn.
    const sabido: Sabido = { comercioId, anotado: ahora, pendiente: false };
    this.sabidos.delete(personaId);
    if (this.sabidos.size >= this.maximo) {
      const masViejo = this.sabidos.keys().next().value;
      if (masViejo !== undefined) this.sabidos.delete(masViejo);
    }
    this.sabidos.set(personaId, sabido);
    try {
      await this.db
        .update(personas)
        .set({ ultimo_comercio_id: comercioId })
        .where(
          and(eq(personas.id, personaId), sql`${personas.ultimo_comercio_id} IS DISTINCT FROM ${comercioId}`),
        );
    } catch (e) {
      if (this.sabidos.get(personaId) === sabido) this.sabidos.delete(personaId);
      throw e;
    }
  }
}
