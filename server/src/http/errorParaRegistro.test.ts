/*
 * Provokes real failures in an embedded database and checks what `errorParaRegistro` keeps of
 * them. Both planted values contain "secreto", so one search of the serialized result finds a leak
 * in any field, nested cause included.
 */
import { sql } from "drizzle-orm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { abrirEmbebida, type Base } from "../db/conexion";
import { errorParaRegistro } from "./errorParaRegistro";

let base: Base;
beforeAll(async () => {
  base = await abrirEmbebida();
  await base.db.execute(sql`CREATE TABLE cosas (clave text CONSTRAINT cosas_clave UNIQUE)`);
  // The second case inserts this same key again to get a 23505.
  await base.db.execute(sql`INSERT INTO cosas VALUES ('ya-estaba-secreto')`);
});
afterAll(() => base.cerrar());

const fallo = async (consulta: ReturnType<typeof sql>) => {
  try {
    await base.db.execute(consulta);
  } catch (e) {
    return errorParaRegistro(e);
  }
  // Outside the try, so the catch cannot turn an unexpected success into a logged error.
  throw new Error("the query did not fail");
};

describe("what the log keeps of an error", () => {
  it.each([
    [
      "a value the database could not read",
      sql`SELECT ${"el-secreto"}::int`,
      { consulta: "SELECT $1::int", causa: { tipo: "DatabaseError", codigo: "22P02" } },
    ],
    [
      "a repeated key, whose detail quotes the row",
      sql`INSERT INTO cosas VALUES (${"ya-estaba-secreto"})`,
      {
        consulta: "INSERT INTO cosas VALUES ($1)",
        causa: {
          tipo: "DatabaseError",
          codigo: "23505",
          mensaje: expect.stringContaining("cosas_clave"),
          tabla: "cosas",
          restriccion: "cosas_clave",
        },
      },
    ],
  ])("keeps the query's text and the code of %s, and no value", async (_caso, consulta, esperado) => {
    const registrado = await fallo(consulta);
    // Extra fields pass this match; a leaked value is left to the next check.
    expect(registrado).toMatchObject({ tipo: "DrizzleQueryError", ...esperado });
    expect(JSON.stringify(registrado)).not.toMatch(/secreto/);
    // Starting at a frame proves the stack's message lines were dropped.
    expect(registrado.pila).toMatch(/^\s+at /);
  });

  it("keeps the kind, code and message of any other error", () => {
    // Five characters long, but the underscore fails the SQLSTATE pattern, so the message is kept
    // through the general branch.
    const e = Object.assign(new TypeError("no es una función"), { code: "ERR_X" });
    expect(errorParaRegistro(e)).toMatchObject({
      tipo: "TypeError",
      codigo: "ERR_X",
      mensaje: "no es una función",
    });
  });
});
