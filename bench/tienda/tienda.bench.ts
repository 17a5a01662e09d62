// The online store's page for buyers, on a shop with 2,000 published products (a tenth of them combinations of
// size-and-colour models), on the embedded database and on PostgreSQL: the page served warm beside GET /yo of
// the same shop in the same run, its size as sent (gzip) beside its size unpacked, the page right after a
// publication changed (built again), and what its bytes take on a slow phone connection. Prints figures;
// asserts nothing about time.
//   npm run bench:tienda -w bench
//   TIENDA_BASES=embebida|postgres   only one database
//   TIENDA_PRODUCTOS=2000            products published
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { get } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gunzipSync } from "node:zlib";
import { sql } from "drizzle-orm";
import { abrirEmbebida, abrirPostgres, type Base } from "../../server/src/db/conexion";
import { filas } from "../../server/src/db/filas";
import { migrar } from "../../server/src/db/migrar";
import { hashDeToken } from "../../server/src/http/guardia";
import { sembrarDemo } from "../../server/src/seed/demo";
import { VIGENCIA_DE_VIDRIERA_MS } from "../../server/src/tienda/vidrieras";
import { arrancarServicio } from "../servicio/arrancar";
import { agente, enviar, p } from "../servicio/enviar";
import { arrancarPostgres, type PostgresTemporal } from "../servicio/postgres";
import { type Proceso } from "../servicio/procesos";
import { decirMaquina } from "../servicio/maquina";

const BASES = (process.env.TIENDA_BASES ?? "embebida,postgres").split(",");
const PRODUCTOS = Number(process.env.TIENDA_PRODUCTOS ?? 2000);
const VUELTAS = 300;
/** Between warm requests, so that they span more than VIGENCIA_DE_VIDRIERA_MS. */
const PAUSA_MS = Math.ceil((VIGENCIA_DE_VIDRIERA_MS * 1.3) / VUELTAS);
const SUBDOMINIO = "vidriera";
/** A budget phone's connection: 1.6 Mbit/s down, 150 ms round trips (as the web benchmark's slow profile). */
const BITS_POR_SEGUNDO = 1_600_000;
const LATENCIA_MS = 150;

interface Informe {
  base: string;
  pagina: number[];
  yo: number[];
  gzip: number;
  crudo: number;
  trasCambio: number[];
}

