/*
 * Exercises the panel's product, category, minimum and stock-movement routes with requests made
 * under a given role, then checks status codes, answers and stored rows. One service and two shops
 * are created up front and shared, so what one test stores is still there for the next. Tests
 * therefore make their own products, and those that compare the complete list of a shop create a
 * fresh shop first. Requests go through `como`, on which the create, change, read and search
 * helpers are built. Where a route would be too slow or could not give a chosen time or price,
 * rows are inserted straight into the tables and read back through the routes.
 */
import { eq, sql } from "drizzle-orm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  MODULOS,
  ROLES,
  type CatalogoDeposito,
  type CatalogoMostrador,
  type FichaDeProducto,
  type MovimientoDeProducto,
  type ProductoDeLista,
  type Rol,
} from "@tenderola/api";
import { compras, modelos, movimientos, productos, rubros, traslados } from "../src/db/esquema";
import { filas } from "../src/db/filas";
import { conStock, deOtroComercio, nuevoUid, pedido, unaCompra, unProducto } from "./catalogo";
import { crearComercio, type ComercioDePrueba } from "./comercio";
import { nuevoServicio, type Servicio } from "./servicio";

/**
 * `c` is the shop that requests go to by default; `otro` exists to prove that rows of one shop are
 * neither visible nor in conflict in another.
 */
let s: Servicio;
let c: ComercioDePrueba;
let otro: ComercioDePrueba;

// The shops are written through the service, so it has to be up before either of them is created.
beforeAll(async () => {
  s = await nuevoServicio();
  c = await crearComercio(s);
  otro = await crearComercio(s);
});
afterAll(() => s.cerrar());

/**
 * The default `en = c` is evaluated at call time, after `beforeAll` has assigned `c`. Calling this
 * while the tests are still being declared would pass undefined.
 */
const como = (rol: Rol = "encargado", en = c) => pedido(s, en, rol);
/**
 * Sends the body exactly as given and returns the raw response without checking it, so the same
 * helper serves the cases that expect a refusal.
 */
const crear = (cuerpo: object, rol: Rol = "encargado", en = c) =>
  como(rol, en).post("/panel/api/productos", cuerpo);
/**
 * The id may be a string so that malformed ones such as "abc" can be put in the path.
 */
const cambiar = (id: number | string, cuerpo: object, rol: Rol = "encargado", en = c) =>
  como(rol, en).put(`/panel/api/productos/${id}`, cuerpo);
/**
 * Asserts the 200 itself, which lets callers use the file directly. A test that expects a refused
 * read has to call `como(...).get` instead.
 */
async function ficha(id: number, rol: Rol = "encargado", en = c): Promise<FichaDeProducto> {
  const r = await como(rol, en).get(`/panel/api/productos/${id}`);
  expect(r.statusCode).toBe(200);
  return r.json();
}
/**
 * A null leaves the `q` parameter out altogether, which differs from sending it empty. The
 * encoding matters for searches such as "%", which would otherwise be a broken escape in the URL.
 */
async function buscar(q: string | null, en = c): Promise<ProductoDeLista[]> {
  const r = await como("cajero", en).get(
    `/panel/api/productos${q === null ? "" : `?q=${encodeURIComponent(q)}`}`,
  );
  expect(r.statusCode).toBe(200);
  return r.json();
}
const mensaje = (r: { json: () => { error: { mensaje: string } } }) => r.json().error.mensaje;

/** A product made through the service, with the file's whole body; gives its id. */
async function unoNuevo(campos: object = {}, en = c): Promise<number> {
  // The random suffix keeps names apart in the shared shop. `campos` is spread last, so a caller
  // can replace the name and the price as well as add fields.
  const r = await crear(
    { nombre: `Nuevo ${Math.random().toString(36).slice(2, 8)}`, precio_centavos: 10000, ...campos },
    "encargado",
    en,
  );
  // The body is passed as the assertion message, so an unexpected refusal shows the server's
  // reason and not just a status code.
  expect(r.statusCode, r.body).toBe(200);
  return r.json().id;
}

/**
 * Counts the rows of the whole table, whatever their shop, so the result is useful for comparing
 * before and after, not against a fixed number. `sql.identifier` quotes the table name, since a
 * name cannot be sent as a bound parameter, and `Number` covers drivers that return the count as
 * text.
 */
