/*
 * Follows delivery orders through the shop's dispatch page: assigned to a delivery person, handed
 * to an outside courier, cancelled, and delivered with cash to hand in. The tests share one
 * service and its data, so what one does to an order is still there for the next. For that reason
 * each asks the service for an order in the state it needs instead of naming an id, then works on
 * that order's card in a fresh browser context. Results are checked through the service's API or
 * on the page where another part of the shop would see them.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { type Hoja, type ListaDeDespacho, type Mostrador, type OrdenDeDespacho } from "@tenderola/api";
import { type Browser, type Page } from "playwright-core";
import { pesos } from "../../app/core/formatos";
import { sesionDeApi, type SesionDeApi } from "../lib/api";
import { barra } from "../lib/cuenta";
import { entrarEnLaApp } from "../lib/entrar";
import { abrirNavegador, fotoFinal, nuevaPagina } from "../lib/navegador";
import { arrancarServicioConBase, type ServicioConBase } from "../lib/servicioConBase";
import { telefono } from "../lib/telefono";

const RESPONSABLE = "responsable@demo.test";
const REPARTIDOR = "repartidor@demo.test";
const CAJERO = "cajero@demo.test";

/**
 * The exact name matters: a loose match for order 1 would also find order 12.
 */
const tarjeta = (pagina: Page, id: number) =>
  pagina.getByRole("group", { name: `Entrega N.º ${id}`, exact: true });

/** From wherever the app opened, to "/despacho" through the menu. */
async function alDespacho(pagina: Page): Promise<void> {
  // Ends by waiting for the page's introduction, so callers can look for cards knowing that the
  // route has changed.
  await barra(pagina).getByRole("tab", { name: "Más", exact: true }).click();
  await pagina.getByRole("button", { name: "Despacho de entregas", exact: true }).click();
  await pagina.getByText("Lo que hay que despachar, a quién se le da y cómo va. Necesita señal.").waitFor();
}

