/*
 * Checks how street money is grouped by collector, written as a line and assigned to a register,
 * with rows built from one sample whose fields each test overrides.
 */
import { type PorRendir } from "@tenderola/api";
import { agruparPorQuien, fechaYHora, lineaPorRendir, turnoElegido } from "./plataEnLaCalle";

/**
 * Month 2 is March. The date is built in local time and read back with local getters, so the
 * expected 04/03/2025 09:05 does not depend on the machine's time zone.
 */
const fila = (cambios: Partial<PorRendir>): PorRendir => ({
  id: 1,
  quien: "Juan",
  momento: new Date(2025, 2, 4, 9, 5).getTime(),
  concepto: "Venta N.º 7",
  medio: "efectivo",
  importe_centavos: 100000,
  ...cambios,
});

describe("street money", () => {
  it("groups by who collected it, in the order of their first row, with each group's total", () => {
    const grupos = agruparPorQuien([
      fila({ id: 1, quien: "Juan" }),
      fila({ id: 2, quien: "Lía", importe_centavos: 5000 }),
      fila({ id: 3, quien: "Juan", importe_centavos: 250 }),
    ]);
    expect(grupos.map((g) => [g.quien, g.total, g.filas.map((f) => f.id)])).toEqual([
      ["Juan", 100250, [1, 3]],
      ["Lía", 5000, [2]],
    ]);
  });

  it("writes a row as date, concept, method and amount", () => {
    expect(fechaYHora(new Date(2025, 11, 31, 23, 59).getTime())).toBe("31/12/2025 23:59");
    expect(lineaPorRendir(fila({ medio: "mercado_pago" }))).toBe(
      "04/03/2025 09:05 · Venta N.º 7 · Mercado Pago · $\u00a01.000,00",
    );
    expect(lineaPorRendir(fila({ medio: "cheque" as PorRendir["medio"] }))).toContain(" · cheque · ");
  });

  // A choice counts only while its register is open: 9 is not in [5, 6], so the choice is dropped,
  // and two open registers leave no single one to fall back on.
  it.each([
    ["the only open register counts as chosen", [5], null, 5],
    ["with two, none until one is chosen", [5, 6], null, null],
    ["with two, the chosen one", [5, 6], 6, 6],
    ["a chosen register no longer open is none", [5, 6], 9, null],
    ["none open, none", [], null, null],
  ])("%s", (_, turnos, elegido, esperado) => {
    expect(
      turnoElegido(
        turnos.map((turno_id) => ({ turno_id })),
        elegido,
      ),
    ).toBe(esperado);
  });
});
