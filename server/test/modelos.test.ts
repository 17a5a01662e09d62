/*
 * Exercises the models of a shop, where every combination of one or two axes of values is a
 * product row of its own, through panel requests, going to the database directly for setup and for
 * effects the answers do not show. One service and one main shop serve all the tests, so rows pile
 * up from test to test; checks therefore filter by the test's own model, or use a separate shop
 * when a whole list is compared. The usual path is to create with `unModelo`, read the
 * combinations and their ids back with `modelo`, send a request about them, and read again.
 */
import { eq } from "drizzle-orm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  MODULOS,
  ROLES,
  type CatalogoMostrador,
  type FichaDeProducto,
  type Modelo,
  type ResumenDeModelo,
  type Rol,
} from "@tenderola/api";
import { modelos, movimientos, productos, rubros } from "../src/db/esquema";
import { hay, nuevoUid, pedido, unProducto } from "./catalogo";
import { crearComercio, type ComercioDePrueba } from "./comercio";
import { nuevoServicio, type Servicio } from "./servicio";

let s: Servicio;
let c: ComercioDePrueba;

beforeAll(async () => {
  s = await nuevoServicio();
  c = await crearComercio(s);
});
afterAll(() => s.cerrar());

/**
 * The default for `en` is evaluated at each call, so it picks up the shop that `beforeAll`
 * assigns, not the undefined value `c` has while the file loads.
 */
const como = (rol: Rol = "encargado", en = c) => pedido(s, en, rol);
/**
 * Makes default names differ between calls, because a shop refuses a second model with a name in
 * use.
 */
let cuenta = 0;
/**
 * Two axes with 3 and 2 values, so 6 combinations unless changed. `cambios` is spread last and
 * replaces whole fields: `valores2: []` leaves a single axis even though `eje2` is still sent.
 */
const cuerpo = (cambios: object = {}) => ({
  nombre: `Remera ${++cuenta}`,
  eje1: "Talle",
  valores1: ["S", "M", "L"],
  eje2: "Color",
  valores2: ["Negra", "Blanca"],
  precio_centavos: 1500000,
  costo_centavos: 700000,
  alicuota: "21",
  rubro_id: null,
  ...cambios,
});
/**
 * Hands back the raw response without checking it, so that the refusal tests can look at the
 * status and message.
 */
const crear = (c2: object, en = c) => como("encargado", en).post("/panel/api/modelos", c2);
/**
 * Stops the test on a failed creation, with the response body as the assertion message, so a
 * broken setup is not mistaken for a failure further on.
 */
async function unModelo(cambios: object = {}, en = c): Promise<number> {
  const r = await crear(cuerpo(cambios), en);
  expect(r.statusCode, r.body).toBe(200);
  return r.json().id;
}
/**
 * Reads as `cajero`, a role that may view a model but not change it. Combinations come back in the
 * order of the model's values, and the tests rely on this when they pick them by index.
 */
async function modelo(id: number, en = c): Promise<Modelo> {
  const r = await como("cajero", en).get(`/panel/api/modelos/${id}`);
  expect(r.statusCode, r.body).toBe(200);
  return r.json();
}
/**
 * Goes through the counter's own endpoint, so it shows what sellers would get after a change to a
 * model.
 */
const catalogo = async (en = c) =>
  (await como("cajero", en).get("/panel/api/mostrador/catalogo")).json<CatalogoMostrador>();

