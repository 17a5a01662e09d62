// Customers on the large shop (5,000 customers, 1,500 owing over 320,000 account movements, 60,000 reminders),
// on the embedded database and on PostgreSQL: GET /deudores, GET /cobranzas and GET /clientes?q= one request
// after another, beside the bare Fastify route and GET /yo of the same run; then payments from 20 clients at
// once over 50 customers, with every balance checked against its ledger afterwards and the counter catalogue's
// version before and after. Prints figures; asserts nothing about time.
//   npm run bench:clientes -w bench
//   CLIENTES_BASES=embebida|postgres   only one database
//   CLIENTES_SEGUNDOS=10               length of the payments run
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sql } from "drizzle-orm";
import { type ClienteDeLista, type Deudores } from "@tenderola/api";
import { abrirEmbebida, abrirPostgres, type Base } from "../../server/src/db/conexion";
import { filas } from "../../server/src/db/filas";
import { arrancarPelado, arrancarServicio } from "../servicio/arrancar";
import { arrancarPostgres, type PostgresTemporal } from "../servicio/postgres";
import { COMERCIO, preparar } from "../servicio/preparar";
import { agente, enviar, p } from "../servicio/enviar";
import { type Proceso } from "../servicio/procesos";
import { decirMaquina } from "../servicio/maquina";

const BASES = (process.env.CLIENTES_BASES ?? "embebida,postgres").split(",");
const SEGUNDOS = Number(process.env.CLIENTES_SEGUNDOS ?? 10);
/**
 * Measured rounds of reads; each round asks every route once.
 */
const VUELTAS = 200;
const CLIENTES_A_LA_VEZ = 20;
/**
 * Accounts that receive payments. With 20 clients over 50 accounts, several clients can reach the
 * same account close together, which puts the balance updates under strain.
 */
const CUENTAS = 50;
/** p95 goals in ms on PostgreSQL; the embedded database's are three times these. */
const METAS_PG: Record<string, number> = { deudores: 100, cobranzas: 250, buscar: 30 };
/**
 * Payments a second, as a goal on PostgreSQL; the embedded database prints its rate without one.
 */
const META_PAGOS = 300;

const ms = (x: number) => x.toFixed(1).padStart(8);

/**
 * What medir gathers for one database and imprimir prints. The pair in versiones is the catalogue
 * version before and after the run, and desvios counts the accounts whose balance is not the sum
 * of their movements.
 */
interface Informe {
  base: string;
  tiempos: Map<string, number[]>;
  deudores: number;
  movimientos: number;
  pagos: { hechos: number; segundos: number; tiempos: number[]; rechazos: string[] };
  desvios: number;
  versiones: [number, number];
}

/**
 * The count may arrive as text or as a number, so it is converted here; a result without rows
 * counts as 0.
 */
async function contar(base: Base, consulta: ReturnType<typeof sql>): Promise<number> {
  const [f] = filas<{ n: string | number }>(await base.db.execute(consulta));
  return Number(f?.n ?? 0);
}

const VERSION = (comercio: string) =>
  sql`SELECT coalesce(max(v.version), 0) AS n FROM catalogo_versiones v JOIN comercios c ON c.id = v.comercio_id
      WHERE c.subdominio = ${comercio}`;
/**
 * The left join keeps accounts that have no movements, and coalesce compares those with 0. A
 * balance of 500 over movements of 300 and 100 counts as one mismatch.
 */
const DESVIOS = sql`
  SELECT count(*) AS n FROM cuentas k
  LEFT JOIN (SELECT cliente_id, sum(importe_centavos) AS s FROM cuenta_movimientos GROUP BY cliente_id) m
    ON m.cliente_id = k.cliente_id
  WHERE k.saldo_centavos <> coalesce(m.s, 0)`;

