/*
 * Exercises the depot's HTTP routes end to end: reading the catalogue, recording a count and
 * recording an adjustment, each checked against the stock movements it leaves behind. One server
 * and two shops, `c` and `otro`, are created once and shared by the whole run, so the tests of
 * counts and adjustments start from a product of their own. Quantities are integers in
 * thousandths: 1500 reads as 1,5 in a message. Small helpers build a body with a fresh uid and
 * send it as a chosen role; the tests then read the ledger back to prove what was written, or that
 * nothing was.
 */
import { eq } from "drizzle-orm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CANTIDAD_MAXIMA, MODULOS, ROLES, type CatalogoDeposito, type Rol } from "@tenderola/api";
import { depositos, membresias, rubros, sucursales } from "../src/db/esquema";
import {
  conMinimo,
  conStock,
  deOtroComercio,
  hay,
  movimientosDe,
  movimientosDelComercio,
  nuevoUid,
  pedido,
  unProducto,
} from "./catalogo";
import { crearComercio, type ComercioDePrueba } from "./comercio";
import { nuevoServicio, type Servicio } from "./servicio";

/**
 * Assigned in `beforeAll`, which runs after the tests have been collected. Code that runs while
 * collecting, such as the rows of an `it.each` table, must not read these.
 */
let s: Servicio;
let c: ComercioDePrueba;
let otro: ComercioDePrueba;

beforeAll(async () => {
  s = await nuevoServicio();
  c = await crearComercio(s);
  // The second shop supplies products, depots and people that exist but do not belong to `c`.
  otro = await crearComercio(s);
});
afterAll(() => s.cerrar());

/**
 * Asserts the 200 itself, so a test that expects a refusal has to go through `pedido` directly.
 * The default `en = c` is evaluated at each call, when `c` is already set.
 */
const catalogo = async (rol: Rol = "deposito", en = c): Promise<CatalogoDeposito> => {
  const r = await pedido(s, en, rol).get("/panel/api/deposito/catalogo");
  expect(r.statusCode).toBe(200);
  return r.json();
};
/**
 * Accepts a text id and an `unknown` body so that malformed requests compile, and returns the
 * response without looking at its status, because refusals are tested through it too.
 */
const contar = (productoId: number | string, cuerpo: unknown, rol: Rol = "deposito", en = c) =>
  pedido(s, en, rol).post(`/panel/api/productos/${productoId}/conteo`, cuerpo);
const ajustar = (productoId: number | string, cuerpo: unknown, rol: Rol = "deposito", en = c) =>
  pedido(s, en, rol).post(`/panel/api/productos/${productoId}/ajuste`, cuerpo);
/**
 * `contado` is the absolute quantity found. Each call draws a new uid, so two calls make two
 * separate counts; to test a repeat, build the body once and send it again.
 */
const unConteo = (contado: number, depositoId = c.depositoId) => ({
  uid: nuevoUid("conteo"),
  deposito_id: depositoId,
  contado,
});
/**
 * `cantidad` is a signed difference, unlike the figure of a count: -1500 takes 1,5 away.
 */
const unAjuste = (cantidad: number, motivo = "Se rompió", depositoId = c.depositoId) => ({
  uid: nuevoUid("ajuste"),
  deposito_id: depositoId,
  cantidad,
  motivo,
});

