/*
 * Checks how typed dates become ISO dates, which day the shop is on at a given instant, and how
 * dates and months are written back. The two readers sit side by side because they differ:
 * aFechaIso takes "31 12 2026" and "31122026", while aIso wants a separator and gives null for
 * spaces. Instants are passed in, so the results do not hang on the clock.
 */
import { aFechaIso } from "../core/formatos";
import { aIso, diaYMes, fechaEscrita, hoyEnArgentina, otroMes, tituloDelMes } from "./fechas";

describe("aIso", () => {
  // "30/02/2026" fits the pattern, but the date built from it rolls over to 2 March, so comparing
  // its parts with those typed gives null. "1/1/0099" also fits and is stopped by the lower limit
  // on the year.
  it.each([
    ["31/10/2026", "2026-10-31"],
    ["31.10.2026", "2026-10-31"],
    ["31-10-2026", "2026-10-31"],
    [" 1/2/2026 ", "2026-02-01"],
    ["29/02/2028", "2028-02-29"],
    ["31/10/26", null],
    ["30/02/2026", null],
    ["29/02/2026", null],
    ["31/02/2026", null],
    ["31 10 2026", null],
    ["31/10-2026x", null],
    ["1/1/0099", null],
    ["00/10/2026", null],
    ["", null],
  ])("reads %j as %j", (texto, iso) => {
    expect(aIso(texto)).toBe(iso);
  });
});

describe("aFechaIso", () => {
  it.each([
    ["31/12/2026", "2026-12-31"],
    ["31-12-2026", "2026-12-31"],
    ["31 12 2026", "2026-12-31"],
    ["31122026", "2026-12-31"],
    ["30/02/2026", null],
  ])("reads %j as %j", (texto, iso) => {
    expect(aFechaIso(texto)).toBe(iso);
  });
});

describe("the shop's day", () => {
  it("is the UTC date three hours back, whatever the phone's zone", () => {
    // At 02:59:59Z, three hours back is 23:59:59 on 28 February; one second later the shop's day
    // changes.
    expect(hoyEnArgentina(Date.parse("2026-03-01T02:59:59Z"))).toBe("2026-02-28");
    expect(hoyEnArgentina(Date.parse("2026-03-01T03:00:00Z"))).toBe("2026-03-01");
  });
});

describe("dates and months as written", () => {
  it("writes dates day first", () => {
    expect(fechaEscrita("2026-10-05")).toBe("05/10/2026");
    expect(diaYMes("2026-10-05")).toBe("05/10");
  });

  it.each([
    ["2026-01", -1, "2025-12"],
    ["2025-12", 1, "2026-01"],
    ["2026-06", 1, "2026-07"],
  ] as const)("goes from %s by %i to %s", (mes, paso, otro) => {
    expect(otroMes(mes, paso)).toBe(otro);
  });

  it("names a month", () => {
    expect(tituloDelMes("2026-10")).toBe("Octubre de 2026");
    expect(tituloDelMes("2027-01")).toBe("Enero de 2027");
  });
});
