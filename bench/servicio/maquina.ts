import { cpus, loadavg } from "node:os";

/** The machine a run measured on, printed first: figures of a loaded machine read differently. */
export function decirMaquina(): void {
  const carga = loadavg()
    .map((x) => x.toFixed(1))
    .join(" ");
  console.log(`${cpus()[0]?.model ?? "?"} × ${cpus().length}, Node ${process.version}, load ${carga}`);
}