async function cuantos(tabla: string): Promise<number> {
  const [f] = filas<{ n: string | number }>(
    await s.deps.db.execute(sql`SELECT count(*) AS n FROM ${sql.identifier(tabla)}`),
  );
  return Number(f!.n);
}

describe("a new product", () => {
  it("from the quick form is stored trimmed with the defaults, one stock entry per depot and its first prices", async () => {
    const r = await crear({
      nombre: "  Té verde 50 u ",
      precio_centavos: 123450,
      costo_centavos: 0,
      unidad: "unidad",
    });
    expect(r.statusCode).toBe(200);
    const f = await ficha(r.json().id);
    // The whole object is compared, so a field added to the file makes this fail until it is
    // listed here. A cost sent as 0 has to stay 0 and not turn into null, and the creation counts
    // as a first history entry with null as both previous values. The time is compared with the
    // clock as it stands now, so the clock must not be advanced between the creation and this
    // check.
    expect(f).toEqual({
      id: r.json().id,
      nombre: "Té verde 50 u",
      precio_centavos: 123450,
      unidad: "unidad",
      codigo: null,
      codigo_barras: null,
      rubro_id: null,
      rubro: null,
      alicuota: "21",
      controla_stock: true,
      costo_centavos: 0,
      usa_lotes: false,
      modelo_id: null,
      valor1: null,
      valor2: null,
      precio_propio: false,
      activo: true,
      stock: [
        { deposito_id: c.depositoId, deposito: "Depósito", cantidad: 0, minimo: 0 },
        { deposito_id: c.otroDepositoId, deposito: "Depósito dos", cantidad: 0, minimo: 0 },
      ],
      historial: [
        {
          momento: s.reloj.ahora,
          persona_nombre: "Encargado de prueba",
          precio_antes_centavos: null,
          precio_centavos: 123450,
          costo_antes_centavos: null,
          costo_centavos: 0,
        },
      ],
    });
  });

  it("from the file keeps every field; codes are trimmed and an empty one is none", async () => {
    // Inserted directly because just an id is needed; the file must later answer both that id and
    // the category's name.
    const [rubro] = await s.deps.db
      .insert(rubros)
      .values({ comercio_id: c.comercioId, nombre: "Almacén" })
      .returning();
    const id = await unoNuevo({
      nombre: "Yerba 1 kg",
      codigo: "  YER-1 ",
      codigo_barras: " ",
      rubro_id: rubro!.id,
      unidad: "kg",
      alicuota: "10.5",
      controla_stock: false,
      costo_centavos: 80000,
    });
    expect(await ficha(id)).toMatchObject({
      codigo: "YER-1",
      codigo_barras: null,
      rubro_id: rubro!.id,
      rubro: "Almacén",
      unidad: "kg",
      alicuota: "10.5",
      controla_stock: false,
      costo_centavos: 80000,
    });
  });

  it("is made once when the same uid comes again after a lost answer", async () => {
    const cuerpo = { uid: nuevoUid("producto"), nombre: "Mate cocido", precio_centavos: 5000 };
    // The awaits inside the array run from left to right, so the second request leaves after the
    // first was answered. This is a retry, not a race.
    const [a, b] = [await crear(cuerpo), await crear(cuerpo)];
    expect(b.json()).toEqual(a.json());
    // Looks the name up across shops, so no other test may create a product called "Mate cocido".
    const conEseNombre = await s.deps.db.select().from(productos).where(eq(productos.nombre, "Mate cocido"));
    expect(conEseNombre).toHaveLength(1);
  });
});

