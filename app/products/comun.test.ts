/*
 * Checks what each role may do and how amounts, dates and counts are written for the shop. `yo`
 * builds a profile that varies only in role and modules, so a difference in flags can come only
 * from those two.
 */
import { type Yo } from "@tenderola/api";
import {
  banderasDe,
  centavosAEscribir,
  contar,
  fechaHoraDelComercio,
  fechaLinda,
  milesimasAEscribir,
} from "./comun";

const yo = (rol: Yo["persona"]["rol"], modulos: Yo["modulos"] = []): Yo => ({
  persona: { id: 1, nombre: "Ana", email: "a@b.c", rol, celular: null },
  comercio: { nombre: "Sol", subdominio: "sol" },
  modulos,
});

describe("banderasDe", () => {
  it.each([
    ["responsable", { edita: true, verCostos: true, ajusta: true }],
    ["encargado", { edita: true, verCostos: true, ajusta: true }],
    ["contador", { edita: false, verCostos: true, ajusta: false }],
    ["deposito", { edita: false, verCostos: false, ajusta: true }],
    ["cajero", { edita: false, verCostos: false, ajusta: false }],
    ["repartidor", { edita: false, verCostos: false, ajusta: false }],
  ] as const)("a %s", (rol, banderas) => {
    // `yo` gives no modules by default, so both module flags must be false whatever the role.
    expect(banderasDe(yo(rol))).toEqual({ ...banderas, conLotes: false, conListas: false });
  });

  it("reads the modules, and with no profile counts as a delivery person of a shop without modules", () => {
    expect(banderasDe(yo("cajero", ["lotes", "listas"]))).toMatchObject({ conLotes: true, conListas: true });
    expect(banderasDe(null)).toEqual({
      edita: false,
      verCostos: false,
      ajusta: false,
      conLotes: false,
      conListas: false,
    });
  });
});

describe("the ways of writing", () => {
  // Centavos keep two decimals and get no thousands separator: 123450 is 1234 and 50 hundredths,
  // typed "1234,50".
  it.each([
    [0, "0,00"],
    [123450, "1234,50"],
    [5, "0,05"],
    [100000000, "1000000,00"],
  ])("%i centavos are typed as %s", (centavos, texto) => {
    expect(centavosAEscribir(centavos)).toBe(texto);
  });

  // Thousandths lose their trailing zeros, and the comma when no decimals remain: 2500 gives "2,5"
  // and 1000 gives "1".
  it.each([
    [1234500, "1234,5"],
    [1000, "1"],
    [2500, "2,5"],
    [1234567, "1234,567"],
  ])("%i thousandths are typed as %s", (milesimas, texto) => {
    expect(milesimasAEscribir(milesimas)).toBe(texto);
  });

  // Three hours before 02:05 on the 10th is 23:05 on the 9th, so the date has to shift with the
  // hour; instant 0 even falls back into 1969.
  it("writes the shop's time three hours behind UTC, whatever the phone's zone", () => {
    expect(fechaHoraDelComercio(0)).toBe("31/12/1969 21:00");
    expect(fechaHoraDelComercio(Date.parse("2026-03-10T02:05:00Z"))).toBe("09/03/2026 23:05");
  });

  // Zero takes the plural, as in "0 días".
  it("turns an ISO date around and agrees nouns with numbers", () => {
    expect(fechaLinda("2026-12-31")).toBe("31/12/2026");
    expect([contar(1, "día", "días"), contar(0, "día", "días"), contar(2, "día", "días")]).toEqual([
      "1 día",
      "0 días",
      "2 días",
    ]);
  });
});
