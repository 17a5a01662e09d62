/*
 * Checks the cash-flow projection and its settings through the HTTP API. The projection tests set
 * the service's clock to a fixed day, fill a new shop with purchases, customer charges, promises,
 * sales or expenses, and compare the dated lines and balances that /flujo gives. Each of them uses
 * its own shop because the totals are exact and any other data would shift them; most settings
 * tests share one. The clock has to be set before the data, since ledger entries are stamped from
 * it. Amounts are in centavos.
 */
import { randomUUID } from "node:crypto";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { MODULOS, type Flujo } from "@tenderola/api";
import { anotarEnCuenta } from "../src/clientes/cuenta";
import { unProducto } from "./catalogo";
import { crearComercio, type ComercioDePrueba } from "./comercio";
import { como, comprar, mediodia, unaCompraNueva, unaVentaPasada, unProveedor } from "./compras";
import { nuevoServicio, type Servicio } from "./servicio";
import { unCliente } from "./venta";

let s: Servicio;
let c: ComercioDePrueba;

beforeAll(async () => {
  s = await nuevoServicio();
  c = await crearComercio(s);
});
afterAll(() => s.cerrar());
afterEach(() => {
  // Back to real time after each test, or the ones that follow would run on the fixed day.
  s.reloj.ahora = Date.now();
});

/**
 * First day of the projection. Its 30 days count this one, so they run to 2026-05-09.
 */
const HOY = "2026-04-10";
/**
 * The body is passed as the assertion's message, so a failure shows the service's own error.
 */
const flujo = async (en: ComercioDePrueba, rol: "responsable" | "contador" = "responsable") => {
  const r = await como(s, en, rol).get("/flujo");
  expect(r.statusCode, r.body).toBe(200);
  return r.json<Flujo>();
};

/** A delivery on account charged to the customer, or (negative) a cash payment, through the account's ledger. */
async function unCargo(en: ComercioDePrueba, clienteId: number, momento: number, importe: number) {
  // The sign of importe picks the kind of entry: above zero a delivery with no means of payment,
  // otherwise a payment in cash. momento is the day it counts for, while registradoEn is the
  // clock's present.
  await s.deps.db.transaction((tx) =>
    anotarEnCuenta(tx, {
      comercioId: en.comercioId,
      clienteId,
      momento,
      registradoEn: s.reloj.ahora,
      tipo: importe > 0 ? "entrega" : "pago",
      origenId: randomUUID(),
      importeCentavos: importe,
      detalle: null,
      personaId: null,
      medio: importe > 0 ? null : "efectivo",
    }),
  );
}

async function prometio(en: ComercioDePrueba, clienteId: number, fecha: string) {
  // A day already gone is accepted as well; the broken promise below relies on that.
  const r = await como(s, en).post(`/cobranzas/${clienteId}/promesa`, { fecha });
  expect(r.statusCode, r.body).toBe(200);
}

