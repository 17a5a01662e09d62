/*
 * Drives the app in a browser against a running service to check its section bar: entries and
 * drawn sizes at two window widths, how moving between sections treats the browser history, and
 * what is shown and asked while a write waits offline. One service and one browser start before
 * the tests and are shared, while each test opens its own context and signs in with a role. The
 * locators at the top hold no state; they search again on each use. The last test writes stock
 * into the shared service and checks it through an API session outside the browser.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { type CatalogoDeposito, type ProductoDelDeposito } from "@tenderola/api";
import { type Browser, type Page } from "playwright-core";
import { sesionDeApi } from "../lib/api";
import {
  aLaEntradaConMail,
  barra,
  correoDemo,
  entrarComo,
  entrarConMail,
  loQueMuestraLaBarra,
} from "../lib/cuenta";
import { contarProducto } from "../lib/deposito";
import { abrirNavegador, fotoFinal, nuevaPagina } from "../lib/navegador";
import { arrancarServicio, type ServicioEnMarcha } from "../lib/servicio";
import { prepararTelefono } from "../lib/telefono";

/**
 * Role names match by substring unless exact is set, so a plain "Salir" would also pick longer
 * names that contain it.
 */
const boton = (pagina: Page, nombre: string) => pagina.getByRole("button", { name: nombre, exact: true });
/**
 * Looks inside the bar, so a tab drawn elsewhere on the screen cannot match.
 */
const seccion = (pagina: Page, nombre: string) =>
  barra(pagina).getByRole("tab", { name: nombre, exact: true });
/**
 * Waits for a selected tab and throws if two are selected at once, so it also holds the bar to a
 * single choice.
 */
const elegida = (pagina: Page) =>
  barra(pagina).locator('[role="tab"][aria-selected="true"]').getAttribute("aria-label");
/**
 * Leaves out host, port and query, so comparisons do not depend on where the service listens.
 */
const ruta = (pagina: Page) => new URL(pagina.url()).pathname;

/**
 * The font sizes of the labels (each distinct one once) and of the new-invoice button's text, and the
 * button's diameter, as drawn. No named functions inside: the test's transpiler would wrap them in a helper
 * that the page does not have.
 */
function medidas(pagina: Page) {
  // The callback runs in the page and its result is serialised on the way back, which is why it
  // returns plain numbers and arrays.
  return barra(pagina).evaluate((nodo) => {
    const factura = nodo.querySelector('[aria-label="Nueva factura"]');
    // Only leaf divs count: a wrapper has the same textContent as the label inside it, and its own
    // font size would get into the result.
    const textos = Array.from(nodo.querySelectorAll("div")).filter((el) => el.childElementCount === 0);
    // Tab names serve to tell label texts from the other texts in the bar.
    const etiquetas = Array.from(nodo.querySelectorAll('[role="tab"]')).map((tab) =>
      tab.getAttribute("aria-label"),
    );
    // A single entry in letras means all the labels found share one size. Without the button the
    // diameter is 0, and without its text the size is undefined, so the comparison fails instead
    // of the callback throwing.
    return {
      letras: [
        ...new Set(
          textos
            .filter((el) => etiquetas.includes(el.textContent))
            .map((el) => parseFloat(getComputedStyle(el).fontSize)),
        ),
      ],
      circulo: factura?.getBoundingClientRect().width ?? 0,
      letraDeFactura: textos
        .filter((el) => el.textContent === "+ Fact.")
        .map((el) => parseFloat(getComputedStyle(el).fontSize))[0],
    };
  });
}

