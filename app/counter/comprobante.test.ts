import { estadoEnElComprobante, lineaDeEstado } from "./comprobante";

describe("a voucher's state", () => {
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
