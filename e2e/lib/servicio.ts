import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

export const RAIZ = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");
/** The web build made for tests (with the phone stand-in); `npm run e2e` makes it. */
export const WEB_PRUEBAS = process.env.WEB_DIR ?? join(RAIZ, "app", "dist-pruebas");

export interface ServicioEnMarcha {
  url: string;
  carpetaDatos: string;
  parar(): Promise<void>;
}

async function puertoLibre(): Promise<number> {
  return new Promise((ok, mal) => {
    const s = createServer();
    s.once("error", mal);
    s.listen(0, "127.0.0.1", () => {
      const a = s.address();
      const puerto = typeof a === "object" && a ? a.port : 0;
      s.close(() => ok(puerto));
    });
  });
}

/** The real service on a fresh embedded database (seeded with the demo shop), serving the test web build. */
export async function arrancarServicio(env: Record<string, string> = {}): Promise<ServicioEnMarcha> {
  const puerto = await puertoLibre();
  const carpetaDatos = mkdtempSync(join(tmpdir(), "tenderola-e2e-"));
  const url = `http://127.0.0.1:${puerto}`;
  const proceso: ChildProcess = spawn(
    process.execPath,
    ["--import", "tsx", join(RAIZ, "server", "src", "main.ts")],
    {
      cwd: join(RAIZ, "server"),
      env: {
        ...process.env,
        PORT: String(puerto),
        HOST: "127.0.0.1",
        DATA_DIR: carpetaDatos,
        WEB_DIR: WEB_PRUEBAS,
        SIN_CONSTRUIR_WEB: "1",
        DATABASE_URL: "",
        LOG_LEVEL: "warn",
        ...env,
      },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  let salida = "";
  proceso.stdout?.on("data", (d: Buffer) => (salida += d.toString()));
  proceso.stderr?.on("data", (d: Buffer) => (salida += d.toString()));
  const hasta = Date.now() + 60_000;
  for (;;) {
    if (proceso.exitCode !== null) throw new Error(`the service stopped while starting:\n${salida}`);
    try {
      const r = await fetch(`${url}/salud`);
      if (r.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > hasta) {
      proceso.kill("SIGKILL");
      throw new Error(`the service did not answer /salud within 60 s:\n${salida}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    url,
    carpetaDatos,
    parar: async () => {
      if (proceso.exitCode === null) {
        const fin = new Promise((r) => proceso.once("exit", r));
        proceso.kill("SIGTERM");
        await Promise.race([fin, new Promise((r) => setTimeout(r, 5000))]);
        if (proceso.exitCode === null) proceso.kill("SIGKILL");
      }
      rmSync(carpetaDatos, { recursive: true, force: true });
    },
  };
}
