/*
 * Checks `proyectar` and `caeElGasto` against hand-written dates and centavo amounts. Today is
 * passed in as `hoy`, so results don't depend on the day the tests run. Each projection starts
 * from `base`, an empty one, and overrides just the fields its case is about.
 */
import { describe, expect, it } from "vitest";
import { caeElGasto, proyectar, VENTAS_ESTIMADAS, type Entrada } from "./proyeccion";

/**
 * April has 30 days, so the default window runs exactly from the 1st to the 30th; the week limits
 * and the out-of-window date below rely on that.
 */
const base = (cambios: Partial<Entrada> = {}): Entrada => ({
  hoy: "2026-04-01",
  saldo: 0,
  movidas: [],
  gastos: [],
  ventaDiaria: null,
  ...cambios,
});

describe("the weeks of the projection", () => {
  it("are five from today, the last two days long", () => {
    const { semanas } = proyectar(base());
    expect(semanas.map((s) => [s.desde, s.hasta])).toEqual([
      ["2026-04-01", "2026-04-07"],
      ["2026-04-08", "2026-04-14"],
      ["2026-04-15", "2026-04-21"],
      ["2026-04-22", "2026-04-28"],
      ["2026-04-29", "2026-04-30"],
    ]);
  });

  // Covers both window edges: the 20 March debt is moved to today, 30 April still counts, and 1
  // May is dropped.
  it("add up: money today plus what enters less what leaves is the end balance", () => {
    const p = proyectar(
      base({
        saldo: 10_000,
        movidas: [
          { fecha: "2026-03-20", concepto: "Pago a Norte", importe: -3_000 },
          { fecha: "2026-04-09", concepto: "Cobro a Ana", importe: 2_500 },
          { fecha: "2026-04-30", concepto: "Pago a Sur", importe: -1_000 },
          { fecha: "2026-05-01", concepto: "Fuera", importe: -99_999 },
        ],
        gastos: [{ id: 1, nombre: "Alquiler", dia: 10, importe_centavos: 4_000 }],
        ventaDiaria: 100,
      }),
    );
    const entra = p.semanas.reduce((t, s) => t + s.entra, 0);
    const sale = p.semanas.reduce((t, s) => t + s.sale, 0);
    expect(sale).toBe(3_000 + 4_000 + 1_000);
    expect(entra).toBe(2_500 + 30 * 100);
    // 10_000 + 5_500 − 8_000 = 7_500.
    expect(p.saldo_final).toBe(10_000 + entra - sale);
    expect(p.semanas.at(-1)!.saldo).toBe(p.saldo_final);
    // An overdue debt goes out today.
    expect(p.semanas[0]!.detalle).toContainEqual({
      fecha: "2026-04-01",
      concepto: "Pago a Norte",
      importe: -3_000,
    });
    // The estimate is pushed before the week's dated rows, as one row on its first day: 7 × 100.
    expect(p.semanas[0]!.detalle[0]).toEqual({
      fecha: "2026-04-01",
      concepto: VENTAS_ESTIMADAS,
      importe: 700,
    });
    // The last week has two days, so 2 × 100.
    expect(p.semanas[4]!.detalle[0]).toEqual({
      fecha: "2026-04-29",
      concepto: VENTAS_ESTIMADAS,
      importe: 200,
    });
    expect(p.semanas.flatMap((s) => s.detalle).map((d) => d.concepto)).not.toContain("Fuera");
  });
});

describe("the first day without money", () => {
  // The balance is tested after the whole day is summed: −500 + 500 is 0, which is not below 0.
  it("is the first whose end balance is below 0, and money coming in that day covers a negative start", () => {
    expect(
      proyectar(base({ saldo: -500, movidas: [{ fecha: "2026-04-01", concepto: "Cobro", importe: 500 }] }))
        .primer_negativo,
    ).toBeNull();
    const p = proyectar(
      base({
        saldo: 1_000,
        movidas: [
          { fecha: "2026-04-03", concepto: "Pago", importe: -1_500 },
          { fecha: "2026-04-05", concepto: "Pago", importe: -2_000 },
        ],
      }),
    );
    // 1_000 − 1_500 = −500 on the 3rd; the deeper −2_500 of the 5th must not replace it.
    expect(p.primer_negativo).toEqual({ fecha: "2026-04-03", saldo: -500 });
    expect(p.semanas[0]!.saldo).toBe(-2_500);
  });
});

describe("a fixed expense", () => {
  // A day the month lacks moves to its last one: 31 falls on 30 April, and 30 on 28 February, or
  // on the 29th in leap year 2028.
  it.each([
    ["2026-04-30", 31, true],
    ["2026-04-30", 30, true],
    ["2026-04-29", 31, false],
    ["2026-02-28", 30, true],
    ["2028-02-28", 30, false],
    ["2028-02-29", 31, true],
    ["2026-05-31", 31, true],
    ["2026-05-30", 31, false],
  ])("on %s falls for day %i: %s", (fecha, dia, cae) => {
    expect(caeElGasto(fecha, dia)).toBe(cae);
  });

  it("falls once in every month of the window", () => {
    const p = proyectar(
      base({ hoy: "2026-04-20", gastos: [{ id: 1, nombre: "Luz", dia: 31, importe_centavos: 100 }] }),
    );
    // The window ends on 19 May, before that month's 31st.
    expect(p.semanas.flatMap((s) => s.detalle).map((d) => d.fecha)).toEqual(["2026-04-30"]);
    const q = proyectar(
      base({ hoy: "2026-01-15", gastos: [{ id: 1, nombre: "Luz", dia: 15, importe_centavos: 100 }] }),
    );
    // The window ends on 13 February, two days short of the next 15th, so just January's date is
    // expected.
    expect(q.semanas.flatMap((s) => s.detalle).map((d) => d.fecha)).toEqual(
      ["2026-01-15", "2026-02-13"].slice(0, 1),
    );
  });
});
