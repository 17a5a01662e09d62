/*
 * Checks how an outflow is split between undated stock and lots, on plain values without a
 * database.
 */
import { describe, expect, it } from "vitest";
import { repartirSalida, totalDe, type Existencia } from "./salida";

const lote = (id: number, vence: string, cantidad: number) => ({ id, vence, numero: null, cantidad });

describe("repartirSalida", () => {
  // 2 without a date, 3 due in February, 5 due in March; the March lot is listed first on purpose.
  const hay: Existencia = {
    sinFecha: 2000,
    lotes: [lote(8, "2026-03-01", 5000), lote(9, "2026-02-01", 3000)],
  };

  // For 6000, the undated 2000 leaves 4000, lot 9 gives its 3000 and lot 8 the last 1000. For
  // 12000 the parts add up to 10000, with no error for the shortfall.
  it.each([
    [1500, [{ loteId: null, cantidad: 1500 }]],
    [2000, [{ loteId: null, cantidad: 2000 }]],
    [
      6000,
      [
        { loteId: null, cantidad: 2000 },
        { loteId: 9, cantidad: 3000 },
        { loteId: 8, cantidad: 1000 },
      ],
    ],
    [
      12000,
      [
        { loteId: null, cantidad: 2000 },
        { loteId: 9, cantidad: 3000 },
        { loteId: 8, cantidad: 5000 },
      ],
    ],
  ])("takes %i from the undated part, then by expiry, never more than there is", (cantidad, partes) => {
    expect(repartirSalida(hay, cantidad)).toEqual(partes);
  });

  it("takes lots of the same day in the order they were made, and skips empty ones", () => {
    // Lot 4 is listed before lot 3, so only the tie-break by id can put 3 first.
    const e = {
      sinFecha: -5,
      lotes: [lote(4, "2026-01-01", 1000), lote(2, "2026-01-01", 0), lote(3, "2026-01-01", 1000)],
    };
    expect(repartirSalida(e, 1500)).toEqual([
      { loteId: 3, cantidad: 1000 },
      { loteId: 4, cantidad: 500 },
    ]);
    // The undated -5 counts as 0 instead of lowering the total to 1995.
    expect(totalDe(e)).toBe(2000);
  });
});