describe("the cash-flow projection", () => {
  it("takes debts to suppliers on their due date, customers' debt after their days to pay, and fixed expenses", async () => {
    s.reloj.ahora = mediodia(HOY);
    const x = await crearComercio(s);
    await como(s, x).put("/flujo/config", { saldo_centavos: 50_000, dias_cobro: 10, con_ventas: false });
    const p = await unProveedor(s, x, { nombre: "Norte" });
    const producto = await unProducto(s, x);
    // A quantity of 1000 is one unit, so the cost given is also the purchase's total.
    const linea = (costo: number) => [{ producto_id: producto, cantidad: 1000, costo_centavos: costo }];
    // Already overdue on the 10th. A supplier's overdue debt is expected today, unlike a
    // customer's, which is left out of the balance.
    await comprar(s, x, unaCompraNueva(x, p.id, producto, { vence: "2026-04-01", renglones: linea(20_000) }));
    await comprar(
      s,
      x,
      unaCompraNueva(x, p.id, producto, {
        vence: "2026-04-15",
        comprobante_numero: "A-9",
        renglones: linea(40_000),
      }),
    );
    // Due after the last day, so it must appear nowhere in the lines below.
    await comprar(s, x, unaCompraNueva(x, p.id, producto, { vence: "2026-06-01", renglones: linea(1) }));
    const ana = await unCliente(s, x, { nombre: "Ana" });
    // A charge of 300, paid 100 (settling the oldest), then one of 500: 200 expected on 04-05 + 10, 500 later.
    await unCargo(x, ana, mediodia("2026-04-05"), 30_000);
    await unCargo(x, ana, mediodia("2026-04-06"), -10_000);
    await unCargo(x, ana, mediodia("2026-04-08"), 50_000);
    // Expected before today: overdue, left out.
    await unCargo(x, await unCliente(s, x, { nombre: "Beto" }), mediodia("2026-03-01"), 7_000);
    // The spaces around the name are trimmed, and day 31 falls on the 30th because April has no
    // 31st.
    await como(s, x).post("/flujo/gastos", { nombre: " Alquiler ", importe_centavos: 60_000, dia: 31 });

    const f = await flujo(x, "contador");
    expect(f.config).toEqual({ saldo_centavos: 50_000, dias_cobro: 10, con_ventas: false });
    // Beto's charge of 03-01 was expected ten days later, on 03-11, so it counts as overdue and
    // not as income.
    expect(f.atrasado).toBe(7_000);
    expect(f.gastos).toEqual([
      { id: expect.any(Number), nombre: "Alquiler", dia: 31, importe_centavos: 60_000 },
    ]);
    const detalle = f.semanas.flatMap((w) => w.detalle);
    expect(detalle).toEqual([
      { fecha: "2026-04-10", concepto: "Pago a Norte", importe: -20_000 },
      { fecha: "2026-04-15", concepto: "Pago a Norte · Comprobante A-9", importe: -40_000 },
      { fecha: "2026-04-15", concepto: "Cobro a Ana", importe: 20_000 },
      { fecha: "2026-04-18", concepto: "Cobro a Ana", importe: 50_000 },
      { fecha: "2026-04-30", concepto: "Alquiler", importe: -60_000 },
    ]);
    // It ends at exactly 0 on the 30th: enough, if only just.
    expect(f.primer_negativo).toBeNull();
    // From 50,000: less 20,000 on the 10th is 30,000; the 15th takes 40,000 and brings 20,000,
    // leaving 10,000; the 18th makes it 60,000 and the rent takes it all. On the 15th the payment
    // is listed first and alone would reach -10,000, so a day is judged by its closing balance.
    expect(f.saldo_final).toBe(0);
    // Weeks are seven days from today, both ends included. The 60,000 going out are both supplier
    // payments.
    expect(f.semanas[0]).toMatchObject({
      desde: "2026-04-10",
      hasta: "2026-04-16",
      entra: 20_000,
      sale: 60_000,
      saldo: 10_000,
    });
  });

  it("takes a customer's whole debt on the day promised, and a promise gone by as overdue", async () => {
    s.reloj.ahora = mediodia(HOY);
    const x = await crearComercio(s);
    await como(s, x).put("/flujo/config", { saldo_centavos: 0, dias_cobro: 5, con_ventas: false });
    // Adds the entries in the order given, negative ones being payments, and gives the customer's
    // id so that a promise can follow.
    const debe = async (nombre: string, ...cargos: [string, number][]) => {
      const id = await unCliente(s, x, { nombre });
      for (const [dia, importe] of cargos) await unCargo(x, id, mediodia(dia), importe);
      return id;
    };
    // Two charges, one partly paid, promised within the window: all that is owed comes in that day.
    const ana = await debe("Ana", ["2026-03-01", 30_000], ["2026-03-02", -10_000], ["2026-04-09", 5_000]);
    await prometio(x, ana, "2026-04-20");
    // Promised for yesterday and still owing: broken, so overdue.
    await prometio(x, await debe("Beto", ["2026-04-01", 7_000]), "2026-04-09");
    // Promised past the window: left out of it, and not overdue either.
    await prometio(x, await debe("Ceci", ["2026-04-09", 9_000]), "2026-06-01");
    // No promise: charge by charge after the days to pay.
    await debe("Dani", ["2026-04-08", 1_000]);
    // Paid in full: nothing.
    await debe("Eva", ["2026-04-08", 2_000], ["2026-04-09", -2_000]);

    const f = await flujo(x);
    expect(f.atrasado).toBe(7_000);
    // Dani's line is 04-08 plus 5 days. Ana owes 30,000 - 10,000 + 5,000 = 25,000 in a single
    // line; without her promise, the 20,000 left of the March charge would have been overdue since
    // 03-06.
    expect(f.semanas.flatMap((w) => w.detalle)).toEqual([
      { fecha: "2026-04-13", concepto: "Cobro a Dani", importe: 1_000 },
      { fecha: "2026-04-20", concepto: "Cobro a Ana · lo prometió", importe: 25_000 },
    ]);
    expect(f.saldo_final).toBe(26_000);
  });

  it("adds the average of the last 30 days' cash sales, left on account or not", async () => {
    s.reloj.ahora = mediodia(HOY);
    const x = await crearComercio(s);
    // 03-11 is the oldest of the 30 days that end yesterday. Of this sale only the 1,000 in cash
    // count, not the 9,000 on account.
    await unaVentaPasada(s, x, {
      momento: mediodia("2026-03-11"),
      pagos: [
        ["efectivo", 1_000],
        ["cuenta_corriente", 9_000],
      ],
    });
    // A card payment counts as a cash sale, which brings the total to 1,500.
    await unaVentaPasada(s, x, { momento: mediodia("2026-04-09"), pagos: [["tarjeta", 500]] });
    // Today's and older than 30 days do not count.
    await unaVentaPasada(s, x, { momento: mediodia(HOY), pagos: [["efectivo", 99_999]] });
    await unaVentaPasada(s, x, { momento: mediodia("2026-03-10"), pagos: [["efectivo", 99_999]] });
    // Read before any settings are saved: the average is reported, but the balance stays at 0
    // because it is not added unless con_ventas is on.
    const sin = await flujo(x);
    // 1.500 / 30 = 50.
    expect(sin.venta_diaria).toBe(50);
    expect(sin.saldo_final).toBe(0);
    await como(s, x).put("/flujo/config", { saldo_centavos: -100, dias_cobro: 30, con_ventas: true });
    const con = await flujo(x);
    expect(con.saldo_final).toBe(-100 + 30 * 50);
    // Today closes at -100 + 50 = -50. Tomorrow is back to 0, so today is the only negative day.
    expect(con.primer_negativo).toEqual({ fecha: HOY, saldo: -50 });
    // The estimate is one line a week, dated on its first day: 7 × 50 = 350.
    expect(con.semanas[0]!.detalle).toEqual([
      { fecha: HOY, concepto: "Ventas al contado estimadas", importe: 350 },
    ]);
  });
});

