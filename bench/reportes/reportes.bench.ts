// Reports on the large shop with a year of sales (200,000 sales of three lines each): how long the year's and
// a 30-day period's sales and profitability take, the VAT book of a 1,000- and a 17,000-voucher month, and
// what a year report running back to back does to everybody else: GET /yo from 50 connections, and two probes
// sent one after another, one the service answers without its database (its longest wait bounds the event
// loop's longest stall from outside) and "/salud", which waits in the database's queue too; each measured
// alone and during the reports, in the same run, on each database.
//
//   npm run bench:reportes -w bench        REPORTES_BASES=embebida|postgres|embebida,postgres
//   REPORTES_VENTAS=200000 REPORTES_SEGUNDOS=10 REPORTES_VECES=5

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { sql } from "drizzle-orm";
import autocannon from "autocannon";
import { abrirEmbebida, abrirPostgres, type Base } from "../../server/src/db/conexion";
import { migrar } from "../../server/src/db/migrar";
import { CORREO_GRANDE, SUBDOMINIO_GRANDE, sembrarGrande } from "../../server/src/seed/grande";
import { arrancarServicio } from "../servicio/arrancar";
import { arrancarPostgres, type PostgresTemporal } from "../servicio/postgres";
import { pedir } from "../servicio/procesos";

type TipoDeBase = "embebida" | "postgres";
const BASES = (process.env.REPORTES_BASES ?? "embebida,postgres").split(",") as TipoDeBase[];
const VENTAS = Number(process.env.REPORTES_VENTAS ?? 200_000);
const SEGUNDOS = Number(process.env.REPORTES_SEGUNDOS ?? 10);
const VECES = Number(process.env.REPORTES_VECES ?? 5);
const CONEXIONES = 50;
const CLAVE = "demo1234";
/** The VAT book's months: far from the year of sales, so that each holds only its vouchers. */
const MES_CHICO = { periodo: "2024-01", vouchers: 1_000, primero: 1 };
const MES_GRANDE = { periodo: "2024-03", vouchers: 17_000, primero: 1_001 };

const DIA = 86_400_000;
const iso = (ms: number) => new Date(ms - 3 * 3_600_000).toISOString().slice(0, 10);

/** Authorised vouchers of one month, A and B by turns, each with its 21 % rate. */
async function vouchersDelMes(base: Base, comercioId: number, mes: typeof MES_CHICO) {
  await base.db.execute(sql`
    INSERT INTO comprobantes (comercio_id, token, estado, entorno, tipo, punto_venta, numero, fecha, doc_tipo,
      doc_numero, condicion_iva_receptor, receptor_nombre, total_centavos, neto_centavos, iva_centavos,
      exento_centavos, cae, momento, creado_en, proximo_en)
    SELECT ${comercioId}, md5(${mes.periodo} || '-' || g), 'emitido', 'produccion', CASE WHEN a THEN 1 ELSE 6 END,
      CASE WHEN a THEN 2 ELSE 3 END, g, ${mes.periodo} || '-' || lpad((1 + g % 28)::text, 2, '0'),
      CASE WHEN a THEN 80 ELSE 99 END, CASE WHEN a THEN '30712345674' ELSE '0' END, CASE WHEN a THEN 1 ELSE 5 END,
      CASE WHEN a THEN 'Cliente ' || g END, total, neto, total - neto, 0, '76123456789012', 0, 0, 0
    FROM (SELECT g, g % 2 = 0 AS a, 121000 + g AS total, round((121000 + g) / 1.21)::bigint AS neto
          FROM generate_series(${mes.primero}::integer, ${mes.primero + mes.vouchers - 1}::integer) g) v`);
  await base.db.execute(sql`
    INSERT INTO comprobante_ivas (comprobante_id, alicuota_id, base_centavos, importe_centavos)
    SELECT id, 5, neto_centavos, iva_centavos FROM comprobantes
    WHERE comercio_id = ${comercioId} AND fecha LIKE ${`${mes.periodo}-%`}`);
}

async function preparar(base: Base): Promise<void> {
  await migrar(base);
  const grande = await sembrarGrande(base.db, { clave: CLAVE, ventas: VENTAS, renglonesPorVenta: 3 });
  if (!grande) throw new Error("the database was not fresh");
  for (const mes of [MES_CHICO, MES_GRANDE]) await vouchersDelMes(base, grande.comercioId, mes);
}

