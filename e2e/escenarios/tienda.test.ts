/*
 * Follows online orders from the buyer's page to the shop's screen and back: one for pickup in
 * cash, one for delivery, one rejected and one paid online first. The setup opens the store and
 * publishes one product, and the tests share that store, its stock and its register shifts. In
 * each test the buyer orders in a context without a session, a shop user handles the order from
 * the phone's menu, and API sessions check stock, invoices or the order list. Orders are told
 * apart by the buyer's name, so each order needs a name of its own.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import {
  type CatalogoDeposito,
  type ComprobanteLeido,
  type Mostrador,
  type PedidoResumen,
  type ProductoDelDeposito,
  type TiendaConfig,
  type TurnoCerrado,
} from "@tenderola/api";
import { type Browser, type Page } from "playwright-core";
import { sesionDeApi, type SesionDeApi } from "../lib/api";
import { delMenu } from "../lib/delMenu";
import { abrirNavegador, fotoFinal } from "../lib/navegador";
import { arrancarServicioConBase, type ServicioConBase } from "../lib/servicioConBase";

/**
 * What the tests share after the setup: one API session for the manager and one for the cashier,
 * the public address of the store, and the one product that gets ordered.
 */
interface Tienda {
  encargado: SesionDeApi;
  cajero: SesionDeApi;
  url: string;
  producto: ProductoDelDeposito;
}

/** Opens the demo store with pickup, a delivery zone and cash, and publishes a product with stock. */
async function abrirTienda(url: string): Promise<Tienda> {
  const encargado = await sesionDeApi(url, "encargado@demo.test");
  const cajero = await sesionDeApi(url, "cajero@demo.test");
  // Sends the settings whole. The zone's 150000 centavos are the $ 1.500,00 that the delivery test
  // looks for in its option's label.
  const config = await encargado.mandar("PUT", "/panel/api/tienda/config", {
    zonas: [{ nombre: "Centro", precio_centavos: 150000 }],
    activa: true,
    mensaje: null,
    color: null,
    lista_id: 0,
    sucursal_id: null,
    retiro: true,
    envio: true,
    efectivo: true,
    transferencia: false,
    mercado_pago: false,
    alias: null,
  });
  assert.equal(config.estado, 200, JSON.stringify(config.datos));
  const deposito = await encargado.leer<CatalogoDeposito>("/panel/api/deposito/catalogo");
  // Quantities are in thousandths, so 10_000 is ten units. The tests order five between them,
  // which leaves stock to spare whatever their order.
  const producto = deposito.productos.find((p) => p.controla_stock && p.cantidad >= 10_000)!;
  const r = await encargado.mandar("PUT", `/panel/api/tienda/productos/${producto.id}`, {
    publicado: true,
    descripcion: "Del día",
  });
  assert.equal(r.estado, 200, JSON.stringify(r.datos));
  const { url: tienda } = await encargado.leer<TiendaConfig>("/panel/api/tienda/config");
  return { encargado, cajero, url: tienda, producto };
}

/** A buyer's phone on the store's page, without any session. */
async function comprador(navegador: Browser): Promise<Page> {
  // The Argentine locale is set on the browser itself, so the page doesn't depend on the language
  // of the machine that runs the test.
  const contexto = await navegador.newContext({ viewport: { width: 390, height: 780 }, locale: "es-AR" });
  return contexto.newPage();
}

/** Orders on the store's page; gives the order's page address. */
async function pedir(
  pagina: Page,
  t: Tienda,
  o: { cantidad: string; entrega: string; nombre: string; direccion?: string; medio?: string },
): Promise<string> {
  // Each order starts from a fresh load of the store. The delivery and payment options are picked
  // by their visible labels, and cash is used when no payment label is given.
  await pagina.goto(t.url);
  await pagina.getByLabel(`Cuántos ${t.producto.nombre}`, { exact: true }).fill(o.cantidad);
  await pagina.getByRole("button", { name: "Ver mi pedido" }).click();
  await pagina.getByRole("heading", { name: "Tu pedido" }).waitFor();
  await pagina.getByLabel(o.entrega).check();
  if (o.direccion) await pagina.getByLabel("Dirección de entrega (si es con envío)").fill(o.direccion);
  await pagina.getByLabel(o.medio ?? "💵 Efectivo, al recibirlo o retirarlo").check();
  await pagina.getByLabel("Tu nombre").fill(o.nombre);
  await pagina.getByLabel("Tu teléfono (WhatsApp)").fill("11 4444 5555");
  await pagina.getByRole("button", { name: "Hacer el pedido" }).click();
  // The text depends on the payment: a cash order is received at once, while an online one is
  // still to be paid. Waiting for it also makes sure that the browser has reached the order's page
  // before its address is read.
  await pagina
    .getByText(
      o.medio
        ? "📱 Falta pagarlo. El local ve tu pedido cuando Mercado Pago acredita el pago."
        : "⏳ Recibimos tu pedido. El local lo va a confirmar y te avisa.",
    )
    .waitFor();
  // Drops the query, so "/x?y=1" becomes "/x". Tests go back to this address later to see how the
  // order has moved on.
  return pagina.url().split("?")[0]!;
}

