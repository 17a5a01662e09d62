// The voucher search of "/comprobantes" over a shop with three years of vouchers (600,000: one per sale, most
// for one of 5,000 customers): GET /panel/api/comprobantes?q=<four letters of a customer's name>, beside GET
// /panel/api/yo of the same run, and the same searches again once the trigram index is dropped, to show that
// the index is what answers them. Prints figures; asserts nothing about time.
//   npm run bench:busqueda -w bench
//   BUSQUEDA_BASES=postgres|embebida   only one database (both by default)
//   BUSQUEDA_COMPROBANTES=600000        vouchers of the shop
//   BUSQUEDA_PEDIDOS=300                requests of each measure
import { mkdtempSync, rmSync } from "node:fs";
import { Agent, request } from "node:http";
import { cpus, loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { sql } from "drizzle-orm";
import { abrirEmbebida, abrirPostgres, type Base } from "../../server/src/db/conexion";
import { clientes, comercios } from "../../server/src/db/esquema";
import { filas } from "../../server/src/db/filas";
import { migrar } from "../../server/src/db/migrar";
import { generarClientes } from "../../server/src/seed/catalogo";
import { sembrarDemo, SUBDOMINIO_DEMO } from "../../server/src/seed/demo";
import { paraBuscar } from "../../server/src/deposito/busqueda";
import { eq } from "drizzle-orm";
import { arrancarServicio, CLAVE_DE_ARCA } from "../servicio/arrancar";
import { arrancarPostgres } from "../servicio/postgres";

/**
 * Any name other than "postgres" runs on the embedded database, since unaBase tests for that one
 * word only.
 */
const BASES = (process.env.BUSQUEDA_BASES ?? "postgres,embebida").split(",");
const COMPROBANTES = Number(process.env.BUSQUEDA_COMPROBANTES ?? 600_000);
const PEDIDOS = Number(process.env.BUSQUEDA_PEDIDOS ?? 300);
const CLIENTES = 5000;
/**
 * Printed beside the indexed searches on PostgreSQL and compared with nothing; a slower p95 does
 * not fail the run.
 */
const META_PG_P95 = 80;

/**
 * Connections are kept open between requests, so that the times do not include opening a new one
 * for each.
 */
const agente = new Agent({ keepAlive: true, maxSockets: 4 });

function pedir(
  url: string,
  cabeceras: Record<string, string>,
): Promise<{ estado: number; ms: number; n: number }> {
  // The time runs from before the request until the whole body has arrived and been parsed, not
  // just to the first byte. n is the number of rows when the answer is a list and 0 for any other
  // JSON.
  return new Promise((listo, mal) => {
    const inicio = performance.now();
    const r = request(url, { agent: agente, headers: cabeceras }, (res) => {
      let texto = "";
      res.setEncoding("utf8");
      res.on("data", (t: string) => (texto += t));
      res.on("end", () => {
        const datos: unknown = JSON.parse(texto);
        listo({
          estado: res.statusCode ?? 0,
          ms: performance.now() - inicio,
          n: Array.isArray(datos) ? datos.length : 0,
        });
      });
      res.on("error", mal);
    });
    r.on("error", mal);
    r.end();
  });
}

/**
 * Sorts a copy, so the caller's times keep their order. With 300 values, 0.95 takes index 285 and
 * 0.5 index 150; the Math.min keeps q = 1 inside the array. It needs at least one value.
 */
const p = (v: number[], q: number) =>
  [...v].sort((a, b) => a - b)[Math.min(v.length - 1, Math.floor(q * v.length))]!;
const ms = (x: number) => x.toFixed(1).padStart(8);

/**
 * The shop's vouchers made in one statement: each a customer's (7 in 10) or a final consumer's, numbered in
 * its series, dated over three years, with the same search text the service writes.
 */
async function llenar(base: Base, comercioId: number): Promise<void> {
  const ahora = Date.now();
  // piezas calls the generator with the same two arguments to pick its searches from these names;
  // change them in both places or in neither.
  const lista = generarClientes(CLIENTES, 20260101);
  const ids: number[] = [];
  // Ten inserts of 500 customers. The ids are collected in the order of lista, and the statement
  // below depends on it: one position must mean the same customer in ids, nombres and busquedas.
  for (let i = 0; i < lista.length; i += 500) {
    const hechos = await base.db
      .insert(clientes)
      .values(
        lista.slice(i, i + 500).map((c) => ({
          comercio_id: comercioId,
          nombre: c.nombre,
          doc_tipo: c.doc_tipo,
          doc_numero: c.doc_numero,
          condicion_iva: c.condicion_iva,
          creado_en: ahora,
        })),
      )
      .returning({ id: clientes.id });
    ids.push(...hechos.map((f) => f.id));
  }
  const nombres = JSON.stringify(lista.map((c) => c.nombre));
  const busquedas = JSON.stringify(lista.map((c) => paraBuscar(`${c.nombre} ${c.doc_numero}`)));
  // Three years are 94,608,000,000 ms; over 600,000 vouchers that is one every 157,680 ms, about
  // 548 a day. Rounding the step down keeps it whole and keeps the last voucher from falling after
  // ahora.
  const tres = 3 * 365 * 86_400_000;
  // c.i is the customer's position, or NULL for a final consumer: g = 1 gives 7919 % 5000 = 2919,
  // g = 8 gives NULL. SQL arrays count from 1 and jsonb from 0, hence c.i + 1 for the id but c.i
  // for the name and the search text. The bigint casts matter, as 600,000 × 7919 overflows a
  // 32-bit integer. Quotes are doubled because the JSON goes inside SQL literals. ANALYZE then
  // gives the planner statistics of the filled table.
  await base.ejecutarSql(`
    INSERT INTO comprobantes (comercio_id, token, estado, entorno, tipo, punto_venta, numero, fecha, doc_tipo,
      doc_numero, condicion_iva_receptor, cliente_id, receptor_nombre, total_centavos, neto_centavos,
      iva_centavos, exento_centavos, momento, creado_en, proximo_en, busqueda)
    SELECT ${comercioId}, md5(g::text || 'banco'), 'emitido', 'interno', 6, 3, g,
      to_char(to_timestamp((${ahora - tres} + g::bigint * ${Math.floor(tres / COMPROBANTES)}) / 1000.0), 'YYYY-MM-DD'),
      CASE WHEN c.i IS NULL THEN 99 ELSE 96 END, CASE WHEN c.i IS NULL THEN '0' ELSE '20000000' END, 5,
      CASE WHEN c.i IS NULL THEN NULL ELSE (ARRAY[${ids.join(",")}])[c.i + 1] END,
      CASE WHEN c.i IS NULL THEN NULL ELSE ('${nombres.replace(/'/g, "''")}'::jsonb ->> c.i) END,
      100000 + (g % 5000) * 100, 82645, 17355, 0,
      ${ahora - tres} + g::bigint * ${Math.floor(tres / COMPROBANTES)}, ${ahora}, 0,
      CASE WHEN c.i IS NULL THEN '' ELSE ('${busquedas.replace(/'/g, "''")}'::jsonb ->> c.i) END
    FROM generate_series(1, ${COMPROBANTES}) g
    CROSS JOIN LATERAL (SELECT CASE WHEN g % 10 < 7 THEN ((g::bigint * 7919) % ${CLIENTES})::int END AS i) c;
    ANALYZE comprobantes;`);
}

/**
 * Four letters from inside customers' names, as a person types them to find one: pieces that many names share
 * (the list fills its 100 at once), and pieces of one customer's name alone (some 80 vouchers among 600,000,
 * the search that reading the vouchers in order cannot answer quickly).
 */
function piezas(): { comunes: string[]; raras: string[] } {
  const nombres = generarClientes(CLIENTES, 20260101).map((c) => paraBuscar(c.nombre));
  // Counts names, not occurrences: a name that holds the piece twice adds one.
  const cuantos = (pieza: string) => nombres.filter((n) => n.includes(pieza)).length;
  const comunes: string[] = [];
  const raras: string[] = [];
  // Stops when both lists hold 25 pieces or the step limit is reached, so a list may come back
  // shorter. Steps of 97 share no factor with 5,000, so the pieces come from names spread over the
  // whole list (0, 97, 194…) and none repeats before all have been visited.
  for (let i = 0; (comunes.length < 25 || raras.length < 25) && i < nombres.length * 5; i++) {
    const nombre = nombres[(i * 97) % nombres.length]!;
    for (const palabra of nombre.split(" ").filter((x) => x.length >= 5)) {
      // Slides a window of four over the word: "gomez" gives "gome" and "omez".
      for (let d = 0; d + 4 <= palabra.length; d++) {
        const pieza = palabra.slice(d, d + 4);
        const n = cuantos(pieza);
        // Pieces found in 2 to 49 names go to neither list, which keeps the two kinds of search
        // well apart.
        if (n === 1 && raras.length < 25 && !raras.includes(pieza)) raras.push(pieza);
        if (n >= 50 && comunes.length < 25 && !comunes.includes(pieza)) comunes.push(pieza);
      }
    }
  }
  return { comunes, raras };
}

async function medir(
  direccion: string,
  cabeceras: Record<string, string>,
  rutas: readonly string[],
): Promise<{ p50: number; p95: number; filas: number }> {
  // Up to ten requests go first, untimed, so that the figures leave out the cost of the first
  // calls.
  for (const r of rutas.slice(0, 10)) await pedir(direccion + r, cabeceras);
  const tiempos: number[] = [];
  let vistas = 0;
  // Cycles through the paths, so rutas must not be empty: 300 requests over 25 searches ask each
  // one 12 times. Each waits for the one before, so no time includes queueing behind another. A
  // status other than 200 stops the run, since a quick error would pass for a quick search.
  for (let i = 0; i < PEDIDOS; i++) {
    const r = await pedir(direccion + rutas[i % rutas.length]!, cabeceras);
    if (r.estado !== 200) throw new Error(`GET ${rutas[i % rutas.length]}: ${r.estado}`);
    tiempos.push(r.ms);
    vistas += r.n;
  }
  return { p50: p(tiempos, 0.5), p95: p(tiempos, 0.95), filas: vistas / PEDIDOS };
}

async function unaBase(cual: string): Promise<void> {
  const pg = cual === "postgres" ? await arrancarPostgres() : null;
  if (cual === "postgres" && !pg) {
    console.log("postgres: no PostgreSQL server programs on this machine, skipped");
    return;
  }
  const carpeta = mkdtempSync(join(tmpdir(), "tenderola-busqueda-"));
  try {
    const base = pg ? await abrirPostgres(pg.url, 4) : await abrirEmbebida(join(carpeta, "pg"));
    const antes = performance.now();
    await migrar(base);
    await sembrarDemo(base.db, "demo1234", { claveArca: CLAVE_DE_ARCA });
    const [demo] = await base.db
      .select({ id: comercios.id })
      .from(comercios)
      .where(eq(comercios.subdominio, SUBDOMINIO_DEMO));
    await llenar(base, demo!.id);
    const [{ n }] = filas<{ n: number }>(
      await base.db.execute(sql`SELECT count(*)::int AS n FROM comprobantes`),
    ) as [{ n: number }];
    console.log(
      `${cual}: ${n} vouchers of ${CLIENTES} customers made in ${((performance.now() - antes) / 1000).toFixed(0)} s`,
    );
    // Closed before the service starts, because the service opens the same database: the one at
    // pg.url, or the embedded one inside carpeta.
    await base.cerrar();

    const servicio = await arrancarServicio(carpeta, pg?.url ?? null);
    try {
      const entrada = await fetch(`${servicio.direccion}/panel/api/acceso/entrar`, {
        method: "POST",
        headers: { "content-type": "application/json", "x-comercio": SUBDOMINIO_DEMO },
        body: JSON.stringify({
          email: "cajero@demo.test",
          clave: "demo1234",
          app: true,
          aparato: null,
          modelo: null,
        }),
      });
      const { token } = (await entrada.json()) as { token: string };
      const cabeceras = { authorization: `Bearer ${token}`, "x-comercio": SUBDOMINIO_DEMO };
      const { comunes, raras } = piezas();
      const rutas = (l: string[]) => l.map((q) => `/panel/api/comprobantes?q=${encodeURIComponent(q)}`);
      const yo = await medir(servicio.direccion, cabeceras, ["/panel/api/yo"]);
      const sinBusqueda = await medir(servicio.direccion, cabeceras, ["/panel/api/comprobantes"]);
      const conIndice = {
        comunes: await medir(servicio.direccion, cabeceras, rutas(comunes)),
        raras: await medir(servicio.direccion, cabeceras, rutas(raras)),
      };
      // The service is stopped while the index is dropped, then a second one starts on the same
      // data. The first sign-in's token is used again there, because sessions are kept in the
      // database.
      await servicio.parar();
      const b = pg ? await abrirPostgres(pg.url, 1) : await abrirEmbebida(join(carpeta, "pg"));
      // Without IF EXISTS, a renamed index makes this fail instead of letting the second round
      // measure with the index still in place.
      await b.ejecutarSql("DROP INDEX comprobantes_busqueda; ANALYZE comprobantes;");
      await b.cerrar();
      const otro = await arrancarServicio(carpeta, pg?.url ?? null);
      let sinIndice: typeof conIndice;
      try {
        sinIndice = {
          comunes: await medir(otro.direccion, cabeceras, rutas(comunes)),
          raras: await medir(otro.direccion, cabeceras, rutas(raras)),
        };
      } finally {
        // Stops the second service even if a measure throws; the error then goes on, so the lines
        // below run only with sinIndice filled.
        await otro.parar();
      }
      const meta = cual === "postgres" ? `goal p95 < ${META_PG_P95} ms` : "";
      const fila = (que: string, m: { p50: number; p95: number; filas: number }, extra = "") =>
        console.log(
          `  ${que.padEnd(52)}${ms(m.p50)} ${ms(m.p95)} ${m.filas.toFixed(0).padStart(6)}   ${extra}`,
        );
      console.log(`${cual}${" ".repeat(50 - cual.length)}p50 ms   p95 ms   rows`);
      fila("GET /yo", { ...yo, filas: 0 });
      fila("GET /comprobantes (no search)", sinBusqueda);
      fila("?q=<4 letters many names share>", conIndice.comunes, meta);
      fila("?q=<4 letters of one customer's name>", conIndice.raras, meta);
      fila("  the same, trigram index dropped: many names", sinIndice.comunes);
      fila("  the same, trigram index dropped: one customer", sinIndice.raras);
    } finally {
      // After a full run the service is already stopped; this call is for a failure before that.
      // Its own error is dropped so that it cannot replace the one under way.
      await servicio.parar().catch(() => undefined);
    }
  } finally {
    pg?.parar();
    rmSync(carpeta, { recursive: true, force: true });
  }
}

// The load is printed because other work on the machine would distort the times.
console.log(
  `${cpus().length} cores, load ${loadavg()
    .map((x) => x.toFixed(1))
    .join(" ")}; ${PEDIDOS} requests per measure, one at a time`,
);
async function principal(): Promise<void> {
  // One database after the other, so that they do not compete for the machine.
  for (const cual of BASES) await unaBase(cual);
  agente.destroy();
}

void principal();