/** A shop with its store open, `PRODUCTOS` products published with stock, and a session for GET /yo. */
async function prepararTienda(base: Base): Promise<{ token: string; productoId: number }> {
  await migrar(base);
  await sembrarDemo(base.db, "demo1234");
  const db = base.db;
  const ahora = Date.now();
  const [c] = filas<{ id: number }>(
    await db.execute(sql`
      INSERT INTO comercios (nombre, subdominio, modulos, creado_en)
      VALUES ('Vidriera del Sur', ${SUBDOMINIO}, ARRAY['tienda','entregas','variantes','listas'], ${ahora})
      RETURNING id`),
  );
  const comercioId = Number(c!.id);
  const [suc] = filas<{ id: number }>(
    await db.execute(
      sql`INSERT INTO sucursales (comercio_id, nombre) VALUES (${comercioId}, 'Central') RETURNING id`,
    ),
  );
  const [dep] = filas<{ id: number }>(
    await db.execute(sql`
      INSERT INTO depositos (comercio_id, sucursal_id, nombre) VALUES (${comercioId}, ${suc!.id}, 'Depósito')
      RETURNING id`),
  );
  // Every tenth product is a combination of a model of five.
  const modelos = Math.floor(PRODUCTOS / 50);
  const ids = filas<{ id: number }>(
    await db.execute(sql`
      WITH m AS (
        INSERT INTO modelos (comercio_id, nombre, eje1, eje2, valores1, valores2, precio_centavos, creado_en)
        SELECT ${comercioId}, 'Remera modelo ' || n, 'Talle', 'Color', ARRAY['S','M','L','XL','XXL'], ARRAY['Negra'],
               1500000, ${ahora}
        FROM generate_series(1, ${modelos}) n
        RETURNING id
      ), numerados AS (SELECT id, row_number() OVER (ORDER BY id) AS k FROM m)
      INSERT INTO productos (comercio_id, nombre, precio_centavos, unidad, codigo, creado_en, modelo_id, valor1, valor2)
      SELECT ${comercioId},
             CASE WHEN n <= ${modelos * 5} THEN 'Remera modelo ' || ((n - 1) / 5 + 1) || ' ' || (ARRAY['S','M','L','XL','XXL'])[(n - 1) % 5 + 1] || ' Negra'
                  ELSE 'Producto de almacén número ' || n END,
             10000 + n * 37, 'unidad', 'T' || n, ${ahora},
             CASE WHEN n <= ${modelos * 5} THEN (SELECT id FROM numerados WHERE k = (n - 1) / 5 + 1) END,
             CASE WHEN n <= ${modelos * 5} THEN (ARRAY['S','M','L','XL','XXL'])[(n - 1) % 5 + 1] END,
             CASE WHEN n <= ${modelos * 5} THEN 'Negra' END
      FROM generate_series(1, ${PRODUCTOS}) n
      RETURNING id`),
  ).map((f) => Number(f.id));
  await db.execute(sql`
    INSERT INTO movimientos (comercio_id, deposito_id, producto_id, cantidad, tipo, momento)
    SELECT ${comercioId}, ${dep!.id}, id, 25000, 'ajuste', 1 FROM unnest(${`{${ids.join(",")}}`}::integer[]) id`);
  await db.execute(sql`
    INSERT INTO tienda_publicados (comercio_id, producto_id, publicado, descripcion, actualizado_en)
    SELECT ${comercioId}, p.id, true, 'Calidad de siempre, al mejor precio.', ${ahora}
    FROM productos p WHERE p.comercio_id = ${comercioId} AND p.modelo_id IS NULL`);
  await db.execute(sql`
    INSERT INTO tienda_publicados (comercio_id, modelo_id, publicado, descripcion, actualizado_en)
    SELECT ${comercioId}, m.id, true, 'Algodón peinado.', ${ahora} FROM modelos m WHERE m.comercio_id = ${comercioId}`);
  await db.execute(sql`
    INSERT INTO tienda_config (comercio_id, activa, mensaje, envio, transferencia, alias, actualizado_en)
    VALUES (${comercioId}, true, 'Hacemos envíos de lunes a viernes', true, true, 'vidriera.sur', ${ahora})`);
  const [persona] = filas<{ id: number }>(
    await db.execute(sql`
      INSERT INTO personas (nombre, email, creado_en) VALUES ('Dueña', 'duena@vidriera.test', ${ahora}) RETURNING id`),
  );
  await db.execute(sql`
    INSERT INTO membresias (comercio_id, persona_id, rol, sucursal_id, deposito_id, creado_en)
    VALUES (${comercioId}, ${persona!.id}, 'responsable', ${suc!.id}, ${dep!.id}, ${ahora})`);
  const token = randomBytes(32).toString("base64url");
  await db.execute(sql`
    INSERT INTO sesiones (persona_id, token_hash, creada_en) VALUES (${persona!.id}, ${hashDeToken(token)}, ${ahora})`);
  return { token, productoId: ids[ids.length - 1]! };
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
  const carpeta = mkdtempSync(join(tmpdir(), `tenderola-tienda-${base}-`));
  let servicio: Proceso | null = null;
  try {
    const db = await (pg ? abrirPostgres(pg.url, 4) : abrirEmbebida(join(carpeta, "pg")));
    const { token, productoId } = await prepararTienda(db);
    await db.cerrar();
    servicio = await arrancarServicio(carpeta, pg?.url ?? null);
    const d = servicio.direccion;
    const pagina = () => enviar(`${d}/t/${SUBDOMINIO}`, "GET", { "accept-encoding": "gzip" });
    const panel = { authorization: `Bearer ${token}`, "x-comercio": SUBDOMINIO };
    const yo = () => enviar(`${d}/panel/api/yo`, "GET", panel);

    for (let k = 0; k < 30; k++) {
      await pagina();
      await yo();
    }
    const i: Informe = { base, pagina: [], yo: [], gzip: 0, crudo: 0, trasCambio: [] };
    // Warm, paced over more than the time a page keeps the stock it read: most requests are served from
    // memory, and the one past that time builds the page again and counts too.
    for (let k = 0; k < VUELTAS; k++) {
      await new Promise((listo) => setTimeout(listo, PAUSA_MS));
      const r = await pagina();
      if (r.estado !== 200) throw new Error(`store page: ${r.estado}`);
      i.pagina.push(r.ms);
      i.yo.push((await yo()).ms);
    }
    const enviado = await new Promise<Buffer>((listo, mal) => {
      get(`${d}/t/${SUBDOMINIO}`, { headers: { "accept-encoding": "gzip" } }, (res) => {
        const trozos: Buffer[] = [];
        res.on("data", (t: Buffer) => trozos.push(t));
        res.on("end", () => listo(Buffer.concat(trozos)));
        res.on("error", mal);
      }).on("error", mal);
    });
    i.gzip = enviado.length;
    i.crudo = gunzipSync(enviado).length;
    // A publication changed: the next page is built again from the database.
    for (let k = 0; k < 10; k++) {
      const r = await enviar(`${d}/panel/api/tienda/productos/${productoId}`, "PUT", panel, {
        publicado: true,
        descripcion: `Cambio ${k}`,
      });
      if (r.estado !== 200) throw new Error(`publish: ${r.estado} ${r.texto}`);
      i.trasCambio.push((await pagina()).ms);
    }
    return i;
  } finally {
    await servicio?.parar();
    pg?.parar();
    rmSync(carpeta, { recursive: true, force: true });
  }
}

