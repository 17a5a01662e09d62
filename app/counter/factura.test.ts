/*
 * Checks the quick invoice's pure rules: how a typed amount becomes centavos or a refusal, how the
 * description is cut, and when the button is enabled.
 */
import { cuerpoDeFactura, REVISA_EL_IMPORTE, sePuedeFacturar } from "./factura";

const UID = "factura-7b2f1c9e-3a4d-4e5f-8a6b-1c2d3e4f5a6b";

describe("the quick invoice's body", () => {
  it.each([
    ["1.500", 150000],
    ["1500,5", 150050],
    ["$ 12,3", 1230],
    ["0,01", 1],
  ])("reads the amount %s as %i centavos", (importe, centavos) => {
    // The quantity is in thousandths, so 1000 is one unit and the price is the whole amount:
    // "1500,5" gives 150050.
    expect(cuerpoDeFactura(UID, "Arreglo", importe, "21")).toEqual({
      cuerpo: {
        uid: UID,
        renglones: [{ descripcion: "Arreglo", cantidad: 1000, precio_centavos: centavos, alicuota: "21" }],
      },
    });
  });

  it.each(["0", "0,00", "abc", "-5", ""])("refuses the amount %s", (importe) => {
    expect(cuerpoDeFactura(UID, "Arreglo", importe, "21")).toEqual({ error: REVISA_EL_IMPORTE });
  });

  it("trims the description and keeps at most 160 characters", () => {
    // Trimming must come before cutting: cut first, the two leading spaces would use up places and
    // leave only 158 letters.
    const r = cuerpoDeFactura(UID, `  ${"x".repeat(170)}  `, "10", "0");
    expect("cuerpo" in r && r.cuerpo.renglones[0]).toMatchObject({
      descripcion: "x".repeat(160),
      alicuota: "0",
    });
  });

  it.each([
    ["", "10", false],
    ["   ", "10", false],
    ["Arreglo", " ", false],
    ["Arreglo", "10", true],
  ])("lets «%s» for «%s» be sent: %s", (detalle, importe, puede) => {
    expect(sePuedeFacturar(detalle, importe)).toBe(puede);
  });
});
