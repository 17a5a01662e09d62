/*
 * Takes products through creation, search and price changes on the screen, then confirms each
 * result through the API. The first test uses the quick form and the price editor inside the list.
 * The second edits an existing product in its file and follows the new price to the counter's
 * catalogue and, when the selling screen is available, to a cashier's page. Both share one service
 * and one browser, so what a test changes stays there for the next.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { type CatalogoMostrador, type FichaDeProducto, type ProductoDeLista } from "@tenderola/api";
import { type Browser } from "playwright-core";
import { pesos } from "../../app/core/formatos";
import { sesionDeApi } from "../lib/api";
import { barra, entrarComo } from "../lib/cuenta";
import { delMenu } from "../lib/delMenu";
import { abrirNavegador, fotoFinal, nuevaPagina } from "../lib/navegador";
import { faltanPantallas } from "../lib/pantallas";
import { arrancarServicio, type ServicioEnMarcha } from "../lib/servicio";
import { prepararTelefono } from "../lib/telefono";

describe("the product list and file", () => {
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

  it("adds a product with the quick form and changes its price in place", async () => {
    const { contexto, pagina, errores } = await delMenu(navegador, servicio, "encargado", "Productos");
    await pagina.waitForURL((u) => u.pathname === "/productos");

    await pagina.getByRole("button", { name: "+ Cargar un producto" }).click();
    // The spaces around the name are deliberate: the stored name is compared without them below.
    await pagina.getByLabel("Nombre", { exact: true }).fill("  Té verde 50 u ");
    // A dot separates thousands and a comma the decimals, so this is 123450 centavos.
    await pagina.getByLabel("Precio de venta", { exact: true }).fill("1.234,50");
    await pagina.getByLabel("Costo (opcional)").fill("800");
    await pagina.getByRole("button", { name: "Guardar el producto" }).click();
    // The form closing is the sign that the save went through; searching earlier could miss the
    // new product.
    await pagina.getByRole("button", { name: "Guardar el producto" }).waitFor({ state: "detached" });

    // Typed without the accent or the capital, so the search has to ignore both to find it.
    await pagina.getByLabel("Buscar por nombre o código").fill("te verde");
    await pagina.getByText(`Té verde 50 u: ${pesos(123450)}`, { exact: true }).waitFor();
    await pagina.getByRole("button", { name: "Cambiar el precio" }).click();
    // Saving before a new price is typed must bring up the message and leave the editor open for
    // the next attempt.
    await pagina.getByRole("button", { name: "Guardar el precio" }).click();
    await pagina.getByText("Revisá el precio.").waitFor();
    await pagina.getByLabel("Precio nuevo").fill("1.500");
    await pagina.getByRole("button", { name: "Guardar el precio" }).click();
    await pagina.getByText(`Té verde 50 u: ${pesos(150000)}`, { exact: true }).waitFor();
    await fotoFinal(pagina, "productos-precio-en-el-lugar");

    const api = await sesionDeApi(servicio.url, "encargado@demo.test");
    const [hallado] = await api.leer<ProductoDeLista[]>("/panel/api/productos?q=te%20verde");
    const ficha = await api.leer<FichaDeProducto>(`/panel/api/productos/${hallado!.id}`);
    // Prices are in centavos, so a cost of 800 is 80000. The history runs from newest to oldest
    // and holds just the two prices accepted: the refused attempt left no entry.
    assert.deepEqual(
      [
        ficha.nombre,
        ficha.precio_centavos,
        ficha.costo_centavos,
        ficha.historial.map((h) => h.precio_centavos),
      ],
      ["Té verde 50 u", 150000, 80000, [150000, 123450]],
    );
    assert.deepEqual(errores, []);
    await contexto.close();
  });

  it("edits a product in its file, and the counter sells it at the new price", async (t) => {
    const responsable = await sesionDeApi(servicio.url, "responsable@demo.test");
    const antes = await responsable.leer<CatalogoMostrador>("/panel/api/mostrador/catalogo");
    // Counts how many products carry each name, because the screens below find the product by its
    // name alone.
    const veces = new Map<string, number>();
    for (const p of antes.productos) veces.set(p.nombre, (veces.get(p.nombre) ?? 0) + 1);
    // Picks a product whose price at the counter is easy to foretell: it has no modelo_id, is sold
    // by the unit, shares its name with no other and has no entry in escalas for list 0, which
    // could put another price on its button.
    const p = antes.productos.find(
      (x) =>
        x.modelo_id === undefined &&
        x.unidad === "unidad" &&
        veces.get(x.nombre) === 1 &&
        !antes.listas?.escalas.some(([l, id]) => l === 0 && id === x.id),
    )!;
    // A rise of 123 pesos, so the new price is sure to differ from the old one in every text
    // checked.
    const nuevo = p.precio_centavos + 12300;

    const { contexto, pagina, errores } = await delMenu(navegador, servicio, "responsable", "Productos");
    await pagina.getByLabel("Buscar por nombre o código").fill(p.nombre);
    await pagina.getByRole("button", { name: "Ver la ficha" }).first().click();
    await pagina.waitForURL((u) => u.pathname === "/producto" && u.searchParams.get("id") === String(p.id));
    await pagina.getByRole("heading", { name: p.nombre, exact: true }).waitFor();
    await pagina.getByRole("heading", { name: "Stock por depósito" }).waitFor();
    const precio = pagina.getByLabel("Precio de venta, con IVA");
    // An empty price has to be refused with an example of the format, before anything is saved.
    await precio.fill("");
    await pagina.getByRole("button", { name: "Guardar los cambios" }).click();
    await pagina.getByText("Escribí el precio de venta, por ejemplo 1.234,50.").waitFor();
    // The field takes the number without its currency sign, so "$ 1.234,50" is typed as
    // "1.234,50". The pattern's \s also matches a no-break space, which number formatting often
    // puts there.
    await precio.fill(pesos(nuevo).replace(/^\$\s/, ""));
    await pagina.getByRole("radio", { name: "10,5 %" }).click();
    await pagina.getByRole("button", { name: "Guardar los cambios" }).click();
    await pagina.getByText("✅ Guardado", { exact: true }).waitFor();
    await pagina.getByRole("heading", { name: "Cambios de precio" }).waitFor();
    await pagina
      .getByText(`Precio: ${pesos(p.precio_centavos)} → ${pesos(nuevo)}`, { exact: false })
      .waitFor();
    await fotoFinal(pagina, "producto-ficha-guardada");
    assert.deepEqual(errores, []);
    await contexto.close();

    // The catalogue is read again after the save, since antes still holds the old price. It is
    // matched by id and not by name.
    const enElMostrador = (
      await responsable.leer<CatalogoMostrador>("/panel/api/mostrador/catalogo")
    ).productos.find((x) => x.id === p.id);
    assert.deepEqual([enElMostrador?.precio_centavos, enElMostrador?.alicuota], [nuevo, "10.5"]);

    // When the selling screen is not available the test still passes, with a note saying how far
    // the check went.
    const falta = faltanPantallas("/vender");
    if (falta) {
      t.diagnostic(`${falta}: the new price was checked in the counter catalogue only`);
      return;
    }
    const cajero = await nuevaPagina(navegador);
    await prepararTelefono(cajero.contexto, { bloqueo: "pasa" });
    await entrarComo(cajero.pagina, servicio, "cajero");
    await barra(cajero.pagina).getByRole("tab", { name: "Vender" }).click();
    // Searching waits for the products to load, so that an empty list is not taken for a missing
    // product.
    await cajero.pagina.getByText("Cargando los productos…").waitFor({ state: "detached" });
    await cajero.pagina.getByLabel("Buscar un producto").fill(p.nombre);
    await cajero.pagina
      .getByRole("button", { name: p.nombre, exact: true })
      .getByText(pesos(nuevo), { exact: true })
      .waitFor();
    await fotoFinal(cajero.pagina, "producto-nuevo-precio-en-vender");
    await cajero.contexto.close();
  });
});
