import { createHash } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { sql } from "drizzle-orm";
import { type Base } from "./conexion";
import { filas } from "./filas";

const MIGRACIONES = join(dirname(fileURLToPath(import.meta.url)), "migraciones");

/** A migration this database applied whose file is no longer what was applied. */
export class MigracionCambiada extends Error {
  constructor(readonly nombre: string) {
    super(
      `La migración ${nombre} ya está aplicada en esta base de datos, pero su archivo cambió desde entonces. ` +
        `Devolvé ${nombre}.sql a como estaba y llevá el cambio a una migración nueva.`,
    );
    this.name = "MigracionCambiada";
  }
}

interface Archivo {
  nombre: string;
  texto: string;
  suma: string;
}

// Line endings as a checkout may rewrite them do not change what the file does.
const sumaDe = (texto: string): string =>
  createHash("sha256").update(texto.replace(/\r\n/g, "\n")).digest("hex");

function archivosDe(carpeta: string): Archivo[] {
  return readdirSync(carpeta)
    .sort()
    .flatMap((archivo) => {
      const nombre = /^(\d{4}_[a-z0-9_]+)\.sql$/.exec(archivo)?.[1];
      if (!nombre) return [];
      const texto = readFileSync(join(carpeta, archivo), "utf8");
      return [{ nombre, texto, suma: sumaDe(texto) }];
    });
}

/**
 * Applies, in name order, every SQL file of the folder not yet applied, each in its own transaction, and keeps
 * each file's checksum. Refuses with MigracionCambiada, before applying anything, when an applied file changed.
 */
export async function migrar(base: Base, carpeta = MIGRACIONES): Promise<string[]> {
  await base.ejecutarSql(
    "CREATE TABLE IF NOT EXISTS migraciones (nombre text PRIMARY KEY, aplicada_en bigint NOT NULL);\n" +
      "ALTER TABLE migraciones ADD COLUMN IF NOT EXISTS suma text;",
  );
  const archivos = archivosDe(carpeta);
  const hechas = new Map(
    filas<{ nombre: string; suma: string | null }>(
      await base.db.execute(sql`SELECT nombre, suma FROM migraciones`),
    ).map((f) => [f.nombre, f.suma]),
  );
  for (const a of archivos) {
    if (!hechas.has(a.nombre)) continue;
    const suma = hechas.get(a.nombre);
    if (suma === null) {
      // Applied before checksums were kept: the file as it is now is taken as the one applied.
      await base.db.execute(
        sql`UPDATE migraciones SET suma = ${a.suma} WHERE nombre = ${a.nombre} AND suma IS NULL`,
      );
    } else if (suma !== a.suma) {
      throw new MigracionCambiada(a.nombre);
    }
  }
  const aplicadas: string[] = [];
  for (const a of archivos) {
    if (hechas.has(a.nombre)) continue;
    // The row goes in first: a second process applying the same file at once fails on the key and rolls back.
    await base.ejecutarSql(
      `INSERT INTO migraciones (nombre, aplicada_en, suma) VALUES ('${a.nombre}', ${Date.now()}, '${a.suma}');\n` +
        a.texto,
    );
    aplicadas.push(a.nombre);
  }
  return aplicadas;
}
