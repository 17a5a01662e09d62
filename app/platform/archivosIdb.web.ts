// Files of the web build: blobs in IndexedDB, keyed by an address of this module's own scheme, so that a
// photo taken offline survives a reload.

import { abridor, esperar, terminada } from "./idb.web";

export const ESQUEMA = "idb:";
const BASE = "tenderola-archivos";
const TABLA = "archivos";

const base = abridor(BASE, TABLA);

export async function leerBlob(direccion: string): Promise<Blob | undefined> {
  const tabla = (await base()).transaction(TABLA, "readonly").objectStore(TABLA);
  const valor: unknown = await esperar(tabla.get(direccion));
  return valor instanceof Blob ? valor : undefined;
}

export async function ponerBlob(direccion: string, blob: Blob): Promise<void> {
  const transaccion = (await base()).transaction(TABLA, "readwrite");
  transaccion.objectStore(TABLA).put(blob, direccion);
  await terminada(transaccion);
}

export async function quitarBlob(direccion: string): Promise<void> {
  const transaccion = (await base()).transaction(TABLA, "readwrite");
  transaccion.objectStore(TABLA).delete(direccion);
  await terminada(transaccion);
}

/** Moves in one transaction, so that a failure leaves the file where it was. */
export async function moverBlob(desde: string, hasta: string): Promise<void> {
  const transaccion = (await base()).transaction(TABLA, "readwrite");
  const hecho = terminada(transaccion);
  const tabla = transaccion.objectStore(TABLA);
  let falla: Error | null = null;
  // Chained in the request callbacks: the transaction stays open only while requests are pending.
  const origen = tabla.get(desde);
  origen.onsuccess = () => {
    const blob: unknown = origen.result;
    if (!(blob instanceof Blob)) {
      falla = new Error(`No existe el archivo ${desde}`);
      return transaccion.abort();
    }
    const destino = tabla.getKey(hasta);
    destino.onsuccess = () => {
      if (destino.result !== undefined) {
        falla = new Error(`Ya existe el archivo ${hasta}`);
        return transaccion.abort();
      }
      tabla.put(blob, hasta);
      tabla.delete(desde);
    };
  };
  try {
    await hecho;
  } catch (error) {
    throw falla ?? error;
  }
}

/** A fresh address for a temporary file, such as a re-encoded picture before it is moved into place. */
export function temporal(extension: string): string {
  const azar = Array.from(globalThis.crypto.getRandomValues(new Uint8Array(12)), (b) =>
    b.toString(16).padStart(2, "0"),
  ).join("");
  return `${ESQUEMA}/temporal/${azar}.${extension}`;
}
