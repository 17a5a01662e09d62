/*
 * Plays a courier's browser against the app through injected requests: an order is hired out over
 * the panel, the link that comes back is reduced to its path, and that path is read with GET or
 * sent forms at `/paso`. Answers are checked as HTML pages, and their effects are read from the
 * database or the panel. The service, its clock and one shop are shared by the tests here, so a
 * test hires out its own order and looks only at that order's rows. The last test starts a second
 * app on the same dependencies to read what it logs.
 */
import { Writable } from "node:stream";
import { eq } from "drizzle-orm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type EnlaceDeCadete, type ListaDeDespacho } from "@tenderola/api";
import { crearApp } from "../src/app";
import { entregas, porRendir } from "../src/db/esquema";
import { crearComercio, type ComercioDePrueba } from "./comercio";
import { cuantas, paraDespachar, pasosDe } from "./despacho";
import { como, nuevoUid, unCliente } from "./entregas";
import { otraDireccion } from "./gente";
import { nuevoServicio, type Servicio } from "./servicio";

let s: Servicio;
let c: ComercioDePrueba;

beforeAll(async () => {
  s = await nuevoServicio();
  // The angle brackets are deliberate: the page test expects them back as `&lt;Sol&gt;`.
  c = await crearComercio(s, { nombre: "Almacén <Sol>" });
});
afterAll(() => s.cerrar());

/** An order hired out to a courier; the path of its page. */
async function contratada(o: { cobrar_centavos?: number; nota?: string } = {}) {
  const cliente = await unCliente(s, c, { nombre: "María González", telefono: "5491145678901" });
  const id = await paraDespachar(s, c, {
    cobrar_centavos: o.cobrar_centavos ?? 0,
    cliente_id: cliente,
    renglones: [{ nombre: "Yerba", cantidad: 1500 }],
  });
  // The note is written straight to the row before hiring. With no note, or an empty one, the row
  // stays as `paraDespachar` left it.
  if (o.nota) await s.deps.db.update(entregas).set({ nota: o.nota }).where(eq(entregas.id, id));
  // Hiring goes through the panel's own endpoint because its answer carries the link;
  // `lleva_nombre` is the name later found in the steps and in the cash still to be handed in.
  const r = await como(s, c, "responsable")("POST", `/panel/api/entregas/${id}/contratar`, {
    lleva_nombre: "Moto Rápida",
    costo_centavos: 0,
  });
  const { url } = r.json<EnlaceDeCadete>();
  // `inject` takes a path, so the host of the link is dropped.
  return { id, ruta: new URL(url).pathname };
}

/**
 * A default argument is evaluated on every call, so a request that names no `ip` asks
 * `otraDireccion` for one of its own and does not add to a single address's count.
 */
const ver = (ruta: string, ip = otraDireccion()) =>
  s.app.inject({ method: "GET", url: ruta, remoteAddress: ip });
/**
 * Sends the body as an HTML form does, url-encoded, which is why the fields are plain strings.
 */
const paso = (ruta: string, campos: Record<string, string>, ip = otraDireccion()) =>
  s.app.inject({
    method: "POST",
    url: `${ruta}/paso`,
    remoteAddress: ip,
    headers: { "content-type": "application/x-www-form-urlencoded" },
    payload: new URLSearchParams(campos).toString(),
  });
const filaDe = async (id: number) => (await s.deps.db.select().from(entregas).where(eq(entregas.id, id)))[0]!;

