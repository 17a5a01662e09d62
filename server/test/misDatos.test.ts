// A person's own data, the mail change with the current password and a code mailed to the new address, and
// how long a session lasts without use.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sql } from "drizzle-orm";
import { membresias } from "../src/db/esquema";
import { filas } from "../src/db/filas";
import { vaciarSalientes } from "../src/trabajos";
import { crearComercio, type ComercioDePrueba } from "./comercio";
import { CLAVE, codigoMandadoA, entrar, nuevaPersona, sesionDe, type Persona } from "./gente";
import { nuevoServicio, type Servicio } from "./servicio";

let s: Servicio;
/**
 * The shop and the service's clock are shared by all the tests, so each test signs in cashiers of
 * its own and puts the clock back after moving it.
 */
let c: ComercioDePrueba;

beforeAll(async () => {
  s = await nuevoServicio();
  c = await crearComercio(s);
});
afterAll(() => s.cerrar());

/** A cashier signed in through the sign-in, with the headers of their requests. */
async function cajero(): Promise<{ p: Persona; cabeceras: Record<string, string> }> {
  const p = await nuevaPersona(s, { comercios: [c.comercioId], rol: "cajero", demo: true });
  const { token } = await sesionDe(s, p);
  // The token says who is asking, and `x-comercio` says in which shop.
  return { p, cabeceras: { authorization: `Bearer ${token}`, "x-comercio": c.subdominio } };
}
/**
 * Takes headers and not a role, because several tests here need to tell apart two people with the
 * same role.
 */
const post = (cabeceras: Record<string, string>, url: string, cuerpo: object) =>
  s.app.inject({ method: "POST", url, headers: cabeceras, payload: cuerpo });
const yo = async (cabeceras: Record<string, string>) =>
  (await s.app.inject({ method: "GET", url: "/panel/api/yo", headers: cabeceras })).json().persona;

describe("name and mobile number", () => {
  it("keeps them trimmed, the number as digits, and empties the number with null", async () => {
    const { cabeceras } = await cajero();
    // Only the digits of the number are kept: "+54 9 11 1234-5678" becomes "5491112345678", with
    // no plus sign, spaces or hyphen.
    const r = await post(cabeceras, "/panel/api/yo", {
      nombre: " Ana López ",
      celular: "+54 9 11 1234-5678",
    });
    expect(r.statusCode).toBe(200);
    expect(await yo(cabeceras)).toMatchObject({ nombre: "Ana López", celular: "5491112345678" });
    await post(cabeceras, "/panel/api/yo", { nombre: "Ana López", celular: null });
    expect((await yo(cabeceras)).celular).toBeNull();
  });

  // Letters are refused and not stripped like the other signs; otherwise "11-ABCD" would be kept
  // as "11". A name made of spaces counts as empty.
  it.each([
    ["a blank name", { nombre: "  ", celular: null }, "nombre"],
    ["a number with letters", { nombre: "Ana", celular: "11-ABCD" }, "celular"],
  ])("refuses %s", async (_que, cuerpo, campo) => {
    const { cabeceras } = await cajero();
    const r = await post(cabeceras, "/panel/api/yo", cuerpo);
    expect(r.statusCode).toBe(400);
    expect(r.json().error.mensaje).toBe(`El dato «${campo}» no es válido.`);
  });

  it("is not for the responsable, whose data are the shop's initial data", async () => {
    const r = await post(c.como("responsable"), "/panel/api/yo", { nombre: "Otro", celular: null });
    expect(r.statusCode).toBe(403);
    // Not through another shop where they have another role either.
    const otro = await crearComercio(s);
    // The membership is written straight to the table, so the same person is responsable in one
    // shop and cashier in the other.
    await s.deps.db.insert(membresias).values({
      comercio_id: otro.comercioId,
      persona_id: c.personas.responsable.id,
      rol: "cajero",
      creado_en: 5,
    });
    // The later `x-comercio` replaces the one in the spread headers, so the person acts as a
    // cashier here. The refusal therefore has to look at their roles in every shop, not just at
    // the role in this one.
    const r2 = await post({ ...c.como("responsable"), "x-comercio": otro.subdominio }, "/panel/api/yo", {
      nombre: "Otro",
      celular: null,
    });
    expect(r2.statusCode).toBe(403);
    expect(r2.json().error.mensaje).toBe(
      "Tus datos son los iniciales del comercio: pedí el cambio con «Solicitar cambio».",
    );
  });
});

