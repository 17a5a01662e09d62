/*
 * Drives sign-in, mailed codes, phone activation, failure limits, sign-out and body validation
 * over HTTP against one running service. The tests share that service, its database, its two shops
 * and a clock they move by hand, so most make their own people and compare row counts taken just
 * before the step under test. A password sign-in either returns a session token at once or a
 * waiting token, which `confirmar` trades for a session using the code read from the mail.
 * Activation reaches a session by another path, with a code made directly by
 * `crearCodigoDeCelular`.
 */
import { randomBytes } from "node:crypto";
import { eq } from "drizzle-orm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { crearCodigoDeCelular } from "../src/acceso/celular";
import { hashDeToken } from "../src/http/guardia";
import { aparatos, entradasPendientes, membresias, sesiones } from "../src/db/esquema";
import { limpiarAcceso, vaciarSalientes } from "../src/trabajos";
import { crearComercio, type ComercioDePrueba } from "./comercio";
import {
  CLAVE,
  codigoMandadoA,
  confirmar,
  conteos,
  entrar,
  nuevaPersona,
  otraDireccion,
  pedir,
  post,
  sesionDe,
} from "./gente";
import { nuevoServicio, type Servicio } from "./servicio";

/**
 * Assigned in `beforeAll`, after the describe bodies and `it.each` tables have been evaluated.
 * Anything that needs these must therefore read them inside a function, not at collection time.
 */
let s: Servicio;
let c: ComercioDePrueba;
let otro: ComercioDePrueba;

beforeAll(async () => {
  s = await nuevoServicio();
  c = await crearComercio(s, { nombre: "Almacén Uno" });
  otro = await crearComercio(s, { nombre: "Almacén Dos" });
});
afterAll(() => s.cerrar());

/**
 * Durations are in milliseconds, the unit in which the test clock is advanced.
 */
const MINUTO = 60_000;
const DIA = 24 * 60 * MINUTO;
const CLAVE_INCORRECTA = "El mail o la contraseña no son correctos.";
const DEMASIADOS_INTENTOS = "Hiciste demasiados intentos. Esperá unos minutos y probá de nuevo.";
const CODIGO_VENCIDO =
  "Ese código ya no sirve. Volvé a entrar con tu mail y tu contraseña para recibir otro.";
/**
 * The overrides are spread last, so a test can replace the default membership in the first shop,
 * for example with both shops.
 */
const persona = (o: Partial<Parameters<typeof nuevaPersona>[1]> = {}) =>
  nuevaPersona(s, { comercios: [c.comercioId], ...o });
const yo = (token: string, comercio?: string) => pedir(s, "GET", "/panel/api/yo", { token, comercio });

