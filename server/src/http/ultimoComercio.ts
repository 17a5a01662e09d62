import { and, eq, sql } from "drizzle-orm";
import { type Db } from "../db/conexion";
import { personas } from "../db/esquema";

/** How long this process trusts what it last recorded of a person's last shop, and holds back the next one. */
export const CONFIANZA_ULTIMO = 1_000;

interface Sabido {
  comercioId: number;
  /** Until when it is trusted; a change before then is recorded then. */
  hasta: number;
  /** Named since it was recorded, and not recorded yet. */
  pendiente: boolean;
}

/**
 * The shop each person named last, which a request naming none works for. Recording it leaves the guard's
 * version alone (the database's trigger skips that column), or a person working in two shops would make every
 * process read every session again. It is recorded at most once a second per person: what this process
 * recorded is trusted that long (another process may record another shop meanwhile), and a change within that
 * second is recorded at its end, so that a person switching shop on every request costs one write a second.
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
    if (sabido && sabido.hasta > ahora) {
      if (sabido.comercioId !== comercioId) {
        sabido.comercioId = comercioId;
        if (!sabido.pendiente) {
          sabido.pendiente = true;
          setTimeout(() => void this.anotarPendiente(personaId), sabido.hasta - ahora).unref();
        }
      }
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
    await this.db
      .update(personas)
      .set({ ultimo_comercio_id: comercioId })
      .where(
        and(eq(personas.id, personaId), sql`${personas.ultimo_comercio_id} IS DISTINCT FROM ${comercioId}`),
      );
    // Re-inserted, so that the oldest go first when full.
    this.sabidos.delete(personaId);
    if (this.sabidos.size >= this.maximo) {
      const masViejo = this.sabidos.keys().next().value;
      if (masViejo !== undefined) this.sabidos.delete(masViejo);
    }
    this.sabidos.set(personaId, { comercioId, hasta: ahora + CONFIANZA_ULTIMO, pendiente: false });
  }
}
