// Runs the browser scenarios, several files at a time: each file starts its own service on a free port, its
// own data folder and its own browser, so they share nothing but the (read-only) web build.
// E2E_CONCURRENCIA sets how many at once; by default half the machine's cores, at most 6.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { availableParallelism } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const aca = dirname(fileURLToPath(import.meta.url));

function concurrencia() {
  const pedida = process.env.E2E_CONCURRENCIA;
  if (pedida === undefined || pedida === "") {
    return Math.max(1, Math.min(6, Math.floor(availableParallelism() / 2)));
  }
  const n = Number(pedida);
  if (!Number.isInteger(n) || n < 1) {
    console.error(`E2E_CONCURRENCIA must be a whole number of at least 1, not "${pedida}"`);
    process.exit(2);
  }
  return n;
}

const dados = process.argv.slice(2);
const archivos =
  dados.length > 0
    ? dados
    : readdirSync(join(aca, "escenarios"))
        .filter((nombre) => nombre.endsWith(".test.ts"))
        .sort()
        .map((nombre) => join("escenarios", nombre));
const n = concurrencia();
console.log(`browser scenarios: ${archivos.length} files, ${n} at a time (E2E_CONCURRENCIA)`);
const r = spawnSync(process.execPath, ["--import", "tsx", "--test", `--test-concurrency=${n}`, ...archivos], {
  cwd: aca,
  stdio: "inherit",
});
process.exit(r.status ?? 1);
