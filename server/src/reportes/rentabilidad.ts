// Profitability over a period: what the lines earned without VAT (the whole price on C vouchers) against the
// cost each product had the day it was sold.
import { sql } from "drizzle-orm";
import { type Agrupacion, type CifrasDeRentabilidad, type ReporteRentabilidad } from "@tenderola/api";
import { filas } from "../db/filas";
import { type Deps } from "../http/deps";
import { inicioDelDia, type Periodo } from "./periodo";
import { acumular, grupoDe, porNombre, productosDelReporte } from "./productos";
import { porTramos, recorrer } from "./tramos";
import { tramosDeLineas, type Lectura } from "./ventas";

/** Tenths of a percent of `ventas`, rounded half away from zero; 0 without sales. */
export function margenDecimas(ganancia: number, ventas: number): number {
  // Groups with no sales can still carry a cost, and dividing a BigInt by zero throws, so they
  // read 0.
  if (ventas === 0) return 0;
  // Doubling both sides turns "add a half" into adding `v`, and BigInt keeps the product exact
  // past 2^53. A gain of 1 on sales of 2000 is 0.5 tenths: (2000 + 2000) / 4000 = 1. Amounts must
  // be whole centavos, since BigInt throws on fractions.
  const g = BigInt(Math.abs(ganancia)) * 2000n;
  const v = BigInt(Math.abs(ventas));
  const q = Number((g + v) / (2n * v));
  // The sign goes back on after the magnitude is rounded, so a loss of 1 on 2000 gives -1, the
  // mirror of the gain.
  return Math.sign(ganancia) * Math.sign(ventas) * q;
}

/**
 * Used for the total and for each row, so a margin comes from its own sums and is never an average
 * of other margins.
 */
const cifras = (ventas: number, costo: number): CifrasDeRentabilidad => ({
  ventas_centavos: ventas,
  costo_centavos: costo,
  ganancia_centavos: ventas - costo,
  margen_decimas: margenDecimas(ventas - costo, ventas),
});

/**
 * Sums sales and cost per product piece by piece in the database, then folds the products into
 * groups in memory. `lectura` only sets how large the pieces are.
 */
export async function reporteDeRentabilidad(
  deps: Pick<Deps, "db" | "base">,
  comercioId: number,
  p: Periodo,
  por: Agrupacion,
  lectura: Lectura = {},
): Promise<ReporteRentabilidad> {
  const { db } = deps;
  const tramos = await tramosDeLineas(deps, comercioId, p, undefined, lectura.ventasPorTramo);
  // Kept by product across pieces, because one product may sell in several of them.
  const porProducto = new Map<number, { ventas: number; costo: number }>();
  // Each piece takes its start and leaves out its end, so a line on a shared edge counts once.
  // 1500 thousandths at 333 centavos cost (499500 + 500) div 1000 = 500; a line without a cost
  // counts as 0, which makes its whole sale profit.
  await porTramos(tramos, async (t) => {
    // Each line's cost rounded on its own, in numeric: a unit cost times thousandths can pass 2^63.
    const [f] = filas<{ filas: string | null }>(
      await db.execute(sql`
        SELECT json_agg(json_build_array(producto_id, ventas, costo))::text AS filas
        FROM (SELECT producto_id, sum(neto_centavos) AS ventas,
                     sum(div(coalesce(costo_centavos, 0)::numeric * cantidad + 500, 1000)) AS costo
              FROM venta_renglones
              WHERE comercio_id = ${comercioId} AND momento >= ${t.desde} AND momento < ${t.hasta}
              GROUP BY producto_id) r`),
    );
    // `json_agg` over no rows gives null, so a piece without sales adds nothing.
    for (const [id, ventas, costo] of f?.filas ? (JSON.parse(f.filas) as [number, number, number][]) : []) {
      const a = porProducto.get(id) ?? { ventas: 0, costo: 0 };
      porProducto.set(id, { ventas: a.ventas + Number(ventas), costo: a.costo + Number(costo) });
    }
  });

  const deProductos = await productosDelReporte(
    deps,
    comercioId,
    [...porProducto.keys()],
    lectura.productosPorTramo,
  );
  const grupos = new Map<string, { nombre: string | null; ventas: number; costo: number }>();
  await recorrer(porProducto, ([id, v]) => {
    // This `p` is the product and hides the period `p`, which the credit notes below still use.
    const p = deProductos.get(id);
    // Categories are keyed by name. Products without one, or not found in the shop, share the key
    // `r` and a null name.
    const g =
      por === "rubro"
        ? { clave: `r${p?.rubro ?? ""}`, nombre: p?.rubro ?? null }
        : grupoDe(id, p, por === "modelo");
    acumular(
      grupos,
      g.clave,
      () => ({ nombre: g.nombre, ventas: 0, costo: 0 }),
      (a) => {
        a.ventas += v.ventas;
        a.costo += v.costo;
      },
    );
  });
  // Highest sales first, equal sales by name; a null name compares as an empty one.
  const lista = [...grupos.values()].sort(
    (a, b) => b.ventas - a.ventas || porNombre(a.nombre ?? "", b.nombre ?? ""),
  );
  // Added up from the groups instead of queried again, so the rows always sum to the total.
  const ventas = lista.reduce((s, g) => s + g.ventas, 0);
  const costo = lista.reduce((s, g) => s + g.costo, 0);
  return {
    total: cifras(ventas, costo),
    filas: lista.map((g) => ({ nombre: g.nombre, ...cifras(g.ventas, g.costo) })),
    notas_credito_centavos: await notasDeCredito(deps, comercioId, p),
  };
}

/** Credit notes made in the period, without their VAT as the lines are; not subtracted from anything. */
async function notasDeCredito(deps: Pick<Deps, "db">, comercioId: number, p: Periodo): Promise<number> {
  // Ends before the first instant of the day after `diaHasta`, so the last day counts whole. Notes
  // in any state but `rechazado` are included.
  const [f] = filas<{ total: number | string | null }>(
    await deps.db.execute(sql`
      SELECT coalesce(sum(total_centavos - iva_centavos), 0) AS total FROM comprobantes
      WHERE comercio_id = ${comercioId} AND tipo IN (3, 8, 13) AND estado <> 'rechazado'
        AND momento >= ${inicioDelDia(p.diaDesde)} AND momento < ${inicioDelDia(p.diaHasta + 1)}`),
  );
  return Number(f?.total ?? 0);
}
