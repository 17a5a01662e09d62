// Mercado Pago over HTTP against its local stand-in: links for a debt, payments credited once from signed
// notifications read back with the shop's token (replayed, out of order, with bad signatures), refunds in
// parts, reconciliation of lost notifications, the shop's connection and its refusals.
import { randomUUID } from "node:crypto";
import { and, eq } from "drizzle-orm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MODULOS } from "@tenderola/api";
import { firmarAviso } from "../src/adapters/mercadoPago";
import { leerConfig } from "../src/config";
import { tokenDePrueba } from "../src/adapters/mpFalso";
import { cuentaMovimientos, mpCuentas } from "../src/db/esquema";
import { conciliarEnlaces, releerPagos } from "../src/mercadoPago/conciliar";
import { estadoDeOAuth } from "../src/mercadoPago/oauth";
import { clienteNuevo, comoRol, conDeuda } from "./clientes";
import { crearComercio, type ComercioDePrueba } from "./comercio";
import { nuevoServicio, type Servicio } from "./servicio";

/**
 * One service for the file, while the tests make their own shops and customers, so balances don't
 * mix.
 */
let s: Servicio;

beforeAll(async () => {
  s = await nuevoServicio();
});
afterAll(() => s.cerrar());

/**
 * The amount in the WhatsApp text has a no-break space after the peso sign. An ordinary space
 * looks the same in a failure message but does not match.
 */
const NBSP = "\u00a0";

describe("Mercado Pago's settings", () => {
  const real = { MP_CLIENT_ID: "1", MP_CLIENT_SECRET: "s", MP_WEBHOOK_SECRET: "w" };
  // Without credentials the mode is the test one, unless `MP_PRUEBA` is 0, which turns payments
  // off. A full set of credentials with a public address gives real mode, and there `MP_PRUEBA=0`
  // changes nothing.
  it.each([
    [{}, "prueba"],
    [{ MP_PRUEBA: "1" }, "prueba"],
    [{ MP_PRUEBA: "0" }, "apagado"],
    [{ ...real, DIRECCION_PUBLICA: "https://tenderola.example" }, "real"],
    [{ ...real, MP_PRUEBA: "0", DIRECCION_PUBLICA: "https://tenderola.example" }, "real"],
  ])("%o pays through %s", (env, modo) => {
    expect(leerConfig({ DATA_DIR: "/tmp/tenderola-config", ...env }).mp.modo).toBe(modo);
  });

  // Contradictory or incomplete settings must stop the start instead of falling back to another
  // mode: test mode next to real credentials, credentials without the webhook secret, and real
  // credentials without a public address.
  it.each([
    [{ ...real, MP_PRUEBA: "1", DIRECCION_PUBLICA: "https://tenderola.example" }, /MP_PRUEBA=1 no va junto/],
    [{ MP_CLIENT_ID: "1", MP_CLIENT_SECRET: "s" }, /juntos/],
    [real, /DIRECCION_PUBLICA/],
  ])("stop the start on %o", (env, mensaje) => {
    expect(() => leerConfig({ DATA_DIR: "/tmp/tenderola-config", ...env })).toThrow(mensaje);
  });
});

/** A customer who owes `importe` through a delivery charged to the account. */
async function deudor(
  c: ComercioDePrueba,
  importe: number,
  datos: Record<string, unknown> = {},
): Promise<number> {
  // `datos` is spread last, so a test can replace the name or the phone.
  const id = await clienteNuevo(s, c, { nombre: "Carla Paz", telefono: "11 4444 5555", ...datos });
  await conDeuda(s, c, id, importe);
  return id;
}

/**
 * Adds to what the customer already owes, which is how a test makes an existing link's amount out
 * of date.
 */
const deber = (c: ComercioDePrueba, id: number, importe: number) => conDeuda(s, c, id, importe);

/**
 * `rol` has the literal type "cajero", so a test of another role has to cast it. `cliente_id` is
 * unknown to allow wrong values.
 */
const enlace = (c: ComercioDePrueba, cliente_id: unknown, rol = "cajero" as const) =>
  comoRol(s, c, rol)("POST", "/panel/api/mp/cobros/cuenta", { cliente_id });

/**
 * Positive when the customer owes, negative when the shop owes the customer.
 */