describe("the depot catalogue", () => {
  it("gives every active product with its quantity in the person's depot, summed from the ledger", async () => {
    const [rubro] = await s.deps.db
      .insert(rubros)
      .values({ comercio_id: c.comercioId, nombre: "Almacén" })
      .returning({ id: rubros.id });
    // The spacing, capitals and accents show that `nombre` comes back untouched while `busqueda`
    // is folded: "  Café  Molido   Ñandú " becomes "cafe molido nandu", followed by the category,
    // the code and the barcode in the same lower-case form.
    const cafe = await unProducto(s, c, {
      nombre: "  Café  Molido   Ñandú ",
      codigo: "CAF-1",
      codigo_barras: "7790000000017",
      rubro_id: rubro!.id,
    });
    // The person's depot ends at 5000 - 1500 = 3500. The 9000 lie in the other depot; adding them
    // by mistake would give 12500.
    await conStock(s, c, cafe, 5000);
    await conStock(s, c, cafe, -1500);
    await conStock(s, c, cafe, 9000, c.otroDepositoId);
    await conMinimo(s, c, cafe, 4000);
    // A product without stock control is still listed. With no movements and no minimum, its
    // quantity is 0 and its minimum null.
    const servicio = await unProducto(s, c, { controla_stock: false, codigo: null, codigo_barras: null });
    const deBaja = await unProducto(s, c, { activo: false });
    const ajeno = await unProducto(s, otro);

    const r = await catalogo();
    expect(r.deposito).toEqual({ id: c.depositoId, nombre: "Depósito" });
    const ids = r.productos.map((p) => p.id);
    // Other tests add products to this same shop, so only membership is checked, not the exact
    // list.
    expect(ids).toEqual(expect.arrayContaining([cafe, servicio]));
    expect(ids).not.toContain(deBaja);
    expect(ids).not.toContain(ajeno);
    expect(r.productos.find((p) => p.id === cafe)).toEqual({
      id: cafe,
      nombre: "  Café  Molido   Ñandú ",
      cantidad: 3500,
      codigo: "CAF-1",
      codigo_barras: "7790000000017",
      busqueda: "cafe molido nandu almacen caf-1 7790000000017",
      controla_stock: true,
      minimo: 4000,
    });
    expect(r.productos.find((p) => p.id === servicio)).toMatchObject({
      cantidad: 0,
      controla_stock: false,
      minimo: null,
      codigo: null,
      codigo_barras: null,
    });
  });

  it("takes the person's depot, else the first of their branch, else the shop's first", async () => {
    // Memberships and branches are about to change, so this works on a shop of its own and leaves
    // the depot of the shared people alone.
    const x = await crearComercio(s);
    const [suc] = await s.deps.db
      .insert(sucursales)
      .values({ comercio_id: x.comercioId, nombre: "Palermo" })
      .returning({ id: sucursales.id });
    const [dePalermo] = await s.deps.db
      .insert(depositos)
      .values({ comercio_id: x.comercioId, sucursal_id: suc!.id, nombre: "Depósito Palermo" })
      .returning({ id: depositos.id });
    // Returns a drizzle query, which runs only when awaited: without the `await` at the call, the
    // membership would stay as it was.
    const miembro = (rol: Rol, cambio: { deposito_id: number | null; sucursal_id?: number | null }) =>
      s.deps.db.update(membresias).set(cambio).where(eq(membresias.persona_id, x.personas[rol].id));

    // One person for each step of the fallback: a depot of their own, no depot but a branch, and
    // neither. The roles serve only to tell the three apart.
    await miembro("encargado", { deposito_id: x.otroDepositoId });
    await miembro("responsable", { deposito_id: null, sucursal_id: suc!.id });
    await miembro("deposito", { deposito_id: null, sucursal_id: null });

    expect((await catalogo("encargado", x)).deposito?.id).toBe(x.otroDepositoId);
    expect((await catalogo("responsable", x)).deposito?.id).toBe(dePalermo!.id);
    expect((await catalogo("deposito", x)).deposito?.id).toBe(x.depositoId);
  });

  it("names no depot, and gives nothing on hand, in a shop without depots", async () => {
    const x = await crearComercio(s);
    await unProducto(s, x);
    // Memberships are cleared before the depots are deleted, so that none is left pointing at a
    // depot that is gone.
    await s.deps.db
      .update(membresias)
      .set({ deposito_id: null })
      .where(eq(membresias.comercio_id, x.comercioId));
    await s.deps.db.delete(depositos).where(eq(depositos.comercio_id, x.comercioId));
    const r = await catalogo("deposito", x);
    expect(r.deposito).toBeNull();
    // The shop is new and holds a single product, so the exact list can be compared.
    expect(r.productos.map((p) => p.cantidad)).toEqual([0]);
  });
});

