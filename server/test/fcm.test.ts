/*
 * Tests push notices at three levels: the FCM sender called directly, the outbox that feeds it,
 * and the settings that choose it. A fake server plays both Google's sign-in and FCM, and records
 * the messages it accepts. The service, the fake and one shop are shared by all tests, and the
 * sender and the fake read the same adjustable clock, so moving it ages access tokens and brings
 * retries due without waiting. Tests therefore find their messages by token or as the latest one,
 * not by a total.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { generateKeyPairSync } from "node:crypto";
import { eq } from "drizzle-orm";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type AvisoPush } from "../src/adapters";
import { pushPorFcm } from "../src/adapters/fcm";
import { pushSegun } from "../src/adapters/push";
import { leerConfig } from "../src/config";
import { aparatos, avisosSalientes } from "../src/db/esquema";
import { encolarAviso, vaciarSalientes } from "../src/trabajos";
import { crearComercio, type ComercioDePrueba } from "./comercio";
import { conAvisos, paraDespachar } from "./despacho";
import { como } from "./entregas";
import { iniciarFcmFalso, type FcmFalso } from "./fcmFalso";
import { nuevoServicio, type Servicio } from "./servicio";

let s: Servicio;
let fcm: FcmFalso;
let c: ComercioDePrueba;

beforeAll(async () => {
  // The clock is read through a function because s is only assigned on the next line; the fake
  // must not ask for the time before then.
  fcm = await iniciarFcmFalso({ ahora: () => s.reloj.ahora });
  s = await nuevoServicio();
  // Replaces the service's push adapter, so notices drained from the outbox go to the fake.
  s.adaptadores.push = pushPorFcm(fcm.ajustes, { ahora: () => s.reloj.ahora, espera: 5000 });
  c = await crearComercio(s, { nombre: "Almacén Sol" });
});
afterAll(async () => {
  await s.cerrar();
  await fcm.cerrar();
});
// A test that fails halfway could leave the fake refusing messages or giving short-lived tokens,
// and the following tests would fail with it.
beforeEach(() => {
  fcm.fallar = null;
  fcm.vidaDelToken = 3600;
});

/**
 * The random token tells each notice apart in the fake's shared list; fields given in o replace
 * the defaults.
 */
const aviso = (o: Partial<AvisoPush> = {}): AvisoPush => ({
  token: `dispositivo-${Math.random()}`,
  titulo: "🛵 Te asignaron una entrega",
  cuerpo: "N.º 42 · Av. Corrientes 1234",
  datos: { tipo: "asignada", entrega: 42 },
  canal: "entregas",
  ...o,
});
const MINUTO = 60_000;

describe("the FCM sender", () => {
  it("sends the notice with the Android channel, and data the app reads back with numbers as numbers", async () => {
    // A new sender starts without an access token, so what earlier tests signed in for has no
    // effect here.
    const push = pushPorFcm(fcm.ajustes, { ahora: () => s.reloj.ahora });
    const a = aviso();
    await push.entregar(a);
    const m = fcm.mensajes.at(-1)!;
    expect(m).toEqual({
      token: a.token,
      notification: { title: "🛵 Te asignaron una entrega", body: "N.º 42 · Av. Corrientes 1234" },
      android: { priority: "HIGH", notification: { channel_id: "entregas" } },
      data: { body: expect.any(String), tipo: "asignada" },
    });
    // FCM data values must be strings, so the data travels whole as JSON in body, where 42 is
    // still a number after parsing.
    expect(JSON.parse(m.data.body!)).toEqual({ tipo: "asignada", entrega: 42 });
  });

  it("signs in once and keeps the access token until shortly before it expires", async () => {
    const push = pushPorFcm(fcm.ajustes, { ahora: () => s.reloj.ahora });
    const antes = fcm.tokensDados;
    // The three start together with no token at hand and must share one sign-in; the fourth then
    // uses the token already kept.
    await Promise.all([push.entregar(aviso()), push.entregar(aviso()), push.entregar(aviso())]);
    await push.entregar(aviso());
    expect(fcm.tokensDados - antes).toBe(1);
    // The token lives 60 minutes. At 54 it is still used and at 56 it has been replaced, so
    // renewal has to begin between those two, before it expires.
    s.reloj.avanzar(54 * MINUTO);
    await push.entregar(aviso());
    expect(fcm.tokensDados - antes).toBe(1);
    s.reloj.avanzar(2 * MINUTO);
    await push.entregar(aviso());
    expect(fcm.tokensDados - antes).toBe(2);
  });

  it("signs in again when FCM no longer takes its access token", async () => {
    fcm.vidaDelToken = 10 * 60;
    const push = pushPorFcm(fcm.ajustes, { ahora: () => s.reloj.ahora });
    await push.entregar(aviso());
    // Google's token died before the cache thought it would.
    s.reloj.avanzar(10 * MINUTO + 1);
    // Set before the next send, so that the token from the second sign-in has a full hour and only
    // the first was short.
    fcm.vidaDelToken = 3600;
    await expect(push.entregar(aviso())).resolves.toBeUndefined();
  });

  it("is refused a sign-in with a key that is not the account's, saying why and nothing of the key", async () => {
    const { privateKey } = generateKeyPairSync("rsa", { modulusLength: 2048 });
    // A well-formed RSA key, so signing works on this side and it is the sign-in that gets
    // refused, because the signature does not match the account.
    const ajena = privateKey.export({ type: "pkcs8", format: "pem" }).toString();
    const push = pushPorFcm(
      { ...fcm.ajustes, cuenta: { ...fcm.cuenta, private_key: ajena } },
      { ahora: () => s.reloj.ahora },
    );
    // The catch turns the rejection into a value. If the send went through, falla would be
    // undefined and the instance check would fail.
    const falla = await push.entregar(aviso()).catch((e: Error) => e);
    expect(falla).toBeInstanceOf(Error);
    // Comparing the whole message, and not a part of it, also proves that no piece of the key is
    // in it.
    expect((falla as Error).message).toBe("Google no dio el token para FCM (400 invalid_grant)");
  });
});