const saldo = async (c: ComercioDePrueba, id: number) =>
  (await comoRol(s, c, "cajero")("GET", `/panel/api/clientes/${id}`)).json().saldo_centavos as number;

/**
 * Returns every movement of the customer's account, deliveries included, oldest first. Counts made
 * from it must therefore include the debt that opened the account.
 */
const movimientosMp = (id: number) =>
  s.deps.db
    .select({
      tipo: cuentaMovimientos.tipo,
      importe: cuentaMovimientos.importe_centavos,
      detalle: cuentaMovimientos.detalle,
    })
    .from(cuentaMovimientos)
    .where(and(eq(cuentaMovimientos.cliente_id, id)))
    .orderBy(cuentaMovimientos.id);

/** The stand-in's payment page id of a link. */
const preferenciaDe = (url: string) => new URL(url).pathname.split("/").pop()!;

/** Pays a link on the stand-in, as the page's button does. */
async function pagar(url: string, cuerpo: Record<string, unknown> = {}): Promise<string> {
  // By default the payment is already credited when this returns, because its notification goes
  // out with it. Pass `avisar: false` to leave it uncredited, for tests that send the notification
  // themselves or lose it.
  const r = await s.app.inject({
    method: "POST",
    url: `/mp-prueba/${preferenciaDe(url)}/pagar`,
    payload: cuerpo,
  });
  expect(r.statusCode, r.body).toBe(200);
  return r.json().pago_id;
}

/** A notification as Mercado Pago sends it, signed with the application's secret unless told otherwise. */
function aviso(
  c: ComercioDePrueba,
  pagoId: string,
  o: { secreto?: string; ts?: number; tipo?: string } = {},
) {
  const requestId = randomUUID();
  // The signature covers the payment id, the request id and the time, so the same `requestId` must
  // go in the header below or the check fails. The time comes from the service's test clock, not
  // the machine's, because tests of old signatures count back from it.
  const firma = firmarAviso(
    o.secreto ?? s.config.mp.secretoAvisos,
    { dataId: pagoId, requestId },
    o.ts ?? s.reloj.ahora,
  );
  return s.app.inject({
    method: "POST",
    url: `/mp/avisos?comercio=${c.comercioId}&data.id=${pagoId}&type=${o.tipo ?? "payment"}`,
    headers: { "x-signature": firma, "x-request-id": requestId },
    payload: { action: "payment.updated", type: o.tipo ?? "payment", data: { id: pagoId } },
  });
}

/**
 * Built from the same secret that signs notifications, plus the shop's id, so each shop asks with
 * its own token.
 */
const token = (c: ComercioDePrueba) => tokenDePrueba(s.config.mp.secretoAvisos, String(c.comercioId));

/** Mercado Pago's refund, asked of the stand-in with the shop's token. */
async function devolver(c: ComercioDePrueba, pagoId: string, importe?: number) {
  // A real HTTP request, unlike the injected ones, since the payments API has its own address.
  // Amounts go in pesos, so 20,000 centavos are sent as 200; with no amount, whatever has not yet
  // been refunded goes back.
  const r = await fetch(`${s.config.mp.apiUrl}/v1/payments/${pagoId}/refunds`, {
    method: "POST",
    headers: { authorization: `Bearer ${token(c)}`, "content-type": "application/json" },
    body: JSON.stringify(importe === undefined ? {} : { amount: importe / 100 }),
  });
  expect(r.status).toBe(201);
}