describe("a count", () => {
  it("sets the quantity on hand with exactly one movement of the difference, and a repeat adds none", async () => {
    const p = await unProducto(s, c);
    await conStock(s, c, p, 3000);
    // With 3000 on hand, a count of 7000 must write one movement of 7000 - 3000 = 4000.
    const cuerpo = unConteo(7000);
    const a = await contar(p, cuerpo);
    // Same uid, different figure. Were the repeat applied, stock would drop to 1; instead it must
    // get the first answer, 7000.
    const b = await contar(p, { ...cuerpo, contado: 1 });
    expect([a.statusCode, b.statusCode]).toEqual([200, 200]);
    expect(a.json()).toEqual({ producto_id: p, deposito_id: c.depositoId, cantidad: 7000 });
    expect(b.json()).toEqual(a.json());
    expect(await hay(s, c.depositoId, p)).toBe(7000);
    // The first movement is the one `conStock` made and is skipped. `mas` catches a third one,
    // should the repeat have written it.
    const [, conteo, ...mas] = await movimientosDe(s, p);
    expect(mas).toEqual([]);
    // The time is compared exactly, so the movement has to be stamped with the service's test
    // clock.
    expect(conteo).toMatchObject({
      cantidad: 4000,
      tipo: "conteo",
      deposito_id: c.depositoId,
      persona_id: c.personas.deposito.id,
      uid: cuerpo.uid,
      momento: s.reloj.ahora,
    });
  });

  it("records nothing when the count finds what the ledger says", async () => {
    const p = await unProducto(s, c);
    await conStock(s, c, p, 2500);
    const r = await contar(p, unConteo(2500));
    expect(r.json().cantidad).toBe(2500);
    // That one movement is the opening 2500. A difference of 0 adds no row.
    expect(await movimientosDe(s, p)).toHaveLength(1);
  });

  it("counts down to zero, and in the depot it names", async () => {
    const p = await unProducto(s, c);
    await conStock(s, c, p, 2000, c.otroDepositoId);
    await conStock(s, c, p, 1000);
    // The body's depot decides, not the person's own: the other depot goes from 2000 to 0 while
    // theirs keeps its 1000.
    expect((await contar(p, unConteo(0, c.otroDepositoId))).statusCode).toBe(200);
    expect(await hay(s, c.otroDepositoId, p)).toBe(0);
    expect(await hay(s, c.depositoId, p)).toBe(1000);
  });

  it("applies concurrent repeats once", async () => {
    const p = await unProducto(s, c);
    const cuerpo = unConteo(5000);
    // All eight share one body and so one uid. If each saw 0 on hand and wrote its own difference,
    // the ledger would end at 40000 instead of 5000.
    const rs = await Promise.all(Array.from({ length: 8 }, () => contar(p, cuerpo)));
    expect(rs.map((r) => r.statusCode)).toEqual(Array(8).fill(200));
    expect(await movimientosDe(s, p)).toHaveLength(1);
    expect(await hay(s, c.depositoId, p)).toBe(5000);
  });

  it("leaves the ledger at one of the counts when different counts arrive together", async () => {
    const p = await unProducto(s, c);
    await conStock(s, c, p, 1000);
    // These counts have different uids, so each one is applied and the last to run decides the
    // result. Two that worked out their difference from the same 1000 would break this: 4000 and
    // 9000 would give 1000 + 3000 + 8000 = 12000, which nobody counted.
    const cuentas = [4000, 9000, 2000, 6000];
    const rs = await Promise.all(cuentas.map((n) => contar(p, unConteo(n))));
    expect(rs.map((r) => r.statusCode)).toEqual([200, 200, 200, 200]);
    expect(cuentas).toContain(await hay(s, c.depositoId, p));
  });
});

