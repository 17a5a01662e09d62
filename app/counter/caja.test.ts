/*
 * Pins down the texts and amounts of the registers screen with tables of typed input against the
 * exact result, error messages included. Amounts are whole centavos, and their sign carries the
 * direction of the money.
 */
import {
  desplazamientoHasta,
  efectivoDe,
  movimientoDe,
  textoDeCierre,
  textoDeMovimiento,
  type Sentido,
} from "./caja";

/**
 * The space after the sign is a non-breaking one; an ordinary space would fail the comparison.
 */
const $ = (t: string) => `$\u00a0${t}`;

describe("the registers screen", () => {
  // Zero is a valid count, while an empty field is an error and not zero. In "1.234,5" the dot
  // groups thousands and the comma marks decimals, giving 123450.
  it.each([
    ["0", { centavos: 0 }],
    ["1.234,5", { centavos: 123450 }],
    ["", { error: "Escribí la plata en efectivo, en números." }],
    ["diez", { error: "Escribí la plata en efectivo, en números." }],
  ])("reads the cash %j", (texto, esperado) => {
    expect(efectivoDe(texto)).toEqual(esperado);
  });

  // Unlike a count, a movement of 0 is refused. The reason is trimmed first, so one made of blanks
  // counts as missing.
  it.each<[Sentido, string, string, object]>([
    ["sale", "1.234,5", " Flete ", { importe_centavos: -123450, concepto: "Flete" }],
    ["entra", "10", "Cambio", { importe_centavos: 1000, concepto: "Cambio" }],
    ["sale", "0", "Cambio", { error: "Escribí el importe, en números." }],
    ["sale", "x", "Cambio", { error: "Escribí el importe, en números." }],
    ["entra", "10", "   ", { error: "Escribí el motivo." }],
  ])("a movement %s of %j for %j", (sentido, importe, motivo, esperado) => {
    expect(movimientoDe(sentido, importe, motivo)).toEqual(esperado);
  });

  it.each([
    [-1500, `Caja cerrada, con una diferencia de -${$("15,00")}.`],
    [2500, `Caja cerrada, con una diferencia de ${$("25,00")}.`],
    [0, "Caja cerrada, sin diferencia."],
  ])("a close with a difference of %i says so", (diferencia, texto) => {
    expect(textoDeCierre(diferencia)).toBe(texto);
  });

  // The verb tells the direction, so the amount loses its minus.
  it.each<[Sentido, number, string]>([
    ["sale", -123450, `Movimiento anotado: salieron ${$("1.234,50")}.`],
    ["entra", 500, `Movimiento anotado: entraron ${$("5,00")}.`],
  ])("a movement %s says how much", (sentido, centavos, texto) => {
    expect(textoDeMovimiento(sentido, centavos)).toBe(texto);
  });

  // 100 - 8 is 92; 3 - 8 would be -5 and is held at 0.
  it.each([
    [100, 92],
    [3, 0],
  ])("scrolls a card at %i to %i", (y, destino) => {
    expect(desplazamientoHasta(y)).toBe(destino);
  });
});
