// What to buy and the valued stock over a ledger of a million movements, on the embedded database: the large
// shop (20,000 products, a year of 200,000 sales) with 300 suppliers, 2,000 purchases of 8 lines, its
// ledger topped up to 1,000,000 movements and one product in ten below its minimum. Times GET /panel/api/reposicion?dias=15 through the service's own
// routes (in this process, as the embedded database runs in the service's), which reads what there is from
// the stock rows, beside the ledger sum those rows stand for; and the valued stock both ways. Then the reads
// of the other purchase screens over that year of buying, beside GET /yo. Prints figures; asserts nothing.
//   npm run bench:reposicion -w bench
//   REPOSICION_VUELTAS=15   timed rounds of each
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sql } from "drizzle-orm";
import { adaptadoresEnMemoria } from "../../server/src/adapters/memoria";
import { crearApp } from "../../server/src/app";
import { leerConfig } from "../../server/src/config";
import { abrirEmbebida } from "../../server/src/db/conexion";
import { sesiones } from "../../server/src/db/esquema";
import { filas } from "../../server/src/db/filas";
import { migrar } from "../../server/src/db/migrar";
import { hashDeToken } from "../../server/src/http/guardia";
import { sembrarGrande, SUBDOMINIO_GRANDE } from "../../server/src/seed/grande";

/**
 * Must come out as at least 1, since p and ms have nothing to work on when a run leaves no
 * samples.
 */
const VUELTAS = Number(process.env.REPOSICION_VUELTAS ?? 15);
/**
 * A target for the whole ledger, not a number of rows to insert: what the seed already wrote is
 * counted first and only the difference is added.
 */
const MOVIMIENTOS = 1_000_000;
const META_MS = 500;

/**
 * Sorts a copy, so the caller's samples keep their running order; the comparator is needed because
 * the default sort compares numbers as text.
 */
const ordenar = (v: number[]) => [...v].sort((a, b) => a - b);
/**
 * Nearest-rank percentile with no interpolation. With 15 samples, q = 0.5 takes index 7, the
 * eighth value, and q = 0.95 takes floor(14.25) = 14, the last one, so p95 equals the maximum
 * until there are 21 rounds or more. The list must not be empty.
 */
const p = (v: number[], q: number) => ordenar(v)[Math.min(v.length - 1, Math.floor(q * v.length))]!;
const ms = (x: number) => x.toFixed(1).padStart(8);

/**
 * Runs the work once untimed, so that first-use costs stay out of the samples, then times the
 * rounds strictly one after another. A rejected round ends the whole benchmark instead of being
 * counted.
 */
async function medir(trabajo: () => Promise<unknown>): Promise<number[]> {
  await trabajo();
  const tiempos: number[] = [];
  for (let i = 0; i < VUELTAS; i++) {
    const inicio = performance.now();
    await trabajo();
    tiempos.push(performance.now() - inicio);
  }
  return tiempos;
}

const DIA = 86_400_000;
/**
 * Takes a SQL expression in epoch milliseconds, not a value, and returns SQL text, which is why
 * its callers use sql.raw. Three hours are subtracted and the result is read as UTC, so the
 * session's time zone has no effect: 02:00 UTC on 1 March becomes 28 February.
 */
const fechaArgentina = (momento: string) =>
  `to_char(to_timestamp((${momento} - 10800000) / 1000.0) AT TIME ZONE 'UTC', 'YYYY-MM-DD')`;

/**
 * The office side of a year of buying: half the purchases on account, due 30 days later and paid on that day
 * unless it fell due in the last ten, so about forty days of them are still owed; 300 received vouchers a
 * month; ten fixed expenses, and the cash sales added to the projection.
 */
