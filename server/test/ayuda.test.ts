/*
 * Exercises the help request endpoint over injected HTTP, from the posted form to the mail that
 * support receives. One service and one shop are created once and shared by the tests, so requests
 * and mails accumulate; a test finds its own mail by request number, or compares counts before and
 * after. Mail leaves through a queue, so it has to be flushed before the captured messages are
 * read.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ROLES } from "@tenderola/api";
import { vaciarSalientes } from "../src/trabajos";
import { crearComercio, type ComercioDePrueba } from "./comercio";
import { conteos } from "./gente";
import { nuevoServicio, type Servicio } from "./servicio";

let s: Servicio;
let c: ComercioDePrueba;

beforeAll(async () => {
  s = await nuevoServicio();
  c = await crearComercio(s, { nombre: "Almacén Uno" });
});
afterAll(() => s.cerrar());

/**
 * A valid body; the other cases change it one or a few fields at a time.
 */
const bien = {
  tipo: "error",
  titulo: "No carga la hoja",
  texto: "Abrí la app y la hoja de reparto quedó en blanco.",
  pantalla: "App",
};
/**
 * Sends as the cashier unless given other headers; passing {} sends no session at all.
 */
const pedirAyuda = (cuerpo: unknown, como = c.como("cajero")) =>
  s.app.inject({ method: "POST", url: "/panel/api/ayuda", headers: como, payload: cuerpo as object });

describe("help requests", () => {
  it("numbers every request, for every role, in increasing order", async () => {
    const numeros: number[] = [];
    for (const rol of ROLES) {
      const r = await pedirAyuda(bien, c.como(rol));
      expect(r.statusCode).toBe(200);
      numeros.push(r.json().numero);
    }
    // Compares with a sorted copy, because sort works in place and would otherwise compare the
    // array with itself. Sorting alone would let equal numbers through; the Set below rules those
    // out. Gaps are allowed.
    expect(numeros).toEqual([...numeros].sort((a, b) => a - b));
    expect(new Set(numeros).size).toBe(ROLES.length);
  });

  it("mails support with who asked, from where, and what they wrote", async () => {
    const { numero } = (
      await pedirAyuda({
        ...bien,
        tipo: "consulta",
        titulo: "  ¿Cómo anulo?  ",
        texto: "  Quiero anular una venta.  ",
      })
    ).json();
    await vaciarSalientes(s.deps);
    // The space after the number matters: without it, a search for request 1 would also match 12.
    const correo = s.adaptadores.correos.find((m) => m.asunto.includes(`n.º ${numero} `));
    expect(correo).toMatchObject({ para: s.config.correoSoporte });
    expect(correo!.asunto).toBe(`Pedido de ayuda n.º ${numero} (No sé cómo se hace algo): ¿Cómo anulo?`);
    expect(correo!.texto).toContain(c.personas.cajero.email);
    expect(correo!.texto).toContain("Almacén Uno");
    expect(correo!.texto).toContain("Desde: App");
    // The newline directly before the first word shows that the leading spaces were trimmed.
    expect(correo!.texto).toContain("\nQuiero anular una venta.");
  });

  it("takes a draft without a kind as an error report", async () => {
    const { numero } = (await pedirAyuda({ ...bien, tipo: null })).json();
    await vaciarSalientes(s.deps);
    expect(s.adaptadores.correos.find((m) => m.asunto.includes(`n.º ${numero} `))!.asunto).toContain(
      "(Algo no anda)",
    );
  });

  it("needs a session", async () => {
    expect((await pedirAyuda(bien, {})).statusCode).toBe(401);
  });

  // Vitest builds this table before beforeAll runs, so rows can use bien but not s or c. A field
  // set to undefined is dropped from the JSON and so counts as missing. Length is measured after
  // trimming: "  ab  " is six characters as sent but two as judged.
  it.each([
    ["no kind of request known", { ...bien, tipo: "queja" }, "El dato «tipo» no es válido."],
    ["no title", { ...bien, titulo: undefined }, "Falta el dato «titulo»."],
    ["a title of two letters", { ...bien, titulo: "  ab  " }, "El dato «titulo» no es válido."],
    ["a title too long", { ...bien, titulo: "x".repeat(121) }, "El dato «titulo» no es válido."],
    ["a title that is not text", { ...bien, titulo: 12345 }, "El dato «titulo» no es válido."],
    ["no text", { ...bien, texto: undefined }, "Falta el dato «texto»."],
    ["a text too short", { ...bien, texto: "no anda" }, "El dato «texto» no es válido."],
    ["a huge text", { ...bien, texto: "x".repeat(4001) }, "El dato «texto» no es válido."],
    ["no screen", { ...bien, pantalla: undefined }, "Falta el dato «pantalla»."],
    ["a huge screen", { ...bien, pantalla: "x".repeat(500) }, "El dato «pantalla» no es válido."],
  ])("refuses %s with 400 and records nothing", async (_caso, cuerpo, mensaje) => {
    const antes = await conteos(s);
    const r = await pedirAyuda(cuerpo);
    expect(r.statusCode).toBe(400);
    expect(r.json().error.mensaje).toBe(mensaje);
    // Compared with the earlier counts, not with zero, because previous tests have left rows
    // behind.
    expect(await conteos(s)).toEqual(antes);
  });
});
