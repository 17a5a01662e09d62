/*
 * Creates a product model with sizes and colours through the screens, adds stock to two cells of
 * its grid in a single save, and then reads the result back over the API. The browser part covers
 * the count of combinations, the switch between sizes and the save; the API part checks the
 * totals, the stock of each combination and the prices at the counter. The model's name links both
 * halves, because its id is only learnt from the list of models.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { type CatalogoMostrador, type Modelo, type ResumenDeModelo } from "@tenderola/api";
import { type Browser } from "playwright-core";
import { sesionDeApi } from "../lib/api";
import { delMenu } from "../lib/delMenu";
import { abrirNavegador, fotoFinal } from "../lib/navegador";
import { arrancarServicio, type ServicioEnMarcha } from "../lib/servicio";

/**
 * Also the prefix of each combination's name, as in "Buzo canguro S Negro", which the grid's
 * labels and the final comparison rely on.
 */
const NOMBRE = "Buzo canguro";

describe("size and colour", () => {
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

  it("makes a model of three sizes by two colours and adds stock to its grid across sizes in one go", async () => {
    const { contexto, pagina, errores } = await delMenu(navegador, servicio, "encargado", "Talle y color");
    await pagina.getByRole("button", { name: "+ Cargar un modelo" }).click();
    await pagina.getByLabel("Nombre del modelo").fill(NOMBRE);
    // The comma and the semicolon are mixed on purpose of the check below: both must split, giving
    // three sizes, and three by two colours makes the 6 announced.
    await pagina.getByLabel("Sus valores", { exact: true }).fill("S, M; L");
    await pagina.getByLabel("Sus valores (opcional)").fill("Negro, Gris");
    await pagina.getByText("Se crean 6 combinaciones.").waitFor();
    // The dot separates thousands here: 9.000 is nine thousand, not nine.
    await pagina.getByLabel("Costo").fill("9.000");
    await pagina.getByLabel("Precio de venta, con IVA").fill("18.000");
    await pagina.getByRole("button", { name: "Crear el modelo" }).click();

    await pagina.getByRole("heading", { name: NOMBRE, exact: true }).waitFor();
    await pagina.getByRole("heading", { name: "Negro", exact: true }).waitFor();
    // The grid shows one size at a time, starting with S. This amount is typed before moving to L
    // and must be kept while S is out of sight, which the count of 2 combinations confirms before
    // saving.
    await pagina.getByLabel(`Sumar a ${NOMBRE} S Negro`).fill("2");
    await pagina
      .getByRole("radiogroup", { name: "Elegí Talle" })
      .getByRole("radio", { name: "L", exact: true })
      .click();
    // A decimal comma: 3,5 units are stored as 3500 thousandths.
    await pagina.getByLabel(`Sumar a ${NOMBRE} L Gris`).fill("3,5");
    await pagina.getByText("Vas a sumar en 2 combinaciones.").waitFor();
    await pagina.getByRole("button", { name: "Sumar al stock de Depósito central" }).click();
    await pagina.getByText("Listo: sumado al stock.").waitFor();
    await pagina.getByText("Hay 3,5 en este depósito").waitFor();
    await fotoFinal(pagina, "modelos-grilla");
    assert.deepEqual(errores, []);
    await contexto.close();

    const api = await sesionDeApi(servicio.url, "encargado@demo.test");
    const resumen = (await api.leer<ResumenDeModelo[]>("/panel/api/modelos")).find(
      (m) => m.nombre === NOMBRE,
    )!;
    // The total is the sum of both cells, 2000 + 3500 = 5500, over all 6 combinations.
    assert.deepEqual([resumen.combinaciones, resumen.stock, resumen.eje2], [6, 5500, "Color"]);
    const m = await api.leer<Modelo>(`/panel/api/modelos/${resumen.id}`);
    // Stock comes as a list per combination, so its entries are added up, and an empty list gives
    // 0. The comparison is sensitive to order: sizes go outside and colours inside, as they were
    // typed.
    assert.deepEqual(
      m.combinaciones.map((c) => [c.nombre, c.stock.reduce((t, s) => t + s.cantidad, 0)]),
      [
        [`${NOMBRE} S Negro`, 2000],
        [`${NOMBRE} S Gris`, 0],
        [`${NOMBRE} M Negro`, 0],
        [`${NOMBRE} M Gris`, 0],
        [`${NOMBRE} L Negro`, 0],
        [`${NOMBRE} L Gris`, 3500],
      ],
    );
    const catalogo = await api.leer<CatalogoMostrador>("/panel/api/mostrador/catalogo");
    // The price typed as 18.000 is 1800000 in cents, and each of the 6 combinations must reach the
    // counter's catalogue with it.
    assert.equal(
      catalogo.productos.filter((p) => p.modelo_id === resumen.id && p.precio_centavos === 1800000).length,
      6,
    );
  });
});
