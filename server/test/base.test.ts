/*
 * Checks what the routes rely on: sessions, body validation, errors in Spanish JSON and writes
 * that can be repeated without being applied twice. A test-only route adds to a one-row counter
 * through unaVez, so the counter shows how often a write really ran. Two members of one shop and
 * one of another, inserted directly with their sessions, probe who may repeat a uid. The counter
 * is shared and keeps growing, so tests measure differences from a value read first. Requests that
 * fail before routing go over a real socket.
 */
import { randomBytes } from "node:crypto";
import { connect, type AddressInfo } from "node:net";
import { eq, sql } from "drizzle-orm";
import { z } from "zod";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { uidSchema } from "@tenderola/api";
import { comercios, escrituras, membresias, personas, sesiones } from "../src/db/esquema";
import { filas } from "../src/db/filas";
import { hashDeToken } from "../src/http/guardia";
import { Rechazo } from "../src/http/rechazo";
import { unaVez } from "../src/http/unaVez";
import { validar } from "../src/http/validar";
import { nuevoServicio, type Servicio } from "./servicio";

let s: Servicio;
let token: string;
/** Another member of the same shop, and a member of another shop. */
let deBeto: string;
let deOtroComercio: string;
let comercioId: number;
let otroComercioId: number;

beforeAll(async () => {
  s = await nuevoServicio({
    rutasExtra: (app) => {
      app.post<{ Body: unknown }>(
        "/panel/api/prueba/contar",
        { config: { acceso: { roles: ["responsable"] } } },
        async (req, reply) => {
          // Validation comes before unaVez, so a malformed body never gets as far as claiming a
          // uid.
          const cuerpo = validar(z.object({ uid: uidSchema, cuanto: z.number().int().positive() }), req.body);
          const r = await unaVez(s.deps.db, req, cuerpo.uid, async (tx) => {
            // Thrown inside the write, so neither the increment nor a stored answer remains and
            // the uid stays free.
            if (cuerpo.cuanto > 100) throw new Rechazo(409, "Demasiado.");
            // Runs on tx, not on the outer connection, so the increment belongs to the same
            // transaction as the write. Adding in SQL also avoids losing updates between
            // concurrent requests.
            await tx.execute(sql`UPDATE contador SET n = n + ${cuerpo.cuanto}`);
            return { sumado: cuerpo.cuanto };
          });
          // For a repeat, these are the status and body of the first answer.
          return reply.code(r.estado).send(r.cuerpo);
        },
      );
    },
  });
  await s.deps.db.execute(sql`CREATE TABLE contador (n integer NOT NULL)`);
  // The route only updates, so without this row nothing would ever be counted.
  await s.deps.db.execute(sql`INSERT INTO contador VALUES (0)`);
  const comercio = async (subdominio: string) =>
    (
      await s.deps.db
        .insert(comercios)
        .values({ nombre: subdominio, subdominio, modulos: [], creado_en: 1 })
        .returning()
    )[0]!.id;
  // Creates a person, their membership and an open session. The table gets only the token's hash;
  // the plain token is returned because the requests must carry it.
  const responsable = async (nombre: string, en: number) => {
    const [p] = await s.deps.db
      .insert(personas)
      .values({ nombre, email: `${nombre.toLowerCase()}@prueba.test`, creado_en: 1 })
      .returning();
    await s.deps.db
      .insert(membresias)
      .values({ comercio_id: en, persona_id: p!.id, rol: "responsable", creado_en: 1 });
    const t = randomBytes(32).toString("base64url");
    await s.deps.db.insert(sesiones).values({ persona_id: p!.id, token_hash: hashDeToken(t), creada_en: 1 });
    return t;
  };
  comercioId = await comercio("uno");
  otroComercioId = await comercio("dos");
  token = await responsable("Ana", comercioId);
  deBeto = await responsable("Beto", comercioId);
  deOtroComercio = await responsable("Carla", otroComercioId);
});
afterAll(() => s.cerrar());

