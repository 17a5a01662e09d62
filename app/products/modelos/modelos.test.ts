/*
 * Pins down how typed text becomes the request bodies and the Spanish lines of the model forms,
 * calling the functions directly with no screen or server. Inputs are written as a person types
 * them, with decimal commas and stray blanks, while expected amounts are integers: centavos for
 * money, thousandths for quantities. Functions that can refuse input return either an error or a
 * cuerpo, and the cases compare that whole object.
 */
import { type Combinacion } from "@tenderola/api";
import {
  ALICUOTAS_DEL_MODELO,
  cuerpoDeCombinacion,
  cuerpoDeGrilla,
  cuerpoDeModelo,
  lineaDeCuenta,
  lineaDeGrilla,
  lineasDeResumen,
  MODELO_NUEVO,
  sePuedeCrear,
  stockEn,
  valoresDe,
} from "./modelos";

/**
 * Holds 2 units (2000 thousandths) in depot 1 at 1,500 pesos; cambios is spread last, so a field
 * passed in wins over these.
 */
const combinacion = (cambios: Partial<Combinacion> = {}): Combinacion => ({
  id: 5,
  nombre: "Remera S",
  valor1: "S",
  valor2: null,
  stock: [{ deposito_id: 1, cantidad: 2000 }],
  precio_centavos: 150000,
  precio_propio: false,
  codigo_barras: null,
  ...cambios,
});

describe("an axis's values", () => {
  it("are cut at commas, semicolons and line breaks, keep inner blanks, and drop empty pieces", () => {
    expect(valoresDe(" S, M;;L\nXL ,, Azul marino ")).toEqual(["S", "M", "L", "XL", "Azul marino"]);
    expect(valoresDe(" , ")).toEqual([]);
  });

  // An empty second axis counts as one value, so 3 sizes alone give 3 × 1 = 3; an empty first axis
  // gives 0 × 1 = 0 and the hint instead.
  it.each([
    ["S, M, L", "Negra, Blanca", "Se crean 6 combinaciones."],
    ["S, M, L", "", "Se crean 3 combinaciones."],
    ["S", "", "Se crean 1 combinación."],
    ["", "Negra", "Escribí los valores para ver cuántas combinaciones se crean."],
  ])("%j by %j: %s", (a, b, texto) => {
    expect(lineaDeCuenta(a, b)).toBe(texto);
  });
});

describe("a new model", () => {
  it("needs a name, a first value and a price", () => {
    expect(sePuedeCrear({ ...MODELO_NUEVO, nombre: "Remera", valores1: "S", precio: "1" })).toBe(true);
    // " , " is not blank text, but it cuts down to no values, so the parsed list decides and not
    // the string.
    expect(sePuedeCrear({ ...MODELO_NUEVO, nombre: "Remera", valores1: " , ", precio: "1" })).toBe(false);
  });

  it("sends the second axis's name even without values, and a blank cost as 0", () => {
    // The dot groups thousands: "15.000" is 15,000 pesos, sent as 1,500,000 centavos.
    expect(
      cuerpoDeModelo({ ...MODELO_NUEVO, nombre: " Remera ", valores1: "S, M", precio: "15.000", rubro: "2" }),
    ).toEqual({
      cuerpo: {
        nombre: "Remera",
        eje1: "Talle",
        valores1: ["S", "M"],
        eje2: "Color",
        valores2: [],
        precio_centavos: 1500000,
        costo_centavos: 0,
        alicuota: "21",
        rubro_id: 2,
      },
    });
    // Only a blank cost turns into 0; one that is filled but unreadable is refused even beside a
    // good price.
    expect(cuerpoDeModelo({ ...MODELO_NUEVO, precio: "1", costo: "x" })).toEqual({
      error: "Revisá el precio y el costo: escribilos como 1.500,00.",
    });
  });
});

describe("the model view", () => {
  it("summarises a model, one price when both ends are equal, null as 0", () => {
    const r = {
      id: 1,
      nombre: "Remera",
      eje1: "Talle",
      eje2: "Color",
      combinaciones: 1,
      stock: 2500,
      desde_centavos: null,
      hasta_centavos: null,
    };
    expect(lineasDeResumen(r)).toEqual({
      ejes: "Talle y Color · 1 combinación",
      hay: "Hay 2,5",
      precio: "Precio: $\u00a00,00",
    });
    expect(
      lineasDeResumen({ ...r, eje2: null, combinaciones: 2, desde_centavos: 100, hasta_centavos: 200 }),
    ).toMatchObject({
      ejes: "Talle · 2 combinaciones",
      precio: "Precio: $\u00a01,00 a $\u00a02,00",
    });
  });

  it("gives 0 for a depot where a combination has no stock", () => {
    expect([stockEn(combinacion(), 1), stockEn(combinacion(), 2)]).toEqual([2000, 0]);
  });

  it("counts every filled grid entry, of every value, and sends them by rising id", () => {
    const grilla = { 9: "2", 5: "1,5", 7: "  " };
    expect(lineaDeGrilla(grilla)).toBe("Vas a sumar en 2 combinaciones.");
    expect(lineaDeGrilla({})).toBe(
      "Escribí cuánto sumar en cada combinación: podés pasar de un talle a otro sin perder lo escrito.",
    );
    expect(cuerpoDeGrilla("grilla-1", 3, grilla)).toEqual({
      cuerpo: {
        uid: "grilla-1",
        deposito_id: 3,
        celdas: [
          { producto_id: 5, cantidad: 1500 },
          { producto_id: 9, cantidad: 2000 },
        ],
      },
    });
  });

  it.each(["0", "dos"])("stops the whole grid at the amount %j, naming it", (texto) => {
    // Entry 5 is valid and read first, yet the result carries only the error, so no partial grid
    // can be sent.
    expect(cuerpoDeGrilla("g", 3, { 5: "1", 6: texto })).toEqual({ error: `Revisá la cantidad «${texto}».` });
  });

  it("sends a combination's price only when it changed", () => {
    // "1500,00" reads as 150000 centavos, the price it already has, so the key is left out:
    // amounts are compared, not texts.
    expect(cuerpoDeCombinacion(combinacion(), " 779 ", "1500,00")).toEqual({
      cuerpo: { codigo_barras: "779" },
    });
    expect(cuerpoDeCombinacion(combinacion(), "", "1.600")).toEqual({
      cuerpo: { codigo_barras: "", precio_centavos: 160000 },
    });
    // A blank price is an error here, not a way of saying "unchanged".
    expect(cuerpoDeCombinacion(combinacion(), "", "")).toEqual({
      error: "Revisá el precio: escribilo como 1.500,00.",
    });
  });
});

describe("the VAT rates of a new model", () => {
  it("are the product's, in the model's own order", () => {
    expect(ALICUOTAS_DEL_MODELO.map((a) => a.texto)).toEqual([
      "Exento",
      "0 %",
      "2,5 %",
      "5 %",
      "10,5 %",
      "21 %",
      "27 %",
    ]);
  });
});
