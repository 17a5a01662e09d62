// How a sale is priced: the price of a product for a price list and a quantity, line amounts, the largest
// redemption of points, the spreading of a points discount over the lines, and the grouping of search results
// by size-and-colour model. The phone prices with these rules from its cached catalogue and the service
// prices again with the very same code, so both always agree. Money is integer centavos, quantities integer
// thousandths; every product of two amounts is exact (BigInt past 2^53), and every rounding goes to the
// nearest integer with halves going up.

import type { DatosDeListas, ModeloDelMostrador, PuntosDelMostrador } from "./mostrador";

/** The retail price list: a customer without a list of their own, or no customer. */
export const MINORISTA = 0;

/** A quantity break: from `desde` thousandths on, the unit price is `precio` centavos. */
export type Escala = { desde: number; precio: number };

/** floor(x / y) for safe integers, y > 0: the float quotient can round up to the next integer. */
function piso(x: number, y: number): number {
  const q = Math.floor(x / y);
  if (q * y > x) return q - 1;
  if ((q + 1) * y <= x) return q + 1;
  return q;
}

/** round(a × b / c), halves up, for integers a, b and c > 0; exact also when a × b passes 2^53. */
export function redondearProducto(a: number, b: number, c: number): number {
  const producto = a * b;
  if (Number.isSafeInteger(producto) && Number.isSafeInteger(2 * producto + c)) {
    return piso(2 * producto + c, 2 * c);
  }
  const doble = 2n * BigInt(a) * BigInt(b) + BigInt(c);
  const divisor = 2n * BigInt(c);
  // BigInt division truncates towards zero; floor is wanted for negative numerators.
  const cociente = doble / divisor;
  return Number(doble % divisor < 0n ? cociente - 1n : cociente);
}

/** floor(a × b / c) for integers a, b and c > 0; exact also when a × b passes 2^53. */
export function truncarProducto(a: number, b: number, c: number): number {
  const producto = a * b;
  if (Number.isSafeInteger(producto)) return piso(producto, c);
  const n = BigInt(a) * BigInt(b);
  const divisor = BigInt(c);
  const cociente = n / divisor;
  return Number(n % divisor < 0n ? cociente - 1n : cociente);
}

/** A line's amount: round(price × quantity / 1000). */
export function importeDe(precio: number, cantidad: number): number {
  return redondearProducto(precio, cantidad, 1000);
}

/**
 * The unit price of a product: the break with the greatest `desde` not above the quantity, else the fixed
 * price, else the base with the list's markup (tenths of a percent), else the base.
 */
export function precioSegun(
  base: number,
  porcentajeDecimas: number,
  fijo: number | null,
  escalas: readonly Escala[],
  cantidad: number,
): number {
  let elegida: Escala | null = null;
  for (const e of escalas) {
    if (e.desde <= cantidad && (elegida === null || e.desde > elegida.desde)) elegida = e;
  }
  if (elegida !== null) return elegida.precio;
  if (fijo !== null) return fijo;
  if (porcentajeDecimas !== 0) return redondearProducto(base, 1000 + porcentajeDecimas, 1000);
  return base;
}

/** What pricing needs of a product. */
export type ConPrecio = { id: number; precio_centavos: number };

/** The unit price of a product in a list (null: retail) for a quantity of it in thousandths. */
export type Calculadora = (producto: ConPrecio, listaId: number | null, cantidad: number) => number;

interface DeLista {
  porcentaje: number;
  fijos: Map<number, number>;
  escalas: Map<number, Escala[]>;
}

/**
 * The pricing function of a shop's price-list data. The data are indexed once, by list and product, so that
 * each price costs two map lookups however many fixed prices and breaks the shop has.
 */
export function calculadora(listas: DatosDeListas | null): Calculadora {
  if (listas === null) return (producto) => producto.precio_centavos;
  const porLista = new Map<number, DeLista>();
  const deLista = (id: number): DeLista => {
    let l = porLista.get(id);
    if (l === undefined) {
      l = { porcentaje: 0, fijos: new Map(), escalas: new Map() };
      porLista.set(id, l);
    }
    return l;
  };
  for (const l of listas.listas) deLista(l.id).porcentaje = l.porcentaje_decimas;
  for (const [lista, producto, precio] of listas.fijos) {
    const fijos = deLista(lista).fijos;
    // The first fixed price of a product in a list is the one that counts.
    if (!fijos.has(producto)) fijos.set(producto, precio);
  }
  for (const [lista, producto, desde, precio] of listas.escalas) {
    const escalas = deLista(lista).escalas;
    const delProducto = escalas.get(producto);
    if (delProducto === undefined) escalas.set(producto, [{ desde, precio }]);
    else delProducto.push({ desde, precio });
  }
  return (producto, listaId, cantidad) => {
    const l = porLista.get(listaId ?? MINORISTA);
    if (l === undefined) return producto.precio_centavos;
    return precioSegun(
      producto.precio_centavos,
      l.porcentaje,
      l.fijos.get(producto.id) ?? null,
      l.escalas.get(producto.id) ?? SIN_ESCALAS,
      cantidad,
    );
  };
}

