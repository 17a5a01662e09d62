// "Reintentar con ARCA" and mailing a voucher.
import { eq } from "drizzle-orm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { esperarIntentos, vueltaSeguida } from "../src/comprobantes/emision";
import { ARCA_NO_CONTESTA } from "../src/comprobantes/reintento";
import { clientes, comprobantes, correoAdjuntos, correosSalientes } from "../src/db/esquema";
import { vaciarSalientes } from "../src/trabajos";
import { crearComercio, type ComercioDePrueba } from "./comercio";
import { clienteFiscal, comprobanteDe, uid, voucherApi } from "./comprobantes";
import { ajustarArca, autorizadosPorArca, conDatosFiscales, facturaHecha, leerComprobante } from "./fiscal";
import { nuevoServicio, type Servicio } from "./servicio";

let s: Servicio;
let c: ComercioDePrueba;
let cuit: string;
let api: ReturnType<typeof voucherApi>;

beforeAll(async () => {
  s = await nuevoServicio();
  c = await crearComercio(s, { nombre: "Ferretería El Tornillo" });
  ({ cuit } = await conDatosFiscales(s, c));
  api = voucherApi(s, c);
});
// The `?.` keeps a failed setup readable: if `nuevoServicio` threw, `s` is unset and the teardown
// adds no second error.
afterAll(() => s?.cerrar());

/**
 * Reads the stored row directly, so the tests can compare what was kept with what the API
 * answered.
 */
async function filaDe(id: number) {
  const [f] = await s.deps.db.select().from(comprobantes).where(eq(comprobantes.id, id));
  return f!;
}

/** A voucher left pending: ARCA was down when it was made. */
async function pendiente(): Promise<number> {
  await ajustarArca(s, { caido: true });
  try {
    return await comprobanteDe(s, c, null);
  } finally {
    // The setting belongs to the service that all these tests share, so it is put back even when
    // making the voucher throws; otherwise the following tests would find ARCA down.
    await ajustarArca(s, { caido: false });
  }
}