describe("a change of a product", () => {
  it("adds a history entry only when the price or the cost changes", async () => {
    // Of the four changes below, the first (price 123450 to 150000) and the last (cost 50000 to
    // 60000) add an entry. The new name and the empty body add none, and neither does resending
    // the price 150000 by itself. With the creation that makes three entries, newest first; a
    // value that did not change is repeated as its own "before".
    const id = await unoNuevo({ precio_centavos: 123450, costo_centavos: 50000 });
    expect((await cambiar(id, { precio_centavos: 150000 })).statusCode).toBe(200);
    expect((await cambiar(id, { nombre: "Otro nombre" })).statusCode).toBe(200);
    expect((await cambiar(id, {})).statusCode).toBe(200);
    expect(
      (await cambiar(id, { precio_centavos: 150000, costo_centavos: 60000 }, "responsable")).statusCode,
    ).toBe(200);
    const f = await ficha(id);
    expect(f.nombre).toBe("Otro nombre");
    expect(
      f.historial.map((h) => [
        h.precio_antes_centavos,
        h.precio_centavos,
        h.costo_antes_centavos,
        h.costo_centavos,
        h.persona_nombre,
      ]),
    ).toEqual([
      [150000, 150000, 50000, 60000, "Responsable de prueba"],
      [123450, 150000, 50000, 50000, "Encargado de prueba"],
      [null, 123450, null, 50000, "Encargado de prueba"],
    ]);
  });

  it("gives a combination that gets another price than its model's a price of its own", async () => {
    const [m] = await s.deps.db
      .insert(modelos)
      .values({
        comercio_id: c.comercioId,
        nombre: "Buzo",
        eje1: "Talle",
        valores1: ["M"],
        precio_centavos: 100,
        creado_en: 1,
      })
      .returning();
    // Starts at the model's own price of 100, so it has no price of its own. Renaming must leave
    // it that way; moving to 120, which differs from 100, must set the flag.
    const combinacion = await unProducto(s, c, { modelo_id: m!.id, valor1: "M", precio_centavos: 100 });
    await cambiar(combinacion, { nombre: "Buzo M" });
    expect((await ficha(combinacion)).precio_propio).toBe(false);
    await cambiar(combinacion, { precio_centavos: 120 });
    expect((await ficha(combinacion)).precio_propio).toBe(true);
  });

  it("keeps usa_lotes unless the body has it and the shop keeps lots", async () => {
    // This shop has every module except lots. Asking for `usa_lotes` there is not an error: the
    // product is created and the flag is stored as false.
    const sinLotes = await crearComercio(s, { modulos: MODULOS.filter((m) => m !== "lotes") });
    const a = await unoNuevo({ usa_lotes: true }, sinLotes);
    expect((await ficha(a, "encargado", sinLotes)).usa_lotes).toBe(false);
    const b = await unoNuevo({ usa_lotes: true });
    expect((await ficha(b)).usa_lotes).toBe(true);
    // This body says nothing about lots, so the flag has to survive; treating a missing field as
    // false would switch it off on a mere price change.
    await cambiar(b, { precio_centavos: 1 });
    expect((await ficha(b)).usa_lotes).toBe(true);
    // Turning stock control off does not clear the lots flag; the two are stored independently.
    await cambiar(b, { controla_stock: false, usa_lotes: true });
    expect(await ficha(b)).toMatchObject({ usa_lotes: true, controla_stock: false });
    await cambiar(b, { usa_lotes: false });
    expect((await ficha(b)).usa_lotes).toBe(false);
  });

  it("from two people at once is made one after the other, both in the history", async () => {
    const id = await unoNuevo({ precio_centavos: 1000 });
    // Both requests are sent without waiting, so either may be applied last. The checks below
    // therefore accept 2000 or 3000 as the final price and look at how the entries link up.
    const rs = await Promise.all([
      cambiar(id, { precio_centavos: 2000 }),
      cambiar(id, { precio_centavos: 3000 }, "responsable"),
    ]);
    expect(rs.map((r) => r.statusCode)).toEqual([200, 200]);
    const f = await ficha(id);
    expect([2000, 3000]).toContain(f.precio_centavos);
    expect(f.historial).toHaveLength(3);
    expect(f.historial[0]!.precio_centavos).toBe(f.precio_centavos);
    // If 2000 went first, the entries are 2000 to 3000, 1000 to 2000, and the creation. Had both
    // changes read the price before either wrote it, both entries would start from 1000 and the
    // chain would break here.
    expect(f.historial[0]!.precio_antes_centavos).toBe(f.historial[1]!.precio_centavos);
  });
});

