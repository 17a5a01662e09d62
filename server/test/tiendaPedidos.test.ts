// Store orders from the buyer's page to the ordinary sale: the state rules, the sale they become and the
// refusals that change nothing.
import { and, count, eq } from "drizzle-orm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type PedidoResumen } from "@tenderola/api";
import {
  comprobantes,
  entregas,
  pedidosTienda,
  turnoAsientos,
  ventaRenglones,
  ventas,
} from "../src/db/esquema";
import { conStock, hay, pedido } from "./catalogo";
import { crearComercio, type ComercioDePrueba } from "./comercio";
import { conDatosFiscales } from "./fiscal";
import { nuevoServicio, type Servicio } from "./servicio";
import { abrirTienda, accion, leerPedido, turnoAbierto, unPedido, unoPublicado } from "./tienda";

/**
 * The service and the shop are shared by the whole file, so orders, sales and stock movements pile
 * up from test to test. A test that counts takes a reading first, or works on its own product,
 * shift or shop.
 */
let s: Servicio;
let c: ComercioDePrueba;

// Each step needs the one before: the shop lives in the service, and the fiscal data and the store
// are added to that shop. Confirming an order issues a voucher, so opening the store is not the
// only setup.
beforeAll(async () => {
  s = await nuevoServicio();
  c = await crearComercio(s);
  await conDatosFiscales(s, c);
  await abrirTienda(s, c);
});
afterAll(() => s.cerrar());

/**
 * Publishes a new product, then gives that id its stock. Quantities are in thousandths of a unit,
 * so the default 10_000 is ten units, while prices are whole centavos. `campos` is spread last and
 * can therefore replace the price as well.
 */
async function conStockPublicado(precio = 10000, cantidad = 10_000, campos = {}) {
  const id = await unoPublicado(s, c, { precio_centavos: precio, ...campos });
  await conStock(s, c, id, cantidad);
  return id;
}

/**
 * A count without grouping gives one row even when no sale matches, so `[0]!` holds and a shop
 * with no sales reads as 0.
 */
const ventasDelComercio = async () =>
  (await s.deps.db.select({ n: count() }).from(ventas).where(eq(ventas.comercio_id, c.comercioId)))[0]!.n;

/**
 * Restricted to entries of type "venta", so any other kind of movement in the shift cannot alter
 * the lengths checked below.
 */
const asientosDe = (turno: number) =>
  s.deps.db
    .select()
    .from(turnoAsientos)
    .where(and(eq(turnoAsientos.turno_id, turno), eq(turnoAsientos.tipo, "venta")));

describe("an order placed on the store's page", () => {
  it("waits for the shop, touching neither stock nor money", async () => {
    const producto = await conStockPublicado(25000, 5000);
    const antes = await ventasDelComercio();
    // 2000 thousandths are two units: 25000 × 2000 / 1000 = 50000 centavos, the total expected in
    // the list.
    const { id } = await unPedido(s, c, { lineas: [[producto, 2000]], nota: "Sin bolsa" });

    const lista = (await pedido(s, c, "contador").get("/panel/api/tienda/pedidos")).json<PedidoResumen[]>();
    expect(lista[0]).toMatchObject({
      id,
      nombre: "Ana Pérez",
      estado: "para_confirmar",
      pago: "sin_pagar",
      entrega: "retiro",
      medio: "efectivo",
      total_centavos: 50000,
    });
    const p = await leerPedido(s, c, id);
    expect(p).toMatchObject({
      telefono: "5491155551234",
      nota: "Sin bolsa",
      comprobante_id: null,
      renglones: [{ producto_id: producto, cantidad: 2000, precio_centavos: 25000 }],
    });
    expect(p.whatsapp).toMatch(/^https:\/\/wa\.me\/5491155551234\?text=/);
    // The buyer's link ends in 22 URL-safe characters rather than the numeric id the panel uses.
    expect(p.url).toMatch(new RegExp(`/t/${c.subdominio}/p/[A-Za-z0-9_-]{22}$`));
    // Placing an order reserves nothing: all 5000 remain although 2000 were asked for. Stock can
    // therefore run short before the shop confirms, a case tested further down.
    expect(await hay(s, c.depositoId, producto)).toBe(5000);
    expect(await ventasDelComercio()).toBe(antes);
  });

  it("rounds a line's amount to whole centavos, halves up", async () => {
    const producto = await conStockPublicado(999, 10_000, { unidad: "kg" });
    // 999 × 1500 / 1000 is 1498.5, exactly on the half, so the line must come to 1499; cutting the
    // fraction off would give 1498.
    const { id } = await unPedido(s, c, { lineas: [[producto, 1500]] });
    expect((await leerPedido(s, c, id)).total_centavos).toBe(1499);
  });
});

