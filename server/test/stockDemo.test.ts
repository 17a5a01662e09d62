/*
 * Seeds one shop with the demo catalogue and then the demo stock, and checks through the panel's
 * own routes that the lots, the transfer and the difference the demo should show are there. Both
 * seeds receive the same ids, and the stock seed runs after the catalogue one. The test only
 * reads, so a single seeding before it is enough.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DiferenciaDeStock, type Traslado, type Vencimientos } from "@tenderola/api";
import { sembrarCatalogoDemo } from "../src/seed/catalogo";
import { sembrarStockDemo } from "../src/seed/stock";
import { crearComercio, type ComercioDePrueba } from "./comercio";
import { nuevoServicio, type Servicio } from "./servicio";

let s: Servicio;
let c: ComercioDePrueba;

beforeAll(async () => {
  s = await nuevoServicio();
  c = await crearComercio(s);
  // The seeds take pairs: the shop's one branch fills both places of its pair, while the two
  // depots are different ones.
  const demo = {
    comercioId: c.comercioId,
    sucursales: [c.sucursalId, c.sucursalId] as [number, number],
    depositos: [c.depositoId, c.otroDepositoId] as [number, number],
  };
  await sembrarCatalogoDemo(s.deps.db, demo);
  await sembrarStockDemo(s.deps.db, demo);
});
afterAll(() => s.cerrar());

const leer = async <T>(url: string): Promise<T> => {
  const r = await s.app.inject({ method: "GET", url, headers: c.como("encargado") });
  expect(r.statusCode).toBe(200);
  return r.json();
};

describe("the demo's lots, transfers and differences", () => {
  it("show an expired lot, one due within ten days, stock without a date, a transfer and a difference", async () => {
    const v = await leer<Vencimientos>("/panel/api/lotes");
    expect(v.lotes.some((l) => l.dias < 0)).toBe(true);
    expect(v.lotes.some((l) => l.dias >= 0 && l.dias <= 10)).toBe(true);
    expect(v.sin_lote.length).toBeGreaterThan(0);
    expect(await leer<Traslado[]>("/panel/api/stock/traslados")).toHaveLength(1);
    expect(await leer<DiferenciaDeStock[]>("/panel/api/stock/diferencias")).toHaveLength(1);
  });
});
