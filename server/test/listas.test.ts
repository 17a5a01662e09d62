/*
 * Checks the price lists through the panel's own requests, from making a list to what the
 * counter's catalogue shows. The helpers take the shop as their last argument and fall back to a
 * shared one; tests that count or compare whole lists make a shop of their own. List 0 stands for
 * the retail prices. Percentages travel in tenths (100 is 10 %), quantities in thousandths (6000
 * is six units) and money in centavos. Tables are read directly where the test must know what was
 * stored or left alone.
 */
import { eq } from "drizzle-orm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  MODULOS,
  ROLES,
  type CatalogoMostrador,
  type ListaDePrecios,
  type PrecioEnLista,
  type Rol,
} from "@tenderola/api";
import { clientes, listas, preciosEscala, preciosFijos } from "../src/db/esquema";
import { pedido, unProducto } from "./catalogo";
import { crearComercio, type ComercioDePrueba } from "./comercio";
import { nuevoServicio, type Servicio } from "./servicio";

let s: Servicio;
/**
 * Shared by the refusals and the role checks, and the default shop of the helpers. Defaults are
 * worked out at each call, so the helpers can be declared before this is set.
 */
let c: ComercioDePrueba;

beforeAll(async () => {
  s = await nuevoServicio();
  c = await crearComercio(s);
});
afterAll(() => s.cerrar());

const como = (rol: Rol = "encargado", en = c) => pedido(s, en, rol);
/**
 * Gives back the raw answer, so that a test can expect a refusal. Where the list is just a
 * starting point, unaLista below insists on a 200 and returns the id.
 */
const sumar = (nombre: string, porcentaje_decimas: number, en = c) =>
  como("encargado", en).post("/panel/api/listas", { nombre, porcentaje_decimas });
async function unaLista(nombre: string, porcentaje_decimas: number, en = c): Promise<number> {
  const r = await sumar(nombre, porcentaje_decimas, en);
  expect(r.statusCode, r.body).toBe(200);
  return r.json().id;
}
/**
 * Read as a cajero, who may see the lists but not change them; the prices below are read as a
 * contador for the same reason.
 */
const lasListas = async (en = c) =>
  (await como("cajero", en).get("/panel/api/listas")).json<ListaDePrecios[]>();
/**
 * The search text is encoded because it goes in the address, where a blank or an accent could not
 * stand as it is.
 */
async function precios(lista: number | string, q: string, en = c): Promise<PrecioEnLista[]> {
  const r = await como("contador", en).get(`/panel/api/listas/${lista}/productos?q=${encodeURIComponent(q)}`);
  expect(r.statusCode, r.body).toBe(200);
  return r.json();
}
/**
 * The body replaces everything the product has in that list, so a case must send the fixed price
 * and the breaks together.
 */
const poner = (lista: number | string, producto: number, cuerpo: object, en = c) =>
  como("encargado", en).put(`/panel/api/listas/${lista}/productos/${producto}`, cuerpo);

