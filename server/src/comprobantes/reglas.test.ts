/*
 * Holds the database-free fiscal rules of ./reglas to worked numbers. The first group feeds
 * montosDe final line amounts, VAT included, and checks how they split into net, VAT and exempt
 * parts. The second builds receivers with one helper and passes them to tipoPara and documentoDe,
 * which treat a bad CUIT differently: tipoPara can refuse with a message, while documentoDe falls
 * back to an unidentified receiver.
 */
import { describe, expect, it } from "vitest";
import { documentoDe, montosDe, tipoPara, type Alicuota } from "./reglas";

const r = (importe_centavos: number, alicuota: Alicuota) => ({ importe_centavos, alicuota });

describe("a voucher's amounts", () => {
  it.each([
    [
      "21 %",
      [r(150000, "21")],
      {
        netoCentavos: 123967,
        ivaCentavos: 26033,
        ivas: [{ id: 5, baseCentavos: 123967, importeCentavos: 26033 }],
      },
    ],
    [
      "10,5 %",
      [r(150000, "10.5")],
      {
        netoCentavos: 135747,
        ivaCentavos: 14253,
        ivas: [{ id: 4, baseCentavos: 135747, importeCentavos: 14253 }],
      },
    ],
    [
      "0 % goes as a rate with no VAT",
      [r(5000, "0")],
      { netoCentavos: 5000, ivaCentavos: 0, ivas: [{ id: 3, baseCentavos: 5000, importeCentavos: 0 }] },
    ],
    [
      "exempt goes apart",
      [r(5000, "exento")],
      { netoCentavos: 0, ivaCentavos: 0, exentoCentavos: 5000, ivas: [] },
    ],
  ])("Factura B at %s", (_n, renglones, esperado) => {
    // Type 6 has the letter B, so the VAT is split out: 150000 / 1.21 is 123966.94, the base
    // rounds to 123967 and the VAT is the remaining 26033.
    const m = montosDe(6, renglones);
    expect(m).toMatchObject(esperado);
    // toMatchObject ignores fields a row leaves out, such as exentoCentavos at 21 %, so this sum
    // is what covers them.
    expect(m.netoCentavos + m.ivaCentavos + m.exentoCentavos).toBe(m.totalCentavos);
  });

  it("groups lines by rate, each rate's parts adding up to its lines", () => {
    const m = montosDe(1, [r(999, "21"), r(1, "21"), r(333, "10.5"), r(700, "exento"), r(12345, "27")]);
    expect(m.totalCentavos).toBe(999 + 1 + 333 + 700 + 12345);
    // The 21 % lines come first in the input, yet id 4 leads: the result is sorted by id, and the
    // exempt line adds no entry.
    expect(m.ivas.map((i) => i.id)).toEqual([4, 5, 6]);
    // Lines are added before rounding: 999 + 1 = 1000 gives base 826. Rounded one by one they
    // would give 826 + 1 = 827.
    expect(m.ivas.find((i) => i.id === 5)).toEqual({ id: 5, baseCentavos: 826, importeCentavos: 174 });
  });

  it("stays exact past 2^53 in the intermediate product", () => {
    // Here T × 1000 is 10^16, above 2^53 (about 9.007 × 10^15), where plain numbers skip integers.
    const m = montosDe(6, [r(10_000_000_000_000, "21")]);
    expect(m.ivas[0]).toEqual({ id: 5, baseCentavos: 8_264_462_809_917, importeCentavos: 1_735_537_190_083 });
  });

  it("Factura C carries no VAT", () => {
    // Type 11 returns before any grouping, so even the exempt 100 counts as net and exentoCentavos
    // stays 0.
    expect(montosDe(11, [r(150000, "21"), r(100, "exento")])).toEqual({
      totalCentavos: 150100,
      netoCentavos: 150100,
      ivaCentavos: 0,
      exentoCentavos: 0,
      ivas: [],
    });
  });
});

describe("the voucher type and receiver", () => {
  // The name is fixed because the refusal for a missing CUIT quotes it.
  const cliente = (condicionIva: string, docTipo: "cuit" | "dni" | null, docNumero: string | null) => ({
    nombre: "Ferretería Sol",
    condicionIva,
    docTipo,
    docNumero,
  });
  it.each([
    ["responsable_inscripto", cliente("responsable_inscripto", "cuit", "30712345671"), { tipo: 1 }],
    ["responsable_inscripto", cliente("monotributo", "cuit", "20301112220"), { tipo: 1 }],
    ["responsable_inscripto", cliente("consumidor_final", "dni", "30111222"), { tipo: 6 }],
    ["responsable_inscripto", cliente("exento", null, null), { tipo: 6 }],
    [
      "responsable_inscripto",
      cliente("responsable_inscripto", "cuit", "30712345672"),
      { mensaje: "Para facturarle a Ferretería Sol hace falta su CUIT: cargalo en la ficha." },
    ],
    ["monotributo", cliente("responsable_inscripto", "cuit", "30712345671"), { tipo: 11 }],
    ["exento", cliente("consumidor_final", null, null), { tipo: 11 }],
    [
      null,
      cliente("consumidor_final", null, null),
      { mensaje: "Falta la condición frente al IVA del comercio: se carga en Mi comercio." },
    ],
  ] as const)("a shop %s invoicing %o", (comercio, receptor, esperado) => {
    // Only a registered shop invoicing condition 1 or 6 needs a valid CUIT; the row ending in 2
    // differs from a valid one in its last digit alone.
    expect(tipoPara(comercio, receptor)).toEqual(esperado);
  });

  it.each([
    [cliente("responsable_inscripto", "cuit", "30-71234567-1"), { docTipo: 80, docNumero: "30712345671" }],
    [cliente("consumidor_final", "dni", "30.111.222"), { docTipo: 96, docNumero: "30111222" }],
    [cliente("consumidor_final", "cuit", "30712345672"), { docTipo: 99, docNumero: "0" }],
    [cliente("consumidor_final", null, null), { docTipo: 99, docNumero: "0" }],
  ])("documents %o as %o", (receptor, esperado) => {
    // Punctuation is stripped before the checks, and a CUIT that fails them yields 99 with "0",
    // not an error.
    expect(documentoDe(receptor)).toEqual(esperado);
  });
});
