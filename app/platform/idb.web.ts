// The small part of IndexedDB that the web build's stores share: one database with one object store each.

/** Prepares a database when it is first made, inside its upgrade transaction. */
export type AlCrear = (tabla: IDBObjectStore) => void;

/**
 * Opens database `nombre` with object store `tabla` once, on first need; later calls share the open one.
 * `alCrear` runs only the time the database is made.
 */
export function abridor(
  nombre: string,
  tabla: string,
  alCrear: AlCrear = () => undefined,
  fabrica: () => IDBFactory = () => globalThis.indexedDB,
): () => Promise<IDBDatabase> {
  let abierta: Promise<IDBDatabase> | null = null;
  return () => {
    abierta ??= new Promise<IDBDatabase>((resolver, rechazar) => {
      const pedido = fabrica().open(nombre, 1);
      pedido.onupgradeneeded = () => {
        alCrear(pedido.result.createObjectStore(tabla));
      };
      pedido.onsuccess = () => {
        const base = pedido.result;
        // Another tab with a newer build wants to upgrade: give way, and open again on the next call.
        base.onversionchange = () => {
          base.close();
          abierta = null;
        };
        resolver(base);
      };
      pedido.onerror = () => rechazar(pedido.error ?? new Error("IndexedDB no abrió"));
    }).catch((error: unknown) => {
      // A later call may succeed (a blocked upgrade, a transient quota error).
      abierta = null;
      throw error;
    });
    return abierta;
  };
}

export function esperar<T>(pedido: IDBRequest<T>): Promise<T> {
  return new Promise((resolver, rechazar) => {
    pedido.onsuccess = () => resolver(pedido.result);
    pedido.onerror = () => rechazar(pedido.error ?? new Error("IndexedDB falló"));
  });
}

/** Settles once the transaction has committed; rejects when it fails or is aborted. */
export function terminada(transaccion: IDBTransaction): Promise<void> {
  return new Promise((resolver, rechazar) => {
    transaccion.oncomplete = () => resolver();
    // A failed request reaches the transaction first, before the abort that sets its error.
    transaccion.onerror = (evento) =>
      rechazar(
        (evento.target as IDBRequest | null)?.error ?? transaccion.error ?? new Error("IndexedDB falló"),
      );
    transaccion.onabort = () => rechazar(transaccion.error ?? new Error("IndexedDB abortó"));
  });
}