const contador = async () => filas<{ n: number }>(await s.deps.db.execute(sql`SELECT n FROM contador`))[0]!.n;
const uid = () => `prueba-${crypto.randomUUID()}`;
/**
 * Ana's token is the default. Null, unlike undefined, doesn't trigger the default and so sends no
 * authorization header.
 */
const contar = (cuerpo: unknown, t: string | null = token) =>
  s.app.inject({
    method: "POST",
    url: "/panel/api/prueba/contar",
    headers: t ? { authorization: `Bearer ${t}` } : {},
    payload: cuerpo as object,
  });

describe("the frame", () => {
  it("answers health while the database is reachable", async () => {
    const r = await s.app.inject({ method: "GET", url: "/salud" });
    expect(r.statusCode).toBe(200);
  });

  // Runs only when a test database URL is set, as it needs a real server whose backends can be
  // terminated.
  it.runIf(process.env.DATABASE_URL_PRUEBAS)(
    "keeps serving after the database server ends its idle connections",
    async () => {
      // Fill the pool with idle connections, then have the server end every one but the asking one.
      await Promise.all(Array.from({ length: 5 }, () => s.app.inject({ method: "GET", url: "/salud" })));
      await s.deps.db.execute(
        sql`SELECT pg_terminate_backend(pid) FROM pg_stat_activity
            WHERE datname = current_database() AND pid <> pg_backend_pid()`,
      );
      // Gives the pool time to notice the closed connections; the next request then has to work on
      // a fresh one.
      await new Promise((listo) => setTimeout(listo, 200));
      const r = await s.app.inject({ method: "GET", url: "/salud" });
      expect(r.statusCode).toBe(200);
    },
  );

  it("answers unknown API paths with a Spanish 404", async () => {
    const r = await s.app.inject({ method: "GET", url: "/panel/api/no-hay" });
    expect(r.statusCode).toBe(404);
    expect(r.json().error.mensaje).toMatch(/No existe/);
  });

  // contar puts "Bearer " before each value, so "x" arrives as a one-character token. All three
  // get the same message, which doesn't tell an unknown token from an absent one.
  it.each([
    ["no token", null],
    ["an unknown token", randomBytes(32).toString("base64url")],
    ["a malformed header", "x"],
  ])("answers 401 for %s", async (_caso, t) => {
    const r = await contar({ uid: uid(), cuanto: 1 }, t);
    expect(r.statusCode).toBe(401);
    expect(r.json().error.mensaje).toBe("Tu sesión terminó. Volvé a entrar.");
  });

  // An absent field and a bad one get different messages. The string "1" is refused, since numbers
  // are not coerced from text.
  it.each([
    [{ cuanto: 1 }, "Falta el dato «uid»."],
    [{ uid: "x", cuanto: 1 }, "El dato «uid» no es válido."],
    [{ uid: uid(), cuanto: -1 }, "El dato «cuanto» no es válido."],
    [{ uid: uid(), cuanto: "1" }, "El dato «cuanto» no es válido."],
  ])("refuses the bad body %j with 400", async (cuerpo, mensaje) => {
    const r = await contar(cuerpo);
    expect(r.statusCode).toBe(400);
    expect(r.json().error.mensaje).toBe(mensaje);
  });

  // The scheme's case doesn't matter, nor does the number of spaces: the last form puts three
  // before the token.
  it.each(["bearer", "BEARER", "Bearer  "])("takes the session's scheme written %j", async (esquema) => {
    const r = await s.app.inject({
      method: "POST",
      url: "/panel/api/prueba/contar",
      headers: { authorization: `${esquema} ${token}` },
      payload: { uid: uid(), cuanto: 1 },
    });
    expect(r.statusCode).toBe(200);
  });

  it("refuses a body that is not JSON with a Spanish 400", async () => {
    const r = await s.app.inject({
      method: "POST",
      url: "/panel/api/prueba/contar",
      headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
      payload: "{no",
    });
    expect(r.statusCode).toBe(400);
    expect(r.json().error.mensaje).toBe("El cuerpo del pedido no es JSON válido.");
  });

  it("refuses a route registered without an access declaration", async () => {
    // The failure comes while the service is being built, so a route that forgets its declaration
    // stops start-up and is never served.
    await expect(
      nuevoServicio({ rutasExtra: (app) => void app.get("/panel/api/abierta", async () => ({})) }),
    ).rejects.toThrow(/no declara/);
  });
});

