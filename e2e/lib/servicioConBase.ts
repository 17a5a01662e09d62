// The real service on a data folder of the test's own, which it can stop and start again on the same address,
// so that a test can read or change the embedded database in between (it opens in one process at a time).
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PGlite } from "@electric-sql/pglite";
import { pg_trgm } from "@electric-sql/pglite/contrib/pg_trgm";
import { puertoLibre, RAIZ, WEB_PRUEBAS } from "./servicio";

export interface ServicioConBase {
  url: string;
  carpetaDatos: string;
  /** Stops the service and keeps its data folder. */
  detener(): Promise<void>;
  /** Starts it again on the same address and data. */
  reanudar(): Promise<void>;
  /**
   * Runs `trabajo` on the embedded database with the service stopped, then starts the service again if it was
   * running.
   */
  enLaBase<T>(trabajo: (base: PGlite) => Promise<T>): Promise<T>;
  /** Stops it and removes its data. */
  parar(): Promise<void>;
}

export interface OpcionesDelServicio {
  env?: Record<string, string>;
  /** A data folder prepared beforehand (for example with a large shop); a fresh one when absent. */
  carpetaDatos?: string;
}

/** Whether `salida` names `url` itself, not a longer port that starts with the same digits. */
const dijoSuDireccion = (salida: string, url: string) =>
  new RegExp(`${url.replace(/[.]/g, "\\.")}(?!\\d)`).test(salida);

/** Starts the service (seeding the demo shop on a fresh folder) and waits until it answers. */
export async function arrancarServicioConBase(opciones: OpcionesDelServicio = {}): Promise<ServicioConBase> {
  let puerto = await puertoLibre();
  const carpetaDatos = opciones.carpetaDatos ?? mkdtempSync(join(tmpdir(), "tenderola-e2e-base-"));
  let url = `http://127.0.0.1:${puerto}`;
  let proceso: ChildProcess | null = null;

  async function reanudar(): Promise<void> {
    if (proceso) return;
    const hijo = spawn(process.execPath, ["--import", "tsx", join(RAIZ, "server", "src", "main.ts")], {
      cwd: join(RAIZ, "server"),
      env: {
        ...process.env,
        HOST: "127.0.0.1",
        WEB_DIR: WEB_PRUEBAS,
        SIN_CONSTRUIR_WEB: "1",
        DATABASE_URL: "",
        LOG_LEVEL: "warn",
        ...opciones.env,
        PORT: String(puerto),
        DATA_DIR: carpetaDatos,
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    proceso = hijo;
    let salida = "";
    hijo.stdout?.on("data", (d: Buffer) => (salida += d.toString()));
    hijo.stderr?.on("data", (d: Buffer) => (salida += d.toString()));
    const hasta = Date.now() + 60_000;
    for (;;) {
      if (hijo.exitCode !== null) {
        proceso = null;
        throw new Error(`the service stopped while starting:\n${salida}`);
      }
      try {
        // Its own address in its output tells this service from another one that took the port meanwhile.
        if (dijoSuDireccion(salida, url) && (await fetch(`${url}/salud`)).ok) return;
      } catch {
        // not listening yet
      }
      if (Date.now() > hasta) {
        await detener();
        throw new Error(`the service did not answer /salud within 60 s:\n${salida}`);
      }
      await new Promise((r) => setTimeout(r, 200));
    }
  }

  async function detener(): Promise<void> {
    const hijo = proceso;
    if (!hijo) return;
    proceso = null;
    if (hijo.exitCode !== null) return;
    const fin = new Promise((r) => hijo.once("exit", r));
    // SIGTERM lets the service close the embedded database cleanly, so that it opens again without recovery.
    hijo.kill("SIGTERM");
    await Promise.race([fin, new Promise((r) => setTimeout(r, 10_000))]);
    if (hijo.exitCode === null) {
      hijo.kill("SIGKILL");
      await fin;
    }
  }

  async function enLaBase<T>(trabajo: (base: PGlite) => Promise<T>): Promise<T> {
    const andaba = proceso !== null;
    await detener();
    // The service's own extensions, so that writes to tables with trigram indexes work here too.
    const base = new PGlite(join(carpetaDatos, "pg"), { extensions: { pg_trgm } });
    try {
      await base.waitReady;
      return await trabajo(base);
    } finally {
      await base.close();
      if (andaba) await reanudar();
    }
  }

  // Scenario files run side by side, and another one's service may take the free port before this one
  // listens on it: the first start moves on to another.
  for (let intento = 1; ; intento++) {
    try {
      await reanudar();
      break;
    } catch (e) {
      if (intento === 3 || !String(e).includes("EADDRINUSE")) throw e;
      puerto = await puertoLibre();
      url = `http://127.0.0.1:${puerto}`;
    }
  }
  return {
    url,
    carpetaDatos,
    detener,
    reanudar,
    enLaBase,
    parar: async () => {
      await detener();
      rmSync(carpetaDatos, { recursive: true, force: true });
    },
  };
}
