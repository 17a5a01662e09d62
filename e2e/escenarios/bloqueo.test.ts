/*
 * Checks when the app hides itself behind its lock: after time in the background, after a reload,
 * and on a phone without a screen lock. The phone's unlock prompt, the page's visibility and its
 * clock are all driven by the tests, so hours away pass in an instant. Each test prepares a fresh
 * context, signs in, provokes the lock, and then answers the prompt or counts how often it was
 * asked for. The service and the browser are shared by all the tests.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { type Browser, type BrowserContext, type Page } from "playwright-core";
import { barra, entrarComo, type Rol } from "../lib/cuenta";
import { abrirNavegador, fotoFinal, nuevaPagina } from "../lib/navegador";
import { alFondo, alFrente, prepararPrimerPlano } from "../lib/primerPlano";
import { arrancarServicio, type ServicioEnMarcha } from "../lib/servicio";
import { prepararTelefono, telefono } from "../lib/telefono";

const BLOQUEADA = "Tenderola está bloqueada";
const SIN_BLOQUEO = "Falta el bloqueo de pantalla";
/**
 * In milliseconds, the unit of Date.now() and of the page's clock.
 */
const MINUTO = 60_000;

const boton = (pagina: Page, nombre: string) => pagina.getByRole("button", { name: nombre, exact: true });
const titulo = (pagina: Page, texto: string) => pagina.getByText(texto, { exact: true });

