/*
 * Carries out the file operations with expo-file-system, building a fresh `File` or `Directory`
 * from the address on each call and handing addresses back as plain strings.
 */
import { Directory, File, Paths } from "expo-file-system";
import { type Archivos } from "./tipos";

export const archivos: Archivos = {
  carpeta: async (nombre) => {
    const carpeta = new Directory(Paths.document, nombre);
    // `idempotent` lets the call succeed when the folder is already there, and `intermediates`
    // makes missing parents.
    carpeta.create({ intermediates: true, idempotent: true });
    return carpeta.uri;
  },
  enCarpeta: (carpeta, nombre) => new File(carpeta, nombre).uri,
  existe: async (archivo) => new File(archivo).exists,
  crear: async (archivo, bytes) => {
    const destino = new File(archivo);
    destino.create({ intermediates: true, overwrite: true });
    destino.write(bytes);
  },
  mover: async (desde, hasta) => {
    await new File(desde).move(new File(hasta));
  },
  borrar: async (archivo) => {
    const destino = new File(archivo);
    // An address without a file is skipped, so `borrar` can be repeated.
    if (destino.exists) destino.delete();
  },
  leerBytes: (archivo) => new File(archivo).bytes(),
  // An image control shows a file address as it is.
  paraVer: async (archivo) => archivo,
};