describe("codes", () => {
  it("are never shared by two products in use; the product itself and those out of use do not count", async () => {
    const a = await unoNuevo({ nombre: "Alfajor negro", codigo: "ALF", codigo_barras: "7790000111" });
    const r1 = await crear({ nombre: "Otro", precio_centavos: 1, codigo_barras: "7790000111" });
    expect([r1.statusCode, mensaje(r1)]).toEqual([409, "Ese código de barras ya lo tiene «Alfajor negro»."]);
    const r2 = await crear({ nombre: "Otro", precio_centavos: 1, codigo: "ALF" });
    expect([r2.statusCode, mensaje(r2)]).toEqual([409, "Ese código ya lo tiene «Alfajor negro»."]);
    // Resends the codes the product already has, as a form that posts all its fields would. The
    // uniqueness check must skip the product itself or such a change would end in 409.
    expect(
      (await cambiar(a, { codigo: "ALF", codigo_barras: "7790000111", precio_centavos: 2 })).statusCode,
    ).toBe(200);
    const b = await unoNuevo({ nombre: "Alfajor blanco" });
    expect((await cambiar(b, { codigo_barras: "7790000111" })).statusCode).toBe(409);
    // Retiring the first product frees its barcode, so the change that was just refused with 409
    // now goes through.
    await como().post(`/panel/api/productos/${a}/baja`, {});
    expect((await cambiar(b, { codigo_barras: "7790000111" })).statusCode).toBe(200);
    // By now the second product holds this barcode in the first shop, and it is in use there. The
    // 200 shows that codes are unique per shop and not across the whole table.
    expect(
      (
        await crear(
          { nombre: "En otro comercio", precio_centavos: 1, codigo_barras: "7790000111" },
          "encargado",
          otro,
        )
      ).statusCode,
    ).toBe(200);
  });

  it("given to two new products at once, go to one of them", async () => {
    const rs = await Promise.all(
      [1, 2, 3].map((i) => crear({ nombre: `Carrera ${i}`, precio_centavos: 1, codigo_barras: "12345678" })),
    );
    // Which request wins is not fixed, so the statuses are sorted before comparing. Two successes
    // would mean that the check and the write can be interleaved.
    expect(rs.map((r) => r.statusCode).sort()).toEqual([200, 409, 409]);
  });
});

describe("taking a product out of use", () => {
  it("leaves it out of searches and catalogues, keeps its ledger and its file, and may be repeated", async () => {
    const id = await unoNuevo({ nombre: "Galletitas de baja", codigo_barras: "5550001" });
    await conStock(s, c, id, 3000);
    // Called twice below: the second removal has to answer 200 as well, so a repeated request does
    // no harm.
    const baja = () => como().post(`/panel/api/productos/${id}/baja`, {});
    expect((await baja()).statusCode).toBe(200);
    expect((await baja()).statusCode).toBe(200);
    expect((await buscar("galletitas de baja")).map((p) => p.id)).not.toContain(id);
    const deposito = (await como("deposito").get("/panel/api/deposito/catalogo")).json<CatalogoDeposito>();
    expect(deposito.productos.map((p) => p.id)).not.toContain(id);
    const mostrador = (await como("cajero").get("/panel/api/mostrador/catalogo")).json<CatalogoMostrador>();
    expect(mostrador.productos.map((p) => p.id)).not.toContain(id);
    // The product is still readable by its id and its 3000 in stock stay. The `stock` array must
    // hold exactly two entries, one per depot of the shop, because arrays are compared by length
    // even in `toMatchObject`.
    expect(await ficha(id)).toMatchObject({
      activo: false,
      stock: [expect.objectContaining({ cantidad: 3000 }), expect.anything()],
    });
  });
});

