// Collections over HTTP: whom to remind today by the age of the oldest unpaid debt, reminders recorded once,
// promises to pay (past dates included), the rules, and the history each customer's file shows.
import { randomUUID } from "node:crypto";
import { eq } from "drizzle-orm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MODULOS } from "@tenderola/api";
import { diaDelComercio, inicioDelDia } from "../src/clientes/textos";
import { mandarAvisosPorMail } from "../src/cobranzas/mails";
import { vaciarSalientes } from "../src/trabajos";
import { cobranzaAvisos, correosSalientes } from "../src/db/esquema";
import { clienteNuevo, comoRol, conDeuda } from "./clientes";
import { crearComercio, type ComercioDePrueba } from "./comercio";
import { nuevoServicio, type Servicio } from "./servicio";

/**
 * One service serves the whole file, and its clock and configuration are shared too. Every test
 * makes its own shop, so the lists it reads hold no customers of another test; a test that moves
 * the clock or changes the configuration has to put it back.
 */
let s: Servicio;

beforeAll(async () => {
  s = await nuevoServicio();
});
afterAll(() => s.cerrar());

const DIA = 86_400_000;
/**
 * The amounts in the messages carry a no-break space between the peso sign and the figure, so an
 * expected text written with a plain space would not match.
 */
const NBSP = "\u00a0";

/** A customer owing `importe` since `dias` days ago. */
async function debeDesde(
  c: ComercioDePrueba,
  dias: number,
  importe = 10_000,
  datos: Record<string, unknown> = {},
) {
  // The phone is there because the WhatsApp link needs one. `datos` is spread last, so a test can
  // replace the name, add a mail or take the phone away with null.
  const id = await clienteNuevo(s, c, {
    nombre: `Cliente ${randomUUID().slice(0, 6)}`,
    telefono: "11 2222 3333",
    ...datos,
  });
  // Only the charge is dated back: the customer is created at the clock's present time, and the
  // age the tests expect is that of the debt.
  await conDeuda(s, c, id, importe, dias);
  return id;
}

/**
 * Gives the parsed body without looking at the status, so tests about permissions make their
 * request through `comoRol` instead.
 */
const leer = async (c: ComercioDePrueba, rol = "cajero" as const) =>
  (await comoRol(s, c, rol)("GET", "/panel/api/cobranzas")).json();
const hoyDe = async (c: ComercioDePrueba) =>
  (await leer(c)).hoy as { id: number; escalon: number; edad: number }[];
/**
 * `escalon` is typed unknown so that tests can send steps the service must refuse, such as 1.5.
 */
const avisar = (c: ComercioDePrueba, id: number, escalon: unknown, rol = "cajero" as const) =>
  comoRol(s, c, rol)("POST", `/panel/api/cobranzas/${id}/aviso`, { escalon });
/**
 * The body goes as it is given: `{ fecha }` notes a promise, and an empty object takes the
 * standing one away.
 */
const prometer = (c: ComercioDePrueba, id: number, cuerpo: object) =>
  comoRol(s, c, "cajero")("POST", `/panel/api/cobranzas/${id}/promesa`, cuerpo);
/**
 * The date is that of the shop's own calendar, counted from the test clock; a negative number
 * gives a day already past.
 */
const iso = (dias: number) => diaDelComercio(s.reloj.ahora + dias * DIA);

