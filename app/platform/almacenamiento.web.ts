import { abridor, esperar, terminada } from "./idb.web";
import { type Almacenamiento } from "./tipos";

// The JSON store of the web build, in IndexedDB: localStorage holds only about 5 million characters per
// site, fewer than the depot and counter catalogues need together.

const BASE = "tenderola-almacen";
const TABLA = "textos";
// The secure keys stay in localStorage under this prefix (claves.web.ts); they are not this store's.
const PREFIJO_DE_CLAVES = "claves:";

/**
 * Copies what earlier builds kept in localStorage into the new object store, and gives the keys copied.
 * It runs only when the database is made, so that an old value never comes back over a newer one.
 */
function traerDeLocalStorage(viejo: Storage | undefined, tabla: IDBObjectStore): string[] {
  if (viejo === undefined) return [];
  const claves: string[] = [];
  for (let i = 0; i < viejo.length; i++) {
    const clave = viejo.key(i);
    if (clave !== null && !clave.startsWith(PREFIJO_DE_CLAVES)) claves.push(clave);
  }
  for (const clave of claves) {
    const texto = viejo.getItem(clave);
    if (texto !== null) tabla.put(texto, clave);
  }
  return claves;
}

function localStorageSiHay(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    // Storage turned off for the site: there is nothing to bring over.
    return undefined;
  }
}

/** The store over `fabrica`, bringing over once what `anterior` holds. */
export function crearAlmacenamiento(
  fabrica: () => IDBFactory = () => globalThis.indexedDB,
  anterior: () => Storage | undefined = localStorageSiHay,
): Almacenamiento {
  let traidas: string[] = [];
  const abrir = abridor(
    BASE,
    TABLA,
    (tabla) => {
      traidas = traerDeLocalStorage(anterior(), tabla);
    },
    fabrica,
  );

  async function tabla(modo: IDBTransactionMode): Promise<IDBObjectStore> {
    const base = await abrir();
    if (traidas.length > 0) {
      // Only now is the copy committed; until then the old values are the only ones.
      const viejo = anterior();
      for (const clave of traidas) viejo?.removeItem(clave);
      traidas = [];
    }
    return base.transaction(TABLA, modo).objectStore(TABLA);
  }

  return {
    leer: async (clave) => {
      const valor: unknown = await esperar((await tabla("readonly")).get(clave));
      return typeof valor === "string" ? valor : null;
    },
    guardar: async (clave, texto) => {
      const destino = await tabla("readwrite");
      destino.put(texto, clave);
      await terminada(destino.transaction);
    },
    borrar: async (clave) => {
      const destino = await tabla("readwrite");
      destino.delete(clave);
      await terminada(destino.transaction);
    },
  };
}

export const almacenamiento: Almacenamiento = crearAlmacenamiento();