describe("retrying with ARCA", () => {
  it("refuses a voucher already issued", async () => {
    const r = await api.reintentar(await facturaHecha(s, c));
    expect(r.statusCode).toBe(409);
    expect(r.json().error.mensaje).toBe("Este comprobante ya está emitido.");
  });

  it("issues a pending voucher once ARCA answers, and says so only then", async () => {
    const id = await pendiente();
    // `pendiente` leaves ARCA answering again, so it is taken down a second time for the first
    // retry. That retry must change nothing: the voucher stays pending and can be retried.
    await ajustarArca(s, { caido: true });
    const r1 = await api.reintentar(id);
    await ajustarArca(s, { caido: false });
    expect(r1.statusCode).toBe(503);
    expect(r1.json().error.mensaje).toBe(ARCA_NO_CONTESTA);
    expect((await filaDe(id)).estado).toBe("pendiente");
    const r2 = await api.reintentar(id);
    expect(r2.statusCode, r2.body).toBe(200);
    expect(r2.json()).toEqual({ estado: "emitido" });
  });

  it("settles a lost answer by asking ARCA, never authorising the voucher twice", async () => {
    const id = await pendiente();
    await ajustarArca(s, { sin_respuesta: true });
    const r1 = await api.reintentar(id);
    await ajustarArca(s, { sin_respuesta: false });
    expect(r1.statusCode).toBe(503);
    // Counted after the lost answer and before the second retry. As the count must not grow while
    // the voucher does become issued, the authorisation has to come from the first attempt, and
    // the second one only recovers it.
    const antes = (await autorizadosPorArca(s, cuit)).length;
    const r2 = await api.reintentar(id);
    expect(r2.statusCode, r2.body).toBe(200);
    const f = await filaDe(id);
    const arca = await autorizadosPorArca(s, cuit);
    expect(arca).toHaveLength(antes);
    // The CAE saved on the voucher has to be one that ARCA itself holds, and to appear there a
    // single time.
    expect(arca.filter((a) => a.cae === f.cae)).toHaveLength(1);
  });

  it("keeps ARCA's rejection on the voucher and answers it as the refusal", async () => {
    const id = await pendiente();
    await ajustarArca(s, { rechazar: { codigo: 10015, mensaje: "El DocNro no es válido." } });
    const r = await api.reintentar(id);
    // A rejection is a definite answer, so it is a 409, unlike the 503 for no answer, and the
    // state moves to `rechazado` with the same text the caller was given.
    expect(r.statusCode).toBe(409);
    expect(r.json().error.mensaje).toBe("ARCA rechazó el comprobante: El DocNro no es válido. (10015)");
    expect(await filaDe(id)).toMatchObject({ estado: "rechazado", error: r.json().error.mensaje });
  });

  it("makes a rejected voucher again from the customer's file as it is now", async () => {
    const cliente = await clienteFiscal(s, c, { nombre: "Corralón Sur", docTipo: null, docNumero: null });
    const id = await comprobanteDe(s, c, cliente);
    // Without a document the voucher is rejected with no type chosen. The retry repeats the
    // refusal, naming what is lacking, until the customer's file changes.
    expect(await filaDe(id)).toMatchObject({ estado: "rechazado", tipo: null });
    const r1 = await api.reintentar(id);
    expect(r1.statusCode).toBe(409);
    expect(r1.json().error.mensaje).toBe(
      "Para facturarle a Corralón Sur hace falta su CUIT: cargalo en la ficha.",
    );

    await s.deps.db
      .update(clientes)
      .set({ doc_tipo: "cuit", doc_numero: "30-71234567-1", nombre: "Corralón Sur SA" })
      .where(eq(clientes.id, cliente.id));
    const r2 = await api.reintentar(id);
    expect(r2.statusCode, r2.body).toBe(200);
    // The values come from the file as edited, not from the first attempt. The CUIT loses its
    // hyphens, 30-71234567-1 to 30712345671, and `busqueda` joins the name, lower-cased and
    // without accents, to that number.
    expect(await filaDe(id)).toMatchObject({
      estado: "emitido",
      tipo: 1,
      doc_tipo: 80,
      doc_numero: "30712345671",
      receptor_nombre: "Corralón Sur SA",
      busqueda: "corralon sur sa 30712345671",
    });
  });

  it("run while the background worker goes over the same voucher authorises it once", async () => {
    const id = await pendiente();
    s.reloj.avanzar(31_000);
    const antes = (await autorizadosPorArca(s, cuit)).length;
    // Three attempts start together, two by hand and one by the worker. Only the first manual
    // answer is looked at.
    const [r] = await Promise.all([api.reintentar(id), vueltaSeguida(s.deps), api.reintentar(id)]);
    // Attempts may still be running when the calls above return, so they are awaited before the
    // row and ARCA's list are read.
    await esperarIntentos(s.deps);
    // The manual retry may get a 503 when it meets another attempt. What must hold whoever wins is
    // the final state and exactly one new authorisation.
    expect([200, 503]).toContain(r.statusCode);
    expect((await filaDe(id)).estado).toBe("emitido");
    expect(await autorizadosPorArca(s, cuit)).toHaveLength(antes + 1);
  });

  it("is not for the accountant", async () => {
    expect((await api.reintentar(await pendiente(), "contador")).statusCode).toBe(403);
  });
});