/** Opens the register with its shift, with no cash; gives the shift. */
async function abrirCaja(t: Tienda): Promise<number> {
  const { cajas } = await t.cajero.leer<Mostrador>("/panel/api/mostrador");
  // A shift that is already open is reused, so a test can call this without knowing what ran
  // before it. The pickup test closes its shift, and the next call then opens another.
  const abierta = cajas.find((c) => c.turno_id !== null);
  if (abierta) return abierta.turno_id!;
  const r = await t.cajero.mandar("POST", `/panel/api/cajas/${cajas[0]!.id}/abrir`, { inicial_centavos: 0 });
  return (r.datos as { turno_id: number }).turno_id;
}

/**
 * Reads the catalogue again on every call, so two calls can be compared around an action. The
 * result is in thousandths of a unit.
 */
const stockDe = async (t: Tienda) =>
  (await t.encargado.leer<CatalogoDeposito>("/panel/api/deposito/catalogo")).productos.find(
    (p) => p.id === t.producto.id,
  )!.cantidad;

/** On the phone's store screen, opens the order of this buyer. */
async function abrirPedido(pagina: Page, t: Tienda, nombre: string): Promise<PedidoResumen> {
  // Takes the first order with this name, so a name used twice could open the wrong one. The list
  // must be on screen already, because the card is looked for there.
  const pedido = (await t.cajero.leer<PedidoResumen[]>("/panel/api/tienda/pedidos")).find(
    (p) => p.nombre === nombre,
  )!;
  const tarjeta = pagina.getByText(`N.º ${pedido.numero} · ${nombre}`, { exact: true });
  await tarjeta.waitFor();
  const botones = pagina.getByRole("button", { name: "Ver el pedido", exact: true });
  // The buttons share one name, so the right one is found by position: if the wanted title is the
  // second, indexOf gives 1 and nth(1) presses the second button. This holds while each title has
  // one button, in the same order. The wait above matters, because a title not found would give
  // -1, and nth(-1) is the last button.
  const titulos = await pagina.getByText(/^N\.º \d+ · /).allTextContents();
  await botones.nth(titulos.indexOf(`N.º ${pedido.numero} · ${nombre}`)).click();
  await pagina.getByText(`Pedido n.º ${pedido.numero}`, { exact: true }).waitFor();
  return pedido;
}