describe("the rules", () => {
  it("start at 15, 30 and 60 days with the usual message, and are kept sorted without repeats", async () => {
    const c = await crearComercio(s);
    // A shop that never saved its rules already reads a full set, so the screen has something to
    // show from the first day.
    expect((await leer(c)).reglas).toEqual({
      dias: [15, 30, 60],
      texto: "Hola {cliente}, te escribimos de {comercio}: tenés un saldo de {saldo}. ¿Cuándo podés pasar?",
      mail_activo: false,
    });
    expect((await leer(c)).cupo_mails).toBe(300);
    // The repeated 15 and the wrong order are on purpose: [30, 15, 60, 15] has to come back as
    // [15, 30, 60].
    const r = await comoRol(s, c, "encargado")("PUT", "/panel/api/cobranzas/reglas", {
      dias: [30, 15, 60, 15],
      texto: "",
      mail_activo: true,
    });
    expect(r.statusCode).toBe(200);
    expect((await leer(c)).reglas).toMatchObject({ dias: [15, 30, 60], mail_activo: true });
    // The text was saved empty, yet what is read back has its placeholder: an empty message means
    // the usual one, not a blank reminder.
    expect((await leer(c)).reglas.texto).toContain("{cliente}");
  });

  it.each([
    ["no steps", { dias: [] }],
    ["a step of 0", { dias: [0] }],
    ["a fraction", { dias: [2.5] }],
    ["a text", { dias: ["15"] }],
    ["eleven steps", { dias: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11] }],
    ["a step past ten years", { dias: [4000] }],
    ["a message of 601 characters", { texto: "x".repeat(601) }],
  ])("refuse %s", async (_que, cambio) => {
    const c = await crearComercio(s);
    // The case's field is spread over a body that is otherwise valid, so the 400 comes from that
    // field and not from something else left out.
    const r = await comoRol(s, c, "responsable")("PUT", "/panel/api/cobranzas/reglas", {
      dias: [10],
      texto: "Hola",
      mail_activo: false,
      ...cambio,
    });
    expect(r.statusCode).toBe(400);
    // A refused change must leave the earlier rules standing, here the defaults, and not the 10
    // the body carried in most cases.
    expect((await leer(c)).reglas.dias).toEqual([15, 30, 60]);
  });
});

describe("whom to remind today", () => {
  it("lists debts past a step not yet reminded, with the message made for each, the oldest first", async () => {
    const c = await crearComercio(s, { nombre: "Despensa Sur" });
    const nuevo = await debeDesde(c, 3);
    // The name itself holds a placeholder. It must reach the message untouched, which fails if the
    // values are put in one after another and the balance is replaced inside the name.
    const veinte = await debeDesde(c, 20, 1_500_000, { nombre: "Rosa {saldo}" });
    // At 40 days this debt is past 30 but short of 60, so its step is 30. It owes far less than
    // the other and still goes first, because age decides the order.
    const cuarenta = await debeDesde(c, 40, 500, { telefono: null });
    const hoy = await hoyDe(c);
    expect(hoy.map((h) => h.id)).toEqual([cuarenta, veinte]);
    expect(hoy.map((h) => h.id)).not.toContain(nuevo);
    const entrada = (await leer(c)).hoy.find((h: { id: number }) => h.id === veinte);
    expect(entrada).toMatchObject({
      escalon: 15,
      edad: 20,
      saldo_centavos: 1_500_000,
      sin_avisos_mail: false,
    });
    // The stored phone "11 2222 3333" loses its spaces and gains 549 in front, and 1,500,000
    // centavos read as 15.000,00. The link is decoded first so that the text can be compared as a
    // person would read it.
    expect(decodeURIComponent(entrada.whatsapp)).toBe(
      `https://wa.me/5491122223333?text=Hola Rosa {saldo}, te escribimos de Despensa Sur: tenés un saldo de $${NBSP}15.000,00. ¿Cuándo podés pasar?`,
    );
    expect((await leer(c)).hoy.find((h: { id: number }) => h.id === cuarenta)).toMatchObject({
      escalon: 30,
      whatsapp: null,
    });
  });

  it("takes a reminded customer off until the next step, and records a reminder once within minutes", async () => {
    const c = await crearComercio(s);
    const id = await debeDesde(c, 20);
    expect((await avisar(c, id, 15)).statusCode).toBe(200);
    // The second request stands for a double tap: it is answered 200 like the first, but the table
    // must still hold a single row.
    expect((await avisar(c, id, 15)).statusCode).toBe(200);
    expect(
      await s.deps.db.select().from(cobranzaAvisos).where(eq(cobranzaAvisos.cliente_id, id)),
    ).toHaveLength(1);
    expect((await hoyDe(c)).map((h) => h.id)).not.toContain(id);
    // The debt is 20 days old, so 11 more make it 31 and the 30-day step falls due. The reminder
    // of step 15 no longer covers it.
    s.reloj.avanzar(11 * DIA);
    try {
      expect((await hoyDe(c)).find((h) => h.id === id)?.escalon).toBe(30);
    } finally {
      // In a finally, because a failed expectation would otherwise leave the shared clock 11 days
      // ahead for the tests that follow.
      s.reloj.avanzar(-11 * DIA);
    }
  });

  // A step must be a whole number from 0 up to a limit that 3651 exceeds. It need not be one of
  // the shop's own: 7 is accepted where the rules say 15, 30 and 60.
  it.each([
    [-1, 400],
    [1.5, 400],
    [3651, 400],
    [7, 200],
  ])("records a reminder of step %s: %i", async (escalon, estado) => {
    const c = await crearComercio(s);
    const id = await debeDesde(c, 20);
    expect((await avisar(c, id, escalon)).statusCode).toBe(estado);
  });

  it("refuses to record a reminder for a customer who no longer owes", async () => {
    const c = await crearComercio(s);
    const id = await clienteNuevo(s, c);
    const r = await avisar(c, id, 15);
    expect(r.statusCode).toBe(409);
    expect(r.json().error.mensaje).toBe("Este cliente ya no debe.");
  });
});