describe("the search", () => {
  // A shop of its own, since the cases below compare complete result lists and products from other
  // tests would show up in them.
  let x: ComercioDePrueba;
  beforeAll(async () => {
    x = await crearComercio(s);
    const [rubro] = await s.deps.db
      .insert(rubros)
      .values({ comercio_id: x.comercioId, nombre: "Lácteos" })
      .returning();
    // The rows are picked to tell the rules apart. "Jabón en polvo" has the exact code "LE" but no
    // "le" in its name, "Queso cremoso" is tied to "Lácteos" by its category alone, and one name
    // contains a literal percent sign.
    for (const [nombre, codigo, codigo_barras, rubro_id] of [
      ["Leche entera 1 l", "LE1", "7790001", rubro!.id],
      ["Queso cremoso", "Q1", "7790002", rubro!.id],
      ["Dulce de leche 100%", "DL1", "7790003", null],
      ["Jabón en polvo", "LE", "7790004", null],
      ["Café molido", "CAF", "7790005", null],
    ] as const) {
      await unProducto(s, x, { nombre, codigo, codigo_barras, rubro_id });
    }
    // Would match "leche" by name, so its absence from the results shows that products out of use
    // are filtered out.
    await unProducto(s, x, { nombre: "Leche de baja", activo: false });
  });

  // For "LE", the soap comes first because its code is exactly that, and the two names containing
  // "le" follow in alphabetical order. "leche  entera" needs both words, which drops "Dulce de
  // leche 100%", and the double space does not matter. "%" and "_" are wildcards in SQL patterns
  // but must match as plain characters here, so "_" finds nothing. Blanks alone count as an empty
  // search and list the products in use.
  it.each([
    ["leche", ["Dulce de leche 100%", "Leche entera 1 l"]],
    ["LÁCTEOS", ["Leche entera 1 l", "Queso cremoso"]],
    ["LE", ["Jabón en polvo", "Dulce de leche 100%", "Leche entera 1 l"]],
    ["7790002", ["Queso cremoso"]],
    ["cafe", ["Café molido"]],
    ["leche  entera", ["Leche entera 1 l"]],
    ["%", ["Dulce de leche 100%"]],
    ["_", []],
    ["   ", ["Café molido", "Dulce de leche 100%", "Jabón en polvo", "Leche entera 1 l", "Queso cremoso"]],
  ])(
    "%j finds exact codes first, then every word anywhere, by name, only products in use",
    async (q, nombres) => {
      expect((await buscar(q, x)).map((p) => p.nombre)).toEqual(nombres);
    },
  );

  it("answers the list entries the screens send back", async () => {
    const [p] = await buscar("queso", x);
    // Compares the exact set of keys, with both sides sorted so their order is irrelevant. A field
    // added to or dropped from the list entries fails here.
    expect(Object.keys(p!).sort()).toEqual(
      [
        "alicuota",
        "codigo",
        "codigo_barras",
        "controla_stock",
        "costo_centavos",
        "id",
        "modelo_id",
        "nombre",
        "precio_centavos",
        "rubro_id",
        "unidad",
        "usa_lotes",
      ].sort(),
    );
  });

  it("gives at most 200, the first ones by name when empty, and sees changes at once", async () => {
    const y = await crearComercio(s);
    // Padding to four digits makes alphabetical order equal to numeric order, so the 200th name is
    // surely "Producto 0200". Without it, "Producto 10" would sort before "Producto 2".
    await s.deps.db.execute(sql`
      INSERT INTO productos (comercio_id, nombre, precio_centavos, creado_en)
      SELECT ${y.comercioId}, 'Producto ' || lpad(n::text, 4, '0'), 100, 1 FROM generate_series(1, 250) n`);
    const todos = await buscar(null, y);
    expect(todos).toHaveLength(200);
    expect(todos[0]!.nombre).toBe("Producto 0001");
    expect(todos.at(-1)!.nombre).toBe("Producto 0200");
    // Number 250 lies beyond the first 200, so finding it shows that the limit applies after the
    // filter and not before.
    expect(await buscar("producto 0250", y)).toHaveLength(1);
    // Changes the table behind the routes' back. The next search must still find the new name,
    // which a list remembered from the earlier searches would not.
    await s.deps.db.update(productos).set({ nombre: "Zapallo" }).where(eq(productos.nombre, "Producto 0250"));
    expect((await buscar("zapallo", y)).map((p) => p.nombre)).toEqual(["Zapallo"]);
  });

  it("refuses a search longer than 200 characters", async () => {
    const r = await como("cajero").get(`/panel/api/productos?q=${"a".repeat(201)}`);
    expect(r.statusCode).toBe(400);
  });
});