describe("a product's price in a list", () => {
  let x: ComercioDePrueba;
  let mas: number;
  let menos: number;
  let p: number;
  beforeAll(async () => {
    x = await crearComercio(s);
    // The table below is built before these ids exist, which is why its rows carry functions such
    // as () => mas instead of the ids.
    mas = await unaLista("Con tarjeta", 100, x);
    menos = await unaLista("Mayorista", -100, x);
    // The price is chosen so that both percentages land on half a centavo: 9995 plus 10 % is
    // 10994.5, kept as 10995, and minus 10 % is 8995.5, kept as 8996. The cost of 9000 falls
    // between the two results.
    p = await unProducto(s, x, { nombre: "Aceite", precio_centavos: 9995, costo_centavos: 9000 });
  });

  // The rows share one product and run in order. The −10 % case must come before the fixed price
  // is saved in the same list, since a fixed price replaces the percentage. A break from one unit
  // beats the fixed price, while one from six leaves the price of a single unit alone.
  it.each([
    ["+10 %", () => mas, {}, 10995],
    ["−10 %", () => menos, {}, 8996],
    ["a fixed price", () => menos, { fijo_centavos: 8500, escalas: [] }, 8500],
    [
      "a break from one unit",
      () => menos,
      { fijo_centavos: 8500, escalas: [{ desde: 1000, precio_centavos: 8000 }] },
      8000,
    ],
    [
      "only a break from six",
      () => mas,
      { fijo_centavos: null, escalas: [{ desde: 6000, precio_centavos: 1 }] },
      10995,
    ],
  ])("with %s is what one unit costs at the counter", async (_caso, lista, cuerpo, precio) => {
    // The percentage cases have an empty body and save nothing, so they read the product as the
    // list alone prices it.
    if ("escalas" in cuerpo) expect((await poner(lista(), p, cuerpo, x)).statusCode).toBe(200);
    const [fila] = await precios(lista(), "aceite", x);
    expect(fila).toMatchObject({
      id: p,
      nombre: "Aceite",
      precio_centavos: precio,
      base_centavos: 9995,
      costo_centavos: 9000,
    });
    // With a cost of 9000, the 8996 of the −10 % case is under it and the 10995 is not.
    expect(fila!.bajo_costo).toBe(precio < 9000);
  });

  it("in the retail prices has no fixed price, its breaks sorted, and refuses a fixed one", async () => {
    // The breaks are sent with the larger quantity first, so the sorted answer below can't come
    // from the order of sending.
    const r = await poner(
      0,
      p,
      {
        fijo_centavos: null,
        escalas: [
          { desde: 12000, precio_centavos: 8000 },
          { desde: 6000, precio_centavos: 9000 },
        ],
      },
      x,
    );
    expect(r.json()).toEqual({ id: p });
    // The warning about cost looks at the price of one unit: twelve units at 8000 are under the
    // cost of 9000, yet it stays false because one unit costs 9995.
    expect(await precios(0, "aceite", x)).toEqual([
      {
        id: p,
        nombre: "Aceite",
        precio_centavos: 9995,
        base_centavos: 9995,
        costo_centavos: 9000,
        fijo_centavos: null,
        escalas: [
          { desde: 6000, precio: 9000 },
          { desde: 12000, precio: 8000 },
        ],
        bajo_costo: false,
      },
    ]);
    // A fixed price in list 0 would be a second retail price beside the product's own. The
    // catalogue is read after this refusal, so it also shows that the saved breaks are still
    // there.
    expect((await poner(0, p, { fijo_centavos: 5000, escalas: [] }, x)).statusCode).toBe(400);
    const catalogo = (await como("cajero", x).get("/panel/api/mostrador/catalogo")).json<CatalogoMostrador>();
    expect(catalogo.listas!.fijos.filter(([lista]) => lista === 0)).toEqual([]);
    // Each row of the catalogue is list, product, quantity from, price, in that order.
    expect(catalogo.listas!.escalas.filter(([lista]) => lista === 0)).toEqual([
      [0, p, 6000, 9000],
      [0, p, 12000, 8000],
    ]);
  });

  it("is saved whole: a save without breaks or fixed price clears them", async () => {
    await poner(menos, p, { fijo_centavos: 7000, escalas: [{ desde: 2000, precio_centavos: 6000 }] }, x);
    await poner(menos, p, { fijo_centavos: null, escalas: [] }, x);
    // Filtering by list is enough, since this product is the one priced in it.
    expect(await s.deps.db.select().from(preciosFijos).where(eq(preciosFijos.lista_id, menos))).toEqual([]);
    expect(await s.deps.db.select().from(preciosEscala).where(eq(preciosEscala.lista_id, menos))).toEqual([]);
  });

  it("rows are 50 at most, products in use only, and an empty search gives the first ones by name", async () => {
    const y = await crearComercio(s);
    // Zeros in front make the order by name the same as the order of numbers; without them "Fideos
    // 10" would come before "Fideos 2". Fifty-five products are five more than an answer may hold.
    for (let i = 0; i < 55; i++) await unProducto(s, y, { nombre: `Fideos ${String(i).padStart(2, "0")}` });
    await unProducto(s, y, { nombre: "Fideos de baja", activo: false });
    const filas = await precios(0, "", y);
    expect(filas).toHaveLength(50);
    expect(filas[0]!.nombre).toBe("Fideos 00");
    // Found by its exact word, so it is missing for being out of use and not for falling past the
    // first 50.
    expect((await precios(0, "baja", y)).map((f) => f.nombre)).toEqual([]);
  });
});