describe("an adjustment", () => {
  it("adds and takes away with its reason", async () => {
    const p = await unProducto(s, c);
    await conStock(s, c, p, 3000);
    const suma = await ajustar(p, unAjuste(1500, "Apareció"));
    expect(suma.json()).toEqual({ producto_id: p, deposito_id: c.depositoId, cantidad: 4500 });
    // 3000 + 1500 - 4500 is exactly 0, which is allowed. The reason is stored without its outer
    // spaces, and the movement names the person who sent it.
    const resta = await ajustar(p, unAjuste(-4500, "  Rotura en la góndola  "), "responsable");
    expect(resta.json().cantidad).toBe(0);
    const [, a, b] = await movimientosDe(s, p);
    expect(a).toMatchObject({ cantidad: 1500, tipo: "ajuste", motivo: "Apareció" });
    expect(b).toMatchObject({ cantidad: -4500, motivo: "Rotura en la góndola" });
    expect(b!.persona_id).toBe(c.personas.responsable.id);
  });

  it("refuses to take stock below zero, changing nothing, and takes the same uid corrected", async () => {
    const p = await unProducto(s, c);
    await conStock(s, c, p, 1500);
    // One thousandth more than there is: 1500 - 1501 = -1.
    const cuerpo = unAjuste(-1501);
    const r = await ajustar(p, cuerpo);
    expect(r.statusCode).toBe(409);
    expect(r.json().error.mensaje).toBe("No se puede restar más de lo que hay: hay 1,5.");
    expect(await movimientosDe(s, p)).toHaveLength(1);
    // A refused write must not use up its uid. Otherwise the corrected amount would be taken for a
    // repeat and never applied.
    const corregido = await ajustar(p, { ...cuerpo, cantidad: -1500 });
    expect(corregido.json().cantidad).toBe(0);
  });

  it("takes stock only from the depot it names", async () => {
    const p = await unProducto(s, c);
    await conStock(s, c, p, 5000, c.otroDepositoId);
    // The 5000 lie in the other depot, so the depot named here has 0 and the message must say so.
    const r = await ajustar(p, unAjuste(-1000));
    expect(r.json().error.mensaje).toBe("No se puede restar más de lo que hay: hay 0.");
    expect((await ajustar(p, unAjuste(-1000, "Otro", c.otroDepositoId))).statusCode).toBe(200);
  });

  it("refuses to take the quantity on hand past what a write can carry, changing nothing", async () => {
    const p = await unProducto(s, c);
    // 1000 below the limit: adding 1001 would end one thousandth over it, while adding 1000 lands
    // exactly on it and is accepted.
    await conStock(s, c, p, CANTIDAD_MAXIMA - 1000);
    const r = await ajustar(p, unAjuste(1001, "Apareció"));
    expect(r.statusCode).toBe(409);
    expect(r.json().error.mensaje).toBe(
      "No se puede sumar tanto: en un depósito no puede haber más de 999.999.999,999, y hay 999.999.998,999.",
    );
    expect(await movimientosDe(s, p)).toHaveLength(1);
    expect((await ajustar(p, unAjuste(1000, "Apareció"))).json().cantidad).toBe(CANTIDAD_MAXIMA);
  });

  it("lets concurrent subtractions take away no more than there is", async () => {
    const p = await unProducto(s, c);
    await conStock(s, c, p, 3000);
    // Five separate subtractions of 1000 against 3000: three fit. Checking the stock and writing
    // the movement must not interleave, or a fourth could pass on a stale figure.
    const rs = await Promise.all(Array.from({ length: 5 }, () => ajustar(p, unAjuste(-1000))));
    expect(rs.filter((r) => r.statusCode === 200)).toHaveLength(3);
    expect(rs.filter((r) => r.statusCode === 409)).toHaveLength(2);
    expect(await hay(s, c.depositoId, p)).toBe(0);
  });
});