describe("a promise to pay", () => {
  it("holds the reminders back until its date, and shows in its own list, the earliest first", async () => {
    const c = await crearComercio(s);
    // Both debts have the same age and the later promise belongs to the customer created first, so
    // neither age nor id can produce the expected order by chance.
    const tarde = await debeDesde(c, 20);
    const pronto = await debeDesde(c, 20);
    expect((await prometer(c, tarde, { fecha: iso(10) })).statusCode).toBe(200);
    // A promise for today still counts as standing: the customer stays off the list until the day
    // has gone by.
    expect((await prometer(c, pronto, { fecha: iso(0) })).statusCode).toBe(200);
    const r = await leer(c);
    expect(r.hoy).toEqual([]);
    expect(r.prometidos.map((p: { id: number }) => p.id)).toEqual([pronto, tarde]);
    expect(r.prometidos[0].promesa_fecha).toBe(iso(0));
    const historial = (
      await comoRol(s, c, "contador")("GET", `/panel/api/clientes/${tarde}/cobranza`)
    ).json();
    // The history writes the date day first, so 2026-03-10 would read 10/03/2026. It names the
    // cashier who noted the promise, and a promise has no step.
    expect(historial).toEqual({
      sin_avisos_mail: false,
      historial: [
        {
          momento: s.reloj.ahora,
          medio: "promesa",
          detalle: `Prometió pagar el ${iso(10).split("-").reverse().join("/")}`,
          escalon: null,
          persona_nombre: "Cajero de prueba",
        },
      ],
    });
    // With the promise withdrawn, the 20-day debt is due again at once. The other customer stays
    // away because the promise for today still holds.
    expect((await prometer(c, tarde, {})).statusCode).toBe(200);
    expect((await hoyDe(c)).map((h) => h.id)).toEqual([tarde]);
  });

  it("broken (or noted with a past date) puts the customer first with step 0, until reminded once", async () => {
    const c = await crearComercio(s);
    const viejo = await debeDesde(c, 50);
    const prometio = await debeDesde(c, 20);
    // Yesterday's date is accepted and makes a promise that is already broken. That sends a 20-day
    // debt ahead of one of 50 days, with step 0 in place of 15.
    expect((await prometer(c, prometio, { fecha: iso(-1) })).statusCode).toBe(200);
    expect((await hoyDe(c)).map((h) => [h.id, h.escalon])).toEqual([
      [prometio, 0],
      [viejo, 30],
    ]);
    // The reminder of step 0 also settles the 15-day step this debt had passed; otherwise the
    // customer would come straight back to the list.
    await avisar(c, prometio, 0);
    expect((await hoyDe(c)).map((h) => h.id)).toEqual([viejo]);
  });

  it("ends when the debt is paid in full", async () => {
    const c = await crearComercio(s);
    const id = await debeDesde(c, 20, 5000);
    await prometer(c, id, { fecha: iso(3) });
    // The payment equals the debt, 5,000 centavos, so the balance is 0 and there is nothing left
    // to promise.
    await comoRol(s, c, "cajero")("POST", `/panel/api/clientes/${id}/pago`, {
      uid: `pago-${randomUUID()}`,
      importe_centavos: 5000,
      medio: "tarjeta",
    });
    expect((await leer(c)).prometidos).toEqual([]);
  });

  it.each([
    ["a day that does not exist", "2027-02-29", 400],
    ["another format", "25/12/2026", 400],
    ["more than a year ahead", "+366", 400],
  ])("refuses %s", async (_que, fecha, estado) => {
    const c = await crearComercio(s);
    const id = await debeDesde(c, 20);
    // The table is built before `beforeAll` has made the service, so a date that depends on its
    // clock travels as the mark "+366" and is worked out here.
    const r = await prometer(c, id, { fecha: fecha === "+366" ? iso(366) : fecha });
    expect(r.statusCode).toBe(estado);
    expect((await leer(c)).prometidos).toEqual([]);
  });

  it("is refused for a customer who owes nothing", async () => {
    const c = await crearComercio(s);
    const id = await clienteNuevo(s, c);
    expect((await prometer(c, id, { fecha: iso(3) })).statusCode).toBe(409);
  });
});

