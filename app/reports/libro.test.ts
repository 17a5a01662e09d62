/*
 * Checks the VAT book's texts: how a voucher row reads, how ARCA's files are titled and how
 * left-out vouchers are announced in singular and plural.
 */
import {
  lineaDelLibro,
  nadaEnElMes,
  pendientesQueNoEntran,
  simuladosQueNoEntran,
  tituloDeArchivo,
} from "./libro";

describe("the VAT book's texts", () => {
  // The rows cover numbers padded with zeros, numbers that already fill their 5 and 8 digits, and
  // type 51, which has no label.
  it.each([
    [{ fecha: "2026-10-03", tipo: 1, punto_venta: 3, numero: 1234 }, "03/10/2026 · Factura A 00003-00001234"],
    [
      { fecha: "2026-10-31", tipo: 8, punto_venta: 12345, numero: 99999999 },
      "31/10/2026 · Nota de crédito B 12345-99999999",
    ],
    [{ fecha: "2026-10-01", tipo: 51, punto_venta: 1, numero: 1 }, "01/10/2026 · Tipo 51 00001-00000001"],
  ])("a row reads %#", (f, linea) => {
    expect(lineaDelLibro(f)).toBe(linea);
  });

  it("titles ARCA's files by key and month", () => {
    // The key goes to capitals and the month loses its hyphen.
    expect(tituloDeArchivo("compras_alicuotas", "2026-10")).toBe(
      "LIBRO_IVA_DIGITAL_COMPRAS_ALICUOTAS_202610",
    );
    expect(nadaEnElMes("Ventas: alícuotas")).toBe("«Ventas: alícuotas» no tiene nada en este mes.");
  });

  it.each([
    [1, "1 factura pendiente no entra", "1 comprobante simulado no entra"],
    [2, "2 facturas pendientes no entran", "2 comprobantes simulados no entran"],
  ])("%i left out", (n, pendientes, simulados) => {
    // Verb and noun both change with the number: "no entra" for 1, "no entran" for 2.
    expect(pendientesQueNoEntran(n)).toBe(pendientes);
    expect(simuladosQueNoEntran(n)).toBe(simulados);
  });
});
