/*
 * Checks the two ways of getting the code that activates a phone: a local route of the running
 * service, and the command line program. The route answers to a secret that the service leaves in
 * its data folder when it announces itself. The command is run as a real child process, which asks
 * the service if one holds the embedded database and opens the database itself if none does. One
 * service and one shop are shared by the tests of the route and by the command's first test; the
 * remaining command tests use temporary folders.
 */
import { execFile } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { type AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { hashDeCodigoDeCelular } from "../src/acceso/claves";
import { anunciarServicioLocal, leerServicioLocal, RUTA_CODIGO_LOCAL } from "../src/acceso/local";
import { leerConfig } from "../src/config";
import { tomarCarpeta } from "../src/db/cerrojo";
import { abrirEmbebida, carpetaEmbebida } from "../src/db/conexion";
import { codigosCelular, comercios, membresias, personas } from "../src/db/esquema";
import { migrar } from "../src/db/migrar";
import { crearComercio, type ComercioDePrueba } from "./comercio";
import { post } from "./gente";
import { nuevoServicio, type Servicio } from "./servicio";

const correr = promisify(execFile);
const servidor = join(dirname(fileURLToPath(import.meta.url)), "..");
const CODIGO = /^[2-9A-HJ-NP-Z]{4}-[2-9A-HJ-NP-Z]{4}$/;

let s: Servicio;
let c: ComercioDePrueba;

beforeAll(async () => {
  s = await nuevoServicio();
  c = await crearComercio(s);
});
afterAll(() => s.cerrar());

/** The CLI as `npm run codigo` runs it, on a data folder of its own and without a database server. */
function cli(dataDir: string, ...args: string[]) {
  const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dataDir };
  // A database address set on the machine running the tests would otherwise be inherited, and the
  // command would go there instead of to the embedded database.
  delete env.DATABASE_URL;
  // `execFile` rejects when the command exits with an error. The catch turns that into a normal
  // result with its code and output, so failures can be examined like successes.
  return correr(join(servidor, "..", "node_modules", ".bin", "tsx"), ["src/acceso/codigoCli.ts", ...args], {
    cwd: servidor,
    env,
  }).catch((e: { code: number; stdout: string; stderr: string }) => e);
}

describe("asking the running service for a code", () => {
  // Starts as a function that does nothing, because a case may finish without having announced the
  // service.
  let soltar = () => {};
  afterEach(() => soltar());
  const pedirCodigo = (cabeceras: Record<string, string>, remoteAddress = "127.0.0.1") =>
    s.app.inject({
      method: "POST",
      url: RUTA_CODIGO_LOCAL,
      remoteAddress,
      headers: cabeceras,
      payload: { subdominio: c.subdominio, email: c.personas.repartidor.email },
    });
  const secreto = () => {
    // The announced address is never contacted: the requests are injected. Announcing matters here
    // for the secret, which is read back from the data folder as the command would do it.
    soltar = anunciarServicioLocal(s.config, "http://127.0.0.1:1");
    return leerServicioLocal(s.config)!.secreto;
  };

  it("gives a code to this machine when it shows the secret of the data folder", async () => {
    const r = await pedirCodigo({ "x-secreto-local": secreto() });
    expect(r.statusCode).toBe(200);
    expect(r.json().codigo).toMatch(CODIGO);
    const a = await post(s, "/celular/activar", { codigo: r.json().codigo, modelo: null });
    expect(a.json().comercio).toBe(c.subdominio);
  });

  // The headers are functions because the service does not exist yet when the table is built. In
  // the last case both secret and address are right, and the forwarding header alone gets it
  // refused.
  it.each([
    ["a wrong secret", () => ({ "x-secreto-local": "otro" }), "127.0.0.1"],
    ["no secret", () => (secreto(), {}), "127.0.0.1"],
    ["another machine", () => ({ "x-secreto-local": secreto() }), "10.1.2.3"],
    [
      "a forwarded request",
      () => ({ "x-secreto-local": secreto(), "x-forwarded-for": "127.0.0.1" }),
      "127.0.0.1",
    ],
  ])("answers as if it did not exist to %s", async (_caso, cabeceras, desde) => {
    const r = await pedirCodigo(cabeceras(), desde);
    expect(r.statusCode).toBe(404);
  });

  it("does not exist while no service announced itself", async () => {
    expect((await pedirCodigo({ "x-secreto-local": "cualquiera" })).statusCode).toBe(404);
  });
});