describe("a link for the debt", () => {
  it("is a preference for the whole balance, with its QR and a WhatsApp message, answered again while it lives", async () => {
    const c = await crearComercio(s, { nombre: "Kiosco Sol" });
    const id = await deudor(c, 1_234_500);
    // In test mode a new shop counts as connected without any connecting step.
    expect((await comoRol(s, c, "cajero")("GET", "/panel/api/mp/estado")).json()).toEqual({
      conectada: true,
    });
    const r = await enlace(c, id);
    expect(r.statusCode, r.body).toBe(200);
    const link = r.json();
    expect(link.importe_centavos).toBe(1_234_500);
    // The last part of the path is the preference id, which `preferenciaDe` cuts out to pay the
    // link.
    expect(link.enlace).toMatch(/\/mp-prueba\/\d+-[0-9a-f]{24}$/);
    expect(link.qr).toMatch(/^<svg[\s\S]*<\/svg>\s*$/);
    // «11 4444 5555» becomes 5491144445555: the country and mobile prefix, then the digits without
    // spaces. The address is decoded first because the message travels percent-encoded.
    expect(decodeURIComponent(link.whatsapp)).toBe(
      `https://wa.me/5491144445555?text=Hola Carla Paz, te paso el enlace para pagar $${NBSP}12.345,00 a Kiosco Sol con Mercado Pago: ${link.enlace}`,
    );
    const pagina = await s.app.inject({ method: "GET", url: new URL(link.enlace).pathname });
    expect(pagina.body).toContain("Saldo de Carla Paz en Kiosco Sol");
    // The same debt gives the same link, so asking twice doesn't leave two payable pages. Another
    // 100 centavos makes the old amount wrong, and a new link for 1,234,600 replaces it in the
    // answer.
    expect((await enlace(c, id)).json().enlace).toBe(link.enlace);
    await deber(c, id, 100);
    const otro = (await enlace(c, id)).json();
    expect(otro.enlace).not.toBe(link.enlace);
    expect(otro.importe_centavos).toBe(1_234_600);
  });

  it.each([
    ["no customer", {}, 400],
    ["a text for a customer", { cliente_id: "7" }, 400],
  ])("refuses %s", async (_que, cuerpo, estado) => {
    const c = await crearComercio(s);
    const r = await comoRol(s, c, "cajero")("POST", "/panel/api/mp/cobros/cuenta", cuerpo);
    expect(r.statusCode).toBe(estado);
  });

  it("is refused for a customer who owes nothing, another shop's customer, a contador and a shop without the module", async () => {
    const c = await crearComercio(s);
    const otro = await crearComercio(s);
    const alDia = await clienteNuevo(s, c);
    const r = await enlace(c, alDia);
    expect(r.statusCode).toBe(409);
    expect(r.json().error.mensaje).toBe("Este cliente no debe nada.");
    // 404 and not 403, so the answer doesn't tell this shop that the customer exists elsewhere.
    expect((await enlace(c, await deudor(otro, 500))).statusCode).toBe(404);
    expect((await enlace(c, await deudor(c, 500), "contador" as "cajero")).statusCode).toBe(403);
    // The customer owes 500, so the refusal can't come from an empty balance; it comes from the
    // module.
    const sinModulo = await crearComercio(s, { modulos: MODULOS.filter((m) => m !== "mercado_pago") });
    expect((await enlace(sinModulo, await deudor(sinModulo, 500))).statusCode).toBe(403);
  });
});

