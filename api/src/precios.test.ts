/*
 * Checks the pricing rules against amounts worked out by hand, in centavos and thousandths. It
 * starts with the choice of one unit price and the price-list function built on it, goes on to
 * exact rounding, and ends with points, the spreading of a discount and the grouping of search
 * results. The functions take plain data and keep no state between calls, so the cases share
 * constants and need no order. The discount checks recompute totals with importeDe, so they also
 * lean on the rounding tested before them.
 */
import { describe, expect, it } from "vitest";
import {
  agruparResultados,
  calculadora,
  canjeMaximo,
  importeDe,
  MINORISTA,
  precioSegun,
  preciosConDescuento,
  redondearProducto,
  truncarProducto,
} from "./precios";
import { type DatosDeListas, type ModeloDelMostrador } from "./mostrador";

/**
 * Both tables below share this array, so a case that needs another order must reverse a copy:
 * reverse() changes its array in place.
 */
const ESCALAS = [
  { desde: 6000, precio: 9000 },
  { desde: 12000, precio: 8000 },
];

describe("precioSegun", () => {
  // A break starts at its own quantity: 5999 still pays the base and 6000 already pays 9000.
  it.each([
    [5000, 10000],
    [5999, 10000],
    [6000, 9000],
    [11000, 9000],
    [12000, 8000],
    [100000, 8000],
  ])("with breaks from 6 and 12 units on a base of $ 100,00, %i thousandths cost %i", (cantidad, precio) => {
    expect(precioSegun(10000, 0, null, ESCALAS, cantidad)).toBe(precio);
  });

  // Each row leaves the stronger rules out to show the next one. The markup rows land on halves:
  // 9995 × 1100 / 1000 = 10994.5 gives 10995, and 9995 × 900 / 1000 = 8995.5 gives 8996. A fixed
  // price of 0 must win over the base, so absence is null and not a falsy value.
  it.each([
    ["a break over a fixed price", 10000, 100, 7000, ESCALAS, 6000, 9000],
    ["a fixed price over the markup", 10000, 100, 7000, [], 6000, 7000],
    ["the markup over the base", 9995, 100, null, [], 1000, 10995],
    ["a discount rounds halves up", 9995, -100, null, [], 1000, 8996],
    ["no markup is the base", 9995, 0, null, [], 1000, 9995],
    ["breaks in any order", 10000, 0, null, [...ESCALAS].reverse(), 13000, 8000],
    ["a fixed price of 0 counts", 10000, 0, 0, [], 1000, 0],
  ])("takes %s", (_, base, markup, fijo, escalas, cantidad, precio) => {
    expect(precioSegun(base, markup, fijo, escalas, cantidad)).toBe(precio);
  });
});

describe("calculadora", () => {
  const yerba = { id: 1, precio_centavos: 10000 };
  const queso = { id: 2, precio_centavos: 9995 };
  // Fixed prices read list, product, price; breaks read list, product, starting quantity, price.
  // The second fixed price of list 7 is a duplicate that must lose to 7000. Retail has no entry in
  // `listas`: its fixed prices and breaks alone create it, with a markup of 0.
  const datos: DatosDeListas = {
    listas: [
      { id: 7, nombre: "Mayorista", porcentaje_decimas: -100 },
      { id: 8, nombre: "Cuotas", porcentaje_decimas: 100 },
    ],
    fijos: [
      [7, 1, 7000],
      [7, 1, 1],
      [MINORISTA, 2, 9000],
    ],
    escalas: [
      [MINORISTA, 1, 6000, 9500],
      [7, 1, 12000, 6000],
    ],
  };
  const precio = calculadora(datos);

  // List 99 falls back to the base and not to retail, which would charge 9500 at this quantity.
  // List 8 likewise skips the retail break and gives 10000 × 1100 / 1000 = 11000.
  it.each([
    ["retail without breaks reached", yerba, null, 1000, 10000],
    ["retail from its break", yerba, null, 6000, 9500],
    ["list 0 named outright is retail", yerba, MINORISTA, 6000, 9500],
    ["the first fixed price of a list", yerba, 7, 1000, 7000],
    ["a list's break over its fixed price", yerba, 7, 12000, 6000],
    ["a retail fixed price", queso, null, 1000, 9000],
    ["a list's markup where it has no fixed price", queso, 8, 1000, 10995],
    ["another list ignores retail breaks", yerba, 8, 6000, 11000],
    ["an unknown list is the base", yerba, 99, 6000, 10000],
  ])("prices %s", (_, producto, lista, cantidad, esperado) => {
    expect(precio(producto, lista, cantidad)).toBe(esperado);
  });

  it("without price-list data every list gives the base price", () => {
    const base = calculadora(null);
    expect([base(yerba, null, 12000), base(yerba, 7, 12000), base(queso, 8, 1000)]).toEqual([
      10000, 10000, 9995,
    ]);
  });
});

