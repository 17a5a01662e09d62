/*
 * Checks how payables are grouped by supplier and how debts, movements and balances read on
 * screen. Amounts are in centavos and the sign of a balance picks its title, while the days to a
 * due date arrive already counted, negative once it has passed.
 */
import { type Deuda } from "@tenderola/api";
import {
  agrupar,
  diasDelCampo,
  lineaDeMovimiento,
  lineaDeVencimiento,
  referenciaDe,
  tituloDeSaldo,
} from "./pagar";

const $ = (t: string) => `$\u00a0${t}`;
/**
 * The changes are spread last, so each test states just the fields it depends on.
 */
const unaDeuda = (cambios: Partial<Deuda>): Deuda => ({
  proveedor_id: 1,
  proveedor: "Norte",
  resto: 100,
  vence: "2026-03-10",
  dias: 0,
  comprobante: null,
  detalle: "Compra",
  compra_id: 9,
  ...cambios,
});

describe("grouping the debts", () => {
  it("puts a supplier's debts together, in the order of its first one, with their total", () => {
    // The two debts of supplier 2 are apart on purpose: they must join by id into 50 + 25 = 75.
    // The group keeps the name from its first debt, so the other name is ignored, and Sur stays
    // ahead of Norte because it came first.
    const grupos = agrupar([
      unaDeuda({ proveedor_id: 2, proveedor: "Sur", resto: 50 }),
      unaDeuda({ resto: 100 }),
      unaDeuda({ proveedor_id: 2, proveedor: "Sur (otro nombre)", resto: 25 }),
    ]);
    expect(grupos.map((g) => [g.proveedor, g.total, g.deudas.length])).toEqual([
      ["Sur", 75, 2],
      ["Norte", 100, 1],
    ]);
  });
});

describe("a debt's lines", () => {
  it.each([
    [-1, "⚠️ Venció hace 1 día"],
    [-3, "⚠️ Venció hace 3 días"],
    [0, "⚠️ Vence hoy"],
    [1, "Vence en 1 día"],
    [2, "Vence en 2 días"],
  ])("%i days away reads %j", (dias, linea) => {
    expect(lineaDeVencimiento(dias)).toBe(linea);
  });

  // An empty voucher number is not null, so it is chosen over the description and then gives null:
  // "Compra" is not used as a fallback there.
  it.each([
    [{ comprobante: "0001-1", detalle: "Compra" }, "0001-1"],
    [{ comprobante: null, detalle: "Viaje del cadete" }, "Viaje del cadete"],
    [{ comprobante: "", detalle: "Compra" }, null],
    [{ comprobante: null, detalle: null }, null],
  ])("refers to %j as %j", (d, ref) => {
    expect(referenciaDe(d)).toBe(ref);
  });
});

describe("the supplier's file", () => {
  it("writes a movement with its Argentine date and without a trailing payment tag", () => {
    // 01:00Z on 1 March is still 22:00 on 28 February in Argentina. The payment tag goes together
    // with the two spaces before it, or the line would have a gap before its next dot.
    const m = {
      id: 1,
      momento: Date.parse("2026-03-01T01:00:00Z"),
      detalle: "Pago · Efectivo  [pago:abc-1]",
      importe_centavos: -150_000,
    };
    expect(lineaDeMovimiento(m)).toBe(`28/02/2026 · Pago · Efectivo · -${$("1.500,00")}`);
  });

  it.each([
    [1500, `Le debés: ${$("15,00")}`],
    [-1500, `A favor: ${$("15,00")}`],
    [0, `Saldo: ${$("0,00")}`],
  ])("titles a balance of %i %j", (saldo, titulo) => {
    expect(tituloDeSaldo(saldo)).toBe(titulo);
  });

  // null means the field was not touched and keeps the loaded 30; an empty string means it was
  // cleared and sends 0.
  it.each([
    [null, 30, 30],
    ["", 30, 0],
    ["45", 30, 45],
  ])("a days field typed %j over %i sends %i", (escrito, cargado, dias) => {
    expect(diasDelCampo(escrito, cargado)).toBe(dias);
  });
});
