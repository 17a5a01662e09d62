// Catalogue search as the person types: the plain scan, our indexed buscarEn, Fuse.js and MiniSearch on
// the same generated catalogues, in one run. Prints figures; asserts nothing about time.
//   npm run bench:buscar -w bench            (BUSCAR_TAMANIOS=20000,100000 to choose the sizes)
import { cpus, loadavg } from "node:os";
import Fuse from "fuse.js";
import MiniSearch from "minisearch";
import { buscarEn, buscarEnSimple, prepararBusqueda } from "../../app/core/buscar";
import { catalogoDePrueba, type ProductoDePrueba } from "../../app/test/catalogoDePrueba";

const TAMANIOS = (process.env.BUSCAR_TAMANIOS ?? "20000,100000").split(",").map(Number);
/**
 * Most results asked of an engine per query. MiniSearch gets no limit in its call, so its list is
 * cut afterwards.
 */
const TOPE = 20;
/** Time spent on each query and engine; fast engines repeat it many times, slow ones a few. */
const MS_POR_CONSULTA = Number(process.env.BUSCAR_MS ?? 60);
/**
 * Upper bound on samples per query and engine, reached by searches quick enough to fit 400 runs
 * into the time allowed.
 */
const MAXIMO_DE_VUELTAS = 400;
/** BUSCAR_MOTORES="buscarEn,MiniSearch" measures only those. */
const SOLO = process.env.BUSCAR_MOTORES?.split(",");

/**
 * The texts a search box would hold after each keystroke. Those ending in a space are dropped, so
 * "yerba pla" gives 8 texts and not 9: "yerba" is followed directly by "yerba p".
 */
function letraPorLetra(texto: string): string[] {
  return Array.from({ length: texto.length }, (_, k) => texto.slice(0, k + 1)).filter(
    (t) => !t.endsWith(" "),
  );
}

interface Consulta {
  texto: string;
  clase: string;
}

/**
 * Mixes fixed texts with codes taken from the catalogue itself, so that the code queries name real
 * products. The fixed positions need at least 18 products, 6 of them with a barcode; a smaller
 * size throws here.
 */
function consultasPara(catalogo: readonly ProductoDePrueba[]): Consulta[] {
  const de = (clase: string, textos: string[]): Consulta[] => textos.map((texto) => ({ texto, clase }));
  const algunos = [catalogo[17]!, catalogo[Math.floor(catalogo.length / 2)]!, catalogo[catalogo.length - 3]!];
  const conBarras = catalogo.filter((p) => p.codigo_barras !== null);
  return [
    ...de("tipeo", letraPorLetra("yerba pla")),
    ...de("tipeo", letraPorLetra("fideos tira")),
    ...de("tipeo", letraPorLetra("dulce de leche")),
    ...de("varias palabras", [
      "leche la ser",
      "aceite girasol 900",
      "coca 2,25",
      "alfajor havanna",
      "Azúcar LEDESMA",
      "queso cremoso kg",
      "vino malbec toro",
      "pañales talle xg",
    ]),
    ...de(
      "código",
      algunos.map((p) => p.codigo),
    ),
    ...de(
      "código de barras",
      [conBarras[5]!, conBarras[conBarras.length - 1]!].map((p) => p.codigo_barras!),
    ),
    ...de("parte de barras", ["7791", "77912", "779123"]),
    ...de("poco o nada", [
      "zzz",
      "kiwi",
      "yerba vino",
      "fernet 2 kg",
      "ñandú",
      "qx",
      "w",
      "havanna miel",
      "779xyz",
    ]),
  ];
}

/**
 * One engine behind a common shape. Call construir before buscar, as the search reads what the
 * build left in the closure.
 */
interface Motor {
  nombre: string;
  construir: (catalogo: ProductoDePrueba[]) => void;
  buscar: (consulta: string) => unknown[];
}

/**
 * Each call makes new closures, so one catalogue size does not inherit an index held here for
 * another. The two engines of our own share the variable lista, which works because correr gives
 * every engine the same catalogue.
 */