describe("signing in with mail and password", () => {
  it("mails a code on a new device and opens the session once the code is given", async () => {
    const p = await persona();
    // Signing in with the mail in capitals must still find the person, and the answer must carry
    // the mail as stored.
    const r = await entrar(s, { email: p.email.toUpperCase() });
    expect(r.statusCode).toBe(200);
    const espera = r.json();
    // `toEqual` also proves that no device id is handed out yet: `aparato` only comes once the
    // code has been confirmed.
    expect(espera).toEqual({ codigo: true, token: expect.any(String), email: p.email });
    // The waiting token opens nothing by itself.
    expect((await yo(espera.token)).statusCode).toBe(401);

    const codigo = await codigoMandadoA(s, p.email);
    const hecha = await confirmar(s, espera.token, codigo);
    expect(hecha.statusCode).toBe(200);
    const { token, aparato } = hecha.json();
    // 43 is the length of 32 bytes in unpadded base64url: 256 bits at 6 bits per character,
    // rounded up.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(aparato).toEqual(expect.any(String));
    expect((await yo(token)).json().persona.email).toBe(p.email);

    const [ap] = await s.deps.db.select().from(aparatos).where(eq(aparatos.id, aparato));
    // An exact timestamp can be compared because the test has not moved the clock since the
    // confirmation.
    expect(ap).toMatchObject({ persona_id: p.id, modelo: "Moto g54", confirmado_en: s.reloj.ahora });
    // The session is looked up by the hash of the token, since the token itself is not what the
    // table is keyed on.
    const [fila] = await s.deps.db
      .select()
      .from(sesiones)
      .where(eq(sesiones.token_hash, hashDeToken(token)));
    expect(fila).toMatchObject({ persona_id: p.id, aparato_id: aparato, comercio_id: c.comercioId });
  });

  it("keeps only hashes of the tokens and the code", async () => {
    const p = await persona();
    const espera = (await entrar(s, { email: p.email })).json();
    const codigo = await codigoMandadoA(s, p.email);
    const [fila] = await s.deps.db
      .select()
      .from(entradasPendientes)
      .where(eq(entradasPendientes.persona_id, p.id));
    // The whole row is turned into text, so a plain token or code would be caught in whichever
    // column it was stored.
    expect(JSON.stringify(fila)).not.toContain(espera.token);
    expect(JSON.stringify(fila)).not.toContain(codigo);
  });

  it("asks no code on a device confirmed in the last 30 days, and asks again after", async () => {
    const p = await persona();
    const { aparato } = await sesionDe(s, p);
    // The count is taken after the first sign-in, whose own code mail must not be mistaken for one
    // sent later.
    const correos = s.adaptadores.correos.length;

    s.reloj.avanzar(29 * DIA);
    const r = await entrar(s, { email: p.email, aparato });
    expect(r.json()).toEqual({ codigo: false, token: expect.any(String), aparato, email: p.email });
    expect((await yo(r.json().token)).statusCode).toBe(200);
    // Outgoing mail is queued, so the queue has to be emptied before counting. Otherwise a mail
    // wrongly queued would go unnoticed.
    await vaciarSalientes(s.deps);
    expect(s.adaptadores.correos.length).toBe(correos);

    // This makes 31 days since the code was given. The sign-in on day 29 did not renew the
    // confirmation, or the device would still be within its 30 days.
    s.reloj.avanzar(2 * DIA);
    expect((await entrar(s, { email: p.email, aparato })).json().codigo).toBe(true);
  });

  it("gives a new device id when the phone sends someone else's or a made-up one", async () => {
    const ana = await persona();
    const beto = await persona();
    const deAna = await sesionDe(s, ana);
    // One id exists but belongs to Ana, the other does not exist. Both must be treated alike: a
    // code is asked and a different id is issued.
    for (const ajeno of [deAna.aparato, "ap-inventado"]) {
      const espera = (await entrar(s, { email: beto.email, aparato: ajeno })).json();
      expect(espera.codigo).toBe(true);
      const hecha = (await confirmar(s, espera.token, await codigoMandadoA(s, beto.email))).json();
      expect(hecha.aparato).not.toBe(ajeno);
    }
    // Beto's sign-in with Ana's device id must not have moved her device over to him.
    const [suyo] = await s.deps.db.select().from(aparatos).where(eq(aparatos.id, deAna.aparato));
    expect(suyo!.persona_id).toBe(ana.id);
  });

  it("lets demo accounts in on any device without a code", async () => {
    const p = await persona({ demo: true });
    const r = await entrar(s, { email: p.email });
    expect(r.json()).toMatchObject({ codigo: false, aparato: expect.any(String), email: p.email });
    expect((await yo(r.json().token)).statusCode).toBe(200);
  });

  // The rows hold functions rather than values because `persona()` needs the service, which does
  // not exist yet when this table is built.
  it.each([
    ["a wrong password", async () => ({ email: (await persona()).email, clave: "otra clave" })],
    ["an unknown mail", async () => ({ email: `nadie-${randomBytes(3).toString("hex")}@prueba.test` })],
    [
      "a person who never set a password",
      async () => ({ email: (await persona({ conClave: false })).email }),
    ],
  ])("answers %s with the same refusal and opens nothing", async (_caso, datos) => {
    const cuerpo = await datos();
    // Counted after `datos()`, which may itself create a person, so that only the effect of the
    // sign-in is compared.
    const antes = await conteos(s);
    const r = await entrar(s, cuerpo);
    expect(r.statusCode).toBe(400);
    expect(r.json()).toEqual({ error: { mensaje: CLAVE_INCORRECTA } });
    const despues = await conteos(s);
    // A refused try is expected to leave its mark among the failed tries, so that count is
    // levelled on both sides. The others must not change.
    expect({ ...despues, intentos_fallidos: 0 }).toEqual({ ...antes, intentos_fallidos: 0 });
  });

  it("opens the shop the phone names, or the person's only one", async () => {
    // With two memberships there is no single shop to fall back on, so the session's shop has to
    // come from the one named in the request.
    const p = await persona({ demo: true, comercios: [c.comercioId, otro.comercioId] });
    const aca = (await entrar(s, { email: p.email }, { comercio: otro.subdominio })).json();
    const [fila] = await s.deps.db
      .select()
      .from(sesiones)
      .where(eq(sesiones.token_hash, hashDeToken(aca.token)));
    expect(fila!.comercio_id).toBe(otro.comercioId);

    // No shop is named here: the person's only membership decides it, and `yo` then answers for
    // that shop.
    const sola = await persona({ demo: true });
    const t = (await entrar(s, { email: sola.email })).json().token;
    expect((await yo(t)).json().comercio.nombre).toBe("Almacén Uno");
  });

  it.each([
    [
      "a shop the person does not work in",
      [true],
      "No trabajás en ese comercio. Revisá la dirección de tu comercio.",
    ],
    ["no shop at all", [], "No trabajás en ningún comercio."],
  ])("refuses a right password for %s before mailing anything", async (_caso, enUno, mensaje) => {
    // `enUno` serves as a flag: `[true]` makes a member of the first shop who asks for the second,
    // and `[]` a person with no membership who names no shop.
    const p = await nuevaPersona(s, { comercios: enUno.length ? [c.comercioId] : [] });
    const r = await entrar(s, { email: p.email }, enUno.length ? { comercio: otro.subdominio } : {});
    expect(r.statusCode).toBe(403);
    expect(r.json().error.mensaje).toBe(mensaje);
    // A pending row would mean that a code had been prepared before the membership was checked.
    const pendientes = await s.deps.db
      .select()
      .from(entradasPendientes)
      .where(eq(entradasPendientes.persona_id, p.id));
    expect(pendientes).toEqual([]);
  });
});

