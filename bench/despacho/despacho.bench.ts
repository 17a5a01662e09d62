// Dispatch and "Hoy" on the large shop, on the embedded database and on PostgreSQL, each figure beside its
// comparison from the same run:
//   - GET /entregas with 500 active orders at a steady 50 requests a second, beside GET /reparto at the same
//     rate on the same data (goal: p95 within 2×), and the answer's size (goal: at most 250 kB);
//   - GET /entregas?ver=terminadas for a shop with 150,000 finished orders, beside a shop with 1,000 (goal: p95
//     within 20 %);
//   - GET /hoy on the large shop with a cap, a year of invoices, customers' accounts and minimums, beside GET
//     /deposito/catalogo of the same shop (goal: no slower);
//   - POST /por-rendir/recibir of 300 rows (goal: p95 at most 150 ms), and two receipts of the same 300 rows into
//     two registers at once, 100 times (goal: exactly one succeeds each time).
// Prints figures; asserts nothing about time.
//   npm run bench:despacho -w bench
//   DESPACHO_BASES=embebida|postgres   only one database
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sql } from "drizzle-orm";
import { type Base, abrirEmbebida, abrirPostgres } from "../../server/src/db/conexion";
import { filas } from "../../server/src/db/filas";
import { hashDeToken } from "../../server/src/http/guardia";
import { arrancarServicio } from "../servicio/arrancar";
import { arrancarPostgres, type PostgresTemporal } from "../servicio/postgres";
import { COMERCIO, preparar } from "../servicio/preparar";
import { pedir, type Proceso } from "../servicio/procesos";
import { aRitmo, type MedidaARitmo } from "../servicio/ritmo";
import { decirMaquina } from "../servicio/maquina";

const BASES = (process.env.DESPACHO_BASES ?? "embebida,postgres").split(",");
const ACTIVAS = 500;
const RITMO = 50;
const SEGUNDOS = 10;
const VUELTAS = 100;
const FILAS_POR_RECIBO = 300;
const RECIBOS_MEDIDOS = 30;
const CARRERAS = 100;
const DIA = 86_400_000;

const ordenar = (v: number[]) => [...v].sort((a, b) => a - b);
const p = (v: number[], q: number) => ordenar(v)[Math.min(v.length - 1, Math.ceil(q * v.length) - 1)]!;
const ms = (x: number) => x.toFixed(1).padStart(8);
const n = (v: unknown) => Number(v);

interface Extra {
  /** Responsables of the two shops of finished orders. */
  mil: string;
  cientoCincuentaMil: string;
  /** Responsable of the shop whose street money is received. */
  rendicion: string;
  /** An order to dispatch in each shop, whose change makes its list be built again. */
  aCambiar: { grande: number; mil: number; ciento: number };
  /** Batches of pending street money of the large shop, each a receipt. */
  lotes: number[][];
  cajas: number[];
}

/** A shop with only its responsable, signed in, and `cuantas` delivered orders ending every `paso` ms. */
async function tiendaDeTerminadas(
  base: Base,
  nombre: string,
  cuantas: number,
  paso: number,
): Promise<{ token: string; comercio: number; persona: number; aCambiar: number }> {
  const db = base.db;
  const ahora = Date.now();
  const [c] = filas<{ id: number }>(
    await db.execute(sql`INSERT INTO comercios (nombre, subdominio, modulos, creado_en)
      VALUES (${nombre}, ${nombre}, ARRAY['entregas'], ${ahora}) RETURNING id`),
  );
  const [persona] = filas<{ id: number }>(
    await db.execute(sql`INSERT INTO personas (nombre, email, creado_en)
      VALUES ('Responsable', ${`${nombre}@bancos.test`}, ${ahora}) RETURNING id`),
  );
  await db.execute(sql`INSERT INTO membresias (comercio_id, persona_id, rol, creado_en)
    VALUES (${n(c!.id)}, ${n(persona!.id)}, 'responsable', ${ahora})`);
  const token = randomBytes(32).toString("base64url");
  await db.execute(sql`INSERT INTO sesiones (persona_id, token_hash, creada_en)
    VALUES (${n(persona!.id)}, ${hashDeToken(token)}, ${ahora})`);
  await db.execute(sql`
    INSERT INTO entregas (comercio_id, estado, modo, lleva_nombre, direccion, cobrar_centavos, cobro_medio,
      cobrado_centavos, creado_en, terminada_en)
    SELECT ${n(c!.id)}, 'entregado', 'contratado', 'Moto ' || (g % 7), 'Calle ' || g, 150000, 'efectivo', 150000,
      ${ahora}::bigint - g * ${paso}::bigint - 3600000, ${ahora}::bigint - g * ${paso}::bigint
    FROM generate_series(1, ${cuantas}) g`);
  // One to dispatch, whose free mark a run toggles so that the list is built again.
  const [otra] = filas<{ id: number }>(
    await db.execute(sql`INSERT INTO entregas (comercio_id, estado, direccion, creado_en)
      VALUES (${n(c!.id)}, 'para_despachar', 'Calle sin número', ${ahora}) RETURNING id`),
  );
  return { token, comercio: n(c!.id), persona: n(persona!.id), aCambiar: n(otra!.id) };
}

