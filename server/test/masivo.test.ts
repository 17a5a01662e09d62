/*
 * Drives the bulk price endpoint over HTTP and then reads the tables, or the product page, to see
 * which prices moved; the rounding rule alone is tested by a direct call. A request names a
 * category or a supplier, a percentage in tenths and optionally a price list. With `aplicar` false
 * it answers how many products would change, and with `aplicar` true and a uid it writes. The
 * tests share one service and mostly one shop, so they stay apart by working on products of their
 * own, usually in a fresh category, which keeps exact counts possible.
 */
import { and, eq, inArray, isNull } from "drizzle-orm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MODULOS, type FichaDeProducto, type Rol } from "@tenderola/api";
import {
  listas,
  modelos,
  preciosCambios,
  preciosEscala,
  preciosFijos,
  productos,
  rubros,
} from "../src/db/esquema";
import { conPorcentaje } from "../src/productos/masivo";
import { nuevoUid, pedido, unaCompra, unProducto } from "./catalogo";
import { crearComercio, type ComercioDePrueba } from "./comercio";
import { nuevoServicio, type Servicio } from "./servicio";

/**
 * Both are filled in `beforeAll`, so they are undefined while the `describe` bodies and `it.each`
 * tables are being built. Read them from inside a test, a hook or a helper called by one.
 */
let s: Servicio;
let c: ComercioDePrueba;

beforeAll(async () => {
  s = await nuevoServicio();
  c = await crearComercio(s);
});
afterAll(() => s.cerrar());

/**
 * The default `en = c` is evaluated at each call, not when the helper is defined, so it sees the
 * shop that `beforeAll` made.
 */
const masivo = (cuerpo: object, rol: Rol = "encargado", en = c) =>
  pedido(s, en, rol).post("/panel/api/precios/masivo", cuerpo);
/**
 * Each call gets a new uid and so counts as a new change; pass the same uid twice to imitate a
 * retry. The spread comes first, so `cuerpo` can't override `aplicar` or `uid`.
 */
const aplicar = (cuerpo: object, uid = nuevoUid("masivo")) => masivo({ ...cuerpo, aplicar: true, uid });
/**
 * The dry run. The status is checked first, with the body as the failure message, so a refused
 * request shows the server's answer instead of an undefined count.
 */
const contar = async (cuerpo: object) => {
  const r = await masivo({ ...cuerpo, aplicar: false });
  expect(r.statusCode, r.body).toBe(200);
  return r.json().productos as number;
};
const precioDe = async (id: number) =>
  (await s.deps.db.select().from(productos).where(eq(productos.id, id)))[0]!;

/**
 * A category holding nothing but what the test puts in it. Counts such as 2 or 0 depend on that,
 * since the shop keeps the products of earlier tests.
 */
async function unRubro(en = c, nombre = `Rubro ${Math.random()}`) {
  const [r] = await s.deps.db.insert(rubros).values({ comercio_id: en.comercioId, nombre }).returning();
  return r!.id;
}

describe("a price moved by a percentage", () => {
  // The result is price × (1000 + tenths) / 1000, rounded. 999 by 125 gives 1123.875, so 1124; 1
  // by 125 gives 1.125, so it stays 1; 5 by -500 gives 2.5, and the half goes up to 3. The large
  // row gives 1,099,899,999,989.001, which a calculation losing precision could miss by a centavo.
  it.each([
    [10000, 125, 11250],
    [999, 125, 1124],
    [1, 125, 1],
    [1000, -125, 875],
    [5, -500, 3],
    [99_999_999_999, 9999, 1_099_899_999_989],
    [0, 9999, 0],
  ])("%i by %i tenths is %i, halves up, exactly", (antes, decimas, despues) => {
    expect(conPorcentaje(antes, decimas)).toBe(despues);
  });
});