async function oficinaDeCompras(base: Awaited<ReturnType<typeof abrirEmbebida>>, c: number, ahora: number) {
  // The order inside matters: debts are copied from the purchases marked on account, payments from
  // the debts, and allocations from the payments.
  await base.db.transaction(async (tx) => {
    // 96000 centavos is what the purchase's lines add up to: 8 lines of 12 units (12000
    // thousandths) at 1000 centavos each.
    await tx.execute(sql`
      UPDATE compras SET a_cuenta = true, total_centavos = 96000 WHERE comercio_id = ${c} AND id % 2 = 0`);
    await tx.execute(
      sql.raw(`
      INSERT INTO proveedor_movimientos (comercio_id, proveedor_id, tipo, importe_centavos, detalle, vence, compra_id, momento)
      SELECT ${c}, proveedor_id, 'compra', total_centavos, 'Compra', ${fechaArgentina(`momento + ${30 * DIA}`)}, id, momento
      FROM compras WHERE comercio_id = ${c} AND a_cuenta`),
    );
    // Each debt fallen due more than ten days ago was paid on its day, whole; the later ones are still owed.
    await tx.execute(
      sql.raw(`
      INSERT INTO proveedor_movimientos (comercio_id, proveedor_id, tipo, importe_centavos, detalle, medio, uid, momento)
      SELECT ${c}, proveedor_id, 'pago', -importe_centavos, 'Pago · Transferencia', 'transferencia', 'banco-' || id,
             momento + ${30 * DIA}
      FROM proveedor_movimientos
      WHERE comercio_id = ${c} AND tipo = 'compra' AND momento + ${40 * DIA} < ${ahora}`),
    );
    // Finds the debt behind each payment through the uid written just above, 'banco-' plus the
    // debt's id, so that format must stay the same in both statements. The amount comes from the
    // debt because the payment's own is negative.
    await tx.execute(
      sql.raw(`
      INSERT INTO proveedor_imputaciones (comercio_id, pago_id, deuda_id, importe_centavos, momento)
      SELECT ${c}, p.id, d.id, d.importe_centavos, p.momento
      FROM proveedor_movimientos p JOIN proveedor_movimientos d ON p.uid = 'banco-' || d.id
      WHERE p.comercio_id = ${c} AND p.tipo = 'pago'`),
    );
    // The remainder by 360 puts ten vouchers on each day, hence 300 in thirty days, and g as the
    // number keeps them distinct. The bigint cast is needed because 359 days in milliseconds,
    // about 31 thousand million, overflows a 32-bit integer. The total of 121000 is the base of
    // 100000 plus its 21%.
    await tx.execute(
      sql.raw(`
      INSERT INTO comprobantes_compra (comercio_id, origen, fecha, tipo, punto_venta, numero, doc_numero, denominacion,
        no_gravado_centavos, exento_centavos, percepcion_iva_centavos, otros_centavos, total_centavos, ivas, creado_en)
      SELECT ${c}, 'manual', ${fechaArgentina(`${ahora} - (g % 360)::bigint * ${DIA}`)}, 1, 1 + g % 300, g,
             '30712345671', 'Proveedor ' || (1 + g % 300), 0, 0, 0, 0, 121000,
             '[{"alicuota":"21","base_centavos":100000,"importe_centavos":21000}]', ${ahora}
      FROM generate_series(1, 3600) g`),
    );
    // Days run from 4 to 31 in steps of three, and amounts from 1,000,000 to 10,000,000 centavos.
    await tx.execute(sql`
      INSERT INTO gastos_fijos (comercio_id, nombre, importe_centavos, dia, creado_en)
      SELECT ${c}, 'Gasto ' || g, 1000000 * g, 1 + g * 3, ${ahora} FROM generate_series(1, 10) g`);
    await tx.execute(sql`
      INSERT INTO compras_ajustes (comercio_id, flujo_con_ventas) VALUES (${c}, true)
      ON CONFLICT (comercio_id) DO UPDATE SET flujo_con_ventas = true`);
  });
}

