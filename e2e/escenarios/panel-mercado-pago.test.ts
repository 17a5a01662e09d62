import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { type Browser } from "playwright-core";
import { sesionDeApi } from "../lib/api";
import { correoDemo } from "../lib/cuenta";
import { abrirNavegador, fotoFinal, nuevaPagina } from "../lib/navegador";
import { entrarAlPanel } from "../lib/panel";
import { arrancarServicio, type ServicioEnMarcha } from "../lib/servicio";

describe("the web panel's Mercado Pago connection", () => {
  let servicio: ServicioEnMarcha;
  let navegador: Browser;
  before(async () => {
    servicio = await arrancarServicio({ MP_PRUEBA: "1" });
    navegador = await abrirNavegador();
  });
  after(async () => {
    await navegador?.close();
    await servicio?.parar();
  });

  it(
    "disconnects the demo shop's test account and connects another through the stand-in's authorisation page",
    { timeout: 120_000 },
    async () => {
      const cajero = await sesionDeApi(servicio.url, correoDemo("cajero"));
      // A function rather than a value, because the state has to be read anew after disconnecting
      // and after connecting.
      const conectada = async () =>
        (await cajero.leer<{ conectada: boolean }>("/panel/api/mp/estado")).conectada;
      const { pagina } = await nuevaPagina(navegador);
      await entrarAlPanel(pagina, servicio, "responsable");
      await pagina.getByRole("link", { name: "💳 Conectar Mercado Pago" }).click();
      // The demo shop is the one shop of a fresh database, and starts on the test account of its number.
      await pagina.getByText("✅ Conectada a la cuenta de Mercado Pago N.º 1.").waitFor();

      // This link only opens a page that asks for confirmation; the account is dropped by the
      // button there.
      await pagina.getByRole("link", { name: "Desconectar" }).click();
      await pagina.getByRole("heading", { name: "Desconectar Mercado Pago" }).waitFor();
      await pagina.getByRole("button", { name: "Sí, desconectar" }).click();
      await pagina.getByText("Listo: desconectamos la cuenta de Mercado Pago.").waitFor();
      assert.equal(await conectada(), false);

      await pagina.getByRole("link", { name: "Conectar con Mercado Pago" }).click();
      await pagina.getByRole("heading", { name: "Conectar tu cuenta con Tenderola" }).waitFor();
      // Different from the account 1 of the start, so the number shown at the end cannot come from
      // the old connection.
      await pagina.getByLabel("Número de la cuenta de prueba").fill("5151");
      await pagina.getByRole("button", { name: "Autorizar" }).click();
      await pagina.getByText(/^✅ Listo: Mercado Pago quedó conectado/).waitFor();
      await pagina.getByText("✅ Conectada a la cuenta de Mercado Pago N.º 5151.").waitFor();
      // The address shows that the authorisation page sent the browser back to the panel; the
      // pattern is anchored at the end, so nothing may follow the result.
      assert.match(pagina.url(), /\/panel\/mercado-pago\?listo=conectada$/);
      assert.equal(await conectada(), true);
      await fotoFinal(pagina, "panel-mercado-pago");
    },
  );
});
