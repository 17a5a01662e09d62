// The web panel's Mercado Pago page over HTTP against the stand-in: connecting the shop's account through the
// authorisation page, finished only by the panel session that started it, and disconnecting it.
import { eq } from "drizzle-orm";
import { type Rol } from "@tenderola/api";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mpCuentas } from "../src/db/esquema";
import { estadoDeOAuth, leerEstadoDeOAuth } from "../src/mercadoPago/oauth";
import {
  MP_APAGADO,
  MP_CONECTADO,
  MP_DESCONECTADO,
  MP_NO_ACEPTO,
  MP_OTRA_SESION,
  MP_SIN_PERMISO,
} from "../src/panel/mercadoPago";
import { OTRO_SITIO } from "../src/panel/comun";
import { clienteNuevo, comoRol, conDeuda } from "./clientes";
import { crearComercio, type ComercioDePrueba } from "./comercio";
import { enElPanel as enElPanelDe, type Navegador } from "./panel";
import { nuevoServicio, type Servicio } from "./servicio";

/**
 * Shared by the first two groups, clock and database included; tests stay apart because each
 * creates its own shop. The last group needs Mercado Pago switched off and starts another service.
 */
let s: Servicio;

beforeAll(async () => {
  s = await nuevoServicio();
});
afterAll(() => s.cerrar());

/**
 * Defaults to responsable, the role allowed on the Mercado Pago page. The service is a parameter
 * because the last group passes its own.
 */
const enElPanel = (srv: Servicio, c: ComercioDePrueba, rol: Rol = "responsable") => enElPanelDe(srv, c, rol);

const ruta = (url: string) => {
  const u = new URL(url, "http://x");
  return `${u.pathname}${u.search}`;
};

/** The button's trip to the stand-in's authorisation page: the state and return address it was given. */
async function pedirPermiso(b: Navegador) {
  // The state handed out here is tied to the panel session of b, so the same browser has to finish
  // the connection.
  const r = await b.get("/panel/mercado-pago/conectar");
  expect(r.statusCode, r.body).toBe(303);
  const u = new URL(String(r.headers.location));
  expect(`${u.origin}${u.pathname}`).toBe(s.config.mp.autorizacionUrl);
  expect((await s.app.inject({ method: "GET", url: ruta(u.href) })).body).toContain("Autorizar");
  return { state: u.searchParams.get("state")!, redirect_uri: u.searchParams.get("redirect_uri")! };
}

/** The owner's answer on the stand-in's page, and Mercado Pago's return to the service: where it leads on. */
async function responder(
  p: { state: string; redirect_uri: string },
  respuesta: "si" | "no",
  cuenta = "4242",
) {
  const q = new URLSearchParams({ ...p, cuenta, respuesta });
  const r = await s.app.inject({ method: "GET", url: `/mp-falso/authorization/respuesta?${q}` });
  expect(r.statusCode, r.body).toBe(302);
  // This request carries no panel cookie and connects nothing yet. The caller must open the
  // returned address with the signed-in browser to finish.
  const vuelta = await s.app.inject({ method: "GET", url: ruta(String(r.headers.location)) });
  expect(vuelta.statusCode, vuelta.body).toBe(200);
  // From a Refresh header such as 0;url=/panel/mercado-pago/vuelta?code=x the capture takes what
  // follows url=. If the header is missing there is no match, and the next assertion fails.
  const sigue = /^0;url=(.+)$/.exec(String(vuelta.headers.refresh))?.[1];
  expect(sigue).toMatch(/^\/panel\/mercado-pago\/vuelta\?/);
  return sigue!;
}

/**
 * Gives null when the shop has no stored account, so tests can assert that nothing was saved.
 */
const guardada = async (c: ComercioDePrueba) =>
  (await s.deps.db.select().from(mpCuentas).where(eq(mpCuentas.comercio_id, c.comercioId)))[0] ?? null;

/**
 * Asked as a cashier, since that role may know whether an account is connected even though the
 * page itself is refused to it.
 */
const estadoMp = async (c: ComercioDePrueba) =>
  (await comoRol(s, c, "cajero")("GET", "/panel/api/mp/estado")).json().conectada as boolean;

