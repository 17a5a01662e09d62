/*
 * Pins the exact texts and request bodies that the functions of ./ficha produce for the product
 * list, the product form, the file's lines and stock adjustments. The tests call those functions
 * directly, with no screen or server, so a change of wording, separator or key shows up as a
 * failed comparison. Two builders supply a complete record and let a case override just the fields
 * it is about. Amounts of money are whole centavos and quantities are whole thousandths
 * throughout, so 150000 is $ 1.500,00 and 1500 is 1,5.
 */
import { type FichaDeProducto, type MovimientoDeProducto, type ProductoDeLista } from "@tenderola/api";
import {
  cuerpoDeAjuste,
  cuerpoDeFormulario,
  cuerpoDePrecio,
  cuerpoRapido,
  depositoEnUso,
  formularioDe,
  leerMinimo,
  lineaDeCambio,
  lineaDeMovimiento,
  lineaDeProducto,
  rutaDeBusqueda,
} from "./ficha";

/**
 * The money texts have a no-break space after the "$"; an ordinary space in an expected string
 * looks the same on screen but fails the comparison.
 */
const NBSP = "\u00a0";
/**
 * The null codigo and costo_centavos matter: the price-change test relies on them to reach the
 * fallbacks to "" and 0. The changes are spread last so that they win.
 */
const unaEntrada = (cambios: Partial<ProductoDeLista> = {}): ProductoDeLista => ({
  id: 3,
  nombre: "Yerba",
  precio_centavos: 150000,
  unidad: "unidad",
  codigo: null,
  codigo_barras: "779",
  rubro_id: 2,
  alicuota: "21",
  controla_stock: true,
  costo_centavos: null,
  usa_lotes: false,
  modelo_id: null,
  ...cambios,
});
/**
 * Takes its common fields from unaEntrada, so both builders describe the same "Yerba"; a change to
 * that entry moves the expected form values too.
 */
const unaFicha = (cambios: Partial<FichaDeProducto> = {}): FichaDeProducto => ({
  ...unaEntrada(),
  activo: true,
  rubro: "Almacén",
  valor1: null,
  valor2: null,
  precio_propio: false,
  stock: [],
  historial: [],
  ...cambios,
});

describe("the product list", () => {
  // Trimming touches the ends only: the two spaces inside " leche  entera " survive as %20%20. The
  // "100%" row shows why the text is encoded, since a bare "%" would break the query.
  it.each([
    ["", "/productos"],
    ["   ", "/productos"],
    [" leche  entera ", "/productos?q=leche%20%20entera"],
    ["100%", "/productos?q=100%25"],
  ])("searches %j at %s", (texto, ruta) => {
    expect(rutaDeBusqueda(texto)).toBe(ruta);
  });

  it("writes the unit's key, not its label, after the price of what is not sold by the unit", () => {
    // The kg label in UNIDADES is "Kilo", so this would fail if the line went through
    // etiquetaDeUnidad.
    expect(lineaDeProducto(unaEntrada({ unidad: "kg", precio_centavos: 980000 }))).toBe(
      `Yerba: $${NBSP}9.800,00 por kg`,
    );
    expect(lineaDeProducto(unaEntrada())).toBe(`Yerba: $${NBSP}1.500,00`);
  });

  it("quick-adds with the trimmed name, and a blank or unreadable cost as 0", () => {
    // "no sé" gives a null amount, which falls back to 0 without an error, while the price
    // "1.234,50" must be readable and becomes 123450.
    expect(cuerpoRapido({ nombre: " Té ", precio: "1.234,50", costo: "no sé", unidad: "kg" })).toEqual({
      cuerpo: { nombre: "Té", precio_centavos: 123450, costo_centavos: 0, unidad: "kg" },
    });
    expect(cuerpoRapido({ nombre: "Té", precio: "x", costo: "", unidad: "unidad" })).toEqual({
      error: "Revisá el precio.",
    });
  });

  it("changes a price in place sending the entry as loaded, a null cost as 0", () => {
    // The dot separates thousands: "1.600" is 1600 pesos, hence 160000 centavos. The body restates
    // the other fields because it has the shape of a whole product body, not of a lone price.
    expect(cuerpoDePrecio(unaEntrada(), "1.600")).toEqual({
      cuerpo: {
        nombre: "Yerba",
        codigo: "",
        codigo_barras: "779",
        rubro_id: 2,
        unidad: "unidad",
        costo_centavos: 0,
        alicuota: "21",
        controla_stock: true,
        precio_centavos: 160000,
      },
    });
    // A blank price is an error, never 0; otherwise leaving the field empty would set the
    // product's price to nothing.
    expect(cuerpoDePrecio(unaEntrada(), "")).toEqual({ error: "Revisá el precio." });
  });
});

