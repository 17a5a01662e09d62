/*
 * Follows one purchase on account through three logins: the office records it, the depot confirms
 * what arrived, and the office pays part of it. The stock level is read before anything is bought,
 * because the later checks measure the increase from it. The steps depend on each other, since the
 * depot needs a waiting purchase and the payment needs its debt. Two API sessions, one per role,
 * check the stock and the debt beside what the pages show.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import {
  type CatalogoDeposito,
  type CuentaDeProveedor,
  type Pagar,
  type ProductoDeLista,
  type Proveedor,
} from "@tenderola/api";
import { type Browser, type Page } from "playwright-core";
import { cantidad, pesos } from "../../app/core/formatos";
import { sesionDeApi } from "../lib/api";
import { barra } from "../lib/cuenta";
import { entrarEnLaApp } from "../lib/entrar";
import { hasta } from "../lib/hasta";
import { abrirNavegador, fotoFinal, nuevaPagina } from "../lib/navegador";
import { arrancarServicioConBase, type ServicioConBase } from "../lib/servicioConBase";

const RESPONSABLE = "responsable@demo.test";
const DEPOSITO = "deposito@demo.test";
const PROVEEDOR = "Distribuidora Sur";

/**
 * Opens "Más" first, where the entries are, and asks for the exact name so that an entry
 * containing the same words isn't taken instead.
 */
async function alMenu(pagina: Page, entrada: string): Promise<void> {
  await barra(pagina).getByRole("tab", { name: "Más", exact: true }).click();
  await pagina.getByRole("button", { name: entrada, exact: true }).click();
}