describe("a new model", () => {
  it("makes every combination, named after it, with its price, cost, rate and category", async () => {
    const [rubro] = await s.deps.db
      .insert(rubros)
      .values({ comercio_id: c.comercioId, nombre: "Indumentaria" })
      .returning();
    const id = await unModelo({ nombre: "Remera lisa", alicuota: "10.5", rubro_id: rubro!.id });
    const m = await modelo(id);
    expect(m).toMatchObject({
      nombre: "Remera lisa",
      eje1: "Talle",
      eje2: "Color",
      valores1: ["S", "M", "L"],
      valores2: ["Negra", "Blanca"],
      precio_centavos: 1500000,
      costo_centavos: 700000,
      depositos: [
        { id: c.depositoId, nombre: "Depósito" },
        { id: c.otroDepositoId, nombre: "Depósito dos" },
      ],
    });
    // The first axis is the outer loop: S Negra, S Blanca, M Negra and so on. The last three
    // columns are the starting state of a combination: no price of its own, no barcode and no
    // stock entries.
    expect(
      m.combinaciones.map((x) => [
        x.nombre,
        x.valor1,
        x.valor2,
        x.precio_centavos,
        x.precio_propio,
        x.codigo_barras,
        x.stock,
      ]),
    ).toEqual(
      ["S", "M", "L"].flatMap((t) =>
        ["Negra", "Blanca"].map((col) => [`Remera lisa ${t} ${col}`, t, col, 1500000, false, null, []]),
      ),
    );
    // The same combination read through the products endpoint, to see that rate, category and cost
    // were copied down to the product and not just kept on the model.
    const ficha = (
      await como().get(`/panel/api/productos/${m.combinaciones[0]!.id}`)
    ).json<FichaDeProducto>();
    expect(ficha).toMatchObject({
      modelo_id: id,
      alicuota: "10.5",
      rubro_id: rubro!.id,
      unidad: "unidad",
      controla_stock: true,
      costo_centavos: 700000,
    });
    // Creation itself leaves one history entry, so later price changes have a starting point.
    expect(ficha.historial).toHaveLength(1);
    const cat = await catalogo();
    expect(cat.modelos).toContainEqual({ id, nombre: "Remera lisa", eje1: "Talle", eje2: "Color" });
    // 3 sizes by 2 colours.
    expect(cat.productos.filter((p) => p.modelo_id === id)).toHaveLength(6);
  });

  it("without second values has one axis, its combinations with no second value", async () => {
    // An axis name is sent with no values for it; the name is dropped rather than kept as an empty
    // axis.
    const id = await unModelo({ valores2: [], eje2: "Color" });
    const m = await modelo(id);
    expect(m.eje2).toBeNull();
    // A default name such as "Remera 7" has two words, so "Remera 7 S" loses its first two and
    // leaves "S". A test value with a space in the name would break this.
    expect(m.combinaciones.map((x) => [x.nombre.split(" ").slice(2).join(" "), x.valor2])).toEqual([
      ["S", null],
      ["M", null],
      ["L", null],
    ]);
  });

  it("is summarised with its combinations, stock and price range, and never shares a name in use", async () => {
    // A shop of its own, because the list is compared whole and the main shop holds models from
    // other tests.
    const x = await crearComercio(s);
    const id = await unModelo({ nombre: "Buzo", valores1: ["M", "L"], valores2: [] }, x);
    const m = await modelo(id, x);
    // Index 1 is L. Its own price of 1700000 becomes the top of the range, while M stays on the
    // model's 1500000 as the bottom.
    await como("encargado", x).put(`/panel/api/modelos/${id}/combinaciones/${m.combinaciones[1]!.id}`, {
      precio_centavos: 1700000,
    });
    // Only M is loaded, so the summary's stock is 3000 + 0.
    await como("deposito", x).post(`/panel/api/modelos/${id}/stock`, {
      uid: nuevoUid("grilla"),
      deposito_id: x.depositoId,
      celdas: [{ producto_id: m.combinaciones[0]!.id, cantidad: 3000 }],
    });
    expect((await como("contador", x).get("/panel/api/modelos")).json<ResumenDeModelo[]>()).toEqual([
      {
        id,
        nombre: "Buzo",
        eje1: "Talle",
        eje2: null,
        combinaciones: 2,
        stock: 3000,
        desde_centavos: 1500000,
        hasta_centavos: 1700000,
      },
    ]);
    // Names are compared without case or outer spaces, and the message quotes the name as stored,
    // not as typed.
    const r = await crear(cuerpo({ nombre: " BUZO " }), x);
    expect([r.statusCode, r.json().error.mensaje]).toEqual([409, "Ya hay un modelo «Buzo»."]);
    // Both requests are in flight together, so a check made only before the insert could let both
    // through. Either may win, hence the sorted statuses.
    const rs = await Promise.all([
      crear(cuerpo({ nombre: "Campera" }), x),
      crear(cuerpo({ nombre: "campera" }), x),
    ]);
    expect(rs.map((r2) => r2.statusCode).sort()).toEqual([200, 409]);
  });

  // A null text means that only the status is checked. In the last case no single part is the
  // point: 90 letters, a space, 30 letters, a space and "Blanca" add up to a product name of 128
  // characters.
  it.each([
    ["a repeated value", { valores1: ["S", "M", "s"] }, "«s» está repetido."],
    ["a repeated second value", { valores2: ["Negra", "negra"] }, "«negra» está repetido."],
    ["61 values", { valores1: Array.from({ length: 61 }, (_x, i) => `T${i}`), valores2: [] }, null],
    [
      "501 combinations",
      {
        valores1: Array.from({ length: 51 }, (_x, i) => `T${i}`),
        valores2: Array.from({ length: 10 }, (_x, i) => `C${i}`),
      },
      null,
    ],
    ["no first values", { valores1: [] }, null],
    ["a blank first axis", { eje1: " " }, null],
    ["second values without an axis name", { eje2: "" }, "Escribí el nombre de la otra variante."],
    ["a value of 31 characters", { valores1: ["x".repeat(31)] }, null],
    ["a name too long for its combinations", { nombre: "N".repeat(90), valores1: ["X".repeat(30)] }, null],
  ])("with %s is refused with 400 and makes no product", async (_caso, cambio, texto) => {
    // Counts the products of the whole database, so a stray row would be noticed whichever shop it
    // landed in. This works because the tests of this file run one after another.
    const antes = (await s.deps.db.select().from(productos)).length;
    const r = await crear(cuerpo(cambio));
    expect(r.statusCode).toBe(400);
    if (texto) expect(r.json().error.mensaje).toBe(texto);
    expect((await s.deps.db.select().from(productos)).length).toBe(antes);
  });
});