describe("amounts", () => {
  // 333 × 1500 / 1000 = 499.5 shows the half going up. The last row multiplies to 10^20, past
  // exact floats, so it takes the BigInt path.
  it.each([
    [10000, 1500, 15000],
    [333, 1500, 500],
    [999, 500, 500],
    [1, 499, 0],
    [1, 500, 1],
    [100_000_000_000, 1_000_000_000, 100_000_000_000_000_000],
  ])("a line of %i centavos for %i thousandths comes to %i", (precio, cantidad, importe) => {
    expect(importeDe(precio, cantidad)).toBe(importe);
  });

  // Halves go up towards positive infinity, also below zero: -0.5 gives 0 and -1.5 gives -1.
  // Rounding away from zero would give -1 and -2.
  it.each([
    // Past 2^53 the plain product loses its last digits; the results stay exact.
    [123_456_789_012, 987_654, 1_000_000, 121_932_591_495],
    [90_071_992_547_409, 100, 7, 1_286_742_750_677_271],
    [-5, 1, 10, 0],
    [-15, 1, 10, -1],
  ])("round(%i × %i / %i) is %i", (a, b, c, r) => {
    expect(redondearProducto(a, b, c)).toBe(r);
  });

  it("floors exactly where a float quotient would round up", () => {
    // 4503599627370495 / 2000 = 2251799813685.2475: no float error makes it reach the next integer.
    expect(truncarProducto(4_503_599_627_370_495, 1, 2000)).toBe(2_251_799_813_685);
    // Dividing by 1 must return the product unchanged: the half added for rounding has to be
    // floored away even at this size.
    expect(redondearProducto(2_251_799_813_685, 1999, 1)).toBe(2_251_799_813_685 * 1999);
  });
});

describe("canjeMaximo", () => {
  // The cap is floor(total × 50 / (100 × 1000)): a sale of 1000000 allows 500 points, and 1999
  // gives 0.9995, so none. A balance below the minimum redeems 0 and is not raised to it.
  const reglas = { valor_punto: 1000, tope_porcentaje: 50, minimo: 0 };
  it.each([
    ["the cap is half the sale in points", 1000000, 10000, reglas, 500],
    ["the balance limits it", 1000000, 300, reglas, 300],
    ["below the minimum nothing", 1000000, 300, { ...reglas, minimo: 400 }, 0],
    ["at the minimum, the minimum", 1000000, 400, { ...reglas, minimo: 400 }, 400],
    ["a cap under one point is none", 1999, 5, reglas, 0],
    ["no balance is none", 1000000, 0, reglas, 0],
    ["a sale of 0 is none", 0, 500, reglas, 0],
  ])("%s", (_, total, saldo, r, maximo) => {
    expect(canjeMaximo(total, saldo, r)).toBe(maximo);
  });
});

