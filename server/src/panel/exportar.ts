// All of a shop's data in one download: every table with the shop's rows, and the tables whose rows hang from
// those, streamed a batch at a time. Secrets stay out: keys, session and code hashes, ARCA's tickets.
import { Readable } from "node:stream";
import { sql } from "drizzle-orm";
import { type Db } from "../db/conexion";
import { filas } from "../db/filas";

/** Tables that hold no data of the shop's own, only ways in or the service's own bookkeeping. */
const FUERA = new Set([
  "sesiones",
  "entradas_pendientes",
  "codigos_celular",
  "enlaces_acceso",
  "cambios_de_mail",
  "intentos_fallidos",
  "arca_tickets",
  "arca_pedidos",
  "arca_clave_control",
  "escrituras",
  "series_comprobantes",
  "guardia_version",
  "migraciones",
  "catalogo_versiones",
]);
/** Columns left out of the tables that go. */
const COLUMNAS_FUERA: Readonly<Record<string, readonly string[]>> = {
  comercio_fiscal: ["clave_cifrada"],
};

const POR_TANDA = 1000;

interface Tabla {
  nombre: string;
  /** How its rows are the shop's. */
  donde: ReturnType<typeof sql>;
}

/** The shop's tables: those with `comercio_id`, and those that reference one of them by a one-column key. */
async function tablasDe(db: Db, comercioId: number): Promise<Tabla[]> {
  const conComercio = filas<{ tabla: string }>(
    await db.execute(sql`
      SELECT c.relname AS tabla FROM pg_attribute a JOIN pg_class c ON c.oid = a.attrelid
      WHERE c.relnamespace = current_schema()::regnamespace AND c.relkind IN ('r', 'p')
        AND a.attname = 'comercio_id' AND NOT a.attisdropped
      ORDER BY c.relname`),
  ).map((f) => f.tabla);
  const propias = new Set(conComercio);
  const hijas = filas<{ hija: string; columna: string; madre: string; destino: string }>(
    await db.execute(sql`
      SELECT h.relname AS hija, ah.attname AS columna, m.relname AS madre, am.attname AS destino
      FROM pg_constraint k
      JOIN pg_class h ON h.oid = k.conrelid
      JOIN pg_class m ON m.oid = k.confrelid
      JOIN pg_attribute ah ON ah.attrelid = k.conrelid AND ah.attnum = k.conkey[1]
      JOIN pg_attribute am ON am.attrelid = k.confrelid AND am.attnum = k.confkey[1]
      WHERE k.contype = 'f' AND array_length(k.conkey, 1) = 1
        AND h.relnamespace = current_schema()::regnamespace
      ORDER BY h.relname, ah.attname`),
  );
  const tablas: Tabla[] = conComercio
    .filter((t) => !FUERA.has(t))
    .map((t) => ({ nombre: t, donde: sql`comercio_id = ${comercioId}` }));
  // The shop's own record, and who works there (only what names them).
  tablas.unshift({ nombre: "comercios", donde: sql`id = ${comercioId}` });
  const vistas = new Set(tablas.map((t) => t.nombre));
  for (const h of hijas) {
    if (
      vistas.has(h.hija) ||
      propias.has(h.hija) ||
      FUERA.has(h.hija) ||
      !propias.has(h.madre) ||
      FUERA.has(h.madre)
    )
      continue;
    vistas.add(h.hija);
    tablas.push({
      nombre: h.hija,
      donde: sql`${sql.identifier(h.columna)} IN (SELECT ${sql.identifier(h.destino)} FROM ${sql.identifier(h.madre)} WHERE comercio_id = ${comercioId})`,
    });
  }
  return tablas;
}

async function* partes(db: Db, comercioId: number, alTerminar: () => Promise<void>): AsyncGenerator<string> {
  yield `{"exportado":${JSON.stringify(new Date().toISOString())},"tablas":{`;
  const tablas = await tablasDe(db, comercioId);
  const personas = {
    nombre: "personas",
    donde: sql`id IN (SELECT persona_id FROM membresias WHERE comercio_id = ${comercioId})`,
  };
  for (const [i, t] of [...tablas, personas].entries()) {
    yield `${i ? "," : ""}${JSON.stringify(t.nombre)}:[`;
    const fuera =
      t.nombre === "personas"
        ? ["clave_hash", "cuenta_demo", "ultimo_comercio_id"]
        : (COLUMNAS_FUERA[t.nombre] ?? []);
    for (let desde = 0, primera = true; ; desde += POR_TANDA) {
      // ctid orders the rows as they lie; the export runs in one snapshot per batch, which is enough for a copy.
      const tanda = filas<{ j: string }>(
        await db.execute(sql`
          SELECT row_to_json(x)::text AS j FROM (
            SELECT * FROM ${sql.identifier(t.nombre)} WHERE ${t.donde} ORDER BY ctid LIMIT ${POR_TANDA} OFFSET ${desde}
          ) x`),
      );
      let texto = "";
      for (const { j } of tanda) {
        let fila = j;
        if (fuera.length) {
          const o = JSON.parse(j) as Record<string, unknown>;
          for (const c of fuera) delete o[c];
          fila = JSON.stringify(o);
        }
        texto += `${primera ? "" : ","}${fila}`;
        primera = false;
      }
      if (texto) yield texto;
      if (tanda.length < POR_TANDA) break;
    }
    yield "]";
  }
  yield "}}";
  await alTerminar();
}

/** The download, as a stream; `alTerminar` runs once the last byte was produced. */
export function exportacion(db: Db, comercioId: number, alTerminar: () => Promise<void>): Readable {
  return Readable.from(partes(db, comercioId, alTerminar));
}