describe("the settings and fixed expenses", () => {
  // Each change is spread over settings that are otherwise valid, so the 400 can come only from
  // that field.
  it.each([
    ["money not whole", { saldo_centavos: 1.5 }],
    ["negative days", { dias_cobro: -1 }],
    ["a year of days and one more", { dias_cobro: 366 }],
    ["sales as text", { con_ventas: "si" }],
  ])("refuse %s", async (_caso, cambio) => {
    const r = await como(s, c).put("/flujo/config", {
      saldo_centavos: 0,
      dias_cobro: 30,
      con_ventas: false,
      ...cambio,
    });
    expect(r.statusCode).toBe(400);
  });

  // undefined is dropped when the body becomes JSON, so that case sends no day at all.
  it.each([0, 32, undefined])("refuse the expense day %j", async (dia) => {
    const r = await como(s, c).post("/flujo/gastos", { nombre: "Luz", importe_centavos: 100, dia });
    expect(r.statusCode).toBe(400);
    expect(r.json().error.mensaje).toBe("El día del mes va del 1 al 31.");
  });

  it.each([
    ["of 0", { importe_centavos: 0 }],
    ["without a name", { nombre: " " }],
    ["with a name of 81 characters", { nombre: "g".repeat(81) }],
  ])("refuse an expense %s", async (_caso, cambio) => {
    expect(
      (await como(s, c).post("/flujo/gastos", { nombre: "Luz", importe_centavos: 100, dia: 5, ...cambio }))
        .statusCode,
    ).toBe(400);
  });

  it("take an expense out, once, in its shop only", async () => {
    const g = (
      await como(s, c).post("/flujo/gastos", { nombre: "Luz", importe_centavos: 100, dia: 5 })
    ).json();
    // The other shop's attempt comes first: the owner's delete succeeding afterwards shows that it
    // removed nothing. The second delete finds no expense and gives 404.
    const otro = await crearComercio(s);
    expect((await como(s, otro).delete(`/flujo/gastos/${g.id}`)).statusCode).toBe(404);
    expect((await como(s, c).delete(`/flujo/gastos/${g.id}`)).json()).toEqual({ id: g.id });
    expect((await como(s, c).delete(`/flujo/gastos/${g.id}`)).statusCode).toBe(404);
  });

  it("are changed only by the owner and the manager, in shops with the module", async () => {
    expect(
      (await como(s, c, "contador").post("/flujo/gastos", { nombre: "Luz", importe_centavos: 1, dia: 1 }))
        .statusCode,
    ).toBe(403);
    // The accountant, refused above when adding, may still read the projection, as the first test
    // does; the cashier may not even read it.
    expect((await como(s, c, "cajero").get("/flujo")).statusCode).toBe(403);
    // All modules but this one, so the 403 comes from the shop and not from the role, which reads
    // it in other shops.
    const sin = await crearComercio(s, { modulos: MODULOS.filter((m) => m !== "flujo") });
    expect((await como(s, sin).get("/flujo")).statusCode).toBe(403);
  });
});