describe("the product form", () => {
  it("starts from the record, amounts written as whole pesos, a comma and two digits", () => {
    // 123450 becomes "1234,50" with no thousands dot. A null cost is shown as "0,00", so the form
    // no longer tells "no cost" from a cost of zero.
    expect(formularioDe(unaFicha({ costo_centavos: null, precio_centavos: 123450, codigo: null }))).toEqual({
      nombre: "Yerba",
      codigo: "",
      codigo_barras: "779",
      rubro_id: "2",
      unidad: "unidad",
      costo: "0,00",
      precio: "1234,50",
      alicuota: "21",
      controla_stock: true,
      usa_lotes: false,
    });
    // toMatchObject compares just the fields listed here. The empty price means a new product is
    // refused until somebody types one, whereas the unit and the rate already have a choice.
    expect(formularioDe(null)).toMatchObject({
      unidad: "unidad",
      alicuota: "21",
      controla_stock: true,
      usa_lotes: false,
      precio: "",
    });
  });

  it.each([
    [{ precio: "" }, "Escribí el precio de venta, por ejemplo 1.234,50."],
    [{ precio: "diez" }, "Escribí el precio de venta, por ejemplo 1.234,50."],
    [{ precio: "10", costo: "diez" }, "El costo no es un monto: escribilo como 1.234,50."],
  ])("refuses %j", (cambios, error) => {
    // The changes go over an otherwise valid new form. The price is checked before the cost, so
    // the third row needs a good price, "10", to reach the cost's message.
    expect(cuerpoDeFormulario({ ...formularioDe(null), nombre: "Té", ...cambios }, true)).toEqual({ error });
  });

  it("sends a price of 0, a blank cost as 0, and usa_lotes only with the module, as last ticked", () => {
    const f = {
      ...formularioDe(null),
      nombre: " Té ",
      precio: "0",
      costo: "",
      controla_stock: false,
      usa_lotes: true,
      rubro_id: "7",
    };
    // Price "0" passes because the check is for null, not for a falsy value. usa_lotes stays true
    // although controla_stock is false: neither flag is derived from the other.
    expect(cuerpoDeFormulario(f, true)).toEqual({
      cuerpo: {
        usa_lotes: true,
        nombre: "Té",
        codigo: "",
        codigo_barras: "",
        rubro_id: 7,
        unidad: "unidad",
        costo_centavos: 0,
        precio_centavos: 0,
        alicuota: "21",
        controla_stock: false,
      },
    });
    const sinLotes = cuerpoDeFormulario({ ...f, costo: "1.234,50" }, false);
    // Without the module the key is left out altogether, even though f has it ticked; sending
    // false instead would state a value nobody chose.
    expect(sinLotes).not.toHaveProperty("cuerpo.usa_lotes");
    expect(sinLotes).toHaveProperty("cuerpo.costo_centavos", 123450);
  });
});

