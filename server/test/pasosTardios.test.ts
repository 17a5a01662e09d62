// A delivery person's steps queued without signal that reach the service after the shop acted on the order.
import { eq } from "drizzle-orm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ListaDeDespacho, type RespuestaEntregado } from "@tenderola/api";
import { porRendir } from "../src/db/esquema";
import { crearComercio, type ComercioDePrueba } from "./comercio";
import { cuantas, pasosDe } from "./despacho";
import { como, huella, nuevoUid, unaEntrega } from "./entregas";
import { nuevoServicio, type Servicio } from "./servicio";

let s: Servicio;
let c: ComercioDePrueba;

beforeAll(async () => {
  s = await nuevoServicio();
  c = await crearComercio(s);
});
afterAll(() => s.cerrar());

const MINUTO = 60_000;
/**
 * Each call asks nuevoUid for its own uid, so a second call is a second step and not a repeat of
 * the same request. The step's own fields are spread last.
 */
const delCelular = (id: number, paso: string, extra: object) =>
  como(s, c, "repartidor")("POST", `/panel/api/reparto/${id}/${paso}`, { uid: nuevoUid("paso"), ...extra });
/**
 * The moment is counted back from the service's test clock, not the machine's: with minutos at 5
 * the step is dated 300,000 ms before s.reloj.ahora. Moving the clock between calls therefore
 * decides whether a step falls before or after what the shop did.
 */
const entregadoHace = (id: number, minutos: number, extra: object = {}) =>
  delCelular(id, "entregado", { momento: s.reloj.ahora - minutos * MINUTO, fotos: [], ...extra });
/**
 * Unlike delCelular it adds no uid; the "estado" calls bring their own.
 */
const delLocal = (id: number, accion: string, cuerpo: object = {}) =>
  como(s, c, "responsable")("POST", `/panel/api/entregas/${id}/${accion}`, cuerpo);
/**
 * The table goes in as text and the filter as a Drizzle column, so both must name the same table.
 */
const cajaDe = (id: number) => cuantas(s, "por_rendir", eq(porRendir.entrega_id, id));

describe("after the shop recorded the same delivery by phone", () => {
  it("adds the phone's proof and place, with no second cash row, and asks for the photo", async () => {
    const id = await unaEntrega(s, c, { cobrar_centavos: 5000 });
    await delLocal(id, "estado", { uid: nuevoUid("estado"), accion: "entregado", medio: "efectivo" });
    const foto = nuevoUid("foto");
    // It agrees with the shop's record in state and in means of payment, which is why it is taken
    // although the order is already delivered.
    const r = await entregadoHace(id, 5, { medio: "efectivo", fotos: [foto], lat: -34.6, lng: -58.4 });
    expect(r.statusCode).toBe(200);
    const respuesta = r.json<RespuestaEntregado>();
    expect(respuesta).toMatchObject({ estado: "entregado", cobro_medio: "efectivo" });
    // The photo itself is not in the request, only its uid; subidas tells the phone which ones to
    // upload.
    expect(respuesta.subidas.map((x) => x.uid)).toEqual([foto]);
    // Both sides said cash, but the delivery person must owe the 5000 once.
    expect(await cajaDe(id)).toBe(1);
    const pasos = await pasosDe(s, id);
    // The shop's step comes first although the phone's is dated five minutes earlier, and its
    // place stays null: the phone adds a step of its own instead of filling in the shop's.
    expect(pasos.filter((p) => p.estado === "entregado").map((p) => [p.persona_id, p.lat])).toEqual([
      [c.personas.responsable.id, null],
      [c.personas.repartidor.id, -34.6],
    ]);
  });

  it("refuses one that says otherwise, and one sent again from the phone itself", async () => {
    const id = await unaEntrega(s, c, { cobrar_centavos: 5000 });
    await delLocal(id, "estado", { uid: nuevoUid("estado"), accion: "entregado", medio: "transferencia" });
    // Taken after the shop's step, so the comparison below covers just what the two refused steps
    // might have changed.
    const antes = await huella(s, id);
    const otroMedio = await entregadoHace(id, 5, { medio: "efectivo" });
    expect(otroMedio.statusCode).toBe(409);
    expect(otroMedio.json().error.mensaje).toBe("Esta entrega ya se anotó como entregada.");
    const noSePudo = await delCelular(id, "no_se_pudo", { momento: s.reloj.ahora, motivo: "Otro" });
    expect(noSePudo.statusCode).toBe(409);
    expect(await huella(s, id)).toEqual(antes);

    // Nobody at the shop touched this one. The second step has a new uid and another moment, so it
    // is no resend of the first, and the leniency shown to a shop's record does not apply.
    const propia = await unaEntrega(s, c);
    expect((await entregadoHace(propia, 3)).statusCode).toBe(200);
    expect((await entregadoHace(propia, 2)).statusCode).toBe(409);
  });
});

