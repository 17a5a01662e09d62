/*
 * Covers the bottom bar's pure functions: which sections each role gets, how they split around the
 * new-invoice button, what sizes fit a window and which item is selected. No component is
 * rendered. The size tests depend on the measured label widths in barra.ts, so changing the
 * typeface's table or the margins changes the expected numbers.
 */
import { MODULOS, type Modulo, type Rol } from "@tenderola/api";
import {
  altoDeEtiqueta,
  barraDe,
  facturaElegida,
  letraDeFactura,
  medidasDeLaBarra,
  seccionElegida,
  seccionesDeLaBarra,
} from "./barra";

/** The bar as read left to right, the new-invoice button as "+". */
const deIzquierdaADerecha = (rol: Rol, modulos: readonly Modulo[]) => {
  const { antes, despues, conFactura } = barraDe(rol, modulos);
  // The button goes between the two halves, so a wrong split shows up as a "+" out of place.
  return [...antes.map((s) => s.etiqueta), ...(conFactura ? ["+"] : []), ...despues.map((s) => s.etiqueta)];
};

describe("the bar's sections", () => {
  // The first half takes the extra section when the number is odd: 5 sections put 3 before the
  // button, and a lone "Más" stands to its left. Rows without a "+" are roles whose menu does not
  // offer the invoice.
  it.each<[Rol, Modulo[], string[]]>([
    ["responsable", ["entregas", "calle"], ["Hoy", "Entregas", "Depósito", "+", "Vender", "Más"]],
    ["responsable", [], ["Hoy", "+", "Más"]],
    ["encargado", ["calle"], ["Hoy", "Depósito", "+", "Vender", "Más"]],
    ["cajero", ["calle"], ["Vender", "+", "Más"]],
    ["cajero", [], ["Más", "+"]],
    ["deposito", ["calle"], ["Depósito", "Más"]],
    ["repartidor", ["entregas", "calle"], ["Entregas", "Vender", "Más"]],
    ["repartidor", [], ["Más"]],
    ["contador", [...MODULOS], ["Comercios", "Más"]],
  ])("%s with %j", (rol, modulos, barra) => {
    expect(deIzquierdaADerecha(rol, modulos)).toEqual(barra);
  });

  it("gives each section its emoji and route", () => {
    expect(seccionesDeLaBarra("responsable", ["entregas", "calle"])).toEqual([
      { emoji: "📊", etiqueta: "Hoy", ruta: "/hoy" },
      { emoji: "🛵", etiqueta: "Entregas", ruta: "/" },
      { emoji: "📦", etiqueta: "Depósito", ruta: "/deposito" },
      { emoji: "🧾", etiqueta: "Vender", ruta: "/vender" },
      { emoji: "☰", etiqueta: "Más", ruta: "/mas" },
    ]);
    // An accountant gets "Comercios" first, even with no modules turned on.
    expect(seccionesDeLaBarra("contador", [])[0]).toEqual({
      emoji: "🗂️",
      etiqueta: "Comercios",
      ruta: "/contador",
    });
  });
});

describe("medidasDeLaBarra", () => {
  const DEL_RESPONSABLE = ["Hoy", "Entregas", "Depósito", "Vender", "Más"];

  // The columns are window width, labels, whether the button shows, expected font size and
  // expected circle. The widest label decides the size for all. In the row where nothing fits,
  // (200 - 8 - 60) / 4 = 33, but "Comercios" at the smallest size needs 5.22 × 10 + 6 = 58.2, so
  // 10 is used anyway. The circle's size depends on the window alone, so it is returned even
  // without a button.
  it.each<[string, number, string[], boolean, number, number]>([
    // (320 - 8 - 60) / 5 = 50.4: 4.39 × 11 + 6 = 54.29 is too wide.
    ["a narrow phone, five sections and the button", 320, DEL_RESPONSABLE, true, 10, 56],
    // (412 - 8 - 72) / 5 = 66.4: 4.39 × 14 + 6 = 67.46 is too wide, 4.39 × 12 + 6 = 58.68 fits.
    ["a common phone, five sections and the button", 412, DEL_RESPONSABLE, true, 12, 68],
    // (360 - 8 - 72) / 5 = 56: 4.39 × 12 + 6 = 58.68 is too wide.
    ["the circle grows at 360", 360, DEL_RESPONSABLE, true, 11, 68],
    // (359 - 8 - 60) / 5 = 58.2, the same size with the smaller circle.
    ["and is small just under it", 359, DEL_RESPONSABLE, true, 11, 56],
    ["two short sections take the largest size", 412, ["Comercios", "Más"], false, 16, 68],
    ["the button's room counts only when it is there", 320, ["Vender", "Más"], false, 16, 56],
    [
      "a label too wide for any size gets the smallest",
      200,
      ["Comercios", "Más", "Hoy", "Vender"],
      true,
      10,
      56,
    ],
    // 10 × 0.6 × 14 + 6 = 90 fits in 92.
    ["an unknown label counts 0.6 a character", 100, ["abcdefghij"], false, 14, 56],
    ["no labels count as one", 412, [], false, 16, 68],
  ])("%s", (_caso, ancho, etiquetas, conFactura, letra, circulo) => {
    expect(medidasDeLaBarra(ancho, etiquetas, conFactura)).toEqual({ letra, circulo });
  });

  // Guards the comparison near its edge, where a label is 0.24 too wide at one size and fits at
  // the next one down.
  it("takes the size that just fits", () => {
    // "Más" alone on (38 - 8) = 30: 2.02 × 12 + 6 = 30.24 is too wide, 2.02 × 11 + 6 = 28.22 fits.
    expect(medidasDeLaBarra(38, ["Más"], false).letra).toBe(11);
  });
});

describe("the pieces' sizes", () => {
  // The line is the font size times 1.35, rounded: 10 gives 13.5 and so 14, while 14 gives 18.9
  // and so 19.
  it.each([
    [10, 14],
    [11, 15],
    [12, 16],
    [14, 19],
    [16, 22],
  ])("a label at %i has a line of %i", (letra, alto) => {
    expect(altoDeEtiqueta(letra)).toBe(alto);
  });

  it.each([
    [56, 13],
    [68, 15],
  ])("the button of %i writes at %i", (circulo, letra) => {
    expect(letraDeFactura(circulo)).toBe(letra);
  });
});

describe("the selected section", () => {
  // Sections match by prefix, which is why "/deposito/7" selects "/deposito". "/" needs its own
  // rule because every path begins with it; without that, Entregas would look selected on "/mas".
  it.each<[string, string, boolean]>([
    ["/", "/", true],
    ["/", "/entrega/42", true],
    ["/", "/deposito", false],
    ["/", "/mas", false],
    ["/deposito", "/deposito", true],
    ["/deposito", "/deposito/7", true],
    ["/deposito", "/", false],
    ["/vender", "/vender", true],
    ["/hoy", "/vender", false],
    ["/mas", "/mas", true],
  ])("section %s on %s: %p", (seccion, actual, elegida) => {
    expect(seccionElegida(seccion, actual)).toBe(elegida);
  });

  // The match is by prefix, so a query after the route does not unselect the button.
  it.each<[string, boolean]>([
    ["/factura", true],
    ["/factura?cliente=3", true],
    ["/vender", false],
  ])("the button on %s: %p", (actual, elegido) => {
    expect(facturaElegida(actual)).toBe(elegido);
  });
});
