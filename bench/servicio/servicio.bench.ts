// The service under the load of the phones' refresh cycle, on the embedded database and on PostgreSQL: a
// thousand sessions of the large shop reading GET /panel/api/yo and the refresh trio (/yo, /reparto,
// /recepciones), measured against a bare Fastify route on the same machine, a fixed-rate run, and the large
// shop's counter catalogue: on a fresh service, right after and a while after a change, and warm, with its
// sizes. Prints figures; asserts nothing about time.
//   npm run bench:servicio -w bench
//   SERVICIO_BASES=embebida|postgres   only one database
//   SERVICIO_SEGUNDOS=10               length of each load run
//   SERVICIO_CONEXIONES=50             concurrent connections of the throughput runs
//   SERVICIO_CARGAS=yo,fijo            only these load runs (pelado, yo, alterna, trio, fijo, ritmo; "ninguna": none)
//   SERVICIO_NODE_ARGS="--cpu-prof --cpu-prof-dir=/tmp/perfil"   node flags for the service (a CPU profile)
//   SERVICIO_OTRO=/path/to/checkout    run that checkout's service instead, on a database prepared by this one
import { mkdtempSync, rmSync } from "node:fs";
import { cpus, loadavg, tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import autocannon, { type Peticion, type Resultado } from "autocannon";
import { abrirEmbebida, abrirPostgres } from "../../server/src/db/conexion";
import { medirTrasCambios, type TrasCambio } from "./catalogo";
import { COMERCIO, leeRecepciones, leeReparto, preparar, type Preparada } from "./preparar";
import { arrancarPostgres, type PostgresTemporal } from "./postgres";
import { arrancarPelado, arrancarServicio as arrancar } from "./arrancar";
import { pedir, type Proceso, type Respuesta } from "./procesos";
import { aRitmo } from "./ritmo";

const RAIZ = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");
const RAIZ_DEL_SERVICIO = process.env.SERVICIO_OTRO ? resolve(process.env.SERVICIO_OTRO) : RAIZ;
const BASES = (process.env.SERVICIO_BASES ?? "embebida,postgres").split(",") as TipoDeBase[];
const SEGUNDOS = Number(process.env.SERVICIO_SEGUNDOS ?? 10);
const CONEXIONES = Number(process.env.SERVICIO_CONEXIONES ?? 50);
const NODE_ARGS = (process.env.SERVICIO_NODE_ARGS ?? "").split(" ").filter(Boolean);
const arrancarServicio = (carpeta: string, url: string | null) =>
  arrancar(carpeta, url, { raiz: RAIZ_DEL_SERVICIO, argumentosDeNode: NODE_ARGS });
const CARGAS = new Set((process.env.SERVICIO_CARGAS ?? "pelado,yo,alterna,trio,fijo,ritmo").split(","));
/** A short run before each measured one, so that the measured one finds the code compiled and pools open. */
const CALENTAR_SEGUNDOS = 2;
const RITMO_FIJO = 2000;
/** Fresh starts of the service for the cold catalogue, and requests of each kind once it is warm. */
const ARRANQUES_EN_FRIO = 3;
const VUELTAS_EN_CALIENTE = 7;

type TipoDeBase = "embebida" | "postgres";

interface Fila {
  nombre: string;
  rps: number;
  p50: number;
  p975: number;
  p99: number;
  errores: number;
  no2xx: number;
  codigos: string;
  nota?: string;
}

interface Catalogo {
  frioPrimerByte: number[];
  frioTotal: number[];
  /** Bytes of the first answer of a fresh service: a copy's first compression is the fast one. */
  frioBytes: number;
  trasCambio: TrasCambio | null;
  calientePlano: Respuesta[];
  calienteGzip: Respuesta[];
  bytesBrotli: number;
}

interface Informe {
  tipo: TipoDeBase;
  detalle: string;
  preparada: Preparada;
  /** The bare route before and after the service's runs: the machine's pace drifts between them. */
  pelado: Fila[];
  peladoConConsulta: Fila | null;
  yo: Fila | null;
  /** /yo of the same sessions while one member of two shops names each in turn. */
  alterna: Fila | null;
  trio: Fila | null;
  fijo: Fila | null;
  ritmo: Fila | null;
  catalogo: Catalogo;
}

const cabecerasDe = (token: string): Record<string, string> => ({
  authorization: `Bearer ${token}`,
  "x-comercio": COMERCIO,
});

/** A GET that carries the next session of `tokens` on every request, whatever connection sends it. */
function rotando(path: string, tokens: readonly string[], desde = 0): Peticion {
  let siguiente = desde;
  return {
    method: "GET",
    path,
    // autocannon hands over a fresh copy of the request each time.
    setupRequest: (p) => {
      p.headers = Object.assign(p.headers ?? {}, cabecerasDe(tokens[siguiente++ % tokens.length]!));
      return p;
    },
  };
}

async function cargar(
  carga: string,
  nombre: string,
  direccion: string,
  requests: Peticion[],
  extra: { conexiones?: number; overallRate?: number } = {},
): Promise<Fila | null> {
  if (!CARGAS.has(carga)) return null;
  const opciones = {
    url: direccion,
    connections: extra.conexiones ?? CONEXIONES,
    requests,
    timeout: 10,
    ...(extra.overallRate ? { overallRate: extra.overallRate } : {}),
  };
  await autocannon({ ...opciones, duration: CALENTAR_SEGUNDOS });
  const r: Resultado = await autocannon({ ...opciones, duration: SEGUNDOS });
  const codigos = Object.entries(r.statusCodeStats)
    .map(([codigo, { count }]) => `${codigo}×${count}`)
    .join(" ");
  return {
    nombre,
    rps: r.requests.total / r.duration,
    p50: r.latency.p50,
    p975: r.latency.p97_5,
    p99: r.latency.p99,
    errores: r.errors + r.timeouts,
    no2xx: r.non2xx,
    codigos,
  };
}

/**
 * Runs `medir` while, on one more connection, a member of two shops asks for /yo naming each in turn, as the
 * web panel open on both does: what that costs everyone else.
 */
async function mientrasAlterna(
  direccion: string,
  deDos: Preparada["deDosComercios"],
  medir: () => Promise<Fila | null>,
): Promise<Fila | null> {
  if (!CARGAS.has("alterna")) return null;
  const enUno = (comercio: string): Peticion => ({
    method: "GET",
    path: "/panel/api/yo",
    headers: { authorization: `Bearer ${deDos.token}`, "x-comercio": comercio },
  });
  const alternando = autocannon({
    url: direccion,
    connections: 1,
    requests: deDos.comercios.map(enUno),
    duration: CALENTAR_SEGUNDOS + SEGUNDOS + 1,
  });
  const fila = await medir();
  const otro = await alternando;
  if (fila)
    fila.nota = `meanwhile ${otro.requests.total} requests alternating two shops, ${otro.non2xx} non-2xx`;
  return fila;
}

/** /yo at a steady RITMO_FIJO requests per second, after a short run at the same rate. */
async function aRitmoEnYo(direccion: string, tokens: readonly string[]): Promise<Fila> {
  const opciones = {
    url: `${direccion}/panel/api/yo`,
    ritmo: RITMO_FIJO,
    cabeceras: (i: number) => cabecerasDe(tokens[(i + 750) % tokens.length]!),
  };
  await aRitmo({ ...opciones, segundos: CALENTAR_SEGUNDOS });
  const { retrasoP99, ...m } = await aRitmo({ ...opciones, segundos: SEGUNDOS });
  return {
    nombre: `/yo, steady ${RITMO_FIJO}/s`,
    ...m,
    nota: `sent within ${retrasoP99.toFixed(1)} ms of due (p99)`,
  };
}

const RUTA_CATALOGO = "/panel/api/mostrador/catalogo";

async function catalogoUnaVez(direccion: string, token: string, codificacion: string): Promise<Respuesta> {
  const r = await pedir(direccion + RUTA_CATALOGO, {
    ...cabecerasDe(token),
    "accept-encoding": codificacion,
  });
  if (r.estado !== 200) throw new Error(`the counter catalogue answered ${r.estado}`);
  return r;
}

async function medirBase(tipo: TipoDeBase): Promise<Informe | null> {
  let pg: PostgresTemporal | null = null;
  if (tipo === "postgres") {
    pg = await arrancarPostgres();
    if (!pg) {
      console.log(
        "\npostgres: skipped, no PostgreSQL server binaries (initdb, pg_ctl) were found on this machine",
      );
      return null;
    }
  }
  const carpeta = mkdtempSync(join(tmpdir(), `tenderola-banco-${tipo}-`));
  const procesos: Proceso[] = [];
  try {
    console.log(`\n${tipo}: preparing a fresh database…`);
    // The embedded database lives where the service looks for it, and opens in one process at a time: this
    // handle is closed before the service starts.
    const base = pg ? await abrirPostgres(pg.url, 4) : await abrirEmbebida(join(carpeta, "pg"));
    let preparada: Preparada;
    try {
      preparada = await preparar(base);
    } finally {
      await base.cerrar();
    }
    console.log(
      `${tipo}: ready in ${preparada.segundos.toFixed(1)} s (${preparada.productos} products, ` +
        `${preparada.clientes} customers, ${preparada.sesiones.length} sessions)`,
    );

    const pelado = await arrancarPelado(pg?.url ?? null);
    procesos.push(pelado);
    let servicio = await arrancarServicio(carpeta, pg?.url ?? null);
    procesos.push(servicio);

    const catalogo: Catalogo = {
      frioPrimerByte: [],
      frioTotal: [],
      frioBytes: 0,
      trasCambio: null,
      calientePlano: [],
      calienteGzip: [],
      bytesBrotli: 0,
    };
    const enFrio = async () => {
      const r = await catalogoUnaVez(servicio.direccion, preparada.catalogo, "gzip");
      catalogo.frioPrimerByte.push(r.primerByteMs);
      catalogo.frioTotal.push(r.totalMs);
      catalogo.frioBytes = r.bytes;
    };
    // The first catalogue this process serves has no built copy yet.
    await enFrio();

    const todas = preparada.sesiones.map((s) => s.token);
    const deReparto = preparada.sesiones.filter(leeReparto).map((s) => s.token);
    const deRecepciones = preparada.sesiones.filter(leeRecepciones).map((s) => s.token);
    const d = servicio.direccion;
    console.log(`${tipo}: load runs of ${SEGUNDOS} s, ${CONEXIONES} connections…`);
    const filaPelado = await cargar("pelado", "bare Fastify route", pelado.direccion, [
      { method: "GET", path: "/pelado" },
    ]);
    const peladoConConsulta = await cargar("pelado", "bare route + SELECT 1", pelado.direccion, [
      { method: "GET", path: "/pelado/consulta" },
    ]);
    const yo = await cargar("yo", `/yo, ${todas.length} sessions`, d, [rotando("/panel/api/yo", todas)]);
    const alterna = await mientrasAlterna(d, preparada.deDosComercios, () =>
      cargar("alterna", "/yo, one member alternating", d, [rotando("/panel/api/yo", todas, 100)], {
        conexiones: CONEXIONES - 1,
      }),
    );
    const trio = await cargar("trio", "refresh trio", d, [
      rotando("/panel/api/yo", todas, 500),
      rotando("/panel/api/reparto", deReparto),
      rotando("/panel/api/recepciones", deRecepciones),
    ]);
    const peladoOtraVez = await cargar("pelado", "bare Fastify route, again", pelado.direccion, [
      { method: "GET", path: "/pelado" },
    ]);
    const fijo = await cargar(
      "fijo",
      `/yo, overallRate ${RITMO_FIJO}`,
      d,
      [rotando("/panel/api/yo", todas, 250)],
      {
        overallRate: RITMO_FIJO,
      },
    );
    const ritmo = CARGAS.has("ritmo") ? await aRitmoEnYo(d, todas) : null;

    // A new copy's encodings get their final compression off the main thread soon after the first answer.
    await catalogoUnaVez(d, preparada.catalogo, "br");
    await new Promise((r) => setTimeout(r, 2000));
    for (let i = 0; i < VUELTAS_EN_CALIENTE; i++) {
      catalogo.calientePlano.push(await catalogoUnaVez(d, preparada.catalogo, "identity"));
      catalogo.calienteGzip.push(await catalogoUnaVez(d, preparada.catalogo, "gzip"));
    }
    catalogo.bytesBrotli = (await catalogoUnaVez(d, preparada.catalogo, "br")).bytes;

    for (let i = 1; i < ARRANQUES_EN_FRIO; i++) {
      await servicio.parar();
      procesos.splice(procesos.indexOf(servicio), 1);
      servicio = await arrancarServicio(carpeta, pg?.url ?? null);
      procesos.push(servicio);
      await enFrio();
    }
    await servicio.parar();
    procesos.splice(procesos.indexOf(servicio), 1);
    console.log(`${tipo}: the counter catalogue after changes…`);
    catalogo.trasCambio = await medirTrasCambios(carpeta, pg?.url ?? null, preparada.catalogo);
    return {
      tipo,
      detalle: pg ? pg.version : "PGlite on a data folder, inside the service's process",
      preparada,
      pelado: [filaPelado, peladoOtraVez].filter((f): f is Fila => f !== null),
      peladoConConsulta,
      yo,
      alterna,
      trio,
      fijo,
      ritmo,
      catalogo,
    };
  } finally {
    for (const p of procesos.reverse()) await p.parar();
    pg?.parar();
    rmSync(carpeta, { recursive: true, force: true });
  }
}

const mediana = (valores: readonly number[]) => {
  const orden = [...valores].sort((a, b) => a - b);
  const medio = Math.floor(orden.length / 2);
  return orden.length % 2 ? orden[medio]! : (orden[medio - 1]! + orden[medio]!) / 2;
};
const ms = (v: number) => `${v.toFixed(1)} ms`;
const kib = (bytes: number) =>
  bytes >= 1024 * 1024 ? `${(bytes / 1024 / 1024).toFixed(2)} MiB` : `${(bytes / 1024).toFixed(1)} KiB`;
const bien = (cumple: boolean) => (cumple ? "met" : "MISSED");

function imprimir(i: Informe): void {
  console.log(`\n=== ${i.tipo}: ${i.detalle}`);
  const columnas = ["", "req/s", "vs bare", "p50 ms", "p97.5 ms", "p99 ms", "errors", "non-2xx", "statuses"];
  const anchos = [26, 9, 8, 7, 9, 7, 7, 8, 0];
  const renglon = (celdas: string[]) =>
    celdas
      .map((c, k) => (k === 0 || k === celdas.length - 1 ? c.padEnd(anchos[k]!) : c.padStart(anchos[k]!)))
      .join("  ");
  console.log(renglon(columnas));
  // The yardstick is the mean of the bare runs.
  const pelado = i.pelado.length ? i.pelado.reduce((suma, f) => suma + f.rps, 0) / i.pelado.length : null;
  const ms1 = (v: number) => (Number.isInteger(v) ? String(v) : v.toFixed(1));
  for (const f of [i.pelado[0], i.pelado[1], i.peladoConConsulta, i.yo, i.alterna, i.trio, i.fijo, i.ritmo]) {
    if (!f) continue;
    console.log(
      renglon([
        f.nombre,
        f.rps.toFixed(0),
        pelado ? (f.rps / pelado).toFixed(2) : "-",
        ms1(f.p50),
        ms1(f.p975),
        ms1(f.p99),
        String(f.errores),
        String(f.no2xx),
        f.nota ? `${f.codigos}  (${f.nota})` : f.codigos,
      ]),
    );
  }
  console.log(
    `  (vs bare: against the mean of the bare runs. autocannon: ${CONEXIONES} connections, ${SEGUNDOS} s each, ` +
      "latencies in whole ms; overallRate sends each " +
      "connection's share of a second back to back at its start. steady: one request every " +
      `${(1000 / RITMO_FIJO).toFixed(1)} ms whatever the answers, timed from when it was due)`,
  );

  const c = i.catalogo;
  const plano = c.calientePlano;
  const gzip = c.calienteGzip;
  console.log(
    `\n  counter catalogue of "${COMERCIO}" (${i.preparada.productos} products, ${i.preparada.clientes} customers)`,
  );
  const lista = (rs: readonly number[]) => `[${rs.map((v) => v.toFixed(0)).join(", ")} ms]`;
  console.log(
    `    first request of a fresh service, gzip (median of ${c.frioTotal.length}):  first byte ${ms(mediana(c.frioPrimerByte))}, ` +
      `total ${ms(mediana(c.frioTotal))}   ${lista(c.frioTotal)}`,
  );
  for (const caso of c.trasCambio?.casos ?? []) {
    const totales = caso.respuestas.map((r) => r.totalMs);
    console.log(
      `    after a change: ${caso.nombre}, gzip (median of ${totales.length}):  total ${ms(mediana(totales))}   ${lista(totales)}`,
    );
  }
  console.log(
    `    warm, plain (median of ${plano.length}):  first byte ${ms(mediana(plano.map((r) => r.primerByteMs)))}, ` +
      `total ${ms(mediana(plano.map((r) => r.totalMs)))}`,
  );
  console.log(
    `    warm, gzip  (median of ${gzip.length}):  first byte ${ms(mediana(gzip.map((r) => r.primerByteMs)))}, ` +
      `total ${ms(mediana(gzip.map((r) => r.totalMs)))}`,
  );
  console.log(
    `    sizes: plain ${kib(plano[0]!.bytes)}; gzip ${kib(gzip[0]!.bytes)} (${kib(c.frioBytes)} while a new copy has only ` +
      `its fast compression); brotli ${kib(c.bytesBrotli)}; a copy in memory ${kib(c.trasCambio?.bytesEnMemoria ?? 0)}`,
  );

  console.log("\n  goals");
  const { yo, fijo, ritmo } = i;
  if (i.tipo === "embebida" && yo) {
    console.log(`    /yo at least 1,500 req/s:  ${yo.rps.toFixed(0)} req/s  ${bien(yo.rps >= 1500)}`);
  }
  if (i.tipo === "postgres" && yo && pelado) {
    const parte = yo.rps / pelado;
    console.log(
      `    /yo at least 50% of the bare route:  ${(parte * 100).toFixed(0)}%  ${bien(parte >= 0.5)}`,
    );
  }
  for (const f of i.tipo === "postgres" ? [fijo, ritmo] : []) {
    if (!f) continue;
    const fallidas = f.errores + f.no2xx;
    console.log(
      `    /yo p99 under 25 ms at ${RITMO_FIJO} req/s (${f === fijo ? "overallRate" : "steady"}):  ` +
        `${ms(f.p99)} (${f.rps.toFixed(0)} req/s reached, ${fallidas} failed)  ${bien(f.p99 < 25 && fallidas === 0)}`,
    );
  }
  const caliente = mediana(gzip.map((r) => r.totalMs));
  const frio = mediana(c.frioTotal);
  const trasCambio = c.trasCambio?.casos[0]?.respuestas.map((r) => r.totalMs) ?? [];
  const cambio = trasCambio.length ? mediana(trasCambio) : NaN;
  console.log(
    `    catalogue under 200 ms, compressed:  warm ${ms(caliente)} ${bien(caliente < 200)}, ` +
      `right after a price change ${ms(cambio)} ${bien(cambio < 200)}, ` +
      `first request of a fresh service ${ms(frio)} ${bien(frio < 200)}`,
  );
}

async function principal(): Promise<void> {
  const inicio = Date.now();
  console.log(
    `servicio: ${cpus().length} × ${cpus()[0]?.model ?? "?"}, load ${loadavg()
      .map((v) => v.toFixed(2))
      .join(" ")}, node ${process.version}`,
  );
  const informes: Informe[] = [];
  for (const tipo of BASES) {
    const informe = await medirBase(tipo);
    if (informe) {
      informes.push(informe);
      imprimir(informe);
    }
  }
  console.log(`\nservicio: done in ${((Date.now() - inicio) / 1000).toFixed(0)} s`);
}

principal().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
