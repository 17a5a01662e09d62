/*
 * Pins the tide's geometry and its texts with worked numbers: the height for a percentage, the
 * point where water covers the text, the exact SVG paths and the message under the drawing.
 */
import { aguaTapaElTexto, mensajeDelTope, nivelDelAgua, olas, porcentajeLindo } from "./agua";

/**
 * Amounts carry a non-breaking space after the sign; an ordinary one would fail the comparison.
 */
const $ = (t: string) => `$\u00a0${t}`;

describe("the water level", () => {
  // 87 gives 200 - 0.87 × 160 = 60.8. 120 and -5 are held to 110 and 0.
  it.each([
    [0, 200],
    [87, 60.8],
    [100, 40],
    [110, 24],
    [120, 24],
    [-5, 200],
  ])("at %f %% stands at %f", (porcentaje, nivel) => {
    expect(nivelDelAgua(porcentaje)).toBeCloseTo(nivel, 10);
  });

  it("covers the default text bottom from a little over 58 %", () => {
    // 58 % puts the wave at 107.2 + 18 = 125.2, just below the text's bottom at 125; 58.2 % gives
    // 124.88.
    expect(aguaTapaElTexto(58)).toBe(false);
    expect(aguaTapaElTexto(58.2)).toBe(true);
    expect(aguaTapaElTexto(50, 160)).toBe(true);
  });

  it("draws both waters from the level down to the bottom", () => {
    expect(olas(60.8)).toEqual({
      alta: "M 0 78.8 C 90 74.8 170 68.8 250 63.8 C 300 60.8 330 59.8 360 58.8 L 360 200 L 0 200 Z",
      honda: "M 0 100.8 C 120 94.8 240 86.8 360 78.8 L 360 200 L 0 200 Z",
    });
  });
});

describe("the tide's texts", () => {
  it.each([
    [875, "87,5"],
    [870, "87"],
    [0, "0"],
    [1200, "120"],
    [12345, "1.234,5"],
  ])("%i tenths read %s", (decimas, texto) => expect(porcentajeLindo(decimas)).toBe(texto));

  it.each([
    [0, null, null],
    [0, 150000, `Te quedan ${$("1.500,00")} para el tope.`],
    [870, 150000, `Te quedan ${$("1.500,00")} para el tope.`],
    [999, 0, null],
    [1000, 0, "Llegaste al tope de la categoría."],
    [1200, null, "Llegaste al tope de la categoría."],
  ])("%i tenths with %j left: %j", (decimas, queda, mensaje) => {
    expect(mensajeDelTope(decimas, queda)).toBe(mensaje);
  });
});