describe("push notices through the outbox and FCM", () => {
  const filasDe = (aparato: string) =>
    s.deps.db.select().from(avisosSalientes).where(eq(avisosSalientes.aparato_id, aparato));
  // Finds the device by its token, so it has to be called while the token is still stored; once it
  // is dropped there is nothing to find.
  const aparatoDe = async (token: string) =>
    (await s.deps.db.select().from(aparatos).where(eq(aparatos.aviso_token, token)))[0]!.id;

  it("takes an assignment from the write to the phone", async () => {
    const token = await conAvisos(s, c.personas.repartidor.id);
    const id = await paraDespachar(s, c);
    await como(s, c, "responsable")("POST", `/panel/api/entregas/${id}/asignar`, {
      repartidor_id: c.personas.repartidor.id,
    });
    // The assignment only leaves the notice in the outbox. Draining it here by hand sends it at a
    // known moment.
    await vaciarSalientes(s.deps);
    const m = fcm.mensajes.find((x) => x.token === token)!;
    expect(m.notification.title).toBe("🛵 Te asignaron una entrega");
    expect(JSON.parse(m.data.body!)).toEqual({ tipo: "asignada", entrega: id });
    expect((await filasDe(await aparatoDe(token)))[0]).toMatchObject({ estado: "enviado" });
  });

  it.each([
    ["an uninstalled app", (t: string) => fcm.desinstalados.add(t)],
    ["a text that is not a token", (t: string) => fcm.invalidos.add(t)],
  ])("drops the token of %s and stops sending to it", async (_caso, matar) => {
    // A courier of a new shop, since the shared one already has a device from the test above that
    // would receive notices too.
    const persona = (await crearComercio(s)).personas.repartidor.id;
    const token = await conAvisos(s, persona);
    const aparato = await aparatoDe(token);
    matar(token);
    // Both notices are committed before the drain, so the second is already waiting when the first
    // finds the token dead, and it must be discarded as well.
    await s.deps.db.transaction(async (tx) => {
      await encolarAviso(tx, persona, { titulo: "a", cuerpo: "b", datos: { tipo: "libre" } }, s.reloj.ahora);
      await encolarAviso(tx, persona, { titulo: "a", cuerpo: "c", datos: { tipo: "libre" } }, s.reloj.ahora);
    });
    await vaciarSalientes(s.deps);
    const [fila] = await s.deps.db.select().from(aparatos).where(eq(aparatos.id, aparato));
    expect(fila!.aviso_token).toBeNull();
    expect((await filasDe(aparato)).map((f) => f.estado)).toEqual(["descartado", "descartado"]);
    expect(fcm.mensajes.filter((m) => m.token === token)).toEqual([]);
  });

  it.each([429, 503])("leaves a notice FCM answered %i to the outbox's later tries", async (estado) => {
    const persona = (await crearComercio(s)).personas.repartidor.id;
    const token = await conAvisos(s, persona);
    const aparato = await aparatoDe(token);
    await s.deps.db.transaction((tx) =>
      encolarAviso(tx, persona, { titulo: "a", cuerpo: "b", datos: { tipo: "quitada" } }, s.reloj.ahora),
    );
    // Set after the notice is queued and before the drain, so that the first attempt is the one
    // that fails.
    fcm.fallar = estado;
    await vaciarSalientes(s.deps);
    const [fila] = await filasDe(aparato);
    // These answers speak of FCM's state and not of the device, so the notice stays pending with
    // one attempt counted and the token is kept, unlike with an uninstalled app.
    expect(fila).toMatchObject({ estado: "pendiente", intentos: 1 });
    expect(fila!.ultimo_error).toBe(`FCM no tomó el aviso (${estado} UNAVAILABLE)`);
    expect((await s.deps.db.select().from(aparatos).where(eq(aparatos.id, aparato)))[0]!.aviso_token).toBe(
      token,
    );
    fcm.fallar = null;
    // A minute is enough for the first retry to fall due; without moving the clock the second
    // drain could find nothing to send.
    s.reloj.avanzar(MINUTO);
    await vaciarSalientes(s.deps);
    expect((await filasDe(aparato))[0]).toMatchObject({ estado: "enviado" });
    expect(fcm.mensajes.filter((m) => m.token === token)[0]!.android.notification.channel_id).toBe(
      "entregas",
    );
  });
});