async function prepararDespacho(base: Base): Promise<Extra> {
  const db = base.db;
  const ahora = Date.now();
  const [g] = filas<{ id: number }>(
    await db.execute(sql`SELECT id FROM comercios WHERE subdominio = ${COMERCIO}`),
  );
  const comercio = n(g!.id);

  // The peak of a busy day: 500 orders to dispatch and under way.
  const [{ activas }] = filas<{ activas: number }>(
    await db.execute(sql`SELECT count(*) AS activas FROM entregas WHERE comercio_id = ${comercio} AND NOT cancelada
      AND estado IN ('para_despachar', 'asignado', 'en_camino', 'no_entregado')`),
  ) as [{ activas: number }];
  await db.execute(sql`
    INSERT INTO entregas (comercio_id, sucursal_id, estado, cliente_id, direccion, telefono, cobrar_centavos, nota, creado_en)
    SELECT ${comercio}, e.sucursal_id, 'para_despachar', e.cliente_id, e.direccion, e.telefono, e.cobrar_centavos,
      e.nota, ${ahora}::bigint - g * 60000
    FROM generate_series(1, ${Math.max(0, ACTIVAS - n(activas))}) g
    CROSS JOIN LATERAL (SELECT * FROM entregas WHERE comercio_id = ${comercio} ORDER BY id LIMIT 1) e`);

  // A year of invoices authorised by ARCA, one per sale, and a cap to measure them against.
  await db.execute(sql`
    INSERT INTO comprobantes (comercio_id, venta_id, token, estado, entorno, tipo, punto_venta, numero, fecha,
      doc_tipo, doc_numero, condicion_iva_receptor, total_centavos, neto_centavos, iva_centavos, exento_centavos,
      cae, momento, creado_en, proximo_en)
    SELECT ${comercio}, id, md5(random()::text || id), 'emitido', 'produccion', 11, 7, row_number() OVER (ORDER BY id),
      to_char(to_timestamp((momento - 10800000) / 1000.0) AT TIME ZONE 'UTC', 'YYYY-MM-DD'), 99, '0', 5,
      total_centavos, total_centavos, 0, 0, '71234567890123', momento, momento, momento
    FROM ventas WHERE comercio_id = ${comercio}`);
  await db.execute(sql`INSERT INTO monotributo_topes (comercio_id, desde, tope_centavos, tope_maximo_centavos, creado_en)
    VALUES (${comercio}, '2020-01-01', 9000000000000, 20000000000000, ${ahora})`);
  // Minimums on a tenth of the products, in both depots.
  await db.execute(sql`
    INSERT INTO stock (comercio_id, deposito_id, producto_id, minimo)
    SELECT ${comercio}, d.id, p.id, 50000
    FROM (SELECT id FROM productos WHERE comercio_id = ${comercio} ORDER BY id LIMIT 2000) p
    CROSS JOIN (SELECT id FROM depositos WHERE comercio_id = ${comercio}) d
    ON CONFLICT (deposito_id, producto_id) DO UPDATE SET minimo = excluded.minimo`);

  const mil = await tiendaDeTerminadas(base, "mil", 1_000, 25 * 60_000);
  const ciento = await tiendaDeTerminadas(
    base,
    "cientocincuentamil",
    150_000,
    Math.floor((365 * DIA) / 150_000),
  );

  // Street money, 300 rows for each receipt measured: in a shop of its own, so that no list measured here holds
  // them all.
  const rendicion = await tiendaDeTerminadas(base, "rendicion", 0, 1);
  const lotes: number[][] = [];
  for (let lote = 0; lote < RECIBOS_MEDIDOS + CARRERAS; lote++) {
    const ids = filas<{ id: number }>(
      await db.execute(sql`
        INSERT INTO por_rendir (comercio_id, persona_id, momento, concepto, medio, importe_centavos)
        SELECT ${rendicion.comercio}, ${rendicion.persona}, ${ahora}::bigint - g * 1000, 'Entrega ' || g, 'efectivo', 250000
        FROM generate_series(1, ${FILAS_POR_RECIBO}) g
        RETURNING id`),
    );
    lotes.push(ids.map((f) => n(f.id)));
  }
  const cajas = filas<{ id: number }>(
    await db.execute(sql`INSERT INTO cajas (comercio_id, nombre, creado_en)
      VALUES (${rendicion.comercio}, 'Banco A', ${ahora}), (${rendicion.comercio}, 'Banco B', ${ahora}) RETURNING id`),
  ).map((f) => n(f.id));
  const [otra] = filas<{ id: number }>(
    await db.execute(sql`SELECT id FROM entregas WHERE comercio_id = ${comercio} AND estado = 'para_despachar'
      AND NOT cancelada ORDER BY id LIMIT 1`),
  );
  return {
    mil: mil.token,
    cientoCincuentaMil: ciento.token,
    rendicion: rendicion.token,
    lotes,
    cajas,
    aCambiar: { grande: n(otra!.id), mil: mil.aCambiar, ciento: ciento.aCambiar },
  };
}

