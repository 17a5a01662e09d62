/*
 * Sells at the counter through the app as the cashier and checks every outcome against the
 * service's API. The scenarios share one service, one browser and the catalogue read in `before`,
 * while stock and sales are read again in each scenario because earlier sales change them. Each
 * computes its expected total with the app's own pricing functions, then compares it with the
 * screen and with the stored sale. The last two cut the connection at different moments, and both
 * must end with exactly one new sale.
 */
import assert from "node:assert/strict";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { after, before, describe, it } from "node:test";
import {
  type CatalogoDeposito,
  type CatalogoMostrador,
  type ClienteDelMostrador,
  type ProductoDelMostrador,
  type VentaDeLaLista,
} from "@tenderola/api";
import { type Browser, type Page } from "playwright-core";
import { pesos } from "../../app/core/formatos";
import { calculadora, canjeMaximo, importeDe, preciosConDescuento } from "../../app/counter/precios";
import { sesionDeApi, type SesionDeApi } from "../lib/api";
import { colaGuardada, esperarCola } from "../lib/enElCelular";
import { entrarEnLaApp } from "../lib/entrar";
import { abrirNavegador, fotoFinal, nuevaPagina } from "../lib/navegador";
import { arrancarServicioConBase, type ServicioConBase } from "../lib/servicioConBase";
import { RAIZ } from "../lib/servicio";

const CAJERO = "cajero@demo.test";
/** With the vouchers module in the tree the stand-in of the tax agency issues the invoice at once. */
const CON_COMPROBANTES = existsSync(join(RAIZ, "server", "src", "comprobantes", "deVenta.ts"));

/**
 * Two sessions because the tests read sales and the counter catalogue as the cashier, but depot
 * stock as the person in charge. `catalogo` is a snapshot from before the first sale, so its
 * points balances go stale once points are redeemed.
 */
interface Datos {
  cajero: SesionDeApi;
  responsable: SesionDeApi;
  catalogo: CatalogoMostrador;
}

/** Products sold by the unit with stock in the central depot, whose name no other product shares. */
async function vendibles(d: Datos): Promise<ProductoDelMostrador[]> {
  const deposito = await d.responsable.leer<CatalogoDeposito>("/panel/api/deposito/catalogo");
  // Products without stock control stay out of the map, count as 0 below and are therefore never
  // picked.
  const conStock = new Map(deposito.productos.filter((p) => p.controla_stock).map((p) => [p.id, p.cantidad]));
  const veces = new Map<string, number>();
  for (const p of d.catalogo.productos) veces.set(p.nombre, (veces.get(p.nombre) ?? 0) + 1);
  // Ten units (10000) cover the seven that all the scenarios sell together, even if they pick the
  // same product. The search text must occur in no product but its own: with "pan" and "pan
  // rallado", "pan" matches both and is dropped, while "pan rallado" stays.
  return d.catalogo.productos.filter(
    (p) =>
      p.modelo_id === undefined &&
      p.unidad === "unidad" &&
      (conStock.get(p.id) ?? 0) >= 10000 &&
      veces.get(p.nombre) === 1 &&
      // Found by its own name among the first ten results.
      d.catalogo.productos.filter((q) => q.busqueda.includes(p.busqueda)).length === 1,
  );
}

/**
 * Asks the service again on each call, so calls before and after a sale can be compared. The
 * result is in thousandths; an id missing from the depot catalogue throws.
 */
const stockDe = async (d: Datos, id: number) =>
  (await d.responsable.leer<CatalogoDeposito>("/panel/api/deposito/catalogo")).productos.find(
    (p) => p.id === id,
  )!.cantidad;

/** Searches the product and adds it from the results. */
async function agregar(pagina: Page, p: ProductoDelMostrador): Promise<void> {
  await pagina.getByLabel("Buscar un producto").fill(p.nombre);
  await pagina.getByRole("button", { name: p.nombre, exact: true }).click();
  // The quantity field shows that the product is in the sale. Scenarios that never fill it count
  // on a starting quantity of one unit.
  await pagina.getByLabel(`Cantidad de ${p.nombre}`, { exact: true }).waitFor();
}

