/*
 * Checks the pure helpers of ./lotes with no screen or server: the wording of a lot's state, the
 * value at risk, the body for dating stock and the parsing of warning days. Two fixtures supply
 * the lots and the undated stock, and the cases sit mostly on boundaries, such as 0 and 1 days or
 * a lot one day past the largest rule.
 */
import { type Lote, type SinLote } from "@tenderola/api";
import { cuerpoDeFecha, diasDe, estadoDeLote, fechaNueva, valorEnRiesgo } from "./lotes";

/**
 * Only the days and the value matter to these tests. The id repeats the days, so lots in one list
 * need different days to have different ids, and vence does not follow dias.
 */
const lote = (dias: number, valor_centavos: number | null): Lote => ({
  id: dias,
  producto: "Leche",
  vence: "2026-03-10",
  dias,
  lote: null,
  deposito: "Central",
  cantidad: 1000,
  valor_centavos,
});
/**
 * Quantities are in thousandths: 1234500 stands for 1234,5 units.
 */
const sinFecha: SinLote = {
  producto_id: 4,
  deposito_id: 2,
  producto: "Leche",
  deposito: "Central",
  cantidad: 1234500,
};

describe("a lot's state", () => {
  it.each([
    [-1, "⛔ Venció hace 1 día"],
    [-3, "⛔ Venció hace 3 días"],
    [0, "⚠️ Vence hoy"],
    [1, "Faltan 1 día"],
    [30, "Faltan 30 días"],
  ])("with %i days left reads %s", (dias, texto) => {
    expect(estadoDeLote(dias)).toBe(texto);
  });
});

describe("the value at risk", () => {
  it("adds the lots within the largest rule day, expired ones included, a missing value as 0", () => {
    const lotes = [lote(-5, 100), lote(30, 200), lote(31, 400), lote(10, null)];
    // The largest day, 30, is the limit whatever the order of the rules. The lots at -5 and 30
    // days add 100 + 200, the one at 10 adds 0 for its null, and the one at 31 is left out.
    expect(valorEnRiesgo(lotes, { dias: [30, 15, 7], mail_activo: false })).toBe(300);
    // Without rule days there is no limit to compare with, so even the expired lot counts for
    // nothing.
    expect(valorEnRiesgo(lotes, { dias: [], mail_activo: false })).toBe(0);
  });
});

describe("dating stock", () => {
  it("opens with the whole quantity without thousands dots", () => {
    expect(fechaNueva(sinFecha)).toEqual({ vence: "", lote: "", cantidad: "1234,5" });
  });

  it("sends the ISO date, the trimmed lot number or null, and the quantity", () => {
    // Covers three conversions at once: a day-first date with dots and no leading zeros, a lot of
    // blanks that becomes null, and 2 units sent as 2000 thousandths.
    expect(cuerpoDeFecha(sinFecha, { vence: "5.3.2027", lote: "  ", cantidad: "2" })).toEqual({
      cuerpo: { producto_id: 4, deposito_id: 2, vence: "2027-03-05", lote: null, cantidad: 2000 },
    });
    expect(cuerpoDeFecha(sinFecha, { vence: "05032027", lote: " A7 ", cantidad: "1,5" })).toHaveProperty(
      "cuerpo.lote",
      "A7",
    );
  });

  // A day that April does not have, a two-digit year, and a zero quantity with a valid date, which
  // shows that the quantity is checked as well.
  it.each([
    [{ vence: "31/04/2026", cantidad: "1" }, "Revisá la fecha: escribila como 31/12/2026."],
    [{ vence: "5/3/27", cantidad: "1" }, "Revisá la fecha: escribila como 31/12/2026."],
    [{ vence: "5/3/2027", cantidad: "0" }, "Revisá la cantidad."],
  ])("refuses %j", (cambios, error) => {
    expect(cuerpoDeFecha(sinFecha, { lote: "", ...cambios })).toEqual({ error });
  });
});

describe("the warning days", () => {
  it.each([
    ["30, 15, 7", [30, 15, 7]],
    ["7;30  15", [7, 30, 15]],
    [" 1 ", [1]],
  ])("%j are %j in the order typed", (texto, dias) => {
    expect(diasDe(texto)).toEqual(dias);
  });
  // "1,5.5" splits at the comma into 1 and 5.5, and one bad piece refuses the whole text. The
  // first two cases leave no pieces at all.
  it.each(["", " , ", "0", "1,5.5", "7, x"])("%j are refused", (texto) => {
    expect(diasDe(texto)).toBeNull();
  });
});
