import { randomUUID } from "node:crypto";
import { mkdir, readFile, rename, writeFile } from "node:fs/promises";
import { dirname, join, relative, resolve, sep } from "node:path";
import { type Config } from "../config";
import { type Archivos } from "./index";

/**
 * Where stored files go. Only a folder on this machine for now: photos in S3-compatible storage would need the
 * phones to upload straight to presigned addresses and the service to learn when they arrived, which this
 * interface does not carry yet.
 */
export function archivosSegun(config: Config): Archivos {
  return archivosEnCarpeta(join(config.carpetaDatos, "archivos"));
}

/** Lower-case segments of letters, digits, "-", "_" and inner dots, joined by "/". */
const CLAVE = /^[a-z0-9](?:[a-z0-9._-]*[a-z0-9])?(?:\/[a-z0-9](?:[a-z0-9._-]*[a-z0-9])?)*$/;
const TIPO = /^[a-z]+\/[a-z0-9.+-]+$/;

/**
 * Each file under the folder by its key, with its content type beside it. Keys that could name anything
 * outside the folder are refused before any path is built.
 */
export function archivosEnCarpeta(carpeta: string): Archivos {
  const raiz = resolve(carpeta);
  const rutaDe = (clave: string): string => {
    if (
      clave.length > 300 ||
      !CLAVE.test(clave) ||
      clave.split("/").some((s) => s.includes("..")) ||
      /\.(tipo|tmp)$/.test(clave)
    ) {
      throw new Error("clave de archivo no válida");
    }
    const ruta = resolve(raiz, clave);
    const dentro = relative(raiz, ruta);
    if (!dentro || dentro.startsWith("..") || dentro.startsWith(sep)) {
      throw new Error("clave de archivo no válida");
    }
    return ruta;
  };
  return {
    async guardar(clave, bytes, tipo) {
      if (!TIPO.test(tipo)) throw new Error("tipo de archivo no válido");
      const ruta = rutaDe(clave);
      await mkdir(dirname(ruta), { recursive: true });
      // The type goes first and the bytes are written aside and renamed, so that a reader never sees half a
      // file or a file without its type.
      await writeFile(`${ruta}.tipo`, tipo);
      const temporal = `${ruta}.${randomUUID()}.tmp`;
      await writeFile(temporal, bytes);
      await rename(temporal, ruta);
    },
    async leer(clave) {
      const ruta = rutaDe(clave);
      try {
        const [bytes, tipo] = await Promise.all([readFile(ruta), readFile(`${ruta}.tipo`, "utf8")]);
        return { bytes, tipo: tipo.trim() };
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === "ENOENT") return null;
        throw e;
      }
    },
  };
}