describe("buying on account for the depot to receive, and paying it", () => {
  let servicio: ServicioConBase;
  let navegador: Browser;
  before(async () => {
    servicio = await arrancarServicioConBase();
    navegador = await abrirNavegador();
  });
  // Either one may be undefined if the start failed halfway, hence the optional calls.
  after(async () => {
    await navegador?.close();
    await servicio?.parar();
  });

  it("records a purchase that waits for the depot, which receives it; its stock enters and its debt is paid", async () => {
    const jefe = await sesionDeApi(servicio.url, RESPONSABLE);
    const deposito = await sesionDeApi(servicio.url, DEPOSITO);
    const catalogo = await deposito.leer<CatalogoDeposito>("/panel/api/deposito/catalogo");
    const [producto] = await jefe.leer<ProductoDeLista[]>("/panel/api/productos?q=yerba");
    // Stops with a clear message if the demo data lacks what the scenario stands on, before any
    // page is opened.
    assert.ok(producto && catalogo.deposito, "the demo has no yerba or no depot for its depot person");
    // The starting stock in thousandths of a unit, taken from the depot person's own catalogue. It
    // has to be read before the purchase, since both later stock checks expect it plus 12.000.
    const antes = catalogo.productos.find((p) => p.id === producto.id)!.cantidad;

    const { contexto, pagina } = await nuevaPagina(navegador);
    // One list for the three pages opened in this test, so the check at the end covers the office
    // and the depot alike.
    const errores: string[] = [];
    pagina.on("pageerror", (e) => errores.push(e.message));
    await entrarEnLaApp(contexto, pagina, servicio.url, { email: RESPONSABLE });

    // The supplier, with its CUIT.
    await alMenu(pagina, "Proveedores");
    await pagina.getByRole("button", { name: "+ Cargar un proveedor" }).click();
    await pagina.getByLabel("Nombre o razón social").fill(PROVEEDOR);
    await pagina.getByRole("radio", { name: "CUIT" }).click();
    await pagina.getByPlaceholder("20123456789").fill("30-71234567-1");
    await pagina.getByRole("button", { name: "Guardar el proveedor" }).click();
    await pagina.getByText(`✅ Listo: se cargó ${PROVEEDOR}.`).waitFor();
    // The page writes the CUIT with non-breaking hyphens (U+2011), so the ordinary ones typed
    // above wouldn't match here.
    await pagina.getByText("CUIT 30\u201171234567\u20111").waitFor();

    // The purchase: 12 units at 1.500,00, on account, for the depot to count.
    await alMenu(pagina, "Compras");
    await pagina.getByRole("button", { name: "+ Cargar una compra" }).click();
    await pagina.getByLabel("Buscar el proveedor").fill("sur");
    await pagina.getByRole("button", { name: PROVEEDOR }).click();
    // The depot has to be the one the depot person works in, as that login is the one that
    // receives the purchase below.
    await pagina.getByRole("radio", { name: catalogo.deposito.nombre }).click();
    await pagina.getByLabel("N.º de su comprobante (opcional)").fill("0003-00004567");
    await pagina.getByLabel("Buscar un producto").fill("yerba");
    await pagina.getByRole("button", { name: producto.nombre, exact: true }).click();
    await pagina.getByLabel("Cantidad", { exact: true }).fill("12");
    await pagina.getByLabel("Costo por unidad").fill("1500");
    // More than one question on the form has a "Sí", and nth counts from zero, so this presses the
    // second. The text awaited next confirms that it was the one about the depot receiving the
    // goods.
    await pagina.getByRole("radio", { name: "Sí" }).nth(1).click();
    await pagina.getByText("El stock suma cuando el depósito cuenta lo que llegó.").waitFor();
    // 12 units at 1.500 pesos are 18.000 pesos, that is 1.800.000 centavos.
    await pagina.getByText(`Total: ${pesos(1_800_000)}`).waitFor();
    await pagina.getByRole("button", { name: "Guardar la compra" }).click();
    await pagina.getByText(`✅ Listo: se guardó la compra por ${pesos(1_800_000)}.`).waitFor();
    await pagina.getByText("⏳ Espera que la reciba el depósito").first().waitFor();
    await contexto.close();

    // The depot counts it.
    const enElDeposito = await nuevaPagina(navegador);
    enElDeposito.pagina.on("pageerror", (e) => errores.push(e.message));
    await entrarEnLaApp(enElDeposito.contexto, enElDeposito.pagina, servicio.url, { email: DEPOSITO });
    const p = enElDeposito.pagina;
    // Only the start of the name is matched, which leaves room for whatever the button says after
    // it.
    await p.getByRole("button", { name: /^📥 Recibir mercadería/ }).click();
    await p.getByText(`1 producto · ${catalogo.deposito.nombre} · Comprobante 0003\u201100004567`).waitFor();
    // Takes the last purchase in the list; the heading awaited next fails the test if it belongs
    // to another supplier.
    await p.getByRole("button", { name: "Contar lo que llegó" }).last().click();
    await p.getByRole("heading", { name: PROVEEDOR }).waitFor();
    await p.getByRole("button", { name: "Llegó todo lo que dice la compra" }).click();
    await p.getByRole("button", { name: "Confirmar lo que llegó" }).click();
    await p.getByLabel("Buscar por nombre o código").fill(producto.nombre);
    // The quantity is looked for inside this product's button, so the same figure on another
    // product doesn't count. Twelve units are 12.000 thousandths: from 40.000 it would have to
    // show 52.000.
    await p
      .getByRole("button", { name: producto.nombre, exact: true })
      .getByText(cantidad(antes + 12_000), { exact: true })
      .waitFor();
    await enElDeposito.contexto.close();

    // Its stock entered, and its debt is owed whole.
    const hay = async () =>
      (await deposito.leer<CatalogoDeposito>("/panel/api/deposito/catalogo")).productos.find(
        (x) => x.id === producto.id,
      )!.cantidad;
    // Waits for any change and not for the expected figure, so a wrong amount fails the comparison
    // with both numbers in view instead of running out of time.
    assert.equal(await hasta(hay, (n) => n !== antes), antes + 12_000);
    const proveedor = (await jefe.leer<Proveedor[]>("/panel/api/proveedores?q=sur")).find(
      (x) => x.nombre === PROVEEDOR,
    )!;
    const pagar = await jefe.leer<Pagar>("/panel/api/pagar");
    // Exactly one debt for this supplier, with nothing paid yet, under the voucher number as it
    // was typed. The ordinary hyphens are right here: the non-breaking ones belong to the page.
    assert.deepEqual(
      pagar.filas.filter((f) => f.proveedor_id === proveedor.id).map((f) => [f.resto, f.comprobante]),
      [[1_800_000, "0003-00004567"]],
    );

    // The payment, on "Qué tengo que pagar".
    const oficina = await nuevaPagina(navegador);
    oficina.pagina.on("pageerror", (e) => errores.push(e.message));
    await entrarEnLaApp(oficina.contexto, oficina.pagina, servicio.url, { email: RESPONSABLE });
    const o = oficina.pagina;
    await alMenu(o, "Qué tengo que pagar");
    await o.getByRole("heading", { name: PROVEEDOR }).waitFor();
    await o.getByText(`Le debés ${pesos(1_800_000)}`).waitFor();
    await o.getByText("Vence en 30 días").waitFor();
    await o.getByRole("button", { name: "Pagar y ver la ficha" }).last().click();
    await o.getByText(`Le debés: ${pesos(1_800_000)}`).waitFor();
    // The dot separates thousands: ten thousand pesos, or 1.000.000 centavos. Out of 1.800.000
    // that leaves 800.000, the balance awaited on the supplier's page, in the list and from the
    // API.
    await o.getByLabel("Cuánto le pagaste").fill("10.000");
    await o.getByRole("radio", { name: "Transferencia" }).click();
    await o.getByLabel("Nota (opcional)").fill("Recibo 88");
    await o.getByRole("button", { name: "Anotar el pago" }).click();
    await o.getByText(`✅ Pago anotado: ${pesos(1_000_000)}.`).waitFor();
    await o.getByText(`Le debés: ${pesos(800_000)}`).waitFor();
    await o.getByText(/Pago · Transferencia · Recibo 88/).waitFor();
    await o.getByRole("button", { name: "← Volver a qué tengo que pagar" }).click();
    // The list must show the reduced debt on coming back, without a reload.
    await o.getByText(`Falta pagar ${pesos(800_000)}`).waitFor();
    await fotoFinal(o, "pagar-tras-el-pago");

    // The supplier's account has to agree with the pages on what is left.
    const cuenta = await jefe.leer<CuentaDeProveedor>(`/panel/api/proveedores/${proveedor.id}/cuenta`);
    assert.equal(cuenta.saldo_centavos, 800_000);
    assert.deepEqual(errores, []);
    await oficina.contexto.close();
  });
});
