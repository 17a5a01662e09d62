/*
 * Provokes three refusals, in a stock adjustment, in taking a delivery and in receiving goods, and
 * checks that each notice appears beside the button that was pressed. Where a scenario depends on
 * the demo data, it first reads it through the API and then acts on the same item in the page. The
 * scenarios share one service and one browser, but each opens its own context, so a session or a
 * lost signal does not carry over.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { type CatalogoDeposito, type Hoja } from "@tenderola/api";
import { type Browser, type Page } from "playwright-core";
import { sesionDeApi } from "../lib/api";
import { avisoDeError, avisoJuntoAlBoton } from "../lib/aLaVista";
import { campo, entrarComo } from "../lib/cuenta";
import { abrirNavegador, fotoFinal, nuevaPagina } from "../lib/navegador";
import { arrancarServicio, type ServicioEnMarcha } from "../lib/servicio";

const boton = (pagina: Page, nombre: string) => pagina.getByRole("button", { name: nombre, exact: true });

describe("errors next to the control that started the action", () => {
  let servicio: ServicioEnMarcha;
  let navegador: Browser;
  before(async () => {
    servicio = await arrancarServicio();
    navegador = await abrirNavegador();
  });
  after(async () => {
    // If `before` failed halfway, one of these may still be unset; the `?.` lets the cleanup go on
    // to the other.
    await navegador?.close();
    await servicio?.parar();
  });

  it("«Guardar el ajuste» shows why it refused just above the button, in sight", async () => {
    const api = await sesionDeApi(servicio.url, "deposito@demo.test");
    const { productos } = await api.leer<CatalogoDeposito>("/panel/api/deposito/catalogo");
    // Counts how often each name occurs, because the product is later found by its name alone: a
    // repeated name would match two buttons and the click would fail. Only a stock-controlled
    // product with a count of 1 is picked.
    const veces = new Map<string, number>();
    for (const p of productos) veces.set(p.nombre, (veces.get(p.nombre) ?? 0) + 1);
    const producto = productos.find((p) => p.controla_stock && veces.get(p.nombre) === 1);
    assert.ok(producto, "the demo depot has no product to adjust");

    const { contexto, pagina } = await nuevaPagina(navegador);
    await entrarComo(pagina, servicio, "deposito");
    await campo(pagina, "Buscar por nombre o código").fill(producto.nombre);
    await boton(pagina, producto.nombre).click();
    await pagina.getByRole("heading", { name: producto.nombre, exact: true }).waitFor();
    await pagina.getByRole("radio", { name: "➖ Resta" }).click();
    // `cantidad` is in thousandths, so the typed figure is a thousand units above the stock: 12000
    // means 12 on hand and types "1012". Subtracting that must be refused whatever the product
    // holds.
    await pagina.getByLabel("Cuánto", { exact: true }).fill(String(producto.cantidad / 1000 + 1000));
    await pagina.getByRole("radio", { name: "Se rompió" }).click();
    const guardar = boton(pagina, "Guardar el ajuste");
    await guardar.click();
    // Steps up from the matched text to its parent element, which is what gets compared with the
    // button's position.
    const aviso = pagina.getByText(/^⛔ No se puede restar más de lo que hay/).locator("..");
    await avisoJuntoAlBoton(pagina, aviso, guardar);
    await fotoFinal(pagina, "aviso-del-ajuste");
    await contexto.close();
  });

  it("«🙋 La tomo yo» shows its failure on that delivery's card, by the button", async () => {
    const hoja = await (
      await sesionDeApi(servicio.url, "repartidor@demo.test")
    ).leer<Hoja>("/panel/api/reparto");
    // The last free delivery pairs with the last «La tomo yo» button below; this holds as long as
    // the page lists them in the API's order.
    const ultima = hoja.libres.at(-1);
    assert.ok(ultima, "the demo sheet has no delivery free to take");

    const { contexto, pagina } = await nuevaPagina(navegador);
    await entrarComo(pagina, servicio, "repartidor");
    await pagina.getByText(ultima.direccion, { exact: true }).scrollIntoViewIfNeeded();
    // The signal is cut only once the sheet is on screen, so the failure comes from taking the
    // delivery and not from loading it.
    await contexto.setOffline(true);
    const tomar = pagina.getByRole("button", { name: "🙋 La tomo yo", exact: true }).last();
    await tomar.click();
    const aviso = avisoDeError(pagina, "Para esto hace falta señal. Probá de nuevo en un rato.");
    await avisoJuntoAlBoton(pagina, aviso, tomar);
    // Exactly one error on the whole page: it must not be repeated elsewhere, such as at the top.
    assert.equal(await pagina.getByText(/^⛔ /).count(), 1);
    await fotoFinal(pagina, "aviso-al-tomar");
    await contexto.close();
  });

  it("«Confirmar lo que llegó» shows why it refused just above the button, not above the list", async () => {
    const { contexto, pagina } = await nuevaPagina(navegador);
    await entrarComo(pagina, servicio, "deposito");
    await pagina.getByRole("button", { name: /^📥 Recibir mercadería/ }).click();
    await boton(pagina, "Contar lo que llegó").first().click();
    const primero = pagina.getByRole("textbox").first();
    // Letters instead of digits make the count invalid, which is what brings up the refusal.
    await primero.fill("doce");
    const confirmar = boton(pagina, "Confirmar lo que llegó");
    await confirmar.click();
    const aviso = pagina.getByText(/^⛔ Revisá la cantidad de /).locator("..");
    await avisoJuntoAlBoton(pagina, aviso, confirmar);
    await fotoFinal(pagina, "aviso-al-recibir");
    await contexto.close();
  });
});
