/*
 * Follows customers through the app: adding one and finding it again, collecting part of a debt
 * and sending the statement, and adjusting points. Each test works in the browser and then reads
 * the same data through the API, so that what is shown is also what was stored. The service, the
 * browser and the cashier's API session are shared, and the tests write to the same data. Each one
 * also ends by requiring that the page threw no errors.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { type ClienteDeLista, type CuentaDelCliente } from "@tenderola/api";
import { type Browser } from "playwright-core";
import { pesos } from "../../app/core/formatos";
import { sesionDeApi, type SesionDeApi } from "../lib/api";
import { abrirFicha, algunaVez, notarWhatsapp, textoDeWhatsapp, ventaALaCuenta } from "../lib/clientes";
import { delMenu } from "../lib/delMenu";
import { abrirNavegador, fotoFinal } from "../lib/navegador";
import { arrancarServicio, type ServicioEnMarcha } from "../lib/servicio";

describe("customers", () => {
  let servicio: ServicioEnMarcha;
  let navegador: Browser;
  let cajero: SesionDeApi;
  before(async () => {
    servicio = await arrancarServicio();
    navegador = await abrirNavegador();
    // Signed in once for the whole group; the points test opens a session of its own for another
    // role.
    cajero = await sesionDeApi(servicio.url, "cajero@demo.test");
  });
  after(async () => {
    await navegador?.close();
    await servicio?.parar();
  });

  it("are quickly added from the list and found by name and by document", async () => {
    const { contexto, pagina, errores } = await delMenu(navegador, servicio, "cajero", "Clientes");
    await pagina.getByRole("button", { name: "+ Cargar un cliente" }).click();
    await pagina.getByLabel("Nombre", { exact: true }).fill("Kiosco Los Andes");
    await pagina.getByLabel("WhatsApp (opcional)").fill("011 15 4567-8901");
    // Ten digits fit neither document: too many for a DNI, which has 6 to 8, and one short of a
    // CUIT, which has 11.
    await pagina.getByLabel("CUIT o DNI (opcional)").fill("2012345678");
    await pagina.getByRole("button", { name: "Guardar el cliente" }).click();
    await pagina.getByText("El DNI tiene entre 6 y 8 números.", { exact: false }).waitFor();
    // The form stays open with the other fields as typed, so only the document is put right. The
    // final 6 is the CUIT's check digit: the weighted sum is 148, the remainder by 11 is 5, and 11
    // - 5 = 6.
    await pagina.getByLabel("CUIT o DNI (opcional)").fill("20-12345678-6");
    await pagina.getByRole("button", { name: "Guardar el cliente" }).click();
    // The form going away is the sign that the customer was saved; searching before that could
    // miss it.
    await pagina.getByLabel("Nombre", { exact: true }).waitFor({ state: "detached" });

    // Typed in lower case on purpose: the search must not depend on capitals.
    await pagina.getByLabel("Buscar", { exact: true }).fill("kiosco los andes");
    await pagina.getByText("Kiosco Los Andes", { exact: true }).waitFor();
    // The document was entered with dashes and is looked for without them.
    await pagina.getByLabel("Buscar", { exact: true }).fill("20123456786");
    await pagina.getByText("Kiosco Los Andes", { exact: true }).waitFor();
    await pagina.getByRole("button", { name: "Ver la ficha" }).first().click();
    await pagina.getByRole("heading", { name: "Kiosco Los Andes" }).waitFor();
    // The number is kept in international form: from 011 15 4567-8901 the leading 0 and the 15 go,
    // and +54 9 comes in front of 11 4567 8901.
    assert.equal(await pagina.getByLabel("Teléfono", { exact: true }).inputValue(), "+5491145678901");
    await fotoFinal(pagina, "clientes-ficha-nueva");
    const lista = await cajero.leer<ClienteDeLista[]>("/panel/api/clientes?q=andes");
    assert.deepEqual(
      lista.map((c) => c.nombre),
      ["Kiosco Los Andes"],
    );
    assert.deepEqual(errores, []);
    await contexto.close();
  });

  it("owe what they bought on account, pay part of it, and the statement sent by WhatsApp says what is left", async () => {
    const { cliente, venta } = await ventaALaCuenta(servicio.url, cajero);
    // Read after the sale, so the balance already includes it along with whatever the customer
    // owed before.
    const antes = await cajero.leer<CuentaDelCliente>(`/panel/api/clientes/${cliente.id}/cuenta`);
    // Half the debt, rounded down to whole pesos so that the field gets a number without decimals.
    // With 12345 centavos owed, 6100 are paid, typed as 61, and 6245 remain.
    const pago = Math.floor(antes.saldo_centavos / 2 / 100) * 100;
    const queda = antes.saldo_centavos - pago;

    const { contexto, pagina, errores } = await delMenu(navegador, servicio, "cajero", "Clientes");
    // Set up before the button is pressed, so that the message is noted when the app opens it.
    const whatsapp = await notarWhatsapp(contexto);
    await abrirFicha(pagina, cliente.nombre);
    await pagina.getByText(`Debe: ${pesos(antes.saldo_centavos)}`, { exact: true }).waitFor();
    await pagina.getByText(`Venta N.º ${venta.id}`, { exact: false }).first().waitFor();
    await pagina.getByLabel("Cobrar", { exact: true }).fill(String(pago / 100));
    await pagina.getByRole("radio", { name: "Transferencia" }).click();
    await pagina.getByLabel("Nota (opcional)").fill("Pagó la mitad");
    await pagina.getByRole("button", { name: "Anotar el cobro" }).click();
    await pagina.getByText(`Cobraste ${pesos(pago)}.`, { exact: false }).waitFor();
    await pagina.getByText(`Debe: ${pesos(queda)}`, { exact: true }).waitFor();
    await pagina.getByText(" · Pagó la mitad · ", { exact: false }).waitFor();
    await pagina.getByRole("button", { name: "Mandar el resumen por WhatsApp" }).click();
    const texto = textoDeWhatsapp(await algunaVez(whatsapp));
    // The date is matched by its shape alone, so the test does not depend on the day it runs.
    assert.match(
      texto,
      new RegExp(`^Hola ${cliente.nombre}, tu cuenta en Almacén Demo al \\d\\d/\\d\\d/\\d{4}: Debe `),
    );
    assert.ok(texto.includes(`Debe ${pesos(queda)}.`), texto);
    assert.ok(texto.includes(`Pagó la mitad · \u2212 ${pesos(pago)}`), texto);
    await fotoFinal(pagina, "clientes-cuenta");
    const despues = await cajero.leer<CuentaDelCliente>(`/panel/api/clientes/${cliente.id}/cuenta`);
    assert.equal(despues.saldo_centavos, queda);
    assert.deepEqual(errores, []);
    await contexto.close();
  });

  it("get points adjusted by the owner's side", async () => {
    const responsable = await sesionDeApi(servicio.url, "responsable@demo.test");
    // The starting points come from the service and are not written into the test, which then only
    // relies on the difference of 25.
    const { clientes } = await responsable.leer<{
      clientes: { id: number; nombre: string; puntos: number }[];
    }>("/panel/api/puntos");
    const primero = clientes[0];
    assert.ok(primero, "the demo shop has customers with points");
    const { contexto, pagina, errores } = await delMenu(navegador, servicio, "responsable", "Puntos");
    await pagina.getByRole("button", { name: `${primero.nombre}: ${primero.puntos}` }).click();
    await pagina.getByText(`⭐ Puntos: ${primero.puntos}`, { exact: false }).waitFor();
    await pagina.getByLabel("Cuántos puntos").fill("25");
    await pagina.getByLabel("Motivo del ajuste").fill("Cumpleaños");
    await pagina.getByRole("button", { name: "Anotar el ajuste" }).click();
    // The new total has to appear on the open screen, before the API is asked for the same figure.
    await pagina.getByText(`⭐ Puntos: ${primero.puntos + 25}`, { exact: false }).waitFor();
    await pagina.getByText("Ajuste: Cumpleaños · +25 puntos", { exact: false }).waitFor();
    await fotoFinal(pagina, "clientes-puntos");
    const ahora = await responsable.leer<{ puntos: number }>(`/panel/api/clientes/${primero.id}/puntos`);
    assert.equal(ahora.puntos, primero.puntos + 25);
    assert.deepEqual(errores, []);
    await contexto.close();
  });
});