describe("a bulk change of a category", () => {
  it("counts the products whose price would change, applies exactly those with their history, and leaves others", async () => {
    const rubro = await unRubro();
    // Each product is a separate case: two that change, one whose increase rounds away, one not
    // put in the category, and one in the category but inactive.
    const [a, b, uno, fuera, deBaja] = [
      await unProducto(s, c, { rubro_id: rubro, precio_centavos: 10000, costo_centavos: 5000 }),
      await unProducto(s, c, { rubro_id: rubro, precio_centavos: 999 }),
      await unProducto(s, c, { rubro_id: rubro, precio_centavos: 1 }),
      await unProducto(s, c, { precio_centavos: 10000 }),
      await unProducto(s, c, { rubro_id: rubro, precio_centavos: 10000, activo: false }),
    ];
    const cuerpo = { rubro_id: rubro, porcentaje_decimas: 125 };
    // Two, not three: 1 centavo up 12.5 % rounds back to 1, so `uno` is in the category but would
    // not change. The inactive product is not counted either.
    expect(await contar(cuerpo)).toBe(2);
    // Counting must leave the prices alone; without this check a dry run that wrote would go
    // unseen until the second increase gave wrong numbers.
    expect((await precioDe(a)).precio_centavos).toBe(10000);
    const r = await aplicar(cuerpo);
    expect([r.statusCode, r.json()]).toEqual([200, { productos: 2 }]);
    expect(
      await Promise.all([a, b, uno, fuera, deBaja].map(async (id) => (await precioDe(id)).precio_centavos)),
    ).toEqual([11250, 1124, 1, 10000, 10000]);
    // Read by a cajero but made by the encargado, so the name in the history has to come from
    // whoever applied the change. The cost is 5000 on both sides because the percentage moves the
    // price and not the cost.
    const f = (await pedido(s, c, "cajero").get(`/panel/api/productos/${a}`)).json<FichaDeProducto>();
    expect(f.historial[0]).toMatchObject({
      precio_antes_centavos: 10000,
      precio_centavos: 11250,
      costo_antes_centavos: 5000,
      costo_centavos: 5000,
      persona_nombre: "Encargado de prueba",
    });
    // A product reached by the category but left at the same price, like `uno`, must get no
    // history row, just as one outside the category gets none.
    const historia = await s.deps.db
      .select()
      .from(preciosCambios)
      .where(inArray(preciosCambios.producto_id, [uno, fuera]));
    expect(historia).toEqual([]);
  });

  it("is applied once when the same uid comes again after a lost answer", async () => {
    const rubro = await unRubro();
    const p = await unProducto(s, c, { rubro_id: rubro, precio_centavos: 10000 });
    const uid = nuevoUid("masivo");
    // Both requests are in flight together, so the uid has to hold against a race and not just
    // against a later repeat, which the third call covers. All three must give the answer of the
    // first application.
    const [a, b] = await Promise.all([
      aplicar({ rubro_id: rubro, porcentaje_decimas: 100 }, uid),
      aplicar({ rubro_id: rubro, porcentaje_decimas: 100 }, uid),
    ]);
    expect(b.json()).toEqual(a.json());
    expect((await aplicar({ rubro_id: rubro, porcentaje_decimas: 100 }, uid)).json()).toEqual({
      productos: 1,
    });
    // 10000 plus 10 % once. A second application would have left 12100.
    expect((await precioDe(p)).precio_centavos).toBe(11000);
  });

  it("of 0 % reaches nothing and writes nothing", async () => {
    const rubro = await unRubro();
    await unProducto(s, c, { rubro_id: rubro });
    // Zero is a valid percentage, answered with 200 and not refused. It reaches nothing because
    // each price would equal the one it already has.
    expect(await contar({ rubro_id: rubro, porcentaje_decimas: 0 })).toBe(0);
    expect((await aplicar({ rubro_id: rubro, porcentaje_decimas: 0 })).json()).toEqual({ productos: 0 });
  });

  it("moves the products' retail quantity breaks with their price", async () => {
    const rubro = await unRubro();
    const p = await unProducto(s, c, { rubro_id: rubro, precio_centavos: 10000 });
    // A null `lista_id` marks these breaks as belonging to the retail price, which is why a change
    // without a list must move them too.
    await s.deps.db.insert(preciosEscala).values([
      { comercio_id: c.comercioId, lista_id: null, producto_id: p, desde: 6000, precio_centavos: 9000 },
      { comercio_id: c.comercioId, lista_id: null, producto_id: p, desde: 12000, precio_centavos: 8000 },
    ]);
    await aplicar({ rubro_id: rubro, porcentaje_decimas: 100 });
    // Ordered by `desde` because SQL promises no row order without it, and the expected values
    // depend on position: 9000 becomes 9900 and 8000 becomes 8800.
    const escalas = await s.deps.db
      .select()
      .from(preciosEscala)
      .where(eq(preciosEscala.producto_id, p))
      .orderBy(preciosEscala.desde);
    expect(escalas.map((e) => e.precio_centavos)).toEqual([9900, 8800]);
  });

  it("refuses the whole change when a price would go past the largest one, naming the product", async () => {
    const rubro = await unRubro();
    const barato = await unProducto(s, c, { rubro_id: rubro, precio_centavos: 100 });
    await unProducto(s, c, { rubro_id: rubro, nombre: "Caviar", precio_centavos: 90_000_000_000 });
    // Up 50 %, «Caviar» would cost 135,000,000,000 centavos, past the limit, while the cheap
    // product would reach a harmless 150. The cheap one staying at 100 shows that nothing is
    // written when one product fails.
    const r = await aplicar({ rubro_id: rubro, porcentaje_decimas: 500 });
    expect([r.statusCode, r.json().error.mensaje]).toEqual([409, "El precio de «Caviar» pasaría el máximo."]);
    expect((await precioDe(barato)).precio_centavos).toBe(100);
  });
});