describe("changing the sign-in mail", () => {
  it("asks for the password, mails a code to the new address, and only then changes it", async () => {
    const { p, cabeceras } = await cajero();
    const nuevo = `nuevo-${p.id}@prueba.test`;
    const mal = await post(cabeceras, "/panel/api/yo/mail", { email: nuevo, clave: "no es esta" });
    expect(mal.statusCode).toBe(400);
    expect(mal.json().error.mensaje).toBe("La contraseña no es correcta.");

    // The address is sent in capitals and with spaces around it, yet the code is found under the
    // trimmed lower-case form, which is also the one kept in the end.
    const r = await post(cabeceras, "/panel/api/yo/mail", {
      email: ` ${nuevo.toUpperCase()} `,
      clave: CLAVE,
    });
    expect(r.statusCode).toBe(200);
    // The token points to the pending change and the code proves access to the new mailbox;
    // confirming takes both.
    const { token } = r.json<{ token: string }>();
    const codigo = await codigoMandadoA(s, nuevo);
    // A code that is certain to be wrong: if the real one happens to be "000000", the other is
    // used.
    const otro = codigo === "000000" ? "111111" : "000000";

    const errado = await post(cabeceras, "/panel/api/yo/mail/confirmar", { token, codigo: otro });
    expect(errado.statusCode).toBe(400);
    expect(errado.json().error.mensaje).toBe(
      "El código no es correcto. Revisá el último mail que te mandamos.",
    );
    // The right password and a code already mailed are not enough: until the code is confirmed,
    // the old address stays.
    expect((await yo(cabeceras)).email).toBe(p.email);

    const bien = await post(cabeceras, "/panel/api/yo/mail/confirmar", { token, codigo });
    expect(bien.statusCode).toBe(200);
    expect((await yo(cabeceras)).email).toBe(nuevo);
    // The notice of the change goes to the old address, so the queue is emptied before looking for
    // it there.
    await vaciarSalientes(s.deps);
    expect(s.adaptadores.correos.filter((m) => m.para === p.email).at(-1)?.texto).toContain(
      `Desde ahora entrás a Tenderola con ${nuevo}`,
    );
    // The old mail no longer signs in; the new one does.
    expect((await entrar(s, { email: p.email })).statusCode).toBe(400);
    expect((await entrar(s, { email: nuevo })).statusCode).toBe(200);
    // The code worked once.
    expect((await post(cabeceras, "/panel/api/yo/mail/confirmar", { token, codigo })).statusCode).toBe(410);
  });

  it("stops taking codes after five wrong ones, and after ten minutes", async () => {
    const { p, cabeceras } = await cajero();
    // Starts a change to the same address each time and returns the token and code in the shape
    // the confirmation expects, so `a` and `b` can be sent as they are.
    const pedir = async () => {
      const r = await post(cabeceras, "/panel/api/yo/mail", {
        email: `otro-${p.id}@prueba.test`,
        clave: CLAVE,
      });
      return {
        token: r.json<{ token: string }>().token,
        codigo: await codigoMandadoA(s, `otro-${p.id}@prueba.test`),
      };
    };
    const a = await pedir();
    const otro = a.codigo === "000000" ? "111111" : "000000";
    // The first four wrong codes answer 400 and the fifth already answers 410. From then on the
    // change is closed, and even the right code gets 410.
    for (let i = 0; i < 4; i++)
      expect(
        (await post(cabeceras, "/panel/api/yo/mail/confirmar", { token: a.token, codigo: otro })).statusCode,
      ).toBe(400);
    expect(
      (await post(cabeceras, "/panel/api/yo/mail/confirmar", { token: a.token, codigo: otro })).statusCode,
    ).toBe(410);
    expect((await post(cabeceras, "/panel/api/yo/mail/confirmar", a)).statusCode).toBe(410);

    // Asking again gives a new change with a count of its own, so the 410 below comes from the
    // time and not from the five failures. The clock moves 600,001 ms, one past the ten minutes.
    const b = await pedir();
    s.reloj.avanzar(10 * 60_000 + 1);
    try {
      expect((await post(cabeceras, "/panel/api/yo/mail/confirmar", b)).statusCode).toBe(410);
    } finally {
      // Moves the clock back even if the check fails, since the tests that follow use the same
      // service.
      s.reloj.avanzar(-(10 * 60_000 + 1));
    }
    expect((await yo(cabeceras)).email).toBe(p.email);
  });

  it("refuses a mail another account uses, and one that is not a mail", async () => {
    const { cabeceras } = await cajero();
    const usado = await post(cabeceras, "/panel/api/yo/mail", {
      email: c.personas.encargado.email,
      clave: CLAVE,
    });
    expect(usado.statusCode).toBe(409);
    expect(usado.json().error.mensaje).toBe("Ese mail ya lo usa otra cuenta.");
    expect(
      (await post(cabeceras, "/panel/api/yo/mail", { email: "sin-arroba", clave: CLAVE })).statusCode,
    ).toBe(400);
  });

  it("refuses another person's pending change", async () => {
    const a = await cajero();
    const b = await cajero();
    const r = await post(a.cabeceras, "/panel/api/yo/mail", {
      email: `de-a-${a.p.id}@prueba.test`,
      clave: CLAVE,
    });
    const codigo = await codigoMandadoA(s, `de-a-${a.p.id}@prueba.test`);
    // The second cashier sends the right token and the right code and still gets 410: a pending
    // change only serves the person who asked for it. The answer is the same as for one that has
    // ended.
    expect(
      (await post(b.cabeceras, "/panel/api/yo/mail/confirmar", { token: r.json().token, codigo })).statusCode,
    ).toBe(410);
  });
});