describe("the settings", () => {
  // Each call makes a new directory, so no case finds files left by another.
  const carpeta = () => mkdtempSync(join(tmpdir(), "tenderola-fcm-"));
  const archivoDeCuenta = (contenido: unknown) => {
    const archivo = join(carpeta(), "cuenta.json");
    writeFileSync(archivo, typeof contenido === "string" ? contenido : JSON.stringify(contenido));
    return archivo;
  };

  it("use the console stand-in without them", () => {
    expect(leerConfig({ DATA_DIR: carpeta() }).fcm).toBeNull();
  });

  it("send through FCM with a project and a service account's file", async () => {
    // The sender these settings make dates its assertions by the real clock.
    s.reloj.ahora = Date.now();
    // FCM_URL points the sender at the fake, which checks the time on s.reloj; that is why the
    // clock had to be set first.
    const config = leerConfig({
      DATA_DIR: carpeta(),
      FCM_PROYECTO: "tenderola-prueba",
      FCM_CUENTA_SERVICIO: archivoDeCuenta(fcm.cuenta),
      FCM_URL: fcm.ajustes.url,
    });
    expect(config.fcm).toMatchObject({ proyecto: "tenderola-prueba", url: fcm.ajustes.url });
    const a = aviso();
    // The sender is chosen from the settings just read, so this covers the path from environment
    // variables to a delivered message.
    await pushSegun(config).entregar(a);
    expect(fcm.mensajes.at(-1)!.token).toBe(a.token);
  });

  // One setting without the other is refused for the missing half, even when the file named does
  // not exist. A badly formed project id is likewise reported as such, not as a problem with the
  // file.
  it.each([
    [{ FCM_PROYECTO: "tenderola-prueba" }, /necesitan los dos/],
    [{ FCM_CUENTA_SERVICIO: "/no/existe.json" }, /necesitan los dos/],
    [{ FCM_PROYECTO: "tenderola-prueba", FCM_CUENTA_SERVICIO: "/no/existe.json" }, /archivo JSON/],
    [{ FCM_PROYECTO: "Mal Proyecto", FCM_CUENTA_SERVICIO: "/x" }, /no es un id de proyecto/],
  ])("stop the start with %j", (env, mensaje) => {
    // The error comes from reading the settings, so a bad value shows at the start and not when
    // the first notice is sent.
    expect(() => leerConfig({ DATA_DIR: carpeta(), ...env })).toThrow(mensaje);
  });

  it("stop the start with an account file without its key, or with a key that cannot be read", () => {
    const base = { DATA_DIR: carpeta(), FCM_PROYECTO: "tenderola-prueba" };
    expect(() =>
      leerConfig({ ...base, FCM_CUENTA_SERVICIO: archivoDeCuenta({ client_email: "x" }) }),
    ).toThrow(/client_email, private_key y token_uri/);
    // Here every field is present and only the key's text is wrong, so the key must be parsed
    // while the settings are read, not merely found.
    expect(() =>
      leerConfig({
        ...base,
        FCM_CUENTA_SERVICIO: archivoDeCuenta({ ...fcm.cuenta, private_key: "no es PEM" }),
      }),
    ).toThrow(/no se puede leer/);
  });
});
