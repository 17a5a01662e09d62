// Pricing on the phone as the seller types: the 10 results and a cart of 30 lines priced for a customer with a
// price list and points, on every keystroke, with 20,000 products and the large shop's price data (2,000 fixed
// prices, 2,000 breaks) and a stress case of 60,000 fixed prices and 40,000 breaks. The indexed `calculadora`
// is measured against pricing each line by scanning the fixed prices and breaks, in the same run, and the
// combination chooser's index against filtering the catalogue. Prints figures; asserts nothing about time.
//   npm run bench:precios -w bench
import { cpus, loadavg } from "node:os";
import { type DatosDeListas, type ProductoDelMostrador } from "@tenderola/api";
import { buscarEn, prepararBusqueda } from "../../app/core/buscar";
import { calculadora, precioSegun, type Calculadora } from "../../app/counter/precios";
import {
  combinacionesPorModelo,
  cuentasDeLaVenta,
  resultadosDe,
  type RenglonDelCarrito,
} from "../../app/counter/venta";
import { catalogoDePrueba, crearAzar } from "../../app/test/catalogoDePrueba";

const PRODUCTOS = 20_000;
/**
 * The customer in `teclear` carries list 7, so that id has to stay here for the fixed prices and
 * breaks to be found.
 */
const LISTAS = [7, 8, 9];
const REGLAS = { valor_punto: 1000, tope_porcentaje: 50, minimo: 50 };
const VUELTAS = 30;

const ms = (x: number) => (x < 0.1 ? x.toFixed(3) : x < 10 ? x.toFixed(2) : x.toFixed(1));
/**
 * Expects ascending input and takes the element at floor(p × n): of 1,140 samples, p 0.5 reads
 * index 570. The min keeps p = 1 on the last element.
 */
const percentil = (ordenados: readonly number[], p: number) =>
  ordenados[Math.min(ordenados.length - 1, Math.floor(p * ordenados.length))]!;

/**
 * Prefixes that end in a space are dropped: "yerba pla" has nine and gives eight texts, going from
 * "yerba" straight to "yerba p".
 */
function letraPorLetra(texto: string): string[] {
  return Array.from({ length: texto.length }, (_, k) => texto.slice(0, k + 1)).filter(
    (t) => !t.endsWith(" "),
  );
}
/**
 * 8 + 10 + 10 + 10 = 38 texts, so 30 counted rounds leave 1,140 samples for each percentile.
 */
const TECLEOS = [
  ...letraPorLetra("yerba pla"),
  ...letraPorLetra("fideos tira"),
  ...letraPorLetra("leche la ser"),
  ...letraPorLetra("aceite gira"),
];

/**
 * The 500 combinations get model ids from 1 to 25, the same range as the models built in `correr`
 * and the lookups in `elegirCombinacion`. Other products carry no `modelo_id` key at all.
 */
function productos(): ProductoDelMostrador[] {
  const azar = crearAzar(3);
  return catalogoDePrueba(PRODUCTOS).map((p, i) => ({
    id: p.id,
    nombre: p.nombre,
    precio_centavos: p.precio_centavos,
    alicuota: "21",
    unidad: "unidad",
    codigo: p.codigo,
    codigo_barras: p.codigo_barras,
    busqueda: p.busqueda,
    // One product in forty is a size-and-colour combination of one of 25 models.
    ...(i % 40 === 0 ? { modelo_id: 1 + Math.floor(azar() * 25), valor1: "M", valor2: "Negro" } : {}),
  }));
}

/** Price-list data: `fijos` fixed prices and `escalas` breaks spread over the lists and products. */
function datosDeListas(ps: readonly ProductoDelMostrador[], fijos: number, escalas: number): DatosDeListas {
  const f: [number, number, number][] = [];
  // Goes through all the products for list 7 before starting list 8, then 9. With 20,000 products,
  // 2,000 fixed prices all land on list 7, while 60,000 give each product one price on each list;
  // a larger count would repeat pairs.
  for (let i = 0; f.length < fijos; i++) {
    const p = ps[i % ps.length]!;
    f.push([LISTAS[Math.floor(i / ps.length) % LISTAS.length]!, p.id, Math.round(p.precio_centavos * 0.85)]);
  }
  const e: [number, number, number, number][] = [];
  // A step of 7 shares no factor with 20,000, so 20,000 turns touch each product once, scattered
  // over the catalogue. List 0 stands for a sale without a list. Lists 0 and 8 get breaks from
  // 6,000 at 95 % of the base price, 7 and 9 from 12,000 at 90 %.
  for (let i = 0; e.length < escalas; i++) {
    const p = ps[(i * 7) % ps.length]!;
    const lista = [0, ...LISTAS][i % 4]!;
    e.push([lista, p.id, 6000 * (1 + (i % 2)), Math.round(p.precio_centavos * (0.95 - 0.05 * (i % 2)))]);
  }
  // Reorders the triples by product id and then list, so how far a scan walks before its match
  // depends on the product's place.
  f.sort((a, b) => a[1] - b[1] || a[0] - b[0]);
  return {
    listas: LISTAS.map((id) => ({ id, nombre: `Lista ${id}`, porcentaje_decimas: -50 * id })),
    fijos: f,
    escalas: e,
  };
}