describe("the lists", () => {
  it("are listed by name with their customers in use and their fixed prices of products in use", async () => {
    const x = await crearComercio(s);
    // Made first and expected second, so the order by name can't be mistaken for the order of
    // creation.
    const b = await unaLista("Mayorista", -100, x);
    const a = await unaLista("Gastronómicos", -50, x);
    // One product in use and one out of use, with a fixed price for each, and below one customer
    // of each sort. Every count of 1 is therefore one row out of two.
    const [p, q] = [await unProducto(s, x), await unProducto(s, x, { activo: false })];
    await s.deps.db.insert(preciosFijos).values([
      { comercio_id: x.comercioId, lista_id: b, producto_id: p, precio_centavos: 1 },
      { comercio_id: x.comercioId, lista_id: b, producto_id: q, precio_centavos: 1 },
    ]);
    await s.deps.db.insert(clientes).values([
      { comercio_id: x.comercioId, nombre: "Ana", lista_id: b, creado_en: 1 },
      { comercio_id: x.comercioId, nombre: "Beto", lista_id: b, activo: false, creado_en: 1 },
    ]);
    expect(await lasListas(x)).toEqual([
      { id: a, nombre: "Gastronómicos", porcentaje_decimas: -50, clientes: 0, fijos: 0 },
      { id: b, nombre: "Mayorista", porcentaje_decimas: -100, clientes: 1, fijos: 1 },
    ]);
  });

  it("never share a name in use, whatever the case or accents, also when made at once", async () => {
    const x = await crearComercio(s);
    await unaLista("Gastronómicos", 0, x);
    const r = await sumar(" gastronomicos ", 5, x);
    // The message gives the name as it was stored, with its accent and capital, and not as it was
    // typed.
    expect([r.statusCode, r.json().error.mensaje]).toEqual([409, "Ya hay una lista «Gastronómicos»."]);
    // Two requests at once can both find the name free before either is stored, so looking first
    // is not enough to keep it unique. Which of them wins is not fixed, hence the sorted statuses.
    const rs = await Promise.all([sumar("Mayorista", 1, x), sumar("MAYORISTA", 2, x)]);
    expect(rs.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    // The winner may be stored as "Mayorista" or as "MAYORISTA", so it is found as the list that
    // is not the other one.
    const id = (await lasListas(x)).find((l) => l.nombre !== "Gastronómicos")!.id;
    expect(
      (
        await como("encargado", x).put(`/panel/api/listas/${id}`, {
          nombre: "Gastronómicos",
          porcentaje_decimas: 0,
        })
      ).statusCode,
    ).toBe(409);
    // A list does not clash with itself: changing the case of its own name is allowed.
    expect(
      (
        await como("encargado", x).put(`/panel/api/listas/${id}`, {
          nombre: "mayorista",
          porcentaje_decimas: 7,
        })
      ).statusCode,
    ).toBe(200);
  });

  it("taken out of use leave the catalogue, and their customers buy at the retail prices", async () => {
    const x = await crearComercio(s);
    const l = await unaLista("Mayorista", -100, x);
    const [ana] = await s.deps.db
      .insert(clientes)
      .values({ comercio_id: x.comercioId, nombre: "Ana", lista_id: l, creado_en: 1 })
      .returning();
    const baja = () => como("encargado", x).post(`/panel/api/listas/${l}/baja`, {});
    expect((await baja()).statusCode).toBe(200);
    // Taking it out again answers 200 as well, so a repeated click is not an error.
    expect((await baja()).statusCode).toBe(200);
    expect(await lasListas(x)).toEqual([]);
    const [despues] = await s.deps.db.select().from(clientes).where(eq(clientes.id, ana!.id));
    // The customer stays and loses the link in the row itself, so the catalogue has no list id to
    // hide.
    expect(despues!.lista_id).toBeNull();
    const catalogo = (await como("cajero", x).get("/panel/api/mostrador/catalogo")).json<CatalogoMostrador>();
    expect(catalogo.clientes.map((cl) => cl.lista_id)).toEqual([null]);
    const p = await unProducto(s, x);
    expect(
      (await como("encargado", x).put(`/panel/api/listas/${l}`, { nombre: "Otra", porcentaje_decimas: 0 }))
        .statusCode,
    ).toBe(404);
    expect((await poner(l, p, { fijo_centavos: 1, escalas: [] }, x)).statusCode).toBe(404);
    expect((await como("contador", x).get(`/panel/api/listas/${l}/productos?q=`)).statusCode).toBe(404);
    // The name is free again once its list is out of use, because names are compared among lists
    // in use.
    expect((await unaLista("Mayorista", 0, x)) > 0).toBe(true);
  });
});

describe("refused", () => {
  let l: number;
  let p: number;
  beforeAll(async () => {
    l = await unaLista("Para rechazos", 0);
    p = await unProducto(s, c);
  });

  // In tenths, −1000 is 100 % off, which would leave every price at zero, and 10000 is 1000 %,
  // just past the limit of 999,9. Each body is wrong in one thing.
  it.each([
    ["a blank name", { nombre: "  ", porcentaje_decimas: 0 }, 400],
    ["a name of 61 characters", { nombre: "x".repeat(61), porcentaje_decimas: 0 }, 400],
    ["100 % cheaper", { nombre: "Gratis", porcentaje_decimas: -1000 }, 400],
    ["999,9 % cheaper", { nombre: "Gratis", porcentaje_decimas: -9999 }, 400],
    ["past 999,9 % dearer", { nombre: "Cara", porcentaje_decimas: 10000 }, 400],
    ["a fractional percentage", { nombre: "Rara", porcentaje_decimas: 1.5 }, 400],
  ])("a list with %s", async (_caso, cuerpo, estado) => {
    // The whole table is compared, so this covers both the list that must not appear and the one
    // that must not change.
    const antes = await s.deps.db.select().from(listas);
    expect((await como().post("/panel/api/listas", cuerpo)).statusCode).toBe(estado);
    expect((await como().put(`/panel/api/listas/${l}`, cuerpo)).statusCode).toBe(estado);
    expect(await s.deps.db.select().from(listas)).toEqual(antes);
  });

  it("a list 100 % cheaper says why", async () => {
    const r = await como().post("/panel/api/listas", { nombre: "Gratis", porcentaje_decimas: -1000 });
    expect(r.json().error.mensaje).toBe("Una lista no puede ser un 100 % más barata o más.");
  });

  // The third value is the message where the case has one to check, and null where the status is
  // enough. The 21 breaks start at 1000, 2000 and so on up to 21000, all different, so they are
  // refused for how many they are and not for repeating a quantity.
  it.each([
    [
      "two breaks from the same quantity",
      {
        fijo_centavos: null,
        escalas: [
          { desde: 6000, precio_centavos: 1 },
          { desde: 6000, precio_centavos: 2 },
        ],
      },
      "Hay dos precios desde la misma cantidad.",
    ],
    ["a break from 0", { fijo_centavos: null, escalas: [{ desde: 0, precio_centavos: 1 }] }, null],
    [
      "a break from a negative quantity",
      { fijo_centavos: null, escalas: [{ desde: -1000, precio_centavos: 1 }] },
      null,
    ],
    [
      "a break without price",
      { fijo_centavos: null, escalas: [{ desde: 1000, precio_centavos: null }] },
      null,
    ],
    [
      "21 breaks",
      {
        fijo_centavos: null,
        escalas: Array.from({ length: 21 }, (_x, i) => ({ desde: 1000 * (i + 1), precio_centavos: 1 })),
      },
      null,
    ],
    ["a negative fixed price", { fijo_centavos: -1, escalas: [] }, null],
  ])("prices with %s: 400 and nothing stored", async (_caso, cuerpo, texto) => {
    const r = await poner(l, p, cuerpo);
    expect(r.statusCode).toBe(400);
    if (texto) expect(r.json().error.mensaje).toBe(texto);
    // This product gets no valid save in this group, so any break found would come from a refused
    // one.
    expect(await s.deps.db.select().from(preciosEscala).where(eq(preciosEscala.producto_id, p))).toEqual([]);
  });

  it("another shop's list or product does not exist here", async () => {
    const y = await crearComercio(s);
    const ajena = await unaLista("Ajena", 0, y);
    const ajeno = await unProducto(s, y);
    // Both mixtures are tried: their list with our product, and our list with their product.
    // Checking just one of the two ids would let the other pair through.
    expect((await poner(ajena, p, { fijo_centavos: 1, escalas: [] })).statusCode).toBe(404);
    expect((await poner(l, ajeno, { fijo_centavos: 1, escalas: [] })).statusCode).toBe(404);
    expect((await como().post(`/panel/api/listas/${ajena}/baja`, {})).statusCode).toBe(404);
    expect((await como().get(`/panel/api/listas/abc/productos`)).statusCode).toBe(404);
  });
});

describe("who may", () => {
  let l: number;
  let p: number;
  beforeAll(async () => {
    l = await unaLista("Quién", 0);
    p = await unProducto(s, c);
  });
  // Each row gives an action, the roles that may do it and the request. The requests read the ids
  // when they are called, after the setup. Both writes save what is already there, the same name
  // or no prices, so several roles can repeat them without disturbing each other.
  const CASOS: [string, Rol[], (rol: Rol, en: ComercioDePrueba) => Promise<{ statusCode: number }>][] = [
    [
      "read the lists",
      ["responsable", "encargado", "cajero", "contador"],
      (rol, en) => pedido(s, en, rol).get("/panel/api/listas"),
    ],
    [
      "read a list's prices",
      ["responsable", "encargado", "contador"],
      (rol, en) => pedido(s, en, rol).get("/panel/api/listas/0/productos?q="),
    ],
    [
      "change a list",
      ["responsable", "encargado"],
      (rol, en) =>
        pedido(s, en, rol).put(`/panel/api/listas/${l}`, { nombre: "Quién", porcentaje_decimas: 0 }),
    ],
    [
      "set a product's prices",
      ["responsable", "encargado"],
      (rol, en) =>
        pedido(s, en, rol).put(`/panel/api/listas/0/productos/${p}`, { fijo_centavos: null, escalas: [] }),
    ],
  ];
  it.each(CASOS)("%s: only its roles, and only with the module", async (_que, roles, hacer) => {
    const estados = [];
    // One status per role in the order of ROLES, so a failure shows which role got the wrong
    // answer.
    for (const rol of ROLES) estados.push((await hacer(rol, c)).statusCode);
    expect(estados).toEqual(ROLES.map((rol) => (roles.includes(rol) ? 200 : 403)));
  });

  it("refuses everything in a shop without lists", async () => {
    // The responsable may do everything in the table above, so this 403 can only come from the
    // missing module.
    const sin = await crearComercio(s, { modulos: MODULOS.filter((m) => m !== "listas") });
    const r = await pedido(s, sin, "responsable").get("/panel/api/listas");
    expect([r.statusCode, r.json().error.mensaje]).toEqual([403, "Esto no está activo en el comercio."]);
    expect(
      (await pedido(s, sin, "responsable").post("/panel/api/listas", { nombre: "X", porcentaje_decimas: 0 }))
        .statusCode,
    ).toBe(403);
  });
});