describe("preciosConDescuento", () => {
  it("spreads $ 5,00 over two units of $ 10,00: $ 7,50 each, $ 15,00 in all", () => {
    const lineas = [
      { precio: 1000, cantidad: 1000 },
      { precio: 1000, cantidad: 1000 },
    ];
    // The target is 2000 - 500 = 1500, and 1000 × 1500 / 2000 is exactly 750, so no correction is
    // needed.
    expect(preciosConDescuento(lineas, 500)).toEqual({ precios: [750, 750], total: 1500, descuento: 500 });
  });

  it("takes 300 points of $ 10,00 off one unit of $ 10.000,00", () => {
    expect(preciosConDescuento([{ precio: 1000000, cantidad: 1000 }], 300000)).toEqual({
      precios: [700000],
      total: 700000,
      descuento: 300000,
    });
  });

  // The target stops at 0 instead of going negative, so the discount reported is the old total:
  // 2000 + 500, the second line being 499.5 rounded up.
  it("a discount above the total makes every price 0 and gives the old total", () => {
    const r = preciosConDescuento(
      [
        { precio: 1000, cantidad: 2000 },
        { precio: 333, cantidad: 1500 },
      ],
      999999,
    );
    expect(r).toEqual({ precios: [0, 0], total: 0, descuento: 2500 });
  });

  // A negative discount must not raise prices; the original ones come back and the discount given
  // reads 0.
  it.each([0, -100])("a discount of %i changes nothing", (descuento) => {
    const lineas = [{ precio: 1000, cantidad: 3000 }];
    expect(preciosConDescuento(lineas, descuento)).toEqual({ precios: [1000], total: 3000, descuento: 0 });
  });

  it("corrects the rounding on the line with the largest quantity first", () => {
    // 1 × $ 10,00 and 3 × $ 3,33 is $ 19,99; $ 1,00 off in proportion gives $ 9,50 and $ 3,16, a centavo
    // short. Three units cannot move by one centavo, so the single unit takes it.
    const lineas = [
      { precio: 1000, cantidad: 1000 },
      { precio: 333, cantidad: 3000 },
    ];
    // The missing centavo gives round(1 × 1000 / 3000) = 0 on the larger line, then 1 on the
    // single unit. 951 + 948 = 1899.
    expect(preciosConDescuento(lineas, 100)).toEqual({ precios: [951, 316], total: 1899, descuento: 100 });
  });

  // The slack is 7 because the largest quantity is 7000 thousandths: one centavo on that unit
  // price moves the total by 7.
  it("lands within what one centavo of the largest quantity moves, with amounts that add up", () => {
    for (let i = 1; i <= 200; i++) {
      const lineas = [
        { precio: 1000 + i * 7, cantidad: 1000 + (i % 3) * 500 },
        { precio: 250 + i, cantidad: 333 * (1 + (i % 4)) },
        { precio: 99, cantidad: 7000 },
      ];
      const antes = lineas.reduce((t, l) => t + importeDe(l.precio, l.cantidad), 0);
      const r = preciosConDescuento(lineas, i * 37);
      expect(r.precios.every((p) => p >= 0 && Number.isInteger(p))).toBe(true);
      expect(r.total).toBe(lineas.reduce((t, l, k) => t + importeDe(r.precios[k]!, l.cantidad), 0));
      expect(r.descuento).toBe(antes - r.total);
      // The request is capped at the sale's total, since late rounds ask for more: at i = 200 the
      // discount is 7400 on a sale of 5643.
      expect(Math.abs(r.descuento - Math.min(i * 37, antes))).toBeLessThanOrEqual(7);
    }
  });
});

describe("agruparResultados", () => {
  const remera: ModeloDelMostrador = { id: 5, nombre: "Remera", eje1: "Talle", eje2: "Color" };
  // The code comes from the id, so a case can hit product 3 exactly by searching C3. Without a
  // model the key is left out altogether.
  const p = (id: number, modelo_id?: number, codigo_barras: string | null = null) => ({
    id,
    codigo: `C${id}`,
    codigo_barras,
    ...(modelo_id === undefined ? {} : { modelo_id }),
  });
  // Flattens each result to a product id or a text such as m5:2,4, so one comparison covers order,
  // kind and members.
  const forma = (rs: ReturnType<typeof agruparResultados<ReturnType<typeof p>>>) =>
    rs.map((r) =>
      r.tipo === "producto" ? r.producto.id : `m${r.modelo.id}:${r.combinaciones.map((c) => c.id).join(",")}`,
    );

  // In the C3 case product 3 leaves its group as an exact match, and product 2, now alone in it,
  // turns back into a plain product. The barcode case also shows that the search text is trimmed
  // before comparing.
  it.each([
    ["without models every product stands alone", [p(1), p(2, 5), p(3, 5)], "", null, [1, 2, 3]],
    [
      "combinations gather where their model first shows",
      [p(1), p(2, 5), p(3), p(4, 5)],
      "re",
      [remera],
      [1, "m5:2,4", 3],
    ],
    ["a model found once is that product", [p(2, 5), p(1)], "re", [remera], [2, 1]],
    [
      "an exact barcode shows that combination",
      [p(2, 5, "779"), p(3, 5), p(4, 5)],
      " 779 ",
      [remera],
      [2, "m5:3,4"],
    ],
    ["an exact code too", [p(2, 5), p(3, 5)], "C3", [remera], [2, 3]],
    ["a model not in the list is no group", [p(2, 9), p(3, 9)], "x", [remera], [2, 3]],
  ])("%s", (_, productos, texto, modelos, esperado) => {
    expect(forma(agruparResultados(productos, texto, modelos))).toEqual(esperado);
  });
});