interface Informe {
  base: string;
  entregas: MedidaARitmo;
  reparto: MedidaARitmo;
  bytesDeEntregas: number;
  ordenes: number;
  terminadasMil: number[];
  terminadasCiento: number[];
  /** The same calls right after a change of the shop's orders: the list built again. */
  entregasRehechas: number[];
  repartoSeguido: number[];
  terminadasMilRehechas: number[];
  terminadasCientoRehechas: number[];
  hoy: number[];
  catalogo: number[];
  recibir: number[];
  /** Runs with exactly one success of the two, and what else happened. */
  unaSola: number;
  otras: string[];
}

async function medir(base: string): Promise<Informe | null> {
  let pg: PostgresTemporal | null = null;
  if (base === "postgres") {
    pg = await arrancarPostgres();
    if (!pg) {
      console.log("\npostgres: skipped, no PostgreSQL server binaries were found");
      return null;
    }
  }
  const carpeta = mkdtempSync(join(tmpdir(), `tenderola-despacho-${base}-`));
  const procesos: Proceso[] = [];
  try {
    console.log(`\n${base}: preparing the large shop and the dispatch data…`);
    const db = await (pg ? abrirPostgres(pg.url, 4) : abrirEmbebida(join(carpeta, "pg")));
    const preparada = await preparar(db);
    const extra = await prepararDespacho(db).finally(() => db.cerrar());
    const servicio = await arrancarServicio(carpeta, pg?.url ?? null);
    procesos.push(servicio);
    const d = servicio.direccion;
    const de = (token: string, comercio = COMERCIO) => ({
      authorization: `Bearer ${token}`,
      "x-comercio": comercio,
    });
    const responsable = de(preparada.catalogo);
    const repartidor = de(preparada.sesiones.find((s) => s.rol === "repartidor")!.token);
    const enMil = de(extra.mil, "mil");
    const enRendicion = de(extra.rendicion, "rendicion");

    const llano = await pedir(`${d}/panel/api/entregas`, responsable);
    console.log(
      `${base}: ready; one GET /entregas took ${llano.totalMs.toFixed(1)} ms, one GET /reparto ${(await pedir(`${d}/panel/api/reparto`, repartidor)).totalMs.toFixed(1)} ms`,
    );
    const leida = (await (await fetch(`${d}/panel/api/entregas`, { headers: responsable })).json()) as {
      ordenes: unknown[];
    };

    const aCincuenta = async (ruta: string, cabeceras: Record<string, string>) => {
      const opciones = { url: `${d}${ruta}`, ritmo: RITMO, cabeceras: () => cabeceras };
      await aRitmo({ ...opciones, segundos: 2 });
      return aRitmo({ ...opciones, segundos: SEGUNDOS });
    };
    const entregas = await aCincuenta("/panel/api/entregas", responsable);
    const reparto = await aCincuenta("/panel/api/reparto", repartidor);
    // Whatever the steady runs left queued is done before the next figures.
    await new Promise((r) => setTimeout(r, 5000));

    /** Both calls in turns, so that the machine's drift weighs on both alike. */
    const turnos = async (a: () => Promise<number>, b: () => Promise<number>) => {
      const x: number[] = [];
      const y: number[] = [];
      for (let k = 0; k < 10; k++) await Promise.all([a(), b()]);
      for (let k = 0; k < VUELTAS; k++) {
        x.push(await a());
        y.push(await b());
      }
      return [x, y] as const;
    };
    const get = (ruta: string, cabeceras: Record<string, string>) => async () => {
      const r = await pedir(`${d}${ruta}`, cabeceras);
      if (r.estado !== 200) throw new Error(`${ruta}: ${r.estado}`);
      return r.totalMs;
    };
    const [terminadasMil, terminadasCiento] = await turnos(
      get("/panel/api/entregas?ver=terminadas", enMil),
      get("/panel/api/entregas?ver=terminadas", de(extra.cientoCincuentaMil, "cientocincuentamil")),
    );
    /** A GET right after the shop's list changed, so that it is built again; only the GET is timed. */
    const trasUnCambio = (ruta: string, cabeceras: Record<string, string>, orden: number) => async () => {
      const r = await fetch(`${d}/panel/api/entregas/${orden}/libre`, {
        method: "POST",
        headers: { ...cabeceras, "content-type": "application/json" },
        body: "{}",
      });
      await r.arrayBuffer();
      return get(ruta, cabeceras)();
    };
    const [terminadasMilRehechas, terminadasCientoRehechas] = await turnos(
      trasUnCambio("/panel/api/entregas?ver=terminadas", enMil, extra.aCambiar.mil),
      trasUnCambio(
        "/panel/api/entregas?ver=terminadas",
        de(extra.cientoCincuentaMil, "cientocincuentamil"),
        extra.aCambiar.ciento,
      ),
    );
    const [entregasRehechas, repartoSeguido] = await turnos(
      trasUnCambio("/panel/api/entregas", responsable, extra.aCambiar.grande),
      get("/panel/api/reparto", repartidor),
    );
    const [hoy, catalogo] = await turnos(
      get("/panel/api/hoy", responsable),
      get("/panel/api/deposito/catalogo", { ...responsable, "accept-encoding": "gzip" }),
    );

    const turnosAbiertos: number[] = [];
    for (const caja of extra.cajas) {
      const r = await fetch(`${d}/panel/api/cajas/${caja}/abrir`, {
        method: "POST",
        headers: { ...enRendicion, "content-type": "application/json" },
        body: JSON.stringify({ inicial_centavos: 0 }),
      });
      turnosAbiertos.push(((await r.json()) as { turno_id: number }).turno_id);
    }
    const recibir = async (turno: number, ids: number[]) => {
      const inicio = performance.now();
      const r = await fetch(`${d}/panel/api/por-rendir/recibir`, {
        method: "POST",
        headers: { ...enRendicion, "content-type": "application/json" },
        body: JSON.stringify({ turno_id: turno, ids }),
      });
      await r.arrayBuffer();
      return { estado: r.status, ms: performance.now() - inicio };
    };
    const tiempos: number[] = [];
    for (const lote of extra.lotes.slice(0, RECIBOS_MEDIDOS)) {
      const r = await recibir(turnosAbiertos[0]!, lote);
      if (r.estado !== 200) throw new Error(`recibir: ${r.estado}`);
      tiempos.push(r.ms);
    }
    let unaSola = 0;
    const otras: string[] = [];
    for (const lote of extra.lotes.slice(RECIBOS_MEDIDOS)) {
      const [a, b] = await Promise.all([
        recibir(turnosAbiertos[0]!, lote),
        recibir(turnosAbiertos[1]!, lote),
      ]);
      const estados = [a.estado, b.estado].sort().join("+");
      if (estados === "200+409") unaSola++;
      else otras.push(estados);
    }
    return {
      base,
      entregas,
      reparto,
      bytesDeEntregas: llano.bytes,
      ordenes: leida.ordenes.length,
      terminadasMil,
      terminadasCiento,
      entregasRehechas,
      repartoSeguido,
      terminadasMilRehechas,
      terminadasCientoRehechas,
      hoy,
      catalogo,
      recibir: tiempos,
      unaSola,
      otras,
    };
  } finally {
    for (const proceso of procesos.reverse()) await proceso.parar();
    pg?.parar();
    rmSync(carpeta, { recursive: true, force: true });
  }
}