function motores(): Motor[] {
  let lista: ProductoDePrueba[] = [];
  let fuse: Fuse<ProductoDePrueba> | null = null;
  let mini: MiniSearch<ProductoDePrueba> | null = null;
  return [
    {
      nombre: "scan simple",
      construir: (c) => (lista = c),
      buscar: (q) => buscarEnSimple(lista, q, TOPE),
    },
    {
      nombre: "buscarEn",
      construir: (c) => {
        lista = c;
        // Prepares the very array that buscarEn receives afterwards, so the cost of the index
        // falls in the build figure.
        prepararBusqueda(c);
      },
      buscar: (q) => buscarEn(lista, q, TOPE),
    },
    {
      nombre: "Fuse.js",
      construir: (c) => {
        // The option ignoreLocation lets a match count wherever it stands in the text; otherwise
        // Fuse.js favours matches near the start.
        fuse = new Fuse(c, { keys: ["busqueda"], threshold: 0.3, ignoreLocation: true });
      },
      buscar: (q) => fuse!.search(q, { limit: TOPE }),
    },
    {
      nombre: "MiniSearch",
      construir: (c) => {
        mini = new MiniSearch<ProductoDePrueba>({ fields: ["busqueda"], idField: "id" });
        mini.addAll(c);
      },
      // Prefix matching lets a half-typed word find its product, and AND asks for all the words,
      // where the library's default accepts any one of them.
      buscar: (q) => mini!.search(q, { prefix: true, combineWith: "AND" }).slice(0, TOPE),
    },
  ];
}

/**
 * Expects ascending order. With 3 samples, p95 takes index floor(2.85) = 2, the slowest one; an
 * empty list gives NaN.
 */
function percentil(ordenados: readonly number[], p: number): number {
  return ordenados[Math.min(ordenados.length - 1, Math.floor(p * ordenados.length))] ?? NaN;
}

/**
 * Fewer decimals as the value grows: 123.4 reads "123", 1.5 reads "1.50" and 0.0123 reads
 * "0.0123".
 */
function ms(valor: number): string {
  return valor >= 100 ? valor.toFixed(0) : valor >= 1 ? valor.toFixed(2) : valor.toFixed(4);
}

/**
 * Each column is as wide as its longest cell or title. The first is aligned left for names, the
 * rest right for figures. A row with fewer cells than titles would throw.
 */
function tabla(titulos: string[], filas: string[][]): string {
  const anchos = titulos.map((t, k) => Math.max(t.length, ...filas.map((f) => f[k]!.length)));
  const linea = (celdas: string[]) =>
    celdas.map((c, k) => (k === 0 ? c.padEnd(anchos[k]!) : c.padStart(anchos[k]!))).join("  ");
  return [linea(titulos), anchos.map((a) => "-".repeat(a)).join("  "), ...filas.map(linea)].join("\n");
}

function medir(motor: Motor, consulta: string): number[] {
  const tiempos: number[] = [];
  const hasta = performance.now() + MS_POR_CONSULTA;
  // At least 3 samples are taken however slow the engine is; after that, the time allowance or the
  // cap ends the loop, whichever comes first.
  while (tiempos.length < MAXIMO_DE_VUELTAS && (tiempos.length < 3 || performance.now() < hasta)) {
    const t = process.hrtime.bigint();
    motor.buscar(consulta);
    // The clock counts whole nanoseconds as a bigint; the difference is small enough to become a
    // number, then milliseconds.
    tiempos.push(Number(process.hrtime.bigint() - t) / 1e6);
  }
  return tiempos;
}

function mismoResultado(a: readonly unknown[], b: readonly unknown[]): boolean {
  // Compares by identity, so both searches must return the same product objects in the same order.
  return a.length === b.length && a.every((x, k) => x === b[k]);
}

