/*
 * Checks the exact text of the search normalisation and of quantities given in thousandths.
 */
import { describe, expect, it } from "vitest";
import { busquedaDe, paraBuscar } from "./busqueda";
import { cantidadLinda } from "./formatos";

describe("paraBuscar", () => {
  it.each([
    ["  Café   Ñandú ", "cafe nandu"],
    ["Yerba Mate PLAYADITO 1 kg", "yerba mate playadito 1 kg"],
    ["ÁÉÍÓÚ àèìòù äëïöü ç", "aeiou aeiou aeiou c"],
    ["tab\tand\nline\u00a0nbsp", "tab and line nbsp"],
    ["  solo   ascii  ", "solo ascii"],
    ["İstanbul", "istanbul"],
    ["", ""],
  ])("%j gives %j", (texto, esperado) => {
    expect(paraBuscar(texto)).toBe(esperado);
  });

  it("gives what the plain decomposition gives, on the fast path too", () => {
    // The full path written out again without the printable ASCII shortcut, as the reference to
    // compare with.
    const lenta = (t: string) =>
      t
        .normalize("NFD")
        .replace(/[\u0300-\u036f]/g, "")
        .toLowerCase()
        .replace(/\s+/g, " ")
        .trim();
    // The first three stay within printable ASCII and take the shortcut; the accent and the
    // non-breaking space force the decomposition.
    for (const t of ["Coca-Cola 2,25 L", "  A  B  ", "x~y{z}|", "Jamón Cocido", "\u00a0x"]) {
      expect(paraBuscar(t)).toBe(lenta(t));
    }
  });

  it("joins the pieces it is given, leaving out the missing ones", () => {
    expect(busquedaDe("Leche", null, undefined, "", "7790742000015")).toBe("leche 7790742000015");
  });
});

describe("cantidadLinda", () => {
  // 250 has no whole part, so a 0 is written, and its remainder "250" loses the trailing zero:
  // "0,25".
  it.each([
    [1500, "1,5"],
    [1000, "1"],
    [1234567, "1.234,567"],
    [250, "0,25"],
    [-2000, "-2"],
    [0, "0"],
    [1000000000, "1.000.000"],
  ])("%i thousandths read %s", (milesimas, texto) => {
    expect(cantidadLinda(milesimas)).toBe(texto);
  });
});
