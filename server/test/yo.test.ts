/*
 * Exercises, over HTTP and against a real service, what signed-in people do about themselves: read
 * their profile, register a phone's push token and leave a shop. Two shops are created once and
 * shared, so tests that change a person create their own. The push tests follow a notice from the
 * device row through the outgoing queue to the test adapter, which records what was sent. The
 * database and that record outlive each test, so checks look at ids, the last entry or a count
 * taken beforehand.
 */
import { randomBytes } from "node:crypto";
import { eq } from "drizzle-orm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ROLES } from "@tenderola/api";
import { aparatos, avisosSalientes } from "../src/db/esquema";
import { encolarAviso, vaciarSalientes } from "../src/trabajos";
import { crearComercio, type ComercioDePrueba } from "./comercio";
import { membresiaDe, nuevaPersona, pedir, sesionDe } from "./gente";
import { nuevoServicio, type Servicio } from "./servicio";

let s: Servicio;
let c: ComercioDePrueba;
let otro: ComercioDePrueba;

beforeAll(async () => {
  s = await nuevoServicio();
  // The name and both modules, in this order, are what the GET /yo test expects back.
  c = await crearComercio(s, { nombre: "Almacén Uno", modulos: ["entregas", "calle"] });
  otro = await crearComercio(s, { nombre: "Almacén Dos" });
});
afterAll(() => s.cerrar());

const yo = (token: string, comercio?: string) => pedir(s, "GET", "/panel/api/yo", { token, comercio });
const aviso = (token: string, cuerpo: unknown) => pedir(s, "PUT", "/panel/api/yo/aviso", { token }, cuerpo);
const dejar = (token: string, comercio?: string) =>
  pedir(s, "POST", "/panel/api/yo/dejar", { token, comercio }, {});
/**
 * The row must exist, or reading aviso_token throws; a null result therefore means a known device
 * with no token, not a missing device.
 */
const tokenDeAviso = async (id: string) =>
  (await s.deps.db.select().from(aparatos).where(eq(aparatos.id, id)))[0]!.aviso_token;
/**
 * Random on each call, because registering a token takes it away from another device holding it,
 * and the tests share one database.
 */
const pushToken = () => `fcm:${randomBytes(24).toString("base64url")}`;

describe("GET /yo", () => {
  it.each(ROLES)("gives the %s their person, shop and modules", async (rol) => {
    const r = await yo(c.personas[rol].token, c.subdominio);
    expect(r.statusCode).toBe(200);
    // The whole body is compared, so an extra field with a value fails, and celular has to be
    // present as null rather than left out.
    expect(r.json()).toEqual({
      persona: {
        id: c.personas[rol].id,
        nombre: expect.any(String),
        email: c.personas[rol].email,
        rol,
        celular: null,
      },
      comercio: { nombre: "Almacén Uno", subdominio: c.subdominio },
      modulos: ["entregas", "calle"],
    });
  });
});