describe("connecting the shop's Mercado Pago account", () => {
  it("goes to the authorisation page and back to the panel, keeps the tokens encrypted and makes links with them", async () => {
    // Without sinMp the shop would be created with an account already connected, as the
    // disconnecting test relies on.
    const c = await crearComercio(s, { sinMp: true });
    const b = await enElPanel(s, c);
    const antes = await b.get("/panel/mercado-pago");
    expect(antes.statusCode).toBe(200);
    expect(antes.body).toContain("Todavía no hay una cuenta conectada.");
    expect(antes.body).toContain("Mercado Pago de prueba: no se mueve plata de verdad.");
    expect(await estadoMp(c)).toBe(false);

    // Only b.get on the address returned by responder stores the account; the steps before it just
    // obtain the permission.
    const sigue = await responder(await pedirPermiso(b), "si");
    const fin = await b.get(sigue);
    expect(fin.statusCode, fin.body).toBe(303);
    const pagina = await b.get(String(fin.headers.location));
    expect(pagina.body).toContain(MP_CONECTADO);
    expect(pagina.body).toContain("Conectada a la cuenta de Mercado Pago N.º 4242.");
    const fila = await guardada(c);
    expect(fila!.usuario_id).toBe("4242");
    expect(fila!.token_cifrado).not.toContain("TEST-");
    expect(await estadoMp(c)).toBe(true);

    const id = await clienteNuevo(s, c);
    await conDeuda(s, c, id, 1_000);
    const enlace = await comoRol(s, c, "cajero")("POST", "/panel/api/mp/cobros/cuenta", { cliente_id: id });
    expect(enlace.statusCode, enlace.body).toBe(200);
    expect(enlace.json().enlace).toContain("/mp-prueba/4242-");
  });

  it.each([
    ["another session of the same person", "otraSesion", 403, MP_OTRA_SESION],
    ["another shop", "otroComercio", 403, MP_OTRA_SESION],
    ["a state signed with another key", "otraClave", 403, MP_OTRA_SESION],
    ["a state made outside the panel", "sinPanel", 403, MP_OTRA_SESION],
    ["a state more than an hour old", "vencido", 403, MP_OTRA_SESION],
    ["a cancelled authorisation", "cancelada", 400, MP_SIN_PERMISO],
    ["a code Mercado Pago refuses", "codigoMalo", 502, MP_NO_ACEPTO],
  ] as const)("refuses the return with %s, connecting nothing", async (_que, caso, estado, mensaje) => {
    const c = await crearComercio(s, { sinMp: true });
    const b = await enElPanel(s, c);
    const permiso = await pedirPermiso(b);
    // Decoded to reuse its panel part, so that each forged state below is wrong in a single
    // respect: the shop, the signing key or the absent panel.
    const leido = leerEstadoDeOAuth(s.config.secretoFirma, permiso.state, s.reloj.ahora)!;
    const otro = await crearComercio(s, { sinMp: true });
    // Cases without an entry here fall back to the genuine state through the ?? below.
    const cambiado: Record<string, string> = {
      otroComercio: estadoDeOAuth(s.config.secretoFirma, otro.comercioId, s.reloj.ahora, leido.panel),
      otraClave: estadoDeOAuth("otra", c.comercioId, s.reloj.ahora, leido.panel),
      sinPanel: estadoDeOAuth(s.config.secretoFirma, c.comercioId, s.reloj.ahora),
    };
    // The cases about state or session send prueba-99 instead of the code that gets refused, so
    // their 403 can't be blamed on the code. A cancelled authorisation returns an error and no
    // code at all.
    const vuelta = new URLSearchParams(
      caso === "cancelada"
        ? { error: "access_denied", state: permiso.state }
        : { code: caso === "codigoMalo" ? "no-sirve" : "prueba-99", state: cambiado[caso] ?? permiso.state },
    );
    const quien = caso === "otraSesion" ? await enElPanel(s, c) : b;
    // 61 minutes in milliseconds, just past the hour. The clock is shared and isn't set back, so
    // later tests run at the later time. The panel session must outlast the jump, or the answer
    // would be a redirect to sign in.
    if (caso === "vencido") s.reloj.avanzar(61 * 60_000);
    const r = await quien.get(`/panel/mercado-pago/vuelta?${vuelta}`);
    expect(r.statusCode, r.body).toBe(estado);
    expect(r.body).toContain(mensaje);
    expect(await guardada(c)).toBeNull();
    expect(await estadoMp(c)).toBe(false);
  });

  it("is started, finished and undone by the responsable only", async () => {
    const c = await crearComercio(s);
    for (const rol of ["encargado", "cajero", "contador"] as const) {
      const b = await enElPanel(s, c, rol);
      // A genuine token, so the 403 on the post below comes from the role and not from the form
      // check.
      const csrf = await b.csrf();
      expect((await b.get("/panel")).body).not.toContain("/panel/mercado-pago");
      for (const url of [
        "/panel/mercado-pago",
        "/panel/mercado-pago/conectar",
        "/panel/mercado-pago/desconectar",
      ])
        expect((await b.get(url)).statusCode, `${rol} ${url}`).toBe(403);
      expect((await b.post("/panel/mercado-pago/desconectar", { csrf })).statusCode).toBe(403);
    }
    // The shop began connected, so this shows that none of the three attempts to disconnect took
    // effect.
    expect(await estadoMp(c)).toBe(true);
  });
});

