/*
 * Takes one cash register through a whole shift in the app: opening with cash, a movement out, and
 * closing against a count. The app and an API session use the same cashier, and the API gives the
 * shift's id while it is open. After the close the same request is sent again through the API, and
 * the register is read once more to see that it has no shift.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { type Mostrador } from "@tenderola/api";
import { type Browser } from "playwright-core";
import { pesos } from "../../app/core/formatos";
import { sesionDeApi } from "../lib/api";
import { barra } from "../lib/cuenta";
import { entrarEnLaApp } from "../lib/entrar";
import { abrirNavegador, fotoFinal, nuevaPagina } from "../lib/navegador";
import { arrancarServicioConBase, type ServicioConBase } from "../lib/servicioConBase";

const CAJERO = "cajero@demo.test";

describe("a cash register's shift", () => {
  let servicio: ServicioConBase;
  let navegador: Browser;
  before(async () => {
    servicio = await arrancarServicioConBase();
    navegador = await abrirNavegador();
  });
  after(async () => {
    await navegador?.close();
    await servicio?.parar();
  });

  it("opens with its cash, takes a movement out and closes with the difference of the count", async () => {
    const api = await sesionDeApi(servicio.url, CAJERO);
    const { contexto, pagina } = await nuevaPagina(navegador);
    const errores: string[] = [];
    // Collects exceptions nobody caught in the page. It listens from before the app is entered,
    // and the test ends by requiring the list to be empty.
    pagina.on("pageerror", (e) => errores.push(e.message));
    await entrarEnLaApp(contexto, pagina, servicio.url, { email: CAJERO });
    await barra(pagina).getByRole("tab", { name: "Más", exact: true }).click();
    await pagina.getByRole("button", { name: "Caja", exact: true }).click();
    await pagina.getByRole("heading", { name: "Caja 1" }).waitFor();

    // The dot separates thousands: this is 1000 pesos, or 100000 centavos.
    await pagina.getByLabel("Con cuánta plata arrancás en efectivo").first().fill("1.000");
    await pagina.getByRole("button", { name: "Abrir la caja" }).first().click();
    await pagina.getByText("✅ Caja abierta.").waitFor();
    await pagina.getByText("Abierta por Sofía Domínguez").waitFor();
    // The id has to be kept now, because the register's turno_id goes back to null once the shift
    // is closed.
    const [caja] = (await api.leer<Mostrador>("/panel/api/mostrador")).cajas;
    assert.ok(caja?.turno_id);

    await pagina.getByLabel("Importe", { exact: true }).fill("150");
    await pagina.getByLabel("Motivo", { exact: true }).fill("Flete");
    await pagina.getByRole("button", { name: "Anotar el movimiento" }).click();
    // The field takes pesos and the formatter takes centavos, so 150 typed is 15000 here.
    await pagina.getByText(`✅ Movimiento anotado: salieron ${pesos(15000)}.`).waitFor();

    // 1000 at the start less 150 taken out leaves 850 expected; counting 840 gives a difference of
    // -10 pesos, the -1000 centavos below.
    await pagina.getByLabel("Cuánta plata hay en efectivo (contala)").fill("840");
    await pagina.getByRole("button", { name: "Cerrar la caja" }).click();
    await pagina.getByText(`✅ Caja cerrada, con una diferencia de ${pesos(-1000)}.`).waitFor();
    await pagina.getByText("Cerrada", { exact: true }).first().waitFor();
    await fotoFinal(pagina, "caja-cerrada");

    // A close whose answer was lost, sent again with the same count, gets the same figures.
    const otraVez = await api.mandar("POST", `/panel/api/turnos/${caja.turno_id}/cerrar`, {
      contado_centavos: 84000,
    });
    // Answered with 200 and not as an error, though the shift is already closed: 84000 counted
    // less 85000 expected is -1000, as the first time.
    assert.deepEqual(otraVez, {
      estado: 200,
      datos: { diferencia_centavos: -1000, esperado_centavos: 85000, contado_centavos: 84000 },
    });
    assert.equal((await api.leer<Mostrador>("/panel/api/mostrador")).cajas[0]?.turno_id, null);
    assert.deepEqual(errores, []);
    await contexto.close();
  });
});