/**
 * Runs one database from preparation to the final checks: the shop is filled and the connection
 * closed, the service is started, reads are timed, payments are sent, and the balances are counted
 * once the service has stopped. Gives null when PostgreSQL cannot be started.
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
  const carpeta = mkdtempSync(join(tmpdir(), `tenderola-clientes-${base}-`));
  // Kept in starting order, so that the cleanup can stop the processes in reverse, also after a
  // failure halfway.
  const procesos: Proceso[] = [];
  // A function and not one open connection, because the database is opened again for each check
  // after the service has stopped.
  const abrir = () => (pg ? abrirPostgres(pg.url, 4) : abrirEmbebida(join(carpeta, "pg")));
  try {
    console.log(`\n${base}: preparing the large shop with three years of accounts…`);
    const db = await abrir();
    const preparada = await preparar(db);
    // Nothing but the payments writes during the run: the version is read before the service starts.
    const versionAntes = await contar(db, VERSION(COMERCIO)).finally(() => db.cerrar());
    console.log(`${base}: ready in ${preparada.segundos.toFixed(1)} s`);
    const pelado = await arrancarPelado(pg?.url ?? null);
    procesos.push(pelado);
    const servicio = await arrancarServicio(carpeta, pg?.url ?? null);
    procesos.push(servicio);
    const d = servicio.direccion;
    const cabeceras = { authorization: `Bearer ${preparada.catalogo}`, "x-comercio": COMERCIO };
    const leer = async <T>(ruta: string) =>
      JSON.parse((await enviar(`${d}${ruta}`, "GET", cabeceras)).texto) as T;

    const deudores = await leer<Deudores>("/panel/api/deudores");
    const lista = await leer<ClienteDeLista[]>("/panel/api/clientes");
    // A search word that should find someone: the first four letters of the first name of the
    // customer in the middle of the list, or "mari" when the list is empty.
    const palabra = (lista[Math.floor(lista.length / 2)]?.nombre ?? "mari")
      .split(" ")[0]!
      .slice(0, 4)
      .toLowerCase();
    // The short names are the keys under which the times are stored and later looked up by
    // imprimir and METAS_PG.
    const rutas: [string, string][] = [
      ["yo", "/panel/api/yo"],
      ["deudores", "/panel/api/deudores"],
      ["cobranzas", "/panel/api/cobranzas"],
      ["buscar", `/panel/api/clientes?q=${encodeURIComponent(palabra)}`],
      ["lista", "/panel/api/clientes"],
    ];
    const i: Informe = {
      base,
      tiempos: new Map([["pelado", []], ...rutas.map(([n]) => [n, []] as [string, number[]])]),
      deudores: deudores.deudores.length,
      movimientos: 0,
      pagos: { hechos: 0, segundos: 0, tiempos: [], rechazos: [] },
      desvios: 0,
      versiones: [versionAntes, 0],
    };
    // Twenty untimed requests per route, so that first-use costs stay out of the figures.
    for (const [, ruta] of rutas) for (let k = 0; k < 20; k++) await enviar(`${d}${ruta}`, "GET", cabeceras);
    // Interleaved, so that a drift of the machine's pace falls on every figure alike.
    for (let k = 0; k < VUELTAS; k++) {
      i.tiempos.get("pelado")!.push((await enviar(`${pelado.direccion}/pelado`, "GET", {})).ms);
      for (const [nombre, ruta] of rutas) {
        const r = await enviar(`${d}${ruta}`, "GET", cabeceras);
        // Stops the run, since a quick error answer would otherwise pass for a good time.
        if (r.estado !== 200) throw new Error(`${ruta}: ${r.estado} ${r.texto.slice(0, 200)}`);
        i.tiempos.get(nombre)!.push(r.ms);
      }
    }

    const enLaBase = async <T>(trabajo: (b: Base) => Promise<T>): Promise<T> => {
      const b = await abrir();
      try {
        return await trabajo(b);
      } finally {
        await b.cerrar();
      }
    };
    const cuentas = lista.slice(0, CUENTAS).map((c) => c.id);
    // The deadline is checked before each request, so a payment already under way still finishes.
    const hasta = performance.now() + SEGUNDOS * 1000;
    const inicio = performance.now();
    await Promise.all(
      Array.from({ length: CLIENTES_A_LA_VEZ }, async (_x, w) => {
        // Each client starts at a different account and then walks the list in a circle: client 3
        // pays accounts 3, 4, 5 and so on, returning to 0 after 49.
        let k = w;
        while (performance.now() < hasta) {
          const id = cuentas[k++ % cuentas.length]!;
          // Each request carries a new random uid, so no two of them stand for the same payment.
          // The amount runs from 100 to 149 centavos, taken from k after its increment.
          const r = await enviar(`${d}/panel/api/clientes/${id}/pago`, "POST", cabeceras, {
            uid: `pago-${randomUUID()}`,
            importe_centavos: 100 + (k % 50),
            medio: "tarjeta",
          });
          // A refusal is noted and the run goes on. Its time still enters the percentiles, while
          // the rate counts accepted payments alone.
          if (r.estado === 200) i.pagos.hechos += 1;
          else i.pagos.rechazos.push(`${r.estado} ${r.texto.slice(0, 160)}`);
          i.pagos.tiempos.push(r.ms);
        }
      }),
    );
    // The real length, including the requests that ended past the deadline; the rate is worked out
    // from this and not from the planned seconds.
    i.pagos.segundos = (performance.now() - inicio) / 1000;
    // The embedded database opens in one process at a time.
    await servicio.parar();
    // Taken off the list so that the cleanup does not stop it a second time.
    procesos.splice(procesos.indexOf(servicio), 1);
    i.versiones[1] = await enLaBase((b) => contar(b, VERSION(COMERCIO)));
    i.desvios = await enLaBase((b) => contar(b, DESVIOS));
    i.movimientos = await enLaBase((b) => contar(b, sql`SELECT count(*) AS n FROM cuenta_movimientos`));
    return i;
  } finally {
    // The processes go first, then PostgreSQL, and the folder last, as the embedded database's
    // files live in it.
    for (const proceso of procesos.reverse()) await proceso.parar();
    pg?.parar();
    rmSync(carpeta, { recursive: true, force: true });
  }
}

function imprimir(i: Informe): void {
  // Loosens the time goals for the embedded database: 100 ms for the debtors' list becomes 300 ms.
  const factor = i.base === "postgres" ? 1 : 3;
  // The yardstick of the "p95/yo" column: a route with a p95 of 30 ms beside 10 ms for GET /yo
  // shows 3.0.
  const yo = p(i.tiempos.get("yo")!, 0.95);
  console.log(
    `\n=== ${i.base}: ${i.deudores} customers owing, ${i.movimientos} account movements after the run`,
  );
  console.log(`${"".padEnd(44)}${"p50".padStart(8)}${"p95".padStart(8)}${"p99".padStart(8)}  p95/yo   goal`);
  // Prints one route. The goal is added where METAS_PG has an entry for the key, so the bare
  // route, GET /yo and the plain list go without.
  const fila = (nombre: string, clave: string) => {
    const v = i.tiempos.get(clave)!;
    const meta = METAS_PG[clave];
    const p95 = p(v, 0.95);
    console.log(
      `${nombre.padEnd(44)}${ms(p(v, 0.5))}${ms(p95)}${ms(p(v, 0.99))}  ${(p95 / yo).toFixed(1).padStart(6)}` +
        (meta === undefined ? "" : `   p95 < ${meta * factor} ms: ${p95 < meta * factor ? "met" : "MISSED"}`),
    );
  };
  fila("bare Fastify route, GET", "pelado");
  fila("GET /yo", "yo");
  fila("GET /deudores", "deudores");
  fila("GET /cobranzas", "cobranzas");
  fila("GET /clientes?q=<4 letters of a name>", "buscar");
  fila("GET /clientes (first 100 by name)", "lista");
  // Accepted payments over real seconds: 3,200 in 10.0 s make 320 a second, which meets the goal
  // of 300.
  const ritmo = i.pagos.hechos / i.pagos.segundos;
  const t = i.pagos.tiempos;
  console.log(
    `POST /clientes/<id>/pago, ${CLIENTES_A_LA_VEZ} clients over ${CUENTAS} customers: ${ritmo.toFixed(0)} a second ` +
      `(${i.pagos.hechos} in ${i.pagos.segundos.toFixed(1)} s; p50 ${p(t, 0.5).toFixed(1)} ms, p95 ${p(t, 0.95).toFixed(1)} ms)` +
      (i.base === "postgres"
        ? `; goal ≥ ${META_PAGOS} a second: ${ritmo >= META_PAGOS ? "met" : "MISSED"}`
        : ""),
  );
  // An unchanged version means that taking payments did not touch the counter catalogue; any
  // difference is printed in capitals.
  console.log(
    `balances that differ from their ledger: ${i.desvios}; counter catalogue version ${i.versiones[0]} → ${i.versiones[1]}` +
      (i.versiones[0] === i.versiones[1] ? " (unchanged)" : " (CHANGED)"),
  );
  if (i.pagos.rechazos.length > 0)
    console.log(`refused: ${i.pagos.rechazos.length}, first: ${i.pagos.rechazos[0]}`);
}

decirMaquina();
async function principal(): Promise<void> {
  // The databases run one after another, so that neither slows the other's figures.
  for (const base of BASES) {
    const informe = await medir(base);
    if (informe) imprimir(informe);
  }
  // Destroyed after the last database, because the requests of all runs go through the same
  // module.
  agente.destroy();
}

void principal();
