/*
 * Provokes a conflict between a phone without signal and the web panel, and follows how the app
 * handles the write that loses. The phone receives a purchase offline, an API session receives the
 * same one first, and on reconnecting the service refuses the queued write. From there the test
 * checks the banner, the reason given, a retry and the removal, looking both at the screen and at
 * the queue stored on the phone.
 */
import assert from "node:assert/strict";
import { randomUUID } from "node:crypto";
import { after, before, describe, it } from "node:test";
import { type Recepciones } from "@tenderola/api";
import { type Browser, type Page } from "playwright-core";
import { sesionDeApi, type SesionDeApi } from "../lib/api";
import { correoDemo, entrarComo } from "../lib/cuenta";
import { recibirLaPrimera } from "../lib/deposito";
import { colaGuardada, esperarCola } from "../lib/enElCelular";
import { abrirNavegador, fotoFinal, nuevaPagina } from "../lib/navegador";
import { arrancarServicio, type ServicioEnMarcha } from "../lib/servicio";
import { prepararTelefono } from "../lib/telefono";

const boton = (pagina: Page, nombre: string) => pagina.getByRole("button", { name: nombre, exact: true });
const texto = (pagina: Page, t: string) => pagina.getByText(t, { exact: true });

describe("writes the service refused", () => {
  let servicio: ServicioEnMarcha;
  let navegador: Browser;
  // Assigned in `before` once the service is up, since signing in needs its address.
  let responsable: SesionDeApi;
  before(async () => {
    servicio = await arrancarServicio();
    navegador = await abrirNavegador();
    responsable = await sesionDeApi(servicio.url, correoDemo("responsable"));
  });
  after(async () => {
    await navegador?.close();
    await servicio?.parar();
  });

  it("turns the banner red, and the person sees and drops the refused one", { timeout: 90_000 }, async () => {
    // The first purchase of the list is taken because the phone receives the first one too. Both
    // must be the same purchase, or there is no conflict.
    const [compra] = await responsable.leer<Recepciones>("/panel/api/recepciones");
    assert.ok(compra, "the demo shop has purchases to receive");

    const { contexto, pagina } = await nuevaPagina(navegador);
    await prepararTelefono(contexto, { bloqueo: "pasa" });
    await entrarComo(pagina, servicio, "deposito");
    await pagina.waitForURL((u) => u.pathname === "/deposito");

    // Counted in the depot without signal, while the shop receives the same purchase from the panel.
    await contexto.setOffline(true);
    await recibirLaPrimera(pagina);
    await boton(pagina, "📴 Sin señal · 1 para mandar. Guardado en el celular.").waitFor();
    // This session is separate from the browser's context, so cutting the signal there does not
    // affect it. It has to finish before the phone reconnects, for the phone's write to arrive
    // second.
    const enElPanel = await responsable.mandar("POST", `/panel/api/recepciones/${compra.id}`, {
      uid: `recibe-${randomUUID()}`,
      deposito_id: compra.deposito_id,
      renglones: compra.renglones.map((r) => ({ producto_id: r.producto_id, recibido: r.cantidad })),
    });
    // If this receipt had failed, the phone's own would be accepted and the waits below would time
    // out with a less clear cause.
    assert.equal(enElPanel.estado, 200);

    await contexto.setOffline(false);
    // A locator looks its element up at each use, so the same one serves to open the list now and
    // to see the banner go at the end.
    const franja = boton(pagina, "⛔ 1 sin aceptar: tocá para ver");
    await franja.click();
    await pagina.waitForURL((u) => u.pathname === "/pendientes");
    await texto(pagina, `⛔ Mercadería de ${compra.proveedor}`).waitFor();
    await texto(pagina, "No se aceptó: Esta compra ya se recibió.").waitFor();
    await texto(pagina, "Avisale al local para que lo revise.").waitFor();

    // Trying again sends nothing more: it stays listed until the person drops it.
    await boton(pagina, "Probar de nuevo ahora").click();
    await pagina.locator('[aria-label="Probar de nuevo ahora"][aria-busy="false"]').waitFor();
    await texto(pagina, "No se aceptó: Esta compra ya se recibió.").waitFor();
    // The refused write is still stored once: the retry neither dropped it nor queued a copy.
    assert.equal((await colaGuardada(pagina)).length, 1);
    await fotoFinal(pagina, "pendientes-rechazada");

    await boton(pagina, "Ya lo vi, sacar de la lista").click();
    await texto(pagina, "✅ Está todo mandado.").waitFor();
    await franja.waitFor({ state: "detached" });
    // The screen already says that all is sent; this makes sure the stored queue is empty too, so
    // the write cannot return from it later.
    await esperarCola(pagina, (cola) => cola.length === 0);
    await fotoFinal(pagina, "pendientes-todo-mandado");
    await contexto.close();
  });
});
