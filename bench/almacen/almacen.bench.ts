// How long the counter catalogue's products take to store and to read back as a chunked list, and how
// large the largest stored value grows. Runs the app's own store over AsyncStorage's browser
// implementation, with an in-memory localStorage in place of the browser's.
import { performance } from "node:perf_hooks";

/**
 * Stands in for the browser's localStorage, with null for an absent key or index as that interface
 * has it. The Map keeps insertion order, which gives key(i) a stable meaning while nothing is
 * removed. The method entradas is an addition for the size figures at the end.
 */
class LocalStorageEnMemoria {
  private readonly valores = new Map<string, string>();
  get length(): number {
    return this.valores.size;
  }
  key(i: number): string | null {
    return [...this.valores.keys()][i] ?? null;
  }
  getItem(clave: string): string | null {
    return this.valores.get(clave) ?? null;
  }
  setItem(clave: string, valor: string): void {
    // Browser storage holds strings, so other values are turned into text here too.
    this.valores.set(clave, String(valor));
  }
  removeItem(clave: string): void {
    this.valores.delete(clave);
  }
  clear(): void {
    this.valores.clear();
  }
  entradas(): [string, string][] {
    return [...this.valores];
  }
}

const almacen = new LocalStorageEnMemoria();
// Must run before the store module is loaded, which is why main imports it dynamically. Both ways
// of reaching localStorage lead to the same object, so main can clear and inspect what the store
// wrote.
Object.assign(globalThis, { window: { localStorage: almacen }, localStorage: almacen });

const PRODUCTOS = Number(process.env.PRODUCTOS ?? 20000);
const VUELTAS = Number(process.env.VUELTAS ?? 7);

/** A small seeded generator, so that every run stores the same catalogue. */
function generador(semilla: number): () => number {
  // The state is kept as an unsigned 32-bit integer; ">>> 0" wraps it after each addition.
  let s = semilla >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a number from 0 up to but not including 1, so an index made from it
    // stays inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const RUBROS = [
  ["Yerba", ["Playadito", "Taragüí", "Rosamonte", "La Merced"], ["500 g", "1 kg"]],
  ["Galletitas", ["Terrabusi", "Bagley", "Arcor"], ["150 g", "300 g", "3 x 100 g"]],
  ["Gaseosa", ["Coca-Cola", "Sprite", "Manaos", "Paso de los Toros"], ["500 ml", "1,5 l", "2,25 l"]],
  ["Aceite de girasol", ["Natura", "Cocinero", "Legítimo"], ["900 ml", "1,5 l"]],
  ["Remera algodón", ["Lisa", "Estampada"], ["S", "M", "L", "XL"]],
  ["Tornillo autoperforante", ["Fischer", "Tacsa"], ["8 x 1/2", "10 x 3/4", "12 x 1"]],
] as const;

/**
 * NFD splits an accented letter into the letter and its mark, and the marks are then dropped:
 * "Taragüí" becomes "taragui".
 */
const sinAcentos = (texto: string) =>
  texto
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase();

/**
 * All random choices draw from one sequence, so adding, removing or reordering a draw changes the
 * products that follow. Shirts alone carry a model, a size and a colour; the other products have
 * null there.
 */
function catalogo(cuantos: number) {
  const azar = generador(20260101);
  const elegir = <T>(lista: readonly T[]): T => lista[Math.floor(azar() * lista.length)] as T;
  return Array.from({ length: cuantos }, (_, i) => {
    const [rubro, marcas, tamanos] = elegir(RUBROS);
    const marca = elegir(marcas);
    const tamano = elegir(tamanos);
    const nombre = `${rubro} ${marca} ${tamano}`;
    // Names repeat, but the index keeps codes apart: "Yerba" at index 7 gives "YER00007".
    const codigo = `${rubro.slice(0, 3).toUpperCase()}${String(i).padStart(5, "0")}`;
    const esModelo = rubro === "Remera algodón";
    return {
      id: i + 1,
      nombre,
      precio_centavos: 5000 + Math.floor(azar() * 2_000_000),
      codigo,
      codigo_barras: azar() < 0.95 ? `779${String(Math.floor(azar() * 1e10)).padStart(10, "0")}` : null,
      busqueda: sinAcentos(`${nombre} ${codigo}`),
      modelo_id: esModelo ? 1 + Math.floor(azar() * 40) : null,
      valor1: esModelo ? tamano : null,
      valor2: esModelo ? elegir(["Negro", "Blanco", "Azul marino", "Rojo"]) : null,
    };
  });
}

/**
 * Sorts a copy, so the caller's order is kept. With 7 rounds it takes index 3; with an even number
 * it takes the upper of the two middle values, and an empty list gives NaN.
 */
function mediana(valores: number[]): number {
  const orden = [...valores].sort((a, b) => a - b);
  return orden[Math.floor(orden.length / 2)] ?? NaN;
}

async function main(): Promise<void> {
  // Imported after the shim is in place.
  const { guardarLista, leerLista } = await import("../../app/core/almacen");
  const productos = catalogo(PRODUCTOS);

  const guardados: number[] = [];
  const leidos: number[] = [];
  for (let vuelta = 0; vuelta < VUELTAS; vuelta++) {
    // Each round starts from an empty store, so no round overwrites the values of the one before.
    almacen.clear();
    let desde = performance.now();
    await guardarLista("venta.productos", productos);
    guardados.push(performance.now() - desde);
    desde = performance.now();
    const leida = await leerLista<(typeof productos)[number]>("venta.productos");
    leidos.push(performance.now() - desde);
    // A cheap check that the list came back whole: same length and same last id. It runs after the
    // clock has been read, so it adds nothing to the figures.
    if (leida.length !== productos.length || leida.at(-1)?.id !== productos.at(-1)?.id) {
      throw new Error(`leerLista gave ${leida.length} products, expected ${productos.length}`);
    }
  }

  // What is stored now comes from the last round, as each round clears the store first.
  const entradas = almacen.entradas();
  const [claveMayor, valorMayor] = entradas.reduce((a, b) => (b[1].length > a[1].length ? b : a));
  // Keys count towards the total as well as values, both in characters.
  const total = entradas.reduce((suma, [clave, valor]) => suma + clave.length + valor.length, 0);
  const kib = (caracteres: number) => `${(caracteres / 1024).toFixed(1)} KiB`;

  console.log(`almacen: ${PRODUCTOS} products as a chunked list, ${VUELTAS} rounds, median`);
  console.log(
    `  guardarLista   ${mediana(guardados).toFixed(1)} ms  (min ${Math.min(...guardados).toFixed(1)})`,
  );
  console.log(`  leerLista      ${mediana(leidos).toFixed(1)} ms  (min ${Math.min(...leidos).toFixed(1)})`);
  console.log(`  stored values  ${entradas.length} (pieces of 500 + the count)`);
  console.log(`  largest value  "${claveMayor}" ${valorMayor.length} characters (${kib(valorMayor.length)})`);
  console.log(
    `  all values     ${total} characters (${kib(total)}; a browser's localStorage holds about 5 MiB)`,
  );
}

main().catch((error: unknown) => {
  // A failed round ends the process with code 1, so a script that runs the benchmark notices it.
  console.error(error);
  process.exit(1);
});
