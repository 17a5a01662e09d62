/*
 * Walks a depot user through two lot chores in a real browser: writing off a lot past its date,
 * then giving a date and a lot name to stock that had neither. A separate API session reads the
 * lots before and after. The first reading supplies the product, depot and quantity that the
 * expected screen texts are built from, and the second confirms that the service holds the same
 * result. The service and the browser are started once for the suite, while the page context
 * belongs to the test.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { type Vencimientos } from "@tenderola/api";
import { type Browser } from "playwright-core";
import { cantidad } from "../../app/core/formatos";
import { sesionDeApi } from "../lib/api";
import { delMenu } from "../lib/delMenu";
import { abrirNavegador, fotoFinal } from "../lib/navegador";
import { arrancarServicio, type ServicioEnMarcha } from "../lib/servicio";

describe("lots and expirations", () => {
  let servicio: ServicioEnMarcha;
  let navegador: Browser;
  before(async () => {
    servicio = await arrancarServicio();
    navegador = await abrirNavegador();
  });
  after(async () => {
    // The optional calls matter when `before` fails halfway: the browser may still be undefined,
    // and the service must be stopped all the same.
    await navegador?.close();
    await servicio?.parar();
  });

  it("takes an expired lot out of stock and dates stock that had no date", async () => {
    const api = await sesionDeApi(servicio.url, "deposito@demo.test");
    const antes = await api.leer<Vencimientos>("/panel/api/lotes");
    const vencido = antes.lotes[0]!;
    const sinFecha = antes.sin_lote[0]!;
    assert.ok(vencido.dias < 0, "the demo has an expired lot first");

    const { contexto, pagina, errores } = await delMenu(navegador, servicio, "deposito", "Vencimientos");
    // `dias` is negative once the date has passed, so it is negated for the text: -3 reads as 3
    // days ago.
    await pagina.getByText(`⛔ Venció hace ${-vencido.dias} días`).first().waitFor();
    await pagina.getByText(`Lote: ${vencido.lote} · ${vencido.deposito}`).waitFor();

    await pagina.getByRole("button", { name: "Dar de baja", exact: true }).first().click();
    await pagina
      .getByText(`¿Dar de baja ${cantidad(vencido.cantidad)} de ${vencido.producto}? Baja el stock.`)
      .waitFor();
    await pagina.getByLabel("Motivo (opcional)").fill("Se venció");
    await pagina.getByRole("button", { name: "Sí, dar de baja" }).click();
    await pagina.getByText(`Dado de baja: ${cantidad(vencido.cantidad)} de ${vencido.producto}.`).waitFor();
    // The row must leave the page, not just the dialog; lot and depot together tell it from its
    // neighbours.
    await pagina.getByText(`Lote: ${vencido.lote} · ${vencido.deposito}`).waitFor({ state: "detached" });

    await pagina.getByRole("button", { name: "Cargar la fecha" }).first().click();
    // April has 30 days, so the form has to refuse this date and stay open. Only the date and the
    // lot are typed afterwards: the quantity of 1 must survive the refusal.
    await pagina.getByLabel("Vence el").fill("31/04/2026");
    await pagina.getByLabel("Cantidad", { exact: true }).fill("1");
    await pagina.getByRole("button", { name: "Guardar", exact: true }).click();
    await pagina.getByText("Revisá la fecha: escribila como 31/12/2026.").waitFor();
    await pagina.getByLabel("Vence el").fill("31/12/2030");
    await pagina.getByLabel("Lote (opcional)").fill("Z-9");
    await pagina.getByRole("button", { name: "Guardar", exact: true }).click();
    await pagina.getByText("Fecha cargada.").waitFor();
    await pagina.getByText(`Lote: Z-9 · ${sinFecha.deposito}`).waitFor();
    await fotoFinal(pagina, "lotes-baja-y-fecha");

    const despues = await api.leer<Vencimientos>("/panel/api/lotes");
    assert.equal(
      despues.lotes.find((l) => l.id === vencido.id),
      undefined,
    );
    // Quantities travel in thousandths, so the 1 typed in the form comes back as 1000, and the
    // date typed day first comes back as year-month-day.
    assert.deepEqual(
      despues.lotes.filter((l) => l.lote === "Z-9").map((l) => [l.producto, l.vence, l.cantidad]),
      [[sinFecha.producto, "2030-12-31", 1000]],
    );
    // Dating stock moves it out of the undated entry of that product and depot. An entry of 5000
    // is left with 4000; one of exactly 1000 may disappear from the list, which counts as 0.
    assert.equal(
      despues.sin_lote.find(
        (x) => x.producto_id === sinFecha.producto_id && x.deposito_id === sinFecha.deposito_id,
      )?.cantidad ?? 0,
      sinFecha.cantidad - 1000,
    );
    assert.deepEqual(errores, []);
    await contexto.close();
  });
});
