/*
 * Pays a customer's whole debt through a payment link and checks that it is credited a single
 * time. The cashier makes the link in the app and sends it by WhatsApp; the test takes it out of
 * that message, pays on the page it opens and notes the operation number. It then posts the
 * notification of that same operation twice more, signed with the secret read from the service's
 * data folder. The balance is read first through the API and then on the customer's card.
 */
import assert from "node:assert/strict";
import { randomUUID } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { after, before, describe, it } from "node:test";
import { type CuentaDelCliente } from "@tenderola/api";
import { type Browser } from "playwright-core";
import { pesos } from "../../app/core/formatos";
import { firmarAviso } from "../../server/src/adapters/mercadoPago";
import { sesionDeApi, type SesionDeApi } from "../lib/api";
import { abrirFicha, algunaVez, notarWhatsapp, textoDeWhatsapp, ventaALaCuenta } from "../lib/clientes";
import { delMenu } from "../lib/delMenu";
import { abrirNavegador, fotoFinal } from "../lib/navegador";
import { arrancarServicio, type ServicioEnMarcha } from "../lib/servicio";

describe("a debt paid through a Mercado Pago link", () => {
  let servicio: ServicioEnMarcha;
  let navegador: Browser;
  let cajero: SesionDeApi;
  before(async () => {
    // The stand-in of Mercado Pago pays only with this setting.
    servicio = await arrancarServicio({ MP_PRUEBA: "1" });
    navegador = await abrirNavegador();
    cajero = await sesionDeApi(servicio.url, "cajero@demo.test");
  });
  after(async () => {
    await navegador?.close();
    await servicio?.parar();
  });

  it("is credited once when paid on the stand-in's page, however often its notification comes", async () => {
    const { cliente } = await ventaALaCuenta(servicio.url, cajero);
    // The link is made for the full balance and not just for the new sale, so this is the amount
    // expected from here on.
    const debe = (await cajero.leer<CuentaDelCliente>(`/panel/api/clientes/${cliente.id}/cuenta`))
      .saldo_centavos;
    assert.ok(debe > 0);

    const { contexto, pagina, errores } = await delMenu(navegador, servicio, "cajero", "Clientes");
    const whatsapp = await notarWhatsapp(contexto);
    await abrirFicha(pagina, cliente.nombre);
    await pagina.getByRole("button", { name: "📱 Enlace para pagar con Mercado Pago" }).click();
    await pagina.getByText(`Enlace listo por ${pesos(debe)}`, { exact: false }).waitFor();
    await pagina.getByLabel("Código QR del enlace").waitFor();
    await fotoFinal(pagina, "mercado-pago-enlace");
    await pagina.getByRole("button", { name: "💬 Mandárselo por WhatsApp" }).click();
    const texto = textoDeWhatsapp(await algunaVez(whatsapp));
    // The link closes the message, so the pattern is tied to the end and takes everything from
    // http onwards.
    const enlace = /(http\S+\/mp-prueba\/\S+)$/.exec(texto)?.[1];
    assert.ok(enlace, texto);

    // A second tab, which leaves the customer's card open in the first one to return to later.
    const mp = await contexto.newPage();
    await mp.goto(enlace);
    await mp.getByText(pesos(debe), { exact: true }).waitFor();
    await mp.getByRole("button", { name: "Pagar" }).click();
    await mp.getByRole("heading", { name: "✅ Pago aprobado" }).waitFor();
    // The number identifies the payment, and the repeated notifications below must carry the same
    // one.
    const operacion = /Operación N\.º (\d+)/.exec(await mp.locator("body").innerText())?.[1];
    assert.ok(operacion);
    await mp.close();

    // The same notification again, twice, signed as the stand-in signs them: nothing more is credited.
    const secreto = readFileSync(join(servicio.carpetaDatos, "secreto-mp-prueba"), "utf8").trim();
    // The demo shop is the one shop of a fresh database.
    const comercio = 1;
    // Each round has a new request id and signature but the same operation, so telling repeats
    // apart by request would not be enough: the payment itself has to be recognised.
    for (let i = 0; i < 2; i++) {
      const requestId = randomUUID();
      const r: Response = await fetch(
        `${servicio.url}/mp/avisos?comercio=${comercio}&data.id=${operacion}&type=payment`,
        {
          method: "POST",
          headers: {
            "content-type": "application/json",
            "x-request-id": requestId,
            "x-signature": firmarAviso(secreto, { dataId: operacion, requestId }, Date.now()),
          },
          body: JSON.stringify({ type: "payment", data: { id: operacion } }),
        },
      );
      // A repeat is still accepted with 200, though it changes nothing.
      assert.equal(r.status, 200);
    }
    const cuenta = await cajero.leer<CuentaDelCliente>(`/panel/api/clientes/${cliente.id}/cuenta`);
    // A second credit would leave the balance at minus the debt and show two movements of this
    // type, so both figures are checked.
    assert.equal(cuenta.saldo_centavos, 0);
    assert.equal(cuenta.movimientos.filter((m) => m.tipo === "Pago con Mercado Pago").length, 1);

    // Leaves the card and opens it again, so that it is drawn with the account as it stands after
    // the payment.
    await pagina.goBack();
    await abrirFicha(pagina, cliente.nombre);
    // With nothing owed the card says "Saldo" where it said "Debe" before.
    await pagina.getByText(`Saldo: ${pesos(0)}`, { exact: true }).waitFor();
    await pagina.getByText(`Pago con Mercado Pago · — · \u2212 ${pesos(debe)}`, { exact: false }).waitFor();
    // No debt, no link to offer. The count does not wait, so it comes after the texts that show
    // the card is loaded.
    assert.equal(
      await pagina.getByRole("button", { name: "📱 Enlace para pagar con Mercado Pago" }).count(),
      0,
    );
    await fotoFinal(pagina, "mercado-pago-pagado");
    assert.deepEqual(errores, []);
    await contexto.close();
  });
});