async function principal(): Promise<void> {
  // A new folder for each run, so the seed meets an empty database and nothing is left for the
  // next run.
  const carpeta = mkdtempSync(join(tmpdir(), "tenderola-reposicion-"));
  const base = await abrirEmbebida(join(carpeta, "pg"));
  try {
    const desde = Date.now();
    await migrar(base);
    const grande = await sembrarGrande(base.db, { clave: "demo1234" });
    if (!grande) throw new Error("the database was not fresh");
    const c = grande.comercioId;
    // Read once and passed on, so that purchases, due dates, vouchers and movements are all placed
    // relative to the same instant.
    const ahora = Date.now();
    const año = 365 * 86_400_000;
    await base.db.transaction(async (tx) => {
      await tx.execute(sql`
        INSERT INTO proveedores (comercio_id, nombre, creado_en)
        SELECT ${c}, 'Proveedor ' || g, ${ahora} FROM generate_series(1, 300) g`);
      // Adding 0 to 299 to the smallest supplier id relies on those ids being consecutive.
      // Purchases are 15,768,000 ms apart, about 4.4 hours, and the last falls exactly on ahora;
      // without the bigint cast the product would overflow from the 137th on.
      await tx.execute(sql`
        INSERT INTO compras (comercio_id, proveedor_id, deposito_id, estado, momento, recibida_en, total_centavos)
        SELECT ${c}, (SELECT min(id) FROM proveedores WHERE comercio_id = ${c}) + g % 300, ${grande.depositos[0]},
               'recibida', ${ahora - año} + g * ${Math.floor(año / 2000)}::bigint,
               ${ahora - año} + g * ${Math.floor(año / 2000)}::bigint, 0
        FROM generate_series(1, 2000) g`);
      // Deals products out in consecutive runs of eight: purchase 1 takes positions 9 to 16,
      // purchase 2 takes 17 to 24, and the remainder wraps round at the end of the catalogue.
      // Numbering the rows avoids depending on gaps in the ids.
      await tx.execute(sql`
        INSERT INTO compras_renglones (comercio_id, compra_id, orden, producto_id, cantidad, costo_centavos)
        SELECT ${c}, x.id, j, p.id, 12000, 1000
        FROM (SELECT id, row_number() OVER (ORDER BY id) AS n FROM compras WHERE comercio_id = ${c} AND estado = 'recibida') x
        CROSS JOIN generate_series(1, 8) j
        JOIN (SELECT id, row_number() OVER (ORDER BY id) - 1 AS n FROM productos WHERE comercio_id = ${c}) p
          ON p.n = (x.n * 8 + j) % ${grande.productos}`);
    });
    // Has to follow the commit above, because it updates those purchases and derives the debts
    // from them.
    await oficinaDeCompras(base, c, ahora);
    const [{ n: hay } = { n: 0 }] = filas<{ n: number }>(
      await base.db.execute(sql`SELECT count(*)::int AS n FROM movimientos WHERE comercio_id = ${c}`),
    );
    // When the ledger is already large enough the series is 1 to 0 and inserts nothing. Two
    // movements in three add a unit and the third removes one. At 30 seconds apart, even a million
    // of them span about 347 days, so none falls after ahora.
    await base.db.execute(sql`
      INSERT INTO movimientos (comercio_id, deposito_id, producto_id, cantidad, tipo, motivo, momento)
      SELECT ${c}, CASE WHEN g % 2 = 0 THEN ${grande.depositos[0]}::integer ELSE ${grande.depositos[1]}::integer END, p.id,
             CASE WHEN g % 3 = 0 THEN -1000 ELSE 1000 END, 'ajuste', 'Banco', ${ahora - año} + g::bigint * 30000
      FROM generate_series(1, ${Math.max(0, MOVIMIENTOS - hay)}) g
      JOIN (SELECT id, row_number() OVER (ORDER BY id) - 1 AS n FROM productos WHERE comercio_id = ${c}) p
        ON p.n = g % ${grande.productos}`);
    const [{ n: total } = { n: 0 }] = filas<{ n: number }>(
      await base.db.execute(sql`SELECT count(*)::int AS n FROM movimientos WHERE comercio_id = ${c}`),
    );

    // One product in ten below its minimum, so that the suggestion has two thousand products to list.
    await base.db.execute(sql`
      UPDATE stock SET minimo = greatest(cantidad, 0) + 5000
      WHERE comercio_id = ${c} AND deposito_id = ${grande.depositos[0]} AND producto_id % 10 = 3`);
    // Refreshes the planner's statistics after the bulk inserts; otherwise the timings could
    // reflect plans chosen for much smaller tables.
    await base.ejecutarSql("ANALYZE;");

    const token = "banco-de-reposicion-0123456789abcdef";
    // Stores only the hash, while the requests carry the token itself, so no login is needed.
    await base.db
      .insert(sesiones)
      .values({ persona_id: grande.personaId, token_hash: hashDeToken(token), creada_en: ahora });
    console.log(
      `prepared in ${((Date.now() - desde) / 1000).toFixed(0)} s: ${grande.productos} products, ${grande.ventas} sales, ` +
        `${total} movements, 2,000 purchases of 8 lines, 300 suppliers`,
    );

    const config = {
      ...leerConfig({ DATA_DIR: carpeta, FIRMA_SECRETO: "banco" }),
      entorno: "prueba" as const,
    };
    // Shares the database handle already open here, so the routes and the direct queries run
    // against the same instance.
    const app = await crearApp({
      base,
      db: base.db,
      config,
      adaptadores: adaptadoresEnMemoria(),
      ahora: () => Date.now(),
    });
    await app.ready();
    const cabeceras = { authorization: `Bearer ${token}`, "x-comercio": SUBDOMINIO_GRANDE };
    // Injected requests go through the routes without a socket, so the timings hold no network
    // cost. Anything but a 200 throws, which keeps a quick error from passing as a fast answer.
    const pedir = async (url: string, comprimida = true) => {
      const r = await app.inject({
        method: "GET",
        url,
        headers: comprimida ? { ...cabeceras, "accept-encoding": "gzip" } : cabeceras,
      });
      if (r.statusCode !== 200) throw new Error(`${url}: ${r.statusCode} ${r.body}`);
      return r;
    };

    const respuesta = await pedir("/panel/api/reposicion?dias=15");
    // Asked again without gzip because this body is parsed as JSON; the compressed answer above
    // serves only for its size.
    const grupos = (
      JSON.parse((await pedir("/panel/api/reposicion?dias=15", false)).body) as {
        grupos?: { productos: unknown[] }[];
      }
    ).grupos;
    const sugeridos = grupos?.reduce((t, g) => t + g.productos.length, 0) ?? 0;
    // Quantities are in thousandths, so adding 500 before an integer division by 1000 rounds half
    // up: 1500 × 333 gives 499,500, then 500. Negative stock and a missing cost count as zero.
    const valorizado = (cantidades: string) =>
      sql.raw(`
      SELECT coalesce(sum(((greatest(q.cantidad, 0) * coalesce(p.costo_centavos, 0)) + 500) / 1000), 0) AS total
      FROM (${cantidades}) q JOIN productos p ON p.id = q.producto_id`);
    // Grouped by deposit as well as product to match the stock rows, since valorizado floors and
    // rounds row by row.
    const DEL_LIBRO = `SELECT deposito_id, producto_id, sum(cantidad) AS cantidad FROM movimientos WHERE comercio_id = ${c} GROUP BY 1, 2`;
    const DE_LAS_FILAS = `SELECT deposito_id, producto_id, cantidad FROM stock WHERE comercio_id = ${c}`;

    const [unProveedor] = filas<{ id: number }>(
      await base.db.execute(
        sql`SELECT proveedor_id AS id FROM proveedor_movimientos WHERE comercio_id = ${c} LIMIT 1`,
      ),
    );
    // The same three-hour shift as fechaArgentina, so the month asked for agrees with the
    // vouchers' dates around midnight.
    const periodo = new Date(ahora - 10_800_000).toISOString().slice(0, 7);
    const oficina: [string, string][] = [
      ["GET /compras", "/panel/api/compras"],
      ["GET /proveedores", "/panel/api/proveedores"],
      ["GET /proveedores?q=proveedor 12", "/panel/api/proveedores?q=proveedor%2012"],
      ["GET /pagar", "/panel/api/pagar"],
      ["GET /proveedores/:id/cuenta", `/panel/api/proveedores/${unProveedor!.id}/cuenta`],
      ["GET /comprobantes-compra (a month)", `/panel/api/comprobantes-compra?periodo=${periodo}`],
      ["GET /flujo", "/panel/api/flujo"],
    ];
    // Keyed by the label, so two entries of oficina must not share one.
    const tamaños = new Map<string, number>();
    for (const [nombre, url] of oficina) tamaños.set(nombre, (await pedir(url)).rawPayload.length);

    // The awaits inside the literal run in order, so no two measurements overlap.
    const filasDeTiempos: [string, number[]][] = [
      ["GET /reposicion?dias=15 (stock rows)", await medir(() => pedir("/panel/api/reposicion?dias=15"))],
      ["GET /yo (the same service, for scale)", await medir(() => pedir("/panel/api/yo"))],
      [
        "quantities by product: ledger sum",
        await medir(() =>
          base.db.execute(
            sql.raw(`SELECT producto_id, sum(cantidad) FROM movimientos WHERE comercio_id = ${c} GROUP BY 1`),
          ),
        ),
      ],
      [
        "quantities by product: stock rows",
        await medir(() =>
          base.db.execute(
            sql.raw(`SELECT producto_id, sum(cantidad) FROM stock WHERE comercio_id = ${c} GROUP BY 1`),
          ),
        ),
      ],
      ["valued stock: ledger sum", await medir(() => base.db.execute(valorizado(DEL_LIBRO)))],
      ["valued stock: stock rows", await medir(() => base.db.execute(valorizado(DE_LAS_FILAS)))],
    ];
    console.log(
      `\nover ${total} movements, ${VUELTAS} rounds each after one to warm up (goal ≤ ${META_MS} ms):`,
    );
    console.log(`${"".padEnd(40)}     p50      p95      max`);
    for (const [nombre, t] of filasDeTiempos) {
      console.log(`${nombre.padEnd(40)}${ms(p(t, 0.5))} ${ms(p(t, 0.95))} ${ms(Math.max(...t))}`);
    }
    // Unpacked by position: reordering the entries above would mix up the figures below.
    const [ruta, yo, sumaLibro, sumaFilas, valorLibro, valorFilas] = filasDeTiempos.map(([, t]) => p(t, 0.5));
    // The estimate swaps one quantity read for the other: a route at 40 ms, with 5 for the stock
    // rows and 200 for the ledger, would give 235.
    console.log(
      `\nthe suggestion: ${sugeridos} products in ${grupos?.length ?? 0} groups, ${respuesta.rawPayload.length} bytes gzip; ` +
        `p50 ${ruta!.toFixed(0)} ms ${ruta! <= META_MS ? "meets" : "misses"} the ${META_MS} ms goal; with the ledger sum it ` +
        `would take about ${(ruta! - sumaFilas! + sumaLibro!).toFixed(0)} ms`,
    );
    console.log(
      `stock rows against the ledger sum: quantities ${(sumaLibro! / sumaFilas!).toFixed(1)}× faster, valued stock ` +
        `${(valorLibro! / valorFilas!).toFixed(1)}× faster`,
    );

    // These counts are fixed text, to be kept in step with oficinaDeCompras.
    console.log(
      `\nthe other purchase screens' reads, at a year of buying (1,000 debts on account, 3,600 received ` +
        `vouchers, 10 fixed expenses), beside GET /yo (p50 ${yo!.toFixed(1)} ms) of the same run:`,
    );
    console.log(`${"".padEnd(40)}     p50      p95      max   × /yo   gzip bytes`);
    for (const [nombre, url] of oficina) {
      const t = await medir(() => pedir(url));
      console.log(
        `${nombre.padEnd(40)}${ms(p(t, 0.5))} ${ms(p(t, 0.95))} ${ms(Math.max(...t))} ` +
          `${(p(t, 0.5) / yo!).toFixed(1).padStart(7)} ${String(tamaños.get(nombre)).padStart(12)}`,
      );
    }
    await app.close();
  } finally {
    // Runs after a failure too, and closes the database before its folder is deleted.
    await base.cerrar();
    rmSync(carpeta, { recursive: true, force: true });
  }
}

// Setting the exit code, rather than exiting at once, lets pending output finish while still
// reporting failure.
principal().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