describe("the mailed code", () => {
  // Leaves a fresh person halfway through signing in: the password was accepted and the code
  // mailed, but not yet given back.
  async function esperando() {
    const p = await persona();
    const { token } = (await entrar(s, { email: p.email })).json();
    return { p, token, codigo: await codigoMandadoA(s, p.email) };
  }
  // Gives a well-formed code sure to differ from the right one. "041999" becomes "042000" with its
  // leading zero restored, and "999999" wraps round to "000000".
  const otroCodigo = (codigo: string) => String((Number(codigo) + 1) % 1_000_000).padStart(6, "0");

  it("refuses a wrong code and still takes the right one", async () => {
    const e = await esperando();
    const mal = await confirmar(s, e.token, otroCodigo(e.codigo));
    expect(mal.statusCode).toBe(400);
    expect(mal.json().error.mensaje).toBe("El código no es correcto. Revisá el último mail que te mandamos.");
    // The same waiting token is used again, so one mistake must not spend it.
    expect((await confirmar(s, e.token, e.codigo)).statusCode).toBe(200);
  });

  it("stops working after five wrong tries", async () => {
    const e = await esperando();
    // Four mistakes are answered 400 and the fifth 410, so the limit is reported on the very try
    // that reaches it.
    for (let i = 0; i < 4; i++)
      expect((await confirmar(s, e.token, otroCodigo(e.codigo))).statusCode).toBe(400);
    const quinta = await confirmar(s, e.token, otroCodigo(e.codigo));
    expect(quinta.statusCode).toBe(410);
    expect(quinta.json().error.mensaje).toMatch(/^Te equivocaste muchas veces/);
    // The right code now gets the same message as an expired one: the fifth mistake ended this
    // wait for good.
    expect((await confirmar(s, e.token, e.codigo)).json().error.mensaje).toBe(CODIGO_VENCIDO);
  });

  // Each row carries the step that spoils the code before the try. The expired case goes one
  // millisecond past the ten minutes.
  it.each([
    ["used", async (e: { token: string; codigo: string }) => void (await confirmar(s, e.token, e.codigo))],
    ["expired", async () => s.reloj.avanzar(10 * MINUTO + 1)],
  ])("refuses a code already %s", async (_caso, antes) => {
    const e = await esperando();
    await antes(e);
    // Counted after `antes`, because the "used" case opens a session of its own there. The second
    // try must add no other.
    const sesionesAntes = (await conteos(s)).sesiones;
    const r = await confirmar(s, e.token, e.codigo);
    expect(r.statusCode).toBe(410);
    expect(r.json().error.mensaje).toBe(CODIGO_VENCIDO);
    expect((await conteos(s)).sesiones).toBe(sesionesAntes);
  });

  it("refuses an unknown waiting token", async () => {
    // The token has the right shape but was never issued, so the refusal comes from the lookup and
    // not from validating the body.
    const r = await confirmar(s, randomBytes(32).toString("base64url"), "123456");
    expect(r.statusCode).toBe(410);
    expect(r.json().error.mensaje).toBe(CODIGO_VENCIDO);
  });

  it("takes one of two concurrent right answers only", async () => {
    const e = await esperando();
    const rs = await Promise.all([confirmar(s, e.token, e.codigo), confirmar(s, e.token, e.codigo)]);
    // Either request may win, so the statuses are sorted before comparing. The loser sees the code
    // as already spent.
    expect(rs.map((r) => r.statusCode).sort()).toEqual([200, 410]);
  });

  it("survives the clean-up while it can still be used, and is cleaned up a day after", async () => {
    const e = await esperando();
    // A function, so that each call reads the table anew, before and after the clean-up.
    const filaDe = () =>
      s.deps.db.select().from(entradasPendientes).where(eq(entradasPendientes.persona_id, e.p.id));
    await limpiarAcceso(s.deps);
    expect(await filaDe()).toHaveLength(1);
    // The code lives ten minutes and its row is kept a day beyond that, so the clock goes 1 ms
    // past the sum of both.
    s.reloj.avanzar(DIA + 10 * MINUTO + 1);
    await limpiarAcceso(s.deps);
    expect(await filaDe()).toEqual([]);
  });
});

