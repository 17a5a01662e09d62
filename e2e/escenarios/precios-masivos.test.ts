/*
 * Raises the prices of one category by 10 % through the browser and checks the outcome through the
 * API. Prices are read before the page is touched, then the page previews how many products it
 * will change and confirms twice, the first time with the answer cut off. Each product's file must
 * then show a single increase. The page and the API session talk to the same running service,
 * started once for the suite.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { type FichaDeProducto, type ProductoDeLista, type Rubro } from "@tenderola/api";
import { type Browser } from "playwright-core";
import { sesionDeApi } from "../lib/api";
import { delMenu } from "../lib/delMenu";
import { abrirNavegador, fotoFinal } from "../lib/navegador";
import { arrancarServicio, type ServicioEnMarcha } from "../lib/servicio";

const RUBRO = "Limpieza";
/**
 * Adds 10 % in whole centavos and rounds halves up: 1005 gives (1105500 + 500) / 1000 = 1106,
 * where the exact result is 1105.5.
 */
const masUnDiezPorCiento = (centavos: number) => Math.floor((centavos * 1100 + 500) / 1000);

describe("a bulk price change", () => {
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

  it("is counted first, and confirmed once even when the answer of the confirmation is lost", async () => {
    const api = await sesionDeApi(servicio.url, "encargado@demo.test");
    const rubro = (await api.leer<Rubro[]>("/panel/api/rubros")).find((r) => r.nombre === RUBRO)!;
    const todos = await api.leer<ProductoDeLista[]>(`/panel/api/productos?q=${encodeURIComponent(RUBRO)}`);
    const delRubro = todos.filter((p) => p.rubro_id === rubro.id);
    // An empty category would let the final loop pass without checking anything.
    assert.ok(delRubro.length > 0 && delRubro.length < 200);
    const antes = new Map(delRubro.map((p) => [p.id, p.precio_centavos]));

    const { contexto, pagina, errores } = await delMenu(navegador, servicio, "encargado", "Productos");
    await pagina.getByLabel("Buscar por nombre o código").fill(delRubro[0]!.nombre);
    await pagina.getByRole("button", { name: "Ver la ficha" }).first().click();
    await pagina.getByRole("button", { name: "Cambiar precios en masa" }).click();
    await pagina.waitForURL((u) => u.pathname === "/producto" && u.searchParams.get("masivo") === "1");
    await pagina
      .getByText("Subí o bajá de una vez los precios de un rubro o de un proveedor. Necesita señal.")
      .waitFor();

    const ver = pagina.getByRole("button", { name: "Ver a cuántos afecta" });
    assert.equal(await ver.getAttribute("aria-disabled"), "true");
    await pagina
      .getByRole("radiogroup", { name: "Rubro" })
      .getByRole("radio", { name: RUBRO, exact: true })
      .click();
    await pagina.getByLabel("Porcentaje").fill("10");
    await ver.click();
    await pagina.getByText(`Va a cambiar el precio de ${delRubro.length} productos`).waitFor();

    // The service applies the change, but its answer never reaches the phone.
    let mandadas = 0;
    await contexto.route("**/panel/api/precios/masivo", async (ruta) => {
      mandadas += 1;
      // Waiting for the fetch means the service has already answered when the connection is cut,
      // so the next confirmation is a true repeat.
      await ruta.fetch();
      await ruta.abort("connectionreset");
    });
    const confirmar = pagina.getByRole("button", { name: "Confirmar el cambio" });
    await confirmar.click();
    await pagina.getByText("Para esto hace falta señal. Probá de nuevo cuando tengas.").waitFor();
    // A retry made by the page itself would have raised this to 2.
    assert.equal(mandadas, 1);
    // With the route still in place, the second answer would be lost too.
    await contexto.unroute("**/panel/api/precios/masivo");
    await confirmar.click();
    await pagina
      .getByText(`Listo: cambiaste ${delRubro.length} precios. Queda en el historial de cada producto.`)
      .waitFor();
    await fotoFinal(pagina, "precios-masivos-confirmado");

    for (const p of delRubro) {
      const f = await api.leer<FichaDeProducto>(`/panel/api/productos/${p.id}`);
      assert.equal(f.precio_centavos, masUnDiezPorCiento(antes.get(p.id)!), f.nombre);
      // Entries without an earlier price are left out, so one remains per product. Applying the
      // change twice would leave two, and take 1000 to 1210 instead of 1100.
      assert.equal(f.historial.filter((h) => h.precio_antes_centavos !== null).length, 1, f.nombre);
    }
    assert.deepEqual(errores, []);
    await contexto.close();
  });
});
