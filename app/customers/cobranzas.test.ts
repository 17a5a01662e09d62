/*
 * Checks how typed promise dates and reminder steps are read, including what is refused, and how
 * the line of a customer to remind is written.
 */
import { diasDeAviso, fechaDeIso, fechaDePromesa, lineaDeParaAvisar } from "./cobranzas";

describe("a promise's date", () => {
  it.each([
    ["5-3-2027", "2027-03-05"],
    ["25/12/2026", "2026-12-25"],
    [" 29/02/2028 ", "2028-02-29"],
    ["1/1/1999", "1999-01-01"],
  ])("«%s» is %s", (texto, iso) => {
    expect(fechaDePromesa(texto)).toBe(iso);
  });

  // The first three look right but name no real day: 31/02/2027 rolls over to 3 March, and the
  // changed month gives it away. The others fail on a zero day, month 13, a short year, or the
  // order and separator.
  it.each([
    "31/02/2027",
    "31/04/2026",
    "29/02/2027",
    "0/1/2026",
    "1/13/2026",
    "1/1/27",
    "2026-12-25",
    "25.12.2026",
  ])("«%s» is refused", (texto) => {
    expect(fechaDePromesa(texto)).toBeNull();
  });

  it("shows an ISO date as day/month/year", () => {
    expect(fechaDeIso("2026-12-25")).toBe("25/12/2026");
  });
});

describe("the reminder steps", () => {
  it.each([
    ["30; 15 ,60", [30, 15, 60]],
    ["15, 15", [15, 15]],
    [" 7 ", [7]],
  ])("«%s» sends %j", (texto, dias) => {
    expect(diasDeAviso(texto)).toEqual(dias);
  });

  // One bad piece refuses the whole text: "0, 15" does not become 15 alone.
  it.each(["", " , ", "0, 15", "2.5", "quince", "-3"])("«%s» is refused", (texto) => {
    expect(diasDeAviso(texto)).toBeNull();
  });
});

describe("a customer to remind", () => {
  it.each([
    [{ escalon: 0, edad: 40, sin_avisos_mail: false }, "No pagó lo que había prometido"],
    [
      { escalon: 30, edad: 41, sin_avisos_mail: true },
      "Lo más viejo es de hace 41 días · Pidió no recibir mails",
    ],
  ])("reads %j as «%s»", (e, linea) => {
    expect(lineaDeParaAvisar(e)).toBe(linea);
  });
});
