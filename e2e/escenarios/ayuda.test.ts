/*
 * Follows one help request from the form to the support mailbox. A single long scenario types a
 * draft, leaves the screen and returns, fails to send without signal, sends again, and then
 * matches the number shown on screen with the mail that arrived. The steps build on each other:
 * the resend uses the draft that survived the failure, and the last part checks that signing out
 * clears whatever was typed after sending.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { type Browser, type Page } from "playwright-core";
import { esperarCorreo } from "../lib/correo";
import { aLaEntradaConMail, barra, campo, correoDemo, entrarComo, entrarConMail } from "../lib/cuenta";
import { abrirNavegador, fotoFinal, nuevaPagina } from "../lib/navegador";
import { arrancarServicio, type ServicioEnMarcha } from "../lib/servicio";
import { prepararTelefono } from "../lib/telefono";

const SOPORTE = "soporte@tenderola.com.ar";
const TITULO = "No encuentro cómo contar";
const TEXTO = "Entré a Depósito y no sé dónde se anota lo que conté.";

const boton = (pagina: Page, nombre: string) => pagina.getByRole("button", { name: nombre, exact: true });
/**
 * Reads the `aria-disabled` attribute; when the attribute is absent the button counts as enabled.
 */
const desactivado = async (pagina: Page, nombre: string) =>
  (await boton(pagina, nombre).getAttribute("aria-disabled")) === "true";
/**
 * Gives the label of the checked option in the group, so the tests compare the choice by its
 * visible wording.
 */
const elegida = (pagina: Page) =>
  pagina
    .getByRole("radiogroup", { name: "Qué te pasa" })
    .locator('[aria-checked="true"]')
    .getAttribute("aria-label");

/**
 * Goes in through the «Más» tab as a person would, without reloading the page, and returns once
 * the title field is there, so callers can read or fill the form at once.
 */
async function abrirAyuda(pagina: Page): Promise<void> {
  await barra(pagina).getByRole("tab", { name: "Más", exact: true }).click();
  await boton(pagina, "💬 Ayuda").click();
  await pagina.waitForURL((u) => u.pathname === "/ayuda");
  await campo(pagina, "En pocas palabras").waitFor();
}

describe("asking for help", () => {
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

  it("keeps the draft across screens, sends it and shows its number", { timeout: 90_000 }, async () => {
    const { contexto, pagina } = await nuevaPagina(navegador);
    await prepararTelefono(contexto, { bloqueo: "pasa" });
    await entrarComo(pagina, servicio, "deposito");
    await abrirAyuda(pagina);
    await pagina.getByText(/^ℹ️ La baja del comercio la pide quien lo administra, el responsable/).waitFor();
    // The option already chosen on a form nobody has touched; the next step picks another one, so
    // that its survival can be told apart from this default.
    assert.equal(await elegida(pagina), "Algo no anda");

    await pagina.getByRole("radio", { name: "No sé cómo se hace algo" }).click();
    await campo(pagina, "En pocas palabras").fill("No");
    // The description is filled in before the button is checked, which leaves the short title as
    // the difference between the disabled state and the enabled one below.
    await campo(pagina, "Contanos qué hiciste y qué pasó").fill(TEXTO);
    // Two characters of title are not enough.
    assert.ok(await desactivado(pagina, "Mandar"));
    await campo(pagina, "En pocas palabras").fill(TITULO);
    assert.ok(!(await desactivado(pagina, "Mandar")));

    // Off to another section and back: the draft is still there.
    await barra(pagina).getByRole("tab", { name: "Depósito", exact: true }).click();
    await pagina.waitForURL((u) => u.pathname === "/deposito");
    await abrirAyuda(pagina);
    assert.equal(await campo(pagina, "En pocas palabras").inputValue(), TITULO);
    assert.equal(await campo(pagina, "Contanos qué hiciste y qué pasó").inputValue(), TEXTO);
    assert.equal(await elegida(pagina), "No sé cómo se hace algo");

    // Without signal it does not go, and nothing typed is lost.
    await contexto.setOffline(true);
    // The button still takes the click without signal; the refusal arrives as a message.
    await boton(pagina, "Mandar").click();
    await pagina
      .getByText("⛔ Para esto hace falta señal. Probá de nuevo cuando tengas.", { exact: true })
      .waitFor();
    assert.equal(await campo(pagina, "En pocas palabras").inputValue(), TITULO);
    // The signal returns before the second attempt, which sends the same draft with nothing typed
    // again.
    await contexto.setOffline(false);

    await boton(pagina, "Mandar").click();
    const recibido = pagina.getByText(/^✅ Recibimos tu pedido n\.º \d+\. Te contestamos por mail\.$/);
    await recibido.waitFor();
    // Keeps just the digits: "n.º 12" yields "12", used below to find the matching mail.
    const numero = /n\.º (\d+)/.exec((await recibido.textContent()) ?? "")?.[1];
    // The earlier no-signal error must be gone once the request is accepted.
    assert.equal(await pagina.getByText(/^⛔/).count(), 0);
    assert.equal(await campo(pagina, "En pocas palabras").inputValue(), "");
    assert.equal(await campo(pagina, "Contanos qué hiciste y qué pasó").inputValue(), "");
    await fotoFinal(pagina, "ayuda-mandada");

    // The space after the number matters: the prefix for request 1 would otherwise match the
    // subject of request 12 as well.
    const correo = await esperarCorreo(servicio.carpetaDatos, SOPORTE, (c) =>
      c.asunto.startsWith(`Pedido de ayuda n.º ${numero} `),
    );
    assert.equal(correo.asunto, `Pedido de ayuda n.º ${numero} (No sé cómo se hace algo): ${TITULO}`);
    assert.match(correo.texto, new RegExp(`De: Ramón Acosta <${correoDemo("deposito")}>`));
    assert.match(correo.texto, /Desde: App/);
    assert.ok(correo.texto.includes(TEXTO));

    // What was sent leaves the draft; and signing out empties what was typed after.
    await barra(pagina).getByRole("tab", { name: "Depósito", exact: true }).click();
    await abrirAyuda(pagina);
    assert.equal(await campo(pagina, "En pocas palabras").inputValue(), "");
    // Leaves an unsent draft behind, so that signing out has something to clear.
    await campo(pagina, "En pocas palabras").fill("Otra cosa");
    await barra(pagina).getByRole("tab", { name: "Más", exact: true }).click();
    await boton(pagina, "Salir").click();
    await aLaEntradaConMail(pagina);
    // The same person signs in again, so an empty field shows that the draft was dropped at
    // sign-out and not merely hidden from another account.
    await entrarConMail(pagina, correoDemo("deposito"));
    await abrirAyuda(pagina);
    assert.equal(await campo(pagina, "En pocas palabras").inputValue(), "");
    await contexto.close();
  });
});
