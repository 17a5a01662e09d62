/*
 * Checks that sembrarPersonasDemo gives a demo shop one working account per role. The setup
 * inserts the shop, its two branches and their depots straight into the database, then seeds the
 * people once; every test reads that one result. The accounts are tried through the service's own
 * sign-in and profile routes, while their branch and depot are read from the membership rows.
 */
import { eq } from "drizzle-orm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ROLES } from "@tenderola/api";
import { comercios, depositos, membresias, sucursales } from "../src/db/esquema";
import { type ComercioDemo } from "../src/seed/demo";
import { sembrarPersonasDemo, type PersonasDemo } from "../src/seed/personas";
import { entrar, pedir } from "./gente";
import { nuevoServicio, type Servicio } from "./servicio";

let s: Servicio;
let demo: ComercioDemo;
let gente: PersonasDemo;

beforeAll(async () => {
  s = await nuevoServicio();
  const db = s.deps.db;
  const [c] = await db
    .insert(comercios)
    .values({ nombre: "Almacén Demo", subdominio: "demo", modulos: ["entregas", "calle"], creado_en: 1 })
    .returning();
  const suc = await db
    .insert(sucursales)
    .values([
      { comercio_id: c!.id, nombre: "Casa central" },
      { comercio_id: c!.id, nombre: "Sucursal Palermo" },
    ])
    .returning();
  const dep = await db
    .insert(depositos)
    .values([
      { comercio_id: c!.id, sucursal_id: suc[0]!.id, nombre: "Depósito central" },
      { comercio_id: c!.id, sucursal_id: suc[1]!.id, nombre: "Depósito Palermo" },
    ])
    .returning();
  // Position carries meaning: index 0 is Casa central with its depot, and the last test expects
  // everyone there.
  demo = { comercioId: c!.id, sucursales: [suc[0]!.id, suc[1]!.id], depositos: [dep[0]!.id, dep[1]!.id] };
  gente = await sembrarPersonasDemo(db, demo, "claveDemo");
});
afterAll(() => s.cerrar());

describe("the demo people", () => {
  it("gives one person per role", async () => {
    // The copy keeps sort, which works in place, from reordering the shared ROLES.
    expect(Object.keys(gente).sort()).toEqual([...ROLES].sort());
    // A Set drops repeats, so its size shows that no person holds two roles.
    expect(new Set(Object.values(gente)).size).toBe(ROLES.length);
  });

  it.each(ROLES)("signs the %s in with the demo password, without a mailed code", async (rol) => {
    const r = await entrar(s, { email: `${rol}@demo.test`, clave: "claveDemo" });
    expect(r.statusCode).toBe(200);
    // With no code asked for, the token in this same answer already opens the profile.
    expect(r.json().codigo).toBe(false);
    const perfil = (await pedir(s, "GET", "/panel/api/yo", { token: r.json().token })).json();
    expect(perfil.persona).toMatchObject({ id: gente[rol], rol, email: `${rol}@demo.test` });
    expect(perfil.persona.nombre).toMatch(/^[A-ZÁÉÍÓÚ][a-záéíóúñ]+ [A-ZÁÉÍÓÚ][a-záéíóúñ]+$/);
    expect(perfil.comercio.subdominio).toBe("demo");
  });

  it("refuses the demo accounts a wrong password", async () => {
    expect((await entrar(s, { email: "cajero@demo.test", clave: "demo" })).statusCode).toBe(400);
  });

  it("puts everyone in Casa central and its depot", async () => {
    const filas = await s.deps.db
      .select()
      .from(membresias)
      .where(eq(membresias.comercio_id, demo.comercioId));
    // The count must be checked first: the loop would pass over an empty result.
    expect(filas).toHaveLength(ROLES.length);
    for (const m of filas) {
      expect(m).toMatchObject({ sucursal_id: demo.sucursales[0], deposito_id: demo.depositos[0] });
    }
  });
});
