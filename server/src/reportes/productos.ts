// Who the products of a report are: their name, category and size-and-colour model, read once for the
// products a report met, and how they group.
import { sql } from "drizzle-orm";
import { filas } from "../db/filas";
import { type Deps } from "../http/deps";
import { ceder, enPedazos, PRODUCTOS_POR_TRAMO } from "./tramos";

export interface ProductoDelReporte {
  nombre: string;
  rubro: string | null;
  modeloId: number | null;
  modelo: string | null;
}

type Fila = [
  id: number,
  nombre: string,
  rubro: string | null,
  modeloId: number | null,
  modelo: string | null,
];

/**
 * The shop's products among `ids`. On the embedded database in pieces of `porTramo`, each after a yield: the
 * report's own last read has just run, and a year meets every product of a large shop.
 */
export async function productosDelReporte(
  deps: Pick<Deps, "db" | "base">,
  comercioId: number,
  ids: readonly number[],
  porTramo: number = PRODUCTOS_POR_TRAMO,
): Promise<Map<number, ProductoDelReporte>> {
  const deTodos = new Map<number, ProductoDelReporte>();
  const pedazos = enPedazos(deps);
  const paso = pedazos ? porTramo : Math.max(1, ids.length);
  for (let i = 0; i < ids.length; i += paso) {
    if (pedazos) await ceder();
    const [f] = filas<{ filas: string | null }>(
      await deps.db.execute(sql`
        SELECT json_agg(json_build_array(p.id, p.nombre, r.nombre, p.modelo_id, m.nombre))::text AS filas
        FROM productos p
        LEFT JOIN rubros r ON r.id = p.rubro_id
        LEFT JOIN modelos m ON m.id = p.modelo_id
        WHERE p.comercio_id = ${comercioId}
          AND p.id = ANY(${`{${ids.slice(i, i + paso).join(",")}}`}::integer[])`),
    );
    for (const [id, nombre, rubro, modeloId, modelo] of f?.filas ? (JSON.parse(f.filas) as Fila[]) : []) {
      deTodos.set(id, { nombre, rubro, modeloId, modelo });
    }
  }
  return deTodos;
}

/** Names in the order people read them; one collator, which compares far faster than `localeCompare`. */
export const porNombre: (a: string, b: string) => number = new Intl.Collator().compare;

/** The group a product falls in: itself, or its model when grouped by model and it has one. */
export function grupoDe(
  id: number,
  p: ProductoDelReporte | undefined,
  porModelo: boolean,
): { clave: string; nombre: string } {
  if (porModelo && p?.modeloId != null) return { clave: `m${p.modeloId}`, nombre: p.modelo ?? p.nombre };
  return { clave: `p${id}`, nombre: p?.nombre ?? `Producto N.º ${id}` };
}

/** Adds `sumar` into the entry of `clave`, made by `nuevo` the first time. */
export function acumular<T>(
  mapa: Map<string, T>,
  clave: string,
  nuevo: () => T,
  sumar: (a: T) => void,
): void {
  let a = mapa.get(clave);
  if (a === undefined) mapa.set(clave, (a = nuevo()));
  sumar(a);
}
