/*
 * Checks that what the guard keeps between requests never outlives a change: sessions, roles,
 * modules and memberships are written straight to the database, and the next request must see it
 * in two apps that share that database. The link is a version number kept in the database, which
 * moves with such writes. Other tests cover which shop a request works for when it names none, and
 * how seldom that choice is written. The last two blocks try the building blocks alone: readings
 * kept per version, and one read shared by simultaneous callers.
 */
import { randomBytes } from "node:crypto";
import { and, eq, sql } from "drizzle-orm";
import { type FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { comercios, membresias, personas, sesiones } from "../src/db/esquema";
import { filas } from "../src/db/filas";
import { crearApp } from "../src/app";
import { hashDeToken } from "../src/http/guardia";
import { LecturasPorVersion, leidaEnComun } from "../src/http/porVersion";
import { CONFIANZA_ULTIMO, ESPACIO_ULTIMO } from "../src/http/ultimoComercio";
import { crearComercio, type ComercioDePrueba } from "./comercio";
import { nuevaPersona } from "./gente";
import { nuevoServicio, type Servicio } from "./servicio";

let s: Servicio;
/** A second service on the same database, as another process of the service would be. */
let otra: FastifyInstance;

beforeAll(async () => {
  s = await nuevoServicio();
  // Built from the same deps, so both apps use one database and one clock, and moving s.reloj
  // counts for both.
  otra = await crearApp(s.deps);
  await otra.ready();
});
afterAll(async () => {
  // Closed first, because it works on the deps of the service closed after it.
  await otra.close();
  await s.cerrar();
});

/**
 * The driver hands the version over as text. Without Number, antes + 1 would join strings: "7" + 1
 * gives "71" and not 8.
 */
const version = async () =>
  Number(
    filas<{ version: string }>(await s.deps.db.execute(sql`SELECT version FROM guardia_version`))[0]!.version,
  );

const yo = (app: FastifyInstance, c: ComercioDePrueba, rol: Parameters<ComercioDePrueba["como"]>[0]) =>
  app.inject({ method: "GET", url: "/panel/api/yo", headers: c.como(rol) });
/**
 * This route needs a live session, a membership, a fitting role and an active module, so one
 * request can show each of the four refusals below.
 */
const reparto = (app: FastifyInstance, c: ComercioDePrueba) =>
  app.inject({ method: "GET", url: "/panel/api/reparto", headers: c.como("repartidor") });

describe("what the guard keeps between requests", () => {
  // Each change goes directly to a table and through no route of the service, so neither app is
  // told of it; they can learn of it only from the database.
  it.each([
    [
      "a session revoked",
      async (c: ComercioDePrueba) => {
        await s.deps.db
          .update(sesiones)
          .set({ revocada_en: 5 })
          .where(eq(sesiones.persona_id, c.personas.repartidor.id));
      },
      401,
      "Tu sesión terminó. Volvé a entrar.",
    ],
    [
      "a role changed",
      async (c: ComercioDePrueba) => {
        await s.deps.db
          .update(membresias)
          .set({ rol: "cajero" })
          .where(eq(membresias.persona_id, c.personas.repartidor.id));
      },
      403,
      "Tu rol en el comercio no permite hacer esto.",
    ],
    [
      "a module switched off",
      async (c: ComercioDePrueba) => {
        await s.deps.db
          .update(comercios)
          .set({ modulos: ["calle"] })
          .where(eq(comercios.id, c.comercioId));
      },
      403,
      "Esto no está activo en el comercio.",
    ],
    [
      "a membership ended",
      async (c: ComercioDePrueba) => {
        await s.deps.db
          .delete(membresias)
          .where(
            and(
              eq(membresias.persona_id, c.personas.repartidor.id),
              eq(membresias.comercio_id, c.comercioId),
            ),
          );
      },
      403,
      "No trabajás en ese comercio.",
    ],
  ])("sees %s at once, in this process and in another", async (_caso, cambiar, estado, mensaje) => {
    const c = await crearComercio(s);
    // Lets both apps read and keep the valid state first. Without this the test would prove
    // nothing about stale readings.
    for (const app of [s.app, otra]) expect((await reparto(app, c)).statusCode).toBe(200);
    await cambiar(c);
    for (const app of [s.app, otra]) {
      const r = await reparto(app, c);
      expect(r.statusCode).toBe(estado);
      expect(r.json().error.mensaje).toBe(mensaje);
    }
  });

  it("answers the person's new name once it changed", async () => {
    const c = await crearComercio(s);
    expect((await yo(otra, c, "cajero")).json().persona.nombre).toBe("Cajero de prueba");
    await s.deps.db.update(personas).set({ nombre: "Sofía" }).where(eq(personas.id, c.personas.cajero.id));
    expect((await yo(otra, c, "cajero")).json().persona.nombre).toBe("Sofía");
  });

  it("answers requests of one moment together, and a revocation among them from the next one on", async () => {
    const c = await crearComercio(s);
    const juntas = await Promise.all(Array.from({ length: 20 }, () => yo(s.app, c, "deposito")));
    expect(juntas.map((r) => r.statusCode)).toEqual(Array(20).fill(200));
    await s.deps.db
      .update(sesiones)
      .set({ revocada_en: 5 })
      .where(eq(sesiones.persona_id, c.personas.deposito.id));
    // None of these may be answered from what the first twenty left behind.
    const despues = await Promise.all(Array.from({ length: 20 }, () => yo(s.app, c, "deposito")));
    expect(despues.map((r) => r.statusCode)).toEqual(Array(20).fill(401));
  });

  it("moves its version with writes to the tables it reads, once per transaction, and not with others", async () => {
    const c = await crearComercio(s);
    const antes = await version();
    // Two writes to two tables the guard reads, in one transaction, raise the version by one and
    // not by two.
    await s.deps.db.transaction(async (tx) => {
      await tx
        .update(personas)
        .set({ celular: "5491100000000" })
        .where(eq(personas.id, c.personas.cajero.id));
      await tx.update(comercios).set({ nombre: "Otro nombre" }).where(eq(comercios.id, c.comercioId));
    });
    expect(await version()).toBe(antes + 1);
    // The guard does not read depositos, so this write must not make it drop what it keeps.
    await s.deps.db.execute(sql`UPDATE depositos SET nombre = 'Fondo' WHERE id = ${c.depositoId}`);
    expect(await version()).toBe(antes + 1);
  });
});

describe("a member of two shops", () => {
  /** A person in both shops, with a session of their own. */
  async function deDos(a: ComercioDePrueba, b: ComercioDePrueba) {
    const p = await nuevaPersona(s, { comercios: [a.comercioId, b.comercioId] });
    const token = randomBytes(32).toString("base64url");
    // The session is inserted directly, without signing in. The table holds the hash of the token,
    // while the requests carry the token itself.
    await s.deps.db
      .insert(sesiones)
      .values({ persona_id: p.id, token_hash: hashDeToken(token), creada_en: 1 });
    // Without a shop the request has no x-comercio header, and the service has to choose one.
    return (app: FastifyInstance, comercio?: ComercioDePrueba) =>
      app.inject({
        method: "GET",
        url: "/panel/api/yo",
        headers: {
          authorization: `Bearer ${token}`,
          ...(comercio ? { "x-comercio": comercio.subdominio } : {}),
        },
      });
  }
  const comercioDe = (r: { json(): { comercio: { subdominio: string } } }) => r.json().comercio.subdominio;

  it("leaves the guard's version, and everyone's kept sessions, alone while alternating between them", async () => {
    const [a, b] = [await crearComercio(s), await crearComercio(s)];
    const yoDe = await deDos(a, b);
    expect((await yo(s.app, a, "cajero")).statusCode).toBe(200);
    const antes = await version();
    // The shop changes every turn and the second app takes turns 0, 3, 6 and 9, so both apps see
    // both shops.
    for (let i = 0; i < 10; i++) {
      const en = i % 2 ? b : a;
      const r = await yoDe(i % 3 ? s.app : otra, en);
      expect(comercioDe(r)).toBe(en.subdominio);
    }
    // The last shop is a column of personas, a table where another column's update does move the
    // version, as the test with celular shows. If this one did too, each switch would make the
    // guard read everyone's session again.
    expect(await version()).toBe(antes);
  });

  it("works, when a request names no shop, for the one named last, in this process and in another", async () => {
    const [a, b] = [await crearComercio(s), await crearComercio(s)];
    const yoDe = await deDos(a, b);
    await yoDe(s.app, b);
    expect(comercioDe(await yoDe(s.app))).toBe(b.subdominio);
    expect(comercioDe(await yoDe(otra))).toBe(b.subdominio);
    // Named through the other app, so the first one can answer a only by learning it from what
    // they share.
    await yoDe(otra, a);
    expect(comercioDe(await yoDe(s.app))).toBe(a.subdominio);
    // What a process recorded itself it trusts for a while before checking it again.
    s.reloj.avanzar(CONFIANZA_ULTIMO);
    await yoDe(s.app, b);
    expect(comercioDe(await yoDe(otra))).toBe(b.subdominio);
  });

  it("records switches within a second of the last record once, at that second's end", async () => {
    const [a, b] = [await crearComercio(s), await crearComercio(s)];
    const yoDe = await deDos(a, b);
    // Finds the row by the email the service answers. That request names no shop, so looking does
    // not itself count as a switch.
    const ultimoGuardado = async () =>
      (
        await s.deps.db
          .select()
          .from(personas)
          .where(eq(personas.email, (await yoDe(s.app)).json().persona.email))
      )[0]!.ultimo_comercio_id;
    // The first choice is written at once; the five switches that follow fall within the same
    // second and wait.
    await yoDe(s.app, a);
    for (const en of [b, a, b, a, b]) await yoDe(s.app, en);
    // The process already answers b from what it remembers, while the database still holds a.
    expect(comercioDe(await yoDe(s.app))).toBe(b.subdominio);
    expect(await ultimoGuardado()).toBe(a.comercioId);
    // Waits in real time, asking again until the delayed write appears; three times the spacing
    // leaves room for a slow machine.
    await vi.waitFor(async () => expect(await ultimoGuardado()).toBe(b.comercioId), {
      timeout: ESPACIO_ULTIMO * 3,
    });
  });
});

describe("LecturasPorVersion", () => {
  it("keeps what was read under a version until a newer one is seen", () => {
    const l = new LecturasPorVersion<string>(10);
    expect(l.de(3, "a")).toBeUndefined();
    l.guardar(3, "a", "uno");
    expect(l.de(3, "a")).toBe("uno");
    // Asking under version 4 is enough to drop everything kept under 3.
    expect(l.de(4, "a")).toBeUndefined();
    // A read begun under version 3 may finish after 4 was seen. Saving it late must have no
    // effect, or old data would come back.
    l.guardar(3, "a", "viejo");
    expect(l.de(4, "a")).toBeUndefined();
    // A reader still on an older version reads afresh and does not bring the old one back.
    expect(l.de(3, "a")).toBeUndefined();
    l.guardar(4, "a", "dos");
    expect(l.de(4, "a")).toBe("dos");
  });

  it("forgets the oldest when full", () => {
    const l = new LecturasPorVersion<number>(2);
    l.de(1, "x");
    // Room for two: a and b are kept with 0 and 1, then c with 2 pushes out a, the oldest. The
    // earlier miss for x takes up no room.
    for (const [i, clave] of ["a", "b", "c"].entries()) l.guardar(1, clave, i);
    expect([l.de(1, "a"), l.de(1, "b"), l.de(1, "c"), l.tamanio]).toEqual([undefined, 1, 2, 2]);
  });
});

describe("leidaEnComun", () => {
  it("shares one read among the callers of one turn, and reads again for a caller after it was sent", async () => {
    let lecturas = 0;
    // The counter is the value returned, so three equal ones prove a single read, and the 2
    // further down proves that the finished read was not kept.
    const leer = leidaEnComun(async () => ++lecturas);
    const juntas = await Promise.all([leer(), leer(), leer()]);
    expect(juntas).toEqual([1, 1, 1]);
    expect(await leer()).toBe(2);
  });

  it("lets a failed read fail its callers only", async () => {
    let vez = 0;
    const leer = leidaEnComun(async () => {
      vez += 1;
      if (vez === 1) throw new Error("sin base");
      return vez;
    });
    const [a, b] = await Promise.allSettled([leer(), leer()]);
    expect([a.status, b.status]).toEqual(["rejected", "rejected"]);
    // A 2 here shows both things: the two failed callers shared one read, and the failure was not
    // kept for the next caller.
    expect(await leer()).toBe(2);
  });
});
