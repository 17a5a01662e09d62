// The product screens' service on the large shop (20,000 products), on the embedded database and on
// PostgreSQL: the product search beside GET /yo and the bare Fastify route; a bulk change of the largest
// category with its price history, and the first counter catalogue after it, beside a plain UPDATE of the same
// rows and a catalogue built after it; a product file with 10,000 movements beside one with 10; a transfer of
// 50 lines; and 1,000 pairs of opposite transfers at once. Prints figures; asserts nothing about time.
//   npm run bench:productos -w bench
//   PRODUCTOS_BASES=embebida|postgres   only one database
//   PRODUCTOS_PARES=1000                pairs of opposite transfers
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sql } from "drizzle-orm";
import { MODULOS, type ProductoDeLista } from "@tenderola/api";
import { abrirEmbebida, abrirPostgres, type Base } from "../../server/src/db/conexion";
import { filas } from "../../server/src/db/filas";
import { leerCatalogo } from "../../server/src/mostrador/catalogo";
import { arrancarPelado, arrancarServicio } from "../servicio/arrancar";
import { arrancarPostgres, type PostgresTemporal } from "../servicio/postgres";
import { COMERCIO, preparar } from "../servicio/preparar";
import { agente, enviar, p } from "../servicio/enviar";
import { pedir, type Proceso } from "../servicio/procesos";
import { decirMaquina } from "../servicio/maquina";

/**
 * Any name other than "postgres" runs on the embedded database.
 */
const BASES = (process.env.PRODUCTOS_BASES ?? "embebida,postgres").split(",");
const PARES = Number(process.env.PRODUCTOS_PARES ?? 1000);
const VUELTAS = 200;
/**
 * Number of workers that send the opposite transfers, each with one request open at a time.
 */
const EN_VUELO = 50;
const PALABRAS = ["yerba", "leche", "fideos", "galletitas", "aceite", "jabon", "queso", "cafe"];

const uid = (prefijo: string) => `${prefijo}-${crypto.randomUUID()}`;

/**
 * What one database's run measured, filled by `medir` and read by `imprimir`. Arrays hold one time
 * in milliseconds per round; `masivo`, `updateCrudo` and the two catalogue times are single runs,
 * since each needs the state the step before it left.
 */
interface Informe {
  base: string;
  pelado: number[];
  yo: number[];
  buscar: number[];
  buscarBytes: number;
  vacio: number[];
  vacioEntradas: number;
  rubro: { nombre: string; productos: number };
  updateCrudo: number;
  catalogoCrudo: number;
  masivo: number;
  masivoProductos: number;
  catalogoTrasMasivo: number;
  fichaGrande: number[];
  fichaChica: number[];
  traslado50: number[];
  /**
   * `pedidos` counts single transfers, two per pair; `errores` counts those answered with anything
   * but 200.
   */
  pares: {
    pedidos: number;
    errores: number;
    estados: string;
    ms: number;
    totalAntes: number;
    totalDespues: number;
  };
}

async function idDelComercio(base: Base): Promise<number> {
  const [f] = filas<{ id: number }>(
    await base.db.execute(sql`SELECT id FROM comercios WHERE subdominio = ${COMERCIO}`),
  );
  return Number(f!.id);
}

