/*
 * Checks that what a manager saves on the phone's store screen reaches the public store page. A
 * buyer's page is opened first and finds the store closed; the manager's screen then changes the
 * settings and publishes one product, and the buyer's page is loaded again to see the result. An
 * API session runs alongside, to pick a suitable product and to read back what was saved.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { type CatalogoDeposito, type PublicacionDeTienda, type TiendaConfig } from "@tenderola/api";
import { type Browser } from "playwright-core";
import { sesionDeApi } from "../lib/api";
import { delMenu } from "../lib/delMenu";
import { abrirNavegador, fotoFinal } from "../lib/navegador";
import { arrancarServicioConBase, type ServicioConBase } from "../lib/servicioConBase";

describe("the online store's settings", () => {
  let servicio: ServicioConBase;
  let navegador: Browser;
  before(async () => {
    servicio = await arrancarServicioConBase();
    navegador = await abrirNavegador();
  });
  after(async () => {
    await navegador?.close();
    await servicio?.parar();
  });

  it("are saved from the phone and seen on the store's page, with what it publishes", async () => {
    const encargado = await sesionDeApi(servicio.url, "encargado@demo.test");
    const { url } = await encargado.leer<TiendaConfig>("/panel/api/tienda/config");
    // The buyer gets a context apart from the manager's, so no cookies or storage pass between
    // them.
    const comprador = await navegador.newContext({ viewport: { width: 390, height: 780 } });
    const tienda = await comprador.newPage();
    await tienda.goto(url);
    // Seeing the store closed first proves that the open store seen at the end comes from the
    // settings saved in between.
    await tienda.getByText("🔒 La tienda está cerrada por ahora. Probá de nuevo más adelante.").waitFor();

    // A product that is no combination of a model, first found by its own code.
    const deposito = await encargado.leer<CatalogoDeposito>("/panel/api/deposito/catalogo");
    let producto: (typeof deposito.productos)[number] | undefined;
    for (const p of deposito.productos.filter((x) => x.codigo)) {
      const hallados = await encargado.leer<PublicacionDeTienda>(
        `/panel/api/tienda/productos?q=${encodeURIComponent(p.codigo!)}`,
      );
      // The product has to be the first result for its own code, because the screen steps below
      // act on the first row after the same search. A search that finds nothing gives undefined
      // and moves on to the next product.
      if (hallados.productos[0]?.id === p.id && hallados.productos[0].modelo_id === null) {
        producto = p;
        break;
      }
    }
    assert.ok(producto);

    const { contexto, pagina, errores } = await delMenu(navegador, servicio, "encargado", "Tienda online");
    await pagina.getByRole("radio", { name: "⚙️ Cómo se ve" }).click();
    await pagina.getByText(`Tu tienda: ${url}`, { exact: true }).waitFor();
    await pagina.getByRole("checkbox", { name: "🟢 La tienda está abierta" }).click();
    await pagina.getByLabel("Mensaje de bienvenida (opcional)").fill("Pedí hasta las 18 y retirás hoy");
    await pagina.getByLabel("Color de la tienda (opcional)").fill("#7a1f3d");
    // The shop has two branches: the store sells from the second one's stock.
    await pagina.getByRole("radio", { name: "Sucursal Palermo" }).click();
    await pagina.getByRole("button", { name: "Guardar" }).click();
    await pagina.getByText("✅ Guardado", { exact: true }).waitFor();
    // Read back through the API, so the check rests on what the service stored and not on what the
    // form still shows.
    const guardada = await encargado.leer<TiendaConfig>("/panel/api/tienda/config");
    assert.equal(guardada.config.activa, true);
    assert.equal(guardada.config.color, "#7a1f3d");
    assert.equal(guardada.sucursales[1]!.id, guardada.config.sucursal_id);

    await pagina.getByRole("radio", { name: "📦 Qué se publica" }).click();
    await pagina.getByLabel("Buscar un producto").fill(producto.codigo!);
    const fila = pagina.getByText(producto.nombre, { exact: true });
    await fila.waitFor();
    // The label follows the state, so waiting for the other label proves that the switch took
    // effect before the description is filled in.
    await pagina.getByRole("checkbox", { name: "Sin publicar" }).first().click();
    await pagina.getByRole("checkbox", { name: "Publicado en la tienda" }).first().waitFor();
    await pagina.getByLabel("Descripción").first().fill("Recién llegado");
    await pagina.getByRole("button", { name: "Guardar la descripción" }).click();
    // The button goes away after saving. Without this wait, the store's page could be loaded
    // before the description is there.
    await pagina.getByRole("button", { name: "Guardar la descripción" }).waitFor({ state: "detached" });
    await fotoFinal(pagina, "tienda-publicar");

    // The buyer's page still shows the closed store from the first visit, so it is loaded again.
    await tienda.goto(url);
    await tienda.getByText("Pedí hasta las 18 y retirás hoy").waitFor();
    await tienda.getByText(producto.nombre, { exact: true }).waitFor();
    await tienda.getByText("Recién llegado").waitFor();
    // The browser reports computed colours in decimal: #7a1f3d is 7a = 122, 1f = 31 and 3d = 61.
    const fondo = await tienda.locator("header").evaluate((h) => getComputedStyle(h).backgroundColor);
    assert.equal(fondo, "rgb(122, 31, 61)");
    await fotoFinal(tienda, "tienda-pagina");
    assert.deepEqual(errores, []);
    await contexto.close();
    await comprador.close();
  });
});
