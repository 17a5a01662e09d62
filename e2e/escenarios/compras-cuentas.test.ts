/*
 * Runs the office's buying screens in a browser against a service with its own database, and
 * compares what they show with what the API answers. One service, one browser and one API session
 * are started before the tests and shared by them, so what one test saves is still there for the
 * next. A fresh browser context per test keeps the logins apart. The tests cover a received
 * voucher typed by hand, the cash flow projection, and a purchase order from suggestion to
 * cancellation. Money travels in centavos and quantities in thousandths of a unit, while the forms
 * take pesos and whole units.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import {
  type CuerpoCompra,
  type Flujo,
  type OrdenDeLista,
  type ProductoDeLista,
  type Proveedor,
  type Recibido,
} from "@tenderola/api";
import { type Browser, type Page } from "playwright-core";
import { pesos } from "../../app/core/formatos";
import { avisoDelFlujo } from "../../app/purchases/flujo";
import { diaYMes, hoyEnArgentina, otroMes, tituloDelMes } from "../../app/purchases/fechas";
import { sesionDeApi, type SesionDeApi } from "../lib/api";
import { esperarCorreo } from "../lib/correo";
import { barra } from "../lib/cuenta";
import { entrarEnLaApp } from "../lib/entrar";
import { hasta } from "../lib/hasta";
import { abrirNavegador, fotoFinal, nuevaPagina } from "../lib/navegador";
import { arrancarServicioConBase, type ServicioConBase } from "../lib/servicioConBase";
import { telefono } from "../lib/telefono";

const RESPONSABLE = "responsable@demo.test";
/**
 * Milliseconds in a day, for moving Date.now() forward by whole days.
 */
const DIA = 86_400_000;

/**
 * The menu entries are under the "Más" tab, so that tab is pressed first. Exact names matter
 * because Playwright otherwise accepts any button whose name merely contains the text.
 */
async function alMenu(pagina: Page, entrada: string): Promise<void> {
  await barra(pagina).getByRole("tab", { name: "Más", exact: true }).click();
  await pagina.getByRole("button", { name: entrada, exact: true }).click();
}