describe("activating a phone with a «Mi celular» code", () => {
  // Takes an optional address, and returns the raw response so that callers can check refusals as
  // well as successes.
  const activar = (codigo: string, ip?: string) =>
    post(s, "/celular/activar", { codigo, modelo: "Samsung A15" }, { ip });
  // The default shop is read when the function is called, by which time `c` has been assigned.
  // Making a code this way skips the panel and goes straight to the database.
  const nuevoCodigo = (email: string, subdominio = c.subdominio) =>
    crearCodigoDeCelular(s.deps.db, s.config.secretoFirma, { subdominio, email }, s.reloj.ahora);
  const INVALIDO = /^Ese código no sirve/;

  it("opens a session for the code's person and shop, on a confirmed new device", async () => {
    // The person works in both shops, so only the shop written into the code can explain which one
    // the phone is given.
    const p = await persona({ comercios: [otro.comercioId, c.comercioId] });
    const { codigo } = await nuevoCodigo(p.email, otro.subdominio);
    expect(codigo).toMatch(/^[2-9A-HJ-NP-Z]{4}-[2-9A-HJ-NP-Z]{4}$/);
    const r = await activar(codigo);
    expect(r.statusCode).toBe(200);
    const a = r.json();
    expect(a).toEqual({ comercio: otro.subdominio, token: expect.any(String), aparato: expect.any(String) });
    const perfil = (await yo(a.token, a.comercio)).json();
    expect(perfil.persona.id).toBe(p.id);
    expect(perfil.comercio.subdominio).toBe(otro.subdominio);
    // Signing in later by mail on this phone asks no code.
    expect((await entrar(s, { email: p.email, aparato: a.aparato })).json().codigo).toBe(false);
  });

  it("takes the code in lower case and without the hyphen", async () => {
    const p = await persona();
    const { codigo } = await nuevoCodigo(p.email);
    // For example, "AB2C-D3EF" is sent as "ab2cd3ef" and must still match the stored code.
    expect((await activar(codigo.replace("-", "").toLowerCase())).statusCode).toBe(200);
  });

  // Every case starts from a code that was valid when made, and the second element then spoils it.
  // In the last one the code itself is untouched: the membership is checked again on activation.
  it.each([
    ["used", async (codigo: string) => void (await activar(codigo))],
    ["expired", async () => s.reloj.avanzar(15 * MINUTO + 1)],
    ["replaced by a newer one", async (_codigo: string, email: string) => void (await nuevoCodigo(email))],
    [
      "of a person who left the shop",
      async (_codigo: string, _email: string, personaId: number) =>
        void (await s.deps.db.delete(membresias).where(eq(membresias.persona_id, personaId))),
    ],
  ])("refuses a code %s", async (_caso, antes) => {
    const p = await persona();
    const { codigo } = await nuevoCodigo(p.email);
    await antes(codigo, p.email, p.id);
    // As with mailed codes, this is counted after the spoiling step, since the "used" case has
    // already opened one session.
    const sesionesAntes = (await conteos(s)).sesiones;
    const r = await activar(codigo);
    expect(r.statusCode).toBe(400);
    expect(r.json().error.mensaje).toMatch(INVALIDO);
    expect((await conteos(s)).sesiones).toBe(sesionesAntes);
  });

  it("opens one session for two concurrent activations with the same code", async () => {
    const p = await persona();
    const { codigo } = await nuevoCodigo(p.email);
    const rs = await Promise.all([activar(codigo), activar(codigo)]);
    // The code can be spent once only, even when both requests arrive before either has finished.
    expect(rs.map((r) => r.statusCode).sort()).toEqual([200, 400]);
  });

  it("refuses a made-up code", async () => {
    // This has the shape of a real code and passes validation, so the refusal tested here is the
    // one for an unknown code.
    const r = await activar("ABCD-EFGH");
    expect(r.statusCode).toBe(400);
    expect(r.json().error.mensaje).toMatch(INVALIDO);
  });

  it("makes codes only for a person of that shop", async () => {
    const p = await persona();
    // The person belongs to the first shop only. `crearCodigoDeCelular` is called directly here,
    // so the refusal arrives as a rejected promise and not as an HTTP response.
    await expect(nuevoCodigo(p.email, otro.subdominio)).rejects.toMatchObject({ estado: 404 });
  });
});

