// The products to buy, for the purchase form's search: exact codes first, then names holding every word of the
// search, as the catalogues normalise them.
import { and, asc, eq, inArray, or } from "drizzle-orm";
import { type ProductoParaComprar, type Rol } from "@tenderola/api";
import { type Tx } from "../db/conexion";
import { productos } from "../db/esquema";
import { busquedaDe, paraBuscar } from "../deposito/busqueda";

/**
 * Caps the whole answer, exact codes and names together.
 */
export const PRODUCTOS_HALLADOS = 50;
/** Who sees what a product costs. */
const VEN_COSTOS: readonly Rol[] = ["responsable", "encargado", "contador"];

const columnas = {
  id: productos.id,
  nombre: productos.nombre,
  precio_centavos: productos.precio_centavos,
  unidad: productos.unidad,
  codigo: productos.codigo,
  codigo_barras: productos.codigo_barras,
  rubro_id: productos.rubro_id,
  alicuota: productos.alicuota,
  controla_stock: productos.controla_stock,
  costo_centavos: productos.costo_centavos,
  usa_lotes: productos.usa_lotes,
};

/**
 * Names are matched here and not in SQL, so that both sides go through the catalogue's
 * normalising. That is why every active product's id and name is read first, and full rows only
 * for those chosen.
 */
export async function productosParaComprar(
  tx: Tx,
  comercioId: number,
  rol: Rol,
  q: string,
): Promise<ProductoParaComprar[]> {
  const buscado = q.trim();
  const activos = and(eq(productos.comercio_id, comercioId), eq(productos.activo, true));
  const exactos = buscado
    ? await tx
        .select(columnas)
        .from(productos)
        .where(and(activos, or(eq(productos.codigo, buscado), eq(productos.codigo_barras, buscado))))
        .orderBy(asc(productos.nombre), asc(productos.id))
        .limit(PRODUCTOS_HALLADOS)
    : [];
  const palabras = paraBuscar(buscado).split(" ").filter(Boolean);
  const nombres = await tx
    .select({ id: productos.id, nombre: productos.nombre })
    .from(productos)
    .where(activos)
    .orderBy(asc(productos.nombre), asc(productos.id));
  const ya = new Set(exactos.map((p) => p.id));
  // Products already found by code are skipped, and names fill the room left: 2 exact matches
  // leave 48 places. With no words to look for every name passes, so an empty search lists the
  // first 50 by name.
  const porNombre = nombres
    .filter((p) => !ya.has(p.id) && palabras.every((w) => busquedaDe(p.nombre).includes(w)))
    .slice(0, PRODUCTOS_HALLADOS - exactos.length)
    .map((p) => p.id);
  const resto =
    porNombre.length === 0
      ? []
      : await tx
          .select(columnas)
          .from(productos)
          .where(and(activos, inArray(productos.id, porNombre)));
  // inArray returns rows in no set order, so the order by name is restored from each id's
  // position.
  const orden = new Map(porNombre.map((id, i) => [id, i]));
  const lista = [...exactos, ...resto.sort((a, b) => orden.get(a.id)! - orden.get(b.id)!)];
  // Other roles get null as the cost, not 0, which would read as a real cost.
  const conCosto = VEN_COSTOS.includes(rol);
  return lista.map((p) => ({ ...p, costo_centavos: conCosto ? p.costo_centavos : null }));
}