describe("bad writes", () => {
  let p: number;
  let ajeno: number;
  // Runs after the outer `beforeAll`, so the server and both shops are ready.
  beforeAll(async () => {
    p = await unProducto(s, c);
    await conStock(s, c, p, 1000);
    ajeno = await unProducto(s, otro);
  });

  // Called while the table is being built, before the server exists. The depot id 1 in the rows
  // need not belong to the shop, since the body's fields are refused first.
  const uid = () => nuevoUid("conteo");
  it.each([
    ["no body fields", {}, 400, "Falta el dato «uid»."],
    ["a list for a body", [], 400, "Los datos enviados no son válidos."],
    ["no depot", { uid: uid(), contado: 1000 }, 400, "Falta el dato «deposito_id»."],
    ["no count", { uid: uid(), deposito_id: 1 }, 400, "Falta el dato «contado»."],
    ["a bad uid", { uid: "conteo-1", deposito_id: 1, contado: 0 }, 400, "El dato «uid» no es válido."],
    ["a count as text", { uid: uid(), deposito_id: 1, contado: "5" }, 400, "El dato «contado» no es válido."],
    ["a negative count", { uid: uid(), deposito_id: 1, contado: -1 }, 400, "El dato «contado» no es válido."],
    [
      "a fractional count",
      { uid: uid(), deposito_id: 1, contado: 1.5 },
      400,
      "El dato «contado» no es válido.",
    ],
    ["a huge count", { uid: uid(), deposito_id: 1, contado: 1e13 }, 400, "El dato «contado» no es válido."],
    [
      "a count past what a quantity on hand can be",
      { uid: uid(), deposito_id: 1, contado: CANTIDAD_MAXIMA + 1 },
      400,
      "El dato «contado» no es válido.",
    ],
    [
      "a depot id of 0",
      { uid: uid(), deposito_id: 0, contado: 1 },
      400,
      "El dato «deposito_id» no es válido.",
    ],
    [
      "a depot id as text",
      { uid: uid(), deposito_id: "1", contado: 1 },
      400,
      "El dato «deposito_id» no es válido.",
    ],
  ])("a count with %s is refused", async (_caso, cuerpo, estado, mensaje) => {
    // Counts the movements of the whole shop, so a row written against some other product would
    // show as well.
    const antes = await movimientosDelComercio(s, c);
    const r = await contar(p, cuerpo);
    expect(r.statusCode).toBe(estado);
    expect(r.json().error.mensaje).toBe(mensaje);
    expect(await movimientosDelComercio(s, c)).toBe(antes);
  });

  const uidAjuste = () => nuevoUid("ajuste");
  // These rows carry no status because each one must answer 400. A reason made only of spaces
  // counts as invalid, and so does one of 161 characters.
  it.each([
    ["no amount", { uid: uidAjuste(), deposito_id: 1, motivo: "Otro" }, "Falta el dato «cantidad»."],
    ["no reason", { uid: uidAjuste(), deposito_id: 1, cantidad: 1 }, "Falta el dato «motivo»."],
    [
      "an amount of 0",
      { uid: uidAjuste(), deposito_id: 1, cantidad: 0, motivo: "Otro" },
      "El dato «cantidad» no es válido.",
    ],
    [
      "a huge amount",
      { uid: uidAjuste(), deposito_id: 1, cantidad: -1e15, motivo: "Otro" },
      "El dato «cantidad» no es válido.",
    ],
    [
      "an amount as text",
      { uid: uidAjuste(), deposito_id: 1, cantidad: "2", motivo: "Otro" },
      "El dato «cantidad» no es válido.",
    ],
    [
      "a blank reason",
      { uid: uidAjuste(), deposito_id: 1, cantidad: 1, motivo: "   " },
      "El dato «motivo» no es válido.",
    ],
    [
      "a reason too long",
      { uid: uidAjuste(), deposito_id: 1, cantidad: 1, motivo: "x".repeat(161) },
      "El dato «motivo» no es válido.",
    ],
    [
      "a reason that is not text",
      { uid: uidAjuste(), deposito_id: 1, cantidad: 1, motivo: 3 },
      "El dato «motivo» no es válido.",
    ],
  ])("an adjustment with %s is refused", async (_caso, cuerpo, mensaje) => {
    const antes = await movimientosDelComercio(s, c);
    const r = await ajustar(p, cuerpo);
    expect(r.statusCode).toBe(400);
    expect(r.json().error.mensaje).toBe(mensaje);
    expect(await movimientosDelComercio(s, c)).toBe(antes);
  });

  // Both writes go through the same cases. The quantity 500 would leave a movement if wrongly
  // accepted: the count differs from the 1000 on hand, and the adjustment adds, so lack of stock
  // cannot be what stops it.
  describe.each([
    ["count", contar, (d: number) => unConteo(500, d)],
    ["adjustment", ajustar, (d: number) => unAjuste(500, "Otro", d)],
  ])("a %s for what is not of the shop", (_escritura, escribir, cuerpo) => {
    // The ids are wrapped in functions because they exist only once `beforeAll` has run. An id
    // from another shop gets the same message as an unknown one, so the answer does not reveal
    // that it exists.
    it.each([
      ["an unknown product", () => 999999, () => c.depositoId, "El producto no existe."],
      ["a product id that is not a number", () => "yerba", () => c.depositoId, "El producto no existe."],
      ["a product of another shop", () => ajeno, () => c.depositoId, "El producto no existe."],
      ["an unknown depot", () => p, () => 999999, "El depósito no existe."],
      ["a depot of another shop", () => p, () => otro.depositoId, "El depósito no existe."],
    ])("with %s answers 404 and changes nothing", async (_caso, producto, deposito, mensaje) => {
      // Both ledgers are compared, since a write with a foreign id could land in the other shop.
      const antes = [await movimientosDelComercio(s, c), await movimientosDelComercio(s, otro)];
      const r = await escribir(producto(), cuerpo(deposito()));
      expect(r.statusCode).toBe(404);
      expect(r.json().error.mensaje).toBe(mensaje);
      expect([await movimientosDelComercio(s, c), await movimientosDelComercio(s, otro)]).toEqual(antes);
    });
  });
});

