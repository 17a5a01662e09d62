import { ESQUEMA, leerBlob, moverBlob, ponerBlob, quitarBlob } from "./archivosIdb.web";
import { type Archivos } from "./tipos";

// One object address per file, made when it is first shown and given up when the file moves or goes.
const vistas = new Map<string, string>();

function soltarVista(archivo: string): void {
  const vista = vistas.get(archivo);
  if (vista === undefined) return;
  URL.revokeObjectURL(vista);
  vistas.delete(archivo);
}

async function blobDe(archivo: string): Promise<Blob> {
  const blob = await leerBlob(archivo);
  if (blob === undefined) throw new Error(`No existe el archivo ${archivo}`);
  return blob;
}

export const archivos: Archivos = {
  // Folders are only a part of the address here; there is nothing to make.
  carpeta: async (nombre) => `${ESQUEMA}/documentos/${nombre.replace(/^\/+|\/+$/g, "")}`,
  enCarpeta: (carpeta, nombre) => `${carpeta.replace(/\/+$/, "")}/${nombre}`,
  existe: async (archivo) => (await leerBlob(archivo)) !== undefined,
  crear: async (archivo, bytes) => {
    soltarVista(archivo);
    await ponerBlob(archivo, new Blob([new Uint8Array(bytes)]));
  },
  mover: async (desde, hasta) => {
    await moverBlob(desde, hasta);
    soltarVista(desde);
  },
  borrar: async (archivo) => {
    soltarVista(archivo);
    await quitarBlob(archivo);
  },
  leerBytes: async (archivo) => new Uint8Array(await (await blobDe(archivo)).arrayBuffer()),
  paraVer: async (archivo) => {
    const hecha = vistas.get(archivo);
    if (hecha !== undefined) return hecha;
    const vista = URL.createObjectURL(await blobDe(archivo));
    vistas.set(archivo, vista);
    return vista;
  },
};
