// The counter catalogues one service keeps. A request always checks its shop's version in the database, so
// several processes on one database never serve a copy older than what was committed before the request.
// Ahead of the requests, this process builds the copies it will be asked for: at start-up, and soon after a
// change of a kept shop's catalogue, found by a light look at the versions every little while.

import { inArray, sql } from "drizzle-orm";
import { type Modulo } from "@tenderola/api";
import { type Db } from "../db/conexion";
import { catalogoVersiones } from "../db/esquema";
import { filas } from "../db/filas";
import { type Deps } from "../http/deps";
import { errorParaRegistro } from "../http/errorParaRegistro";
import { claveDelCatalogo, leerCatalogo, versionDelCatalogo } from "./catalogo";
import { Copias, versionDeClave, type CopiaDelCatalogo, type Limites } from "./copias";

/** The modules whose people read the counter catalogue. */
const MODULOS_QUE_LO_LEEN: readonly Modulo[] = ["calle", "presupuestos"];
const VIGILAR_CADA_MS = 500;

export interface Avisos {
  warn(datos: object, mensaje: string): void;
}

export class Catalogos {
  private readonly copias: Copias;
  private vigia: ReturnType<typeof setInterval> | null = null;
  private mirando = false;

  constructor(
    private readonly db: Db,
    private readonly ahora: () => number,
    limites?: Limites,
  ) {
    this.copias = new Copias(limites);
  }

  /** The shop's copy for the version committed now. */
  async copia(comercioId: number, modulos: readonly Modulo[]): Promise<CopiaDelCatalogo> {
    const clave = claveDelCatalogo(await versionDelCatalogo(this.db, comercioId), modulos);
    return this.copias.de(comercioId, clave, modulos, (anterior) =>
      leerCatalogo(this.db, comercioId, modulos, this.ahora(), anterior),
    );
  }

  /** The kept copy of a shop, once built. */
  guardada(comercioId: number): CopiaDelCatalogo | undefined {
    return this.copias.guardada(comercioId)?.hecha;
  }

  /**
   * Builds, one after another, the copies of the shops whose people signed in last, as many as are kept, each
   * in gzip (what the phones ask for).
   */
  async calentar(): Promise<void> {
    // A session names its shop, or serves every shop its person works in.
    const elegidos = filas<{ comercio_id: number; modulos: string[] }>(
      await this.db.execute(sql`
        SELECT m.comercio_id, c.modulos
        FROM sesiones s
        JOIN membresias m ON m.persona_id = s.persona_id AND (s.comercio_id IS NULL OR s.comercio_id = m.comercio_id)
        JOIN comercios c ON c.id = m.comercio_id
        WHERE s.revocada_en IS NULL
          AND c.modulos && ${`{${MODULOS_QUE_LO_LEEN.join(",")}}`}::text[]
        GROUP BY m.comercio_id, c.modulos
        ORDER BY max(s.creada_en) DESC, m.comercio_id DESC
        LIMIT ${this.copias.limite}`),
    );
    // The most likely last, so that it is the last one the limits would let go.
    for (const { comercio_id, modulos } of elegidos.reverse()) {
      const copia = await this.copia(comercio_id, modulos as Modulo[]);
      await copia.en("gzip");
      await copia.asentada();
    }
  }

  /** Starts looking at the kept shops' versions; gives the way to stop. */
  vigilar(avisos: Avisos, cadaMs = VIGILAR_CADA_MS): () => void {
    if (!this.vigia) {
      this.vigia = setInterval(() => {
        void this.mirar().catch((e: unknown) =>
          avisos.warn({ error: errorParaRegistro(e) }, "No se pudo renovar el catálogo del mostrador."),
        );
      }, cadaMs);
      this.vigia.unref();
    }
    return () => {
      if (this.vigia) clearInterval(this.vigia);
      this.vigia = null;
    };
  }

  /** Rebuilds the kept copies whose shop's catalogue changed since; gives how many it rebuilt. */
  async mirar(): Promise<number> {
    if (this.mirando) return 0;
    const ids = this.copias.comercios();
    if (ids.length === 0) return 0;
    this.mirando = true;
    try {
      const versiones = await this.db
        .select({ comercioId: catalogoVersiones.comercio_id, version: catalogoVersiones.version })
        .from(catalogoVersiones)
        .where(inArray(catalogoVersiones.comercio_id, ids));
      let rehechas = 0;
      for (const { comercioId, version } of versiones) {
        const guardada = this.copias.guardada(comercioId);
        // A copy still being built is left to the request that started it.
        if (!guardada?.hecha || versionDeClave(guardada.clave) >= version) continue;
        const anterior = guardada.hecha;
        const nueva = await this.copia(comercioId, guardada.modulos);
        for (const codificacion of anterior.codificaciones) await nueva.en(codificacion);
        rehechas += 1;
      }
      return rehechas;
    } finally {
      this.mirando = false;
    }
  }
}

const porBase = new WeakMap<Db, Catalogos>();

/** The one set of catalogues of a database handle, shared by its routes and its start-up. */
export function catalogosDe(deps: Pick<Deps, "db" | "ahora">): Catalogos {
  let ya = porBase.get(deps.db);
  if (!ya) {
    ya = new Catalogos(deps.db, deps.ahora);
    porBase.set(deps.db, ya);
  }
  return ya;
}

/**
 * At start-up: builds the copies most likely asked for first, then keeps them fresh. Gives the way to stop.
 */
export function calentarCatalogos(deps: Pick<Deps, "db" | "ahora">, avisos: Avisos): () => void {
  const catalogos = catalogosDe(deps);
  void catalogos
    .calentar()
    .catch((e: unknown) =>
      avisos.warn({ error: errorParaRegistro(e) }, "No se pudo preparar el catálogo del mostrador."),
    );
  return catalogos.vigilar(avisos);
}
