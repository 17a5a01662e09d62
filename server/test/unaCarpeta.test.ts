/*
 * Runs the server's commands as real child processes on one temporary data folder, and checks that
 * a single process at a time can have its database open. correr starts a command and collects its
 * output, and unServicio builds on it to wait until a service is listening. The tests depend on
 * their order: the first ones need the service started in beforeAll alive, the next kills it and
 * starts another on the same data, and the last two open the folder from the test process itself.
 * Whatever is still running at the end is killed before the folder is removed.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { sql } from "drizzle-orm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CarpetaOcupada } from "../src/db/cerrojo";
import { abrirEmbebida } from "../src/db/conexion";

// The commands as `npm start`, `npm run codigo` and `npm run seed:grande` run them, each a process of its own on
// one embedded data folder.

const servidor = join(dirname(fileURLToPath(import.meta.url)), "..");
const carpeta = mkdtempSync(join(tmpdir(), "tenderola-carpeta-"));
const CODIGO = /^[2-9A-HJ-NP-Z]{4}-[2-9A-HJ-NP-Z]{4}$/;

interface Proceso {
  /**
   * The output is read through functions because it keeps growing: a call gives the text received
   * so far. termino resolves with the exit code, or with null when a signal ended the process.
   */
  hijo: ChildProcess;
  salida: () => string;
  errores: () => string;
  termino: Promise<number | null>;
}

const enMarcha: Proceso[] = [];
afterAll(() => {
  // exitCode is also null for a child that a signal ended; sending it another signal then has no
  // effect.
  for (const p of enMarcha) if (p.hijo.exitCode === null) p.hijo.kill("SIGKILL");
  rmSync(carpeta, { recursive: true, force: true });
});

/**
 * The child inherits the environment of the test run, with the data folder, port and host
 * replaced. Port 0 is for commands whose port the test does not need to know.
 */
function correr(archivo: string, args: string[] = [], puerto = 0): Proceso {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    DATA_DIR: carpeta,
    PORT: String(puerto),
    HOST: "127.0.0.1",
    SIN_CONSTRUIR_WEB: "1",
    WEB_DIR: join(carpeta, "sin-web"),
    LOG_LEVEL: "warn",
  };
  // Removed so that a database, storage or mail setting of the machine running the tests does not
  // reach the child.
  for (const n of Object.keys(env)) if (/^(DATABASE_URL|S3_|SMTP_URL)/.test(n)) delete env[n];
  // Node itself runs the file, so that the process that holds the folder is the one a signal reaches.
  const hijo = spawn(process.execPath, ["--import", "tsx", archivo, ...args], { cwd: servidor, env });
  let salida = "";
  let errores = "";
  // Besides keeping the text for the assertions, reading both pipes prevents a child that writes a
  // lot from stalling on a full one.
  hijo.stdout!.on("data", (d: Buffer) => (salida += d.toString()));
  hijo.stderr!.on("data", (d: Buffer) => (errores += d.toString()));
  const termino = new Promise<number | null>((listo) => hijo.on("exit", (codigo) => listo(codigo)));
  const p = { hijo, salida: () => salida, errores: () => errores, termino };
  enMarcha.push(p);
  return p;
}

/**
 * The system picks the port, and the probe is closed before returning so that the child can bind
 * it. The number has to be known beforehand because the test calls the service on it.
 */
async function puertoLibre(): Promise<number> {
  const s = createServer();
  await new Promise<void>((listo) => s.listen(0, "127.0.0.1", listo));
  const { port } = s.address() as AddressInfo;
  await new Promise((listo) => s.close(listo));
  return port;
}

/** A service on the folder, once it says where it listens. */
async function unServicio(): Promise<Proceso & { puerto: number }> {
  const puerto = await puertoLibre();
  const p = correr("src/main.ts", [], puerto);
  // Looks every 50 ms for the line that says where it listens, for up to a minute. A child that
  // has already exited fails at once, with its error output in the message.
  const hasta = Date.now() + 60_000;
  while (!p.salida().includes("Tenderola en")) {
    if (p.hijo.exitCode !== null || Date.now() > hasta) {
      throw new Error(`the service did not start: ${p.errores()}`);
    }
    await new Promise((listo) => setTimeout(listo, 50));
  }
  return { ...p, puerto };
}

