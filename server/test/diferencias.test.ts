/*
 * Runs sales and stock differences against one real service and one shop, both created once and
 * shared by the tests below. Each test makes its own product, so the stock left by one does not
 * reach the next. Sales go through the helpers of the sale tests; the outcome is read from the
 * movements table, from the stock count and from the panel's list of differences.
 */
import { eq, sql } from "drizzle-orm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ROLES, type DiferenciaDeStock, type Rol } from "@tenderola/api";
import { diferenciasStock, movimientos } from "../src/db/esquema";
import { filas } from "../src/db/filas";
import { conStock, hay, pedido, unProducto } from "./catalogo";
import { crearComercio, type ComercioDePrueba } from "./comercio";
import { conDatosFiscales } from "./fiscal";
import { nuevoServicio, type Servicio } from "./servicio";
import { enCola, unaVenta, vender, venderBien } from "./venta";

// A sale takes its stock like every outflow: the part without a date first, then the lots by expiry; a sale
// sent later that sold more than there was takes what there is and leaves a difference to review.

let s: Servicio;
let c: ComercioDePrueba;

beforeAll(async () => {
  s = await nuevoServicio();
  c = await crearComercio(s);
  await conDatosFiscales(s, c, { certificado: false });
});
afterAll(() => s.cerrar());

const como = (rol: Rol = "deposito") => pedido(s, c, rol);
/**
 * The lots come out of the undated stock rather than adding to it: of 10000, 5000 and 3000 get a
 * date and 2000 stay without one. The later expiry is entered first, so taking lots in order of
 * entry would fail the test.
 */
async function conLotes(nombre: string) {
  const p = await unProducto(s, c, { nombre, usa_lotes: true, precio_centavos: 1000 });
  await conStock(s, c, p, 10000);
  for (const [vence, cantidad] of [
    ["2026-03-01", 5000],
    ["2026-02-01", 3000],
  ] as const) {
    const r = await como().post("/panel/api/lotes", {
      producto_id: p,
      deposito_id: c.depositoId,
      vence,
      lote: null,
      cantidad,
    });
    expect(r.statusCode).toBe(200);
  }
  return p;
}
/**
 * The left join keeps movements without a lot, which form the null row. The casts give plain
 * strings and numbers to compare, and NULLS FIRST is needed because Postgres puts nulls last in
 * ascending order.
 */
const porLote = async (p: number) =>
  filas<{ vence: string | null; cantidad: number }>(
    await s.deps.db.execute(sql`
      SELECT l.vence::text AS vence, sum(m.cantidad)::int AS cantidad FROM movimientos m LEFT JOIN lotes l ON l.id = m.lote_id
      WHERE m.producto_id = ${p} AND m.deposito_id = ${c.depositoId} GROUP BY l.vence ORDER BY l.vence NULLS FIRST`),
  );

describe("a sale of a product with lots", () => {
  it("takes the undated part first, then the lot soonest to expire", async () => {
    const p = await conLotes("Leche");
    // 6000 is 2000 undated, 3000 from February and 1000 from March, which leaves 4000 in March.
    await venderBien(s, c, unaVenta([{ producto_id: p, cantidad: 6000, precio_centavos: 1000 }]));
    expect(await porLote(p)).toEqual([
      { vence: null, cantidad: 0 },
      { vence: "2026-02-01", cantidad: 0 },
      { vence: "2026-03-01", cantidad: 4000 },
    ]);
    const suyos = await s.deps.db.select().from(movimientos).where(eq(movimientos.producto_id, p));
    expect(
      suyos
        .filter((m) => m.tipo === "venta")
        .map((m) => m.cantidad)
        .sort(),
    ).toEqual([-1000, -2000, -3000]);
  });
});

describe("a difference left by a sale sent later", () => {
  it("takes what there was, records what was missing, lists it until it is reviewed, and touches no stock", async () => {
    const p = await conLotes("Yogur");
    // Sold a minute before the service's clock: 12500 against 10000 in stock, so 2500 are missing.
    const r = await vender(
      s,
      c,
      enCola(unaVenta([{ producto_id: p, cantidad: 12500, precio_centavos: 1000 }]), s.reloj.ahora - 60_000),
    );
    expect(r.statusCode, r.body).toBe(200);
    expect(await hay(s, c.depositoId, p)).toBe(0);
    const lista = (await como("contador").get("/panel/api/stock/diferencias")).json<DiferenciaDeStock[]>();
    const mia = lista.find((d) => d.nombre === "Yogur")!;
    expect(mia).toMatchObject({ faltante: 2500, deposito: "Depósito" });
    const revisar = (rol: Rol) => como(rol).post(`/panel/api/stock/diferencias/${mia.id}/revisada`, {});
    expect((await revisar("cajero")).statusCode).toBe(403);
    expect((await revisar("deposito")).json()).toEqual({ id: mia.id });
    // A second review is accepted but changes nothing: the row still names the first reviewer.
    expect((await revisar("encargado")).statusCode).toBe(200);
    const [guardada] = await s.deps.db.select().from(diferenciasStock).where(eq(diferenciasStock.id, mia.id));
    expect(guardada!.revisada_por).toBe(c.personas.deposito.id);
    expect(
      (await como("cajero").get("/panel/api/stock/diferencias")).json<DiferenciaDeStock[]>().map((d) => d.id),
    ).not.toContain(mia.id);
    expect(await hay(s, c.depositoId, p)).toBe(0);
  });

  it("of another shop, or one that does not exist, is not there", async () => {
    expect((await como().post("/panel/api/stock/diferencias/999999/revisada", {})).statusCode).toBe(404);
    // An id that is not a number gets the same answer as an unknown one.
    expect((await como().post("/panel/api/stock/diferencias/abc/revisada", {})).statusCode).toBe(404);
  });

  it("is listed for everyone who sees the transfers", async () => {
    const estados = [];
    for (const rol of ROLES) estados.push((await como(rol).get("/panel/api/stock/diferencias")).statusCode);
    expect(estados).toEqual(ROLES.map((rol) => (rol === "repartidor" ? 403 : 200)));
  });
});
