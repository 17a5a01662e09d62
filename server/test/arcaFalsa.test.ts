// ARCA's local stand-in, through the real client: what it accepts and refuses, and who may steer it.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ESPACIO_WSFE, FallaDeArca } from "../src/adapters/arca";
import { el, sobre } from "../src/adapters/arcaXml";
import { certificadoDePrueba } from "../src/adapters/arcaWsaa";
import { secretoDeArcaFalsa } from "../src/adapters/arcaFalsa";
import { arcaDe } from "../src/comprobantes/emision";
import { credencialDe } from "../src/comprobantes/fiscal";
import { crearComercio } from "./comercio";
import { conDatosFiscales } from "./fiscal";
import { nuevoServicio, type Servicio } from "./servicio";

/**
 * Awaits a call that must fail and hands back its FallaDeArca, so a test can read message, clase
 * or codigo. Other errors pass through unchanged. The final throw sits outside the try, so a call
 * that unexpectedly succeeds fails the test and is not caught here.
 */
const falla = async (p: Promise<unknown>): Promise<FallaDeArca> => {
  try {
    await p;
  } catch (e) {
    if (e instanceof FallaDeArca) return e;
    throw e;
  }
  throw new Error("no falló");
};

describe("the ARCA stand-in", () => {
  let s: Servicio;
  beforeAll(async () => {
    s = await nuevoServicio();
  });
  // The optional call keeps a failed start-up from being followed by a second error here, since s
  // is then still unset.
  afterAll(() => s?.cerrar());

  it("gives a ticket only for a registered certificate's valid signature, and no second one while it lasts", async () => {
    const arca = arcaDe(s.deps);
    const ajeno = certificadoDePrueba({
      cuit: "30712345671",
      nombre: "ajeno",
      desde: s.reloj.ahora - 60_000,
      bits: 1024,
    });
    expect((await falla(arca.login(ajeno, s.reloj.ahora))).message).toMatch(/no emitido por AC de confianza/);
    const c = await crearComercio(s);
    const { cuit, puntoVenta } = await conDatosFiscales(s, c);
    const credencial = (await credencialDe(s.deps.db, s.config, c.comercioId))!;
    // A fresh key for the same CUIT. Spread over the registered credential below, it leaves the
    // certificate in place but signs with a key that doesn't match it, so only the signature can
    // be at fault.
    const otraClave = certificadoDePrueba({ cuit, nombre: "x", desde: s.reloj.ahora, bits: 1024 }).clave;
    expect((await falla(arca.login({ ...credencial, clave: otraClave }, s.reloj.ahora))).message).toMatch(
      /Firma inválida/,
    );
    const ticket = await arca.login(credencial, s.reloj.ahora);
    // Twelve hours is 43,200,000 ms; the ticket may differ from that by less than a second.
    expect(Math.abs(ticket.vence - (s.reloj.ahora + 12 * 3_600_000))).toBeLessThan(1000);
    // The first ticket is still valid, so a second login fails. A client has to keep the ticket it
    // was given, as auth does below.
    expect((await falla(arca.login(credencial, s.reloj.ahora))).clase).toBe("ya_autenticado");

    const auth = { token: ticket.token, sign: ticket.sign, cuit };
    // Zero means nothing has been authorised yet for this point of sale and type, so the first
    // number to request is 1.
    expect(await arca.ultimoAutorizado(auth, puntoVenta, 6)).toBe(0);
    expect(await arca.puntosDeVenta(auth)).toEqual([
      { numero: puntoVenta, emision: "CAE", bloqueado: false, baja: null },
    ]);
    expect(await arca.consultar(auth, puntoVenta, 6, 1)).toBeNull();
    expect(await arca.dummy()).toEqual({ app: "OK", db: "OK", auth: "OK" });
    // 600 answers a ticket whose sign was altered; 601, below, answers a genuine ticket used for a
    // CUIT other than its own.
    expect((await falla(arca.ultimoAutorizado({ ...auth, sign: "otra" }, puntoVenta, 6))).codigo).toBe(600);
    expect((await falla(arca.ultimoAutorizado({ ...auth, cuit: "20301112220" }, puntoVenta, 6))).codigo).toBe(
      601,
    );
  });

  it("keeps ARCA's rules for what it authorises", async () => {
    const arca = arcaDe(s.deps);
    const c = await crearComercio(s);
    const { cuit, puntoVenta } = await conDatosFiscales(s, c);
    const t = await arca.login((await credencialDe(s.deps.db, s.config, c.comercioId))!, s.reloj.ahora);
    const auth = { token: t.token, sign: t.sign, cuit };
    // The calendar day in Argentina, three hours behind UTC. At 01:30 UTC on the 10th the shifted
    // instant is 22:30 on the 9th, so the result is the 9th.
    const hoy = new Date(s.reloj.ahora - 3 * 3_600_000).toISOString().slice(0, 10);
    const dias = (n: number) => new Date(Date.parse(hoy) + n * 86_400_000).toISOString().slice(0, 10);
    // The valid request that each case below alters. The amounts agree: 123967 + 26033 = 150000,
    // and 21% of 123967 is 26033.07, rounded to 26033.
    const b = {
      puntoVenta,
      tipo: 6,
      concepto: 1,
      docTipo: 99,
      docNumero: "0",
      numero: 1,
      fecha: hoy,
      totalCentavos: 150000,
      noGravadoCentavos: 0,
      netoCentavos: 123967,
      exentoCentavos: 0,
      tributosCentavos: 0,
      ivaCentavos: 26033,
      condicionIvaReceptor: 5,
      ivas: [{ id: 5, baseCentavos: 123967, importeCentavos: 26033 }],
    };
    // Sends b with some fields replaced and gives "A" or the first code, errors ahead of
    // observations. A refused request uses up no number, which is why the cases can keep asking
    // for number 1 until one is accepted.
    const codigo = async (cambios: Partial<typeof b>) => {
      const r = await arca.solicitarCae(auth, { ...b, ...cambios });
      return r.resultado === "A" ? "A" : [...r.errores, ...r.observaciones].map((m) => m.codigo)[0];
    };
    expect(await codigo({ numero: 2 })).toBe(10016);
    expect(await codigo({ fecha: dias(-6) })).toBe(10016);
    expect(await codigo({ fecha: dias(6) })).toBe(10016);
    // Without the receiver's condition, as older clients sent it.
    const sinCondicion = sobre("FECAESolicitar", ESPACIO_WSFE, [
      el("Auth", [el("Token", t.token), el("Sign", t.sign), el("Cuit", cuit)]),
      el("FeCAEReq", [
        el("FeCabReq", [el("CantReg", 1), el("PtoVta", puntoVenta), el("CbteTipo", 6)]),
        el("FeDetReq", [
          el("FECAEDetRequest", [
            ...[
              ["Concepto", 1],
              ["DocTipo", 99],
              ["DocNro", 0],
              ["CbteDesde", 1],
              ["CbteHasta", 1],
            ].map(([n, v]) => el(String(n), v!)),
            el("CbteFch", hoy.replaceAll("-", "")),
            ...[
              ["ImpTotal", "10.00"],
              ["ImpTotConc", "0"],
              ["ImpNeto", "10.00"],
              ["ImpOpEx", "0"],
              ["ImpTrib", "0"],
              ["ImpIVA", "0"],
            ].map(([n, v]) => el(n!, v!)),
            el("MonId", "PES"),
            el("MonCotiz", "1"),
            el("Iva", [el("AlicIva", [el("Id", 3), el("BaseImp", "10.00"), el("Importe", "0.00")])]),
          ]),
        ]),
      ]),
    ]);
    // Posted straight to the route, because codigo starts from b, which carries the condition. It
    // reuses the ticket obtained above, so authentication passes and the check on the missing
    // field is reached.
    const crudo = await s.app.inject({
      method: "POST",
      url: "/arca-falsa/wsfe",
      headers: { "content-type": "text/xml" },
      payload: sinCondicion,
    });
    expect(crudo.body).toContain("<Code>10246</Code>");
    expect(await codigo({ condicionIvaReceptor: 1 })).toBe(10243);
    // One centavo over the sum of the parts, 150000.
    expect(await codigo({ totalCentavos: 150001 })).toBe(10048);
    // The total is lowered as well, 123967 + 26000 = 149967, so the sum check passes and only the
    // tax amount is wrong: 33 centavos under 21% of the base.
    expect(
      await codigo({
        ivas: [{ id: 5, baseCentavos: 123967, importeCentavos: 26000 }],
        ivaCentavos: 26000,
        totalCentavos: 149967,
      }),
    ).toBe(10051);
    expect(await codigo({ tipo: 1 })).toBe(10243);
    // With the condition now fitting type 1, the request gets past 10243 and stops at the next
    // obstacle, 10013.
    expect(await codigo({ tipo: 1, condicionIvaReceptor: 1 })).toBe(10013);
    // The limit is set to exactly the total of b, which shows that it is inclusive. The running
    // service reads this same config object, so the finally has to raise it again or the later
    // sales of 150000 would be refused too.
    s.config.identificarConsumidorDesdeCentavos = 150000;
    try {
      expect(await codigo({})).toBe(10015);
    } finally {
      s.config.identificarConsumidorDesdeCentavos = 1_000_000_000;
    }
    expect(await codigo({ puntoVenta: puntoVenta + 1 })).toBe(10004);
    expect(await codigo({ fecha: dias(2) })).toBe("A");
    // Never a date before the last one authorised.
    expect(await codigo({ numero: 2, fecha: dias(1) })).toBe(10016);
    const r = await arca.solicitarCae(auth, { ...b, numero: 2, fecha: dias(2) });
    // The CAE expires ten days after the invoice's date: day 2 gives day 12.
    expect(r).toMatchObject({ resultado: "A", caeVence: dias(12) });
    expect(await arca.consultar(auth, puntoVenta, 6, 2)).toMatchObject({
      numero: 2,
      totalCentavos: 150000,
      cae: r.cae,
      resultado: "A",
    });
  });

  // Each row breaks a single condition. The first two carry the right secret but come from
  // elsewhere, directly or by the forwarded header; the third is local but has no secret.
  it.each([
    ["from another machine", { remoteAddress: "10.1.2.3" }, true],
    ["through a proxy", { remoteAddress: "127.0.0.1", headers: { "x-forwarded-for": "10.1.2.3" } }, true],
    ["without the secret", { remoteAddress: "127.0.0.1", headers: {} }, false],
  ])("is not steered %s", async (_caso, pedido, conSecreto) => {
    const secreto = secretoDeArcaFalsa(s.config.carpetaDatos);
    const headers = {
      ...(conSecreto ? { "x-secreto-local": secreto } : {}),
      ...("headers" in pedido ? pedido.headers : {}),
    };
    for (const [method, url] of [
      ["POST", "/arca-falsa/ajustes"],
      ["GET", "/arca-falsa/comprobantes"],
    ] as const) {
      const r = await s.app.inject({
        method,
        url,
        remoteAddress: pedido.remoteAddress,
        headers,
        payload: method === "POST" ? { caido: true } : undefined,
      });
      // The answer is 404, as for a path that doesn't exist, and not a 401 or 403 that would
      // reveal the route.
      expect(r.statusCode).toBe(404);
    }
    const sano = await s.app.inject({
      method: "POST",
      url: "/arca-falsa/wsfe",
      headers: { "content-type": "text/xml" },
      payload: "<x/>",
    });
    expect(sano.statusCode).toBe(500);
  });
});
