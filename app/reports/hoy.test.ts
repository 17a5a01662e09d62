/*
 * Fixes the exact wording of the day screen: singular and plural, the alerts that must stay
 * hidden, and how cents turn into pesos. Alert texts are compared whole, so a changed emoji or
 * space fails too.
 */
import {
  conPocoStock,
  esperandoArca,
  lineaDeCaja,
  rechazadosPorArca,
  textoDeLotes,
  textoDePagos,
  textoDeTienda,
  ventasDeHoy,
} from "./hoy";

/**
 * The non-breaking space matches what `pesos` puts between the sign and the amount.
 */
const $ = (t: string) => `$\u00a0${t}`;

describe("the texts of Hoy", () => {
  it("take the singular for one", () => {
    // Each number picks its own form: `vencidos` 1 gives "lote vencido" and `dias` 1 gives "día",
    // while "por vencer" has no plural.
    expect(textoDeLotes({ vencidos: 1, por_vencer: 2, dias: 1 })).toBe(
      "⏳ 1 lote vencido y 2 por vencer en 1 día",
    );
    // A zero is still written out when the other count keeps the alert alive.
    expect(textoDeLotes({ vencidos: 3, por_vencer: 0, dias: 30 })).toBe(
      "⏳ 3 lotes vencidos y 0 por vencer en 30 días",
    );
    // 123456 cents read 1.234,56.
    expect(textoDePagos({ vencidas: 1, proximas: 2, importe_centavos: 123456 })).toBe(
      `💸 1 deuda vencida y 2 por vencer: ${$("1.234,56")}`,
    );
    expect(textoDePagos({ vencidas: 2, proximas: 0, importe_centavos: 100 })).toBe(
      `💸 2 deudas vencidas y 0 por vencer: ${$("1,00")}`,
    );
    expect(textoDeTienda({ para_confirmar: 1, arrepentimientos: 1 })).toBe(
      "🛒 Tienda: 1 pedido por confirmar y 1 arrepentimiento por atender",
    );
    expect(textoDeTienda({ para_confirmar: 2, arrepentimientos: 0 })).toBe(
      "🛒 Tienda: 2 pedidos por confirmar y 0 arrepentimientos por atender",
    );
    // Zero takes the plural, like 2.
    expect([ventasDeHoy(1), ventasDeHoy(2), ventasDeHoy(0)]).toEqual([
      "1 venta hoy",
      "2 ventas hoy",
      "0 ventas hoy",
    ]);
    expect([rechazadosPorArca(1), rechazadosPorArca(3)]).toEqual([
      "1 comprobante rechazado por ARCA",
      "3 comprobantes rechazados por ARCA",
    ]);
    expect([esperandoArca(1), esperandoArca(2)]).toEqual([
      "1 factura esperando a ARCA",
      "2 facturas esperando a ARCA",
    ]);
    expect([conPocoStock(1), conPocoStock(4)]).toEqual([
      "1 producto con poco stock",
      "4 productos con poco stock",
    ]);
  });

  it("hide an alert that counts nothing", () => {
    // `dias` is 30 here and the alert is hidden all the same: it is the length of the window, not
    // a count.
    expect(textoDeLotes({ vencidos: 0, por_vencer: 0, dias: 30 })).toBeNull();
    expect(textoDePagos({ vencidas: 0, proximas: 0, importe_centavos: 0 })).toBeNull();
    expect(textoDeTienda({ para_confirmar: 0, arrepentimientos: 0 })).toBeNull();
  });

  it("reads an open register", () => {
    // 7000000 cents are 70.000,00 pesos.
    expect(lineaDeCaja({ nombre: "Caja 1", efectivo_centavos: 7000000, abierto_por_nombre: "Ana" })).toBe(
      `Caja 1: ${$("70.000,00")} en efectivo (la abrió Ana)`,
    );
  });
});