describe("too many failures", () => {
  it("stops an address after ten failures in 15 minutes, right password or not", async () => {
    // An address of its own keeps these failures from blocking other tests, and theirs from adding
    // to this count.
    const ip = otraDireccion();
    const p = await persona({ demo: true });
    for (let i = 0; i < 10; i++) {
      // A different mail on each try keeps the count per mail at one, so only the address can
      // reach its limit.
      const email = `nadie${i}@prueba.test`;
      expect((await entrar(s, { email }, { ip })).statusCode).toBe(400);
    }
    const r = await entrar(s, { email: p.email }, { ip });
    expect(r.statusCode).toBe(429);
    expect(r.json().error.mensaje).toBe("Hiciste demasiados intentos. Esperá unos minutos y probá de nuevo.");
    // Failed sign-ins also block activation from the same address: both routes check the same
    // count.
    expect(
      (await post(s, "/celular/activar", { codigo: "ABCD-EFGH", modelo: null }, { ip })).statusCode,
    ).toBe(429);
    // The same person gets in when the blocked address is not used, so the block belongs to the
    // address and not to the account.
    expect((await entrar(s, { email: p.email })).statusCode).toBe(200);

    // One millisecond past the window, the earlier failures no longer count.
    s.reloj.avanzar(15 * MINUTO + 1);
    expect((await entrar(s, { email: p.email }, { ip })).statusCode).toBe(200);
  });

  it("past ten failures of a mail, answers a wrong password 429 and a right one only with a mailed code", async () => {
    const p = await persona({ demo: true });
    // Nine failures are one short of the limit, so the right password still opens a demo session
    // without a code.
    for (let i = 0; i < 9; i++) await entrar(s, { email: p.email, clave: "mal" });
    expect((await entrar(s, { email: p.email })).json().codigo).toBe(false);
    // That sign-in cleared the count: ten more are needed.
    for (let i = 0; i < 10; i++) await entrar(s, { email: p.email, clave: "mal" });
    // This is the eleventh wrong password since the count was cleared. The ten before it filled
    // the limit, so this one is answered 429.
    const mal = await entrar(s, { email: p.email, clave: "mal" });
    expect(mal.statusCode).toBe(429);
    expect(mal.json().error.mensaje).toBe(DEMASIADOS_INTENTOS);

    // The person is not locked out: even on a device that skips the code, the right password mails one.
    const sesionesAntes = (await conteos(s)).sesiones;
    const bien = await entrar(s, { email: p.email });
    expect(bien.statusCode).toBe(200);
    expect(bien.json()).toEqual({ codigo: true, token: expect.any(String), email: p.email });
    // Accepting the password past the limit only starts a wait: no session may exist until the
    // mailed code is confirmed.
    expect((await conteos(s)).sesiones).toBe(sesionesAntes);
    const hecha = await confirmar(s, bien.json().token, await codigoMandadoA(s, p.email));
    expect(hecha.statusCode).toBe(200);
    // The finished sign-in cleared the count.
    expect((await entrar(s, { email: p.email })).json().codigo).toBe(false);
  });

  it("stops a person's code guesses after ten wrong codes across sign-ins, and only for 15 minutes", async () => {
    const p = await persona();
    // One wait dies after five wrong codes, so reaching ten takes two sign-ins. This shows that
    // the mistakes are added up per person and not per waiting token.
    for (let vuelta = 0; vuelta < 2; vuelta++) {
      const { token } = (await entrar(s, { email: p.email })).json();
      const codigo = await codigoMandadoA(s, p.email);
      const mal = String((Number(codigo) + 1) % 1_000_000).padStart(6, "0");
      for (let i = 0; i < 5; i++) await confirmar(s, token, mal);
    }
    // A right password still gets a fresh code, but no code is taken until the count is old.
    const otra = await entrar(s, { email: p.email });
    expect(otra.json().codigo).toBe(true);
    const codigo = await codigoMandadoA(s, p.email);
    const r = await confirmar(s, otra.json().token, codigo);
    // Even the right code is refused, so a fresh sign-in does not buy five more guesses.
    expect(r.statusCode).toBe(429);
    expect(r.json().error.mensaje).toBe(DEMASIADOS_INTENTOS);

    s.reloj.avanzar(15 * MINUTO + 1);
    // A new sign-in is needed, because the code mailed before the 15-minute jump has outlived its
    // ten minutes.
    const nueva = (await entrar(s, { email: p.email })).json();
    expect((await confirmar(s, nueva.token, await codigoMandadoA(s, p.email))).statusCode).toBe(200);
  });

  it("stops an address guessing activation codes", async () => {
    const ip = otraDireccion();
    // Ten misses fill the address's limit. The next try uses another code, so its 429 cannot come
    // from repeating the same one.
    for (let i = 0; i < 10; i++)
      await post(s, "/celular/activar", { codigo: "ZZZZ-ZZZ2", modelo: null }, { ip });
    expect(
      (await post(s, "/celular/activar", { codigo: "ZZZZ-ZZZ3", modelo: null }, { ip })).statusCode,
    ).toBe(429);
  });
});

