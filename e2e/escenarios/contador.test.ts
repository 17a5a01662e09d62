/*
 * Signs in as an accountant, goes to the list of shops through the bar, and checks that the demo
 * shop shows its invoicing and one button to its panel.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { type Browser } from "playwright-core";
import { barra, entrarComo } from "../lib/cuenta";
import { abrirNavegador, fotoFinal, nuevaPagina } from "../lib/navegador";
import { arrancarServicio, type ServicioEnMarcha } from "../lib/servicio";
import { prepararTelefono } from "../lib/telefono";

describe("the accountant's shops", () => {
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

  it("lists each shop with the month's invoicing and a way to its panel", { timeout: 90_000 }, async () => {
    const { contexto, pagina } = await nuevaPagina(navegador);
    await prepararTelefono(contexto, { bloqueo: "pasa" });
    await entrarComo(pagina, servicio, "contador");
    await barra(pagina).getByRole("tab", { name: "Comercios", exact: true }).click();
    await pagina.waitForURL((u) => u.pathname === "/contador");
    await pagina.getByText("Almacén Demo", { exact: true }).waitFor();
    // Matches just the fixed start of the line, so the amount may vary with the demo data.
    await pagina.getByText(/^Facturado este mes: \$/).waitFor();
    // `count()` does not wait, so it comes after the waits that prove the list is drawn.
    assert.equal(await pagina.getByRole("button", { name: "Abrir su panel" }).count(), 1);
    await fotoFinal(pagina, "contador");
  });
});