const ms = (x: number) => `${x.toFixed(1)} ms`;
const kb = (b: number) => `${(b / 1000).toFixed(1)} kB`;
const bien = (si: boolean) => (si ? "met" : "MISSED");

function imprimir(i: Informe): void {
  const pagina = p(i.pagina, 0.95);
  console.log(`\n=== ${i.base}, ${PRODUCTOS} products published`);
  console.log(
    `  GET /t/<store>, warm over ${((VUELTAS * PAUSA_MS) / 1000).toFixed(0)} s: p50 ${ms(p(i.pagina, 0.5))}, p95 ${ms(pagina)}, max ${ms(Math.max(...i.pagina))} ` +
      `(vs GET /yo p50 ${ms(p(i.yo, 0.5))}, p95 ${ms(p(i.yo, 0.95))}, n ${i.yo.length})   goal p95 < 50 ms: ${bien(pagina < 50)}`,
  );
  console.log(
    `  the page as sent, gzip: ${kb(i.gzip)} (vs ${kb(i.crudo)} unpacked)   goal < 150 kB: ${bien(i.gzip < 150_000)}`,
  );
  const enLaRed = LATENCIA_MS * 2 + (i.gzip * 8 * 1000) / BITS_POR_SEGUNDO;
  console.log(
    `  on 1.6 Mbit/s with 150 ms latency its bytes take about ${ms(enLaRed)} (vs ${ms(LATENCIA_MS * 2 + (i.crudo * 8 * 1000) / BITS_POR_SEGUNDO)} unpacked)`,
  );
  console.log(
    `  the first page after a publication changed (built again): p50 ${ms(p(i.trasCambio, 0.5))}, max ${ms(Math.max(...i.trasCambio))} ` +
      `(vs warm p50 ${ms(p(i.pagina, 0.5))})`,
  );
}

decirMaquina();
async function principal(): Promise<void> {
  for (const base of BASES) {
    const informe = await medir(base);
    if (informe) imprimir(informe);
  }
  agente.destroy();
}

void principal();
