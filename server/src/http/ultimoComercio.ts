import { and, eq, sql } from "drizzle-orm";
import { type Db } from "../db/conexion";
import { personas } from "../db/esquema";

/** How long this process trusts what it last recorded of a person's last shop before recording it again. */
export const CONFIANZA_ULTIMO = 1_000;

/**
 * The shop each person named last, which a request naming none works for. Recording it leaves the guard's
 * version alone (the database's trigger skips that column), or a person working in two shops would make every
 * process read every session again. A person naming the same shop again is recorded at most once a second:
 * another process may have recorded another shop meanwhile, so what this one knows is trusted only that long.
 */
export class UltimosComercios {
  private readonly sabidos = new Map<number, { comercioId: number; hasta: number }>();

  constructor(
    private readonly db: Db,
    private readonly maximo: number,
    private readonly ahora: () => number,
  ) {}

  /** Records that the person named this shop; null when there is nothing to record (the usual case). */
  nombrado(personaId: number, comercioId: number): Promise<void> | null {
    const ahora = this.ahora();
    const sabido = this.sabidos.get(personaId);
    if (sabido && sabido.comercioId === comercioId && sabido.hasta > ahora) return null;
    return this.anotar(personaId, comercioId, ahora);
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
    this.sabidos.set(personaId, { comercioId, hasta: ahora + CONFIANZA_ULTIMO });
  }

  /** As stored now: another process may have recorded a newer one than this one knows of. */
  async de(personaId: number): Promise<number | null> {
    const [fila] = await this.db
      .select({ ultimo: personas.ultimo_comercio_id })
      .from(personas)
      .where(eq(personas.id, personaId))
      .limit(1);
    return fila?.ultimo ?? null;
  }
}
