// The vouchers against a slow, silent, down or refusing ARCA (its local stand-in, through the real client).
import { and, eq } from "drizzle-orm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { anotarComprobante } from "../src/comprobantes/deVenta";
import { esperarIntentos, intentarAhora, vueltaSeguida } from "../src/comprobantes/emision";
import { arcaFalsaTickets, arcaTickets, comprobantes, seriesComprobantes } from "../src/db/esquema";
import { crearComercio, type ComercioDePrueba } from "./comercio";
import {
  ajustarArca,
  autorizadosPorArca,
  conDatosFiscales,
  facturaHecha,
  facturar,
  leerComprobante,
} from "./fiscal";
import { nuevoServicio, type Servicio } from "./servicio";

const dormir = (ms: number) => new Promise((listo) => setTimeout(listo, ms));

/**
 * Reads the stored row, which has working fields such as `numero_intentado`, `intentos` and
 * `proximo_en` that the tests check directly. The id must exist.
 */
async function filaDe(s: Servicio, id: number) {
  const [f] = await s.deps.db.select().from(comprobantes).where(eq(comprobantes.id, id));
  return f!;
}

/** A shop with a certificate and one invoice already authorised (so its ticket and numbering are known). */
async function comercioFacturando(
  s: Servicio,
): Promise<{ c: ComercioDePrueba; cuit: string; ultimo: number }> {
  const c = await crearComercio(s);
  const { cuit } = await conDatosFiscales(s, c);
  const id = await facturaHecha(s, c);
  const v = await leerComprobante(s, c, id);
  // Drops the "00003-" prefix, so "00003-00000007" gives 7. The tests count onwards from this
  // number.
  return { c, cuit, ultimo: Number(v.numero!.slice(6)) };
}

/** Runs the background round after the backoff of every voucher has passed. */
async function despues(s: Servicio, ms = 31_000): Promise<void> {
  // The default of 31 s is just over the first wait of 30 s. A voucher that has failed more often
  // needs a larger `ms`, or the round will not find it due.
  s.reloj.avanzar(ms);
  await vueltaSeguida(s.deps);
  await esperarIntentos(s.deps);
}