describe("who may", () => {
  it("lets a contador look but not act, a cashier act but not set the rules, and nobody without the module", async () => {
    const c = await crearComercio(s);
    const id = await debeDesde(c, 20);
    expect((await comoRol(s, c, "contador")("GET", "/panel/api/cobranzas")).statusCode).toBe(200);
    // `avisar` takes its role type from the default, which is just "cajero"; the cast lets another
    // role through for this one check.
    expect((await avisar(c, id, 15, "contador" as "cajero")).statusCode).toBe(403);
    const reglas = { dias: [10], texto: "", mail_activo: false };
    expect((await comoRol(s, c, "cajero")("PUT", "/panel/api/cobranzas/reglas", reglas)).statusCode).toBe(
      403,
    );
    // The responsable could do all of this in a shop with the module, so this 403 comes from the
    // shop and not from the role.
    const sin = await crearComercio(s, { modulos: MODULOS.filter((m) => m !== "cobranzas") });
    expect((await comoRol(s, sin, "responsable")("GET", "/panel/api/cobranzas")).statusCode).toBe(403);
  });
});

describe("reminders by mail", () => {
  /** Runs the day's mails at the given hour of the shop's day, `dias` days from now. */
  async function aLas(hora: number, dias: number, trabajo: () => Promise<unknown>) {
    const antes = s.reloj.ahora;
    // Hours count from the shop's midnight and may be fractions: 10.5 is half past ten.
    s.reloj.ahora = inicioDelDia(antes) + dias * DIA + hora * 3_600_000;
    try {
      return await trabajo();
    } finally {
      s.reloj.ahora = antes;
    }
  }

  it("go once a day from ten, to those due with a mail, with the page to stop them, which asks first", async () => {
    const c = await crearComercio(s, { nombre: "Mercadito" });
    await comoRol(s, c, "responsable")("PUT", "/panel/api/cobranzas/reglas", {
      dias: [15],
      texto: "Hola {cliente}: debés {saldo} a {comercio}.",
      mail_activo: true,
    });
    // Of the three customers, Rita alone has both a mail and a debt past 15 days; the next two
    // lack one or the other, so one mail is the right count.
    const conMail = await debeDesde(c, 20, 5000, { nombre: "Rita", email: "rita@ejemplo.com" });
    await debeDesde(c, 20, 5000, { nombre: "Sin mail" });
    await debeDesde(c, 3, 5000, { nombre: "Reciente", email: "reciente@ejemplo.com" });
    // Nine is too early, half past ten sends, and at eleven the day's mail has already gone. The
    // three runs depend on this order.
    expect(await aLas(9, 0, () => mandarAvisosPorMail(s.deps))).toBe(0);
    expect(await aLas(10.5, 0, () => mandarAvisosPorMail(s.deps))).toBe(1);
    expect(await aLas(11, 0, () => mandarAvisosPorMail(s.deps))).toBe(0);
    const [fila] = await s.deps.db
      .select()
      .from(correosSalientes)
      .where(eq(correosSalientes.para, "rita@ejemplo.com"));
    expect(fila!.texto).toMatch(
      new RegExp(
        `^Hola Rita: debés \\$${NBSP}50,00 a Mercadito\\.\n\nSi no querés recibir más estos avisos por mail: http`,
      ),
    );
    // The link must be the last thing in the text, as the pattern is tied to the end. The same
    // address is then expected in the header that mail programs use for their own unsubscribe
    // button.
    const baja = /(http\S+\/ver\/sin-avisos\/\S+)$/.exec(fila!.texto)![1]!;
    expect(fila!.cabeceras).toEqual({
      "List-Unsubscribe": `<${baja}>`,
      "List-Unsubscribe-Post": "List-Unsubscribe=One-Click",
    });
    // The run leaves the mail in the outgoing table; this step hands it over, and the headers have
    // to survive that trip.
    await vaciarSalientes(s.deps);
    expect(s.adaptadores.correos.find((m) => m.para === "rita@ejemplo.com")?.cabeceras).toEqual(
      fila!.cabeceras,
    );
    const historial = (
      await comoRol(s, c, "cajero")("GET", `/panel/api/clientes/${conMail}/cobranza`)
    ).json();
    expect(historial.historial).toEqual([
      { momento: expect.any(Number), medio: "mail", detalle: null, escalon: 15, persona_nombre: null },
    ]);
    // Mail does not take the customer off the phone's list.
    expect((await hoyDe(c)).map((h) => h.id)).toContain(conMail);

    const ruta = new URL(baja).pathname;
    // Opening the link only shows the question. Mail programs may fetch links on their own, so a
    // GET must not unsubscribe anybody, which the next read confirms.
    const vista = await s.app.inject({ method: "GET", url: ruta });
    expect(vista.statusCode).toBe(200);
    expect(vista.body).toContain("No quiero más avisos por mail");
    expect((await leer(c)).hoy.find((h: { id: number }) => h.id === conMail).sin_avisos_mail).toBe(false);
    // The form is sent with no session at all: the address in the mail is what identifies the
    // customer.
    const uno = await s.app.inject({
      method: "POST",
      url: ruta,
      headers: { "content-type": "application/x-www-form-urlencoded", accept: "text/html" },
      payload: "",
    });
    expect(uno.statusCode).toBe(200);
    expect(uno.body).toContain("no te va a mandar más avisos por mail");
    expect((await leer(c)).hoy.find((h: { id: number }) => h.id === conMail).sin_avisos_mail).toBe(true);
    expect((await s.app.inject({ method: "GET", url: `${ruta}x` })).statusCode).toBe(404);
  });

  it("stop at the shop's monthly quota", async () => {
    const antes = s.reloj.ahora;
    const cupo = s.config.cupoMailsCobranza;
    // Two days of one month: the 10th and the 11th, at noon.
    const [a, m] = diaDelComercio(antes).split("-");
    // Fixed days keep both runs inside one month whatever day the clock shows, so the quota cannot
    // renew between them, and noon is past the hour the mails start.
    s.reloj.ahora = Date.parse(`${a}-${m}-10T15:00:00Z`);
    s.config.cupoMailsCobranza = 2;
    try {
      const c = await crearComercio(s);
      await comoRol(s, c, "responsable")("PUT", "/panel/api/cobranzas/reglas", {
        dias: [15],
        texto: "",
        mail_activo: true,
      });
      // Three customers are due against a quota of 2, so one is left over. The next day that
      // customer is still due and gets nothing, because the month's two are spent.
      for (const n of [1, 2, 3]) await debeDesde(c, 20, 5000, { email: `cliente${n}@ejemplo.com` });
      expect(await mandarAvisosPorMail(s.deps)).toBe(2);
      s.reloj.avanzar(DIA);
      expect(await mandarAvisosPorMail(s.deps)).toBe(0);
    } finally {
      s.reloj.ahora = antes;
      s.config.cupoMailsCobranza = cupo;
    }
  });
});