describe("a bulk change of a supplier", () => {
  it("reaches the products in any of its purchases, once each", async () => {
    const [a, b, otro] = [await unProducto(s, c), await unProducto(s, c), await unProducto(s, c)];
    await unaCompra(s, c, {
      renglones: [
        { productoId: a, cantidad: 1000 },
        { productoId: b, cantidad: 1000 },
      ],
      proveedor: "Sur",
    });
    // The change needs the supplier's id, so it is looked up by name in the panel's list once the
    // purchase exists.
    const [prov] = (await pedido(s, c, "encargado").get("/panel/api/proveedores"))
      .json<{ id: number; nombre: string }[]>()
      .filter((p) => p.nombre === "Sur");
    // The control: a product bought from somebody else in the same shop. Down 50 %, the two from
    // «Sur» go from 10000 to 5000 and this one stays.
    await unaCompra(s, c, { renglones: [{ productoId: otro, cantidad: 1000 }], proveedor: "Norte" });
    expect((await aplicar({ proveedor_id: prov!.id, porcentaje_decimas: -500 })).json()).toEqual({
      productos: 2,
    });
    expect([(await precioDe(a)).precio_centavos, (await precioDe(otro)).precio_centavos]).toEqual([
      5000, 10000,
    ]);
  });
});

describe("a bulk change of a list's prices", () => {
  it("moves the fixed prices and breaks of the list, counts each product once, and leaves the retail price", async () => {
    const rubro = await unRubro();
    // The three differ in what the list holds for them: a fixed price and a break, a break alone,
    // and nothing.
    const [conFijo, conEscala, sinNada] = [
      await unProducto(s, c, { rubro_id: rubro, precio_centavos: 10000 }),
      await unProducto(s, c, { rubro_id: rubro, precio_centavos: 10000 }),
      await unProducto(s, c, { rubro_id: rubro, precio_centavos: 10000 }),
    ];
    const [lista] = await s.deps.db
      .insert(listas)
      .values({ comercio_id: c.comercioId, nombre: `Mayorista ${rubro}`, creado_en: 1 })
      .returning();
    await s.deps.db.insert(preciosFijos).values({
      comercio_id: c.comercioId,
      lista_id: lista!.id,
      producto_id: conFijo,
      precio_centavos: 8000,
    });
    await s.deps.db.insert(preciosEscala).values([
      {
        comercio_id: c.comercioId,
        lista_id: lista!.id,
        producto_id: conFijo,
        desde: 6000,
        precio_centavos: 7000,
      },
      {
        comercio_id: c.comercioId,
        lista_id: lista!.id,
        producto_id: conEscala,
        desde: 6000,
        precio_centavos: 7000,
      },
    ]);
    const cuerpo = { rubro_id: rubro, porcentaje_decimas: 100, lista_id: lista!.id };
    // `conFijo` has two prices in the list but counts once, and `sinNada` has none to move, so the
    // count is of products and not of rows.
    expect(await contar(cuerpo)).toBe(2);
    await aplicar(cuerpo);
    const [fijo] = await s.deps.db.select().from(preciosFijos).where(eq(preciosFijos.lista_id, lista!.id));
    // No order is asked for here, and none is needed: both breaks go from 7000 to 7700, so either
    // order matches.
    const escalas = await s.deps.db.select().from(preciosEscala).where(eq(preciosEscala.lista_id, lista!.id));
    expect([fijo!.precio_centavos, ...escalas.map((e) => e.precio_centavos)]).toEqual([8800, 7700, 7700]);
    // With a list named, the retail price stays out of the change; otherwise these would read
    // 11000.
    expect(
      await Promise.all(
        [conFijo, conEscala, sinNada].map(async (id) => (await precioDe(id)).precio_centavos),
      ),
    ).toEqual([10000, 10000, 10000]);
  });

  it("needs the module of lists, and a list in use", async () => {
    // The shop has every module but lists. The answer must be 403 for the missing module, whether
    // or not a list with id 1 exists.
    const sinListas = await crearComercio(s, { modulos: MODULOS.filter((m) => m !== "listas") });
    const rubro = await unRubro(sinListas);
    const r = await masivo(
      { rubro_id: rubro, porcentaje_decimas: 100, aplicar: false, lista_id: 1 },
      "encargado",
      sinListas,
    );
    expect(r.statusCode).toBe(403);
    // A list that exists in the right shop but is inactive is answered with 404, even when the
    // request would just count.
    const [vieja] = await s.deps.db
      .insert(listas)
      .values({ comercio_id: c.comercioId, nombre: "Vieja", activa: false, creado_en: 1 })
      .returning();
    expect(
      (
        await masivo({
          rubro_id: await unRubro(),
          porcentaje_decimas: 1,
          aplicar: false,
          lista_id: vieja!.id,
        })
      ).statusCode,
    ).toBe(404);
  });
});