describe("mailing a voucher", () => {
  it("queues one mail per uid, with its link, CAE, the test mark and its PDF", async () => {
    const id = await comprobanteDe(s, c, await clienteFiscal(s, c));
    const v = await leerComprobante(s, c, id);
    const cuerpo = { uid: uid("mail"), email: "  compras@sol.test " };
    // The same body goes out twice with one uid. Both calls get the same answer, so a client that
    // repeats a request sees no error, yet a single mail leaves below. The blanks around the
    // address are trimmed before sending.
    const a = await api.mail(id, cuerpo);
    const b = await api.mail(id, cuerpo);
    expect(a.statusCode, a.body).toBe(200);
    expect(a.json()).toEqual({});
    expect(b.json()).toEqual({});
    // Drops mails captured earlier, so the count after emptying the outbox covers just this
    // voucher's.
    s.adaptadores.correos.length = 0;
    await vaciarSalientes(s.deps);
    expect(s.adaptadores.correos).toHaveLength(1);
    const [m] = s.adaptadores.correos;
    expect(m!.para).toBe("compras@sol.test");
    expect(m!.asunto).toBe(`Factura A ${v.numero} de Ferretería El Tornillo`);
    expect(m!.texto).toContain(v.url);
    expect(m!.texto).toContain(`CAE: ${v.cae}`);
    expect(m!.texto).toContain("Comprobante de prueba, sin validez fiscal.");
    // The amount is written with a no-break space after the sign; an ordinary space here would not
    // match.
    expect(m!.texto).toContain("Total: $\u00a0125,00");
    expect(m!.adjuntos).toHaveLength(1);
    expect(m!.adjuntos![0]!.nombre).toBe(`factura-a-${v.numero}.pdf`);
    expect(m!.adjuntos![0]!.tipo).toBe("application/pdf");
    expect(m!.adjuntos![0]!.contenido.subarray(0, 5).toString()).toBe("%PDF-");
    // Once sent, neither its text nor its file stays in the outbox.
    expect(await s.deps.db.select().from(correoAdjuntos)).toEqual([]);
    const [fila] = await s.deps.db.select().from(correosSalientes).where(eq(correosSalientes.para, m!.para));
    expect(fila!.texto).toBe("");
  });

  it.each([
    ["no address", "", "Escribí un mail."],
    ["blanks", "   ", "Escribí un mail."],
    ["two addresses", "a@b.com, c@d.com", /^Ese mail no es válido/],
    ["an address without a domain's dot", "a@b", /^Ese mail no es válido/],
    ["a header slipped in", "a@b.com\r\nBcc: x@y.z", /^Ese mail no es válido/],
    ["a name with brackets", "Sol <a@b.com>", /^Ese mail no es válido/],
    ["255 characters", `${"a".repeat(245)}@correo.ar`, /^Ese mail no es válido/],
  ])("refuses %s with a 400 and queues nothing", async (_caso, email, mensaje) => {
    const id = await facturaHecha(s, c);
    // Sent mails keep their row in this table, so the check compares counts instead of expecting
    // it empty.
    const antes = (await s.deps.db.select().from(correosSalientes)).length;
    const r = await api.mail(id, { email });
    expect(r.statusCode).toBe(400);
    expect(r.json().error.mensaje).toMatch(mensaje);
    expect(await s.deps.db.select().from(correosSalientes)).toHaveLength(antes);
  });

  it("refuses a voucher ARCA has not issued, then takes the same uid once it is", async () => {
    const id = await pendiente();
    const cuerpo = { uid: uid("mail") };
    // A refusal must not use up the uid: the same body is sent again after the voucher is issued
    // and has to be accepted.
    const r = await api.mail(id, cuerpo);
    expect(r.statusCode).toBe(409);
    expect((await api.reintentar(id)).statusCode).toBe(200);
    expect((await api.mail(id, cuerpo)).statusCode).toBe(200);
  });

  it("is not for the accountant, and not for another shop's voucher", async () => {
    const id = await facturaHecha(s, c);
    expect((await api.mail(id, {}, "contador")).statusCode).toBe(403);
    // The other shop's caller has a role that may mail, so the answer is 404, as if the voucher
    // did not exist, and not the 403 given for a role.
    expect((await voucherApi(s, await crearComercio(s)).mail(id)).statusCode).toBe(404);
  });
});