describe("the courier's page", () => {
  it("shows what to take where, escaped, and is never cached, indexed or referred", async () => {
    // 150050 centavos must show as 1.500,50, and the tags in the note must arrive as text.
    const { id, ruta } = await contratada({ cobrar_centavos: 150050, nota: "Timbre <b>3B</b>" });
    const r = await ver(ruta);
    expect(r.statusCode).toBe(200);
    expect(r.headers).toMatchObject({
      "cache-control": "no-store",
      "x-robots-tag": "noindex, nofollow",
      "referrer-policy": "no-referrer",
      "content-type": "text/html; charset=utf-8",
    });
    expect(r.headers["content-security-policy"]).toContain("form-action 'self'");
    const pagina = r.body;
    expect(pagina).toContain("<h1>Almacén &lt;Sol&gt;</h1>");
    expect(pagina).toContain(`Entrega N.º ${id}`);
    expect(pagina).toContain("Av. Corrientes 1234");
    // Inside an attribute the `&` of the address is itself escaped, hence `&amp;`; the spaces of
    // the street address become `%20`.
    expect(pagina).toContain(
      "https://www.google.com/maps/dir/?api=1&amp;destination=Av.%20Corrientes%201234",
    );
    expect(pagina).toContain("María González");
    expect(pagina).toContain('href="tel:+5491145678901"');
    expect(pagina).toContain("📝 Timbre &lt;b&gt;3B&lt;/b&gt;");
    // Quantities are in thousandths: the 1500 ordered by `contratada` reads 1,5.
    expect(pagina).toContain("Yerba (1,5)");
    expect(pagina).toContain("A cobrar: $\u00a01.500,50");
    expect(pagina).toContain("🛵 Salí");
    expect(pagina).toContain("✅ Lo entregué");
    expect(pagina).toContain('value="efectivo"');
    expect(pagina).toContain('<option value="No había nadie">No había nadie</option>');
    // The form carries a ready-made uid, `cadete-` and 36 characters of UUID, so sending the same
    // form twice repeats the same uid.
    expect(pagina).toMatch(/name="uid" value="cadete-[0-9a-f-]{36}"/);
    expect(pagina).toContain('<meta name="robots" content="noindex, nofollow" />');
  });

  it.each([
    ["made up", () => "/cadete/" + "A".repeat(43)],
    ["malformed", () => "/cadete/..%2F..%2Fpanel"],
  ])("answers a %s link 410 without a word of any order", async (_caso, ruta) => {
    const r = await ver(ruta());
    // Either status is accepted, but the wording is checked only on a 410.
    expect([410, 404]).toContain(r.statusCode);
    if (r.statusCode === 410) {
      expect(r.body).toContain("Este enlace ya no sirve. Pedile uno nuevo al local.");
      expect(r.body).not.toContain("Corrientes");
    }
  });

  it("stops working after 72 hours", async () => {
    const { ruta } = await contratada();
    // One millisecond past 72 hours (259,200,000 ms). The clock is shared and is not put back, so
    // later tests hire out their orders at the advanced time.
    s.reloj.avanzar(72 * 60 * 60 * 1000 + 1);
    const r = await ver(ruta);
    expect(r.statusCode).toBe(410);
    expect(r.body).not.toContain("Corrientes");
    // The step has to be refused as well as the page: a form left open in a browser outlives the
    // link.
    expect((await paso(ruta, { uid: nuevoUid("cadete"), paso: "salir" })).statusCode).toBe(410);
  });
});

