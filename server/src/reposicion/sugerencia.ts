// What to buy: per product that keeps stock, what was sold a day over the last 30 full days times the days to
// cover (or the depots' minimums, when higher), less what there is and what is on its way; grouped by the
// supplier it was last bought from.

import { sql } from "drizzle-orm";
import { type GrupoDeReposicion, type ProductoSugerido, type Reposicion } from "@tenderola/api";
import { hoyEnArgentina, inicioDelDia, sumarDias } from "../compras/fechas";
import { type Tx } from "../db/conexion";
import { filas } from "../db/filas";

export const SIN_COMPRAS = "Sin compras todavía";
/** Days of sales the suggestion is taken from. */
const DIAS_DE_VENTAS = 30;
/** Below this many sales the daily figure means little. */
const POCAS_VENTAS = 3;

type Fila = [
  id: number,
  nombre: string,
  unidad: string,
  costo: number,
  hay: number,
  minimo: number,
  vendido: number,
  ventas: number,
  viene: number,
  base: number,
  proveedor_id: number | null,
  proveedor: string | null,
];

/** The suggestion rounded up to whole units for what is sold by the unit; never below 0. */
export function aPedir(falta: number, unidad: string): number {
  if (falta <= 0) return 0;
  return unidad === "unidad" ? Math.ceil(falta / 1000) * 1000 : falta;
}

export async function sugerencia(
  tx: Tx,
  comercioId: number,
  dias: number,
  ahora: number,
): Promise<Reposicion> {
  const hoy = hoyEnArgentina(ahora);
  const desde = inicioDelDia(sumarDias(hoy, -DIAS_DE_VENTAS));
  const hasta = inicioDelDia(hoy);
  // What there is comes from the stock rows, which keep the ledger's sums: summing a million movements on every
  // suggestion took longer than the screen can wait. One JSON text for all rows, and only the products that
  // lack something: the embedded database hands over many rows far faster that way.
  const [f] = filas<{ filas: string | null }>(
    await tx.execute(sql`
      WITH stock_total AS (
        SELECT producto_id, sum(cantidad) AS hay, sum(minimo) AS minimo FROM stock WHERE comercio_id = ${comercioId}
        GROUP BY producto_id
      ), vendido AS (
        SELECT r.producto_id, sum(r.cantidad) AS vendido, count(DISTINCT r.venta_id) AS ventas
        FROM ventas v JOIN venta_renglones r ON r.venta_id = v.id
        WHERE v.comercio_id = ${comercioId} AND v.momento >= ${desde} AND v.momento < ${hasta}
        GROUP BY r.producto_id
      ), viene AS (
        SELECT producto_id, sum(cantidad) AS viene FROM (
          SELECT r.producto_id, r.cantidad FROM compras c JOIN compras_renglones r ON r.compra_id = c.id
          WHERE c.comercio_id = ${comercioId} AND c.estado = 'esperando'
          UNION ALL
          SELECT r.producto_id, r.cantidad FROM ordenes_compra o JOIN ordenes_compra_renglones r ON r.orden_id = o.id
          WHERE o.comercio_id = ${comercioId} AND o.estado = 'enviada'
        ) x GROUP BY producto_id
      ), ultimo AS (
        SELECT DISTINCT ON (r.producto_id) r.producto_id, c.proveedor_id, pv.nombre
        FROM compras c
        JOIN compras_renglones r ON r.compra_id = c.id
        JOIN proveedores pv ON pv.id = c.proveedor_id AND pv.activo
        WHERE c.comercio_id = ${comercioId}
        ORDER BY r.producto_id, c.momento DESC, c.id DESC
      ), cuentas AS (
        SELECT p.id, p.nombre, p.unidad, coalesce(p.costo_centavos, 0) AS costo, coalesce(h.hay, 0) AS hay,
               coalesce(h.minimo, 0) AS minimo, coalesce(v.vendido, 0) AS vendido, coalesce(v.ventas, 0) AS ventas,
               coalesce(vi.viene, 0) AS viene,
               div(coalesce(v.vendido, 0) * ${dias} + ${DIAS_DE_VENTAS - 1}, ${DIAS_DE_VENTAS}) AS base
        FROM productos p
        LEFT JOIN stock_total h ON h.producto_id = p.id
        LEFT JOIN vendido v ON v.producto_id = p.id
        LEFT JOIN viene vi ON vi.producto_id = p.id
        WHERE p.comercio_id = ${comercioId} AND p.activo AND p.controla_stock
      )
      SELECT json_agg(json_build_array(c.id, c.nombre, c.unidad, c.costo, c.hay, c.minimo, c.vendido, c.ventas,
                                       c.viene, c.base, u.proveedor_id, u.nombre)
                      ORDER BY c.nombre, c.id)::text AS filas
      FROM cuentas c LEFT JOIN ultimo u ON u.producto_id = c.id
      WHERE greatest(c.base, c.minimo) - c.hay - c.viene > 0`),
  );
  const lista = f?.filas ? (JSON.parse(f.filas) as Fila[]) : [];
  const grupos = new Map<number | null, GrupoDeReposicion>();
  for (const [
    id,
    nombre,
    unidad,
    costo,
    hay,
    minimo,
    vendido,
    ventas,
    viene,
    base,
    proveedorId,
    proveedor,
  ] of lista) {
    const [h, m, vi, b] = [Number(hay), Number(minimo), Number(viene), Number(base)];
    const sugerido = aPedir(Math.max(b, m) - h - vi, unidad);
    const producto: ProductoSugerido = {
      id,
      nombre,
      sugerido,
      vendido: Number(vendido),
      hay: h,
      viene: vi,
      pocas_ventas: Number(ventas) < POCAS_VENTAS,
      minimo: m > b,
      costo_centavos: Number(costo),
    };
    let grupo = grupos.get(proveedorId);
    if (!grupo) {
      grupo = { proveedor_id: proveedorId, proveedor: proveedor ?? SIN_COMPRAS, productos: [] };
      grupos.set(proveedorId, grupo);
    }
    grupo.productos.push(producto);
  }
  // Suppliers by name; the products never bought from an active one go last.
  return {
    grupos: [...grupos.values()].sort(
      (a, b) =>
        Number(a.proveedor_id === null) - Number(b.proveedor_id === null) ||
        a.proveedor.localeCompare(b.proveedor),
    ),
  };
}