describe("a session's lifetime", () => {
  const DIA = 86_400_000;
  // The version may come from the database as a number or as text, so it is converted before
  // comparing.
  const version = async () =>
    Number(
      filas<{ v: string | number }>(
        await s.deps.db.execute(sql`SELECT version AS v FROM guardia_version`),
      )[0]!.v,
    );

  it("records a use without moving the guard's version, which would make every session be read again", async () => {
    const { cabeceras } = await cajero();
    // Read after the sign-in, so that only the request that follows can account for a difference.
    const antes = await version();
    expect((await s.app.inject({ method: "GET", url: "/panel/api/yo", headers: cabeceras })).statusCode).toBe(
      200,
    );
    // Takes the latest use among the sessions not revoked. It must equal the service's clock,
    // which does not move between the request and this query.
    const [fila] = filas<{ usada: string | null }>(
      await s.deps.db.execute(sql`SELECT max(usada_en) AS usada FROM sesiones WHERE revocada_en IS NULL`),
    );
    expect(Number(fila!.usada)).toBe(s.reloj.ahora);
    expect(await version()).toBe(antes);
  });

  it("ends after 90 days without use, and a use in between starts the count again", async () => {
    const { cabeceras } = await cajero();
    const ver = () => s.app.inject({ method: "GET", url: "/panel/api/yo", headers: cabeceras });
    expect((await ver()).statusCode).toBe(200);
    s.reloj.avanzar(89 * DIA);
    try {
      expect((await ver()).statusCode).toBe(200);
      // By the next request 178 days have passed since the first one, well over 90. It is accepted
      // because the request on day 89 started the count again.
      s.reloj.avanzar(89 * DIA);
      expect((await ver()).statusCode).toBe(200);
      // This time 91 days go by with no request in between, so the session ends.
      s.reloj.avanzar(91 * DIA);
      const r = await ver();
      expect(r.statusCode).toBe(401);
      expect(r.json().error.mensaje).toBe("Tu sesión terminó. Volvé a entrar.");
      // Goes back to day 178, when the session was still accepted. It now gets 401, so its end was
      // recorded and is not worked out from the clock each time.
      s.reloj.avanzar(-91 * DIA);
      // Ended for good, not only while the clock is past it.
      expect((await ver()).statusCode).toBe(401);
    } finally {
      // The 91 days were already taken back inside the block, so what remains to undo is 89 + 89 =
      // 178.
      s.reloj.avanzar(-(89 + 89) * DIA);
    }
  });
});