describe("disconnecting the shop's account", () => {
  it("asks first, and then forgets the tokens: no more links", async () => {
    const c = await crearComercio(s);
    const b = await enElPanel(s, c);
    expect((await b.get("/panel/mercado-pago")).body).toContain(
      `Conectada a la cuenta de Mercado Pago N.º ${c.comercioId}.`,
    );
    // Opening the address only shows the question; the account stays until the form is posted.
    const pregunta = await b.get("/panel/mercado-pago/desconectar");
    expect(pregunta.body).toContain("¿Desconectar la cuenta de Mercado Pago");
    expect(await estadoMp(c)).toBe(true);
    const csrf = await b.csrf("/panel/mercado-pago/desconectar");

    // Each row is wrong in one way: no token, a wrong token, a foreign Origin, a cross-site
    // Sec-Fetch-Site. The last two carry the right token, which alone must not be enough.
    for (const [campos, cabeceras] of [
      [{}, {}],
      [{ csrf: "otro" }, {}],
      [{ csrf }, { origin: "https://otro.ejemplo" }],
      [{ csrf }, { "sec-fetch-site": "cross-site" }],
    ] as const) {
      const r = await b.post("/panel/mercado-pago/desconectar", campos, cabeceras);
      expect(r.statusCode).toBe(403);
      expect(r.body).toContain(OTRO_SITIO);
    }
    expect(await estadoMp(c)).toBe(true);

    // The same token is accepted after four refusals, so a refused form doesn't use it up.
    const r = await b.post("/panel/mercado-pago/desconectar", { csrf });
    expect(r.statusCode).toBe(303);
    const pagina = await b.get(String(r.headers.location));
    expect(pagina.body).toContain(MP_DESCONECTADO);
    expect(pagina.body).toContain("Todavía no hay una cuenta conectada.");
    expect(await guardada(c)).toBeNull();
    expect(await estadoMp(c)).toBe(false);
    const id = await clienteNuevo(s, c);
    await conDeuda(s, c, id, 1_000);
    const enlace = await comoRol(s, c, "cajero")("POST", "/panel/api/mp/cobros/cuenta", { cliente_id: id });
    // The customer owes the same amount as in the connecting test, where a link was made; the
    // missing account is what changes the answer.
    expect(enlace.statusCode).toBe(409);
  });
});

describe("a service without Mercado Pago", () => {
  it("says so in the panel, and offers no connection", async () => {
    const apagado = await nuevoServicio({ mp: { modo: "apagado" } });
    try {
      const c = await crearComercio(apagado);
      const b = await enElPanel(apagado, c);
      const pagina = await b.get("/panel/mercado-pago");
      expect(pagina.body).toContain(MP_APAGADO);
      expect(pagina.body).not.toContain("/panel/mercado-pago/conectar");
      // Leaving the link out of the page is not enough: the address opened directly must be
      // refused too.
      expect((await b.get("/panel/mercado-pago/conectar")).statusCode).toBe(409);
    } finally {
      await apagado.cerrar();
    }
  });
});
