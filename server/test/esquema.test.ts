/*
 * Builds two descriptions of the schema in the same form, one from the Drizzle table objects in
 * memory and one from PostgreSQL's catalogs after the migrations have run, and expects them to be
 * equal. The remaining cases test the comparison itself: each applies one change to the migrated
 * database and expects the two descriptions to part. They share one database, so every change is
 * made in a transaction that ends in a rollback.
 */
import { is, sql } from "drizzle-orm";
import { getTableConfig, PgTable } from "drizzle-orm/pg-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { esquema, type Tx } from "../src/db/conexion";
import { filas } from "../src/db/filas";
import { migrar } from "../src/db/migrar";
import { nuevaBase, type BaseDePrueba } from "./servicio";

// The tables are written twice: as SQL in the migrations, which make the database, and as Drizzle tables,
// which the queries are typed and built from. This compares the two, column by column.

/** Each table's columns as "type, null or not, default or not", and its primary key. */
type Forma = Record<string, { columnas: Record<string, string>; clave: string[] }>;

/**
 * Both sides build their text here, so equal columns give equal strings: ("text", true, false)
 * becomes "text not null".
 */
const describir = (tipo: string, noNulo: boolean, conValor: boolean) =>
  `${tipo}${noNulo ? " not null" : ""}${conValor ? " default" : ""}`;

// Drizzle's names of types, as the database spells them.
const TIPOS: Record<string, string> = { timestamp: "timestamp without time zone", serial: "integer" };

function formaDeDrizzle(): Forma {
  const forma: Forma = {};
  for (const tabla of Object.values(esquema)) {
    // The schema object may hold values that are not tables, and getTableConfig only makes sense
    // for a table.
    if (!is(tabla, PgTable)) continue;
    const t = getTableConfig(tabla);
    // A key declared on the table is found here; a key marked on a single column is added in the
    // loop below.
    const clave = t.primaryKeys.flatMap((k) => k.columns.map((c) => c.name));
    const columnas: Record<string, string> = {};
    for (const c of t.columns) {
      if (c.primary) clave.push(c.name);
      const tipo = c.getSQLType();
      // A generated column's expression sits where a default does.
      const conValor = c.hasDefault || c.generatedIdentity !== undefined || c.generated !== undefined;
      // PostgreSQL makes key columns NOT NULL by itself, so a primary column counts as not null
      // whatever its own flag says.
      columnas[c.name] = describir(TIPOS[tipo] ?? tipo, c.notNull || c.primary, conValor);
    }
    // Both sides sort the key by name, so the order of columns within a composite key is not
    // compared.
    forma[t.name] = { columnas, clave: clave.sort() };
  }
  return forma;
}

/**
 * Reads through the handle it is given, so inside a transaction it also sees changes not yet
 * committed. System columns have attnum below 1, and dropped columns stay in pg_attribute, hence
 * the two conditions on them.
 */
async function formaDeLaBase(db: Tx): Promise<Forma> {
  const columnas = filas<{
    tabla: string;
    columna: string;
    tipo: string;
    no_nulo: boolean;
    con_valor: boolean;
  }>(
    await db.execute(sql`
      SELECT c.relname AS tabla, a.attname AS columna, format_type(a.atttypid, a.atttypmod) AS tipo,
        a.attnotnull AS no_nulo, (a.atthasdef OR a.attidentity <> '') AS con_valor
      FROM pg_attribute a
      JOIN pg_class c ON c.oid = a.attrelid
      WHERE c.relnamespace = current_schema()::regnamespace AND c.relkind IN ('r', 'p')
        AND a.attnum > 0 AND NOT a.attisdropped AND c.relname <> 'migraciones'`),
  );
  // Gives one row per key column, so a composite key comes back as several rows of one table.
  const claves = filas<{ tabla: string; columna: string }>(
    await db.execute(sql`
      SELECT c.relname AS tabla, a.attname AS columna
      FROM pg_constraint k
      JOIN pg_class c ON c.oid = k.conrelid
      JOIN pg_attribute a ON a.attrelid = k.conrelid AND a.attnum = ANY (k.conkey)
      WHERE k.contype = 'p' AND c.relnamespace = current_schema()::regnamespace`),
  );
  const forma: Forma = {};
  for (const f of columnas) {
    const t = (forma[f.tabla] ??= { columnas: {}, clave: [] });
    t.columnas[f.columna] = describir(f.tipo, f.no_nulo, f.con_valor);
  }
  // This query does not leave out migraciones as the first one does, so a key may belong to a
  // table without an entry here.
  for (const k of claves) forma[k.tabla]?.clave.push(k.columna);
  for (const t of Object.values(forma)) t.clave.sort();
  return forma;
}

let b: BaseDePrueba;

beforeAll(async () => {
  b = await nuevaBase();
  await migrar(b.base);
});
afterAll(() => b.cerrar());

/** What the database would be after `cambio`, which is then undone. */
async function formaTras(cambio: string): Promise<Forma> {
  let forma: Forma = {};
  await b.base.db
    .transaction(async (tx) => {
      await tx.execute(sql.raw(cambio));
      // Must read through tx: on another connection the uncommitted change would not be visible.
      forma = await formaDeLaBase(tx);
      // Throwing out of the callback is what makes Drizzle roll the transaction back.
      throw new Deshecho();
    })
    .catch((e: unknown) => {
      // A change that fails must surface here. Swallowed, it would leave the empty forma, which
      // differs from Drizzle's and would let the case pass for the wrong reason.
      if (!(e instanceof Deshecho)) throw e;
    });
  return forma;
}
class Deshecho extends Error {}

describe("the migrated database and the Drizzle tables", () => {
  it("have the same tables, columns, types, nullability, defaults and primary keys", async () => {
    expect(await formaDeLaBase(b.base.db)).toEqual(formaDeDrizzle());
  });

  // The names must exist in the migrated schema, since a statement that fails ends the case with
  // its own error.
  it.each([
    ["a column only the database has", "ALTER TABLE productos ADD COLUMN color text"],
    ["a column only Drizzle has", "ALTER TABLE productos DROP COLUMN valor2"],
    ["a table only the database has", "CREATE TABLE colores (id integer PRIMARY KEY)"],
    ["a column of another type", "ALTER TABLE clientes ALTER COLUMN puntos TYPE bigint"],
    ["a column that may be null on one side only", "ALTER TABLE productos ALTER COLUMN codigo SET NOT NULL"],
    ["a default on one side only", "ALTER TABLE sucursales ALTER COLUMN nombre SET DEFAULT ''"],
    ["another primary key", "ALTER TABLE escrituras DROP CONSTRAINT escrituras_pkey"],
  ])("would differ on %s", async (_caso, cambio) => {
    expect(await formaTras(cambio)).not.toEqual(formaDeDrizzle());
  });
});
