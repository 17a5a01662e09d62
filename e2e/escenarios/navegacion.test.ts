/*
 * Checks how the app's navigation behaves and looks in a browser. One test goes round the section
 * bar repeatedly, and through a screen opened without signal, to see that a section's own screen
 * never ends up stacked on old ones; the sign of that is a back link in the header. The other
 * measures the page itself: its language, the size of the back button and the contrast of the
 * bar's texts, read as computed colours in the page and turned into ratios in the test. Each test
 * opens its own contexts on the shared service and browser.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { type Browser, type Page } from "playwright-core";
import { barra, entrarComo } from "../lib/cuenta";
import { abrirNavegador, fotoFinal, nuevaPagina } from "../lib/navegador";
import { arrancarServicio, type ServicioEnMarcha } from "../lib/servicio";

/**
 * Searches inside the bar only, so a tab drawn by the screen itself is not taken for a section.
 */
const seccion = (pagina: Page, nombre: string) =>
  barra(pagina).getByRole("tab", { name: nombre, exact: true });
const boton = (pagina: Page, nombre: string) => pagina.getByRole("button", { name: nombre, exact: true });
/** The header's back button: a link to the screen below on the web. */
const volver = (pagina: Page) => pagina.getByRole("link", { name: "Volver atrás", exact: true });
/** Any way back in the header, whatever its name: the page's only link is the back button. */
const haciaAtras = (pagina: Page) => pagina.getByRole("link");

/** WCAG's contrast ratio of two "rgb(r, g, b)" colours. */
function contraste(a: string, b: string): number {
  // Relative luminance, from 0 for black to 1 for white. Only the first three numbers of the
  // colour are used, so an alpha value is left out.
  const luz = (color: string) => {
    const [r, g, v] = (color.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((c) => {
      const x = Number(c) / 255;
      // Channels up to 10 of 255 fall in the linear part (10 / 255 is about 0.0392); from 11 on,
      // the power curve applies.
      return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * v!;
  };
  // Sorting puts the lighter first, so the order of the arguments does not matter and the ratio is
  // at least 1. White and black give 1.05 / 0.05 = 21.
  const [claro, oscuro] = [luz(a), luz(b)].sort((x, y) => y - x);
  return (claro! + 0.05) / (oscuro! + 0.05);
}

describe("moving around the app", () => {
  let servicio: ServicioEnMarcha;
  let navegador: Browser;
  before(async () => {
    servicio = await arrancarServicio();
    navegador = await abrirNavegador();
  });
  after(async () => {
    await navegador?.close();
    await servicio?.parar();
  });

  it("leaves a section's screen alone on the stack, however the bar is gone round", async () => {
    const { contexto, pagina } = await nuevaPagina(navegador);
    await entrarComo(pagina, servicio, "repartidor");
    await pagina.getByText("Mis entregas", { exact: true }).first().waitFor();
    // Repeated laps let leftovers pile up: a screen left behind on any of them would show as a way
    // back at the end.
    for (let vuelta = 0; vuelta < 3; vuelta++) {
      await seccion(pagina, "Más").click();
      await boton(pagina, "💬 Ayuda").click();
      await pagina.waitForURL((u) => u.pathname === "/ayuda");
      // Shows that the locator does find the back link where there is one, which gives the later
      // count of 0 its meaning.
      await haciaAtras(pagina).waitFor();
      await seccion(pagina, "Entregas").click();
      await pagina.waitForURL((u) => u.pathname === "/");
    }
    await pagina.getByText("Mis entregas", { exact: true }).first().waitFor();
    // `count` reads the page as it is at that moment, so the section's text has to be awaited
    // first.
    assert.equal(await haciaAtras(pagina).count(), 0, "«Mis entregas» has a way back to stale screens");
    await contexto.close();

    // The depot's own screen under the list of what waits: its tab goes back to it, not onto a second one.
    const otra = await nuevaPagina(navegador);
    await entrarComo(otra.pagina, servicio, "deposito");
    await otra.pagina.waitForURL((u) => u.pathname === "/deposito");
    // The signal is cut only after the depot's screen has loaded; the banner that this brings up
    // is the way to the list of what waits.
    await otra.contexto.setOffline(true);
    await boton(otra.pagina, "📴 Sin señal. Guardado en el celular.").click();
    await otra.pagina.waitForURL((u) => u.pathname === "/pendientes");
    await haciaAtras(otra.pagina).waitFor();
    await seccion(otra.pagina, "Depósito").click();
    await otra.pagina.waitForURL((u) => u.pathname === "/deposito");
    await otra.pagina.getByLabel("Buscar por nombre o código").waitFor();
    assert.equal(await haciaAtras(otra.pagina).count(), 0, "a second «Depósito» stands on the first");
    // Unlike a search by role, a search by label also counts hidden elements, so a second copy of
    // the screen kept underneath would make this 2.
    assert.equal(await otra.pagina.getByLabel("Buscar por nombre o código").count(), 1);
    await otra.contexto.close();
  });

  it("says it is in Spanish, has a thumb-sized «Volver atrás», and draws the bar's glyphs in its text colour", async () => {
    const { contexto, pagina } = await nuevaPagina(navegador);
    await entrarComo(pagina, servicio, "repartidor");
    assert.equal(await pagina.evaluate(() => document.documentElement.lang), "es-AR");

    await seccion(pagina, "Más").click();
    await boton(pagina, "💬 Ayuda").click();
    const caja = await volver(pagina).boundingBox();
    // `boundingBox` gives null for an element that is not visible, hence the check before reading
    // its size in CSS pixels.
    assert.ok(caja, "no back button over «Ayuda»");
    assert.ok(caja.width >= 44 && caja.height >= 44, `the back button is ${caja.width} × ${caja.height}`);
    assert.equal(await pagina.getByLabel("Go back").count(), 0);

    // Every text of the bar, with its colour and the colour of what it is drawn on. No named functions
    // inside: the test's transpiler would wrap them in a helper that the page does not have.
    const textos = await barra(pagina).evaluate((nodo) =>
      Array.from(nodo.querySelectorAll("div"))
        .filter((el) => el.childElementCount === 0 && (el.textContent ?? "") !== "")
        .map((el) => {
          // White stands in when no ancestor paints a background. Otherwise the walk starts at the
          // text itself and stops at the nearest one that is not transparent.
          let fondo = "rgb(255, 255, 255)";
          for (let e: Element | null = el; e !== null; e = e.parentElement) {
            const color = getComputedStyle(e).backgroundColor;
            if (color !== "rgba(0, 0, 0, 0)" && color !== "transparent") {
              fondo = color;
              break;
            }
          }
          return { texto: el.textContent ?? "", color: getComputedStyle(el).color, fondo };
        }),
    );
    const de = (texto: string) => textos.find((t) => t.texto === texto);
    const mas = de("Más");
    const glifo = de("☰");
    // On failure the message lists the texts that were found, which shows whether the bar changed
    // its wording or its markup.
    assert.ok(mas && glifo, JSON.stringify(textos));
    assert.equal(glifo.color, mas.color);
    assert.ok(contraste(glifo.color, glifo.fondo) >= 4.5, `☰ at ${contraste(glifo.color, glifo.fondo)}:1`);
    for (const t of textos) {
      // 4.5 to 1 is the minimum WCAG's AA level asks for text of normal size.
      assert.ok(contraste(t.color, t.fondo) >= 4.5, `${t.texto} at ${contraste(t.color, t.fondo)}:1`);
    }
    await fotoFinal(pagina, "navegacion-volver");
    await contexto.close();
  });
});
