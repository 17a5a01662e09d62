/*
 * Checks that one address serves both the app and its API: a page must mount something under
 * `root` without an uncaught error, and a request with no session must get a 401. The service and
 * the browser are started once and shared by both tests.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { type Browser } from "playwright-core";
import { abrirNavegador, fotoFinal, nuevaPagina } from "../lib/navegador";
import { arrancarServicio, type ServicioEnMarcha } from "../lib/servicio";

describe("the web build served by the service", () => {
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

  it("boots the app in the browser without errors", async () => {
    const { contexto, pagina } = await nuevaPagina(navegador);
    const errores: string[] = [];
    // Listening begins before the navigation, so errors thrown while the app boots are collected
    // too.
    pagina.on("pageerror", (e) => errores.push(e.message));
    await pagina.goto(servicio.url);
    await pagina.waitForFunction(() => (document.getElementById("root")?.childElementCount ?? 0) > 0);
    await fotoFinal(pagina, "arranque");
    assert.deepEqual(errores, []);
    await contexto.close();
  });

  it("answers the API on the same origin", async () => {
    const r = await fetch(`${servicio.url}/panel/api/yo`);
    assert.equal(r.status, 401);
  });
});