describe("tries that arrive together", () => {
  // Tallies responses by status, for instance `{ 400: 10, 429: 50 }`. Which request got which
  // answer is left out, as that depends on timing.
  const estados = (rs: { statusCode: number }[]) => {
    const cuenta: Record<number, number> = {};
    for (const r of rs) cuenta[r.statusCode] = (cuenta[r.statusCode] ?? 0) + 1;
    return cuenta;
  };
  // Starts all `n` calls before waiting for any, so they compete for the same counters. Results
  // keep the order of `i`, whichever finishes first.
  const juntos = <T>(n: number, hacer: (i: number) => Promise<T>) =>
    Promise.all(Array.from({ length: n }, (_, i) => hacer(i)));

  it("lets ten wrong passwords for one mail through, from as many addresses, and answers the rest 429", async () => {
    const p = await persona();
    const rs = await juntos(60, () => entrar(s, { email: p.email, clave: "mal" }));
    // A limit that read the count first and recorded the failure only later would let more than
    // ten through here. The exact split shows that each try takes its place before being answered.
    expect(estados(rs)).toEqual({ 400: 10, 429: 50 });
  });

  it("lets ten wrong passwords from one address through, and answers the rest 429", async () => {
    const ip = otraDireccion();
    // Each request uses its own mail, so the limit reached is the address's and not a mail's.
    const rs = await juntos(30, (i) => entrar(s, { email: `nadie-junto${i}@prueba.test` }, { ip }));
    expect(estados(rs)).toEqual({ 400: 10, 429: 20 });
  });

  it("answers a right password sent after many wrong ones at once only with a mailed code", async () => {
    const p = await persona({ demo: true });
    const sesionesAntes = (await conteos(s)).sesiones;
    // Only the last of the 40 carries the right password, and as results keep their order it is
    // `rs.at(-1)`. Of the other 39, ten are checked and 29 turned away.
    const rs = await juntos(40, (i) => entrar(s, { email: p.email, clave: i === 39 ? CLAVE : "mal" }));
    expect(rs.at(-1)!.json()).toEqual({ codigo: true, token: expect.any(String), email: p.email });
    expect(estados(rs.slice(0, -1))).toEqual({ 400: 10, 429: 29 });
    expect((await conteos(s)).sesiones).toBe(sesionesAntes);
  });

  it("takes ten wrong codes of a person in all, however many sign-ins are waiting", async () => {
    const p = await persona();
    const esperas = await juntos(40, () => entrar(s, { email: p.email }));
    const tokens = esperas.map((r) => r.json<{ codigo: boolean; token: string }>());
    expect(tokens.every((t) => t.codigo)).toBe(true);
    // `i % 40` gives each of the 40 waits five guesses, so no wait goes beyond its own limit of
    // five. Only the count per person can stop the remaining 190.
    const rs = await juntos(200, (i) => confirmar(s, tokens[i % 40]!.token, "000000"));
    const cuenta = estados(rs);
    expect(cuenta[429]).toBe(190);
    // A guess that is taken answers 400, or 410 if it happens to be the fifth on its wait. The mix
    // depends on timing, so only the sum is fixed.
    expect((cuenta[400] ?? 0) + (cuenta[410] ?? 0)).toBe(10);
  });

  it("lets ten wrong activation codes from one address through, and answers the rest 429", async () => {
    const ip = otraDireccion();
    const rs = await juntos(30, () =>
      post(s, "/celular/activar", { codigo: "ZZZZ-ZZZ4", modelo: null }, { ip }),
    );
    expect(estados(rs)).toEqual({ 400: 10, 429: 20 });
  });
});