describe("the movements of a product", () => {
  it("are listed newest first as the file names them, an outflow over lots as one line, dating left out", async () => {
    const id = await unoNuevo({ nombre: "Yogur", usa_lotes: true });
    // Gives the reception below a real purchase to point to; the supplier's name then appears in
    // the text of that line.
    const compra = await unaCompra(s, c, {
      renglones: [{ productoId: id, cantidad: 5000 }],
      proveedor: "Lácteos Sur",
    });
    const base = { comercio_id: c.comercioId, producto_id: id, deposito_id: c.depositoId };
    const [t] = await s.deps.db
      .insert(traslados)
      .values({ comercio_id: c.comercioId, desde_id: c.otroDepositoId, hacia_id: c.depositoId, momento: 2 })
      .returning();
    // The moments 0, 1 and 2 are set by hand and the rows are not inserted in time order, so the
    // listing cannot pass by following insertion alone. After them the first depot holds 5000 +
    // 2000 = 7000 and the other 4000 - 2000 = 2000.
    await s.deps.db.insert(movimientos).values([
      {
        ...base,
        cantidad: 5000,
        tipo: "recepcion",
        momento: 1,
        compra_id: compra,
        persona_id: c.personas.deposito.id,
      },
      { ...base, cantidad: 2000, tipo: "traslado", momento: 2, traslado_id: t!.id },
      { ...base, deposito_id: c.otroDepositoId, cantidad: 4000, tipo: "conteo", momento: 0 },
      {
        ...base,
        deposito_id: c.otroDepositoId,
        cantidad: -2000,
        tipo: "traslado",
        momento: 2,
        traslado_id: t!.id,
      },
    ]);
    // Advanced before the dating and again before the adjustment, so that the two happen at
    // different times and the adjustment is the newest.
    s.reloj.avanzar(1000);
    // Puts a date on 3000 of the 7000 in the depot and leaves 4000 without one. The total does not
    // change, which is why this step must not appear as a movement in the list.
    await como().post("/panel/api/lotes", {
      producto_id: id,
      deposito_id: c.depositoId,
      vence: "2030-01-01",
      lote: null,
      cantidad: 3000,
    });
    s.reloj.avanzar(1000);
    // Neither the 3000 dated nor the 4000 undated are enough for 6000, so the outflow has to draw
    // on both. The list must nevertheless show a single line of -6000, and 7000 - 6000 leaves the
    // 1000 checked next.
    const r = await como("deposito").post(`/panel/api/productos/${id}/ajuste`, {
      uid: nuevoUid("ajuste"),
      deposito_id: c.depositoId,
      cantidad: -6000,
      motivo: "Se venció",
    });
    expect(r.json().cantidad).toBe(1000);
    const lista = (await como("contador").get(`/panel/api/productos/${id}/movimientos`)).json<
      MovimientoDeProducto[]
    >();
    // The two halves of the transfer share moment 2, and the one inserted later comes first. Lines
    // stored without a person answer null as the name.
    expect(lista.map((m) => [m.tipo, m.cantidad, m.deposito, m.motivo, m.persona_nombre])).toEqual([
      ["ajuste", -6000, "Depósito", "Se venció", "Deposito de prueba"],
      ["salida", -2000, "Depósito dos", "Traslado a Depósito", null],
      ["entrada", 2000, "Depósito", "Traslado desde Depósito dos", null],
      ["entrada", 5000, "Depósito", "Compra a Lácteos Sur", "Deposito de prueba"],
      ["ajuste", 4000, "Depósito dos", "Conteo", null],
    ]);
    expect(await s.deps.db.select().from(compras).where(eq(compras.id, compra))).toHaveLength(1);
  });

  it("are 100 at most", async () => {
    const id = await unoNuevo();
    // The moments run from 1 to 130 and the first line must be 130, so the limit cuts off the
    // oldest 30 and not the newest.
    await s.deps.db.execute(sql`
      INSERT INTO movimientos (comercio_id, deposito_id, producto_id, cantidad, tipo, momento)
      SELECT ${c.comercioId}, ${c.depositoId}, ${id}, 1000, 'ajuste', n FROM generate_series(1, 130) n`);
    const lista = (await como().get(`/panel/api/productos/${id}/movimientos`)).json<MovimientoDeProducto[]>();
    expect(lista).toHaveLength(100);
    expect(lista[0]!.momento).toBe(130);
  });
});

describe("categories", () => {
  it("are listed by name, and the same name again gives the one there is", async () => {
    const x = await crearComercio(s);
    // Uses a fresh shop because the full list is compared below.
    const sumar = (nombre: string) => pedido(s, x, "responsable").post("/panel/api/rubros", { nombre });
    const a = (await sumar(" Verdulería ")).json().id;
    // The name is matched without regard to case, accents or outer spaces. The existing row is
    // given back unchanged, so the list still shows the first spelling, "Verdulería".
    expect((await sumar("verduleria")).json().id).toBe(a);
    const b = (await sumar("Almacén")).json().id;
    expect((await pedido(s, x, "deposito").get("/panel/api/rubros")).json()).toEqual([
      { id: b, nombre: "Almacén" },
      { id: a, nombre: "Verdulería" },
    ]);
  });
});