/** Stock, movements and products the measures need, written straight to the database. */
async function prepararDatos(base: Base, comercioId: number) {
  // The two lowest depot ids; the transfers below move stock between these two.
  const [central, flores] = filas<{ id: number }>(
    await base.db.execute(sql`SELECT id FROM depositos WHERE comercio_id = ${comercioId} ORDER BY id`),
  ).map((f) => Number(f.id));
  // The 80 products are split by position so that no measure disturbs another: 0 to 49 for the
  // 50-line transfer, 50 to 59 for the opposite pairs, 70 and 71 for the two product files.
  const ids = filas<{ id: number }>(
    await base.db.execute(sql`
      SELECT id FROM productos WHERE comercio_id = ${comercioId} AND activo AND controla_stock AND modelo_id IS NULL
      ORDER BY id LIMIT 80`),
  ).map((f) => Number(f.id));
  // Plenty in both depots for the transfers; 10,000 movements on one product and 10 on another.
  for (const deposito of [central!, flores!]) {
    // 10,000,000 thousandths are 10,000 units per product and depot. The 20 transfers of 50 lines
    // take only 20 units of each product, so they cannot run out of stock. The ids travel as one
    // array literal, such as {4,9}.
    await base.db.execute(sql`
      INSERT INTO movimientos (comercio_id, deposito_id, producto_id, cantidad, tipo, momento)
      SELECT ${comercioId}, ${deposito}, id, 10000000, 'ajuste', 1 FROM unnest(${`{${ids.join(",")}}`}::integer[]) id`);
  }
  const [grande, chico] = [ids[70]!, ids[71]!];
  // Alternating +1000 and -1000 cancel out over 10,000 rows, so the product gains a long history
  // without its stock changing. The moments lie one minute apart.
  await base.db.execute(sql`
    INSERT INTO movimientos (comercio_id, deposito_id, producto_id, cantidad, tipo, motivo, momento)
    SELECT ${comercioId}, ${central!}, ${grande}, CASE WHEN n % 2 = 0 THEN 1000 ELSE -1000 END, 'venta', 'Venta', n * 60000
    FROM generate_series(1, 10000) n`);
  await base.db.execute(sql`
    INSERT INTO movimientos (comercio_id, deposito_id, producto_id, cantidad, tipo, motivo, momento)
    SELECT ${comercioId}, ${central!}, ${chico}, 1000, 'ajuste', 'Apareció', n FROM generate_series(1, 10) n`);
  // The count may arrive as a number or as text depending on the driver, hence the `Number` below.
  const [rubro] = filas<{ id: number; nombre: string; n: number | string }>(
    await base.db.execute(sql`
      SELECT r.id, r.nombre, count(*) AS n FROM productos p JOIN rubros r ON r.id = p.rubro_id
      WHERE p.comercio_id = ${comercioId} AND p.activo GROUP BY r.id, r.nombre ORDER BY count(*) DESC LIMIT 1`),
  );
  return {
    central: central!,
    flores: flores!,
    ids,
    grande,
    chico,
    rubro: { id: Number(rubro!.id), nombre: rubro!.nombre, productos: Number(rubro!.n) },
  };
}

/** A plain UPDATE of the category's prices (its triggers included) and a catalogue built after it, in process. */
async function enCrudo(
  base: Base,
  comercioId: number,
  rubroId: number,
): Promise<{ update: number; catalogo: number }> {
  // Read before the UPDATE because its body and pieces are handed to the second reading, as the
  // previous catalogue to start from.
  const antes = await leerCatalogo(base.db, comercioId, MODULOS, Date.now());
  let inicio = performance.now();
  // Setting the price to itself still makes PostgreSQL write every row again, so the cost is real
  // while the prices stay as they were for the bulk change measured later.
  await base.db.execute(
    sql`UPDATE productos SET precio_centavos = precio_centavos WHERE comercio_id = ${comercioId} AND rubro_id = ${rubroId} AND activo`,
  );
  const update = performance.now() - inicio;
  inicio = performance.now();
  await leerCatalogo(base.db, comercioId, MODULOS, Date.now(), {
    cuerpo: antes.cuerpo,
    trozos: antes.trozos,
  });
  return { update, catalogo: performance.now() - inicio };
}

/**
 * Prepares one database, starts the bare route and the service on it, and takes the measures in a
 * fixed order: reads first, then the bulk change, then the transfers. Returns null when PostgreSQL
 * cannot be started, so the caller prints nothing for it.
 */
