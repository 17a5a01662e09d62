/*
 * Keeps files in memory for tests: a map from address to bytes takes the place of the disk, and
 * the methods of `archivos` read and change it. Each asynchronous method first lets `revisar`
 * throw an error planted for its operation, so a planted failure rejects before anything has
 * changed. `archivosFalsos` works on the same module-level state, which lasts from one test to the
 * next until `reiniciar` empties it.
 */
import { type Archivos } from "./tipos";

const DOCUMENTOS = "file:///documentos";

type Operacion = "carpeta" | "existe" | "crear" | "mover" | "borrar" | "leerBytes" | "paraVer";

const contenido = new Map<string, Uint8Array>();
const carpetas = new Set<string>();
const fallas = new Map<Operacion, Error>();

function revisar(operacion: Operacion): void {
  const falla = fallas.get(operacion);
  if (falla) throw falla;
}

function bytesDe(archivo: string): Uint8Array {
  const bytes = contenido.get(archivo);
  if (bytes === undefined) throw new Error(`No existe el archivo ${archivo}`);
  return bytes;
}

export const archivos: Archivos = {
  carpeta: async (nombre) => {
    revisar("carpeta");
    const carpeta = `${DOCUMENTOS}/${nombre}`;
    carpetas.add(carpeta);
    return carpeta;
  },
  enCarpeta: (carpeta, nombre) => `${carpeta}/${nombre}`,
  existe: async (archivo) => {
    revisar("existe");
    return contenido.has(archivo);
  },
  crear: async (archivo, bytes) => {
    revisar("crear");
    // Stores a copy, so a caller that later changes its array does not change the file. A file
    // already at this address is replaced.
    contenido.set(archivo, new Uint8Array(bytes));
  },
  mover: async (desde, hasta) => {
    revisar("mover");
    const bytes = bytesDe(desde);
    // The target must be free, so moving a file onto its own address fails here too, with the file
    // left in place.
    if (contenido.has(hasta)) throw new Error(`Ya existe el archivo ${hasta}`);
    contenido.set(hasta, bytes);
    contenido.delete(desde);
  },
  borrar: async (archivo) => {
    revisar("borrar");
    contenido.delete(archivo);
  },
  leerBytes: async (archivo) => {
    revisar("leerBytes");
    return new Uint8Array(bytesDe(archivo));
  },
  paraVer: async (archivo) => {
    revisar("paraVer");
    return archivo;
  },
};

/** Test controls of the in-memory files. */
export const archivosFalsos = {
  reiniciar(): void {
    contenido.clear();
    carpetas.clear();
    fallas.clear();
  },
  /** Every later call of `operacion` rejects with `error`, until given null. */
  fallar(operacion: Operacion, error: Error | null): void {
    if (error) fallas.set(operacion, error);
    else fallas.delete(operacion);
  },
  poner(archivo: string, bytes: Uint8Array = new Uint8Array([0xff, 0xd8, 0xff])): void {
    // Does not go through `revisar`, so a test can place a file even while "crear" is set to fail.
    contenido.set(archivo, bytes);
  },
  /** The addresses of the files there, sorted. */
  lista(): string[] {
    return [...contenido.keys()].sort();
  },
  carpetasHechas(): string[] {
    return [...carpetas].sort();
  },
};