describe("a change of the model", () => {
  it("gives the new price to the combinations without one of their own, the new cost and name to all, with history", async () => {
    const id = await unModelo({ nombre: "Chomba", valores1: ["S", "M"], valores2: [] });
    const [s1, m1] = (await modelo(id)).combinaciones;
    // M gets a price of its own before the model changes; without this step both combinations
    // would simply follow the model.
    await como().put(`/panel/api/modelos/${id}/combinaciones/${m1!.id}`, { precio_centavos: 1800000 });
    const r = await como().put(`/panel/api/modelos/${id}`, {
      nombre: "Chomba piqué",
      precio_centavos: 1600000,
      costo_centavos: 800000,
    });
    expect(r.statusCode).toBe(200);
    const m = await modelo(id);
    // The new name reaches both combinations, but 1600000 reaches only S: M keeps 1800000 and its
    // mark of having its own price.
    expect(m.combinaciones.map((x) => [x.nombre, x.precio_centavos, x.precio_propio])).toEqual([
      ["Chomba piqué S", 1600000, false],
      ["Chomba piqué M", 1800000, true],
    ]);
    // The catalogue sorts products by name, so M comes before S here, while the model's page keeps
    // the order of its values.
    const enElCatalogo = (await catalogo()).productos
      .filter((p) => p.modelo_id === id)
      .map((p) => [p.nombre, p.precio_centavos]);
    expect(enElCatalogo).toEqual([
      ["Chomba piqué M", 1800000],
      ["Chomba piqué S", 1600000],
    ]);
    const fichaS = (await como().get(`/panel/api/productos/${s1!.id}`)).json<FichaDeProducto>();
    // The newest entry comes first. One change of the model writes price and cost into a single
    // entry, each with its previous value.
    expect(fichaS.historial[0]).toMatchObject({
      precio_antes_centavos: 1500000,
      precio_centavos: 1600000,
      costo_antes_centavos: 700000,
      costo_centavos: 800000,
    });
    expect(fichaS.costo_centavos).toBe(800000);
  });

  it("puts a combination back on the model's price", async () => {
    const id = await unModelo({ valores1: ["S"], valores2: [] });
    const [x] = (await modelo(id)).combinaciones;
    // The barcode is sent with outer spaces and must be stored without them.
    await como().put(`/panel/api/modelos/${id}/combinaciones/${x!.id}`, {
      precio_centavos: 1,
      codigo_barras: " 7791234 ",
    });
    expect((await modelo(id)).combinaciones[0]).toMatchObject({
      precio_centavos: 1,
      precio_propio: true,
      codigo_barras: "7791234",
    });
    // An explicit null gives up the combination's own price, and the model's 1500000 takes over.
    // The barcode is not sent, so it must stay: an absent field means no change.
    await como().put(`/panel/api/modelos/${id}/combinaciones/${x!.id}`, { precio_centavos: null });
    expect((await modelo(id)).combinaciones[0]).toMatchObject({
      precio_centavos: 1500000,
      precio_propio: false,
      codigo_barras: "7791234",
    });
    // For the barcode it is the empty string that clears it, stored as null. The absent price
    // stays as it was.
    await como().put(`/panel/api/modelos/${id}/combinaciones/${x!.id}`, { codigo_barras: "" });
    expect((await modelo(id)).combinaciones[0]).toMatchObject({
      precio_centavos: 1500000,
      codigo_barras: null,
    });
  });

  it("refuses a combination's barcode another product in use has", async () => {
    // An ordinary product, not a combination: barcodes are shared ground between both kinds, and
    // the refusal names the product that holds the code.
    await unProducto(s, c, { nombre: "Gorra", codigo_barras: "7799999" });
    const id = await unModelo({ valores1: ["S"], valores2: [] });
    const [x] = (await modelo(id)).combinaciones;
    const r = await como().put(`/panel/api/modelos/${id}/combinaciones/${x!.id}`, {
      codigo_barras: "7799999",
    });
    expect([r.statusCode, r.json().error.mensaje]).toEqual([
      409,
      "Ese código de barras ya lo tiene «Gorra».",
    ]);
  });
});

