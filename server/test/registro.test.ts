/*
 * Sends a whole sign-in and the requests after it to an app whose log is captured in memory,
 * collects the secrets met on the way, and checks that none of them stands in the captured text. A
 * second test makes the database refuse two queries through a temporary constraint, and expects
 * the error code and constraint name in the log but none of the values. Both tests share one
 * service, one shop and `lineas`, which keeps growing, so the second judges only what was logged
 * after a mark it takes.
 */
import { randomBytes } from "node:crypto";
import { Writable } from "node:stream";
import { sql } from "drizzle-orm";
import { type FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { crearCodigoDeCelular } from "../src/acceso/celular";
import { anunciarServicioLocal, leerServicioLocal, RUTA_CODIGO_LOCAL } from "../src/acceso/local";
import { crearApp } from "../src/app";
import { vaciarSalientes } from "../src/trabajos";
import { crearComercio, type ComercioDePrueba } from "./comercio";
import { CLAVE, nuevaPersona } from "./gente";
import { nuevoServicio, type Servicio } from "./servicio";

let s: Servicio;
let c: ComercioDePrueba;
let app: FastifyInstance;
const lineas: string[] = [];

beforeAll(async () => {
  s = await nuevoServicio();
  c = await crearComercio(s);
  // The same service, with the production logger writing where the test reads it.
  const salida = new Writable({
    // `listo` has to be called for each chunk: a Writable holds the next write back until the
    // current one is acknowledged, so the capture would stop after the first.
    write(trozo, _codificacion, listo) {
      lineas.push(String(trozo));
      listo();
    },
  });
  app = await crearApp(s.deps, { logger: { level: "trace", stream: salida } });
  await app.ready();
});
afterAll(async () => {
  await app.close();
  await s.cerrar();
});

const mandar = (metodo: "GET" | "POST" | "PUT", url: string, cuerpo?: object, headers = {}) =>
  app.inject({ method: metodo, url, headers, ...(cuerpo ? { payload: cuerpo } : {}) });

describe("the log", () => {
  it("holds no password, token, code or mail of a whole sign-in and its requests", async () => {
    const p = await nuevaPersona(s, { comercios: [c.comercioId] });
    const secretos: string[] = [CLAVE, p.email, "clave equivocada"];
    const base = { app: true, aparato: null, modelo: "Moto g54" };

    await mandar("POST", "/panel/api/acceso/entrar", { ...base, email: p.email, clave: "clave equivocada" });
    const espera = (
      await mandar("POST", "/panel/api/acceso/entrar", { ...base, email: p.email, clave: CLAVE })
    ).json();
    // The code travels by mail through the outbox, which must be emptied before the code can be
    // read. Passing `app.log` puts that job's own entries in the captured text too.
    await vaciarSalientes(s.deps, app.log);
    const codigo = /\b(\d{6})\b/.exec(s.adaptadores.correos.at(-1)!.texto)![1]!;
    // Adding one modulo a million gives a different code that still has six digits: 000041 becomes
    // 000042, and 999999 wraps to 0 and is padded to 000000.
    const mal = String((Number(codigo) + 1) % 1_000_000).padStart(6, "0");
    await mandar("POST", "/panel/api/acceso/codigo", { ...base, token: espera.token, codigo: mal });
    const sesion = (
      await mandar("POST", "/panel/api/acceso/codigo", { ...base, token: espera.token, codigo })
    ).json();
    const conSesion = { authorization: `Bearer ${sesion.token}`, "x-comercio": c.subdominio };
    secretos.push(espera.token, codigo, mal, sesion.token, sesion.aparato);

    const push = `fcm:${randomBytes(20).toString("base64url")}`;
    secretos.push(push);
    await mandar("PUT", "/panel/api/yo/aviso", { token: push }, conSesion);
    await mandar("GET", "/panel/api/yo", undefined, conSesion);
    await mandar(
      "POST",
      "/panel/api/ayuda",
      { tipo: "error", titulo: "No anda", texto: "Se colgó la app.", pantalla: "App" },
      conSesion,
    );

    const celular = await crearCodigoDeCelular(
      s.deps.db,
      s.config.secretoFirma,
      { subdominio: c.subdominio, email: p.email },
      s.reloj.ahora,
    );
    const activado = (
      await mandar("POST", "/celular/activar", { codigo: celular.codigo, modelo: null })
    ).json();
    secretos.push(celular.codigo, celular.codigo.replace("-", ""), activado.token, activado.aparato);

    const soltar = anunciarServicioLocal(s.config, "http://127.0.0.1:1");
    const local = leerServicioLocal(s.config)!.secreto;
    secretos.push(local);
    const otro = await mandar(
      "POST",
      RUTA_CODIGO_LOCAL,
      { subdominio: c.subdominio, email: p.email },
      { "x-secreto-local": local },
    );
    soltar();
    secretos.push(otro.json().codigo);

    await mandar("POST", "/panel/api/acceso/salir", {}, conSesion);
    // Refused requests are logged too: a revoked token must not show either.
    await mandar("GET", "/panel/api/yo", undefined, { authorization: `Bearer ${sesion.token}` });
    await vaciarSalientes(s.deps, app.log);

    const registro = lineas.join("");
    // Proves that something was captured; with an empty log the negative checks below would pass
    // without testing anything.
    expect(registro).toContain("/panel/api/acceso/entrar");
    for (const secreto of secretos) {
      // A short code can turn up by chance inside a longer number, so a match counts only when no
      // letter, digit, `_` or `-` touches it: 123456 is not found in 91234567. The inner replace
      // escapes signs such as the dots of the mail.
      expect(registro).not.toMatch(
        new RegExp(`(?<![0-9A-Za-z_-])${secreto.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}(?![0-9A-Za-z_-])`),
      );
    }
  });
  it("holds none of the values of a query the database refused, only what kind of failure it was", async () => {
    const p = await nuevaPersona(s, { comercios: [c.comercioId], demo: true });
    const cuerpo = { email: p.email, clave: CLAVE, app: true, modelo: "Moto g54" };
    const entrada = (await mandar("POST", "/panel/api/acceso/entrar", { ...cuerpo, aparato: null })).json();
    const conSesion = { authorization: `Bearer ${entrada.token}`, "x-comercio": c.subdominio };
    const push = `fcm:${randomBytes(20).toString("base64url")}`;
    const desde = lineas.length;
    // Rows the database now refuses: each failing query carries a secret among its parameters and its row.
    await s.deps.db.execute(
      sql`ALTER TABLE aparatos ADD CONSTRAINT prueba_falla
          CHECK (modelo IS DISTINCT FROM 'Falla' AND aviso_token NOT LIKE 'fcm:%') NOT VALID`,
    );
    // NOT VALID let the constraint in without checking existing rows, but inserts and updates are
    // checked from here on. The push token breaks its second half. The model 'Falla' breaks the
    // first, even while `aviso_token` is null, because false AND null is false.
    try {
      const aviso = await mandar("PUT", "/panel/api/yo/aviso", { token: push }, conSesion);
      const otraVez = await mandar("POST", "/panel/api/acceso/entrar", {
        ...cuerpo,
        aparato: entrada.aparato,
        modelo: "Falla",
      });
      expect([aviso.statusCode, otraVez.statusCode]).toEqual([500, 500]);
      expect(aviso.json()).toEqual({ error: { mensaje: "Algo salió mal en el servidor. Probá de nuevo." } });
    } finally {
      await s.deps.db.execute(sql`ALTER TABLE aparatos DROP CONSTRAINT prueba_falla`);
    }

    const registro = lineas.slice(desde).join("");
    for (const secreto of [push, entrada.aparato, entrada.token, p.email, CLAVE, "Falla"]) {
      expect(registro).not.toContain(secreto);
    }
    // 23514 is PostgreSQL's code for a violated CHECK; two hits mean one entry for each of the two
    // refused requests.
    expect(registro.match(/"codigo":"23514"/g)).toHaveLength(2);
    expect(registro).toContain("prueba_falla");
  });
});