describe("what is refused before any route, over a real connection", () => {
  let puerto: number;
  beforeAll(async () => {
    // Test services already listen (the tax agency's stand-in is reached over HTTP).
    if (!s.app.server.listening) await s.app.listen({ port: 0, host: "127.0.0.1" });
    puerto = (s.app.server.address() as AddressInfo).port;
  });

  /** Sends the request's bytes as they are and reads the answer until the service closes or answers in full. */
  const crudo = (pedido: string) =>
    new Promise<{ estado: number; tipo: string; cuerpo: unknown }>((listo, falla) => {
      // Writes the text and ends the sending side; the answer is gathered until the socket closes.
      // A raw socket is needed because an HTTP client would refuse or repair such requests.
      const socket = connect(puerto, "127.0.0.1", () => socket.end(pedido));
      const trozos: Buffer[] = [];
      socket.on("data", (t) => trozos.push(t));
      socket.on("error", falla);
      socket.on("close", () => {
        const texto = Buffer.concat(trozos).toString("utf8");
        // A blank line separates head from body. If the status line doesn't match, estado becomes
        // NaN and the comparison fails.
        const [cabeza = "", cuerpo = ""] = texto.split("\r\n\r\n");
        listo({
          estado: Number(/^HTTP\/1\.1 (\d{3})/.exec(cabeza)?.[1]),
          tipo: /^content-type: (.*)$/im.exec(cabeza)?.[1] ?? "",
          cuerpo: JSON.parse(cuerpo),
        });
      });
    });
  // The two empty strings at the end produce the blank line that closes the head. "Connection:
  // close" makes the server hang up, which is what lets crudo finish.
  const pedido = (linea: string, cabeceras: string[] = []) =>
    [linea, "Host: 127.0.0.1", "Connection: close", ...cabeceras, "", ""].join("\r\n");

  // None of these carries a session, yet none is answered 401: they fail earlier. 20,000 bytes
  // exceed Node's default header limit of 16 KiB, 150 digits exceed Fastify's default of 100
  // characters for a parameter, and %E0%A4%A ends in a broken escape.
  it.each([
    [
      "headers too large",
      pedido("GET /panel/api/yo HTTP/1.1", [`X-Relleno: ${"a".repeat(20_000)}`]),
      431,
      "Los encabezados del pedido son demasiado grandes.",
    ],
    [
      "a path parameter too long",
      pedido(`POST /panel/api/productos/${"1".repeat(150)}/conteo HTTP/1.1`, ["Content-Length: 0"]),
      414,
      "La dirección del pedido es demasiado larga.",
    ],
    [
      "a path that does not decode",
      pedido("POST /panel/api/productos/%E0%A4%A/conteo HTTP/1.1", ["Content-Length: 0"]),
      400,
      "La dirección del pedido no es válida.",
    ],
    ["a malformed header", pedido("GET /salud HTTP/1.1", ["Sin dos puntos"]), 400, "El pedido no es válido."],
  ])("answers %s in Spanish JSON", async (_caso, texto, estado, mensaje) => {
    const r = await crudo(texto);
    expect(r).toEqual({
      estado,
      tipo: expect.stringMatching(/^application\/json/),
      cuerpo: { error: { mensaje } },
    });
  });
});