describe("the app's shell", () => {
  let servicio: ServicioEnMarcha;
  let navegador: Browser;
  before(async () => {
    servicio = await arrancarServicio();
    navegador = await abrirNavegador();
  });
  after(async () => {
    // If the setup fails halfway, one of the two is still unset; the optional calls let the other
    // be closed anyway.
    await navegador?.close();
    await servicio?.parar();
  });

  it("sizes the responsable's bar to the window", { timeout: 60_000 }, async () => {
    const { contexto, pagina } = await nuevaPagina(navegador);
    await entrarComo(pagina, servicio, "responsable");
    assert.deepEqual(await loQueMuestraLaBarra(pagina), [
      "Hoy",
      "Entregas",
      "Depósito",
      "Nueva factura",
      "Vender",
      "Más",
    ]);
    assert.deepEqual(await medidas(pagina), { letras: [12], circulo: 68, letraDeFactura: 15 });
    await pagina.setViewportSize({ width: 320, height: 700 });
    // The bar is redrawn some time after the resize, and measuring at once could still read 68. A
    // diameter other than 56 shows up here as a timeout.
    await pagina.waitForFunction(
      () => document.querySelector('[aria-label="Nueva factura"]')?.getBoundingClientRect().width === 56,
    );
    assert.deepEqual(await medidas(pagina), { letras: [10], circulo: 56, letraDeFactura: 13 });
    await fotoFinal(pagina, "barra-responsable-320");
    await contexto.close();
  });

  it("moves between the sections, each in place of the last", { timeout: 60_000 }, async () => {
    const { contexto, pagina } = await nuevaPagina(navegador);
    await entrarComo(pagina, servicio, "repartidor");
    assert.equal(await elegida(pagina), "Entregas");
    await pagina.getByText("Mis entregas", { exact: true }).first().waitFor();
    // Baseline for the history check at the end, taken once the first screen has been drawn.
    const largo = await pagina.evaluate(() => history.length);

    await seccion(pagina, "Más").click();
    await pagina.waitForURL((u) => u.pathname === "/mas");
    assert.equal(await elegida(pagina), "Más");
    // The one move here not made through the bar, and it accounts for the single extra history
    // entry allowed below: from a baseline of 3, the expected length is 4.
    await boton(pagina, "Lo que falta mandar").click();
    await pagina.getByText("✅ Está todo mandado.", { exact: true }).waitFor();
    assert.equal(ruta(pagina), "/pendientes");

    await seccion(pagina, "Entregas").click();
    await pagina.waitForURL((u) => u.pathname === "/");
    assert.equal(await elegida(pagina), "Entregas");
    // A section replaces the screen: going through the bar piles nothing up.
    assert.equal(await pagina.evaluate(() => history.length), largo + 1);
    await fotoFinal(pagina, "barra-secciones");
    await contexto.close();
  });

  it(
    "tells of no signal and of what waits, and asks before «Salir» leaves writes unsent",
    { timeout: 90_000 },
    async () => {
      // This session runs in Node, so taking the browser context offline does not touch it, and it
      // reads the stock as the service holds it.
      const deposito = await sesionDeApi(servicio.url, correoDemo("deposito"));
      const { productos } = await deposito.leer<CatalogoDeposito>("/panel/api/deposito/catalogo");
      // A count needs a product whose stock is tracked; any such product will do, so the first is
      // taken.
      const producto = productos.find((p) => p.controla_stock) as ProductoDelDeposito;

      const { contexto, pagina } = await nuevaPagina(navegador);
      await prepararTelefono(contexto, { bloqueo: "pasa" });
      await entrarComo(pagina, servicio, "deposito");
      await pagina.waitForURL((u) => u.pathname === "/deposito");
      // count() answers at once without waiting, so the landing on /deposito has to come first.
      assert.equal(await pagina.getByText(/^📴 Sin señal/).count(), 0);

      await contexto.setOffline(true);
      // With nothing waiting the strip carries no number; after the count below the same strip
      // says "1 para mandar".
      await boton(pagina, "📴 Sin señal. Guardado en el celular.").waitFor();
      await contarProducto(pagina, producto.nombre, "7");
      const franja = boton(pagina, "📴 Sin señal · 1 para mandar. Guardado en el celular.");
      await franja.click();
      await pagina.waitForURL((u) => u.pathname === "/pendientes");
      await pagina.getByText("ℹ️ Sin señal", { exact: true }).waitFor();
      await pagina.getByText("Está guardado en el celular. Se manda solo cuando vuelva.").waitFor();
      await pagina.getByText(`🔄 Conteo de ${producto.nombre}: 7`, { exact: true }).waitFor();
      await fotoFinal(pagina, "barra-sin-senal-pendientes");

      // The app asks with its own dialog, in the question's words.
      const preguntas: string[] = [];
      // Answers the dialog and keeps its text, read before the click closes it. Waiting for it to
      // go keeps later clicks off a closing dialog and stops the next call from reading the old
      // one.
      const contestar = async (eleccion: "Quedarme" | "Salir") => {
        const dialogo = pagina.getByRole("dialog");
        await dialogo.waitFor();
        preguntas.push(await dialogo.innerText());
        await dialogo.getByRole("button", { name: eleccion, exact: true }).click();
        await dialogo.waitFor({ state: "detached" });
      };
      await seccion(pagina, "Más").click();
      await boton(pagina, "Salir").click();
      await contestar("Quedarme");
      // "Quedarme": still signed in, on the menu.
      await pagina.getByText("Ramón Acosta", { exact: true }).waitFor();
      assert.equal(await barra(pagina).count(), 1);

      // Having chosen to stay once does not silence the question: it must come again with the same
      // words.
      await boton(pagina, "Salir").click();
      await contestar("Salir");
      await boton(pagina, "Entrar con mi mail y mi contraseña").waitFor();
      const pregunta = [
        "¿Salir?",
        "Tenés 1 cosa sin mandar. Quedan guardadas y se mandan cuando vuelvas a entrar.",
        "Quedarme",
        "Salir",
      ].join("\n");
      // innerText puts a varying number of line breaks between blocks, so runs of them are folded
      // into one before comparing.
      assert.deepEqual(
        preguntas.map((p) => p.replace(/\n+/g, "\n").trim()),
        [pregunta, pregunta],
      );

      // The next sign-in sends what stayed on the phone.
      await contexto.setOffline(false);
      // The connection is back before this point because signing in has to reach the service.
      await aLaEntradaConMail(pagina);
      await entrarConMail(pagina, correoDemo("deposito"));
      await barra(pagina).waitFor();
      await franja.waitFor({ state: "detached" });
      const despues = await deposito.leer<CatalogoDeposito>("/panel/api/deposito/catalogo");
      // The 7 typed on the phone reads back as 7000: the API gives quantities in thousandths.
      assert.equal(despues.productos.find((p) => p.id === producto.id)?.cantidad, 7000);
      // Nothing left waiting: "Salir" asks nothing.
      await seccion(pagina, "Más").click();
      await boton(pagina, "Salir").click();
      await boton(pagina, "Entrar con mi mail y mi contraseña").waitFor();
      assert.equal(preguntas.length, 2);
      await fotoFinal(pagina, "barra-salir-con-pendientes");
      await contexto.close();
    },
  );
});