async function entrar(direccion: string): Promise<Record<string, string>> {
  const r = await fetch(`${direccion}/panel/api/acceso/entrar`, {
    method: "POST",
    headers: { "content-type": "application/json", "x-comercio": SUBDOMINIO_GRANDE },
    body: JSON.stringify({ email: CORREO_GRANDE, clave: CLAVE, app: true, aparato: null, modelo: null }),
  });
  const { token } = (await r.json()) as { token: string };
  return { authorization: `Bearer ${token}`, "x-comercio": SUBDOMINIO_GRANDE };
}

const mediana = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)] ?? NaN;

/** The p50 of `veces` GETs of `ruta`, one after another, each checked for a 200. */
async function tiempo(direccion: string, cabeceras: Record<string, string>, ruta: string): Promise<number> {
  const tiempos: number[] = [];
  for (let i = 0; i < VECES; i++) {
    const r = await pedir(direccion + ruta, cabeceras);
    if (r.estado !== 200) throw new Error(`GET ${ruta}: ${r.estado}`);
    tiempos.push(r.totalMs);
  }
  return mediana(tiempos);
}

/** A probe sent 10 ms after the previous one's answer came: its longest wait. */
function sonda(url: string): { parar: () => Promise<number> } {
  let seguir = true;
  let peor = 0;
  const hecho = (async () => {
    while (seguir) {
      const desde = performance.now();
      await pedir(url);
      peor = Math.max(peor, performance.now() - desde);
      await new Promise((r) => setTimeout(r, 10));
    }
  })();
  return {
    parar: async () => {
      seguir = false;
      await hecho;
      return peor;
    },
  };
}

interface Carga {
  p50: number;
  p99: number;
  maximo: number;
  rps: number;
  no2xx: number;
  /** The longest wait of a path the service answers without its database (a 404): its event loop's stalls. */
  bucle: number;
  /** The longest wait of one that reads it ("/salud"): the database's queue too. */
  base: number;
  reportes: number;
}

/** GET /yo from 50 connections for SEGUNDOS, with the probe, while `mientras` runs (if given). */
async function yoConCarga(
  direccion: string,
  cabeceras: Record<string, string>,
  mientras: ((seguir: () => boolean) => Promise<number>) | null,
): Promise<Carga> {
  const bucle = sonda(`${direccion}/sonda-del-banco`);
  const base = sonda(`${direccion}/salud`);
  let seguir = true;
  const trabajo = mientras ? mientras(() => seguir) : Promise.resolve(0);
  const r = await autocannon({
    url: `${direccion}/panel/api/yo`,
    connections: CONEXIONES,
    duration: SEGUNDOS,
    headers: cabeceras,
  });
  seguir = false;
  const reportes = await trabajo;
  return {
    p50: r.latency.p50,
    p99: r.latency.p99,
    maximo: r.latency.max,
    rps: r.requests.total / r.duration,
    no2xx: r.non2xx,
    bucle: await bucle.parar(),
    base: await base.parar(),
    reportes,
  };
}