describe("signing out", () => {
  it("ends that session only", async () => {
    // A demo account gets its session token straight from the password, so two sessions take just
    // two calls.
    const p = await persona({ demo: true });
    const una = (await entrar(s, { email: p.email })).json().token;
    const otra = (await entrar(s, { email: p.email })).json().token;
    const r = await pedir(s, "POST", "/panel/api/acceso/salir", { token: una }, {});
    expect(r.statusCode).toBe(200);
    const fuera = await yo(una);
    expect(fuera.statusCode).toBe(401);
    expect(fuera.json().error.mensaje).toBe("Tu sesión terminó. Volvé a entrar.");
    // The other session belongs to the same person, so signing out must have ended one token and
    // not the person's whole access.
    expect((await yo(otra)).statusCode).toBe(200);
  });
});

describe("who reaches what", () => {
  it.each([
    ["no token", undefined],
    ["an unknown token", randomBytes(32).toString("base64url")],
  ])("answers 401 for %s", async (_caso, token) => {
    expect((await pedir(s, "GET", "/panel/api/yo", { token })).statusCode).toBe(401);
  });

  it("answers 403, not 401, for a shop the person is not in", async () => {
    // The token is valid, so the session is recognised and only the shop is refused. A 401 would
    // say that the person has to sign in again.
    const r = await yo(c.personas.cajero.token, otro.subdominio);
    expect(r.statusCode).toBe(403);
    expect(r.json().error.mensaje).toBe("No trabajás en ese comercio.");
  });

  it("answers for the person's only shop when the phone names none", async () => {
    const r = await pedir(s, "GET", "/panel/api/yo", { token: c.personas.cajero.token });
    expect(r.json().comercio.subdominio).toBe(c.subdominio);
  });
});