describe("the push token", () => {
  it("is kept for the session's device and sent to when a notice is queued", async () => {
    const p = await nuevaPersona(s, { comercios: [c.comercioId], rol: "repartidor", demo: true });
    const { token, aparato } = await sesionDe(s, p);
    const t = pushToken();
    expect((await aviso(token, { token: t })).statusCode).toBe(200);
    expect(await tokenDeAviso(aparato)).toBe(t);

    // Queuing only writes rows and gives back how many; nothing reaches the adapter until
    // vaciarSalientes runs.
    const cuantos = await s.deps.db.transaction((tx) =>
      encolarAviso(
        tx,
        p.id,
        {
          titulo: "Entrega asignada",
          cuerpo: "Av. Corrientes 1234",
          datos: { tipo: "asignada", entrega: 42 },
        },
        s.reloj.ahora,
      ),
    );
    expect(cuantos).toBe(1);
    await vaciarSalientes(s.deps);
    // The canal is not part of the notice queued above; it is added on the way out.
    expect(s.adaptadores.avisos.at(-1)).toEqual({
      token: t,
      titulo: "Entrega asignada",
      cuerpo: "Av. Corrientes 1234",
      datos: { tipo: "asignada", entrega: 42 },
      canal: "entregas",
    });
  });

  it("goes only to whoever signed in on the phone last", async () => {
    const ana = await nuevaPersona(s, { comercios: [c.comercioId], demo: true });
    const beto = await nuevaPersona(s, { comercios: [c.comercioId], demo: true });
    const deAna = await sesionDe(s, ana);
    const deBeto = await sesionDe(s, beto);
    const t = pushToken();
    // Order matters: both phones register the same token, and the second registration must clear
    // it from the first.
    await aviso(deAna.token, { token: t });
    await aviso(deBeto.token, { token: t });
    expect(await tokenDeAviso(deAna.aparato)).toBeNull();
    expect(await tokenDeAviso(deBeto.aparato)).toBe(t);
  });

  it("is dropped at sign-out, and a notice already queued is not sent", async () => {
    const p = await nuevaPersona(s, { comercios: [c.comercioId], demo: true });
    const { token, aparato } = await sesionDe(s, p);
    await aviso(token, { token: pushToken() });
    await s.deps.db.transaction((tx) =>
      encolarAviso(tx, p.id, { titulo: "Hola", cuerpo: "…", datos: { tipo: "libre" } }, s.reloj.ahora),
    );
    // Taken after queuing but before the queue is emptied, so an equal count later proves this
    // notice never went out, whatever earlier tests sent.
    const enviados = s.adaptadores.avisos.length;
    await pedir(s, "POST", "/panel/api/acceso/salir", { token }, {});
    expect(await tokenDeAviso(aparato)).toBeNull();
    await vaciarSalientes(s.deps);
    expect(s.adaptadores.avisos.length).toBe(enviados);
    const filas = await s.deps.db
      .select()
      .from(avisosSalientes)
      .where(eq(avisosSalientes.aparato_id, aparato));
    // The queued row is kept and marked, not deleted, and there is exactly one for this device.
    expect(filas.map((f) => f.estado)).toEqual(["descartado"]);
    // With the token gone there is no device to address, so queuing gives 0 where the first test
    // got 1.
    const nada = await s.deps.db.transaction((tx) =>
      encolarAviso(tx, p.id, { titulo: "Hola", cuerpo: "…", datos: { tipo: "libre" } }, s.reloj.ahora),
    );
    expect(nada).toBe(0);
  });

  it("needs a session on a device", async () => {
    // This session comes with the shop's ready-made people, not from sesionDe, and has no phone to
    // hold the token: a 409, not a 400, as the body itself is fine.
    const r = await aviso(c.personas.cajero.token, { token: pushToken() });
    expect(r.statusCode).toBe(409);
    expect(r.json().error.mensaje).toMatch(/no es de un celular/);
  });

  // An absent token has its own message; one that is present but wrong, whether by type, length or
  // characters, shares the other.
  it.each([
    ["missing", {}, "Falta el dato «token»."],
    ["empty", { token: "" }, "El dato «token» no es válido."],
    ["with spaces", { token: "a b" }, "El dato «token» no es válido."],
    ["a number", { token: 5 }, "El dato «token» no es válido."],
    ["huge", { token: "x".repeat(5000) }, "El dato «token» no es válido."],
  ])("refuses a token %s with 400 and keeps the one stored", async (_caso, cuerpo, mensaje) => {
    const p = await nuevaPersona(s, { comercios: [c.comercioId], demo: true });
    const { token, aparato } = await sesionDe(s, p);
    const t = pushToken();
    // A good token goes in first, so the last check shows the refused one neither replaced nor
    // cleared it.
    await aviso(token, { token: t });
    const r = await aviso(token, cuerpo);
    expect(r.statusCode).toBe(400);
    expect(r.json().error.mensaje).toBe(mensaje);
    expect(await tokenDeAviso(aparato)).toBe(t);
  });
});

describe("leaving a shop", () => {
  it("removes the membership and ends the sessions opened for that shop", async () => {
    // Belonging to two shops, with a session opened in each, shows that leaving one touches only
    // its own membership and sessions.
    const p = await nuevaPersona(s, {
      comercios: [c.comercioId, otro.comercioId],
      rol: "repartidor",
      demo: true,
    });
    const aca = await sesionDe(s, p, { comercio: c.subdominio });
    const alla = await sesionDe(s, p, { comercio: otro.subdominio });

    const r = await dejar(aca.token, c.subdominio);
    expect(r.statusCode).toBe(200);
    expect((await membresiaDe(s, p.id)).map((m) => m.comercio_id)).toEqual([otro.comercioId]);
    // The codes differ on purpose: 401 because this session has ended, 403 further down because
    // the other session is alive but its person is no longer a member here.
    expect((await yo(aca.token, c.subdominio)).statusCode).toBe(401);
    // The other shop goes on; the one left is closed to every session.
    expect((await yo(alla.token, otro.subdominio)).statusCode).toBe(200);
    expect((await yo(alla.token, c.subdominio)).statusCode).toBe(403);
    expect((await yo(alla.token)).json().comercio.subdominio).toBe(otro.subdominio);
  });

  it("refuses the responsable and changes nothing", async () => {
    const r = await dejar(c.personas.responsable.token, c.subdominio);
    expect(r.statusCode).toBe(409);
    expect(r.json().error.mensaje).toBe(
      "Sos responsable de este comercio, así que no podés dejarlo. Para cerrarlo, pedilo desde el panel.",
    );
    // Membership and session are both checked after the refusal, since a 409 alone would not show
    // that nothing was removed first.
    expect(await membresiaDe(s, c.personas.responsable.id)).toHaveLength(1);
    expect((await yo(c.personas.responsable.token, c.subdominio)).statusCode).toBe(200);
  });

  it.each(ROLES.filter((r) => r !== "responsable"))("lets a %s leave", async (rol) => {
    // A new person for each role keeps the shared ones in place for the other tests.
    const p = await nuevaPersona(s, { comercios: [otro.comercioId], rol, demo: true });
    const { token } = await sesionDe(s, p);
    // No shop is named here, so the session alone has to settle which one is left.
    expect((await dejar(token)).statusCode).toBe(200);
    expect(await membresiaDe(s, p.id)).toEqual([]);
  });
});
