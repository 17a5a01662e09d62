// Sales over a period: every sale counts, whatever its voucher did with ARCA, on the shop's day of its
// moment. Credit notes are not netted out.
import { sql } from "drizzle-orm";
import { type Medio, type ReporteVentas } from "@tenderola/api";
import { filas } from "../db/filas";
import { type Deps } from "../http/deps";
import { isoDeDia, type Periodo } from "./periodo";
import { acumular, grupoDe, porNombre, productosDelReporte } from "./productos";
import {
  DIAS_POR_TRAMO,
  enPedazos,
  porTramos,
  recorrer,
  tramoDe,
  tramosDeDias,
  tramosPorVentas,
  VENTAS_POR_TRAMO,
  type Tramo,
} from "./tramos";

/**
 * Takes the figures of a parsed JSON row as numbers whether they come as numbers or as text; a
 * null counts as 0.
 */
const num = (v: number | string | null): number => Number(v ?? 0);
/**
 * json_agg over no rows gives null, so a piece of the period without sales becomes an empty list
 * here and the loops over it do nothing. The element type is a cast: JSON.parse checks no shape,
 * so the tuple types have to follow the json_build_array calls in the SQL.
 */
const lista = <T>(texto: string | null): T[] => (texto ? (JSON.parse(texto) as T[]) : []);

/** Sales and their total per shop day, oldest first. */
export async function ventasPorDia(
  deps: Pick<Deps, "db" | "base">,
  comercioId: number,
  p: Periodo,
): Promise<{ dia: number; ventas: number; total: number }[]> {
  // Pieces end where a shop day ends, so no day is split between two of them and their results can
  // be joined without adding up. On the embedded database a period of 60 days is read as 23, 23
  // and 14 days.
  const tramos = enPedazos(deps) ? tramosDeDias(p, DIAS_POR_TRAMO) : [tramoDe(p)];
  const leidos = await porTramos(tramos, async (t) => {
    // The day number is the instant moved back by three hours and divided by the milliseconds of a
    // day. It has to agree with the numbering of diaDesde and diaHasta, because tramosPorVentas
    // looks these days up by that number.
    const [f] = filas<{ filas: string | null }>(
      await deps.db.execute(sql`
        SELECT json_agg(json_build_array(dia, ventas, total) ORDER BY dia)::text AS filas
        FROM (SELECT (momento - 10800000) / 86400000 AS dia, count(*) AS ventas, sum(total_centavos) AS total
              FROM ventas WHERE comercio_id = ${comercioId} AND momento >= ${t.desde} AND momento < ${t.hasta}
              GROUP BY 1) d`),
    );
    return lista<[number, number, number]>(f?.filas ?? null);
  });
  // The pieces come back in time order and each is sorted by day, so flattening them keeps the
  // oldest first. Days without sales have no entry.
  return leidos
    .flat()
    .map(([dia, ventas, total]) => ({ dia: num(dia), ventas: num(ventas), total: num(total) }));
}

/** The pieces of the period for the reports that read every line, by the sales of each day. */
export async function tramosDeLineas(
  deps: Pick<Deps, "db" | "base">,
  comercioId: number,
  p: Periodo,
  porDia?: readonly { dia: number; ventas: number }[],
  limite: number = VENTAS_POR_TRAMO,
): Promise<Tramo[]> {
  // Returning here spares the daily count when the period is read as one piece anyway.
  if (!enPedazos(deps)) return [tramoDe(p)];
  // A caller that already has the daily counts passes them to save a second query. They must cover
  // the same period, since a day missing from them is taken as a day without sales.
  const dias = porDia ?? (await ventasPorDia(deps, comercioId, p));
  // With a limit of 3000 and days of 2000, 900 and 500 sales, the first two make a piece of 2900
  // and the third starts another, because 3400 would pass the limit.
  return tramosPorVentas(p, new Map(dias.map((d) => [d.dia, d.ventas])), limite);
}

/** How a report reads: the most sales and products per piece on the embedded database (tests make them small). */
export interface Lectura {
  /**
   * Left undefined, it falls back to VENTAS_POR_TRAMO through the default parameter of
   * tramosDeLineas.
   */
  ventasPorTramo?: number;
  productosPorTramo?: number;
}

/**
 * Reads the daily totals first, sizes the pieces from them, adds each piece's breakdowns into
 * shared maps and at the end puts names, groups and order on the sums.
 */