describe("a new value", () => {
  it("adds the combinations it makes, on either axis", async () => {
    const id = await unModelo({ valores1: ["S", "M"], valores2: ["Negra", "Blanca"] });
    // Starting from 2 by 2, XL adds 2 combinations (one for each colour), and then Roja adds 3
    // (one for each size, XL included), which makes 9.
    expect((await como().post(`/panel/api/modelos/${id}/valores`, { eje: 1, valor: "XL" })).statusCode).toBe(
      200,
    );
    expect(
      (await como().post(`/panel/api/modelos/${id}/valores`, { eje: 2, valor: "Roja" })).statusCode,
    ).toBe(200);
    const m = await modelo(id);
    expect([m.valores1, m.valores2]).toEqual([
      ["S", "M", "XL"],
      ["Negra", "Blanca", "Roja"],
    ]);
    // The order follows the values and not the creation: "S Roja" was made after "XL Negra" and
    // still comes before it.
    expect(m.combinaciones.map((x) => `${x.valor1} ${x.valor2}`)).toEqual([
      "S Negra",
      "S Blanca",
      "S Roja",
      "M Negra",
      "M Blanca",
      "M Roja",
      "XL Negra",
      "XL Blanca",
      "XL Roja",
    ]);
  });

  // The first case sends "s" where "S" exists, so case does not make a value new. That clash is a
  // 409; the malformed or impossible requests are a 400.
  it.each([
    ["a value already there", { eje: 1, valor: "s" }, 409],
    ["the second axis of a model without one", { eje: 2, valor: "Roja" }, 400],
    ["a third axis", { eje: 3, valor: "X" }, 400],
    ["a blank value", { eje: 1, valor: "  " }, 400],
  ])("refuses %s", async (_caso, c2, estado) => {
    const id = await unModelo({ valores1: ["S"], valores2: [] });
    expect((await como().post(`/panel/api/modelos/${id}/valores`, c2)).statusCode).toBe(estado);
    // Just the original S is left, so a refusal adds no combination.
    expect((await modelo(id)).combinaciones).toHaveLength(1);
  });

  it("takes back a combination out of use rather than making a second one", async () => {
    const id = await unModelo({ valores1: ["S"], valores2: [] });
    // Written straight to the table: a row out of use with the value XL, which the model's own
    // list of values does not contain. Its price of 1 makes it easy to tell apart from a freshly
    // made one.
    await s.deps.db.insert(productos).values({
      comercio_id: c.comercioId,
      nombre: "vieja",
      precio_centavos: 1,
      modelo_id: id,
      valor1: "XL",
      activo: false,
      creado_en: 1,
    });
    expect((await como().post(`/panel/api/modelos/${id}/valores`, { eje: 1, valor: "XL" })).statusCode).toBe(
      200,
    );
    // Two rows and not three: the old XL row is active again and has moved from its price of 1 to
    // the model's 1500000.
    const suyas = await s.deps.db.select().from(productos).where(eq(productos.modelo_id, id));
    expect(suyas.map((p) => [p.valor1, p.activo, p.precio_centavos])).toEqual([
      ["S", true, 1500000],
      ["XL", true, 1500000],
    ]);
  });
});