/** Pricing without an index: every price scans the fixed prices and breaks. */
function escaneando(datos: DatosDeListas): Calculadora {
  // `find` stops at the first match but `filter` walks all the breaks, so one price in the stress
  // case reads 40,000 breaks and up to 60,000 fixed prices.
  return (producto, lista, cantidad) => {
    const id = lista ?? 0;
    // No list has id 0, so a sale without one finds nothing here and falls back to a 0 adjustment
    // below.
    const l = datos.listas.find((x) => x.id === id);
    const fijo = datos.fijos.find((f) => f[0] === id && f[1] === producto.id);
    const escalas = datos.escalas
      .filter((e) => e[0] === id && e[1] === producto.id)
      .map(([, , desde, precio]) => ({ desde, precio }));
    return precioSegun(
      producto.precio_centavos,
      l?.porcentaje_decimas ?? 0,
      fijo?.[2] ?? null,
      escalas,
      cantidad,
    );
  };
}

/**
 * Milliseconds per keystroke, ascending once `teclear` returns them. `precios` covers pricing the
 * results and summing the cart; `tecla` adds the search before it.
 */
interface Medida {
  precios: number[];
  tecla: number[];
}

/** Every keystroke: the results priced for the customer's list, and the cart's sums with points. */
function teclear(
  ps: readonly ProductoDelMostrador[],
  modelos: { id: number; nombre: string; eje1: string; eje2: string }[],
  datos: DatosDeListas,
  calcular: Calculadora,
  carrito: readonly RenglonDelCarrito[],
): Medida {
  // Built once, outside the timed part, so copying the products costs no keystroke anything.
  const venta = { momento: 0, productos: [...ps], clientes: [], listas: datos, modelos, puntos: REGLAS };
  const cliente = {
    id: 1,
    nombre: "Ana",
    lista_id: 7,
    puntos: 1500,
    busqueda: "ana",
    doc_numero: null,
    direccion: null,
  };
  const m: Medida = { precios: [], tecla: [] };
  // The first round runs on code the engine has not optimised yet; it is not counted.
  for (let v = -1; v < VUELTAS; v++) {
    for (const texto of TECLEOS) {
      const t0 = performance.now();
      const resultados = resultadosDe(venta, texto);
      const t1 = performance.now();
      let suma = 0;
      for (const r of resultados) {
        // A result that groups combinations is priced by its first one, so each result costs one
        // call.
        suma += calcular(r.tipo === "producto" ? r.producto : r.combinaciones[0]!, cliente.lista_id, 1000);
      }
      const c = cuentasDeLaVenta({ carrito, cliente, textoPuntos: "80", conRed: true }, calcular, REGLAS);
      const t2 = performance.now();
      // Reading both sums keeps them in use, so the engine cannot drop the pricing as dead work.
      if (suma + c.total < 0) throw new Error("imposible");
      // Skips only the recording, after the whole keystroke has run, so the warm-up goes through
      // the same code as the counted rounds.
      if (v < 0) continue;
      m.precios.push(t2 - t1);
      m.tecla.push(t2 - t0);
    }
  }
  m.precios.sort((a, b) => a - b);
  m.tecla.sort((a, b) => a - b);
  return m;
}

/**
 * Runs one data size and returns two rows, indexed and scanning. Both get the same products, price
 * data and cart, so the calculator is the only difference between them.
 */
