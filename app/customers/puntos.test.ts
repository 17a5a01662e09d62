/*
 * Pins the exact Spanish text and the saved values that the points rules form and the points cards
 * produce. Amounts are typed as pesos and saved as centavos, and the cases check both directions:
 * loaded rules to form, and form to rules or an error. The saving cases start from
 * formularioDeReglas(null) and change one field, so a change to those defaults reaches them too.
 */
import {
  formularioDeReglas,
  IMPORTES_MAL_ESCRITOS,
  lineaDeEjemplo,
  lineaDePuntos,
  lineaDeQuienTiene,
  reglasAMandar,
} from "./puntos";

/**
 * The amounts carry a no-break space after the peso sign, which looks like a plain space in a
 * failed comparison.
 */
const NBSP = "\u00a0";

describe("the rules form", () => {
  it("starts from the usual values when the shop never set rules, and its example reads right", () => {
    const f = formularioDeReglas(null);
    expect(f).toEqual({ activa: "no", pesos: "1000,00", valor: "10,00", minimo: "0", tope: "50" });
    expect(lineaDeEjemplo(f.pesos, f.valor)).toBe(
      `Comprando $${NBSP}100.000,00 gana 100 puntos, que valen $${NBSP}1.000,00: devolvés el 1 %.`,
    );
  });

  // With 30000 centavos per point and a value of 1000, the ratio times 1000 rounds to 33, and
  // dividing by 10 gives 3.3, shown as 3,3.
  it.each([
    ["300,00", "10,00", "3,3"],
    ["1000,00", "25,00", "2,5"],
  ])("gives a rate with a comma and no trailing zeros: %s and %s give %s %%", (pesos, valor, tasa) => {
    expect(lineaDeEjemplo(pesos, valor)).toContain(`devolvés el ${tasa} %.`);
  });

  it.each([
    ["0,00", "10,00"],
    ["", "10,00"],
    ["1000,00", "nada"],
  ])("shows no example for %s and %s", (pesos, valor) => {
    expect(lineaDeEjemplo(pesos, valor)).toBeNull();
  });

  it("shows the loaded rules as typed amounts", () => {
    expect(
      formularioDeReglas({
        activa: true,
        pesos_por_punto: 150050,
        valor_punto: 1000,
        minimo: 5,
        tope_porcentaje: 30,
      }),
    ).toEqual({ activa: "si", pesos: "1500,50", valor: "10,00", minimo: "5", tope: "30" });
  });

  // Only blank, zero and non-numeric caps turn into 50; 91 goes out as typed, and a blank or
  // non-numeric minimum becomes 0.
  it.each([
    [{ tope: "0" }, { tope_porcentaje: 50 }],
    [{ tope: "" }, { tope_porcentaje: 50 }],
    [{ tope: "mucho" }, { tope_porcentaje: 50 }],
    [{ tope: "91" }, { tope_porcentaje: 91 }],
    [{ minimo: "diez" }, { minimo: 0 }],
    [{ minimo: "" }, { minimo: 0 }],
  ])("sends %j as %j", (cambio, esperado) => {
    const r = reglasAMandar({ ...formularioDeReglas(null), ...cambio });
    expect(r).toEqual({ reglas: expect.objectContaining(esperado) });
  });

  it("refuses amounts that are zero or not amounts", () => {
    expect(reglasAMandar({ ...formularioDeReglas(null), pesos: "0,00" })).toEqual({
      error: IMPORTES_MAL_ESCRITOS,
    });
    expect(reglasAMandar({ ...formularioDeReglas(null), valor: "" })).toEqual({
      error: IMPORTES_MAL_ESCRITOS,
    });
  });
});

describe("the points cards' lines", () => {
  // Months count from zero in this constructor, so 2 is March.
  const momento = new Date(2026, 2, 5, 9, 3).getTime();
  it("write each movement, with the word «puntos» only on the points screen", () => {
    const canje = {
      id: 1,
      momento,
      tipo: "canje" as const,
      detalle: "Venta N.º 8",
      descuento_centavos: 30000,
      puntos: -30,
      persona_nombre: "Ana",
    };
    expect(lineaDePuntos(canje, true)).toBe(
      `05/03/2026 09:03 · Canjeó: Venta N.º 8 · $${NBSP}300,00 de descuento · -30 puntos · Ana`,
    );
    // A null discount and a null name drop their parts whole, with no stray separator; a gain gets
    // a plus sign, while the -30 above carries its own minus.
    expect(
      lineaDePuntos(
        { ...canje, tipo: "ganados", descuento_centavos: null, puntos: 12, persona_nombre: null },
        false,
      ),
    ).toBe("05/03/2026 09:03 · Ganó: Venta N.º 8 · +12");
  });

  it.each([
    [1, 40, "1 cliente tiene puntos: 40 en total."],
    [3, 900, "3 clientes tienen puntos: 900 en total."],
  ])("count who holds points: %i", (con, total, linea) => {
    expect(lineaDeQuienTiene(con, total)).toBe(linea);
  });
});
