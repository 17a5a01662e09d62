/*
 * Runs one transfer as the depot person, on screen and through the API. The API comes first, to
 * pick a product and record its stock, since the final check subtracts from that figure. The page
 * then clears the pending stock difference and makes the transfer, and the API is asked again for
 * the transfer, the stock and the differences. It needs demo data with exactly one pending
 * difference, as a single press of the review button must empty the list.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { type CatalogoDeposito, type DiferenciaDeStock, type Traslado } from "@tenderola/api";
import { type Browser } from "playwright-core";
import { sesionDeApi } from "../lib/api";
import { delMenu } from "../lib/delMenu";
import { abrirNavegador, fotoFinal } from "../lib/navegador";
import { arrancarServicio, type ServicioEnMarcha } from "../lib/servicio";

describe("transfers", () => {
  let servicio: ServicioEnMarcha;
  let navegador: Browser;
  before(async () => {
    servicio = await arrancarServicio();
    navegador = await abrirNavegador();
  });
  // If `before` fails halfway, one of the two is still undefined, hence the `?.`.
  after(async () => {
    await navegador?.close();
    await servicio?.parar();
  });

  it("moves goods from one depot to the other in one step, and a difference is reviewed", async () => {
    const api = await sesionDeApi(servicio.url, "deposito@demo.test");
    const catalogo = await api.leer<CatalogoDeposito>("/panel/api/deposito/catalogo");
    // The page finds the product by its exact name, so a name shared by two products would make
    // the locators ambiguous.
    const veces = new Map<string, number>();
    for (const p of catalogo.productos) veces.set(p.nombre, (veces.get(p.nombre) ?? 0) + 1);
    // Quantities are in thousandths of a unit: the 3 typed below is 3000 here, so 5000 leaves at
    // least 2000 behind.
    const producto = catalogo.productos.find(
      (p) => p.controla_stock && p.cantidad >= 5000 && veces.get(p.nombre) === 1,
    )!;
    const [diferencia] = await api.leer<DiferenciaDeStock[]>("/panel/api/stock/diferencias");
    assert.ok(producto && diferencia);

    const { contexto, pagina, errores } = await delMenu(navegador, servicio, "deposito", "Traslados");
    await pagina.getByRole("heading", { name: "Faltó stock en ventas sin conexión" }).waitFor();
    await pagina.getByText(`Faltó 2`, { exact: true }).waitFor();
    await pagina.getByRole("button", { name: "Ya lo revisé" }).click();
    await pagina
      .getByRole("heading", { name: "Faltó stock en ventas sin conexión" })
      .waitFor({ state: "detached" });

    const hacer = pagina.getByRole("button", { name: "Hacer el traslado" });
    await pagina
      .getByRole("radiogroup", { name: "Sale de" })
      .getByRole("radio", { name: "Depósito central" })
      .click();
    await pagina
      .getByRole("radiogroup", { name: "Va a" })
      .getByRole("radio", { name: "Depósito Palermo" })
      .click();
    await pagina.getByLabel("Nota (opcional)").fill("Para el sábado");
    await pagina.getByLabel("Buscar un producto").fill(producto.nombre);
    await pagina.getByRole("button", { name: producto.nombre, exact: true }).click();
    const cuanto = pagina.getByLabel(`Cantidad de ${producto.nombre}`);
    // Zero must be refused with a message that names the product, and the form must stay usable
    // for the retry with 3.
    await cuanto.fill("0");
    await hacer.click();
    await pagina.getByText(`Revisá la cantidad de ${producto.nombre}.`).waitFor();
    await cuanto.fill("3");
    await hacer.click();
    await pagina.getByText("Listo: la mercadería ya figura en el otro depósito").waitFor();
    await pagina.getByText(`${producto.nombre}: 3`, { exact: true }).waitFor();
    await pagina.getByText("Para el sábado", { exact: true }).waitFor();
    await fotoFinal(pagina, "traslados-hecho");
    assert.deepEqual(errores, []);
    await contexto.close();

    const [ultimo] = await api.leer<Traslado[]>("/panel/api/stock/traslados");
    assert.deepEqual(
      [ultimo?.desde, ultimo?.hacia, ultimo?.renglones],
      ["Depósito central", "Depósito Palermo", [{ nombre: producto.nombre, cantidad: 3000 }]],
    );
    // Moving goods leaves the sum of both depots unchanged, so a drop of 3000 (say 5000 to 2000)
    // shows that this quantity counts the depot they left.
    const despues = await api.leer<CatalogoDeposito>("/panel/api/deposito/catalogo");
    assert.equal(despues.productos.find((p) => p.id === producto.id)?.cantidad, producto.cantidad - 3000);
    assert.deepEqual(await api.leer<DiferenciaDeStock[]>("/panel/api/stock/diferencias"), []);
  });
});