describe("vouchers when ARCA misbehaves", () => {
  let s: Servicio;
  beforeAll(async () => {
    s = await nuevoServicio();
  });
  // The optional call covers a failed `beforeAll`, where `s` was never assigned.
  afterAll(() => s?.cerrar());

  it("answers within the wait while ARCA is slow, and reconciles the late authorisation without asking twice", async () => {
    const { c, cuit, ultimo } = await comercioFacturando(s);
    // The route may hold its answer for at most this long. The attempt goes on in the background
    // after that.
    s.config.arca.esperaMs = 500;
    await ajustarArca(s, { demora_ms: 2500 });
    try {
      const antes = Date.now();
      const r = await facturar(s, c);
      // Measured on the real clock, as `s.reloj` stands still. The limit below allows one second
      // over the 500 ms wait.
      const tardo = Date.now() - antes;
      expect(r.statusCode, r.body).toBe(200);
      expect(tardo).toBeLessThan(500 + 1000);
      const id = r.json<{ id: number }>().id;
      expect((await leerComprobante(s, c, id)).estado).toBe("pendiente");
      // The call gives up at 2 s; ARCA authorises it at 2.5 s all the same.
      await esperarIntentos(s.deps);
      // The number is stored although no answer came, and this is what later lets the voucher be
      // looked up instead of asked for again.
      expect((await filaDe(s, id)).numero_intentado).toBe(ultimo + 1);
      await ajustarArca(s, { demora_ms: 0 });
      // The call ended at 2 s and ARCA authorises at 2.5 s, so at least half a second must really
      // pass. Moving the test clock would not bring that forward.
      await dormir(800);
      await despues(s);
      const v = await leerComprobante(s, c, id);
      expect(v).toMatchObject({
        estado: "emitido",
        numero: `00003-${String(ultimo + 1).padStart(8, "0")}`,
        error: null,
      });
      const arca = await autorizadosPorArca(s, cuit);
      // The first is the invoice made during set-up. A second request for the late voucher would
      // have shown up as `ultimo + 2`.
      expect(arca.map((a) => a.numero)).toEqual([ultimo, ultimo + 1]);
      expect(arca[1]!.cae).toBe(v.cae);
    } finally {
      s.config.arca.esperaMs = 3000;
      await ajustarArca(s, { demora_ms: 0 });
    }
  });

  it("authorises exactly once when ARCA's answer is lost, reconciling before asking again", async () => {
    const { c, cuit, ultimo } = await comercioFacturando(s);
    await ajustarArca(s, { sin_respuesta: true });
    let id: number;
    try {
      const r = await facturar(s, c);
      expect(r.statusCode).toBe(200);
      id = r.json<{ id: number }>().id;
      await esperarIntentos(s.deps);
      const f = await filaDe(s, id);
      // ARCA has authorised the number, but the shop only knows that it tried it: still pending,
      // after one attempt.
      expect(f).toMatchObject({ estado: "pendiente", numero_intentado: ultimo + 1, intentos: 1 });
      expect(f.error).toMatch(/ARCA no contestó/);
    } finally {
      await ajustarArca(s, { sin_respuesta: false });
    }
    // Not due yet: nothing is asked.
    await vueltaSeguida(s.deps);
    expect((await filaDe(s, id)).estado).toBe("pendiente");
    await despues(s);
    expect(await leerComprobante(s, c, id)).toMatchObject({
      estado: "emitido",
      numero: `00003-${String(ultimo + 1).padStart(8, "0")}`,
    });
    expect((await autorizadosPorArca(s, cuit)).map((a) => a.numero)).toEqual([ultimo, ultimo + 1]);
    // And the next one follows on.
    const otro = await leerComprobante(s, c, await facturaHecha(s, c));
    expect(otro.numero).toBe(`00003-${String(ultimo + 2).padStart(8, "0")}`);
  });

  it("keeps a voucher pending while ARCA is down, backing off 30 s doubling to 15 minutes, never giving up", async () => {
    const { c, cuit, ultimo } = await comercioFacturando(s);
    await ajustarArca(s, { caido: true });
    const esperas: number[] = [];
    let id: number;
    try {
      const r = await facturar(s, c);
      expect(r.statusCode).toBe(200);
      id = r.json<{ id: number }>().id;
      await esperarIntentos(s.deps);
      // Each turn notes the wait set by the last failure, moves the clock exactly to its end and
      // runs a round that fails again. The first wait comes from the attempt made by `facturar`.
      for (let i = 0; i < 8; i++) {
        const f = await filaDe(s, id);
        expect(f.estado).toBe("pendiente");
        esperas.push(f.proximo_en - s.reloj.ahora);
        s.reloj.avanzar(f.proximo_en - s.reloj.ahora);
        await vueltaSeguida(s.deps);
      }
    } finally {
      await ajustarArca(s, { caido: false });
    }
    // The wait doubles from 30 s up to 480 s. The next step would be 960 s, but it is capped at
    // 900 s and stays there.
    expect(esperas).toEqual([30, 60, 120, 240, 480, 900, 900, 900].map((x) => x * 1000));
    // The last failed round left a wait of 900 s, so the default 31 s would find nothing due.
    await despues(s, 900_000);
    expect(await leerComprobante(s, c, id)).toMatchObject({ estado: "emitido", error: null });
    expect((await autorizadosPorArca(s, cuit)).map((a) => a.numero)).toEqual([ultimo, ultimo + 1]);
  });

  it("never answers 5xx when ARCA cannot be reached at all", async () => {
    const { c } = await comercioFacturando(s);
    const antes = s.config.arca.wsfeUrl;
    s.config.arca.wsfeUrl = "http://127.0.0.1:9/arca";
    try {
      const r = await facturar(s, c);
      expect(r.statusCode).toBe(200);
      await esperarIntentos(s.deps);
      expect((await leerComprobante(s, c, r.json<{ id: number }>().id)).estado).toBe("pendiente");
    } finally {
      s.config.arca.wsfeUrl = antes;
    }
  });

  it("rejects what ARCA rejects, keeping the reason and giving the number to the next voucher", async () => {
    const { c, ultimo } = await comercioFacturando(s);
    await ajustarArca(s, { rechazar: { codigo: 10013, mensaje: "El receptor no es válido." } });
    const id = await facturaHecha(s, c);
    const v = await leerComprobante(s, c, id);
    expect(v).toMatchObject({
      estado: "rechazado",
      numero: null,
      error: "ARCA rechazó el comprobante: El receptor no es válido. (10013)",
    });
    const siguiente = await leerComprobante(s, c, await facturaHecha(s, c));
    // The refused voucher keeps no number, so the next one gets `ultimo + 1` and the series has no
    // gap.
    expect(siguiente.numero).toBe(`00003-${String(ultimo + 1).padStart(8, "0")}`);
  });

  it("settles a number whose answer was lost before the next voucher gets one, however alike the two are", async () => {
    const { c, cuit, ultimo } = await comercioFacturando(s);
    await ajustarArca(s, { sin_respuesta: true });
    let primera: number;
    try {
      primera = (await facturar(s, c)).json<{ id: number }>().id;
      await esperarIntentos(s.deps);
      expect(await filaDe(s, primera)).toMatchObject({ estado: "pendiente", numero_intentado: ultimo + 1 });
    } finally {
      await ajustarArca(s, { sin_respuesta: false });
    }
    // The same invoice again, right away: it must not be offered the number ARCA already gave the first.
    const segunda = (await facturar(s, c)).json<{ id: number }>().id;
    // The clock is not advanced, so the first voucher is still in its wait. It is settled anyway,
    // because the second one's attempt has to clear the pending number first.
    await esperarIntentos(s.deps);
    const [a, b] = [await leerComprobante(s, c, primera), await leerComprobante(s, c, segunda)];
    expect([a.estado, b.estado]).toEqual(["emitido", "emitido"]);
    expect([a.numero, b.numero]).toEqual([
      `00003-${String(ultimo + 1).padStart(8, "0")}`,
      `00003-${String(ultimo + 2).padStart(8, "0")}`,
    ]);
    const arca = await autorizadosPorArca(s, cuit);
    expect(arca.map((x) => x.numero)).toEqual([ultimo, ultimo + 1, ultimo + 2]);
    // Comparing the `cae` as well shows that each voucher got its own authorisation. The numbers
    // alone would not reveal two identical invoices swapped.
    expect([arca[1]!.cae, arca[2]!.cae]).toEqual([a.cae, b.cae]);
  });

  it("gives 20 vouchers made at once 20 consecutive numbers, each authorised once", async () => {
    const { c, cuit, ultimo } = await comercioFacturando(s);
    const respuestas = await Promise.all(Array.from({ length: 20 }, () => facturar(s, c)));
    expect(respuestas.map((r) => r.statusCode)).toEqual(Array(20).fill(200));
    await esperarIntentos(s.deps);
    // A function, so that the vouchers can be read again after each background round.
    const leer = () => Promise.all(respuestas.map((r) => leerComprobante(s, c, r.json<{ id: number }>().id)));
    // On a busy machine a call may outlast its time limit and be left to the worker: let it go round.
    let leidos = await leer();
    // Each round moves on 16 minutes, past the longest wait of 15, so whatever is pending is due
    // however often it failed. Eight rounds bound the loop if something never settles.
    for (let vuelta = 0; vuelta < 8 && leidos.some((v) => v.estado === "pendiente"); vuelta++) {
      await despues(s, 16 * 60_000);
      leidos = await leer();
    }
    expect(leidos.map((v) => v.estado)).toEqual(Array(20).fill("emitido"));
    // Sorted as numbers, because requests made at once may be numbered in any order. Only the
    // absence of gaps and repeats matters.
    const numeros = leidos.map((v) => Number(v.numero!.slice(6))).sort((a, b) => a - b);
    expect(numeros).toEqual(Array.from({ length: 20 }, (_x, i) => ultimo + 1 + i));
    // 21 in all: the invoice from set-up and the 20 made here.
    expect((await autorizadosPorArca(s, cuit)).map((a) => a.numero)).toEqual(
      Array.from({ length: 21 }, (_x, i) => ultimo + i),
    );
  });

  it("lets the worker and direct attempts race over the same vouchers, authorising each once", async () => {
    const { c, cuit, ultimo } = await comercioFacturando(s);
    const ids: number[] = [];
    for (let i = 0; i < 6; i++) {
      // Writes the voucher directly instead of going through `facturar`, so nothing tries it yet
      // and all six are still pending when the race starts.
      const { id } = await s.deps.db.transaction((tx) =>
        anotarComprobante(tx, {
          comercioId: c.comercioId,
          ventaId: null,
          receptor: {
            clienteId: null,
            nombre: null,
            docTipo: null,
            docNumero: null,
            condicionIva: "consumidor_final",
          },
          renglones: [
            {
              descripcion: "Yerba",
              cantidad: 1000,
              precio_centavos: 1000 + i,
              importe_centavos: 1000 + i,
              alicuota: "21",
            },
          ],
          totalCentavos: 1000 + i,
          plan: { puede: true, tipo: 6 },
          momento: s.reloj.ahora,
        }),
      );
      ids.push(id);
    }
    // A background round, one direct attempt per voucher and another round all start together.
    // Each direct attempt gets a deadline three seconds ahead on the real clock.
    await Promise.all([
      vueltaSeguida(s.deps),
      ...ids.map((id) => intentarAhora(s.deps, c.comercioId, id, Date.now() + 3000)),
      vueltaSeguida(s.deps),
    ]);
    await esperarIntentos(s.deps);
    const filas = await Promise.all(ids.map((id) => filaDe(s, id)));
    expect(filas.map((f) => f.estado)).toEqual(Array(6).fill("emitido"));
    // Oldest first: the order they were made in.
    expect(filas.map((f) => f.numero)).toEqual(ids.map((_id, i) => ultimo + 1 + i));
    // Six from the race and one from set-up. An eighth would mean that two of the racers had each
    // had the same voucher authorised.
    expect((await autorizadosPorArca(s, cuit)).length).toBe(7);
  });

  it("waits for a series another process holds, and takes it over only once that hold has run out", async () => {
    const { c, ultimo } = await comercioFacturando(s);
    // Narrows the change to this shop's series of type 6, the one `facturar` uses here.
    const serie = and(eq(seriesComprobantes.comercio_id, c.comercioId), eq(seriesComprobantes.tipo, 6));
    // Marks the series as held by another process for a minute on the test clock, so the hold ends
    // only when the test moves it.
    await s.deps.db
      .update(seriesComprobantes)
      .set({ tomada_por: "otro-proceso", tomada_hasta: s.reloj.ahora + 60_000 })
      .where(serie);
    // The series cannot be had within the wait, so a short one lets `facturar` answer sooner.
    s.config.arca.esperaMs = 300;
    try {
      const id = (await facturar(s, c)).json<{ id: number }>().id;
      await esperarIntentos(s.deps);
      await vueltaSeguida(s.deps);
      expect((await filaDe(s, id)).estado).toBe("pendiente");
      // 61 s outlasts both the 60 s hold and the voucher's own wait, so this round can take the
      // series over.
      await despues(s, 61_000);
      expect((await leerComprobante(s, c, id)).numero).toBe(`00003-${String(ultimo + 1).padStart(8, "0")}`);
    } finally {
      s.config.arca.esperaMs = 3000;
    }
  });

  it("dates vouchers today in Argentina, never before the series' last date", async () => {
    const { c } = await comercioFacturando(s);
    const antes = s.reloj.ahora;
    try {
      // 02:30 UTC, two days on: still the day before in Argentina.
      const dia = new Date(antes + 2 * 86_400_000);
      // Argentina is three hours behind UTC: 02:30 on the 10th there is still 23:30 on the 9th. A
      // date taken from UTC would be one day ahead and fail the check against `ayer`.
      s.reloj.ahora = Date.UTC(dia.getUTCFullYear(), dia.getUTCMonth(), dia.getUTCDate(), 2, 30);
      const ayer = new Date(s.reloj.ahora - 86_400_000).toISOString().slice(0, 10);
      const pasado = new Date(s.reloj.ahora + 86_400_000).toISOString().slice(0, 10);
      expect((await leerComprobante(s, c, await facturaHecha(s, c))).fecha).toBe(ayer);
      // Puts the series' last date ahead of today. The next voucher must take that date and not go
      // back to `ayer`.
      await s.deps.db
        .update(seriesComprobantes)
        .set({ ultima_fecha: pasado })
        .where(eq(seriesComprobantes.comercio_id, c.comercioId));
      expect((await leerComprobante(s, c, await facturaHecha(s, c))).fecha).toBe(pasado);
    } finally {
      // Sets the shared clock back, so the jump of two days does not reach the tests that follow.
      s.reloj.ahora = antes;
    }
  });

  it("asks WSAA for one ticket per shop, keeps it encrypted, and a new one once it has ended", async () => {
    const { c, cuit } = await comercioFacturando(s);
    await facturaHecha(s, c);
    await facturaHecha(s, c);
    const tickets = () => s.deps.db.select().from(arcaFalsaTickets).where(eq(arcaFalsaTickets.cuit, cuit));
    const [dado] = await tickets();
    // Three invoices have been authorised by now, counting the one from set-up, and all of them
    // used the same ticket.
    expect(await tickets()).toHaveLength(1);
    const [guardado] = await s.deps.db
      .select()
      .from(arcaTickets)
      .where(eq(arcaTickets.comercio_id, c.comercioId));
    expect(guardado!.token_cifrado).not.toContain(dado!.token);
    expect(guardado!.sign_cifrado).not.toContain(dado!.sign);
    // Twelve hours use up the ticket's life, so the next invoice has to fetch a second one before
    // it can be authorised.
    s.reloj.avanzar(12 * 3_600_000);
    expect((await leerComprobante(s, c, await facturaHecha(s, c))).estado).toBe("emitido");
    expect(await tickets()).toHaveLength(2);
  });
});