describe("a minimum", () => {
  it("is set per depot and shows in the depot catalogue of that depot, 0 as none", async () => {
    const id = await unoNuevo();
    // The depot can be replaced so that one belonging to another shop can be tried; that one must
    // answer 404, as if it did not exist.
    const poner = (minimo: number, deposito_id = c.depositoId) =>
      como().put(`/panel/api/productos/${id}/minimo`, { deposito_id, minimo });
    expect((await poner(2500)).json()).toEqual({ deposito_id: c.depositoId, minimo: 2500 });
    const enElDeposito = async () =>
      (await como("deposito").get("/panel/api/deposito/catalogo"))
        .json<CatalogoDeposito>()
        .productos.find((p) => p.id === id)!.minimo;
    expect(await enElDeposito()).toBe(2500);
    await poner(0);
    // A stored minimum of 0 means none, and the depot catalogue gives it as null and not as 0.
    expect(await enElDeposito()).toBeNull();
    expect((await poner(5, otro.depositoId)).statusCode).toBe(404);
    expect((await poner(-1)).statusCode).toBe(400);
    expect((await poner(1_000_000_000_000)).statusCode).toBe(400);
  });
});

describe("bad input", () => {
  // A valid body. Each case below overrides one field of it, so a 400 can be blamed on that field.
  const bueno = { nombre: "Bueno", precio_centavos: 100 };
  it.each([
    ["a blank name", { nombre: "   " }],
    ["a name of 121 characters", { nombre: "x".repeat(121) }],
    ["a name with a NUL", { nombre: "Té\u0000" }],
    ["a name with a line break", { nombre: "Té\nverde" }],
    ["a negative price", { precio_centavos: -1 }],
    ["a fractional price", { precio_centavos: 1.5 }],
    ["a price as text", { precio_centavos: "100" }],
    ["a price above the largest", { precio_centavos: 100_000_000_000 }],
    ["another VAT rate", { alicuota: "19" }],
    ["another unit", { unidad: "caja" }],
    ["a code of 41 characters", { codigo: "c".repeat(41) }],
    ["a barcode with letters", { codigo_barras: "77A1" }],
    ["a barcode of 15 digits", { codigo_barras: "1".repeat(15) }],
    ["a malformed uid", { uid: "producto-x" }],
  ])("%s is refused with 400 and nothing is stored", async (_caso, cambio) => {
    // Taken before the refused creation. `unoNuevo` then adds one product to try the same field in
    // a change, which is why the final count is one higher and not equal.
    const antes = await cuantos("productos");
    const r = await crear({ ...bueno, ...cambio });
    expect(r.statusCode).toBe(400);
    expect(mensaje(r)).toMatch(/^(El dato|Falta el dato) «/);
    const id = await unoNuevo();
    // The uid is the exception: a change that carries just a malformed one still answers 200,
    // whereas the other fields are refused in a change as they are in a creation.
    expect((await cambiar(id, cambio)).statusCode).toBe(
      cambio === undefined ? 200 : "uid" in cambio ? 200 : 400,
    );
    expect(await cuantos("productos")).toBe(antes + 1);
  });

  it.each([
    [
      "another shop's category",
      async () =>
        (
          await s.deps.db.insert(rubros).values({ comercio_id: otro.comercioId, nombre: "Ajeno" }).returning()
        )[0]!.id,
      404,
    ],
    ["a category that does not exist", async () => 999999, 404],
  ])("%s is refused and nothing changes", async (_caso, rubro, estado) => {
    // The case supplies a function and not an id because the table is built before `beforeAll`
    // runs, when there is no service or shop yet.
    const rubro_id = await rubro();
    const antes = await cuantos("productos");
    expect((await crear({ ...bueno, rubro_id })).statusCode).toBe(estado);
    expect(await cuantos("productos")).toBe(antes);
  });

  it.each(["abc", "0", "99999999"])(
    "the product %j does not exist for the file, its movements, a change or a removal",
    async (id) => {
      // The statuses are gathered in one array so that a failure shows which route differs. Text
      // that is not a number and the id 0 must give 404, the same as an id that is merely absent,
      // and not 400.
      const estados = [
        (await como().get(`/panel/api/productos/${id}`)).statusCode,
        (await como().get(`/panel/api/productos/${id}/movimientos`)).statusCode,
        (await cambiar(id, { nombre: "x" })).statusCode,
        (await como().post(`/panel/api/productos/${id}/baja`, {})).statusCode,
        (await como().put(`/panel/api/productos/${id}/minimo`, { deposito_id: c.depositoId, minimo: 1 }))
          .statusCode,
      ];
      expect(estados).toEqual([404, 404, 404, 404, 404]);
    },
  );

  it("another shop's product does not exist here", async () => {
    const ajeno = await unProducto(s, otro);
    expect((await como().get(`/panel/api/productos/${ajeno}`)).statusCode).toBe(404);
    expect((await cambiar(ajeno, { precio_centavos: 1 })).statusCode).toBe(404);
    // Read from the table, since the routes of this shop do not show the product. It must still
    // have the price it was created with, not the 1 sent in the change.
    const [p] = await s.deps.db.select().from(productos).where(eq(productos.id, ajeno));
    expect(p!.precio_centavos).toBe(10000);
  });

  it("an adjustment's reason with a NUL or a line break is refused with 400, not stored", async () => {
    const id = await unoNuevo();
    // PostgreSQL text cannot hold a NUL, so without a check beforehand the insert itself would
    // fail instead of giving a clear 400.
    for (const motivo of ["Se\u0000rompió", "Se\nrompió"]) {
      const r = await como("deposito").post(`/panel/api/productos/${id}/ajuste`, {
        uid: nuevoUid("ajuste"),
        deposito_id: c.depositoId,
        cantidad: 1000,
        motivo,
      });
      expect([r.statusCode, mensaje(r)]).toEqual([400, "El dato «motivo» no es válido."]);
    }
    // The product is new and has had no other movement, so an empty result proves that neither
    // refused adjustment left a row.
    expect(await s.deps.db.select().from(movimientos).where(eq(movimientos.producto_id, id))).toEqual([]);
  });
});