describe("a payment through the link", () => {
  it("is credited once, from its signed notification, however often and in whatever order they come", async () => {
    const c = await crearComercio(s);
    const id = await deudor(c, 50_000);
    const link = (await enlace(c, id)).json();
    const pagoId = await pagar(link.enlace);
    expect(await saldo(c, id)).toBe(0);
    const cuenta = (await comoRol(s, c, "cajero")("GET", `/panel/api/clientes/${id}/cuenta`)).json();
    // This endpoint lists the newest movement first. The `[mp:…]` mark ties the movement to its
    // payment, and no person is named because a notification posted it.
    expect(cuenta.movimientos[0]).toMatchObject({
      tipo: "Pago con Mercado Pago",
      detalle: ` [mp:${pagoId}]`,
      persona_nombre: null,
      importe_centavos: -50_000,
    });

    // Sent together, so crediting once has to hold under concurrency. Repeats still get 200, as an
    // error would make Mercado Pago send them again.
    const repetidos = await Promise.all([aviso(c, pagoId), aviso(c, pagoId), aviso(c, pagoId)]);
    expect(repetidos.map((r) => r.statusCode)).toEqual([200, 200, 200]);
    // A refund's notification, then an older one of the same payment arriving late.
    await devolver(c, pagoId, 20_000);
    // One minute old, well within the 15 allowed, so it is accepted. What counts is the payment as
    // read back now, not the notification's age: the refund of 20,000 stays posted and the payment
    // is not credited again.
    expect((await aviso(c, pagoId, { ts: s.reloj.ahora - 60_000 })).statusCode).toBe(200);
    expect(await saldo(c, id)).toBe(20_000);
    expect(await movimientosMp(id)).toEqual([
      { tipo: "entrega", importe: 50_000, detalle: null },
      { tipo: "mp_pago", importe: -50_000, detalle: ` [mp:${pagoId}]` },
      { tipo: "mp_devolucion", importe: 20_000, detalle: ` [mp:${pagoId}]` },
    ]);
    // Refunds the remaining 30,000. It must be posted as its own movement, beside the earlier
    // 20,000, and not as a new total of 50,000.
    await devolver(c, pagoId);
    await aviso(c, pagoId);
    expect(await saldo(c, id)).toBe(50_000);
    expect((await movimientosMp(id)).filter((m) => m.tipo === "mp_devolucion").map((m) => m.importe)).toEqual(
      [20_000, 30_000],
    );
  });

  // `ts` here is an offset in milliseconds, added to the service's clock inside the test; -16
  // minutes falls just past the limit.
  it.each([
    ["no signature", { sinFirma: true }],
    ["a signature with another secret", { secreto: "otro-secreto" }],
    ["a signature older than 15 minutes", { ts: -16 * 60_000 }],
  ])("is not trusted with %s: 401 and nothing posted", async (_que, o) => {
    const c = await crearComercio(s);
    const id = await deudor(c, 9_000);
    // No automatic notification, so the balance can change through nothing but the one being
    // refused.
    const pagoId = await pagar((await enlace(c, id)).json().enlace, { avisar: false });
    // The unsigned case is built by hand because `aviso` always signs. For the others, an
    // undefined `secreto` or `ts` makes `aviso` use its valid default, so each case has a single
    // fault.
    const r =
      "sinFirma" in o
        ? await s.app.inject({
            method: "POST",
            url: `/mp/avisos?comercio=${c.comercioId}&data.id=${pagoId}&type=payment`,
            payload: { type: "payment", data: { id: pagoId } },
          })
        : await aviso(c, pagoId, {
            secreto: "secreto" in o ? o.secreto : undefined,
            ts: "ts" in o ? s.reloj.ahora + o.ts! : undefined,
          });
    expect(r.statusCode).toBe(401);
    expect(await saldo(c, id)).toBe(9_000);
  });

  it("ignores, with 200, a payment of another shop's link, an unknown payment and another topic", async () => {
    const c = await crearComercio(s);
    const otro = await crearComercio(s);
    const id = await deudor(otro, 7_000);
    const pagoAjeno = await pagar((await enlace(otro, id)).json().enlace, { avisar: false });
    // All three are correctly signed, so they pass the check that gives 401 and are dropped for
    // their content. The last one names the right shop and a real payment; its topic alone sets it
    // apart.
    for (const r of [
      await aviso(c, pagoAjeno),
      await aviso(c, "999999999999"),
      await aviso(otro, pagoAjeno, { tipo: "merchant_order" }),
    ]) {
      expect(r.statusCode).toBe(200);
    }
    expect(await saldo(otro, id)).toBe(7_000);
  });

  it("paid after the debt was paid otherwise leaves the customer in favour", async () => {
    const c = await crearComercio(s);
    const id = await deudor(c, 4_000);
    const link = (await enlace(c, id)).json();
    // The debt is settled by transfer while the link stays payable. The later payment is money
    // received, so it is credited in full: 4,000 - 4,000 - 4,000 leaves -4,000.
    await comoRol(s, c, "cajero")("POST", `/panel/api/clientes/${id}/pago`, {
      uid: `pago-${randomUUID()}`,
      importe_centavos: 4_000,
      medio: "transferencia",
    });
    await pagar(link.enlace);
    expect(await saldo(c, id)).toBe(-4_000);
  });

  it("whose notification was lost is found by reconciliation, once, and a late notification posts nothing", async () => {
    const c = await crearComercio(s);
    const id = await deudor(c, 3_000);
    const pagoId = await pagar((await enlace(c, id)).json().enlace, { avisar: false });
    expect(await saldo(c, id)).toBe(3_000);
    // Reconciliation takes no shop as an argument. It runs twice because repeating it must not
    // credit the payment again.
    expect((await conciliarEnlaces(s.deps)).fallidos).toBe(0);
    await conciliarEnlaces(s.deps);
    expect(await saldo(c, id)).toBe(0);
    await aviso(c, pagoId);
    await devolver(c, pagoId, 1_000);
    await releerPagos(s.deps);
    await releerPagos(s.deps);
    expect(await saldo(c, id)).toBe(1_000);
    // Exactly the debt, the payment and the refund: neither the second runs nor the late
    // notification added a movement.
    expect((await movimientosMp(id)).length).toBe(3);
  });
});

