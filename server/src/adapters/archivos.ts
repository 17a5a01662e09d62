import { randomUUID } from "node:crypto";
import { mkdir, readFile, rename, writeFile } from "node:fs/promises";
import { dirname, join, relative, resolve, sep } from "node:path";
import { type Config } from "../config";
import { type Archivos, esClaveValida } from "./index";
import { archivosEnS3 } from "./s3";

/** Where stored files go: the configured S3-compatible bucket, or a folder in the data folder. */
export function archivosSegun(config: Config): Archivos {
  if (config.s3) return archivosEnS3(config.s3);
  return archivosEnCarpeta(join(config.carpetaDatos, "archivos"));
}

const TIPO = /^[a-z]+\/[a-z0-9.+-]+$/;

/**
 * Each file under the folder by its key, with its content type beside it. Keys that could name anything
 * outside the folder are refused before any path is built.
 */
export function archivosEnCarpeta(carpeta: string): Archivos {
  const raiz = resolve(carpeta);
  const rutaDe = (clave: string): string => {
    if (!esClaveValida(clave) || /\.(tipo|tmp)$/.test(clave)) {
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