describe("who may", () => {
  const R5: Rol[] = ["responsable", "encargado", "cajero", "deposito", "contador"];
  const ED: Rol[] = ["responsable", "encargado"];
  // Filled in by `beforeAll`. The cases below may mention it earlier because their functions read
  // it when the test runs.
  let id: number;
  beforeAll(async () => {
    id = await unoNuevo();
  });
  // Each case holds a label, the roles that may do it and the request to try. Removal has to stay
  // last, since it takes out of use the product that other cases rely on; its second allowed role
  // still gets 200 because a removal may be repeated.
  const CASOS: [string, Rol[], (rol: Rol) => Promise<{ statusCode: number }>][] = [
    ["list", R5, (rol) => como(rol).get("/panel/api/productos?q=x")],
    ["file", R5, (rol) => como(rol).get(`/panel/api/productos/${id}`)],
    ["movements", R5, (rol) => como(rol).get(`/panel/api/productos/${id}/movimientos`)],
    ["categories", R5, (rol) => como(rol).get("/panel/api/rubros")],
    ["create", ED, (rol) => crear({ nombre: `De ${rol}`, precio_centavos: 1 }, rol)],
    ["change", ED, (rol) => cambiar(id, { nombre: `De ${rol}` }, rol)],
    [
      "minimum",
      ED,
      (rol) => como(rol).put(`/panel/api/productos/${id}/minimo`, { deposito_id: c.depositoId, minimo: 1 }),
    ],
    ["new category", ED, (rol) => como(rol).post("/panel/api/rubros", { nombre: `Rubro de ${rol}` })],
    ["suppliers", [...ED, "contador"], (rol) => como(rol).get("/panel/api/proveedores")],
    ["removal", ED, (rol) => como(rol).post(`/panel/api/productos/${id}/baja`, {})],
  ];
  it.each(CASOS)("%s: only its roles", async (_que, roles, hacer) => {
    const estados = [];
    // Goes through the full list of roles, one request at a time. A role added to `ROLES` is
    // expected to get 403 in every case until it is named in that case's list.
    for (const rol of ROLES) estados.push((await hacer(rol)).statusCode);
    expect(estados).toEqual(ROLES.map((rol) => (roles.includes(rol) ? 200 : 403)));
  });

  it("refuses a person of another shop", async () => {
    // Calls `inject` directly because `como` takes a single shop and cannot build a request whose
    // headers mix two.
    const r = await s.app.inject({
      method: "GET",
      url: "/panel/api/productos",
      headers: deOtroComercio(otro, c),
    });
    expect(r.statusCode).toBe(403);
  });
});