describe("confirming an order", () => {
  it("of a pickup paid in cash waits until it is collected; meanwhile it can be announced ready", async () => {
    const producto = await conStockPublicado(10000, 5000);
    const turno = await turnoAbierto(s, c);
    const { id } = await unPedido(s, c, { lineas: [[producto, 2000]] });
    const hacer = accion(s, c);

    // A pickup has no delivery that could collect the money later, so confirming it with `cobrado:
    // false` is refused. The refusal leaves the order open, as the next steps depend on it.
    const sinCobrar = await hacer(id, "confirmar", { turno_id: turno, cobrado: false });
    expect(sinCobrar.statusCode).toBe(409);
    expect(sinCobrar.json().error.mensaje).toMatch(/Para retirar se confirma al cobrar/);

    expect((await hacer(id, "listo")).json()).toMatchObject({ estado: "listo" });
    // Announced twice after a lost answer: said once.
    expect((await hacer(id, "listo")).statusCode).toBe(200);

    // "listo" does not close the order: it can still be confirmed from there, and only now are the
    // sale, the voucher and the register entry made.
    const r = await hacer(id, "confirmar", { turno_id: turno, cobrado: true });
    expect(r.statusCode, r.body).toBe(200);
    const p = r.json();
    expect(p).toMatchObject({ estado: "confirmado", pago: "pagado" });
    expect(p.comprobante_id).toBeTypeOf("number");
    // Two of the five units leave: 5000 − 2000 = 3000. The register takes the same two at 10000
    // each, 20000 centavos in cash.
    expect(await hay(s, c.depositoId, producto)).toBe(3000);
    const [asiento] = await asientosDe(turno);
    expect(asiento).toMatchObject({ medio: "efectivo", importe_centavos: 20000 });
    const [v] = await s.deps.db.select().from(ventas).where(eq(ventas.comprobante_id, p.comprobante_id));
    expect(v).toMatchObject({ turno_id: turno, total_centavos: 20000, en_la_calle: false });
    const [comprobante] = await s.deps.db
      .select({ estado: comprobantes.estado })
      .from(comprobantes)
      .where(eq(comprobantes.id, p.comprobante_id));
    expect(comprobante!.estado).toBe("emitido");
  });

  it("after a lost answer makes no second sale; another person is told it is done", async () => {
    const producto = await conStockPublicado(10000, 5000);
    const turno = await turnoAbierto(s, c);
    const { id } = await unPedido(s, c, { lineas: [[producto, 1000]] });
    const antes = await ventasDelComercio();
    // One body serves all three requests, so what sets the answers apart is who asks, not what is
    // asked.
    const cuerpo = { turno_id: turno, cobrado: true };

    expect((await accion(s, c)(id, "confirmar", cuerpo)).statusCode).toBe(200);
    const otraVez = await accion(s, c)(id, "confirmar", cuerpo);
    expect(otraVez.statusCode).toBe(200);
    expect(otraVez.json().estado).toBe("confirmado");
    // The repeat by the same person gets 200 with the confirmed order, as if the first answer had
    // arrived. Someone else did not do it, so they get a 409 that says so.
    const deOtro = await accion(s, c, "encargado")(id, "confirmar", cuerpo);
    expect(deOtro.statusCode).toBe(409);
    expect(deOtro.json().error.mensaje).toBe("Este pedido ya se confirmó.");
    // Three requests, one effect: one more sale, one unit out of stock (5000 to 4000) and one
    // entry in the shift.
    expect(await ventasDelComercio()).toBe(antes + 1);
    expect(await hay(s, c.depositoId, producto)).toBe(4000);
    expect(await asientosDe(turno)).toHaveLength(1);
  });

  it("of a delivery not collected makes the sale with its delivery and sends it out to collect", async () => {
    const producto = await conStockPublicado(10000, 5000);
    const turno = await turnoAbierto(s, c);
    // The total has two parts: one unit for 10000 and 150000 of delivery charge, 160000 in all.
    const { id } = await unPedido(s, c, {
      lineas: [[producto, 1000]],
      entrega: "zona-1",
      direccion: "Av. Siempreviva 742",
    });
    const r = await accion(s, c)(id, "confirmar", { turno_id: turno, cobrado: false });
    expect(r.statusCode, r.body).toBe(200);
    expect(r.json()).toMatchObject({ estado: "confirmado", pago: "sin_pagar", total_centavos: 160000 });
    // Nothing was collected, so the shift gets no entry even though the sale exists and names it
    // in the request.
    expect(await asientosDe(turno)).toHaveLength(0);
    // The order's row holds the ids of both the delivery and the sale it became, so the two are
    // reached from here without searching by amount or address.
    const [fila] = await s.deps.db.select().from(pedidosTienda).where(eq(pedidosTienda.id, id));
    const [e] = await s.deps.db.select().from(entregas).where(eq(entregas.id, fila!.entrega_id!));
    // The courier must collect the full 160000, goods and charge together, since no part has been
    // paid.
    expect(e).toMatchObject({
      estado: "para_despachar",
      direccion: "Av. Siempreviva 742",
      cobrar_centavos: 160000,
    });
    const [v] = await s.deps.db.select().from(ventas).where(eq(ventas.id, fila!.venta_id!));
    expect(v).toMatchObject({ total_centavos: 160000, cargos_centavos: 150000 });
    // The charge is kept in `cargos_centavos` and not as a line of the sale: the lines add up to
    // 10000 and the charge makes up the other 150000.
    const lineas = await s.deps.db.select().from(ventaRenglones).where(eq(ventaRenglones.venta_id, v!.id));
    expect(lineas.map((l) => l.importe_centavos)).toEqual([10000]);
  });

  it.each([
    ["a closed register", "cerrada", 409, "Esa caja está cerrada."],
    ["a shift of another shop", "ajena", 404, "Ese turno de caja no existe."],
  ])("into %s is refused and changes nothing", async (_caso, cual, estado, mensaje) => {
    const producto = await conStockPublicado(10000, 5000);
    const { id } = await unPedido(s, c, { lineas: [[producto, 1000]] });
    let turno: number;
    if (cual === "cerrada") {
      turno = await turnoAbierto(s, c);
      await pedido(s, c, "cajero").post(`/panel/api/turnos/${turno}/cerrar`, { contado_centavos: 0 });
    } else {
      // The other shop lives in the same service, so this shift id is real and its register is
      // open. The 404 comes from whose shift it is, and it reads the same as for an id that does
      // not exist.
      turno = await turnoAbierto(s, await crearComercio(s));
    }
    const r = await accion(s, c)(id, "confirmar", { turno_id: turno, cobrado: true });
    expect(r.statusCode).toBe(estado);
    expect(r.json().error.mensaje).toBe(mensaje);
    // The order stays as it was, so it can be confirmed again with a valid shift.
    expect((await leerPedido(s, c, id)).estado).toBe("para_confirmar");
    expect(await hay(s, c.depositoId, producto)).toBe(5000);
  });

  it("without the stock for it is refused, and the order can still be rejected", async () => {
    const producto = await conStockPublicado(10000, 2000);
    const { id } = await unPedido(s, c, { lineas: [[producto, 2000]] });
    // A negative amount takes stock away: 2000 − 1500 leaves 500, while the order, accepted when
    // there was enough, still asks for 2000.
    await conStock(s, c, producto, -1500);
    const turno = await turnoAbierto(s, c);
    const r = await accion(s, c)(id, "confirmar", { turno_id: turno, cobrado: true });
    expect(r.statusCode).toBe(409);
    expect(r.json().error.mensaje).toMatch(/^No alcanza el stock de/);
    expect(await asientosDe(turno)).toHaveLength(0);
    // The failed confirmation must not leave the order half confirmed, or this rejection would be
    // answered with 409.
    expect((await accion(s, c)(id, "rechazar", { motivo: "No nos queda stock" })).statusCode).toBe(200);
  });
});

