/*
 * Feeds the period and month helpers fixed instants and typed dates, so no case depends on the day
 * it runs. Several cases sit close to the change of month, where the date in UTC and the date in
 * Argentina differ. Bad input is expected back as an error value, not as an exception.
 */
import { aplicarPeriodo, mesDeHoy, otroMes, periodoDeHoy, tituloDeMes } from "./periodo";

describe("the period", () => {
  it("starts on the first of this month in Argentina, up to today", () => {
    // 01:00 UTC on the 1st is still the 31st in Argentina.
    expect(periodoDeHoy(Date.parse("2026-11-01T01:00:00Z"))).toEqual({
      textos: { desde: "01/10/2026", hasta: "31/10/2026" },
      desde: "2026-10-01",
      hasta: "2026-10-31",
    });
  });

  // Dots and dashes pass as separators, and equal ends make a valid one-day period. A day that
  // does not exist and an empty field both get the format error.
  it.each([
    [
      { desde: "01/10/2026", hasta: "01/10/2026" },
      { desde: "2026-10-01", hasta: "2026-10-01" },
    ],
    [
      { desde: "1.10.2026", hasta: "31-10-2026" },
      { desde: "2026-10-01", hasta: "2026-10-31" },
    ],
    [
      { desde: "31/10/2026", hasta: "01/10/2026" },
      { error: "La fecha «desde» no puede ser posterior a «hasta»." },
    ],
    [{ desde: "30/02/2026", hasta: "01/10/2026" }, { error: "Revisá las fechas: van como 31/10/2026." }],
    [{ desde: "01/10/2026", hasta: "" }, { error: "Revisá las fechas: van como 31/10/2026." }],
  ])("%o gives %o", (textos, esperado) => {
    expect(aplicarPeriodo(textos)).toEqual(esperado);
  });
});

describe("the months", () => {
  // The year must change in both directions, and 0 steps must give the same month back.
  it.each([
    ["2026-01", -1, "2025-12"],
    ["2026-12", 1, "2027-01"],
    ["2026-10", -1, "2026-09"],
    ["2026-10", 0, "2026-10"],
  ])("%s moved %i is %s", (mes, pasos, otro) => {
    expect(otroMes(mes, pasos)).toBe(otro);
  });

  it("titles a month by its name", () => {
    expect(tituloDeMes("2026-10")).toBe("Octubre de 2026");
    expect(tituloDeMes("2027-01")).toBe("Enero de 2027");
  });

  it("starts at this month in Argentina", () => {
    // Argentina is three hours behind UTC: 02:59 UTC is 23:59 on 31 October there and 03:00 is
    // midnight, so these two lines sit on either side of the change.
    expect(mesDeHoy(Date.parse("2026-11-01T02:59:00Z"))).toBe("2026-10");
    expect(mesDeHoy(Date.parse("2026-11-01T03:00:00Z"))).toBe("2026-11");
  });
});
