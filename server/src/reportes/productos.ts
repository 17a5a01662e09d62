// Who the products of a report are: their name, category and size-and-colour model, read once for the
// products a report met, and how they group.
import { sql } from "drizzle-orm";
import { type Tx } from "../db/conexion";
import { filas } from "../db/filas";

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

/** The shop's products among `ids`. */
export async function productosDelReporte(
  db: Tx,
  comercioId: number,
  ids: readonly number[],
): Promise<Map<number, ProductoDelReporte>> {
  if (ids.length === 0) return new Map();
  const [f] = filas<{ filas: string | null }>(
    await db.execute(sql`
      SELECT json_agg(json_build_array(p.id, p.nombre, r.nombre, p.modelo_id, m.nombre))::text AS filas
      FROM productos p
      LEFT JOIN rubros r ON r.id = p.rubro_id
      LEFT JOIN modelos m ON m.id = p.modelo_id
      WHERE p.comercio_id = ${comercioId} AND p.id = ANY(${`{${ids.join(",")}}`}::integer[])`),
  );
  const leidas = f?.filas ? (JSON.parse(f.filas) as Fila[]) : [];
  return new Map(
    leidas.map(([id, nombre, rubro, modeloId, modelo]) => [id, { nombre, rubro, modeloId, modelo }]),
  );
}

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