async function medir(tipo: TipoDeBase, pg: PostgresTemporal | null): Promise<void> {
  const carpeta = mkdtempSync(join(tmpdir(), `tenderola-banco-reportes-${tipo}-`));
  try {
    const desde = performance.now();
    const base = pg ? await abrirPostgres(pg.url, 4) : await abrirEmbebida(join(carpeta, "pg"));
    try {
      await preparar(base);
    } finally {
      await base.cerrar();
    }
    console.log(
      `\n${tipo}${pg ? ` (${pg.version})` : ""}: ${VENTAS} sales × 3 lines, ` +
        `prepared in ${((performance.now() - desde) / 1000).toFixed(0)} s`,
    );
    const servicio = await arrancarServicio(carpeta, pg?.url ?? null);
    try {
      const cabeceras = await entrar(servicio.direccion);
      const hoy = iso(Date.now());
      const anio = `desde=${iso(Date.now() - 364 * DIA)}&hasta=${hoy}`;
      const mes = `desde=${iso(Date.now() - 29 * DIA)}&hasta=${hoy}`;
      const rutas: [string, string][] = [
        ["sales, the year", `/panel/api/reportes/ventas?${anio}`],
        ["sales, 30 days", `/panel/api/reportes/ventas?${mes}`],
        ["profitability by product, the year", `/panel/api/reportes/rentabilidad?${anio}&por=producto`],
        ["profitability by product, 30 days", `/panel/api/reportes/rentabilidad?${mes}&por=producto`],
        ["profitability by category, the year", `/panel/api/reportes/rentabilidad?${anio}&por=rubro`],
        ["valued stock", "/panel/api/reportes/stock"],
        ["monotributo cap", "/panel/api/monotributo"],
        [`VAT book, ${MES_CHICO.vouchers} vouchers`, `/panel/api/libro-iva?periodo=${MES_CHICO.periodo}`],
        [`VAT book, ${MES_GRANDE.vouchers} vouchers`, `/panel/api/libro-iva?periodo=${MES_GRANDE.periodo}`],
        [
          `ARCA sales file, ${MES_CHICO.vouchers} vouchers`,
          `/panel/api/libro-iva/ventas_cbte?periodo=${MES_CHICO.periodo}`,
        ],
        [
          `ARCA sales file, ${MES_GRANDE.vouchers} vouchers`,
          `/panel/api/libro-iva/ventas_cbte?periodo=${MES_GRANDE.periodo}`,
        ],
      ];
      // One of each first: the first read of a table pays for reading it from disk.
      for (const [, ruta] of rutas) await pedir(servicio.direccion + ruta, cabeceras);
      console.log(`  report times, p50 of ${VECES}, one at a time`);
      const vistos = new Map<string, number>();
      for (const [nombre, ruta] of rutas) {
        const ms = await tiempo(servicio.direccion, cabeceras, ruta);
        vistos.set(nombre, ms);
        console.log(`    ${nombre.padEnd(42)} ${ms.toFixed(0).padStart(7)} ms`);
      }
      const chico = vistos.get(`VAT book, ${MES_CHICO.vouchers} vouchers`)!;
      const grande = vistos.get(`VAT book, ${MES_GRANDE.vouchers} vouchers`)!;
      console.log(
        `    VAT book ${MES_GRANDE.vouchers / MES_CHICO.vouchers}× the vouchers: ${(grande / chico).toFixed(1)}× the time`,
      );
      for (const [largo, corto] of [
        ["sales, the year", "sales, 30 days"],
        ["profitability by product, the year", "profitability by product, 30 days"],
      ] as const) {
        console.log(
          `    ${corto}: ${((100 * vistos.get(corto)!) / vistos.get(largo)!).toFixed(0)} % of the year's`,
        );
      }

      const anuales = [rutas[0]![1], rutas[2]![1]];
      const alternar = async (seguir: () => boolean) => {
        let hechos = 0;
        while (seguir()) {
          const r = await pedir(servicio.direccion + anuales[hechos % 2]!, cabeceras);
          if (r.estado !== 200) throw new Error(`year report: ${r.estado}`);
          hechos++;
        }
        return hechos;
      };
      const sola = await yoConCarga(servicio.direccion, cabeceras, null);
      const conReportes = await yoConCarga(servicio.direccion, cabeceras, alternar);
      console.log(
        `  GET /yo from ${CONEXIONES} connections, ${SEGUNDOS} s (ms); the longest wait of a probe answered ` +
          "without the database (the event loop's longest stall) and of one that reads it",
      );
      console.log("    load                                rps   p50   p99   max  non-2xx   loop  database");
      for (const [nombre, c] of [
        ["alone", sola],
        [`year reports back to back (${conReportes.reportes})`, conReportes],
      ] as const) {
        console.log(
          `    ${nombre.padEnd(33)} ${c.rps.toFixed(0).padStart(6)} ${c.p50.toFixed(0).padStart(5)} ` +
            `${c.p99.toFixed(0).padStart(5)} ${c.maximo.toFixed(0).padStart(5)} ${String(c.no2xx).padStart(8)} ` +
            `${c.bucle.toFixed(0).padStart(6)} ${c.base.toFixed(0).padStart(9)}`,
        );
      }
    } finally {
      await servicio.parar();
    }
  } finally {
    rmSync(carpeta, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  for (const tipo of BASES) {
    if (tipo === "postgres") {
      const pg = await arrancarPostgres();
      if (!pg) {
        console.log("\npostgres: no PostgreSQL server on this machine; skipped");
        continue;
      }
      try {
        await medir(tipo, pg);
      } finally {
        pg.parar();
      }
    } else {
      await medir(tipo, null);
    }
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