describe("the file's lines", () => {
  // Months count from 0, so 2 is March. The date is built in local time, to match the hour
  // expected in the lines.
  const momento = new Date(2026, 2, 5, 14, 7).getTime();
  it("show an old amount only when it differs", () => {
    // The cost is 5000 before and after, so it appears once; the price went from 10000 to 12000,
    // so both appear with the arrow.
    expect(
      lineaDeCambio({
        momento,
        persona_nombre: null,
        costo_antes_centavos: 5000,
        costo_centavos: 5000,
        precio_antes_centavos: 10000,
        precio_centavos: 12000,
      }),
    ).toBe(`05/03/2026 14:07 · — · Costo: $${NBSP}50,00 · Precio: $${NBSP}100,00 → $${NBSP}120,00`);
    // With no earlier amount there is nothing to compare, and only the new one is written. A cost
    // of 0 is still a real amount and is printed.
    expect(
      lineaDeCambio({
        momento,
        persona_nombre: "Ana",
        costo_antes_centavos: null,
        costo_centavos: 0,
        precio_antes_centavos: null,
        precio_centavos: 1,
      }),
    ).toBe(`05/03/2026 14:07 · Ana · Costo: $${NBSP}0,00 · Precio: $${NBSP}0,01`);
  });

  // Only the plus sign is added by hand; a minus comes with the number. An unknown type falls back
  // to its own key, and the cast is there because the type would reject "otro".
  it.each<[Partial<MovimientoDeProducto>, string]>([
    [{ tipo: "entrada", cantidad: 1500 }, "Entró · +1,5 · Central"],
    [{ tipo: "salida", cantidad: -2000, motivo: "Venta" }, "Salió · -2 · Central · Venta"],
    [
      { tipo: "ajuste", cantidad: -1000, motivo: "Rotura", persona_nombre: "Ana" },
      "Ajuste · -1 · Central · Rotura · Ana",
    ],
    [{ tipo: "otro" as MovimientoDeProducto["tipo"], cantidad: 1000 }, "otro · +1 · Central"],
  ])("a movement %j reads %s", (cambios, texto) => {
    const m: MovimientoDeProducto = {
      momento,
      tipo: "entrada",
      cantidad: 0,
      deposito: "Central",
      motivo: null,
      persona_nombre: null,
      ...cambios,
    };
    expect(lineaDeMovimiento(m)).toBe(`05/03/2026 14:07 · ${texto}`);
  });
});

describe("stock and adjustments", () => {
  const deposito = (deposito_id: number) => ({ deposito_id, deposito: "D", cantidad: 0, minimo: 0 });
  it("adjusts the depot chosen, or the only one", () => {
    // A single depot needs no choice. With two, null means the person still has to pick, and an
    // explicit choice is returned without being looked up in the stock.
    expect(depositoEnUso(null, [deposito(4)])).toBe(4);
    expect(depositoEnUso(null, [deposito(4), deposito(5)])).toBeNull();
    expect(depositoEnUso(5, [deposito(4), deposito(5)])).toBe(5);
  });

  // As with money, the dot groups thousands: "1.000" is a thousand units, or 1000000 thousandths,
  // not one unit.
  it.each([
    ["2,5", 2500],
    ["1.000", 1000000],
  ])("reads a minimum %s as %i", (texto, minimo) => {
    expect(leerMinimo(texto)).toEqual({ minimo });
  });
  // A fourth decimal is finer than a thousandth, so it is refused instead of rounded. A blank is
  // refused too, so clearing a minimum takes a typed "0".
  it.each(["2,5555", "", "mucho"])("refuses a minimum %j", (texto) => {
    expect(leerMinimo(texto)).toEqual({ error: "El mínimo no es una cantidad: escribilo como 5 o 2,5." });
  });

  it("sends a subtraction as a negative amount with the trimmed reason, and refuses 0", () => {
    // The sign comes from the direction alone: "1,5" reads as 1500 and "resta" turns it into
    // -1500. The uid passes through untouched.
    expect(cuerpoDeAjuste("ajuste-1", 4, "resta", "1,5", "  Rotura ")).toEqual({
      cuerpo: { uid: "ajuste-1", deposito_id: 4, cantidad: -1500, motivo: "Rotura" },
    });
    // Zero is readable but would move no stock, so it gets the same message as unreadable text.
    expect(cuerpoDeAjuste("ajuste-1", 4, "suma", "0", "Rotura")).toEqual({
      error: "Escribí una cantidad, por ejemplo 5 o 2,5.",
    });
  });
});