describe("the shop's dispatch", () => {
  let servicio: ServicioConBase;
  let navegador: Browser;
  let api: SesionDeApi;
  // Without an argument it reads the list of work in progress; "?ver=terminadas" asks for the
  // finished orders. It uses `api`, which `before` fills in, so it can be called only from inside
  // a test.
  const ordenes = async (ver = ""): Promise<OrdenDeDespacho[]> =>
    (await api.leer<ListaDeDespacho>(`/panel/api/entregas${ver}`)).ordenes;

  before(async () => {
    servicio = await arrancarServicioConBase();
    navegador = await abrirNavegador();
    api = await sesionDeApi(servicio.url, RESPONSABLE);
  });
  after(async () => {
    await navegador?.close();
    await servicio?.parar();
  });

  it("gives a free order to the delivery person, who finds it on their sheet", async () => {
    // Being free is asked for besides the state, because the card is expected to read "libre para
    // tomar" before it is assigned.
    const libre = (await ordenes()).find((o) => o.libre && o.estado === "para_despachar");
    assert.ok(libre, "the demo shop has a free order");
    const { contexto, pagina } = await nuevaPagina(navegador);
    const errores: string[] = [];
    pagina.on("pageerror", (e) => errores.push(e.message));
    await entrarEnLaApp(contexto, pagina, servicio.url, { email: RESPONSABLE });
    await alDespacho(pagina);
    // A locator is resolved again at every use, so `carta` still finds the card after the
    // assignment redraws it.
    const carta = tarjeta(pagina, libre.id);
    await carta.getByText("📋 Para despachar · libre para tomar").waitFor();
    await carta.getByRole("button", { name: "🛵 Repartidor con la app" }).click();
    await carta.getByRole("radio", { name: "Diego Benítez" }).click();
    await carta.getByRole("button", { name: "Asignar" }).click();
    await carta.getByText("👤 Asignada", { exact: true }).waitFor();
    await carta.getByText("Lo lleva Diego Benítez").waitFor();
    await fotoFinal(pagina, "despacho-asignada");

    // A second context has its own cookies and storage, so both people can be signed in at the
    // same time.
    const repartidor = await nuevaPagina(navegador);
    await entrarEnLaApp(repartidor.contexto, repartidor.pagina, servicio.url, { email: REPARTIDOR });
    await repartidor.pagina
      .getByRole("button", { name: `Abrir la entrega ${libre.id}`, exact: true })
      .waitFor();
    // Looks at both lists: the order must have arrived among the person's own and must have left
    // the free ones.
    const hoja = await (await sesionDeApi(servicio.url, REPARTIDOR)).leer<Hoja>("/panel/api/reparto");
    assert.ok(hoja.mias.some((e) => e.id === libre.id));
    assert.ok(!hoja.libres.some((e) => e.id === libre.id));
    assert.deepEqual(errores, []);
    await repartidor.contexto.close();
    await contexto.close();
  });

  it("hires a courier, shares the link, and the courier's page records «Salí» and «Lo entregué»", async () => {
    // Nothing to collect keeps payment out of this test; the last one deals with an order that has
    // cash to receive.
    const libre = (await ordenes()).find((o) => o.estado === "para_despachar" && o.cobrar_centavos === 0);
    assert.ok(libre, "the demo shop has an order to dispatch that is paid");
    const { contexto, pagina } = await nuevaPagina(navegador);
    await entrarEnLaApp(contexto, pagina, servicio.url, { email: RESPONSABLE });
    await alDespacho(pagina);
    const carta = tarjeta(pagina, libre.id);
    await carta.getByRole("button", { name: "🚕 Cadete, moto, taxi o remís" }).click();
    await carta.getByLabel("Quién lo lleva").fill("Moto Rápida");
    await carta.getByLabel("Su WhatsApp (opcional)").fill("11 5555-1234");
    await carta.getByRole("button", { name: "Despachar y armar el mensaje" }).click();
    await carta.getByText("✅ Listo: mandale el enlace").waitFor();
    await carta.getByRole("button", { name: "Compartir el enlace" }).click();
    const [compartido] = await telefono(pagina).compartir.compartidos();
    assert.ok(compartido);
    // Takes the link out of the shared text. If the part after "/cadete/" is shorter than 43
    // characters there is no match, and the assertion prints the whole text. The comparison below
    // then proves that the message ends exactly where the match does.
    const url = /(http\S+\/cadete\/[A-Za-z0-9_-]{43})/.exec(compartido)?.[1];
    assert.ok(url, compartido);
    // The shop's name is read from the service, so the expected message does not depend on how the
    // demo shop is called.
    const { comercio } = await api.leer<{ comercio: { nombre: string } }>("/panel/api/yo");
    assert.equal(
      compartido,
      `¡Hola, Moto Rápida! Te paso la entrega N.º ${libre.id} de ${comercio.nombre}. Está todo acá (vale 72 horas): ${url}`,
    );

    // The courier opens it in their own browser: no app, no session.
    const cadete = await nuevaPagina(navegador);
    const respuesta = await cadete.pagina.goto(url);
    // With `no-store` the browser may not keep the page, so the reload further down has to ask the
    // service again.
    assert.equal(respuesta?.headers()["cache-control"], "no-store");
    await cadete.pagina.getByText(`Entrega N.º ${libre.id}`).waitFor();
    await cadete.pagina.getByRole("button", { name: "🛵 Salí" }).click();
    await cadete.pagina.getByText(/Listo: saliste con la entrega/).waitFor();
    await cadete.pagina.getByRole("button", { name: "✅ Lo entregué" }).click();
    await cadete.pagina.getByText(/Listo: quedó anotada como entregada/).waitFor();
    await fotoFinal(cadete.pagina, "cadete-entregada");
    // Sent again, as a reload after a lost answer would: the same page, nothing recorded twice.
    await cadete.pagina.reload();
    await cadete.pagina.getByText(/Listo: quedó anotada como entregada/).waitFor();
    await cadete.contexto.close();

    // A delivered order is looked up among the finished ones, where it must also carry the
    // courier's name as typed in the form.
    const terminada = (await ordenes("?ver=terminadas")).find((o) => o.id === libre.id);
    assert.equal(terminada?.estado, "entregado");
    assert.equal(terminada?.lleva_nombre, "Moto Rápida");
    await contexto.close();
  });

  it("cancels an order with its reason", async () => {
    // Choosing an assigned order with nothing to collect leaves those with cash untouched for the
    // next test, which needs one of them.
    const asignada = (await ordenes()).find((o) => o.estado === "asignado" && o.cobrar_centavos === 0);
    assert.ok(asignada);
    const { contexto, pagina } = await nuevaPagina(navegador);
    await entrarEnLaApp(contexto, pagina, servicio.url, { email: RESPONSABLE });
    await alDespacho(pagina);
    const carta = tarjeta(pagina, asignada.id);
    await carta.getByRole("button", { name: "✖ Cancelar la entrega" }).click();
    await carta.getByText("⚠️ ¿Cancelar esta entrega?").waitFor();
    await carta.getByLabel("Por qué se cancela").fill("El cliente pidió otra cosa");
    await carta.getByRole("button", { name: "Sí, cancelarla" }).click();
    await pagina.getByText("✅ Entrega cancelada").waitFor();
    // The card leaves the list once the order is cancelled, so the finished orders are asked for
    // after that.
    await carta.waitFor({ state: "detached" });
    const cancelada = (await ordenes("?ver=terminadas")).find((o) => o.id === asignada.id);
    assert.equal(cancelada?.cancelada, true);
    assert.equal(cancelada?.cancelada_motivo, "El cliente pidió otra cosa");
    await contexto.close();
  });

  it("records an outcome told by phone, receives the cash, and «Hoy» shows the register's new amount", async () => {
    // The cash register is opened through the API with the cashier's session, so the browser is
    // needed just for the person in charge. It starts with 100000 centavos, which is 1000 pesos.
    const cajero = await sesionDeApi(servicio.url, CAJERO);
    const [caja] = (await cajero.leer<Mostrador>("/panel/api/mostrador")).cajas;
    assert.ok(caja);
    const abierta = await cajero.mandar("POST", `/panel/api/cajas/${caja.id}/abrir`, {
      inicial_centavos: 100000,
    });
    assert.equal(abierta.estado, 200);
    // An amount above zero is what makes the street cash appear on the page after the delivery is
    // recorded.
    const aCobrar = (await ordenes()).find((o) => o.estado === "asignado" && o.cobrar_centavos > 0);
    assert.ok(aCobrar);

    const { contexto, pagina } = await nuevaPagina(navegador);
    await entrarEnLaApp(contexto, pagina, servicio.url, { email: RESPONSABLE });
    await alDespacho(pagina);
    const carta = tarjeta(pagina, aCobrar.id);
    await carta.getByRole("button", { name: "Ver el detalle" }).click();
    await carta.getByText("Anotar lo que te contaron").waitFor();
    await carta.getByRole("radio", { name: "Efectivo", exact: true }).click();
    await carta.getByRole("button", { name: "✅ Entregada" }).click();
    await pagina.getByText("Plata cobrada en la calle").waitFor();
    // The line shows what this person has to hand in, and it equals the order's amount only while
    // they hold no other cash. A test added before this one that collects money in their name
    // would change it.
    await pagina.getByText(`Diego Benítez: ${pesos(aCobrar.cobrar_centavos)}`).waitFor();
    await pagina.getByRole("button", { name: "Recibí la plata de Diego Benítez" }).click();
    // The section goes away when no cash is left to receive, which shows that the receipt was
    // recorded before the test moves on to "Hoy".
    await pagina.getByText("Plata cobrada en la calle").waitFor({ state: "detached" });

    await barra(pagina).getByRole("tab", { name: "Hoy", exact: true }).click();
    // Opening cash plus the delivery: an order of 250000 centavos would make 350000, that is, 3500
    // pesos.
    const esperado = `${caja.nombre}: ${pesos(100000 + aCobrar.cobrar_centavos)} en efectivo (la abrió Sofía Domínguez)`;
    await pagina.getByText(esperado).waitFor();
    await fotoFinal(pagina, "hoy-con-la-caja");
    await contexto.close();
  });
});
