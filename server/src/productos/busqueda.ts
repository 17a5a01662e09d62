// Searching a shop's products by name, category or code. Every request would otherwise scan and normalise tens
// of thousands of names; instead each shop's search texts are kept in memory per catalogue version (which the
// database bumps on every write to products and categories) and searched there, and only the rows found are
// read. A request always checks the version first, so nothing committed before it is missed.

import { sql } from "drizzle-orm";
import { type Db } from "../db/conexion";
import { filas } from "../db/filas";
import { busquedaDe, paraBuscar } from "../deposito/busqueda";
import { versionDelCatalogo } from "../mostrador/catalogo";

interface Entrada {
  id: number;
  codigo: string | null;
  codigo_barras: string | null;
  busqueda: string;
}

interface Indice {
  version: number;
  /** Active products by name, then id. */
  entradas: Entrada[];
}

/** Shops whose index one process keeps; the least recently searched go first. */
const INDICES_GUARDADOS = 16;

type FilaDeIndice = [
  id: number,
  nombre: string,
  codigo: string | null,
  barras: string | null,
  rubro: string | null,
];

async function leerIndice(db: Db, comercioId: number): Promise<Indice> {
  return db.transaction(
    async (tx) => {
      const version = await versionDelCatalogo(tx, comercioId);
      const [fila] = filas<{ filas: string | null }>(
        await tx.execute(sql`
          SELECT json_agg(json_build_array(p.id, p.nombre, p.codigo, p.codigo_barras, r.nombre)
                          ORDER BY p.nombre, p.id)::text AS filas
          FROM productos p
          LEFT JOIN rubros r ON r.id = p.rubro_id
          WHERE p.comercio_id = ${comercioId} AND p.activo`),
      );
      const leidas = fila?.filas ? (JSON.parse(fila.filas) as FilaDeIndice[]) : [];
      return {
        version,
        entradas: leidas.map(([id, nombre, codigo, codigo_barras, rubro]) => ({
          id,
          codigo,
          codigo_barras,
          busqueda: busquedaDe(nombre, rubro, codigo, codigo_barras),
        })),
      };
    },
    { isolationLevel: "repeatable read", accessMode: "read only" },
  );
}

export class BusquedaDeProductos {
  private readonly porComercio = new Map<number, Promise<Indice>>();

  constructor(private readonly db: Db) {}

  private async indice(comercioId: number): Promise<Indice> {
    const version = await versionDelCatalogo(this.db, comercioId);
    const guardado = this.porComercio.get(comercioId);
    if (guardado) {
      const ya = await guardado.catch(() => null);
      // A snapshot may hold a later version than the one read before it; it serves that one too.
      if (ya && ya.version >= version) {
        this.porComercio.delete(comercioId);
        this.porComercio.set(comercioId, guardado);
        return ya;
      }
      if (this.porComercio.get(comercioId) !== guardado) return this.indice(comercioId);
    }
    const nuevo = leerIndice(this.db, comercioId);
    this.porComercio.delete(comercioId);
    this.porComercio.set(comercioId, nuevo);
    nuevo.catch(() => {
      if (this.porComercio.get(comercioId) === nuevo) this.porComercio.delete(comercioId);
    });
    while (this.porComercio.size > INDICES_GUARDADOS) {
      this.porComercio.delete(this.porComercio.keys().next().value!);
    }
    return nuevo;
  }

  /**
   * Ids of the active products found, at most `tope`: exact matches of a code or barcode first, then those
   * whose search text holds every word of the query, by name. An empty query gives the first ones by name.
   * The query is matched as plain text: no character of it is a pattern.
   */
  async buscar(comercioId: number, consulta: string, tope: number): Promise<number[]> {
    const { entradas } = await this.indice(comercioId);
    const q = consulta.trim();
    if (q === "") return entradas.slice(0, tope).map((e) => e.id);
    const exactas = entradas.filter((e) => e.codigo === q || e.codigo_barras === q).map((e) => e.id);
    const halladas = new Set(exactas);
    const palabras = paraBuscar(q).split(" ");
    for (const e of entradas) {
      if (halladas.size >= tope) break;
      if (!halladas.has(e.id) && palabras.every((p) => e.busqueda.includes(p))) halladas.add(e.id);
    }
    return [...halladas].slice(0, tope);
  }
}

const porBase = new WeakMap<Db, BusquedaDeProductos>();

/** The one search of a database handle. */
export function buscadorDe(db: Db): BusquedaDeProductos {
  let ya = porBase.get(db);
  if (!ya) {
    ya = new BusquedaDeProductos(db);
    porBase.set(db, ya);
  }
  return ya;
}
