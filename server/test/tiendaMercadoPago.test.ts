// Store orders paid through Mercado Pago before the order, against its local stand-in: the shop sees an order
// once its payment is read back (a signed notification or reconciliation), once, for its whole total; a
// rejected or withdrawn one is to be given back, and Mercado Pago's refund settles it.
import { and, eq } from "drizzle-orm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type PedidoResumen } from "@tenderola/api";
import { pedidosTienda, turnoAsientos } from "../src/db/esquema";
import { conciliarEnlaces, releerPagos } from "../src/mercadoPago/conciliar";
import { conectarCuentaDePrueba, olvidarTokens } from "../src/mercadoPago/cuentas";
import { PLAZO_PARA_PAGAR_MS } from "../src/tienda/cobroMp";
import { VIGENCIA_DE_VIDRIERA_MS } from "../src/tienda/vidrieras";
import { conStock, hay, pedido } from "./catalogo";
import { crearComercio, type ComercioDePrueba } from "./comercio";
import { conDatosFiscales } from "./fiscal";
import { avisoDePago, devolverPago, pagarEnlace } from "./mp";
import { nuevoServicio, type Servicio } from "./servicio";
import {
  abrirTienda,
  accion,
  formularioDe,
  mandarFormulario,
  turnoAbierto,
  unPedido,
  unoPublicado,
} from "./tienda";

let s: Servicio;
let c: ComercioDePrueba;
/**
 * One product serves the whole file, as do the shop and the clock, so tests find their own order
 * by id instead of counting on an empty list.
 */
let producto: number;

beforeAll(async () => {
  s = await nuevoServicio();
  c = await crearComercio(s, { nombre: "Almacén Sol" });
  await conDatosFiscales(s, c);
  // `abrirTienda` throws if the settings are refused, and `mercado_pago: true` is accepted just
  // for a shop with a connected account, so this line also proves the account is there.
  await abrirTienda(s, c, { mercado_pago: true });
  // At 25000 centavos a unit, the default order of two units comes to 50000, the total the amounts
  // below are measured against.
  producto = await unoPublicado(s, c, { precio_centavos: 25000 });
  // This is 100 units in thousandths. The first test expects exactly 98_000 after selling two, so
  // confirming another order before it would break that figure.
  await conStock(s, c, producto, 100_000);
});
afterAll(() => s.cerrar());

const lista = async () =>
  (await pedido(s, c, "cajero").get("/panel/api/tienda/pedidos")).json<PedidoResumen[]>();
const alerta = async () => (await pedido(s, c, "cajero").get("/panel/api/tienda/alerta")).json();
/**
 * `resto` goes straight after the token, so it can be a further path such as "/pagar" or a query
 * such as "?nuevo=1".
 */
const pagina = (token: string, resto = "") =>
  s.app.inject({ method: "GET", url: `/t/${c.subdominio}/p/${token}${resto}` });

/** An order paid by Mercado Pago, placed on the store's page; its payment link as the buyer's tap gets it. */
async function pedidoPorMp(cantidad = 2000) {
  const hecho = await unPedido(s, c, { lineas: [[producto, cantidad]], medio: "mercado_pago" });
  // The buyer's tap is a plain GET that answers with a redirect; its Location is the payment link.
  const r = await pagina(hecho.token, "/pagar");
  expect(r.statusCode, r.body).toBe(303);
  return { ...hecho, enlace: String(r.headers.location) };
}