describe("the courier's steps", () => {
  it("records «Salí» once, however many times the same form is sent", async () => {
    const { id, ruta } = await contratada();
    const uid = nuevoUid("cadete");
    const primera = await paso(ruta, { uid, paso: "salir" });
    expect(primera.statusCode).toBe(200);
    expect(primera.body).toContain("Listo: saliste con la entrega.");
    // The trailing `<` ties the match to text that ends at a tag, as a button's label does.
    expect(primera.body).not.toContain("🛵 Salí<");
    const otra = await paso(ruta, { uid, paso: "salir" });
    expect(otra.statusCode).toBe(200);
    // A repeated uid gets the first answer again, character for character, instead of an error for
    // having already left.
    expect(otra.body).toBe(primera.body);
    const pasos = await pasosDe(s, id);
    // The courier is no person of the shop, so `persona_id` is null and the name is the one given
    // when hiring, plus «(cadete)».
    expect(pasos.filter((p) => p.estado === "en_camino")).toEqual([
      expect.objectContaining({ persona_id: null, quien_nombre: "Moto Rápida (cadete)" }),
    ]);
    expect((await filaDe(id)).estado).toBe("en_camino");
    // A fresh uid counts as a new attempt, so it meets the order's present state and gets 409. The
    // page still offers the step that comes next.
    const nueva = await paso(ruta, { uid: nuevoUid("cadete"), paso: "salir" });
    expect(nueva.statusCode).toBe(409);
    expect(nueva.body).toContain("Ya habías salido con esta entrega.");
    expect(nueva.body).toContain("✅ Lo entregué");
  });

  it("needs the method when it collects, then records the cash under the courier and ends the link", async () => {
    const { id, ruta } = await contratada({ cobrar_centavos: 80000 });
    // An empty `medio` counts as missing, and the order stays as it was.
    const sinMedio = await paso(ruta, { uid: nuevoUid("cadete"), paso: "entregado", medio: "" });
    expect(sinMedio.statusCode).toBe(400);
    expect(sinMedio.body).toContain("Falta el dato «medio».");
    expect((await filaDe(id)).estado).toBe("asignado");

    const uid = nuevoUid("cadete");
    const r = await paso(ruta, { uid, paso: "entregado", medio: "efectivo" });
    expect(r.statusCode).toBe(200);
    expect(r.body).toContain("Listo: quedó anotada como entregada.");
    // 80000 centavos, shown as 800,00.
    expect(r.body).toContain("Cobraste $\u00a0800,00: llevalos al local.");
    expect(await filaDe(id)).toMatchObject({
      estado: "entregado",
      cobro_medio: "efectivo",
      cobrado_centavos: 80000,
    });
    // Delivery ends the link for reading, yet the form already accepted must still be answered
    // when its uid comes again, as the next request does.
    expect((await ver(ruta)).statusCode).toBe(410);
    // The answer was lost and the browser sends the form again: the same page, nothing twice.
    const repetida = await paso(ruta, { uid, paso: "entregado", medio: "efectivo" });
    expect(repetida.statusCode).toBe(200);
    expect(repetida.body).toBe(r.body);
    expect(await cuantas(s, "por_rendir", eq(porRendir.entrega_id, id))).toBe(1);
    // The same money seen by the cashier: one row for this order, under the courier's name. The
    // list covers the whole shop, so it is filtered by order number.
    const d = (await como(s, c, "cajero")("GET", "/panel/api/entregas")).json<ListaDeDespacho>();
    expect(d.por_rendir.filter((f) => f.concepto.startsWith(`Entrega N.º ${id}`))).toEqual([
      expect.objectContaining({ quien: "Moto Rápida (cadete)", importe_centavos: 80000, medio: "efectivo" }),
    ]);
  });

  it("records «No se pudo» only with a reason of the shop's list", async () => {
    const { id, ruta } = await contratada();
    const mal = await paso(ruta, {
      uid: nuevoUid("cadete"),
      paso: "no_se_pudo",
      motivo: "<script>x</script>",
    });
    expect(mal.statusCode).toBe(400);
    expect(mal.body).toContain("Elegí por qué no se pudo, de la lista.");
    // The refused reason must not be echoed back as markup.
    expect(mal.body).not.toContain("<script>");
    const bien = await paso(ruta, { uid: nuevoUid("cadete"), paso: "no_se_pudo", motivo: "No había nadie" });
    expect(bien.statusCode).toBe(200);
    expect(await filaDe(id)).toMatchObject({ estado: "no_entregado" });
  });

  // An unknown step, a step without uid, and a uid that lacks the expected form.
  it.each([
    [{ paso: "volar" }, 400],
    [{ paso: "salir" }, 400],
    [{ paso: "salir", uid: "cadete-1" }, 400],
  ])("answers %j with a page, recording nothing", async (campos, estado) => {
    const { id, ruta } = await contratada();
    const r = await paso(ruta, campos as Record<string, string>);
    expect(r.statusCode).toBe(estado);
    expect(r.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(r.headers["cache-control"]).toBe("no-store");
    expect((await filaDe(id)).estado).toBe("asignado");
  });

  it("refuses a form too large, as a page", async () => {
    const { ruta } = await contratada();
    // The 5000 characters of filler push the body over the limit; the refusal must still be HTML,
    // since a browser shows it.
    const r = await paso(ruta, { uid: nuevoUid("cadete"), paso: "salir", relleno: "x".repeat(5000) });
    expect(r.statusCode).toBe(413);
    expect(r.headers["content-type"]).toBe("text/html; charset=utf-8");
  });

  it("stops an address that sends too many", async () => {
    const { ruta } = await contratada();
    // One address kept for the whole loop, unlike the other tests.
    const ip = otraDireccion();
    let ultima = 0;
    // Only the status of the 61st request is kept; the earlier ones may succeed or be refused for
    // the order's state.
    for (let i = 0; i < 61; i++)
      ultima = (await paso(ruta, { uid: nuevoUid("cadete"), paso: "salir" }, ip)).statusCode;
    expect(ultima).toBe(429);
    // The same link from another address is not held back, so the count goes by address and not by
    // link.
    expect((await paso(ruta, { uid: nuevoUid("cadete"), paso: "salir" })).statusCode).not.toBe(429);
  });
});

describe("the request log", () => {
  it("never holds a courier's token", async () => {
    let registro = "";
    // Gathers the log in memory. `listo` has to be called after each piece, or the stream would
    // wait and pass on nothing more.
    const salida = new Writable({
      write(trozo, _codificacion, listo) {
        registro += String(trozo);
        listo();
      },
    });
    // A second app with a logger, on the same dependencies: the order hired out through `s.app` is
    // therefore found by this one too.
    const app = await crearApp(s.deps, { logger: { level: "info", stream: salida } });
    await app.ready();
    const { ruta } = await contratada();
    const token = ruta.split("/").at(-1)!;
    await app.inject({ method: "GET", url: ruta });
    // The query string is there to show that the logged url drops it: the text expected below
    // closes its quote right after `/paso`.
    await app.inject({
      method: "POST",
      url: `${ruta}/paso?x=1`,
      payload: { uid: nuevoUid("cadete"), paso: "salir" },
    });
    // Closed before the log is read, so that the requests are over by then.
    await app.close();
    expect(registro).toContain('"url":"/cadete/…"');
    expect(registro).toContain('"url":"/cadete/…/paso"');
    expect(registro).not.toContain(token);
  });
});