describe("the stock grid", () => {
  it("adds to each combination once, all in one go, and a repeat with the same uid adds nothing", async () => {
    const id = await unModelo();
    const [a, b] = (await modelo(id)).combinaciones;
    // Kept in a constant so that the second request carries the very same uid, which is what marks
    // it as a repeat.
    const grilla = {
      uid: nuevoUid("grilla"),
      deposito_id: c.otroDepositoId,
      celdas: [
        { producto_id: a!.id, cantidad: 2000 },
        { producto_id: b!.id, cantidad: 500 },
      ],
    };
    const r = await como("deposito").post(`/panel/api/modelos/${id}/stock`, grilla);
    expect(r.json()).toEqual({ celdas: 2 });
    // The repeat answers like the first time, so a client that lost the first answer can send
    // again without treating it as an error.
    expect((await como("deposito").post(`/panel/api/modelos/${id}/stock`, grilla)).json()).toEqual({
      celdas: 2,
    });
    // The quantities as sent; had the repeat counted, they would be 4000 and 1000.
    expect([await hay(s, c.otroDepositoId, a!.id), await hay(s, c.otroDepositoId, b!.id)]).toEqual([
      2000, 500,
    ]);
    const m = await modelo(id);
    // Just the warehouse that was loaded is listed, not the shop's other one with a zero.
    expect(m.combinaciones[0]!.stock).toEqual([{ deposito_id: c.otroDepositoId, cantidad: 2000 }]);
    const [mov] = await s.deps.db.select().from(movimientos).where(eq(movimientos.producto_id, a!.id));
    // The movement keeps the uid of the grid, which ties the stock back to the request that loaded
    // it.
    expect(mov).toMatchObject({ tipo: "carga", uid: grilla.uid, lote_id: null });
  });

  // The second column picks an entry of the `celdas` table below, and the third is the quantity
  // put in it. "bien" is a valid cell, so there the quantity alone is to blame.
  it.each([
    ["a cell of another model", "otro", 1000, 400],
    ["a cell out of use", "baja", 1000, 400],
    ["no quantity", "bien", 0, 400],
    ["a negative quantity", "bien", -1000, 400],
    ["a repeated cell", "repetida", 1000, 400],
    ["no cells", "ninguna", 1000, 400],
  ])("refuses %s, with no movement at all", async (_caso, celda, cantidad, estado) => {
    const id = await unModelo();
    const otroModelo = await unModelo();
    const [a, b] = (await modelo(id)).combinaciones;
    // Done for every case, although just "baja" sends this combination; the others do not touch
    // `b`.
    await s.deps.db.update(productos).set({ activo: false }).where(eq(productos.id, b!.id));
    const otra = (await modelo(otroModelo)).combinaciones[0]!.id;
    // In "otro" and "baja" the first cell is good and the second is bad, so a server that wrote
    // cell by cell would leave a movement for `a`. The check at the end would then find it.
    const celdas = {
      otro: [
        { producto_id: a!.id, cantidad: 1000 },
        { producto_id: otra, cantidad },
      ],
      baja: [
        { producto_id: a!.id, cantidad: 1000 },
        { producto_id: b!.id, cantidad },
      ],
      bien: [{ producto_id: a!.id, cantidad }],
      repetida: [
        { producto_id: a!.id, cantidad },
        { producto_id: a!.id, cantidad },
      ],
      ninguna: [],
    }[celda];
    const r = await como("deposito").post(`/panel/api/modelos/${id}/stock`, {
      uid: nuevoUid("grilla"),
      deposito_id: c.depositoId,
      celdas,
    });
    expect(r.statusCode).toBe(estado);
    expect(await s.deps.db.select().from(movimientos).where(eq(movimientos.producto_id, a!.id))).toEqual([]);
  });
});

describe("a grid past the largest quantity", () => {
  it("is refused whole", async () => {
    const id = await unModelo({ valores1: ["S", "M"], valores2: [] });
    const [a, b] = (await modelo(id)).combinaciones;
    // Puts `b` at 999,999,999,999 directly, so that one more unit would take it to
    // 1,000,000,000,000, past what is accepted.
    await s.deps.db.insert(movimientos).values({
      comercio_id: c.comercioId,
      deposito_id: c.depositoId,
      producto_id: b!.id,
      cantidad: 999_999_999_999,
      tipo: "ajuste",
      momento: 1,
    });
    const r = await como("deposito").post(`/panel/api/modelos/${id}/stock`, {
      uid: nuevoUid("grilla"),
      deposito_id: c.depositoId,
      celdas: [
        { producto_id: a!.id, cantidad: 1000 },
        { producto_id: b!.id, cantidad: 1 },
      ],
    });
    expect(r.statusCode).toBe(409);
    // The first cell was fine by itself, yet it must not have been added: the grid goes in whole
    // or not at all.
    expect(await hay(s, c.depositoId, a!.id)).toBe(0);
  });
});

