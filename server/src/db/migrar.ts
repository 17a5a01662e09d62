import { readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { sql } from "drizzle-orm";
import { type Base } from "./conexion";
import { filas } from "./filas";

const carpeta = join(dirname(fileURLToPath(import.meta.url)), "migraciones");

/** Applies, in name order, every SQL file of migraciones/ not yet applied, each in its own transaction. */
export async function migrar(base: Base): Promise<string[]> {
  await base.ejecutarSql(
    "CREATE TABLE IF NOT EXISTS migraciones (nombre text PRIMARY KEY, aplicada_en bigint NOT NULL)",
  );
  const hechas = new Set(
    filas<{ nombre: string }>(await base.db.execute(sql`SELECT nombre FROM migraciones`)).map(
      (f) => f.nombre,
    ),
  );
  const aplicadas: string[] = [];
  for (const archivo of readdirSync(carpeta).sort()) {
    const nombre = /^(\d{4}_[a-z0-9_]+)\.sql$/.exec(archivo)?.[1];
    if (!nombre || hechas.has(nombre)) continue;
    // The row goes in first: a second process applying the same file at once fails on the key and rolls back.
    await base.ejecutarSql(
      `INSERT INTO migraciones (nombre, aplicada_en) VALUES ('${nombre}', ${Date.now()});\n` +
        readFileSync(join(carpeta, archivo), "utf8"),
    );
    aplicadas.push(nombre);
  }
  return aplicadas;
}
