/*
 * Runs the real migrations against a new database and checks what gets applied, what is recorded
 * and when a run is refused. Each test works on its own copy of the migrations folder, which it
 * may edit between two calls to `migrar`. The names that `migrar` returns say what that call
 * applied, and the `migraciones` table says what the database remembers, with a checksum for each
 * file. Together they show that an applied file is fixed and that changes go in new files.
 */
import { createHash } from "node:crypto";
import { appendFileSync, cpSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { sql } from "drizzle-orm";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { filas } from "../src/db/filas";
import { MigracionCambiada, migrar } from "../src/db/migrar";
import { nuevaBase, type BaseDePrueba } from "./servicio";

const MIGRACIONES = join(dirname(fileURLToPath(import.meta.url)), "..", "src", "db", "migraciones");
/**
 * File names without their extension, in the order in which they must be applied. The sort
 * compares text, so it is the prefix of each name that sets the order.
 */
const NOMBRES = readdirSync(MIGRACIONES)
  .filter((a) => a.endsWith(".sql"))
  .sort()
  .map((a) => a.replace(/\.sql$/, ""));
const PRIMERA = NOMBRES[0]!;

let b: BaseDePrueba;
/** A copy of the migrations, to change as a developer would. */
let carpeta: string;

beforeEach(async () => {
  // The database and the folder are both new for each test, so edits and added files never touch
  // the real migrations or another test.
  b = await nuevaBase();
  carpeta = mkdtempSync(join(tmpdir(), "tenderola-migraciones-"));
  cpSync(MIGRACIONES, carpeta, { recursive: true });
});
afterEach(() => b.cerrar());

/**
 * Hashes the bytes of the file in the copied folder as they are at the moment of the call, so it
 * must be called before the file is edited to get the applied checksum.
 */
const sumaDe = (archivo: string) =>
  createHash("sha256")
    .update(readFileSync(join(carpeta, archivo)))
    .digest("hex");

const aplicadas = async () =>
  filas<{ nombre: string; suma: string | null }>(
    await b.base.db.execute(sql`SELECT nombre, suma FROM migraciones ORDER BY nombre`),
  );

describe("applying the migrations", () => {
  it("applies every file once, in order, and keeps the checksum of each as applied", async () => {
    expect(await migrar(b.base, carpeta)).toEqual(NOMBRES);
    expect(await aplicadas()).toEqual(NOMBRES.map((nombre) => ({ nombre, suma: sumaDe(`${nombre}.sql`) })));
    expect(await migrar(b.base, carpeta)).toEqual([]);
  });

  it("applies a new file the next time", async () => {
    await migrar(b.base, carpeta);
    // The prefix 9999 sorts the new file last, which is why its row is read with `at(-1)` below.
    writeFileSync(join(carpeta, "9999_nueva.sql"), "CREATE TABLE nueva_de_prueba (id integer);\n");
    expect(await migrar(b.base, carpeta)).toEqual(["9999_nueva"]);
    expect((await aplicadas()).at(-1)).toEqual({ nombre: "9999_nueva", suma: sumaDe("9999_nueva.sql") });
  });

  it("refuses, applying nothing, when a file it applied has changed since", async () => {
    await migrar(b.base, carpeta);
    // Two things are pending at once: an edit to an applied file and a new file that is valid by
    // itself. The new one must not be applied either.
    appendFileSync(join(carpeta, `${PRIMERA}.sql`), "\nALTER TABLE comercios ADD COLUMN color text;\n");
    writeFileSync(join(carpeta, "9999_nueva.sql"), "CREATE TABLE nueva_de_prueba (id integer);\n");
    // The rejection is turned into a value so that both its class and its message can be checked.
    // If `migrar` succeeded, this would hold an array and the class check would fail.
    const error = await migrar(b.base, carpeta).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MigracionCambiada);
    expect((error as Error).message).toBe(
      `La migración ${PRIMERA} ya está aplicada en esta base de datos, pero su archivo cambió desde entonces. ` +
        `Devolvé ${PRIMERA}.sql a como estaba y llevá el cambio a una migración nueva.`,
    );
    expect((await aplicadas()).map((a) => a.nombre)).toEqual(NOMBRES);
  });

  it("takes a file whose lines now end in CRLF as the same file", async () => {
    await migrar(b.base, carpeta);
    const archivo = join(carpeta, `${PRIMERA}.sql`);
    // The bytes on disk change but the SQL does not, so the comparison cannot depend on the raw
    // bytes alone.
    writeFileSync(archivo, readFileSync(archivo, "utf8").replace(/\n/g, "\r\n"));
    expect(await migrar(b.base, carpeta)).toEqual([]);
  });

  it("fills in the checksums of a database migrated before they were kept, then holds it to them", async () => {
    await migrar(b.base, carpeta);
    // Puts the table back in the form it had without checksums. The next run adds the column and
    // fills it from the files, and returns an empty list because it applies nothing.
    await b.base.ejecutarSql("ALTER TABLE migraciones DROP COLUMN suma");
    expect(await migrar(b.base, carpeta)).toEqual([]);
    expect(await aplicadas()).toEqual(NOMBRES.map((nombre) => ({ nombre, suma: sumaDe(`${nombre}.sql`) })));
    // Even a line that is only an SQL comment counts as a change.
    appendFileSync(join(carpeta, `${PRIMERA}.sql`), "\n-- otra cosa\n");
    await expect(migrar(b.base, carpeta)).rejects.toBeInstanceOf(MigracionCambiada);
  });
});