describe("a bulk change over size and colour", () => {
  // The model and its combinations start at the same price, and the combinations follow the model
  // until `precio_propio` says otherwise.
  async function unModelo(rubro: number, precio = 10000) {
    const [m] = await s.deps.db
      .insert(modelos)
      .values({
        comercio_id: c.comercioId,
        nombre: `Remera ${rubro}`,
        eje1: "Talle",
        valores1: ["S", "M"],
        precio_centavos: precio,
        creado_en: 1,
      })
      .returning();
    // `campos` is spread last so that a caller can set the category or override any default.
    const combinacion = (valor1: string, campos: object = {}) =>
      unProducto(s, c, { modelo_id: m!.id, valor1, precio_centavos: precio, ...campos });
    return {
      id: m!.id,
      s: await combinacion("S", { rubro_id: rubro }),
      m: await combinacion("M", { rubro_id: rubro }),
    };
  }
  const modeloDe = async (id: number) =>
    (await s.deps.db.select().from(modelos).where(eq(modelos.id, id)))[0]!;

  // With both followers reached, the model itself goes to 11000 and the combinations keep
  // `precio_propio` false, so later changes to the model still apply to them.
  it("moves the model's price when every combination that follows it is reached", async () => {
    const rubro = await unRubro();
    const m = await unModelo(rubro);
    expect((await aplicar({ rubro_id: rubro, porcentaje_decimas: 100 })).json()).toEqual({ productos: 2 });
    expect((await modeloDe(m.id)).precio_centavos).toBe(11000);
    expect(
      [await precioDe(m.s), await precioDe(m.m)].map((p) => [p.precio_centavos, p.precio_propio]),
    ).toEqual([
      [11000, false],
      [11000, false],
    ]);
  });

  it("gives the reached combinations a price of their own when only some are reached", async () => {
    const rubro = await unRubro();
    const m = await unModelo(rubro);
    // Takes M out of the category after creation. It still follows the model, so moving the
    // model's price would also move a product the change never reached; S has to leave the model
    // instead.
    await s.deps.db.update(productos).set({ rubro_id: null }).where(eq(productos.id, m.m));
    expect((await aplicar({ rubro_id: rubro, porcentaje_decimas: 100 })).json()).toEqual({ productos: 1 });
    expect((await modeloDe(m.id)).precio_centavos).toBe(10000);
    expect(
      [await precioDe(m.s), await precioDe(m.m)].map((p) => [p.precio_centavos, p.precio_propio]),
    ).toEqual([
      [11000, true],
      [10000, false],
    ]);
  });
});

