/*
 * Drives the web app in a real browser and checks the in-page question that appears when a person
 * signs out with a write still unsent. A single offline stock count supplies that write, and the
 * same page then goes through three rounds: stay by mouse, stay by Escape, leave by keyboard. The
 * order matters, because the first two rounds must leave the person signed in for the next, while
 * the last one ends at the sign-in page.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { type CatalogoDeposito, type ProductoDelDeposito } from "@tenderola/api";
import { type Browser, type Page } from "playwright-core";
import { sesionDeApi } from "../lib/api";
import { barra, correoDemo, entrarComo } from "../lib/cuenta";
import { contarProducto } from "../lib/deposito";
import { abrirNavegador, fotoFinal, nuevaPagina } from "../lib/navegador";
import { arrancarServicio, type ServicioEnMarcha } from "../lib/servicio";

const PREGUNTA = "Tenés 1 cosa sin mandar. Quedan guardadas y se mandan cuando vuelvas a entrar.";

const dialogo = (pagina: Page) => pagina.getByRole("dialog");
const enElDialogo = (pagina: Page, nombre: string) =>
  dialogo(pagina).getByRole("button", { name: nombre, exact: true });
/**
 * With the question open, two buttons are called "Salir". This locator leaves out whatever sits
 * inside a dialog, so it keeps pointing at the menu's button and a click never has two matches,
 * which Playwright would refuse.
 */
const salir = (pagina: Page) =>
  pagina.getByRole("button", { name: "Salir", exact: true }).and(pagina.locator(":not([role=dialog] *)"));

/** The accessible name of the element that has the focus. */
const conFoco = (pagina: Page) =>
  pagina.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? null);

describe("the app's own questions on the web", () => {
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

  it("asks before «Salir» leaves a write unsent, with «Quedarme» and «Salir», by mouse and by keyboard", async () => {
    const api = await sesionDeApi(servicio.url, correoDemo("deposito"));
    const { productos } = await api.leer<CatalogoDeposito>("/panel/api/deposito/catalogo");
    const producto = productos.find((p) => p.controla_stock) as ProductoDelDeposito;

    const { contexto, pagina } = await nuevaPagina(navegador);
    const delNavegador: string[] = [];
    // Once a listener exists, Playwright no longer closes native dialogs by itself, so each one is
    // dismissed here or the page would hang. The messages are kept for the check at the end that
    // none appeared.
    pagina.on("dialog", (d) => {
      delNavegador.push(d.message());
      void d.dismiss();
    });
    await entrarComo(pagina, servicio, "deposito");
    // Signing in needs the service, so the signal is cut after it; the count needs to stay queued,
    // so the signal is cut before it. That count is the "1 cosa" in PREGUNTA.
    await contexto.setOffline(true);
    await contarProducto(pagina, producto.nombre, "7");
    await barra(pagina).getByRole("tab", { name: "Más", exact: true }).click();

    // "Quedarme" keeps the person in, on the menu.
    await salir(pagina).click();
    await dialogo(pagina).waitFor();
    // The texts its label and description point at. No named functions inside: the test's transpiler
    // would wrap them in a helper that the page does not have.
    const [titulo, mensaje] = await dialogo(pagina).evaluate((nodo) =>
      ["aria-labelledby", "aria-describedby"].map((atributo) =>
        (nodo.getAttribute(atributo) ?? "")
          .split(/\s+/)
          .map((id) => document.getElementById(id)?.textContent ?? "")
          .join(" "),
      ),
    );
    // Both texts were found through the ids in the dialog's attributes, so a missing attribute or
    // a wrong id gives an empty string and fails here.
    assert.equal(titulo, "¿Salir?");
    assert.equal(mensaje, PREGUNTA);
    assert.equal(await dialogo(pagina).getAttribute("aria-modal"), "true");
    assert.deepEqual(
      await dialogo(pagina)
        .getByRole("button")
        .evaluateAll((b) => b.map((x) => x.getAttribute("aria-label"))),
      ["Quedarme", "Salir"],
    );
    await fotoFinal(pagina, "confirmar-salir");
    await enElDialogo(pagina, "Quedarme").click();
    await dialogo(pagina).waitFor({ state: "detached" });
    await pagina.getByText("Ramón Acosta", { exact: true }).waitFor();

    // The Escape key is a "no" too.
    await salir(pagina).click();
    await dialogo(pagina).waitFor();
    await pagina.keyboard.press("Escape");
    await dialogo(pagina).waitFor({ state: "detached" });
    assert.equal(await barra(pagina).count(), 1);

    // The keyboard stays inside the question, and Enter on «Salir» signs out.
    await salir(pagina).click();
    await dialogo(pagina).waitFor();
    const vistos = new Set<string | null>();
    // Four presses go twice round two buttons. Focus that escaped would add another label, or
    // null, to the set.
    for (let i = 0; i < 4; i++) {
      await pagina.keyboard.press("Tab");
      vistos.add(await conFoco(pagina));
    }
    assert.deepEqual([...vistos].sort(), ["Quedarme", "Salir"]);
    // Makes no assumption about where the four presses left the focus. The check above proved that
    // Tab reaches "Salir", so the loop ends.
    while ((await conFoco(pagina)) !== "Salir") await pagina.keyboard.press("Tab");
    await pagina.keyboard.press("Enter");
    await pagina.getByRole("button", { name: "Entrar con mi mail y mi contraseña" }).waitFor();

    assert.deepEqual(delNavegador, [], "the browser's own OK/Cancel dialog showed");
    await contexto.close();
  });
});