describe("an order paid through Mercado Pago", () => {
  it("waits unseen for its payment, then comes in paid once and is confirmed into the sale", async () => {
    const { id, token, enlace } = await pedidoPorMp();
    expect(enlace).toMatch(/\/mp-prueba\/\d+-[0-9a-f]{24}$/);
    const antes = await pagina(token, "?nuevo=1");
    expect(antes.body).toContain("Falta pagarlo");
    expect(antes.body).toContain(`href="/t/${c.subdominio}/p/${token}/pagar"`);
    // The tap again gives the same link: one preference per order.
    expect((await pagina(token, "/pagar")).headers.location).toBe(enlace);
    const mp = await s.app.inject({ method: "GET", url: new URL(enlace).pathname });
    expect(mp.body).toContain("Almacén Sol");

    expect((await lista()).some((p) => p.id === id)).toBe(false);
    // An exact zero, and the exact one further down, hold because no earlier test has left a paid
    // order waiting in this shop.
    expect((await alerta()).para_confirmar).toBe(0);
    const turno = await turnoAbierto(s, c);
    // Claiming `cobrado: true` does not get round the missing payment: to the shop the order does
    // not exist yet, so both confirming and reading it give 404.
    const temprano = await accion(s, c)(id, "confirmar", { turno_id: turno, cobrado: true });
    expect(temprano.statusCode).toBe(404);
    expect((await pedido(s, c, "cajero").get(`/panel/api/tienda/pedidos/${id}`)).statusCode).toBe(404);

    // Paying without the automatic notification lets the test send three at the same moment. Each
    // must be answered 200, yet the order may come in just once.
    const pagoId = await pagarEnlace(s, enlace, { avisar: false });
    const avisos = await Promise.all([1, 2, 3].map(() => avisoDePago(s, c.comercioId, pagoId)));
    expect(avisos.map((r) => r.statusCode)).toEqual([200, 200, 200]);
    expect((await lista()).find((p) => p.id === id)).toMatchObject({ pago: "pagado", medio: "mercado_pago" });
    expect((await alerta()).para_confirmar).toBe(1);
    expect((await pagina(token)).body).toContain("Pagado con Mercado Pago");

    // `cobrado: false` does not undo the payment: the order is confirmed and still reads "pagado",
    // since the money came in through Mercado Pago and not at the register.
    const r = await accion(s, c)(id, "confirmar", { turno_id: turno, cobrado: false });
    expect(r.statusCode, r.body).toBe(200);
    expect(r.json()).toMatchObject({ estado: "confirmado", pago: "pagado" });
    // 100_000 less the 2000 thousandths sold.
    expect(await hay(s, c.depositoId, producto)).toBe(98_000);
    const asientos = await s.deps.db
      .select()
      .from(turnoAsientos)
      .where(and(eq(turnoAsientos.turno_id, turno), eq(turnoAsientos.tipo, "venta")));
    // Matching against an array also checks its length, so a second sale entry in this shift would
    // fail here. The amount is 2 × 25000.
    expect(asientos).toMatchObject([{ medio: "mercado_pago", importe_centavos: 50000 }]);
  });

  // 49_999 is one centavo under the total of 50000. The null amount marks the other case, where
  // the payment is whole but is notified under a different shop.
  it.each([
    ["short of the order's total", 49_999],
    ["of another shop", null],
  ])("leaves a payment %s out of the shop's list", async (_que, importe) => {
    const { id, enlace } = await pedidoPorMp();
    if (importe === null) {
      const otro = await crearComercio(s);
      const pagoId = await pagarEnlace(s, enlace, { avisar: false });
      // The notification is still answered 200; what matters is that it does not mark this shop's
      // order as paid.
      expect((await avisoDePago(s, otro.comercioId, pagoId)).statusCode).toBe(200);
    } else {
      // Without `avisar: false` the payment is notified at once, so the server has read it and
      // turned it down before the list is checked.
      await pagarEnlace(s, enlace, { importe_centavos: importe });
    }
    expect((await lista()).some((p) => p.id === id)).toBe(false);
  });

  it("paid twice through its link keeps one payment and the other to give back, once", async () => {
    const { id, enlace } = await pedidoPorMp();
    const primero = await pagarEnlace(s, enlace);
    const segundo = await pagarEnlace(s, enlace);
    // The second payment is notified again and then reconciled, so that it is read repeatedly. It
    // must appear a single time in `mp_pagos_de_mas`, and the first must stay the order's own
    // payment.
    await avisoDePago(s, c.comercioId, segundo);
    await conciliarEnlaces(s.deps);
    const [p] = await s.deps.db.select().from(pedidosTienda).where(eq(pedidosTienda.id, id));
    expect(p).toMatchObject({ pago: "pagado", mp_pago_id: primero, mp_pagos_de_mas: [segundo] });
  });

  it("not paid in time says so on its page and gives no link; a payment made in time and read late counts", async () => {
    const vencido = await pedidoPorMp();
    const pagado = await pedidoPorMp();
    // Paid before the clock moves and without a notification, so the server first learns of it
    // from the reconciliation after the deadline.
    await pagarEnlace(s, pagado.enlace, { avisar: false });
    // One millisecond past the limit is enough for the unpaid order to lapse. The clock is shared
    // and is not set back for the tests that follow.
    s.reloj.avanzar(PLAZO_PARA_PAGAR_MS + 1);
    expect((await pagina(vencido.token)).body).toContain("⌛ Este pedido no se pagó a tiempo.");
    // An order out of time is sent back to its own page instead of to a payment link.
    expect((await pagina(vencido.token, "/pagar")).headers.location).toBe(
      `/t/${c.subdominio}/p/${vencido.token}`,
    );
    const tarde = await s.app.inject({ method: "GET", url: new URL(vencido.enlace).pathname });
    expect(tarde.body).toContain("Este enlace venció.");
    await conciliarEnlaces(s.deps);
    // The moment of the payment decides, not the moment it was read: the order paid in time comes
    // in while the unpaid one stays out of the list.
    expect((await lista()).find((p) => p.id === pagado.id)?.pago).toBe("pagado");
    expect((await lista()).some((p) => p.id === vencido.id)).toBe(false);
  });

  it("whose notification was lost is found by reconciliation", async () => {
    const { id, enlace } = await pedidoPorMp();
    await pagarEnlace(s, enlace, { avisar: false });
    // The pass is given no order, so it has to find the payment by itself. Zero failures rules out
    // that the order came in while another link's check broke.
    expect((await conciliarEnlaces(s.deps)).fallidos).toBe(0);
    expect((await lista()).find((p) => p.id === id)).toMatchObject({ pago: "pagado" });
  });

  it("rejected after paying is to give back until Mercado Pago's refund is read back", async () => {
    const { id, token, enlace } = await pedidoPorMp();
    const pagoId = await pagarEnlace(s, enlace);
    const r = await accion(s, c)(id, "rechazar", { motivo: "Sin stock" });
    // Rejecting does not itself return money; it moves the payment from "pagado" to "a_devolver",
    // and the refund is made separately below.
    expect(r.json()).toMatchObject({ estado: "rechazado", pago: "a_devolver" });
    expect((await pagina(token)).body).toContain(
      "El local te va a devolver lo que pagaste por Mercado Pago.",
    );
    // Half given back: still to give back.
    await devolverPago(s, c.comercioId, pagoId, 25_000);
    // 25_000 of the 50_000 have gone back, so reading the payment again must not settle the debt
    // yet.
    await avisoDePago(s, c.comercioId, pagoId);
    expect((await lista()).find((p) => p.id === id)?.pago).toBe("a_devolver");
    // Given no amount, this returns what is left. No notification follows, so `releerPagos` is
    // what has to notice it.
    await devolverPago(s, c.comercioId, pagoId);
    await releerPagos(s.deps);
    expect((await lista()).find((p) => p.id === id)?.pago).toBe("devuelto");
    expect((await pagina(token)).body).toContain("El local ya te devolvió lo que pagaste.");
  });

  it("refunded from Mercado Pago while still open is not confirmed as collected", async () => {
    const { id, enlace } = await pedidoPorMp();
    const pagoId = await pagarEnlace(s, enlace);
    await devolverPago(s, c.comercioId, pagoId);
    await releerPagos(s.deps);
    expect((await lista()).find((p) => p.id === id)?.pago).toBe("devuelto");
    const turno = await turnoAbierto(s, c);
    // Measured here instead of written as a number, because earlier tests have already taken stock
    // of the same product.
    const antes = await hay(s, c.depositoId, producto);
    // Both values are tried because neither saying the money was collected nor saying it was not
    // may turn a refunded order into a sale. Each attempt must give 409 and leave the stock as it
    // was.
    for (const cobrado of [true, false]) {
      const r = await accion(s, c)(id, "confirmar", { turno_id: turno, cobrado });
      expect(r.statusCode, r.body).toBe(409);
      expect(r.json().error.mensaje).toContain("se devolvió");
    }
    expect(await hay(s, c.depositoId, producto)).toBe(antes);
    // Rejecting it stays possible, with nothing more to give back.
    const rechazo = await accion(s, c)(id, "rechazar", { motivo: "Se arrepintió" });
    // The payment stays "devuelto" instead of going to "a_devolver", which would ask the shop to
    // refund the same money twice.
    expect(rechazo.json()).toMatchObject({ estado: "rechazado", pago: "devuelto" });
  });

  it("withdrawn before its payment came in is, once paid, a payment to give back", async () => {
    const { id, token, enlace } = await pedidoPorMp();
    // Written by hand instead of read from the withdrawal page, with a made-up `uid` of 22
    // characters. The token in `pedido` names the order, so `numero_pedido` can stay empty.
    const campos = {
      uid: "a".repeat(22),
      nombre: "Ana Pérez",
      telefono: "11 5555 1234",
      email: "",
      numero_pedido: "",
      motivo: "",
      pedido: token,
    };
    const r = await mandarFormulario(s, `/t/${c.subdominio}/arrepentimiento`, campos);
    expect(r.statusCode, r.body).toBe(200);
    expect((await pagina(token, "/pagar")).headers.location).toBe(`/t/${c.subdominio}/p/${token}`);
    // The link was obtained before the withdrawal and can still be paid. The late payment makes
    // the cancelled order show up in the list, so that the shop knows there is money to return.
    await pagarEnlace(s, enlace);
    expect((await lista()).find((p) => p.id === id)).toMatchObject({
      estado: "cancelado",
      pago: "a_devolver",
    });
  });

  it("is refused, recording nothing, once the shop disconnected its account", async () => {
    // The form is filled while the account is still connected, like a buyer who had the cart open
    // when the shop disconnected it. The second order covers one already placed and waiting to be
    // paid.
    const campos = await formularioDe(s, c, { lineas: [[producto, 1000]], medio: "mercado_pago" });
    const sinPagar = await unPedido(s, c, { lineas: [[producto, 1000]], medio: "mercado_pago" });
    // Taken after `sinPagar` is placed, so the final comparison counts just what the refused
    // attempts might have added.
    const antes = await s.deps.db.select({ id: pedidosTienda.id }).from(pedidosTienda);
    expect(await olvidarTokens(s.deps.db, c.comercioId)).toBe(true);
    // The shop is shared, so the account is connected again in `finally` even when an assertion
    // fails; otherwise any later test would find Mercado Pago unavailable.
    try {
      const pagar = await pagina(sinPagar.token, "/pagar");
      expect(pagar.statusCode).toBe(409);
      expect(pagar.body).toContain("Mercado Pago no está disponible ahora.");
      const r = await mandarFormulario(s, `/t/${c.subdominio}/pedido`, campos);
      expect(r.statusCode).toBe(409);
      expect(r.body).toContain("Mercado Pago no está disponible ahora. Elegí otra forma de pagar.");
      const config = (await pedido(s, c, "encargado").get("/panel/api/tienda/config")).json();
      expect(config.mp_conectada).toBe(false);
      // Once the store's page is read again, it no longer offers it.
      s.reloj.avanzar(VIGENCIA_DE_VIDRIERA_MS + 1);
      const carrito = await s.app.inject({ method: "GET", url: `/t/${c.subdominio}/pedido?c${producto}=1` });
      expect(carrito.body).toContain("💵 Efectivo");
      expect(carrito.body).not.toContain("Mercado Pago");
    } finally {
      await conectarCuentaDePrueba(s.deps.db, s.config, c.comercioId, s.reloj.ahora);
    }
    expect(await s.deps.db.select({ id: pedidosTienda.id }).from(pedidosTienda)).toHaveLength(antes.length);
  });
});