async function elegirCliente(pagina: Page, c: ClienteDelMostrador): Promise<void> {
  await pagina.getByLabel("Cliente (opcional)").fill(c.nombre);
  await pagina.getByRole("button", { name: c.nombre, exact: true }).click();
  await pagina.getByText(`Cliente: ${c.nombre}`, { exact: true }).waitFor();
}

async function vendiendo(pagina: Page): Promise<void> {
  // The field comes first because waiting for "detached" succeeds at once when the text is not
  // there yet, as on a screen that has not opened.
  await pagina.getByLabel("Buscar un producto").waitFor();
  await pagina.getByText("Cargando los productos…").waitFor({ state: "detached" });
}

/**
 * Callers take the first entry as the newest sale.
 */
const ultimas = (d: Datos) => d.cajero.leer<VentaDeLaLista[]>("/panel/api/ventas");

describe("selling at the counter", () => {
  let servicio: ServicioConBase;
  let navegador: Browser;
  let d: Datos;
  before(async () => {
    servicio = await arrancarServicioConBase();
    navegador = await abrirNavegador();
    const cajero = await sesionDeApi(servicio.url, CAJERO);
    d = {
      cajero,
      responsable: await sesionDeApi(servicio.url, "responsable@demo.test"),
      catalogo: await cajero.leer<CatalogoMostrador>("/panel/api/mostrador/catalogo"),
    };
  });
  after(async () => {
    await navegador?.close();
    await servicio?.parar();
  });

  it("sells to a customer redeeming points by card, then on account, and opens the invoice", async (t) => {
    const reglas = d.catalogo.puntos;
    assert.ok(reglas, "the demo shop has points rules");
    // Prices depend on product, price list and quantity. The null list used throughout matches the
    // customers picked below, who have no list of their own.
    const precio = calculadora(d.catalogo.listas);
    const cliente = d.catalogo.clientes.find((c) => c.lista_id === null && (c.puntos ?? 0) >= 100);
    const aCuenta = d.catalogo.clientes.find((c) => c.lista_id === null && c.doc_numero?.length === 11);
    assert.ok(cliente && aCuenta, "the demo shop has such customers");
    const productos = (await vendibles(d)).filter((p) => precio(p, null, 2000) >= 100000);
    const [primero, segundo] = productos;
    assert.ok(primero && segundo);
    const subtotal = importeDe(precio(primero, null, 2000), 2000);
    // Redeems the rules' minimum, or less if the subtotal or the customer's balance allows less.
    // Zero would leave the discount untested, so the next assertion stops there.
    const canje = Math.min(reglas.minimo, canjeMaximo(subtotal, cliente.puntos!, reglas));
    assert.ok(canje > 0);
    const total = preciosConDescuento(
      [{ precio: precio(primero, null, 2000), cantidad: 2000 }],
      canje * reglas.valor_punto,
    ).total;
    const stock = await stockDe(d, primero.id);

    const { contexto, pagina } = await nuevaPagina(navegador);
    const errores: string[] = [];
    pagina.on("pageerror", (e) => errores.push(e.message));
    // The route is set on the context because the chat opens in a new page, which a route on
    // `pagina` would not cover.
    const abiertas: string[] = [];
    // WhatsApp is another app: its address is only noted.
    await contexto.route("https://wa.me/**", (r) => {
      abiertas.push(r.request().url());
      return r.fulfill({ status: 200, body: "" });
    });
    await entrarEnLaApp(contexto, pagina, servicio.url, { email: CAJERO });
    await vendiendo(pagina);

    await agregar(pagina, primero);
    await pagina.getByLabel(`Cantidad de ${primero.nombre}`).fill("2");
    await elegirCliente(pagina, cliente);
    await pagina.getByText(`⭐ Tiene ${cliente.puntos} puntos · hasta `, { exact: false }).waitFor();
    await pagina.getByLabel("Puntos a canjear").fill(String(canje));
    // Waits for the discounted total before confirming, so the sale is not sent while the screen
    // still shows the earlier amount.
    await pagina.getByText(pesos(total), { exact: true }).waitFor();
    await pagina.getByRole("radio", { name: "💳 Tarjeta" }).click();
    await fotoFinal(pagina, "vender-con-puntos");
    await pagina.getByRole("button", { name: "Confirmar y facturar" }).click();
    await pagina.getByText(`✅ Venta hecha: ${pesos(total)}`).waitFor();
    // The sale is complete in both cases; without the vouchers module only its invoice stays
    // pending.
    await pagina
      .getByText(
        CON_COMPROBANTES
          ? "Factura emitida."
          : "ARCA no contesta: la factura queda pendiente y se emite sola.",
      )
      .waitFor();
    await pagina.getByText("Lo cobrado lo entregás en el local.").waitFor();

    const [hecha] = await ultimas(d);
    assert.deepEqual([hecha?.total_centavos, hecha?.cliente_nombre], [total, cliente.nombre]);
    assert.equal(await stockDe(d, primero.id), stock - 2000);
    // Read again because `d.catalogo` still holds the balance from before the sale.
    const despues = await d.cajero.leer<CatalogoMostrador>("/panel/api/mostrador/catalogo");
    // Redeemed points go and one is earned per full 100000 centavos of the discounted total: 150
    // points, 100 redeemed and a total of 250000 give 150 - 100 + 2 = 52.
    assert.equal(
      despues.clientes.find((c) => c.id === cliente.id)?.puntos,
      cliente.puntos! - canje + Math.floor(total / 100000),
    );

    if (CON_COMPROBANTES) {
      const [comprobante] = await servicio.enLaBase(
        async (base) =>
          (
            await base.query<{ id: number; total_centavos: string; estado: string }>(
              "SELECT c.id, c.total_centavos, c.estado FROM comprobantes c JOIN ventas v ON v.comprobante_id = c.id WHERE v.id = $1",
              [hecha!.id],
            )
          ).rows,
      );
      assert.deepEqual([Number(comprobante?.total_centavos), comprobante?.estado], [total, "emitido"]);
      // Listening starts before the click, since the new page could otherwise open before anyone
      // waits for it.
      const [chat] = await Promise.all([
        contexto.waitForEvent("page"),
        pagina.getByRole("button", { name: "💬 Mandar la factura por WhatsApp" }).click(),
      ]);
      await chat.waitForLoadState();
      await chat.close();
      // `\d*` also accepts an address without a phone number, for a customer who has none.
      assert.match(abiertas[0] ?? "", /^https:\/\/wa\.me\/\d*\?text=Tu%20factura%3A%20http/);
      const [factura] = await Promise.all([
        contexto.waitForEvent("page"),
        pagina.getByRole("button", { name: "🧾 Ver la factura" }).click(),
      ]);
      await factura.waitForLoadState();
      // The voucher's public page: no session, a random address.
      assert.match(factura.url(), new RegExp(`^${servicio.url}/`));
      // This request leaves from the test process, not the browser, so it carries none of the
      // app's cookies.
      assert.equal((await fetch(factura.url())).status, 200);
      await fotoFinal(factura, "vender-factura");
      await factura.close();
    } else {
      t.diagnostic("no vouchers module in this tree: the invoice page is not opened");
    }

    await pagina.getByRole("button", { name: "Hacer otra venta" }).click();
    await pagina.getByText("Venta nueva").waitFor();
    await agregar(pagina, segundo);
    await elegirCliente(pagina, aCuenta);
    await pagina.getByRole("radio", { name: "📒 A la cuenta" }).click();
    await pagina.getByRole("button", { name: "Confirmar y facturar" }).click();
    // No quantity was typed, so the expected total is for one unit, and without points there is no
    // discount.
    const segundoTotal = importeDe(precio(segundo, null, 1000), 1000);
    await pagina.getByText(`✅ Venta hecha: ${pesos(segundoTotal)}`).waitFor();
    // `count()` does not wait, so it is read only after the success message has appeared. A sale
    // on account collects nothing, so there is nothing to hand in.
    assert.equal(await pagina.getByText("Lo cobrado lo entregás en el local.").count(), 0);
    const [cuenta] = await ultimas(d);
    assert.deepEqual([cuenta?.total_centavos, cuenta?.cliente_nombre], [segundoTotal, aCuenta.nombre]);
    await fotoFinal(pagina, "vender-a-la-cuenta");
    assert.deepEqual(errores, []);
    await contexto.close();
  });

  it("without signal keeps the sale on the phone and sends it once when the signal is back", async () => {
    // Skips the first two products; if none is left, `producto` is undefined and the assertion
    // stops the test.
    const [producto] = (await vendibles(d)).slice(2);
    assert.ok(producto);
    const precio = calculadora(d.catalogo.listas)(producto, null, 3000);
    const total = importeDe(precio, 3000);
    const antes = (await ultimas(d)).length;
    const stock = await stockDe(d, producto.id);

    const { contexto, pagina } = await nuevaPagina(navegador);
    const errores: string[] = [];
    pagina.on("pageerror", (e) => errores.push(e.message));
    await entrarEnLaApp(contexto, pagina, servicio.url, { email: CAJERO });
    await vendiendo(pagina);

    // The signal goes only after sign-in and the loading of the products, which both need the
    // service. It cuts this browser context alone, so the test's own API calls still work.
    await contexto.setOffline(true);
    await agregar(pagina, producto);
    await pagina.getByLabel(`Cantidad de ${producto.nombre}`).fill("3");
    await pagina.getByRole("button", { name: "Confirmar y facturar" }).click();
    await pagina
      .getByText(
        "Sin señal: quedó guardada y la factura se emite sola cuando vuelva. Todavía no tenés factura para entregar.",
      )
      .waitFor();
    await pagina
      .getByRole("button", { name: "📴 Sin señal · 1 para mandar. Guardado en el celular." })
      .waitFor();
    // Looked at while still offline, because the entry leaves the queue once it is sent. No
    // payment method was chosen, so the whole total is expected in cash.
    const [entrada] = await colaGuardada(pagina);
    assert.deepEqual(
      [entrada?.ruta, entrada?.que, entrada?.cuerpo.sin_conexion, entrada?.cuerpo.pagos],
      [
        "/panel/api/ventas",
        `Venta en la calle por ${pesos(total)}`,
        true,
        [{ medio: "efectivo", importe_centavos: total }],
      ],
    );

    await contexto.setOffline(false);
    // An empty queue does not prove that the sale arrived once, so the list and the stock are
    // checked too: sent twice, they would show two more sales and 6000 less.
    await esperarCola(pagina, (cola) => cola.length === 0);
    const lista = await ultimas(d);
    assert.equal(lista.length, antes + 1);
    assert.equal(lista[0]?.total_centavos, total);
    assert.equal(await stockDe(d, producto.id), stock - 3000);
    await fotoFinal(pagina, "vender-sin-senal");
    assert.deepEqual(errores, []);
    await contexto.close();
  });

  it("when the answer is lost on the way, the sale goes to the queue and is still made once", async () => {
    const [producto] = (await vendibles(d)).slice(3);
    assert.ok(producto);
    const total = importeDe(calculadora(d.catalogo.listas)(producto, null, 1000), 1000);
    const antes = (await ultimas(d)).length;

    const { contexto, pagina } = await nuevaPagina(navegador);
    const errores: string[] = [];
    pagina.on("pageerror", (e) => errores.push(e.message));
    await entrarEnLaApp(contexto, pagina, servicio.url, { email: CAJERO });
    await vendiendo(pagina);
    // Limits the loss to the first POST; later sends and the GETs of the same address pass
    // through.
    let perdidas = 0;
    // The first sale reaches the service; its answer never reaches the phone.
    await pagina.route("**/panel/api/ventas", async (ruta) => {
      if (ruta.request().method() === "POST" && perdidas === 0) {
        perdidas += 1;
        // Waits for the service's answer before the abort, so the sale already exists when the app
        // sees a broken connection.
        await ruta.fetch();
        return ruta.abort("connectionreset");
      }
      return ruta.continue();
    });
    await agregar(pagina, producto);
    await pagina.getByRole("button", { name: "Confirmar y facturar" }).click();
    await pagina.getByText(`✅ Venta hecha: ${pesos(total)}`).waitFor();
    await pagina.getByText("Sin señal: quedó guardada", { exact: false }).waitFor();
    await esperarCola(pagina, (cola) => cola.length === 0);
    // Confirms that an answer really was lost; otherwise the single sale below would say nothing
    // about resending.
    assert.equal(perdidas, 1);
    const lista = await ultimas(d);
    // The service received this sale twice, first with the lost answer and then from the queue,
    // yet the list may grow by only one.
    assert.equal(lista.length, antes + 1);
    assert.equal(lista[0]?.total_centavos, total);
    assert.deepEqual(errores, []);
    await contexto.close();
  });
});