function correr(tamanio: number): void {
  const catalogo = catalogoDePrueba(tamanio);
  const consultas = consultasPara(catalogo);
  console.log(
    `\n=== ${tamanio.toLocaleString("es-AR")} productos, ${consultas.length} consultas, tope ${TOPE}`,
  );

  const resumen: string[][] = [];
  // Query text to figures, where each engine writes three keys: its name for the median, and its
  // name with " p95" or " n" added. The final table reads them by these exact keys.
  const porConsulta = new Map<string, Map<string, number>>();
  for (const motor of motores().filter((m) => !SOLO || SOLO.includes(m.nombre))) {
    const memoriaAntes = process.memoryUsage();
    const t = performance.now();
    motor.construir(catalogo);
    const construccion = performance.now() - t;
    const memoriaDespues = process.memoryUsage();
    // Growth of the heap plus array buffers, in units of 2^20 bytes. Garbage collection during the
    // build can shift it, hence the "~" in the table.
    const memoria =
      (memoriaDespues.heapUsed -
        memoriaAntes.heapUsed +
        memoriaDespues.arrayBuffers -
        memoriaAntes.arrayBuffers) /
      2 ** 20;

    // A warm-up of 5 queries, 20 times each, so that the first measured query does not bear the
    // whole cost of unoptimised code.
    for (const c of consultas.slice(0, 5)) for (let k = 0; k < 20; k++) motor.buscar(c.texto);
    const todos: number[] = [];
    for (const c of consultas) {
      const tiempos = medir(motor, c.texto).sort((x, y) => x - y);
      // The summary pools raw samples, so a quick query with 400 of them weighs more than a slow
      // one with 3.
      todos.push(...tiempos);
      const fila = porConsulta.get(c.texto) ?? new Map<string, number>();
      fila.set(motor.nombre, percentil(tiempos, 0.5));
      fila.set(`${motor.nombre} p95`, percentil(tiempos, 0.95));
      // A further search outside the timing, just for the number of results, which here stops at
      // 20.
      fila.set(`${motor.nombre} n`, motor.buscar(c.texto).length);
      porConsulta.set(c.texto, fila);
    }
    todos.sort((x, y) => x - y);
    resumen.push([
      motor.nombre,
      motor.nombre === "scan simple" ? "-" : ms(construccion),
      motor.nombre === "scan simple" ? "-" : `~${memoria.toFixed(1)}`,
      ms(percentil(todos, 0.5)),
      ms(percentil(todos, 0.95)),
      ms(percentil(todos, 0.99)),
      ms(todos[todos.length - 1]!),
    ]);
  }

  // Runs outside the timing and regardless of BUSCAR_MOTORES, so the agreement of the two searches
  // is reported even when neither was measured.
  const iguales = consultas.every((c) =>
    mismoResultado(buscarEn(catalogo, c.texto, TOPE), buscarEnSimple(catalogo, c.texto, TOPE)),
  );
  // The first build runs on code the engine has not optimised yet; later ones show the steady cost.
  const tibias = Array.from({ length: 5 }, () => {
    // A new array with the same products, so that no build is handed an array that was prepared
    // before.
    const copia = catalogo.slice();
    const t = performance.now();
    prepararBusqueda(copia);
    return performance.now() - t;
  }).sort((x, y) => x - y);
  console.log(
    tabla(["motor", "índice ms", "memoria MB", "p50 ms", "p95 ms", "p99 ms", "máx ms"], resumen) +
      `\níndice de buscarEn construido otra vez (5 veces): mediana ${ms(tibias[2]!)} ms, mínimo ${ms(tibias[0]!)} ms` +
      `\nbuscarEn da lo mismo que el scan simple en todas las consultas: ${iguales ? "sí" : "NO"}\n`,
  );

  // These must match the engine names exactly, as they are the keys into the figures; an engine
  // that was left out shows "-".
  const columnas = ["scan simple", "buscarEn", "Fuse.js", "MiniSearch"];
  const filas = consultas.map((c) => {
    const f = porConsulta.get(c.texto)!;
    return [
      JSON.stringify(c.texto),
      c.clase,
      String(f.get("buscarEn n") ?? "-"),
      ...columnas.map((m) => (f.has(m) ? ms(f.get(m)!) : "-")),
      f.has("buscarEn p95") ? ms(f.get("buscarEn p95")!) : "-",
    ];
  });
  console.log(
    tabla(["consulta", "clase", "hallados", ...columnas.map((m) => `${m} p50`), "buscarEn p95"], filas),
  );
}

console.log(
  `${cpus()[0]?.model ?? "?"} × ${cpus().length}, Node ${process.version}, carga ${loadavg()
    .map((x) => x.toFixed(1))
    .join(" ")}`,
);
// One size after another, so that they do not compete for the processor.
for (const tamanio of TAMANIOS) correr(tamanio);