describe("rejecting an order", () => {
  it("tells the buyer why on the order's page, and nothing more can be done with it", async () => {
    const producto = await conStockPublicado();
    const { id, url } = await unPedido(s, c, { lineas: [[producto, 1000]] });
    // Blanks alone do not count as a reason. The 400 leaves the order open, otherwise the next
    // rejection could not succeed.
    expect((await accion(s, c)(id, "rechazar", { motivo: "  " })).statusCode).toBe(400);
    // The reason is trimmed but its angle brackets are kept as typed; they are escaped only when
    // the buyer's page is built, as the check on the HTML shows.
    const r = await accion(s, c)(id, "rechazar", { motivo: "  No hacemos <envíos> hoy " });
    expect(r.json()).toMatchObject({ estado: "rechazado", motivo: "No hacemos <envíos> hoy" });
    const pagina = await s.app.inject({ method: "GET", url });
    expect(pagina.body).toContain("Motivo: No hacemos &lt;envíos&gt; hoy");
    // An open shift is supplied so that confirming can fail only because of the order's state.
    const turno = await turnoAbierto(s, c);
    for (const [que, cuerpo] of [
      ["confirmar", { turno_id: turno, cobrado: true }],
      ["listo", {}],
    ] as const) {
      const otra = await accion(s, c)(id, que, cuerpo);
      expect(otra.statusCode).toBe(409);
      expect(otra.json().error.mensaje).toBe("Este pedido ya se rechazó.");
    }
  });

  it("paid through Mercado Pago leaves the payment to give back until the refund is recorded", async () => {
    const producto = await conStockPublicado();
    const { id } = await unPedido(s, c, { lineas: [[producto, 1000]] });
    // The payment is written straight into the row, so the test needs no exchange with Mercado
    // Pago.
    await s.deps.db
      .update(pedidosTienda)
      .set({ pago: "pagado", medio: "mercado_pago" })
      .where(eq(pedidosTienda.id, id));
    // The role is checked before the state: the default role gets 403, while the encargado may
    // record refunds but gets 409 because the order has not been rejected and nothing is owed yet.
    expect((await accion(s, c)(id, "devuelto")).statusCode).toBe(403);
    expect((await accion(s, c, "encargado")(id, "devuelto")).statusCode).toBe(409);
    // Rejecting a paid order moves its payment from "pagado" to "a_devolver". The later "devuelto"
    // closes only the payment; the order remains "rechazado".
    expect((await accion(s, c)(id, "rechazar", { motivo: "Sin stock" })).json().pago).toBe("a_devolver");
    const r = await accion(s, c, "encargado")(id, "devuelto");
    expect(r.json()).toMatchObject({ estado: "rechazado", pago: "devuelto" });
    expect((await accion(s, c, "encargado")(id, "devuelto")).statusCode).toBe(200);
  });
});

