/*
 * Gives one product a fixed price and a quantity break in the "Mayorista" list through the app's
 * screen, then checks that a sale to a customer of that list uses them. The counter catalogue from
 * the API serves twice: first to choose a suitable product and customer, then to confirm what was
 * saved. The last part sells at the counter as the cashier, and runs only if that screen is
 * available.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { type CatalogoMostrador, type ListaDePrecios } from "@tenderola/api";
import { type Browser } from "playwright-core";
import { pesos } from "../../app/core/formatos";
import { sesionDeApi } from "../lib/api";
import { barra, entrarComo } from "../lib/cuenta";
import { delMenu } from "../lib/delMenu";
import { abrirNavegador, fotoFinal, nuevaPagina } from "../lib/navegador";
import { faltanPantallas } from "../lib/pantallas";
import { arrancarServicio, type ServicioEnMarcha } from "../lib/servicio";
import { prepararTelefono } from "../lib/telefono";

/**
 * Both prices are in centavos: 7777 pesos fixed, and 6666 each from six units. Being different,
 * they show which rule priced the sale.
 */
const FIJO = 777700;
const DESDE_SEIS = 666600;

describe("a price list", () => {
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

  it("with a fixed price and a break from six units prices a sale to its customer at the counter", async (t) => {
    const api = await sesionDeApi(servicio.url, "responsable@demo.test");
    const mayorista = (await api.leer<ListaDePrecios[]>("/panel/api/listas")).find(
      (l) => l.nombre === "Mayorista",
    )!;
    const catalogo = await api.leer<CatalogoMostrador>("/panel/api/mostrador/catalogo");
    // Counts how often each name appears. The screens are driven by product name, so a repeated
    // one could lead to the wrong product.
    const veces = new Map<string, number>();
    for (const p of catalogo.productos) veces.set(p.nombre, (veces.get(p.nombre) ?? 0) + 1);
    // In both kinds of entry the second element is the product's id. Products already priced in
    // some list are left out, so what is found later was put there by this test.
    const enLaLista = new Set([...catalogo.listas!.fijos, ...catalogo.listas!.escalas].map((x) => x[1]));
    // Looks for a product with no model, sold by the unit, with a name of its own and a usual
    // price below the fixed one, so that the change of price can be seen in the sale.
    const producto = catalogo.productos.find(
      (p) =>
        p.modelo_id === undefined &&
        p.unidad === "unidad" &&
        veces.get(p.nombre) === 1 &&
        !enLaLista.has(p.id) &&
        p.precio_centavos < FIJO,
    )!;
    const cliente = catalogo.clientes.find((c) => c.lista_id === mayorista.id)!;
    // The "!" marks above only quiet the type checker; this is where a demo catalogue without a
    // match stops the test.
    assert.ok(producto && cliente);

    const { contexto, pagina, errores } = await delMenu(
      navegador,
      servicio,
      "responsable",
      "Listas de precios",
    );
    await pagina.getByRole("heading", { name: "Mayorista", exact: true }).waitFor();
    await pagina.getByText("Sobre el precio de siempre: -10 %").first().waitFor();
    await pagina
      .getByRole("radiogroup", { name: "Lista" })
      .getByRole("radio", { name: "Mayorista", exact: true })
      .click();
    await pagina.getByLabel("Buscar un producto").fill(producto.nombre);
    await pagina.getByRole("button", { name: `Cambiar el precio de ${producto.nombre}` }).click();
    // The field takes the figure alone, so the peso sign and the space after it, ordinary or
    // no-break, are removed from the formatted price.
    await pagina.getByLabel(`Precio fijo de ${producto.nombre}`).fill(pesos(FIJO).replace(/^\$\s/, ""));
    await pagina.getByRole("button", { name: "+ Precio por cantidad" }).click();
    await pagina.getByLabel("Desde esta cantidad").fill("6");
    await pagina.getByLabel("Precio por unidad").fill("6.666");
    await pagina.getByRole("button", { name: "Guardar", exact: true }).click();
    // The new price as a heading shows that the save has finished, which the catalogue read below
    // depends on.
    await pagina.getByRole("heading", { name: pesos(FIJO), exact: true }).waitFor();
    await pagina.getByText(`Desde 6: ${pesos(DESDE_SEIS)}`).waitFor();
    await fotoFinal(pagina, "listas-precio-fijo-y-por-cantidad");
    assert.deepEqual(errores, []);
    await contexto.close();

    const despues = await api.leer<CatalogoMostrador>("/panel/api/mostrador/catalogo");
    // Filtered by list and product, and compared as a whole, so a second fixed price for the same
    // pair would also fail.
    assert.deepEqual(
      despues.listas!.fijos.filter(([l, p]) => l === mayorista.id && p === producto.id),
      [[mayorista.id, producto.id, FIJO]],
    );
    // The third figure is the quantity in thousandths: 6 units are kept as 6000.
    assert.deepEqual(
      despues.listas!.escalas.filter(([l, p]) => l === mayorista.id && p === producto.id),
      [[mayorista.id, producto.id, 6000, DESDE_SEIS]],
    );

    const falta = faltanPantallas("/vender");
    // Without the selling screen the test ends here, passing with a note. The saved prices have
    // already been checked through the API by then.
    if (falta) return t.diagnostic(`${falta}: checked in the counter catalogue only`);
    const cajero = await nuevaPagina(navegador);
    await prepararTelefono(cajero.contexto, { bloqueo: "pasa" });
    await entrarComo(cajero.pagina, servicio, "cajero");
    const p = cajero.pagina;
    await barra(p).getByRole("tab", { name: "Vender" }).click();
    await p.getByText("Cargando los productos…").waitFor({ state: "detached" });
    await p.getByLabel("Buscar un producto").fill(producto.nombre);
    await p.getByRole("button", { name: producto.nombre, exact: true }).click();
    await p.getByLabel(`Cantidad de ${producto.nombre}`).waitFor();
    // The usual price comes first, with no customer chosen, so the fixed price seen afterwards can
    // only come from the customer's list. The amount may be on screen more than once, hence
    // first().
    await p.getByText(pesos(producto.precio_centavos), { exact: true }).first().waitFor();
    await p.getByLabel("Cliente (opcional)").fill(cliente.nombre);
    await p.getByRole("button", { name: cliente.nombre, exact: true }).click();
    await p.getByText(`Cliente: ${cliente.nombre}`, { exact: true }).waitFor();
    await p.getByText(pesos(FIJO), { exact: true }).first().waitFor();
    // Six units reach the break: 6 × 666600 = 3999600 centavos. The fixed price would give
    // 4666200, so the total tells the two apart.
    await p.getByLabel(`Cantidad de ${producto.nombre}`).fill("6");
    await p
      .getByText(pesos(6 * DESDE_SEIS), { exact: true })
      .first()
      .waitFor();
    await fotoFinal(p, "listas-en-vender");
    await cajero.contexto.close();
  });
});