describe("a shop without Mercado Pago", () => {
  it("is not connected when neither real credentials nor the stand-in are set, and the stand-in is not there", async () => {
    const apagado = await nuevoServicio({ mp: { modo: "apagado" } });
    // `afterAll` closes the shared service, not this one, so the `finally` must do it even when an
    // expectation fails.
    try {
      const c = await crearComercio(apagado);
      const id = await clienteNuevo(apagado, c);
      const como = comoRol(apagado, c, "cajero");
      expect((await como("GET", "/panel/api/mp/estado")).json()).toEqual({ conectada: false });
      const r = await como("POST", "/panel/api/mp/cobros/cuenta", { cliente_id: id });
      // This customer owes nothing either, yet the message is about the connection, so that is
      // checked before the balance.
      expect(r.statusCode).toBe(409);
      expect(r.json().error.mensaje).toBe("Mercado Pago no está conectado.");
      const pagina = await apagado.app.inject({ method: "POST", url: "/mp-prueba/1-abc/pagar", payload: {} });
      expect(pagina.statusCode).toBe(404);
    } finally {
      await apagado.cerrar();
    }
  });
});

describe("connecting a shop's account with real credentials", () => {
  it("exchanges the code Mercado Pago sends back for tokens kept encrypted, and makes links with them", async () => {
    // Real mode, but pointed at the API address of the shared service, which answers the code
    // exchange locally. That service must therefore still be open here.
    const real = await nuevoServicio({
      mp: { modo: "real", clienteId: "123", clienteSecreto: "secreto-de-la-app", apiUrl: s.config.mp.apiUrl },
    });
    try {
      real.config.direccionPublica = "https://tenderola.ejemplo";
      const c = await crearComercio(real);
      const como = comoRol(real, c, "cajero");
      expect((await como("GET", "/panel/api/mp/estado")).json()).toEqual({ conectada: false });
      // A state signed with another secret is refused even though the code is good. The return
      // request carries no session, so the signed state is what says which shop is being
      // connected.
      const ajeno = await real.app.inject({
        method: "GET",
        url: `/mp/conectado?code=prueba-77&state=${estadoDeOAuth("otro", c.comercioId, real.reloj.ahora)}`,
      });
      expect(ajeno.statusCode).toBe(400);
      const estado = estadoDeOAuth(real.config.secretoFirma, c.comercioId, real.reloj.ahora);
      const vuelta = await real.app.inject({
        method: "GET",
        url: `/mp/conectado?code=prueba-77&state=${estado}`,
      });
      expect(vuelta.statusCode, vuelta.body).toBe(200);
      expect(vuelta.body).toContain("Mercado Pago quedó conectado");
      const [guardada] = await real.deps.db
        .select()
        .from(mpCuentas)
        .where(eq(mpCuentas.comercio_id, c.comercioId));
      // The account number comes from the exchange: the code `prueba-77` yields user 77. The token
      // column must not show the readable start of a test token.
      expect(guardada!.usuario_id).toBe("77");
      expect(guardada!.token_cifrado).not.toContain("TEST-");
      expect((await como("GET", "/panel/api/mp/estado")).json()).toEqual({ conectada: true });
      const id = await clienteNuevo(real, c);
      await conDeuda(real, c, id, 1_000);
      const r = await como("POST", "/panel/api/mp/cobros/cuenta", { cliente_id: id });
      expect(r.statusCode, r.body).toBe(200);
      // The preference id begins with 77, the connected account, so the link was made with the
      // stored token after decrypting it.
      expect(r.json().enlace).toContain("/mp-prueba/77-");
      // In real mode the test payment page must not exist, or anyone could mark a link as paid
      // without paying.
      expect(
        (await real.app.inject({ method: "POST", url: "/mp-prueba/1-abc/pagar", payload: {} })).statusCode,
      ).toBe(404);
    } finally {
      await real.cerrar();
    }
  });
});
