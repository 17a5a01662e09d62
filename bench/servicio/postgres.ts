// A throwaway PostgreSQL server in a temporary folder on a free loopback port, as scripts/pg-temporal.sh
// starts for the tests.

import { execFileSync } from "node:child_process";
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir, userInfo } from "node:os";
import { join } from "node:path";

export interface PostgresTemporal {
  url: string;
  version: string;
  /**
   * Synchronous: it blocks until the server has stopped and its folder is gone. The folder goes
   * even if stopping throws, and that error still reaches the caller.
   */
  parar(): void;
}

function carpetaDeBinarios(): string | null {
  const raiz = "/usr/lib/postgresql";
  if (existsSync(raiz)) {
    // Names sort as text and are tried from the last, so with 14, 15 and 16 installed, 16 is tried
    // first.
    for (const v of readdirSync(raiz).sort().reverse()) {
      if (existsSync(join(raiz, v, "bin", "initdb"))) return join(raiz, v, "bin");
    }
  }
  for (const d of (process.env.PATH ?? "").split(":")) {
    if (d && existsSync(join(d, "initdb")) && existsSync(join(d, "pg_ctl"))) return d;
  }
  return null;
}

/**
 * Listening on port 0 makes the system pick a free port. The address is read before closing, since
 * a closed server has none, and the promise resolves only once the port is released.
 */
export function puertoLibre(): Promise<number> {
  return new Promise((resolver, fallar) => {
    const s = createServer();
    s.once("error", fallar);
    s.listen(0, "127.0.0.1", () => {
      const direccion = s.address();
      s.close(() => (typeof direccion === "object" && direccion ? resolver(direccion.port) : fallar()));
    });
  });
}

/** Null when this machine has no PostgreSQL server binaries. */
export async function arrancarPostgres(): Promise<PostgresTemporal | null> {
  const bin = carpetaDeBinarios();
  if (!bin) return null;
  const carpeta = mkdtempSync(join(tmpdir(), "tenderola-pg-banco-"));
  const puerto = await puertoLibre();
  // The server refuses to run as root.
  const comoRoot = process.getuid?.() === 0;
  const usuario = comoRoot ? "postgres" : userInfo().username;
  if (comoRoot) {
    const uid = Number(execFileSync("id", ["-u", "postgres"], { encoding: "utf8" }).trim());
    const gid = Number(execFileSync("id", ["-g", "postgres"], { encoding: "utf8" }).trim());
    // mkdtempSync makes a folder only its owner can enter, so initdb, run as postgres, could not
    // create the data directory inside it otherwise.
    chownSync(carpeta, uid, gid);
  }
  const correr = (programa: string, argumentos: string[]) =>
    comoRoot
      ? execFileSync("runuser", ["-u", "postgres", "--", join(bin, programa), ...argumentos], {
          stdio: "pipe",
        })
      : execFileSync(join(bin, programa), argumentos, { stdio: "pipe" });
  const datos = join(carpeta, "datos");
  correr("initdb", ["-D", datos, "-U", usuario, "--auth=trust", "-E", "UTF8", "--locale=C"]);
  // -w returns once the server accepts connections, so the url works straight away. -l sends the
  // server's output to a file, so it does not hold open the pipes execFileSync waits on.
  correr("pg_ctl", [
    "-D",
    datos,
    "-l",
    join(carpeta, "log"),
    "-w",
    "-o",
    `-p ${puerto} -k ${carpeta} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=300`,
    "start",
  ]);
  const version = correr("postgres", ["--version"]).toString().trim();
  return {
    url: `postgres://${usuario}@127.0.0.1:${puerto}/postgres`,
    version,
    parar: () => {
      try {
        correr("pg_ctl", ["-D", datos, "-m", "fast", "-w", "stop"]);
      } finally {
        rmSync(carpeta, { recursive: true, force: true });
      }
    },
  };
}
