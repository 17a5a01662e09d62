/*
 * Checks the cash-flow rules in both directions: settings turned into form text and back into
 * centavos, an expense built from typed text, and the projection turned into sentences. Money goes
 * in and out as whole centavos, so 1_000 reads as 10,00.
 */
import { avisoDelFlujo, configDe, formularioDe, gastoDe, lineaDeDetalle, queda } from "./flujo";

/**
 * The space after the peso sign is a no-break one; an ordinary space in the expected text would
 * fail the comparison.
 */
const $ = (t: string) => `$\u00a0${t}`;

describe("the settings form", () => {
  it("shows negative money as typed and sends it back negative", () => {
    // The minus sign has to survive the round trip: -2_500_050 centavos opens as "-25.000,50" and
    // must come back as the same number.
    const f = formularioDe({ saldo_centavos: -2_500_050, dias_cobro: 30, con_ventas: true });
    expect(f).toEqual({ saldo: "-25.000,50", dias: "30", ventas: "si" });
    expect(configDe(f)).toEqual({ config: { saldo_centavos: -2_500_050, dias_cobro: 30, con_ventas: true } });
  });

  it("sends 0 days when the field is empty, and stops at money that does not parse", () => {
    expect(configDe({ saldo: "150.000,00", dias: "", ventas: "no" })).toEqual({
      config: { saldo_centavos: 15_000_000, dias_cobro: 0, con_ventas: false },
    });
    expect(configDe({ saldo: "mucha", dias: "1", ventas: "no" })).toEqual({
      error: "Revisá la plata de hoy: escribila como 150.000,00.",
    });
  });
});

describe("a new expense", () => {
  it("takes the trimmed name, the amount and the day", () => {
    expect(gastoDe(" Alquiler ", "180.000,00", "10")).toEqual({
      gasto: { nombre: "Alquiler", importe_centavos: 18_000_000, dia: 10 },
    });
  });
  // "0" is refused although it is a number, with the same text as an amount that cannot be read.
  it.each(["0", "x", ""])("stops at an amount of %j", (importe) => {
    expect(gastoDe("Luz", importe, "1")).toEqual({
      error: "Revisá el importe del gasto: escribilo como 180.000,00.",
    });
  });
});

describe("the projection as it reads", () => {
  it("names the first day without money and the shortfall without a minus sign", () => {
    // The final balance of -1 does not show: once there is a first negative day, the text is built
    // from that day alone.
    expect(
      avisoDelFlujo({ primer_negativo: { fecha: "2026-04-03", saldo: -50_000 }, saldo_final: -1 }),
    ).toEqual({
      tipo: "error",
      texto: `El 03/04 no te alcanzaría la plata: te faltarían ${$("500,00")}`,
    });
    expect(avisoDelFlujo({ primer_negativo: null, saldo_final: 1_000 })).toEqual({
      tipo: "bien",
      texto: `Te alcanza: terminarías con ${$("10,00")}`,
    });
  });

  it("marks a week ending below 0 and writes each detail line", () => {
    // Unlike the shortfall above, the weekly balance keeps its minus sign next to the warning.
    expect(queda(-100)).toBe(`Queda: ⚠️ -${$("1,00")}`);
    expect(queda(100)).toBe(`Queda: ${$("1,00")}`);
    expect(lineaDeDetalle({ fecha: "2026-04-10", concepto: "Pago a Norte", importe: -20_000 })).toBe(
      `10/04 · Pago a Norte · sale ${$("200,00")}`,
    );
    expect(lineaDeDetalle({ fecha: "2026-04-15", concepto: "Cobro a Ana", importe: 100 })).toBe(
      `15/04 · Cobro a Ana · entra ${$("1,00")}`,
    );
  });
});