describe("taking a model out of use", () => {
  it("takes its combinations with it, out of the counter catalogue, and may be repeated", async () => {
    const id = await unModelo();
    expect((await como().post(`/panel/api/modelos/${id}/baja`, {})).statusCode).toBe(200);
    // The second request finds the model already out of use and still answers 200, so repeating it
    // does no harm.
    expect((await como().post(`/panel/api/modelos/${id}/baja`, {})).statusCode).toBe(200);
    const cat = await catalogo();
    expect(cat.modelos!.map((m) => m.id)).not.toContain(id);
    expect(cat.productos.filter((p) => p.modelo_id === id)).toEqual([]);
    // Viewing and changing both treat a model out of use as one that does not exist.
    expect((await como("cajero").get(`/panel/api/modelos/${id}`)).statusCode).toBe(404);
    expect(
      (await como().put(`/panel/api/modelos/${id}`, { nombre: "X", precio_centavos: 1, costo_centavos: 1 }))
        .statusCode,
    ).toBe(404);
    // The row stays in the table and is just marked inactive, so this has to be read from the
    // database.
    const [m] = await s.deps.db.select().from(modelos).where(eq(modelos.id, id));
    expect(m!.activo).toBe(false);
  });
});

describe("who may", () => {
  let id: number;
  let comb: number;
  // The model and combination are shared by all the cases below, which change them as they go. The
  // cases look at statuses alone, so the leftover prices do not matter.
  beforeAll(async () => {
    id = await unModelo({ valores1: ["S"], valores2: [] });
    comb = (await modelo(id)).combinaciones[0]!.id;
  });
  const R5: Rol[] = ["responsable", "encargado", "cajero", "deposito", "contador"];
  const ED: Rol[] = ["responsable", "encargado"];
  // Functions and not ready promises: the table is built while tests are collected, before
  // `beforeAll` has given `id` and `comb` a value.
  const CASOS: [string, Rol[], (rol: Rol) => Promise<{ statusCode: number }>][] = [
    ["list", R5, (rol) => como(rol).get("/panel/api/modelos")],
    ["view", R5, (rol) => como(rol).get(`/panel/api/modelos/${id}`)],
    ["create", ED, (rol) => como(rol).post("/panel/api/modelos", cuerpo({ valores1: ["U"], valores2: [] }))],
    [
      "change",
      ED,
      (rol) =>
        como(rol).put(`/panel/api/modelos/${id}`, {
          nombre: `Quién ${id}`,
          precio_centavos: 1,
          costo_centavos: 1,
        }),
    ],
    [
      "change a combination",
      ED,
      (rol) => como(rol).put(`/panel/api/modelos/${id}/combinaciones/${comb}`, { precio_centavos: 2 }),
    ],
    [
      "add stock",
      [...ED, "deposito"],
      (rol) =>
        como(rol).post(`/panel/api/modelos/${id}/stock`, {
          uid: nuevoUid("grilla"),
          deposito_id: c.depositoId,
          celdas: [{ producto_id: comb, cantidad: 1 }],
        }),
    ],
  ];
  // Goes through every role in `ROLES`, one request after another, so a role missing from a case's
  // list is expected to get a 403 and is not skipped.
  it.each(CASOS)("%s: only its roles", async (_que, roles, hacer) => {
    const estados = [];
    for (const rol of ROLES) estados.push((await hacer(rol)).statusCode);
    expect(estados).toEqual(ROLES.map((rol) => (roles.includes(rol) ? 200 : 403)));
  });

  it("nothing without the module", async () => {
    // All the modules but one, asked by a role that may list models, so the missing module is what
    // causes the 403.
    const sin = await crearComercio(s, { modulos: MODULOS.filter((m) => m !== "variantes") });
    expect((await pedido(s, sin, "responsable").get("/panel/api/modelos")).statusCode).toBe(403);
  });
});
