import { closeSync, ftruncateSync, mkdirSync, openSync, readFileSync, writeSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { lock, unlock } from "os-lock";

// Two processes writing one embedded database lose writes. The lock is the kernel's (fcntl), taken on a file
// beside the database folder: it ends with the process however it ends, kill -9 included, so a crash never
// leaves the folder held. The kernel keeps one such lock per process and file, and drops it when the process
// closes any descriptor of that file: this process's own holds are kept here, and nothing else here opens it.
const enEsteProceso = new Set<string>();

/** Another process, or this one, already has the embedded database open. */
export class CarpetaOcupada extends Error {
  constructor(
    readonly carpeta: string,
    /** Who holds it, when it said. */
    readonly pid: number | null,
  ) {
    super(
      `La base de datos de ${carpeta} ya la tiene abierta otro proceso${pid ? ` (pid ${pid})` : ""}: ` +
        "un npm start, un npm run seed:grande u otro comando. Paralo y probá de nuevo.",
    );
    this.name = "CarpetaOcupada";
  }
}

const archivoDe = (carpeta: string) => `${resolve(carpeta)}.lock`;

function pidEn(archivo: string): number | null {
  try {
    const pid = Number(readFileSync(archivo, "utf8").trim());
    return Number.isSafeInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

/**
 * Holds the embedded database folder for this process alone, until the function it gives is called or the
 * process ends. Throws CarpetaOcupada when someone else holds it.
 */
export async function tomarCarpeta(carpeta: string): Promise<() => Promise<void>> {
  const archivo = archivoDe(carpeta);
  if (enEsteProceso.has(archivo)) throw new CarpetaOcupada(resolve(carpeta), process.pid);
  enEsteProceso.add(archivo);
  let fd: number;
  try {
    mkdirSync(dirname(archivo), { recursive: true });
    // Opened without truncating: until the lock is ours, the file names whoever holds it.
    fd = openSync(archivo, "a+", 0o600);
  } catch (e) {
    enEsteProceso.delete(archivo);
    throw e;
  }
  try {
    await lock(fd, { exclusive: true, immediate: true });
  } catch (e) {
    closeSync(fd);
    enEsteProceso.delete(archivo);
    const codigo = (e as NodeJS.ErrnoException).code;
    if (codigo === "EAGAIN" || codigo === "EACCES" || codigo === "EBUSY") {
      throw new CarpetaOcupada(resolve(carpeta), pidEn(archivo));
    }
    throw e;
  }
  ftruncateSync(fd, 0);
  writeSync(fd, `${process.pid}\n`);
  let suelta = false;
  return async () => {
    if (suelta) return;
    suelta = true;
    enEsteProceso.delete(archivo);
    try {
      ftruncateSync(fd, 0);
      await unlock(fd);
    } finally {
      closeSync(fd);
    }
  };
}