describe("the online store", () => {
  let servicio: ServicioConBase;
  let navegador: Browser;
  let t: Tienda;
  before(async () => {
    // With Mercado Pago's stand-in, on which buyers pay online.
    servicio = await arrancarServicioConBase({ env: { MP_PRUEBA: "1" } });
    navegador = await abrirNavegador();
    // Runs once for the whole suite and needs the service up, since it works through its API.
    t = await abrirTienda(servicio.url);
  });
  after(async () => {
    await navegador?.close();
    await servicio?.parar();
  });

  it("takes a pickup order in cash that the shop announces ready, collects and confirms into the sale, and a withdrawal request", async () => {
    // The shift's id is kept because the test closes that same shift at the end to check the cash.
    const turno = await abrirCaja(t);
    const antes = await stockDe(t);
    const compra = await comprador(navegador);
    const urlDelPedido = await pedir(compra, t, {
      cantidad: "2",
      entrega: "🏪 Lo retiro en el local",
      nombre: "Lucía Gómez",
    });
    // Ordering alone must leave the stock as it was. It goes down on confirming, which is checked
    // further on.
    assert.equal(await stockDe(t), antes, "an order took stock before it was confirmed");

    // The withdrawal button, from the store's own page.
    await compra.goto(t.url);
    await compra.getByRole("link", { name: "↩️ Botón de arrepentimiento" }).click();
    await compra.getByLabel("Tu nombre").fill("Marcos Paz");
    await compra.getByLabel("Tu teléfono").fill("11 3333 2222");
    await compra.getByLabel("Motivo (opcional)").fill("Compré de más");
    await compra.getByRole("button", { name: "Pedir la cancelación" }).click();
    // The code is taken from the sentence shown to the buyer, and is later looked for in the
    // shop's list to prove that the request arrived.
    const codigo = (await compra.getByText(/Tu código de trámite es/).textContent())!.match(
      /ARR-[A-Z0-9]{4}-[A-Z0-9]{4}/,
    )![0];

    const { contexto, pagina, errores } = await delMenu(navegador, servicio, "cajero", "Tienda online");
    await pagina.getByText("Los pedidos de tu tienda en internet y cómo se ve. Necesita señal.").waitFor();
    const pedido = await abrirPedido(pagina, t, "Lucía Gómez");
    await pagina.getByText("Para retirar se confirma al cobrar.", { exact: false }).waitFor();
    await pagina.getByRole("button", { name: "📦 Avisar que está listo" }).click();
    // The shop's screen has to show the notice before the buyer's page is loaded, or that page
    // could still show the earlier state.
    await pagina.getByText("📦 Avisado que está listo", { exact: true }).waitFor();
    await compra.goto(urlDelPedido);
    await compra.getByText("📦 ¡Tu pedido está listo! Ya podés pasar a retirarlo.").waitFor();

    // Ticking this records the cash as collected, so the order ends as paid. The delivery test
    // leaves it unticked and ends with the payment pending.
    await pagina.getByRole("checkbox", { name: "Ya lo cobré (💵 Efectivo)" }).click();
    await pagina.getByRole("button", { name: "✅ Confirmar y hacer la venta" }).click();
    await pagina.getByText("✅ Confirmado", { exact: true }).waitFor();
    await pagina.getByText("💵 Efectivo · ✅ Pagado", { exact: true }).waitFor();
    await pagina.getByRole("button", { name: "🧾 Ver la factura" }).waitFor();
    await fotoFinal(pagina, "tienda-confirmado");

    // Two units ordered are 2000 thousandths, taken once by the confirmation.
    assert.equal(await stockDe(t), antes - 2000);
    // The order's detail carries the id of the invoice made on confirming, which leads to the
    // invoice itself.
    const leido = (await t.cajero.leer<{ comprobante_id: number }>(`/panel/api/tienda/pedidos/${pedido.id}`))
      .comprobante_id;
    const comprobante = await t.cajero.leer<ComprobanteLeido>(`/panel/api/comprobantes/${leido}`);
    assert.equal(comprobante.total_centavos, pedido.total_centavos);
    assert.equal(comprobante.estado, "emitido");
    // The counted cash is the order's total. The service's own expected figure must equal it too,
    // which shows that the collected order entered this shift exactly once.
    const cierre = await t.cajero.mandar("POST", `/panel/api/turnos/${turno}/cerrar`, {
      contado_centavos: pedido.total_centavos,
    });
    assert.equal((cierre.datos as TurnoCerrado).esperado_centavos, pedido.total_centavos);

    // The withdrawal requests are on another tab of the list, so the open order has to be left
    // first.
    await pagina.getByRole("button", { name: "← Volver a los pedidos" }).click();
    await pagina.getByRole("radio", { name: "↩️ Arrepentimientos" }).click();
    await pagina.getByText(codigo, { exact: true }).waitFor();
    await pagina.getByText("Compré de más", { exact: true }).waitFor();
    await pagina.getByRole("button", { name: "Ya lo atendí" }).click();
    await pagina.getByText("✅ Atendido", { exact: true }).waitFor();
    assert.deepEqual(errores, []);
    await contexto.close();
    // The helper hands back just the page, so its context is reached through it and closed here.
    await compra.context().close();
  });

  it("confirms a delivery without collecting it, and a rejection's reason reaches the buyer", async () => {
    await abrirCaja(t);
    const compra = await comprador(navegador);
    // The label holds a non-breaking space after the peso sign, written as an escape because it
    // looks like a plain space, and getByLabel has to find the text as the page writes it.
    await pedir(compra, t, {
      cantidad: "1",
      entrega: `🛵 Envío a Centro: $\u00a01.500,00`,
      nombre: "Sofía Ruiz",
      direccion: "Av. Rivadavia 5000",
    });
    // The same buyer's page places a second order. This address is kept because the buyer returns
    // to it to read the rejection.
    const urlRechazado = await pedir(compra, t, {
      cantidad: "1",
      entrega: "🏪 Lo retiro en el local",
      nombre: "Pablo Díaz",
    });

    const { contexto, pagina, errores } = await delMenu(navegador, servicio, "encargado", "Tienda online");
    await abrirPedido(pagina, t, "Sofía Ruiz");
    await pagina.getByText("🛵 Envío a Av. Rivadavia 5000", { exact: true }).waitFor();
    await pagina.getByText("Sin tildar, se cobra al entregar.", { exact: true }).waitFor();
    // Confirmed with the collected box unticked, so the sale is made while the money stays due on
    // delivery.
    await pagina.getByRole("button", { name: "✅ Confirmar y hacer la venta" }).click();
    await pagina.getByText("✅ Confirmado", { exact: true }).waitFor();
    await pagina.getByText("💵 Efectivo · Se cobra al entregar", { exact: true }).waitFor();

    // abrirPedido works from the list of cards, so the screen has to go back there before the next
    // order is opened.
    await pagina.getByRole("button", { name: "← Volver a los pedidos" }).click();
    await abrirPedido(pagina, t, "Pablo Díaz");
    await pagina.getByRole("button", { name: "No lo puedo tomar" }).click();
    await pagina.getByLabel("Por qué (se lo avisamos)").fill("Se nos terminó hoy");
    await pagina.getByRole("button", { name: "Rechazar el pedido" }).click();
    await pagina.getByText("❌ Rechazado", { exact: true }).waitFor();
    await pagina.getByText("Motivo: Se nos terminó hoy", { exact: true }).waitFor();
    // Loaded after the shop's screen shows the rejection, so the buyer's page can be expected to
    // carry the same reason.
    await compra.goto(urlRechazado);
    await compra.getByText("❌ El local no pudo tomar tu pedido.").waitFor();
    await compra.getByText("Motivo: Se nos terminó hoy").waitFor();
    await fotoFinal(compra, "tienda-rechazado-comprador");
    assert.deepEqual(errores, []);
    await contexto.close();
    await compra.context().close();
  });
  it("takes an order paid through Mercado Pago first, which the shop sees once paid and confirms without collecting", async () => {
    await abrirCaja(t);
    const config = await t.encargado.leer<TiendaConfig>("/panel/api/tienda/config");
    // Online payment needs a connected account, so this is checked first; otherwise a failure
    // would only show later, as a missing payment option.
    assert.equal(config.mp_conectada, true);
    // The settings just read are sent back with one change, which keeps the store open and cash
    // available. The zones come beside the settings in the answer, not inside them, so they are
    // added by hand.
    const r = await t.encargado.mandar("PUT", "/panel/api/tienda/config", {
      ...config.config,
      zonas: config.zonas,
      mercado_pago: true,
    });
    assert.equal(r.estado, 200, JSON.stringify(r.datos));
    const compra = await comprador(navegador);
    const urlDelPedido = await pedir(compra, t, {
      cantidad: "1",
      entrega: "🏪 Lo retiro en el local",
      nombre: "Inés Vidal",
      medio: "📱 Mercado Pago, ahora",
    });
    // A function and not a stored list, so that calling it asks the service again.
    const pedidos = () => t.cajero.leer<PedidoResumen[]>("/panel/api/tienda/pedidos");
    // Read after the order exists and before it is paid. The same name must be found further on,
    // once the payment is approved.
    assert.equal(
      (await pedidos()).some((p) => p.nombre === "Inés Vidal"),
      false,
      "seen before it was paid",
    );
    await fotoFinal(compra, "tienda-a-pagar-por-mp");
    // The amount in the link's text is left open in the pattern, so the step doesn't depend on the
    // product's price.
    await compra.getByRole("link", { name: /^📱 Pagar .* con Mercado Pago$/ }).click();
    await compra.getByRole("heading", { name: "Pagá con Mercado Pago" }).waitFor();
    await compra.getByRole("button", { name: "Pagar" }).click();
    // Going back before the approval shows could cut the payment short.
    await compra.getByRole("heading", { name: "✅ Pago aprobado" }).waitFor();
    await compra.goto(urlDelPedido);
    await compra.getByText("⏳ Recibimos tu pedido. El local lo va a confirmar y te avisa.").waitFor();
    await compra.getByText("📱 Pagado con Mercado Pago.").waitFor();

    const { contexto, pagina, errores } = await delMenu(navegador, servicio, "cajero", "Tienda online");
    const pedido = await abrirPedido(pagina, t, "Inés Vidal");
    await pagina.getByText("✅ Ya pagó por Mercado Pago.", { exact: true }).waitFor();
    // Nothing is ticked as collected here, yet the order ends as paid, because the money came in
    // online before the shop confirmed.
    await pagina.getByRole("button", { name: "✅ Confirmar y hacer la venta" }).click();
    await pagina.getByText("✅ Confirmado", { exact: true }).waitFor();
    await pagina.getByText("📱 Mercado Pago · ✅ Pagado", { exact: true }).waitFor();
    const leido = await t.cajero.leer<{ comprobante_id: number }>(`/panel/api/tienda/pedidos/${pedido.id}`);
    const comprobante = await t.cajero.leer<ComprobanteLeido>(
      `/panel/api/comprobantes/${leido.comprobante_id}`,
    );
    // The invoice must come to what the order said, so the online payment neither adds to the sale
    // nor takes from it.
    assert.equal(comprobante.total_centavos, pedido.total_centavos);
    assert.deepEqual(errores, []);
    await contexto.close();
    await compra.context().close();
  });
});
