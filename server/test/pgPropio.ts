import { spawn, spawnSync } from "node:child_process";
import { rmSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const script = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "scripts", "pg-temporal.sh");

/** A throwaway PostgreSQL server of one test's own, which the test may restart. */
export interface PgPropio {
  url: string;
  /** A fast restart, as an administrator's: every connection is ended, then the server comes back. */
  reiniciar(): Promise<void>;
  parar(): void;
}

/** Starts one with scripts/pg-temporal.sh; null where this machine has no PostgreSQL server. */
export function iniciarPgPropio(): PgPropio | null {
  const r = spawnSync(
    "bash",
    ["-c", `source "${script}" >&2 && printf '%s\\n' "$DATABASE_URL_PRUEBAS" "$PG_TEMPORAL_DIR" "$PG_BIN"`],
    { encoding: "utf8" },
  );
  if (r.status !== 0) {
    if (/no PostgreSQL server binaries found/.test(r.stderr)) return null;
    throw new Error(`PostgreSQL did not start: ${r.stderr}`);
  }
  const [url, carpeta, bin] = r.stdout.trim().split("\n") as [string, string, string];
  // The server refuses to run as root; the script made it postgres's.
  const comoSuDueno = (args: string[]): [string, string[]] =>
    process.getuid?.() === 0 ? ["runuser", ["-u", "postgres", "--", ...args]] : [args[0]!, args.slice(1)];
  const pgCtl = (...args: string[]) =>
    comoSuDueno([join(bin, "pg_ctl"), "-D", join(carpeta, "datos"), ...args]);
  return {
    url,
    reiniciar: () =>
      new Promise((listo, fallo) => {
        const [orden, args] = pgCtl("-l", join(carpeta, "log"), "-m", "fast", "-w", "restart");
        const hijo = spawn(orden, args, { stdio: "ignore" });
        hijo.on("error", fallo);
        hijo.on("exit", (codigo) =>
          codigo === 0 ? listo() : fallo(new Error(`pg_ctl restart ended with ${codigo}`)),
        );
      }),
    parar: () => {
      const [orden, args] = pgCtl("-m", "immediate", "stop");
      spawnSync(orden, args, { stdio: "ignore" });
      rmSync(carpeta, { recursive: true, force: true });
    },
  };
}
