// Loyalty points over HTTP: the shop's rules, who holds points, adjustments by hand and their refusals.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MODULOS } from "@tenderola/api";
import { clienteNuevo, comoRol, filaDe, versionDelCatalogo } from "./clientes";
import { crearComercio, type ComercioDePrueba } from "./comercio";
import { como, nuevoUid } from "./entregas";
import { nuevoServicio, type Servicio } from "./servicio";

let s: Servicio;
let c: ComercioDePrueba;

beforeAll(async () => {
  s = await nuevoServicio();
  c = await crearComercio(s);
});
afterAll(() => s.cerrar());

/**
 * Complete and valid, so a case can spread it and break one field; saved answers are compared with
 * it whole.
 */
const REGLAS = { activa: true, pesos_por_punto: 100000, valor_punto: 1000, minimo: 10, tope_porcentaje: 50 };
const jefe = () => comoRol(s, c, "encargado");

/**
 * The fresh uid comes before the spread, so a body with its own uid overrides it; the once-per-uid
 * test depends on that order.
 */
const ajustar = (cliente: number, cuerpo: Record<string, unknown>, rol = "responsable" as const) =>
  comoRol(s, c, rol)("POST", `/panel/api/clientes/${cliente}/puntos`, { uid: nuevoUid("puntos"), ...cuerpo });

describe("the rules", () => {
  it("are null until set, then what was saved, and the counter catalogue carries them", async () => {
    // This has to run before anything saves rules or gives points, because the tests share the
    // shop c and these zeros describe it untouched.
    expect((await jefe()("GET", "/panel/api/puntos")).json()).toEqual({
      config: null,
      con_puntos: 0,
      puntos: 0,
      clientes: [],
    });
    // Read before the PUT, so the later comparison shows that saving the rules moved the
    // catalogue's version.
    const antes = await versionDelCatalogo(s, c);
    expect((await jefe()("PUT", "/panel/api/puntos", REGLAS)).statusCode).toBe(200);
    expect((await comoRol(s, c, "contador")("GET", "/panel/api/puntos")).json().config).toEqual(REGLAS);
    expect(await versionDelCatalogo(s, c)).toBeGreaterThan(antes);
    const catalogo = (await como(s, c, "cajero")("GET", "/panel/api/mostrador/catalogo")).json();
    expect(catalogo.puntos).toEqual({ valor_punto: 1000, tope_porcentaje: 50, minimo: 10 });
  });

  it.each([
    ["a cap of 91", { tope_porcentaje: 91 }, "El tope es de 1 a 90 %."],
    ["a cap of 0", { tope_porcentaje: 0 }, "El tope es de 1 a 90 %."],
    ["no amount per point", { pesos_por_punto: 0 }, null],
    ["a negative value", { valor_punto: -1 }, null],
    ["a fractional minimum", { minimo: 1.5 }, null],
  ])("refuse %s", async (_que, cambio, mensaje) => {
    const r = await jefe()("PUT", "/panel/api/puntos", { ...REGLAS, ...cambio });
    expect(r.statusCode).toBe(400);
    if (mensaje) expect(r.json().error.mensaje).toBe(mensaje);
    // Compares with what the first test saved, so these cases need it to have run. A refused PUT
    // must leave no field changed.
    expect((await jefe()("GET", "/panel/api/puntos")).json().config).toEqual(REGLAS);
  });

  it.each([
    ["cajero", "PUT", 403],
    ["cajero", "GET", 200],
    ["deposito", "GET", 403],
  ] as const)("%s: %s answers %i", async (rol, metodo, estado) => {
    // The PUT carries rules that are valid, so its 403 comes from the role and not from the body.
    const r = await comoRol(s, c, rol)(metodo, "/panel/api/puntos", metodo === "PUT" ? REGLAS : undefined);
    expect(r.statusCode).toBe(estado);
  });

  it("are not reached in a shop without the module", async () => {
    // Takes out one module and asks as the responsable, so the 403 can't be put down to a weak
    // role.
    const sin = await crearComercio(s, { modulos: MODULOS.filter((m) => m !== "puntos") });
    expect((await comoRol(s, sin, "responsable")("GET", "/panel/api/puntos")).statusCode).toBe(403);
  });
});