describe("npm run codigo", () => {
  it("asks the running service when one holds the embedded database", async () => {
    // Test services already listen (ARCA's stand-in is reached over HTTP).
    if (!s.app.server.listening) await s.app.listen({ port: 0, host: "127.0.0.1" });
    const { port } = s.app.server.address() as AddressInfo;
    // This process stands for the service: it holds the folder and says where it listens.
    const carpeta = carpetaEmbebida(s.config);
    mkdirSync(carpeta);
    // Holding the folder is what stops the command from opening the database itself and makes it
    // look for the announced service.
    const soltarCarpeta = await tomarCarpeta(carpeta);
    const soltar = anunciarServicioLocal(s.config, `http://127.0.0.1:${port}`);
    try {
      const r = await cli(s.config.carpetaDatos, c.subdominio, c.personas.cajero.email);
      const codigo = r.stdout.trim();
      expect(codigo).toMatch(CODIGO);
      const a = await post(s, "/celular/activar", { codigo, modelo: null });
      expect(a.statusCode).toBe(200);
    } finally {
      soltar();
      await soltarCarpeta();
    }
  });

  // A real command on a folder of its own: it compiles, opens the database and migrates, slow on a busy machine.
  it("opens the embedded database itself when no service runs", { timeout: 120_000 }, async () => {
    const carpeta = mkdtempSync(join(tmpdir(), "tenderola-cli-"));
    try {
      // `pg` inside the data folder is where the command will look, given nothing but DATA_DIR.
      const base = await abrirEmbebida(join(carpeta, "pg"));
      await migrar(base);
      const [cm] = await base.db
        .insert(comercios)
        .values({ nombre: "Kiosco", subdominio: "kiosco", creado_en: 1 })
        .returning();
      const [p] = await base.db
        .insert(personas)
        .values({ nombre: "Eva", email: "eva@kiosco.test", creado_en: 1 })
        .returning();
      await base.db
        .insert(membresias)
        .values({ comercio_id: cm!.id, persona_id: p!.id, rol: "cajero", creado_en: 1 });
      // Closed before the command runs, since the embedded database belongs to one process at a
      // time; it is opened again below to see what was written.
      await base.cerrar();

      // The mail was stored in lower case, so this also shows that capitals make no difference.
      const r = await cli(carpeta, "kiosco", "EVA@kiosco.test");
      const codigo = r.stdout.trim();
      expect(codigo).toMatch(CODIGO);

      const otra = await abrirEmbebida(join(carpeta, "pg"));
      const filas = await otra.db.select().from(codigosCelular);
      await otra.cerrar();
      // Reading the configuration of the same folder gives the secret the command signed with, so
      // the stored hash can be worked out again from the printed code.
      const secreto = leerConfig({ DATA_DIR: carpeta }).secretoFirma;
      expect(filas).toEqual([
        expect.objectContaining({
          persona_id: p!.id,
          usado_en: null,
          codigo_hash: hashDeCodigoDeCelular(secreto, codigo),
        }),
      ]);

      const nadie = (await cli(carpeta, "kiosco", "nadie@kiosco.test")) as { code?: number; stderr: string };
      expect(nadie.code).toBe(1);
      expect(nadie.stderr).toMatch(/No hay nadie con ese mail en ese comercio/);
    } finally {
      rmSync(carpeta, { recursive: true, force: true });
    }
  });

  it.each([
    ["without arguments", [], 2, /Uso: npm run codigo/],
    ["on a data folder without a database", ["kiosco", "eva@kiosco.test"], 1, /No hay base de datos/],
  ])("fails %s", async (_caso, args, salida, mensaje) => {
    const carpeta = mkdtempSync(join(tmpdir(), "tenderola-cli-"));
    const r = (await cli(carpeta, ...args)) as { code?: number; stderr: string; stdout: string };
    expect(r.code).toBe(salida);
    expect(r.stderr).toMatch(mensaje);
    // Errors go to stderr alone; whoever captures stdout gets a code or nothing.
    expect(r.stdout).toBe("");
    rmSync(carpeta, { recursive: true, force: true });
  });
});