describe("who may", () => {
  const DEPOSITO: Rol[] = ["responsable", "encargado", "deposito"];
  const esperado = (rol: Rol) => (DEPOSITO.includes(rol) ? 200 : 403);
  let p: number;
  let sinCalle: ComercioDePrueba;
  let pSinCalle: number;
  beforeAll(async () => {
    p = await unProducto(s, c);
    // The roles share this product one after another, so it starts with far more than their
    // subtractions can use up.
    await conStock(s, c, p, 100000);
    // Every module but `calle`, to separate what that module governs from what the role allows.
    sinCalle = await crearComercio(s, { modulos: MODULOS.filter((m) => m !== "calle") });
    pSinCalle = await unProducto(s, sinCalle);
    await conStock(s, sinCalle, pSinCalle, 100000);
  });

  it.each(ROLES)("%s: catalogue, count and adjustment", async (rol) => {
    const r = [
      (await pedido(s, c, rol).get("/panel/api/deposito/catalogo")).statusCode,
      (await contar(p, unConteo(50000), rol)).statusCode,
      (await ajustar(p, unAjuste(-1000), rol)).statusCode,
    ];
    expect(r).toEqual([esperado(rol), esperado(rol), esperado(rol)]);
  });

  it.each(ROLES)("%s without the module calle: only the product file's adjustment", async (rol) => {
    const en = pedido(s, sinCalle, rol);
    const catalogoSinCalle = await en.get("/panel/api/deposito/catalogo");
    const conteo = await contar(pSinCalle, unConteo(1000, sinCalle.depositoId), rol, sinCalle);
    // The shop's own depot is passed explicitly: the default would be the one of `c`, and the
    // answer would be about the depot and not the permission.
    const ajuste = await ajustar(pSinCalle, unAjuste(-1000, "Otro", sinCalle.depositoId), rol, sinCalle);
    // Without the module, the catalogue and the count are closed even to roles that could use
    // them, while the adjustment still depends on the role alone.
    expect([catalogoSinCalle.statusCode, conteo.statusCode, ajuste.statusCode]).toEqual([
      403,
      403,
      esperado(rol),
    ]);
  });

  it("refuses a person of another shop, changing nothing", async () => {
    const antes = await movimientosDelComercio(s, c);
    // The product and the depot are valid ones of `c`, so the person is the only reason left to
    // refuse.
    const headers = deOtroComercio(otro, c);
    const rs = await Promise.all([
      s.app.inject({ method: "GET", url: "/panel/api/deposito/catalogo", headers }),
      s.app.inject({
        method: "POST",
        url: `/panel/api/productos/${p}/conteo`,
        headers,
        payload: unConteo(1),
      }),
      s.app.inject({
        method: "POST",
        url: `/panel/api/productos/${p}/ajuste`,
        headers,
        payload: unAjuste(-1),
      }),
    ]);
    expect(rs.map((r) => r.statusCode)).toEqual([403, 403, 403]);
    expect(rs[0]!.json().error.mensaje).toBe("No trabajás en ese comercio.");
    expect(await movimientosDelComercio(s, c)).toBe(antes);
  });
});