function correr(
  nombre: string,
  ps: readonly ProductoDelMostrador[],
  fijos: number,
  escalas: number,
): string[][] {
  const datos = datosDeListas(ps, fijos, escalas);
  const modelos = Array.from({ length: 25 }, (_, i) => ({
    id: i + 1,
    nombre: `Modelo ${i + 1}`,
    eje1: "Talle",
    eje2: "Color",
  }));
  const azar = crearAzar(5);
  const carrito = Array.from({ length: 30 }, () => ({
    producto: ps[Math.floor(azar() * ps.length)]!,
    texto: String(1 + Math.floor(azar() * 14)),
  }));
  // Each turn makes a new calculator and prices one product with it, so an index built on first
  // use is counted too.
  const construcciones = Array.from({ length: 7 }, () => {
    const t = performance.now();
    calculadora(datos)(ps[0]!, 7, 1000);
    return performance.now() - t;
  });
  const primera = construcciones[0]!;
  // The first build ran cold and is reported apart; `luego[3]` is the upper middle of the six
  // sorted ones left.
  const luego = construcciones.slice(1).sort((a, b) => a - b);
  const conIndice = teclear(ps, modelos, datos, calculadora(datos), carrito);
  const sinIndice = teclear(ps, modelos, datos, escaneando(datos), carrito);
  // Cells follow the order of `cabecera`; a column added to one needs its place in the other.
  const filas = [
    [
      nombre,
      "calculadora (índice una vez)",
      `${ms(primera)} / ${ms(luego[3]!)}`,
      ms(percentil(conIndice.precios, 0.5)),
      ms(percentil(conIndice.precios, 0.95)),
      ms(conIndice.precios.at(-1)!),
      ms(percentil(conIndice.tecla, 0.95)),
    ],
    [
      nombre,
      "escaneando fijos y escalas",
      "-",
      ms(percentil(sinIndice.precios, 0.5)),
      ms(percentil(sinIndice.precios, 0.95)),
      ms(sinIndice.precios.at(-1)!),
      ms(percentil(sinIndice.tecla, 0.95)),
    ],
  ];
  return filas;
}

/**
 * Times 200 views of the chooser each way, eight for each of the 25 models, and reports the
 * average. The index's building time is given apart because it is paid once.
 */
function elegirCombinacion(ps: readonly ProductoDelMostrador[]): string {
  const veces = 200;
  let t = performance.now();
  const indice = combinacionesPorModelo(ps);
  const construir = performance.now() - t;
  t = performance.now();
  for (let i = 0; i < veces; i++) indice.get(1 + (i % 25));
  const conIndice = (performance.now() - t) / veces;
  t = performance.now();
  for (let i = 0; i < veces; i++) {
    const modelo = 1 + (i % 25);
    // `filter` returns a new array, so sorting it leaves the shared catalogue in its order.
    ps.filter((p) => p.modelo_id === modelo).sort((a, b) => a.id - b.id);
  }
  const filtrando = (performance.now() - t) / veces;
  return `elegir combinación: índice por modelo ${ms(construir)} ms una vez, luego ${ms(conIndice)} ms por vista; filtrando ${PRODUCTOS} productos ${ms(filtrando)} ms por vista`;
}

console.log(
  `${cpus()[0]?.model ?? "?"} × ${cpus().length}, Node ${process.version}, carga ${loadavg()
    .map((x) => x.toFixed(1))
    .join(" ")}`,
);
const ps = productos();
// Preparing and searching once before `correr` keeps first-time search work out of the timings.
prepararBusqueda(ps);
buscarEn(ps, "yerba", 60);
const filas = [
  ...correr("grande: 2.000 fijos, 2.000 escalas", ps, 2000, 2000),
  ...correr("exigido: 60.000 fijos, 40.000 escalas", ps, 60000, 40000),
];
const cabecera = [
  "datos",
  "cómo",
  "índice ms (1.º / mediana)",
  "precios p50 ms",
  "precios p95 ms",
  "precios máx ms",
  "tecla entera p95 ms",
];
const renglones = [cabecera, ...filas];
/**
 * Each column is as wide as its longest cell, header included.
 */
const anchos = cabecera.map((_, i) => Math.max(...renglones.map((f) => f[i]!.length)));
for (const f of renglones) console.log(f.map((c, i) => c.padEnd(anchos[i]!)).join("  "));
console.log(
  `\nPor tecla: ${TECLEOS.length} textos × ${VUELTAS} vueltas; 10 resultados y un carrito de 30 renglones con lista y puntos.`,
);
console.log(
  "Meta: precios de una tecla < 2 ms, índice < 100 ms (se comparan con el escaneo de la misma corrida).",
);
console.log(elegirCombinacion(ps));
