/*
 * Checks how a voucher's state reads, which actions each role gets, and what the list searches for
 * and shows. The voucher screen and the list treat an unknown state differently, and both
 * behaviours are fixed here.
 */
import {
  accionesDe,
  estadoEnElComprobante,
  lineaDeEstado,
  lineasDeLista,
  rutaDeLaLista,
} from "./comprobante";

describe("a voucher's state", () => {
  // "anulado" has no label of its own, so it falls into "Rechazado"; the simulated mark is added
  // after whichever label applies.
  it.each([
    ["emitido", false, "Emitido"],
    ["pendiente", false, "Esperando a ARCA"],
    ["rechazado", false, "Rechazado"],
    ["anulado", false, "Rechazado"],
    ["emitido", true, "Emitido · de prueba"],
  ])("%s (simulated: %s) reads «%s»", (estado, simulado, texto) => {
    expect(lineaDeEstado(estado, simulado)).toBe(texto);
  });

  it("reads any unknown state as rejected on the voucher screen", () => {
    expect(estadoEnElComprobante("???")).toBe("Rechazado");
  });
});

describe("what the voucher screen offers", () => {
  // Type 6 is one of the invoice types; each case below changes just the field it is about.
  const emitida = { estado: "emitido", tipo: 6, notas: [] };
  // Mail and retry exclude each other because they depend on opposite states, and the accountant
  // gets neither. A credit note needs an issued invoice without notes and a manager or owner: type
  // 8 is not an invoice, but a null type counts as one.
  it.each([
    ["a pending voucher to a cashier", { ...emitida, estado: "pendiente" }, "cajero", [false, true, false]],
    ["an issued invoice to a cashier", emitida, "cajero", [true, false, false]],
    ["an issued invoice to the manager", emitida, "encargado", [true, false, true]],
    ["an issued invoice to the accountant", emitida, "contador", [false, false, false]],
    [
      "a pending voucher to the accountant",
      { ...emitida, estado: "pendiente" },
      "contador",
      [false, false, false],
    ],
    ["a credit note to the owner", { ...emitida, tipo: 8 }, "responsable", [true, false, false]],
    ["an invoice that has a note", { ...emitida, notas: [{ id: 3 }] }, "responsable", [true, false, false]],
    ["a voucher without type", { ...emitida, tipo: null }, "responsable", [true, false, true]],
  ] as const)("%s: mail, retry, credit note", (_caso, v, rol, [mail, reintentar, nota]) => {
    expect(accionesDe(v, rol)).toEqual({ mail, reintentar, nota });
  });
});

describe("the voucher list", () => {
  // Only the ends are trimmed: the two inner spaces of the last case survive as %20%20.
  it.each([
    ["", "/comprobantes"],
    ["   ", "/comprobantes"],
    [" 00003-00000012 ", "/comprobantes?q=00003-00000012"],
    ["José  Pérez", "/comprobantes?q=Jos%C3%A9%20%20P%C3%A9rez"],
  ])("searches «%s» at %s", (texto, ruta) => {
    expect(rutaDeLaLista(texto)).toBe(ruta);
  });

  it("shows kind, number and date, the receiver and total, and the state", () => {
    const v = {
      id: 1,
      nombre: "Factura B",
      numero: "00003-00000012",
      fecha: "2026-10-25",
      receptor_nombre: null,
      total_centavos: 150050,
      estado: "emitido" as const,
      simulado: true,
    };
    expect(lineasDeLista(v)).toEqual([
      "Factura B 00003-00000012 · 25/10/2026",
      "Consumidor final: $\u00a01.500,50",
      "Emitido · de prueba",
    ]);
    // Without a number its place stays empty, hence the two spaces before the dot. The list shows
    // an unknown state as it comes; the cast gets "otro" past the type.
    expect(lineasDeLista({ ...v, numero: null, estado: "otro" as never, simulado: false })).toEqual([
      "Factura B  · 25/10/2026",
      "Consumidor final: $\u00a01.500,50",
      "otro",
    ]);
  });
});