describe("the office side of buying", () => {
  let servicio: ServicioConBase;
  let navegador: Browser;
  let api: SesionDeApi;
  before(async () => {
    servicio = await arrancarServicioConBase();
    navegador = await abrirNavegador();
    api = await sesionDeApi(servicio.url, RESPONSABLE);
  });
  // The optional calls cover a start that failed halfway, when one of the two was never assigned.
  // The browser goes first so that no page is left talking to a stopped service.
  after(async () => {
    await navegador?.close();
    await servicio?.parar();
  });

  // Logs in on a new context and hands back the list of uncaught page errors. The list goes on
  // filling while the test runs, so it has to be compared with an empty one at the end, not here.
  async function abrirLaApp() {
    const { contexto, pagina } = await nuevaPagina(navegador);
    const errores: string[] = [];
    pagina.on("pageerror", (e) => errores.push(e.message));
    await entrarEnLaApp(contexto, pagina, servicio.url, { email: RESPONSABLE });
    return { contexto, pagina, errores };
  }

  it("keeps a voucher typed by hand in its month", async () => {
    const { contexto, pagina, errores } = await abrirLaApp();
    // The year and month, as in "2025-03", cut from the date in Argentina and not from the
    // machine's own time zone.
    const esteMes = hoyEnArgentina().slice(0, 7);
    // The voucher is dated in the previous month so that the test can tell the voucher's month
    // from the one the page opens on. In January this is December of the year before, which is why
    // the date typed below takes its year from here too.
    const anterior = otroMes(esteMes, -1);
    await alMenu(pagina, "Comprobantes recibidos");
    await pagina.getByText(tituloDelMes(esteMes)).waitFor();
    await pagina.getByRole("button", { name: "+ Cargar un comprobante a mano" }).click();
    await pagina
      .getByLabel("Fecha", { exact: true })
      .fill(`15/${anterior.slice(5, 7)}/${anterior.slice(0, 4)}`);
    await pagina.getByLabel("Punto de venta").fill("3");
    await pagina.getByLabel("Número", { exact: true }).fill("1234");
    await pagina.getByLabel("CUIT de quien te vendió").fill("30712345671");
    await pagina.getByLabel("Nombre o razón social").fill("Molinos del Plata");
    // The dot separates thousands, so this is 100.000 centavos net, with 21.000 of IVA. The 500
    // pesos below are 50.000 centavos, with 5.250 at 10,5 %. IVA adds up to 26.250 and the total
    // to 176.250, the figures awaited before saving.
    await pagina.getByLabel("Neto al 21 %").fill("1.000");
    await pagina.getByLabel("Neto al 10,5 %").fill("500");
    await pagina.getByText(`Total: ${pesos(176_250)}`).waitFor();
    await pagina.getByText(`IVA calculado: ${pesos(26_250)}`).waitFor();
    await pagina.getByRole("button", { name: "Guardar el comprobante" }).click();
    await pagina.getByText("✅ Listo: se cargó el comprobante.").waitFor();
    // Saving moves the page to the voucher's own month without a click. "Siguiente →" then returns
    // to the current one, which must be empty: the voucher counts by its date, not by the day it
    // was loaded.
    await pagina.getByText(tituloDelMes(anterior)).waitFor();
    await pagina.getByText("Factura A 00003-00001234").waitFor();
    await pagina.getByText("Cargado a mano").waitFor();
    await pagina.getByRole("button", { name: "Siguiente →" }).click();
    await pagina.getByText("En este mes no hay comprobantes recibidos.").waitFor();
    const mes = await api.leer<Recibido[]>(`/panel/api/comprobantes-compra?periodo=${anterior}`);
    // The whole month is compared, so this also fails if the voucher was saved twice or the demo
    // data brings others for that month.
    assert.deepEqual(
      mes.map((r) => [r.numero, r.total_centavos, r.origen]),
      [[1234, 176_250, "manual"]],
    );
    assert.deepEqual(errores, []);
    await contexto.close();
  });

  it("projects the next 30 days with today's money and a fixed expense", async () => {
    const { contexto, pagina, errores } = await abrirLaApp();
    const hoy = hoyEnArgentina();
    // Three days ahead is near enough to fall in the first projected week, even when it crosses
    // into another month.
    const cuando = hoyEnArgentina(Date.now() + 3 * DIA);
    await alMenu(pagina, "Flujo de caja");
    await pagina.getByLabel("Cuánta plata tenés hoy").fill("100.000");
    await pagina.getByRole("button", { name: "Guardar y recalcular" }).click();
    await pagina.getByText("✅ Guardado y recalculado.").waitFor();
    await pagina.getByLabel("Gasto", { exact: true }).fill("Alquiler");
    await pagina.getByLabel("Importe", { exact: true }).fill("180.000");
    // Number drops the leading zero, so "05" is typed as 5; the text awaited after saving is built
    // the same way.
    await pagina.getByLabel("Día del mes").fill(String(Number(cuando.slice(8, 10))));
    await pagina.getByRole("button", { name: "+ Sumar el gasto" }).click();
    await pagina.getByText("✅ Gasto sumado.").waitFor();
    await pagina.getByText(`El día ${Number(cuando.slice(8, 10))}: ${pesos(18_000_000)}`).waitFor();

    const flujo = await api.leer<Flujo>("/panel/api/flujo");
    assert.equal(flujo.config.saldo_centavos, 10_000_000);
    // Finds the week by its content and not by its position. If no week has the rent, the next
    // line throws on undefined.
    const semana = flujo.semanas.find((w) => w.detalle.some((d) => d.concepto === "Alquiler"))!;
    // The projected weeks start from today and not from a Monday, so the one with an expense three
    // days away begins today.
    assert.equal(semana.desde, hoy);
    // A fixed expense given as a day of the month becomes a dated movement, negative because money
    // goes out: 180.000 pesos are 18.000.000 centavos. Exactly one is expected in this week.
    assert.deepEqual(
      semana.detalle.filter((d) => d.concepto === "Alquiler"),
      [{ fecha: cuando, concepto: "Alquiler", importe: -18_000_000 }],
    );
    // Whether the notice is good or bad depends on the other movements in the demo data, so either
    // icon is accepted. Its text is computed from the API's answer with the app's own function,
    // and that has to match.
    await pagina
      .getByText(`⛔ ${avisoDelFlujo(flujo).texto}`)
      .or(pagina.getByText(`✅ ${avisoDelFlujo(flujo).texto}`))
      .waitFor();
    await pagina.getByRole("button", { name: "Ver el detalle" }).first().click();
    await pagina.getByText(`${diaYMes(cuando)} · Alquiler · sale ${pesos(18_000_000)}`).waitFor();
    await fotoFinal(pagina, "flujo-con-un-gasto");
    assert.deepEqual(errores, []);
    await contexto.close();
  });

  it("turns a supplier's suggestion into an order, shares, opens, mails and cancels it", async () => {
    // A product bought from a supplier, below the depots' minimum.
    const proveedor = (
      await api.mandar("POST", "/panel/api/proveedores", {
        nombre: "Lácteos del Oeste",
        doc_tipo: null,
        doc_numero: "",
        condicion_iva: "responsable_inscripto",
        direccion: "",
        telefono: "011 4555-0001",
        email: "",
      })
    ).datos as Proveedor;
    const [producto] = await api.leer<ProductoDeLista[]>("/panel/api/productos?q=leche");
    assert.ok(producto, "the demo has no milk");
    // One unit (1000 thousandths) at 950 pesos (95.000 centavos). This purchase ties the product
    // to the new supplier and sets the last cost that the order shows later.
    const compra: CuerpoCompra = {
      uid: `compra-${crypto.randomUUID()}`,
      proveedor_id: proveedor.id,
      deposito_id: (await api.leer<{ depositos: { id: number }[] }>("/panel/api/comercio")).depositos[0]!.id,
      comprobante_numero: "",
      a_cuenta: false,
      espera_deposito: false,
      renglones: [{ producto_id: producto.id, cantidad: 1000, costo_centavos: 95_000 }],
    };
    assert.equal((await api.mandar("POST", "/panel/api/compras", compra)).estado, 200);
    // Sets this depot's minimum so that the shortage over all depots is exactly 24 units, whatever
    // stock the demo has. With 40.000 in stock, 5.000 on its way and 10.000 of minimums elsewhere,
    // it becomes 59.000: the minimums add up to 69.000 against 45.000, which leaves 24.000. It
    // runs after the purchase so that any stock movement from it is counted. Without a stock row
    // for this product and depot, nothing would change.
    await servicio.enLaBase((base) =>
      base.query(
        // What there is, what is on its way and the other depots' minimums, plus 24 units.
        `UPDATE stock SET minimo = 24000
           + (SELECT coalesce(sum(cantidad), 0) FROM movimientos WHERE producto_id = $1)
           + (SELECT coalesce(sum(r.cantidad), 0) FROM compras_renglones r JOIN compras c ON c.id = r.compra_id
              WHERE r.producto_id = $1 AND c.estado = 'esperando')
           - (SELECT coalesce(sum(minimo), 0) FROM stock WHERE producto_id = $1 AND deposito_id <> $2)
         WHERE producto_id = $1 AND deposito_id = $2`,
        [producto.id, compra.deposito_id],
      ),
    );

    const { contexto, pagina, errores } = await abrirLaApp();
    await alMenu(pagina, "Qué comprar");
    await pagina.getByRole("heading", { name: "Lácteos del Oeste" }).waitFor();
    const campo = pagina.getByLabel(`Pedir de ${producto.nombre}`);
    assert.equal(await campo.inputValue(), "24");
    // A figure other than the suggested 24 shows that the order takes what was typed. It is also
    // above the shortage, so the order on its way covers it whole.
    await campo.fill("30");
    await pagina.getByRole("button", { name: "Armar la orden de compra" }).click();
    await pagina.getByText(/^Orden de compra n\.º \d+$/).waitFor();
    await pagina.getByText(`${producto.nombre}: 30 · último costo ${pesos(95_000)}`).waitFor();
    // Takes the first order of the list as the one just made; its number is used in the texts
    // awaited from here on.
    const [orden] = await api.leer<OrdenDeLista[]>("/panel/api/ordenes-compra");
    assert.equal(orden?.estado, "enviada");

    // The phone's share sheet gets the order's number and link.
    await pagina.getByRole("button", { name: "Compartir el enlace" }).click();
    // The click can return before the share is recorded, so this reads again until there is one.
    // The last entry is undefined while nothing has been shared.
    const texto = await hasta(
      async () => (await telefono(pagina).compartir.compartidos()).at(-1),
      (t) => t !== undefined,
    );
    assert.ok(texto?.startsWith(`Orden de compra n.º ${orden!.numero}: `), texto);
    // Takes the link from the end of the shared text, after the last colon and space. If there is
    // none, url stays undefined and the next check fails showing the text.
    const url = /: (http\S+)$/.exec(texto ?? "")?.[1];
    assert.ok(url?.startsWith(`${servicio.url}/orden/`), texto);

    // The wait for the new tab starts together with the click, because a tab opened before anyone
    // listens would be missed.
    const [delProveedor] = await Promise.all([
      contexto.waitForEvent("page"),
      pagina.getByRole("button", { name: "Ver e imprimir" }).click(),
    ]);
    await delProveedor.waitForLoadState();
    assert.equal(delProveedor.url(), url);
    await delProveedor.getByRole("heading", { name: `Orden de compra n.º ${orden!.numero}` }).waitFor();
    await delProveedor.getByRole("cell", { name: producto.nombre }).waitFor();
    // The supplier must not see what the product cost last time. The whole HTML is searched, so
    // neither 950,00 nor a peso sign may appear even in markup that isn't displayed.
    assert.doesNotMatch(await delProveedor.content(), /950,00|\$/);
    await fotoFinal(delProveedor, "orden-de-compra-del-proveedor");

    // Mailed through the outbox: the number, what is asked for and the link, never a cost.
    await pagina.getByLabel("Mail del proveedor").fill(" pedidos@lacteos.test ");
    await pagina.getByRole("button", { name: "Mandar por mail" }).click();
    await pagina.getByText("✅ Mail mandado.").waitFor();
    const mail = await esperarCorreo(servicio.carpetaDatos, "pedidos@lacteos.test", (m) =>
      m.asunto.startsWith(`Orden de compra n.º ${orden!.numero} de `),
    );
    assert.ok(mail.texto.includes(`- ${producto.nombre}: 30\n`), mail.texto);
    assert.ok(mail.texto.includes(`: ${url}\n`), mail.texto);
    assert.doesNotMatch(mail.texto, /950|\$/);

    // The order on its way counts: the suggestion is covered now.
    await pagina.getByRole("button", { name: "← Volver a las órdenes" }).click();
    await pagina.getByText("📨 Pedida").first().waitFor();
    await pagina.getByRole("radio", { name: "Qué comprar" }).click();
    // A heading that hasn't been drawn yet also counts as detached, so the suggestions view must
    // be on screen before its absence means anything.
    await pagina.getByRole("button", { name: "Calcular" }).waitFor();
    await pagina.getByRole("heading", { name: "Lácteos del Oeste" }).waitFor({ state: "detached" });

    // Cancelled, it no longer does, and the supplier's page says so.
    await pagina.getByRole("radio", { name: "Órdenes de compra" }).click();
    await pagina.getByRole("button", { name: `Ver la orden n.º ${orden!.numero}` }).click();
    await pagina.getByRole("button", { name: "Cancelar la orden" }).click();
    await pagina.getByText("¿Cancelar esta orden? El proveedor la va a ver cancelada.").waitFor();
    await pagina.getByRole("button", { name: "Sí, cancelarla" }).click();
    await pagina.getByText("✅ Orden cancelada.").waitFor();
    await pagina.getByText("✖ Cancelada").waitFor();
    // count() doesn't wait for the page, so it is read only after the cancelled state is showing.
    assert.equal(await pagina.getByRole("button", { name: "Cancelar la orden" }).count(), 0);
    // The supplier's tab was loaded while the order was still alive; it is opened again from the
    // same link to see the cancellation.
    await delProveedor.reload();
    await delProveedor.getByText("✖ Esta orden se canceló: no hace falta mandarla.").waitFor();
    await pagina.getByRole("button", { name: "← Volver a las órdenes" }).click();
    await pagina.getByRole("radio", { name: "Qué comprar" }).click();
    await pagina.getByRole("heading", { name: "Lácteos del Oeste" }).waitFor();
    // Back to 24 and not 30: the suggestion is worked out again from the stock and the minimums,
    // and keeps nothing of the figure typed for the cancelled order.
    assert.equal(await pagina.getByLabel(`Pedir de ${producto.nombre}`).inputValue(), "24");
    assert.deepEqual(errores, []);
    await contexto.close();
  });
});