async function medir(base: string): Promise<Informe | null> {
  let pg: PostgresTemporal | null = null;
  if (base === "postgres") {
    pg = await arrancarPostgres();
    if (!pg) {
      console.log("\npostgres: skipped, no PostgreSQL server binaries were found");
      return null;
    }
  }
  const carpeta = mkdtempSync(join(tmpdir(), `tenderola-productos-${base}-`));
  // Each process is added as soon as it starts, so the `finally` stops those already running if a
  // later step throws.
  const procesos: Proceso[] = [];
  try {
    console.log(`\n${base}: preparing the large shop…`);
    const abrir = () => (pg ? abrirPostgres(pg.url, 4) : abrirEmbebida(join(carpeta, "pg")));
    const db = await abrir();
    const preparada = await preparar(db);
    const comercioId = await idDelComercio(db);
    const datos = await prepararDatos(db, comercioId);
    const crudo = await enCrudo(db, comercioId, datos.rubro.id);
    // This process lets go of the database before the service is started on the same data.
    await db.cerrar();
    console.log(`${base}: ready in ${preparada.segundos.toFixed(1)} s`);

    const pelado = await arrancarPelado(pg?.url ?? null);
    procesos.push(pelado);
    const servicio = await arrancarServicio(carpeta, pg?.url ?? null);
    procesos.push(servicio);
    const d = servicio.direccion;
    const cabeceras = { authorization: `Bearer ${preparada.catalogo}`, "x-comercio": COMERCIO };
    const get = (ruta: string) => enviar(`${d}/panel/api${ruta}`, "GET", cabeceras);
    const post = (ruta: string, cuerpo: unknown) =>
      enviar(`${d}/panel/api${ruta}`, "POST", cabeceras, cuerpo);

    // Warm: code compiled, pools open, the search's index and the catalogue built.
    for (let k = 0; k < 30; k++) {
      await get(`/productos?q=${PALABRAS[k % PALABRAS.length]}`);
      await get("/yo");
      await get(`/productos/${datos.grande}`);
    }
    // Has a catalogue built before the prices change, so the one timed after the bulk change
    // follows an earlier one, as in a shop already at work.
    await pedir(`${d}/panel/api/mostrador/catalogo`, { ...cabeceras, "accept-encoding": "gzip" });

    const i: Informe = {
      base,
      pelado: [],
      yo: [],
      buscar: [],
      buscarBytes: 0,
      vacio: [],
      vacioEntradas: 0,
      rubro: { nombre: datos.rubro.nombre, productos: datos.rubro.productos },
      updateCrudo: crudo.update,
      catalogoCrudo: crudo.catalogo,
      masivo: 0,
      masivoProductos: 0,
      catalogoTrasMasivo: 0,
      fichaGrande: [],
      fichaChica: [],
      traslado50: [],
      pares: { pedidos: 0, errores: 0, estados: "", ms: 0, totalAntes: 0, totalDespues: 0 },
    };
    // The three routes take turns within each round, so a slow spell of the machine falls on all
    // of them and not on one alone.
    for (let k = 0; k < VUELTAS; k++) {
      i.pelado.push((await enviar(`${pelado.direccion}/pelado`, "GET", {})).ms);
      i.yo.push((await get("/yo")).ms);
      const r = await get(`/productos?q=${PALABRAS[k % PALABRAS.length]}`);
      i.buscar.push(r.ms);
      i.buscarBytes = Math.max(i.buscarBytes, r.bytes);
    }
    for (let k = 0; k < 50; k++) {
      const r = await get("/productos");
      i.vacio.push(r.ms);
      i.vacioEntradas = (JSON.parse(r.texto) as ProductoDeLista[]).length;
    }
    // The file and its movements are asked for together, and the time runs until the slower answer
    // arrives. The large and the small product alternate, 100 times each.
    for (let k = 0; k < VUELTAS / 2; k++) {
      const g = performance.now();
      await Promise.all([get(`/productos/${datos.grande}`), get(`/productos/${datos.grande}/movimientos`)]);
      i.fichaGrande.push(performance.now() - g);
      const c = performance.now();
      await Promise.all([get(`/productos/${datos.chico}`), get(`/productos/${datos.chico}/movimientos`)]);
      i.fichaChica.push(performance.now() - c);
    }

    // 100 tenths of a percent are the +10 % that the report prints.
    const m = await post("/precios/masivo", {
      rubro_id: datos.rubro.id,
      porcentaje_decimas: 100,
      aplicar: true,
      uid: uid("masivo"),
    });
    if (m.estado !== 200) throw new Error(`bulk change: ${m.estado} ${m.texto}`);
    i.masivo = m.ms;
    i.masivoProductos = (JSON.parse(m.texto) as { productos: number }).productos;
    // Has to be the first catalogue request after the bulk change: an earlier one would do the
    // rebuilding and leave this figure too low.
    i.catalogoTrasMasivo = (
      await pedir(`${d}/panel/api/mostrador/catalogo`, { ...cabeceras, "accept-encoding": "gzip" })
    ).totalMs;

    // One unit of each of the first 50 products, always from the first depot to the second.
    const cincuenta = datos.ids.slice(0, 50).map((producto_id) => ({ producto_id, cantidad: 1000 }));
    for (let k = 0; k < 20; k++) {
      const r = await post("/stock/traslados", {
        uid: uid("traslado"),
        desde_id: datos.central,
        hacia_id: datos.flores,
        nota: null,
        renglones: cincuenta,
      });
      if (r.estado !== 200) throw new Error(`transfer: ${r.estado} ${r.texto}`);
      i.traslado50.push(r.ms);
    }

    const diez = datos.ids.slice(50, 60);
    /** Thousandths of these products in every depot, from their files. */
    const total = async () => {
      // Adds up all the depots, so moving stock between two of them leaves the sum alone. A
      // transfer applied by half would show as a difference between the two totals.
      const r = await Promise.all(diez.map((id) => get(`/productos/${id}`)));
      return r.reduce(
        (t, x) =>
          t +
          (JSON.parse(x.texto) as { stock: { cantidad: number }[] }).stock.reduce(
            (s, e) => s + e.cantidad,
            0,
          ),
        0,
      );
    };
    i.pares.totalAntes = await total();
    // Pair k uses products k and k + 3, modulo 10, which are never the same: k = 8 gives positions
    // 8 and 1. The second transfer goes the other way and lists the products in reverse, the case
    // in which transactions locking rows in the order of their lines could block each other. Both
    // together leave each depot as it was.
    const pedidos = Array.from({ length: PARES }, (_x, k) => {
      const a = diez[k % diez.length]!;
      const b = diez[(k + 3) % diez.length]!;
      return [
        {
          uid: uid("traslado"),
          desde_id: datos.central,
          hacia_id: datos.flores,
          nota: null,
          renglones: [
            { producto_id: a, cantidad: 1000 },
            { producto_id: b, cantidad: 1000 },
          ],
        },
        {
          uid: uid("traslado"),
          desde_id: datos.flores,
          hacia_id: datos.central,
          nota: null,
          renglones: [
            { producto_id: b, cantidad: 1000 },
            { producto_id: a, cantidad: 1000 },
          ],
        },
      ];
    }).flat();
    const estados = new Map<number, number>();
    const inicio = performance.now();
    let siguiente = 0;
    await Promise.all(
      Array.from({ length: EN_VUELO }, async () => {
        // The workers share `siguiente`. No `await` stands between the check and the increment, so
        // each request is taken exactly once and the last worker stops at the end of the list.
        while (siguiente < pedidos.length) {
          const cuerpo = pedidos[siguiente++]!;
          // A request that fails without an answer counts as status 0, and so as an error, and its
          // worker goes on with the next.
          const r = await post("/stock/traslados", cuerpo).catch(() => ({ estado: 0 }));
          estados.set(r.estado, (estados.get(r.estado) ?? 0) + 1);
        }
      }),
    );
    i.pares.ms = performance.now() - inicio;
    i.pares.pedidos = pedidos.length;
    i.pares.errores = [...estados].filter(([e]) => e !== 200).reduce((t, [, n]) => t + n, 0);
    // Reads like "200×2000" when all the transfers of 1,000 pairs succeed.
    i.pares.estados = [...estados].map(([e, n]) => `${e}×${n}`).join(" ");
    i.pares.totalDespues = await total();
    return i;
  } finally {
    // Stops in reverse order of starting, and waits for each, before the PostgreSQL server goes
    // down and the folder is deleted; until then the processes may still be using both.
    for (const proceso of procesos.reverse()) await proceso.parar();
    pg?.parar();
    rmSync(carpeta, { recursive: true, force: true });
  }
}