describe("writes with a uid", () => {
  it("applies a repeat once and answers it the same, whatever its body", async () => {
    const antes = await contador();
    const u = uid();
    const a = await contar({ uid: u, cuanto: 3 });
    // The differing amount shows which body counted: the repeat answers 3, not 50, and the counter
    // rises by 3, not 53.
    const b = await contar({ uid: u, cuanto: 50 });
    expect([a.statusCode, b.statusCode]).toEqual([200, 200]);
    expect(b.json()).toEqual({ sumado: 3 });
    expect(await contador()).toBe(antes + 3);
  });

  it("applies concurrent repeats once", async () => {
    const antes = await contador();
    const u = uid();
    // Eight requests race on one uid. All must get 200, so those that lose the race receive the
    // winner's answer and not a conflict, and the counter moves by 2 instead of 16.
    const rs = await Promise.all(Array.from({ length: 8 }, () => contar({ uid: u, cuanto: 2 })));
    expect(rs.map((r) => r.statusCode)).toEqual(Array(8).fill(200));
    expect(await contador()).toBe(antes + 2);
  });

  it("answers another member's repeat of a uid with 409, without the stored answer, and changes nothing", async () => {
    const antes = await contador();
    const u = uid();
    await contar({ uid: u, cuanto: 4 });
    // Beto belongs to Ana's shop, so his request meets her uid. The body is identical, which shows
    // that the person is what makes it a conflict.
    const ajena = await contar({ uid: u, cuanto: 4 }, deBeto);
    expect(ajena.statusCode).toBe(409);
    expect(ajena.json()).toEqual({ error: { mensaje: "Ese identificador ya se usó para otra operación." } });
    expect(await contador()).toBe(antes + 4);
  });

  it("keeps the uids of each shop apart: the same uid in another shop is another write", async () => {
    const antes = await contador();
    const u = uid();
    const aca = await contar({ uid: u, cuanto: 6 });
    const alla = await contar({ uid: u, cuanto: 7 }, deOtroComercio);
    expect([aca.statusCode, alla.statusCode]).toEqual([200, 200]);
    expect(alla.json()).toEqual({ sumado: 7 });
    // Both writes ran: 6 + 7 = 13.
    expect(await contador()).toBe(antes + 13);
    // And each shop's repeat still gets its own answer.
    expect((await contar({ uid: u, cuanto: 1 }, deOtroComercio)).json()).toEqual({ sumado: 7 });
    // The repeats send 1, so answers of 7 and 6 can only come from what was stored for each shop.
    expect((await contar({ uid: u, cuanto: 1 })).json()).toEqual({ sumado: 6 });
  });

  it("is held by the database too: one stored answer per shop and uid", async () => {
    const u = uid();
    const [persona] = await s.deps.db.select({ id: personas.id }).from(personas).limit(1);
    // Rows are inserted directly, without unaVez, so that the table's own constraint is what gets
    // tested.
    const de = (comercio_id: number) => ({
      comercio_id,
      uid: u,
      ruta: "/panel/api/prueba/contar",
      persona_id: persona!.id,
      estado: 200,
      respuesta: {},
      creado_en: 1,
    });
    await s.deps.db.insert(escrituras).values(de(comercioId));
    // 23505 is PostgreSQL's code for a unique violation. Drizzle wraps the driver's error, so the
    // code is found under cause.
    await expect(s.deps.db.insert(escrituras).values(de(comercioId))).rejects.toMatchObject({
      cause: { code: "23505" },
    });
    await s.deps.db.insert(escrituras).values(de(otroComercioId));
    const filasDe = await s.deps.db.select().from(escrituras).where(eq(escrituras.uid, u));
    // The query filters by uid alone, so it would show a duplicate in either shop. Both sides are
    // sorted because the select fixes no order.
    expect(filasDe.map((f) => f.comercio_id).sort()).toEqual([comercioId, otroComercioId].sort());
  });

  it("stores nothing for a refusal, so the same uid can be sent again corrected", async () => {
    const antes = await contador();
    const u = uid();
    // 500 is over the route's limit of 100, so this 409 is the route's own refusal and not a clash
    // of uids. Had it been stored, the corrected request below would get it back instead of adding
    // 5.
    expect((await contar({ uid: u, cuanto: 500 })).statusCode).toBe(409);
    expect(await contador()).toBe(antes);
    expect((await contar({ uid: u, cuanto: 5 })).json()).toEqual({ sumado: 5 });
    expect(await contador()).toBe(antes + 5);
  });
});