describe("two clerks at once", () => {
  it("confirming and rejecting the same order get one outcome", async () => {
    // Which request wins can change from one round to the next, so the race is run three times,
    // each with its own product, shift and order.
    for (let vuelta = 0; vuelta < 3; vuelta++) {
      const producto = await conStockPublicado(10000, 5000);
      const turno = await turnoAbierto(s, c);
      const { id } = await unPedido(s, c, { lineas: [[producto, 1000]] });
      const [confirmado, rechazado] = await Promise.all([
        accion(s, c, "cajero")(id, "confirmar", { turno_id: turno, cobrado: true }),
        accion(s, c, "encargado")(id, "rechazar", { motivo: "No llegamos" }),
      ]);
      // Sorting drops who won: one 200 and one 409 are required, in either order. Two 200s would
      // mean an order both sold and rejected.
      expect([confirmado.statusCode, rechazado.statusCode].sort()).toEqual([200, 409]);
      const final = await leerPedido(s, c, id);
      const vendido = final.estado === "confirmado";
      // The state read back must agree with the winner, and stock and register must follow it:
      // 4000 and one entry if sold, 5000 and none if rejected.
      expect(confirmado.statusCode === 200).toBe(vendido);
      expect(await hay(s, c.depositoId, producto)).toBe(vendido ? 4000 : 5000);
      expect(await asientosDe(turno)).toHaveLength(vendido ? 1 : 0);
    }
  });
});

