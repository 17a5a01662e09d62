// The processes under test, each started apart from the benchmark so that the load generator never shares
// their event loop, and plain timed requests to them.

import { spawn, type ChildProcess } from "node:child_process";
import { request } from "node:http";
import { performance } from "node:perf_hooks";

export interface Proceso {
  readonly direccion: string;
  /** Ends the process with SIGTERM (SIGKILL after a while) and waits for it. */
  parar(): Promise<void>;
}

const ESPERA_MAXIMA_MS = 120_000;
/** What the process printed last, to show when it fails to start. */
const RENGLONES_GUARDADOS = 40;

export interface Lanzamiento {
  argumentos: string[];
  cwd: string;
  env: NodeJS.ProcessEnv;
  direccion: string;
  /** A path that answers once the process listens. */
  listo: string;
}

/** Starts `node <argumentos>` and waits until `listo` answers. */
export async function lanzar(l: Lanzamiento): Promise<Proceso> {
  const hijo = spawn(process.execPath, l.argumentos, {
    cwd: l.cwd,
    env: l.env,
    stdio: ["ignore", "pipe", "pipe"],
  });
  const ultimos: string[] = [];
  const guardar = (trozo: Buffer) => {
    for (const renglon of trozo.toString("utf8").split("\n")) {
      if (!renglon.trim()) continue;
      ultimos.push(renglon);
      // Warnings and errors of the service reach the benchmark's output as they come.
      if (/"level":(4|5|6)\d/.test(renglon)) console.error(`  [servicio] ${renglon}`);
    }
    ultimos.splice(0, Math.max(0, ultimos.length - RENGLONES_GUARDADOS));
  };
  hijo.stdout?.on("data", guardar);
  hijo.stderr?.on("data", guardar);
  const termino = new Promise<number | null>((resolver) => hijo.once("exit", (codigo) => resolver(codigo)));
  let salio = false;
  void termino.then(() => (salio = true));

  const hasta = Date.now() + ESPERA_MAXIMA_MS;
  for (;;) {
    if (salio) throw new Error(`the process ended before listening:\n${ultimos.join("\n")}`);
    const r = await pedir(l.direccion + l.listo).catch(() => null);
    if (r && r.estado < 500) break;
    if (Date.now() > hasta) {
      hijo.kill("SIGKILL");
      throw new Error(`the process did not listen within ${ESPERA_MAXIMA_MS} ms:\n${ultimos.join("\n")}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return { direccion: l.direccion, parar: () => parar(hijo, termino) };
}

async function parar(hijo: ChildProcess, termino: Promise<number | null>): Promise<void> {
  if (hijo.exitCode !== null || hijo.signalCode !== null) return;
  hijo.kill("SIGTERM");
  const forzar = setTimeout(() => hijo.kill("SIGKILL"), 15_000);
  await termino;
  clearTimeout(forzar);
}

export interface Respuesta {
  estado: number;
  /** From sending the request to the answer's first bytes (its status line and headers). */
  primerByteMs: number;
  totalMs: number;
  bytes: number;
  codificacion: string;
}

/** One GET on a connection of its own, timed. */
export function pedir(url: string, cabeceras: Record<string, string> = {}): Promise<Respuesta> {
  return new Promise((resolver, fallar) => {
    const inicio = performance.now();
    const pedido = request(url, { method: "GET", headers: cabeceras, agent: false }, (res) => {
      const primerByteMs = performance.now() - inicio;
      let bytes = 0;
      res.on("data", (trozo: Buffer) => {
        bytes += trozo.length;
      });
      res.on("end", () => {
        const totalMs = performance.now() - inicio;
        resolver({
          estado: res.statusCode ?? 0,
          primerByteMs,
          totalMs,
          bytes,
          codificacion: String(res.headers["content-encoding"] ?? "identity"),
        });
      });
      res.on("error", fallar);
    });
    pedido.setTimeout(60_000, () => pedido.destroy(new Error(`no answer from ${url}`)));
    pedido.on("error", fallar);
    pedido.end();
  });
}