describe("after the shop sent the order back to dispatch", () => {
  it("takes a delivery made before it: the order is delivered by that person, with its cash", async () => {
    const id = await unaEntrega(s, c, { cobrar_centavos: 7000 });
    // If the clock reads T before this line, the order is reopened at T + 1 minute and the step
    // below is dated T - 1, so the delivery comes before the reopening. Without the advance the
    // test would not separate the two moments as clearly.
    s.reloj.avanzar(MINUTO);
    await delLocal(id, "reabrir");
    const r = await entregadoHace(id, 2, { medio: "efectivo" });
    expect(r.statusCode).toBe(200);
    const d = (
      await como(s, c, "cajero")("GET", "/panel/api/entregas?ver=terminadas")
    ).json<ListaDeDespacho>();
    expect(d.ordenes.find((o) => o.id === id)).toMatchObject({
      estado: "entregado",
      cobro_medio: "efectivo",
      repartidor_nombre: "Repartidor de prueba",
      cancelada: false,
    });
    const [fila] = await s.deps.db.select().from(porRendir).where(eq(porRendir.entrega_id, id));
    // The cash is owed by the person who delivered, even though the order had been taken back from
    // them.
    expect(fila).toMatchObject({ persona_id: c.personas.repartidor.id, importe_centavos: 7000 });
    expect((await pasosDe(s, id)).map((p) => p.estado)).toEqual(["para_despachar", "entregado"]);
  });

  it("keeps a «no se pudo» made before it in the history, and the order where the shop put it", async () => {
    const id = await unaEntrega(s, c);
    s.reloj.avanzar(MINUTO);
    await delLocal(id, "reabrir");
    const r = await delCelular(id, "no_se_pudo", {
      momento: s.reloj.ahora - 2 * MINUTO,
      motivo: "No había nadie",
    });
    expect(r.statusCode).toBe(200);
    // The reply gives the order's current state, not the step's: the phone learns that the order
    // is back at the shop.
    expect(r.json()).toMatchObject({ estado: "para_despachar" });
    expect((await pasosDe(s, id)).map((p) => p.estado)).toEqual(["para_despachar", "no_entregado"]);
  });

  it("refuses a step made after it, a «salí», and any step once somebody else has it", async () => {
    const id = await unaEntrega(s, c, { cobrar_centavos: 7000 });
    // The order of these two lines is the reverse of the tests above: reopened at T, then the
    // clock moves, so a delivery dated now is at T + 1, after the reopening.
    await delLocal(id, "reabrir");
    s.reloj.avanzar(MINUTO);
    const despues = await entregadoHace(id, 0, { medio: "efectivo" });
    expect(despues.statusCode).toBe(409);
    expect(despues.json().error.mensaje).toBe(
      "Esta entrega volvió al local: si la entregaste y cobraste, avisale al local.",
    );
    // Dated T - 1, before the reopening, and still refused: an early moment does not help a
    // departure.
    const salir = await delCelular(id, "salir", { momento: s.reloj.ahora - 2 * MINUTO });
    expect(salir.statusCode).toBe(409);

    const otra = await unaEntrega(s, c, { cobrar_centavos: 7000 });
    s.reloj.avanzar(MINUTO);
    await delLocal(otra, "reabrir");
    // The reopening and the delivery have the same moments as in the accepted case; what differs
    // is that the order now has another carrier.
    await delLocal(otra, "contratar", { lleva_nombre: "Moto", costo_centavos: 0 });
    const tarde = await entregadoHace(otra, 2, { medio: "efectivo" });
    expect(tarde.statusCode).toBe(409);
    expect(await cajaDe(otra)).toBe(0);
  });
});

describe("after the shop cancelled the order", () => {
  it("takes a delivery made before it: its step and its cash are kept, and the card says so", async () => {
    const id = await unaEntrega(s, c, { cobrar_centavos: 9000 });
    s.reloj.avanzar(MINUTO);
    await delLocal(id, "cancelar", { motivo: "Se arrepintió" });
    const r = await entregadoHace(id, 2, { medio: "efectivo" });
    expect(r.statusCode).toBe(200);
    expect(await cajaDe(id)).toBe(1);
    const d = (
      await como(s, c, "responsable")("GET", "/panel/api/entregas?ver=terminadas")
    ).json<ListaDeDespacho>();
    // Cancelled and delivered hold together: the late step does not undo the cancellation.
    expect(d.ordenes.find((o) => o.id === id)).toMatchObject({
      cancelada: true,
      entregada_tras_cancelar: true,
      estado: "entregado",
    });
    expect(d.por_rendir.some((p) => p.concepto === `Entrega N.º ${id}`)).toBe(true);
  });

  it("refuses one made after it, and any other late step", async () => {
    const id = await unaEntrega(s, c, { cobrar_centavos: 9000 });
    await delLocal(id, "cancelar", { motivo: "Se arrepintió" });
    s.reloj.avanzar(MINUTO);
    const antes = await huella(s, id);
    // The array is built in full before the loop starts, so all three requests are answered before
    // the first check. The delivery is dated after the cancellation; the other two are dated
    // before it and are refused all the same.
    for (const r of [
      await entregadoHace(id, 0, { medio: "efectivo" }),
      await delCelular(id, "no_se_pudo", { momento: s.reloj.ahora - 2 * MINUTO, motivo: "Otro" }),
      await delCelular(id, "salir", { momento: s.reloj.ahora - 2 * MINUTO }),
    ]) {
      expect(r.statusCode).toBe(409);
      expect(r.json().error.mensaje).toBe("Esta entrega se canceló.");
    }
    expect(await huella(s, id)).toEqual(antes);
  });
});