/**
 * A refused connection becomes a value instead of a rejection, so a failed assertion shows it next
 * to the expected 200.
 */
const salud = (puerto: number) =>
  fetch(`http://127.0.0.1:${puerto}/salud`).then(
    (r) => r.status,
    () => "sin respuesta",
  );

describe("one process per embedded data folder", () => {
  let primero: Awaited<ReturnType<typeof unServicio>>;
  beforeAll(async () => {
    primero = await unServicio();
  });

  it.each([
    ["a second npm start", "src/main.ts"],
    ["npm run seed:grande", "src/seed/grandeCli.ts"],
  ])("%s stops, saying who holds the folder, while a service serves on it", async (_caso, archivo) => {
    // It gets a free port of its own, so that a clash of ports cannot be what stops it: the folder
    // is the only thing shared with the first.
    const otro = correr(archivo, [], await puertoLibre());
    expect(await otro.termino).toBe(1);
    expect(otro.errores()).toContain(
      `La base de datos de ${join(carpeta, "pg")} ya la tiene abierta otro proceso (pid ${primero.hijo.pid}): ` +
        "un npm start, un npm run seed:grande u otro comando. Paralo y probá de nuevo.",
    );
    expect(await salud(primero.puerto)).toBe(200);
  });

  it("npm run codigo asks the service that holds the folder", async () => {
    const cli = correr("src/acceso/codigoCli.ts", ["demo", "repartidor@demo.test"]);
    expect(await cli.termino).toBe(0);
    expect(cli.salida().trim()).toMatch(CODIGO);
  });

  it("a service killed with SIGKILL leaves the folder free for the next one, with its data", async () => {
    primero.hijo.kill("SIGKILL");
    // The kill just sends the signal; without waiting for the exit, the next service could find
    // the folder still held.
    await primero.termino;
    const siguiente = await unServicio();
    expect(await salud(siguiente.puerto)).toBe(200);
    expect(siguiente.salida()).not.toContain("recién sembrado");

    siguiente.hijo.kill("SIGTERM");
    // A process that a signal simply ends would give null here. The 0 means the service took
    // SIGTERM and finished by itself.
    expect(await siguiente.termino).toBe(0);
    // Stopped, it let go: the code CLI opens the database itself.
    const cli = correr("src/acceso/codigoCli.ts", ["demo", "repartidor@demo.test"]);
    expect(await cli.termino).toBe(0);
    expect(cli.salida().trim()).toMatch(CODIGO);
  });

  it("a service does not start on a folder whose applied migration changed since, and says which", async () => {
    // Changes the stored sum of one migration from the test process. It has to close the database
    // before starting the service, which would otherwise stop because the folder is taken and not
    // because of the migration.
    const base = await abrirEmbebida(join(carpeta, "pg"));
    await base.db.execute(sql`UPDATE migraciones SET suma = 'otra' WHERE nombre = '0002_acceso'`);
    await base.cerrar();
    const p = correr("src/main.ts", [], await puertoLibre());
    expect(await p.termino).toBe(1);
    expect(p.errores()).toMatch(/^La migración 0002_acceso ya está aplicada en esta base de datos/m);
  });

  it("in one process, a second opening of the folder is refused until the first is closed", async () => {
    const una = await abrirEmbebida(join(carpeta, "pg"));
    // The rejection is turned into a value so that both its class and its pid can be checked. The
    // pid is the test's own, since the holder is this same process.
    const error = await abrirEmbebida(join(carpeta, "pg")).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CarpetaOcupada);
    expect((error as CarpetaOcupada).pid).toBe(process.pid);
    await una.cerrar();
    const otra = await abrirEmbebida(join(carpeta, "pg"));
    await otra.cerrar();
  });
});