function imprimir(i: Informe): void {
  console.log(`\n=== ${i.base}`);
  const veces = (a: number, b: number) => (a / b).toFixed(2);
  const meta = (cumple: boolean) => (cumple ? "met" : "MISSED");
  console.log(`${"".padEnd(58)}${"p50".padStart(8)}${"p95".padStart(8)}${"p99".padStart(8)}`);
  const ritmo = (nombre: string, m: MedidaARitmo) =>
    console.log(`${nombre.padEnd(58)}${ms(m.p50)}${ms(m.p95)}${ms(m.p99)}   ${m.codigos}`);
  ritmo(`GET /entregas, ${i.ordenes} active orders, ${RITMO}/s`, i.entregas);
  ritmo(`GET /reparto, same data, ${RITMO}/s`, i.reparto);
  console.log(
    `  p95 ratio ${veces(i.entregas.p95, i.reparto.p95)}× (goal ≤ 2×: ${meta(i.entregas.p95 <= 2 * i.reparto.p95)}); ` +
      `answer ${(i.bytesDeEntregas / 1024).toFixed(1)} kB uncompressed (goal ≤ 250 kB: ${meta(i.bytesDeEntregas <= 250 * 1024)})`,
  );
  const fila = (nombre: string, v: number[]) =>
    console.log(`${nombre.padEnd(58)}${ms(p(v, 0.5))}${ms(p(v, 0.95))}${ms(p(v, 0.99))}   n ${v.length}`);
  fila("GET /entregas, right after a change (built again)", i.entregasRehechas);
  fila("GET /reparto, one after another", i.repartoSeguido);
  console.log(`  p95 ratio ${veces(p(i.entregasRehechas, 0.95), p(i.repartoSeguido, 0.95))}×`);
  fila("GET /entregas?ver=terminadas, 1,000 finished", i.terminadasMil);
  fila("GET /entregas?ver=terminadas, 150,000 finished", i.terminadasCiento);
  const r = p(i.terminadasCiento, 0.95) / p(i.terminadasMil, 0.95);
  console.log(`  p95 ratio ${r.toFixed(2)}× (goal ≤ 1.20×: ${meta(r <= 1.2)})`);
  fila("  the same, 1,000, right after a change (built again)", i.terminadasMilRehechas);
  fila("  the same, 150,000, right after a change (built again)", i.terminadasCientoRehechas);
  const rr = p(i.terminadasCientoRehechas, 0.95) / p(i.terminadasMilRehechas, 0.95);
  console.log(`  p95 ratio ${rr.toFixed(2)}× (goal ≤ 1.20×: ${meta(rr <= 1.2)})`);
  fila("GET /hoy, large shop", i.hoy);
  fila("GET /deposito/catalogo, same shop (gzip)", i.catalogo);
  console.log(
    `  p95 ratio ${veces(p(i.hoy, 0.95), p(i.catalogo, 0.95))}× (goal ≤ 1×: ${meta(p(i.hoy, 0.95) <= p(i.catalogo, 0.95))})`,
  );
  fila(`POST /por-rendir/recibir, ${FILAS_POR_RECIBO} rows`, i.recibir);
  console.log(
    `  p95 ${p(i.recibir, 0.95).toFixed(1)} ms (goal ≤ 150 ms: ${meta(p(i.recibir, 0.95) <= 150)})`,
  );
  console.log(
    `two receipts of the same ${FILAS_POR_RECIBO} rows into two registers at once: exactly one success in ${i.unaSola} of ${CARRERAS} runs` +
      ` (goal ${CARRERAS}: ${meta(i.unaSola === CARRERAS)})${i.otras.length ? `; others: ${i.otras.join(", ")}` : ""}`,
  );
}

decirMaquina();
async function principal(): Promise<void> {
  for (const base of BASES) {
    const informe = await medir(base);
    if (informe) imprimir(informe);
  }
}

void principal();