describe("an adjustment by hand", () => {
  it("adds and takes points with the reason and who made it, newest first", async () => {
    const id = await clienteNuevo(s, c, { nombre: "Coleccionista" });
    expect((await ajustar(id, { puntos: 150, motivo: "Bienvenida" })).json()).toEqual({ puntos: 150 });
    // 150 - 30 leaves 120. The reason is sent with spaces around it and is expected without them
    // in the history below.
    expect((await ajustar(id, { puntos: -30, motivo: " Nota de crédito " })).json()).toEqual({ puntos: 120 });
    expect((await filaDe(s, id)).puntos).toBe(120);
    const r = await comoRol(s, c, "repartidor")("GET", `/panel/api/clientes/${id}/puntos`);
    expect(r.json()).toEqual({
      puntos: 120,
      regla: { valor_punto: 1000 },
      movimientos: [
        expect.objectContaining({
          tipo: "ajuste",
          puntos: -30,
          detalle: "Nota de crédito",
          persona_nombre: "Responsable de prueba",
        }),
        expect.objectContaining({
          tipo: "ajuste",
          puntos: 150,
          detalle: "Bienvenida",
          descuento_centavos: null,
        }),
      ],
    });
    const todos = (await jefe()("GET", "/panel/api/puntos")).json();
    // No earlier test gave points in this shop, so this customer comes first whatever order the
    // list uses.
    expect(todos.clientes[0]).toEqual({ id, nombre: "Coleccionista", puntos: 120 });
  });

  it("never takes a customer below zero: 409 with what they have, and nothing changes", async () => {
    const id = await clienteNuevo(s, c);
    await ajustar(id, { puntos: 120, motivo: "Inicio" });
    // One more than the 120 held, the smallest amount that must be refused.
    const r = await ajustar(id, { puntos: -121, motivo: "Error" });
    expect(r.statusCode).toBe(409);
    expect(r.json().error.mensaje).toBe("No tiene tantos puntos: tiene 120.");
    expect((await filaDe(s, id)).puntos).toBe(120);
  });

  it("is made once per uid", async () => {
    const id = await clienteNuevo(s, c);
    const cuerpo = { uid: nuevoUid("puntos"), puntos: 10, motivo: "Una vez" };
    // All three carry the same uid. The answers aren't looked at: the balance of 10, where three
    // applications would give 30, is the proof.
    await Promise.all([ajustar(id, cuerpo), ajustar(id, cuerpo), ajustar(id, cuerpo)]);
    expect((await filaDe(s, id)).puntos).toBe(10);
  });

  // Each body has one thing wrong. The missing reason is two spaces, so a check for mere presence
  // would let it through.
  it.each([
    ["0 points", { puntos: 0, motivo: "x" }, 400],
    ["a fraction", { puntos: 1.5, motivo: "x" }, 400],
    ["ten million", { puntos: 10_000_000, motivo: "x" }, 400],
    ["no reason", { puntos: 5, motivo: "  " }, 400],
    ["a reason of 201 characters", { puntos: 5, motivo: "r".repeat(201) }, 400],
  ])("refuses %s", async (_que, cuerpo, estado) => {
    const id = await clienteNuevo(s, c);
    expect((await ajustar(id, cuerpo)).statusCode).toBe(estado);
    // A new customer starts at 0, so a refused adjustment that was still applied would show here.
    expect((await filaDe(s, id)).puntos).toBe(0);
  });

  it("is for the responsable and the encargado only", async () => {
    const id = await clienteNuevo(s, c);
    // The cast only satisfies the parameter's literal type; at run time the request goes out as a
    // cajero.
    expect((await ajustar(id, { puntos: 5, motivo: "x" }, "cajero" as "responsable")).statusCode).toBe(403);
  });
});