describe("who may do what", () => {
  it.each([
    ["contador", "confirmar", 403],
    ["contador", "listo", 403],
    ["deposito", "listo", 403],
    ["repartidor", "rechazar", 403],
  ] as const)("a %s asking «%s» gets %i", async (rol, que, estado) => {
    const producto = await conStockPublicado();
    const { id } = await unPedido(s, c, { lineas: [[producto, 1000]] });
    const turno = await turnoAbierto(s, c);
    // The confirmation carries an open shift of this shop, so the 403 cannot be put down to a bad
    // shift.
    const r = await accion(s, c, rol)(
      id,
      que,
      que === "confirmar" ? { turno_id: turno, cobrado: true } : { motivo: "x" },
    );
    expect(r.statusCode).toBe(estado);
    expect((await leerPedido(s, c, id)).estado).toBe("para_confirmar");
  });

  it("a shop without the store module sees nothing of it", async () => {
    const sin = await crearComercio(s, { modulos: ["entregas"] });
    const r = await pedido(s, sin, "responsable").get("/panel/api/tienda/pedidos");
    expect(r.statusCode).toBe(403);
  });

  it("an order of another shop does not exist here", async () => {
    const producto = await conStockPublicado();
    const { id } = await unPedido(s, c, { lineas: [[producto, 1000]] });
    // This shop is created with the default modules, unlike the one in the test above, so the
    // answer is a 404 about the order and not a 403 about the module.
    const otro = await crearComercio(s);
    expect((await pedido(s, otro, "cajero").get(`/panel/api/tienda/pedidos/${id}`)).statusCode).toBe(404);
    expect((await accion(s, otro)(id, "listo")).statusCode).toBe(404);
  });
});

describe("the day's alert", () => {
  it("counts the orders still to confirm and the withdrawals to attend", async () => {
    // A shop of its own: earlier tests leave orders of the shared shop unconfirmed, and they would
    // be added to the count.
    const otro = await crearComercio(s);
    await conDatosFiscales(s, otro);
    await abrirTienda(s, otro);
    const producto = await unoPublicado(s, otro);
    await conStock(s, otro, producto, 5000);
    const a = await unPedido(s, otro, { lineas: [[producto, 1000]] });
    await unPedido(s, otro, { lineas: [[producto, 1000]] });
    // An order announced as ready is still to be confirmed, so it keeps counting: one "listo" and
    // one "para_confirmar" give the 2.
    await accion(s, otro)(a.id, "listo");
    const r = await pedido(s, otro, "contador").get("/panel/api/tienda/alerta");
    expect(r.json()).toEqual({ para_confirmar: 2, arrepentimientos: 0 });
  });
});
