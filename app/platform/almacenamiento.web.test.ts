/*
 * Runs the web JSON store against an in-memory IndexedDB and a Map-backed localStorage. Each
 * simulated browser keeps one factory and one old storage, and every call of abrir builds a new
 * store over them, which stands for a restart. The first group covers reading, writing and a
 * failed open; the second covers the one-time move of old values, which are copied when the
 * database is created and cleared from localStorage only after it has opened.
 */
import { IDBFactory } from "fake-indexeddb";
import { crearAlmacenamiento } from "./almacenamiento.web";
import { type Almacenamiento } from "./tipos";

/** A localStorage of the old builds, with what they left in it. */
function localStorageViejo(inicial: Record<string, string> = {}): Storage {
  const valores = new Map(Object.entries(inicial));
  return {
    get length() {
      return valores.size;
    },
    // Follows the Storage contract: an index past the end gives null. The order is that of
    // insertion.
    key: (i) => [...valores.keys()][i] ?? null,
    getItem: (clave) => valores.get(clave) ?? null,
    setItem: (clave, texto) => void valores.set(clave, String(texto)),
    removeItem: (clave) => void valores.delete(clave),
    clear: () => valores.clear(),
  };
}

function contenido(viejo: Storage): Record<string, string> {
  const todo: Record<string, string> = {};
  // The entries live in the closure's Map, not as properties of the object, so they are reached
  // through length and key.
  for (let i = 0; i < viejo.length; i++) {
    const clave = viejo.key(i)!;
    todo[clave] = viejo.getItem(clave)!;
  }
  return todo;
}

/** A browser: its IndexedDB and its localStorage, which the store is opened over (again for a restart). */
function navegador(viejo: Storage | undefined = localStorageViejo()) {
  // Created once per browser, outside abrir, so that the data outlives a single store; a new
  // factory would start empty.
  const fabrica = new IDBFactory();
  return {
    viejo,
    abrir: () =>
      crearAlmacenamiento(
        () => fabrica,
        () => viejo,
      ),
  };
}

describe("the web JSON store", () => {
  it("reads null for a missing key, the last text stored, and null again once removed", async () => {
    const store = navegador().abrir();
    await expect(store.leer("hoja")).resolves.toBeNull();
    await store.guardar("hoja", '{"entregas":[]}');
    await store.guardar("hoja", '{"entregas":[1]}');
    await store.guardar("yo", "{}");
    await expect(store.leer("hoja")).resolves.toBe('{"entregas":[1]}');
    await store.borrar("hoja");
    // Removing a key that was never stored must resolve, not reject.
    await store.borrar("nunca-guardada");
    await expect(store.leer("hoja")).resolves.toBeNull();
    await expect(store.leer("yo")).resolves.toBe("{}");
  });

  it("keeps its texts across a restart", async () => {
    const b = navegador();
    await b.abrir().guardar("calle.cola", "[]");
    await expect(b.abrir().leer("calle.cola")).resolves.toBe("[]");
  });

  it("holds a catalogue far larger than localStorage could", async () => {
    const productos = Array.from({ length: 20_000 }, (_, i) => ({
      id: i,
      nombre: `Producto de prueba número ${i} con un nombre largo`,
      codigo: String(7790000000000 + i),
      precio_centavos: 100 * i,
      stock_milesimas: 1000 * (i % 50),
    }));
    const texto = JSON.stringify(productos);
    // The same text goes under two keys, so its length counts twice against a limit of about five
    // million characters.
    expect(texto.length * 2).toBeGreaterThan(5_000_000);
    const b = navegador();
    await b.abrir().guardar("venta.productos.0", texto);
    await b.abrir().guardar("deposito.productos.0", texto);
    const otra = b.abrir();
    await expect(otra.leer("venta.productos.0")).resolves.toBe(texto);
    await expect(otra.leer("deposito.productos.0")).resolves.toBe(texto);
  });

  it("fails the call when the database does not open, and opens on a later call", async () => {
    const real = new IDBFactory();
    let fallar = true;
    const fabrica = {
      open: (nombre: string, version?: number) => {
        // The flag is read at every open, so the same store first fails and later succeeds, which
        // shows that a failed open is not remembered.
        if (fallar) throw new DOMException("sin lugar", "UnknownError");
        return real.open(nombre, version);
      },
    } as IDBFactory;
    const store = crearAlmacenamiento(
      () => fabrica,
      () => undefined,
    );
    await expect(store.guardar("yo", "{}")).rejects.toThrow("sin lugar");
    fallar = false;
    await store.guardar("yo", "{}");
    await expect(store.leer("yo")).resolves.toBe("{}");
  });
});

describe("what earlier builds kept in localStorage", () => {
  const anteriores = {
    "calle.cola": '[{"id":"calle-1"}]',
    "venta.productos.0": "[1,2]",
    "venta.productos.partes": "1",
    "claves:tenderola.sesion": "secreto",
  };

  // Each operation is tried as the first one, because all three open the database through the same
  // path that brings the old values over.
  it.each([
    ["a read", (s: Almacenamiento) => s.leer("yo")],
    ["a write", (s: Almacenamiento) => s.guardar("yo", "{}")],
    ["a removal", (s: Almacenamiento) => s.borrar("yo")],
  ])("moves over on the first use, %s, leaving the secure keys where they are", async (_, primera) => {
    const b = navegador(localStorageViejo(anteriores));
    const store = b.abrir();
    await primera(store);
    await expect(store.leer("calle.cola")).resolves.toBe(anteriores["calle.cola"]);
    await expect(store.leer("venta.productos.0")).resolves.toBe("[1,2]");
    await expect(store.leer("venta.productos.partes")).resolves.toBe("1");
    // The secure key must be neither copied into the store nor removed from the old storage.
    await expect(store.leer("claves:tenderola.sesion")).resolves.toBeNull();
    expect(contenido(b.viejo!)).toEqual({ "claves:tenderola.sesion": "secreto" });
  });

  it("moves over only once: an old value left behind never comes back over a newer one", async () => {
    const b = navegador(localStorageViejo(anteriores));
    const store = b.abrir();
    await store.guardar("calle.cola", "[]");
    await store.borrar("venta.productos.partes");
    // An old build still open in another tab writes localStorage again.
    b.viejo!.setItem("calle.cola", anteriores["calle.cola"]);
    b.viejo!.setItem("venta.productos.partes", "1");
    // The database already exists here, so the copying step does not run again and the values
    // written back above are ignored.
    const despues = b.abrir();
    await expect(despues.leer("calle.cola")).resolves.toBe("[]");
    await expect(despues.leer("venta.productos.partes")).resolves.toBeNull();
  });

  it("works in a browser whose localStorage is turned off", async () => {
    const store = navegador(undefined).abrir();
    await store.guardar("yo", "{}");
    await expect(store.leer("yo")).resolves.toBe("{}");
  });
});