describe("bad bodies", () => {
  // Far longer than the text fields accept, to check that their length is bounded.
  const grande = "x".repeat(5000);
  // Valid bodies that the rows below spoil in one field, so the message can only be about that
  // field. A field set to `undefined` is dropped when the body becomes JSON, which is how a
  // missing one is sent.
  const entrarBien = { email: "a@b.test", clave: CLAVE, app: true, aparato: null, modelo: null };
  const codigoBien = { token: "t".repeat(43), codigo: "123456", app: true, aparato: null, modelo: null };

  it.each([
    ["/panel/api/acceso/entrar", { ...entrarBien, email: undefined }, "Falta el dato «email»."],
    ["/panel/api/acceso/entrar", { ...entrarBien, clave: undefined }, "Falta el dato «clave»."],
    ["/panel/api/acceso/entrar", { ...entrarBien, clave: "" }, "El dato «clave» no es válido."],
    ["/panel/api/acceso/entrar", { ...entrarBien, email: 7 }, "El dato «email» no es válido."],
    ["/panel/api/acceso/entrar", { ...entrarBien, email: grande }, "El dato «email» no es válido."],
    ["/panel/api/acceso/entrar", { ...entrarBien, clave: grande }, "El dato «clave» no es válido."],
    ["/panel/api/acceso/entrar", { ...entrarBien, app: "si" }, "El dato «app» no es válido."],
    ["/panel/api/acceso/entrar", { ...entrarBien, aparato: 3 }, "El dato «aparato» no es válido."],
    ["/panel/api/acceso/entrar", { ...entrarBien, modelo: grande }, "El dato «modelo» no es válido."],
    ["/panel/api/acceso/entrar", [], "Los datos enviados no son válidos."],
    ["/panel/api/acceso/codigo", { ...codigoBien, token: undefined }, "Falta el dato «token»."],
    ["/panel/api/acceso/codigo", { ...codigoBien, token: grande }, "El dato «token» no es válido."],
    ["/panel/api/acceso/codigo", { ...codigoBien, codigo: "12345" }, "El dato «codigo» no es válido."],
    ["/panel/api/acceso/codigo", { ...codigoBien, codigo: 123456 }, "El dato «codigo» no es válido."],
    ["/panel/api/acceso/codigo", { ...codigoBien, codigo: undefined }, "Falta el dato «codigo»."],
    ["/celular/activar", { modelo: null }, "Falta el dato «codigo»."],
    ["/celular/activar", { codigo: "ABC-DEFGH" }, "El dato «codigo» no es válido."],
    ["/celular/activar", { codigo: grande }, "El dato «codigo» no es válido."],
    ["/celular/activar", { codigo: "ABCD-EFGH", modelo: grande }, "El dato «modelo» no es válido."],
  ])("%s refuses a body (%#) with 400 and changes nothing", async (url, cuerpo, mensaje) => {
    const antes = await conteos(s);
    const r = await post(s, url, cuerpo);
    expect(r.statusCode).toBe(400);
    expect(r.json().error.mensaje).toBe(mensaje);
    // Nothing is levelled here, unlike in the wrong-password test: a malformed body must not be
    // recorded as a failed try either.
    expect(await conteos(s)).toEqual(antes);
  });
});