export async function reporteDeVentas(
  deps: Pick<Deps, "db" | "base">,
  comercioId: number,
  p: Periodo,
  porModelo: boolean,
  lectura: Lectura = {},
): Promise<ReporteVentas> {
  const { db } = deps;
  const dias = await ventasPorDia(deps, comercioId, p);
  const tramos = await tramosDeLineas(deps, comercioId, p, dias, lectura.ventasPorTramo);

  const medios = new Map<Medio, number>();
  const vendedores = new Map<number, { ventas: number; total: number }>();
  const productos = new Map<number, { cantidad: number; total: number }>();
  // The pieces run one after another, so the callback can add to the outer maps without two of
  // them interleaving. It returns nothing; the maps are the result.
  await porTramos(tramos, async (t) => {
    // Three separate subqueries over the same interval: joining payments and lines to the sales
    // would repeat rows and inflate the sums.
    const [f] = filas<{ medios: string | null; vendedores: string | null; productos: string | null }>(
      await db.execute(sql`
        SELECT
          (SELECT json_agg(json_build_array(medio, total))::text
           FROM (SELECT medio, sum(importe_centavos) AS total FROM venta_pagos
                 WHERE comercio_id = ${comercioId} AND momento >= ${t.desde} AND momento < ${t.hasta}
                 GROUP BY medio) m) AS medios,
          (SELECT json_agg(json_build_array(persona_id, ventas, total))::text
           FROM (SELECT persona_id, count(*) AS ventas, sum(total_centavos) AS total FROM ventas
                 WHERE comercio_id = ${comercioId} AND momento >= ${t.desde} AND momento < ${t.hasta}
                 GROUP BY persona_id) v) AS vendedores,
          (SELECT json_agg(json_build_array(producto_id, cantidad, total))::text
           FROM (SELECT producto_id, sum(cantidad) AS cantidad, sum(importe_centavos) AS total FROM venta_renglones
                 WHERE comercio_id = ${comercioId} AND momento >= ${t.desde} AND momento < ${t.hasta}
                 GROUP BY producto_id) r) AS productos`),
    );
    for (const [medio, total] of lista<[Medio, number]>(f?.medios ?? null)) {
      // The same payment method, seller or product can turn up in several pieces, so each figure
      // is added to what earlier pieces left instead of replacing it.
      medios.set(medio, (medios.get(medio) ?? 0) + num(total));
    }
    for (const [id, ventas, total] of lista<[number, number, number]>(f?.vendedores ?? null)) {
      const a = vendedores.get(id) ?? { ventas: 0, total: 0 };
      vendedores.set(id, { ventas: a.ventas + num(ventas), total: a.total + num(total) });
    }
    for (const [id, cantidad, total] of lista<[number, number, number]>(f?.productos ?? null)) {
      const a = productos.get(id) ?? { cantidad: 0, total: 0 };
      productos.set(id, { cantidad: a.cantidad + num(cantidad), total: a.total + num(total) });
    }
  });

  const nombres = await nombresDePersonas(deps, [...vendedores.keys()]);
  const deProductos = await productosDelReporte(
    deps,
    comercioId,
    [...productos.keys()],
    lectura.productosPorTramo,
  );
  const grupos = new Map<string, { nombre: string; cantidad: number; total_centavos: number }>();
  // Products that grupoDe gives the same key end up in one entry, whose name comes from the
  // product that created it.
  await recorrer(productos, ([id, v]) => {
    const g = grupoDe(id, deProductos.get(id), porModelo);
    acumular(
      grupos,
      g.clave,
      () => ({ nombre: g.nombre, cantidad: 0, total_centavos: 0 }),
      (a) => {
        a.cantidad += v.cantidad;
        a.total_centavos += v.total;
      },
    );
  });

  const total = dias.reduce((s, d) => ({ ventas: s.ventas + d.ventas, total: s.total + d.total }), {
    ventas: 0,
    total: 0,
  });
  // What was sold less what was paid is the amount still uncollected: sales of 100000 with
  // payments of 80000 leave 20000.
  const cobrado = [...medios.values()].reduce((s, v) => s + v, 0);
  return {
    total: { ventas: total.ventas, total_centavos: total.total },
    por_dia: dias.map((d) => ({ dia: isoDeDia(d.dia), ventas: d.ventas, total_centavos: d.total })),
    por_medio: [...medios]
      .map(([medio, total_centavos]) => ({ medio, total_centavos }))
      .sort((a, b) => b.total_centavos - a.total_centavos || porNombre(a.medio, b.medio)),
    sin_cobrar_centavos: total.total - cobrado,
    por_vendedor: [...vendedores]
      .map(([id, v]) => ({ vendedor: nombres.get(id) ?? "", ventas: v.ventas, total_centavos: v.total }))
      .sort((a, b) => b.total_centavos - a.total_centavos || porNombre(a.vendedor, b.vendedor)),
    por_producto: [...grupos.values()].sort(
      (a, b) => b.total_centavos - a.total_centavos || porNombre(a.nombre, b.nombre),
    ),
  };
}

async function nombresDePersonas(
  deps: Pick<Deps, "db">,
  ids: readonly number[],
): Promise<Map<number, string>> {
  // Saves a query when the period had no sales.
  if (ids.length === 0) return new Map();
  // The ids travel as one array literal in a single parameter: 3 and 8 become {3,8}.
  const leidas = filas<{ id: number; nombre: string }>(
    await deps.db.execute(
      sql`SELECT id, nombre FROM personas WHERE id = ANY(${`{${ids.join(",")}}`}::integer[])`,
    ),
  );
  return new Map(leidas.map((f) => [Number(f.id), f.nombre]));
}