const ms = (x: number) => `${x.toFixed(1)} ms`;
const bien = (si: boolean) => (si ? "met" : "MISSED");

/**
 * Prints each figure beside one from the same run to compare it with. A missed goal only changes
 * the printed word; it neither throws nor sets an exit code.
 */
function imprimir(i: Informe): void {
  console.log(`\n=== ${i.base}`);
  console.log(
    `  bare Fastify route p95 ${ms(p(i.pelado, 0.95))}; GET /yo p95 ${ms(p(i.yo, 0.95))} (n ${i.yo.length})`,
  );
  const busca = p(i.buscar, 0.95);
  // The size is shown in KiB but judged in bytes: 60,000 bytes are 58.6 KiB, so an answer shown as
  // 59.0 KiB misses the goal.
  console.log(
    `  GET /productos?q=<word>: p50 ${ms(p(i.buscar, 0.5))}, p95 ${ms(busca)} (vs /yo p95 ${ms(p(i.yo, 0.95))}), ` +
      `largest answer ${(i.buscarBytes / 1024).toFixed(1)} KiB   goal p95 ≤ 50 ms and < 60 kB: ${bien(busca <= 50 && i.buscarBytes < 60_000)}`,
  );
  const vacio = p(i.vacio, 0.95);
  console.log(
    `  GET /productos, no search: p95 ${ms(vacio)}, ${i.vacioEntradas} entries   goal ≤ 60 ms and ≤ 200 entries: ${bien(vacio <= 60 && i.vacioEntradas <= 200)}`,
  );
  console.log(
    `  bulk +10 % of «${i.rubro.nombre}» (${i.rubro.productos} products, ${i.masivoProductos} changed, with history): ${ms(i.masivo)} ` +
      `(vs a plain UPDATE of the same rows ${ms(i.updateCrudo)})   goal ≤ 2 s: ${bien(i.masivo <= 2000)}`,
  );
  console.log(
    `  first counter catalogue after it, gzip: ${ms(i.catalogoTrasMasivo)} (vs a catalogue built after the plain UPDATE, in process: ${ms(i.catalogoCrudo)})   goal ≤ 1 s: ${bien(i.catalogoTrasMasivo <= 1000)}`,
  );
  const grande = p(i.fichaGrande, 0.95);
  console.log(
    `  product file + movements, 10,000 movements: p95 ${ms(grande)} (vs 10 movements: p95 ${ms(p(i.fichaChica, 0.95))})   goal p95 ≤ 40 ms: ${bien(grande <= 40)}`,
  );
  // The median is only shown; the goal is judged on the slowest of the 20 transfers.
  const t50 = p(i.traslado50, 0.5);
  console.log(
    `  transfer of 50 lines: p50 ${ms(t50)}, max ${ms(Math.max(...i.traslado50))} (vs /yo p95 ${ms(p(i.yo, 0.95))})   goal ≤ 200 ms: ${bien(Math.max(...i.traslado50) <= 200)}`,
  );
  console.log(
    `  ${i.pares.pedidos / 2} pairs of opposite transfers, ${EN_VUELO} in flight: ${ms(i.pares.ms)}, statuses ${i.pares.estados}, ` +
      `stock of their products ${i.pares.totalAntes} → ${i.pares.totalDespues}   goal 0 errors, total unchanged: ` +
      bien(i.pares.errores === 0 && i.pares.totalAntes === i.pares.totalDespues),
  );
}

decirMaquina();
async function principal(): Promise<void> {
  // One database at a time, so the two never compete for the machine. If one throws, its own
  // cleanup still runs, but the ones after it are not measured.
  for (const base of BASES) {
    const informe = await medir(base);
    if (informe) imprimir(informe);
  }
  // Closes the sockets the shared agent may still hold, which could otherwise keep the process
  // from ending.
  agente.destroy();
}

void principal();
