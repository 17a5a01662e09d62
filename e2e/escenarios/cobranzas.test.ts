/*
 * Ages a debt by handing over a delivery with past dates, then reminds the customer of it from the
 * collections screen. The delivery person's API session creates the debt, the cashier's reads the
 * list before and after, and the browser sends the reminder. In the end the customer must be off
 * today's list and have exactly one reminder on record.
 */
import assert from "node:assert/strict";
import { randomUUID } from "node:crypto";
import { after, before, describe, it } from "node:test";
import { type Cliente, type Cobranzas, type Hoja } from "@tenderola/api";
import { type Browser } from "playwright-core";
import { pesos } from "../../app/core/formatos";
import { sesionDeApi } from "../lib/api";
import { algunaVez, notarWhatsapp, textoDeWhatsapp } from "../lib/clientes";
import { delMenu } from "../lib/delMenu";
import { abrirNavegador, fotoFinal } from "../lib/navegador";
import { arrancarServicio, type ServicioEnMarcha } from "../lib/servicio";

/**
 * Milliseconds in a day, for moving dates back from Date.now().
 */
const DIA = 86_400_000;

describe("collections", () => {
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

  it("remind by WhatsApp whoever owes past a step, and record it so they leave today's list", async () => {
    // A delivery handed over on account twenty days ago starts a debt that old.
    const repartidor = await sesionDeApi(servicio.url, "repartidor@demo.test");
    const hoja = await repartidor.leer<Hoja>("/panel/api/reparto");
    // Needs money still to collect and a known customer, since a debt on account must belong to
    // someone.
    const entrega = hoja.mias.find((e) => e.cobrar_centavos > 0 && e.cliente_id !== null);
    assert.ok(entrega, "the demo sheet has a delivery to collect from a customer");
    // A delivery still assigned has to go out before it can be handed over. The departure is dated
    // 21 days back, a day before the handover, to keep the steps in order.
    if (entrega.estado === "asignado") {
      const salio = await repartidor.mandar("POST", `/panel/api/reparto/${entrega.id}/salir`, {
        uid: `paso-${randomUUID()}`,
        momento: Date.now() - 21 * DIA,
      });
      assert.equal(salio.estado, 200);
    }
    // Paid on account, so nothing is collected and the whole amount becomes debt dated 20 days
    // ago.
    const r = await repartidor.mandar("POST", `/panel/api/reparto/${entrega.id}/entregado`, {
      uid: `paso-${randomUUID()}`,
      momento: Date.now() - 20 * DIA,
      medio: "cuenta_corriente",
      fotos: [],
    });
    assert.equal(r.estado, 200, JSON.stringify(r.datos));
    const cajero = await sesionDeApi(servicio.url, "cajero@demo.test");
    const cliente = await cajero.leer<Cliente>(`/panel/api/clientes/${entrega.cliente_id}`);
    // The reminder goes to a phone number, so one is added where the customer has none, before the
    // list is read.
    if (!cliente.telefono) {
      await cajero.mandar("PUT", `/panel/api/clientes/${cliente.id}`, { telefono: "11 5555 0101" });
    }
    const antes = await cajero.leer<Cobranzas>("/panel/api/cobranzas");
    const debe = antes.hoy.find((h) => h.id === cliente.id);
    assert.ok(debe, JSON.stringify(antes.hoy));
    // At 20 days old the debt has passed the 15-day step, and that is the step the reminder will
    // be recorded under.
    assert.equal(debe.escalon, 15);

    const { contexto, pagina, errores } = await delMenu(navegador, servicio, "cajero", "Cobranzas");
    const whatsapp = await notarWhatsapp(contexto);
    await pagina.getByText(`${cliente.nombre}: ${pesos(debe.saldo_centavos)}`, { exact: true }).waitFor();
    await pagina.getByText("Lo más viejo es de hace 20 días", { exact: false }).first().waitFor();
    await fotoFinal(pagina, "cobranzas-hoy");
    const tarjetas = pagina.getByText(`${cliente.nombre}: `, { exact: false });
    const indice = antes.hoy.findIndex((h) => h.id === cliente.id);
    // Just one card may start with this name; the wait further down for the card to go relies on
    // it.
    assert.equal(await tarjetas.count(), 1);
    // The buttons all share one name, so ours is found by position: as many come before it as
    // there are earlier entries with a WhatsApp link. If ours is third and the second has no link,
    // the filter gives 1, which picks the second button.
    await pagina
      .getByRole("button", { name: "💬 Avisarle por WhatsApp" })
      .nth(antes.hoy.slice(0, indice).filter((h) => h.whatsapp !== null).length)
      .click();
    const texto = textoDeWhatsapp(await algunaVez(whatsapp));
    assert.equal(
      texto,
      `Hola ${cliente.nombre}, te escribimos de Almacén Demo: tenés un saldo de ${pesos(debe.saldo_centavos)}. ¿Cuándo podés pasar?`,
    );
    await pagina.getByText(`${cliente.nombre}: `, { exact: false }).waitFor({ state: "detached" });
    const despues = await cajero.leer<Cobranzas>("/panel/api/cobranzas");
    assert.equal(
      despues.hoy.find((h) => h.id === cliente.id),
      undefined,
    );
    const historial = await cajero.leer<{ historial: { medio: string; escalon: number }[] }>(
      `/panel/api/clientes/${cliente.id}/cobranza`,
    );
    // A single pair in the history means the one press was recorded once, with its means and its
    // step.
    assert.deepEqual(
      historial.historial.map((a) => [a.medio, a.escalon]),
      [["whatsapp", 15]],
    );
    assert.deepEqual(errores, []);
    await contexto.close();
  });
});