describe("the access lock", () => {
  let servicio: ServicioEnMarcha;
  let navegador: Browser;
  before(async () => {
    servicio = await arrancarServicio();
    navegador = await abrirNavegador();
  });
  after(async () => {
    // Either may be unset when the setup failed, and the other must still be closed.
    await navegador?.close();
    await servicio?.parar();
  });

  /** A phone with a screen lock whose prompts wait for the test, its visibility and clock in the test's hands. */
  async function celular(): Promise<{ contexto: BrowserContext; pagina: Page }> {
    // Everything is in place before the caller signs in, so the times the app notes come from the
    // same clock that irseYVolver moves later.
    const { contexto, pagina } = await nuevaPagina(navegador);
    await prepararTelefono(contexto, {});
    await prepararPrimerPlano(contexto);
    await pagina.clock.install();
    return { contexto, pagina };
  }

  /**
   * Away for `minutos` (negative: the phone's clock was set back meanwhile), then back in front. Gives the
   * first profile reload after coming back, which runs only once the lock is open.
   */
  async function irseYVolver(pagina: Page, minutos: number): Promise<{ refresco: Promise<unknown> }> {
    await alFondo(pagina);
    // Read from the page and not from Node, since the page runs on its own installed clock.
    const ahora = await pagina.evaluate(() => Date.now());
    // Changes what Date.now() gives without firing timers. 121 minutes adds 7,260,000 ms; -5 takes
    // away 300,000.
    await pagina.clock.setSystemTime(ahora + minutos * MINUTO);
    // Listening starts before the app comes back to the front; started afterwards, it could miss a
    // quick response.
    const refresco = pagina.waitForResponse((r) => new URL(r.url()).pathname === "/panel/api/yo");
    // Not every caller awaits this promise, and closing the context would then turn it into an
    // unhandled rejection that fails the run. A caller that does await it still gets the error.
    refresco.catch(() => undefined);
    await alFrente(pagina);
    // Wrapped in an object because an async function that returns a bare promise waits for it. The
    // caller would then hang on a locked screen, as the reload comes only after the unlock the
    // caller itself has to give.
    return { refresco };
  }

  // 121 and 119 minutes hold the limit of two hours from both sides. With -5 the time away comes
  // out negative, which a plain "more than two hours" comparison would let through, so that case
  // must lock too.
  const CASOS: { rol: Rol; minutos: number; bloquea: boolean; como: string }[] = [
    { rol: "repartidor", minutos: 121, bloquea: true, como: "after 2 h 1 min away" },
    { rol: "deposito", minutos: 119, bloquea: false, como: "after 1 h 59 min away" },
    { rol: "repartidor", minutos: -5, bloquea: true, como: "when the clock went back meanwhile" },
  ];

  for (const caso of CASOS) {
    it(
      `${caso.bloquea ? "locks" : "stays open for"} a ${caso.rol} ${caso.como}`,
      { timeout: 60_000 },
      async () => {
        const { contexto, pagina } = await celular();
        await entrarComo(pagina, servicio, caso.rol);
        // Right after signing in no unlock is asked for.
        assert.equal(await telefono(pagina).bloqueo.pedidos(), 0);

        const { refresco } = await irseYVolver(pagina, caso.minutos);
        if (caso.bloquea) {
          // The title and the prompt are awaited first because the count of the bar does not wait,
          // and could be taken before the app has reacted.
          await titulo(pagina, BLOQUEADA).waitFor();
          await telefono(pagina).bloqueo.esperarPedido();
          assert.equal(await barra(pagina).count(), 0);
          await telefono(pagina).bloqueo.pasar();
          // Can only settle after the unlock has passed; awaited any earlier, it would block the
          // test until its timeout.
          await refresco;
          await barra(pagina).waitFor();
          assert.equal(await titulo(pagina, BLOQUEADA).count(), 0);
        } else {
          // Zero counts read straight after coming back would pass before the app had decided
          // anything. The profile reload shows that it has, and that it stayed open.
          await refresco;
          assert.equal(await titulo(pagina, BLOQUEADA).count(), 0);
          assert.equal(await telefono(pagina).bloqueo.pedidos(), 0);
        }
        await barra(pagina).waitFor();
        await fotoFinal(pagina, `bloqueo-${caso.rol}-${caso.minutos}`);
        await contexto.close();
      },
    );
  }

  it(
    "stays locked when the prompt is cancelled, asks again on «Desbloquear», and lets the person out",
    { timeout: 60_000 },
    async () => {
      const { contexto, pagina } = await celular();
      await entrarComo(pagina, servicio, "repartidor");
      // Opening the app again with the session stored asks for the unlock at once, without a tap.
      await pagina.reload();
      await titulo(pagina, BLOQUEADA).waitFor();
      await telefono(pagina).bloqueo.esperarPedido();
      await telefono(pagina).bloqueo.cancelar();
      await pagina
        .getByText("Para seguir, desbloqueá con la huella, el patrón o el PIN del celular.")
        .waitFor();
      // Still the one prompt from the reload: cancelling must not bring up another by itself.
      assert.equal(await telefono(pagina).bloqueo.pedidos(), 1);
      assert.equal(await barra(pagina).count(), 0);

      await boton(pagina, "Desbloquear").click();
      await telefono(pagina).bloqueo.esperarPedido();
      assert.equal(await telefono(pagina).bloqueo.pedidos(), 2);
      await telefono(pagina).bloqueo.cancelar();
      await titulo(pagina, BLOQUEADA).waitFor();
      await fotoFinal(pagina, "bloqueo-cancelado");

      // Leaving the account works from the locked screen, with no unlock given.
      await boton(pagina, "Salir de la cuenta en este celular").click();
      await boton(pagina, "Entrar con mi mail y mi contraseña").waitFor();
      await contexto.close();
    },
  );

  it(
    "shows what to do on a phone whose screen lock was removed, and opens once it has one",
    { timeout: 60_000 },
    async () => {
      const { contexto, pagina } = await celular();
      await entrarComo(pagina, servicio, "repartidor");
      await telefono(pagina).bloqueo.sinBloqueo(true);
      // One minute is far below the two hours, so it is the missing screen lock that closes the
      // app here and not the time away.
      await irseYVolver(pagina, 1);
      await titulo(pagina, SIN_BLOQUEO).waitFor();
      await pagina
        .getByText(
          "Para cuidar los datos del comercio, Tenderola no abre en un celular sin bloqueo de pantalla. Activalo en Ajustes → Seguridad → Bloqueo de pantalla (PIN, patrón o huella) y volvé a la app.",
          { exact: true },
        )
        .waitFor();
      assert.equal(await barra(pagina).count(), 0);
      await fotoFinal(pagina, "bloqueo-sin-bloqueo-de-pantalla");

      await boton(pagina, "Abrir los ajustes del celular").click();
      assert.equal(await telefono(pagina).bloqueo.ajustesAbiertos(), 1);
      // Still none: the screen stays.
      await boton(pagina, "Ya lo activé").click();
      await titulo(pagina, SIN_BLOQUEO).waitFor();
      // With no screen lock there is nothing to unlock with, so not even «Ya lo activé» may have
      // raised a prompt.
      assert.equal(await telefono(pagina).bloqueo.pedidos(), 0);

      await telefono(pagina).bloqueo.sinBloqueo(false);
      await boton(pagina, "Ya lo activé").click();
      // The phone's prompt shows at once, without a tap on «Desbloquear».
      await telefono(pagina).bloqueo.esperarPedido();
      await telefono(pagina).bloqueo.pasar();
      await barra(pagina).waitFor();
      await contexto.close();
    },
  );
});