describe("refused bulk changes", () => {
  let rubro: number;
  beforeAll(async () => {
    rubro = await unRubro();
    await unProducto(s, c, { rubro_id: rubro });
  });
  // Rows are merged over the valid category in the test, so each states just what is wrong with
  // it. `rubro_id: undefined` removes the category, because JSON drops undefined fields. In
  // tenths, -1000 is the whole price and 9999 is the highest increase accepted.
  it.each([
    [
      "both a category and a supplier",
      { rubro_id: 1, proveedor_id: 1, porcentaje_decimas: 1, aplicar: false },
      400,
    ],
    ["neither", { rubro_id: undefined, porcentaje_decimas: 1, aplicar: false }, 400],
    ["a fractional percentage", { porcentaje_decimas: 12.5, aplicar: false }, 400],
    ["100 % down", { porcentaje_decimas: -1000, aplicar: false }, 400],
    ["999,9 % down", { porcentaje_decimas: -9999, aplicar: false }, 400],
    ["past 999,9 % up", { porcentaje_decimas: 10000, aplicar: false }, 400],
    ["no aplicar", { porcentaje_decimas: 1 }, 400],
    ["applied without a uid", { porcentaje_decimas: 1, aplicar: true }, 400],
    ["another shop's category", { porcentaje_decimas: 1, aplicar: false, rubro_id: 999999 }, 404],
  ])("%s", async (_caso, cuerpo, estado) => {
    const r = await masivo({ rubro_id: rubro, ...cuerpo });
    expect(r.statusCode).toBe(estado);
    // Looks at the category from `beforeAll`, not at the one a row may name: after each refusal
    // its single product must still cost 10000.
    const precios = await s.deps.db
      .select()
      .from(productos)
      .where(and(eq(productos.rubro_id, rubro), isNull(productos.modelo_id)));
    expect(precios.map((p) => p.precio_centavos)).toEqual([10000]);
  });

  it("down by 100 % or more says so", async () => {
    const r = await masivo({ rubro_id: rubro, porcentaje_decimas: -1000, aplicar: false });
    expect(r.json().error.mensaje).toBe("No se puede bajar un 100 % o más.");
  });

  // The body is valid and `aplicar` is false, so the role alone causes the 403: these roles may
  // not even count.
  it.each(["cajero", "deposito", "contador", "repartidor"] as const)("by a %s", async (rol) => {
    expect((await masivo({ rubro_id: rubro, porcentaje_decimas: 1, aplicar: false }, rol)).statusCode).toBe(
      403,
    );
  });
});