const SIN_ESCALAS: readonly Escala[] = [];

/** The most points a customer with `saldo` points may redeem on a sale of `total` centavos. */
export function canjeMaximo(total: number, saldo: number, puntos: PuntosDelMostrador): number {
  if (total <= 0 || puntos.valor_punto <= 0) return 0;
  const tope = truncarProducto(total, puntos.tope_porcentaje, 100 * puntos.valor_punto);
  const posible = Math.min(saldo, tope);
  return posible < Math.max(puntos.minimo, 1) ? 0 : posible;
}

/** A line as the discount sees it. */
export type RenglonConPrecio = { precio: number; cantidad: number };

export type Descuento = {
  /** The new unit prices, in the lines' order. */
  precios: number[];
  /** The sum of the lines' amounts at the new prices. */
  total: number;
  /** The discount really given: the old total less the new one. */
  descuento: number;
};

const totalDe = (renglones: readonly RenglonConPrecio[], precios: readonly number[]) =>
  renglones.reduce((suma, r, i) => suma + importeDe(precios[i]!, r.cantidad), 0);

/**
 * Spreads a discount in centavos over the lines in proportion to their prices, then corrects the rounding on
 * the lines with the largest quantities first.
 */
export function preciosConDescuento(renglones: readonly RenglonConPrecio[], descuento: number): Descuento {
  const originales = renglones.map((r) => r.precio);
  const total = totalDe(renglones, originales);
  if (descuento <= 0 || total <= 0) return { precios: originales, total, descuento: 0 };
  const meta = Math.max(total - descuento, 0);
  const precios = renglones.map((r) => Math.max(redondearProducto(r.precio, meta, total), 0));
  const orden = renglones
    .map((r, i) => ({ i, cantidad: r.cantidad }))
    .filter((r) => r.cantidad !== 0)
    .sort((a, b) => b.cantidad - a.cantidad || a.i - b.i);
  for (const { i, cantidad } of orden) {
    const falta = meta - totalDe(renglones, precios);
    if (falta === 0) break;
    precios[i] = Math.max(precios[i]! + redondearProducto(falta, 1000, cantidad), 0);
  }
  const nuevo = totalDe(renglones, precios);
  return { precios, total: nuevo, descuento: total - nuevo };
}

/** What grouping needs of a product found by a search. */
export type Agrupable = {
  codigo: string | null;
  codigo_barras: string | null;
  modelo_id?: number;
};

export type Resultado<P extends Agrupable> =
  { tipo: "producto"; producto: P } | { tipo: "modelo"; modelo: ModeloDelMostrador; combinaciones: P[] };

/**
 * Search results with the combinations of one size-and-colour model gathered in one result, where the model
 * first appears. An exact code match stays a result of its own, and so does a model found only once.
 */
export function agruparResultados<P extends Agrupable>(
  productos: readonly P[],
  texto: string,
  modelos: readonly ModeloDelMostrador[] | null,
): Resultado<P>[] {
  if (modelos === null || modelos.length === 0)
    return productos.map((producto) => ({ tipo: "producto", producto }));
  const porId = new Map(modelos.map((m) => [m.id, m]));
  const buscado = texto.trim();
  const resultados: Resultado<P>[] = [];
  const grupos = new Map<number, { tipo: "modelo"; modelo: ModeloDelMostrador; combinaciones: P[] }>();
  for (const producto of productos) {
    const modelo = producto.modelo_id === undefined ? undefined : porId.get(producto.modelo_id);
    const exacto = producto.codigo === buscado || producto.codigo_barras === buscado;
    if (modelo === undefined || exacto) {
      resultados.push({ tipo: "producto", producto });
      continue;
    }
    const grupo = grupos.get(modelo.id);
    if (grupo) {
      grupo.combinaciones.push(producto);
    } else {
      const nuevo = { tipo: "modelo" as const, modelo, combinaciones: [producto] };
      grupos.set(modelo.id, nuevo);
      resultados.push(nuevo);
    }
  }
  return resultados.map((r) =>
    r.tipo === "modelo" && r.combinaciones.length === 1
      ? { tipo: "producto", producto: r.combinaciones[0]! }
      : r,
  );
}
