/*
 * Checks the catalogue the counter sells from: what it contains, how long a built copy is reused,
 * how it is compressed and who may fetch it. `unComercioSurtido` fills a shop with both visible
 * rows and rows that must be left out, and most tests fetch the catalogue over HTTP, change a row
 * straight in the database, and fetch it again. All of them share one service and its adjustable
 * clock; a copy carries the moment it was built, which is how a reused copy is told from a rebuilt
 * one. Several groups also share one shop whose changes add up, so the order of their cases
 * matters.
 */
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { and, eq, inArray } from "drizzle-orm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MODULOS, ROLES, type CatalogoMostrador, type Modulo, type Rol } from "@tenderola/api";
import {
  clientes,
  listas,
  modelos,
  preciosEscala,
  preciosFijos,
  productos,
  puntosReglas,
  rubros,
} from "../src/db/esquema";
import { leerCatalogo } from "../src/mostrador/catalogo";
import { Catalogos, catalogosDe } from "../src/mostrador/catalogos";
import { deOtroComercio, pedido, unProducto } from "./catalogo";
import { crearComercio, type ComercioDePrueba } from "./comercio";
import { nuevoServicio, type Servicio } from "./servicio";

let s: Servicio;

beforeAll(async () => {
  s = await nuevoServicio();
});
afterAll(() => s.cerrar());

const RUTA = "/panel/api/mostrador/catalogo";
/**
 * Insists on a 200, so tests about refusals make the request themselves. The default role may read
 * the catalogue with either of the modules that open it.
 */
const catalogo = async (c: ComercioDePrueba, rol: Rol = "cajero"): Promise<CatalogoMostrador> => {
  const r = await pedido(s, c, rol).get(RUTA);
  expect(r.statusCode).toBe(200);
  return r.json();
};

/**
 * `campos` comes last and wins over the defaults, so a test can name just the fields it cares
 * about.
 */
async function unCliente(c: ComercioDePrueba, campos: Partial<typeof clientes.$inferInsert> = {}) {
  const [fila] = await s.deps.db
    .insert(clientes)
    .values({ comercio_id: c.comercioId, nombre: "Cliente", creado_en: 1, ...campos })
    .returning({ id: clientes.id });
  return fila!.id;
}

/**
 * A list is in use unless the last argument says otherwise; the shop below needs one of each.
 */
async function unaLista(c: ComercioDePrueba, nombre: string, porcentaje_decimas: number, activa = true) {
  const [fila] = await s.deps.db
    .insert(listas)
    .values({ comercio_id: c.comercioId, nombre, porcentaje_decimas, activa, creado_en: 1 })
    .returning({ id: listas.id });
  return fila!.id;
}

/** A shop with a little of everything the catalogue carries. */
async function unComercioSurtido(modulos: readonly Modulo[] = MODULOS) {
  // The modules limit what the shop may use, not what is inserted below. Lists, models and points
  // rows exist even for a shop without those modules, so their absence from the answer is the
  // catalogue's doing.
  const c = await crearComercio(s, { modulos });
  const db = s.deps.db;
  const [rubro] = await db
    .insert(rubros)
    .values({ comercio_id: c.comercioId, nombre: "Lácteos" })
    .returning({ id: rubros.id });
  const leche = await unProducto(s, c, {
    nombre: "Leche La Serenísima 1 L",
    precio_centavos: 150000,
    alicuota: "10.5",
    unidad: "litro",
    codigo: "LEC1",
    codigo_barras: "7790742000015",
    rubro_id: rubro!.id,
  });
  // No code, no barcode and no category, so its search text is reduced to the name.
  const queso = await unProducto(s, c, {
    nombre: "Queso cremoso",
    precio_centavos: 980000,
    unidad: "kg",
    codigo: null,
    codigo_barras: null,
  });
  // Out of use, and also given a fixed price further down, to see that the price does not slip out
  // without its product.
  const deBaja = await unProducto(s, c, { nombre: "Yogur viejo", activo: false });
  const [modelo] = await db
    .insert(modelos)
    .values({
      comercio_id: c.comercioId,
      nombre: "Remera lisa",
      eje1: "Talle",
      eje2: "Color",
      valores1: ["S", "M"],
      valores2: ["Negra"],
      precio_centavos: 1200000,
      creado_en: 1,
    })
    .returning({ id: modelos.id });
  // Must not show up among the catalogue's models.
  await db.insert(modelos).values({
    comercio_id: c.comercioId,
    nombre: "Buzo de baja",
    eje1: "Talle",
    precio_centavos: 1,
    activo: false,
    creado_en: 1,
  });
  const remeraS = await unProducto(s, c, {
    nombre: "Remera lisa S Negra",
    precio_centavos: 1200000,
    modelo_id: modelo!.id,
    valor1: "S",
    valor2: "Negra",
  });
  const mayorista = await unaLista(c, "Mayorista", -100);
  // The list out of use. It has a fixed price and a customer, and both must come out as if the
  // list were not there.
  const vieja = await unaLista(c, "Vieja", 50, false);
  // Just the first of these is expected in the catalogue: the second belongs to a list out of use,
  // the third to a product out of use.
  await db.insert(preciosFijos).values([
    { comercio_id: c.comercioId, lista_id: mayorista, producto_id: queso, precio_centavos: 900000 },
    { comercio_id: c.comercioId, lista_id: vieja, producto_id: queso, precio_centavos: 1 },
    { comercio_id: c.comercioId, lista_id: mayorista, producto_id: deBaja, precio_centavos: 1 },
  ]);
  // A break with no list applies without one; the catalogue writes its list as 0 in place of null.
  await db.insert(preciosEscala).values([
    { comercio_id: c.comercioId, lista_id: null, producto_id: leche, desde: 6000, precio_centavos: 140000 },
    {
      comercio_id: c.comercioId,
      lista_id: mayorista,
      producto_id: leche,
      desde: 12000,
      precio_centavos: 120000,
    },
  ]);
  await db.insert(puntosReglas).values({
    comercio_id: c.comercioId,
    activa: true,
    pesos_por_punto: 100000,
    valor_punto: 1000,
    minimo: 50,
    tope_porcentaje: 50,
    actualizado_en: 1,
  });
  const ana = await unCliente(c, {
    nombre: "Ana Gómez",
    doc_tipo: "cuit",
    doc_numero: "27123456784",
    direccion: "Av. Corrientes 1234, CABA",
    lista_id: mayorista,
    puntos: 120,
  });
  // Assigned to the list out of use, so the catalogue must give this customer a null list.
  const bruno = await unCliente(c, { nombre: "Bruno Díaz", lista_id: vieja });
  const deBajaCliente = await unCliente(c, { nombre: "Zoe", activo: false });
  return { c, leche, queso, deBaja, remeraS, modelo: modelo!.id, mayorista, ana, bruno, deBajaCliente };
}

describe("the counter catalogue", () => {
  it("gives active products and customers, the lists in use, the models and the points rules", async () => {
    const f = await unComercioSurtido();
    const r = await catalogo(f.c);
    // Compared whole, so an extra row or field would fail too. Products come sorted by name. The
    // search text is lower case without accents: name, category, code and barcode for a product
    // ("Lácteos" turns into "lacteos"), name and document number for a customer. The shirt is
    // matched loosely, because the remaining fields come from the helper's defaults.
    expect(r).toEqual({
      momento: s.reloj.ahora,
      productos: [
        {
          id: f.leche,
          nombre: "Leche La Serenísima 1 L",
          precio_centavos: 150000,
          alicuota: "10.5",
          unidad: "litro",
          codigo: "LEC1",
          codigo_barras: "7790742000015",
          busqueda: "leche la serenisima 1 l lacteos lec1 7790742000015",
        },
        {
          id: f.queso,
          nombre: "Queso cremoso",
          precio_centavos: 980000,
          alicuota: "21",
          unidad: "kg",
          codigo: null,
          codigo_barras: null,
          busqueda: "queso cremoso",
        },
        expect.objectContaining({
          id: f.remeraS,
          nombre: "Remera lisa S Negra",
          modelo_id: f.modelo,
          valor1: "S",
          valor2: "Negra",
        }),
      ],
      clientes: [
        {
          id: f.ana,
          nombre: "Ana Gómez",
          lista_id: f.mayorista,
          puntos: 120,
          busqueda: "ana gomez 27123456784",
          doc_numero: "27123456784",
          direccion: "Av. Corrientes 1234, CABA",
        },
        {
          id: f.bruno,
          nombre: "Bruno Díaz",
          lista_id: null,
          puntos: 0,
          busqueda: "bruno diaz",
          doc_numero: null,
          direccion: null,
        },
      ],
      listas: {
        listas: [{ id: f.mayorista, nombre: "Mayorista", porcentaje_decimas: -100 }],
        fijos: [[f.mayorista, f.queso, 900000]],
        escalas: [
          [0, f.leche, 6000, 140000],
          [f.mayorista, f.leche, 12000, 120000],
        ],
      },
      modelos: [{ id: f.modelo, nombre: "Remera lisa", eje1: "Talle", eje2: "Color" }],
      puntos: { valor_punto: 1000, tope_porcentaje: 50, minimo: 50 },
    });
  });

  it("leaves out lists, models and points when the shop does not use them", async () => {
    // The same rows as before, in a shop that has just the one module.
    const f = await unComercioSurtido(["calle"]);
    const r = await catalogo(f.c);
    expect([r.listas, r.modelos, r.puntos]).toEqual([null, null, null]);
    // Null and not 0, even for the customer who has 120 points stored: the shop does not use
    // points at all.
    expect(r.clientes.map((x) => x.puntos)).toEqual([null, null]);
    expect(r.productos).toHaveLength(3);
  });

  it("gives no lists to a shop without any, and no points while they are switched off", async () => {
    const c = await crearComercio(s);
    await unProducto(s, c);
    // The rules exist but are switched off, which must look the same as having none.
    await s.deps.db.insert(puntosReglas).values({
      comercio_id: c.comercioId,
      activa: false,
      pesos_por_punto: 100000,
      valor_punto: 1000,
      tope_porcentaje: 50,
      actualizado_en: 1,
    });
    const r = await catalogo(c);
    // Having no lists gives null, while having no models gives an empty array; a client has to
    // cope with both forms.
    expect([r.listas, r.modelos, r.puntos]).toEqual([null, [], null]);
  });
});

describe("the served copy", () => {
  let f: Awaited<ReturnType<typeof unComercioSurtido>>;
  beforeAll(async () => {
    // One shop for the whole group. Each case leaves its change behind, and the later ones start
    // from there.
    f = await unComercioSurtido();
  });

  it("is served again while nothing changes, and rebuilt after any write to what it holds", async () => {
    const primero = await catalogo(f.c);
    // Time alone must not cause a rebuild. The comparison includes `momento`, so a copy built
    // again a minute later would differ.
    s.reloj.avanzar(60_000);
    expect(await catalogo(f.c)).toEqual(primero);
    // Written directly to the table, without going through the panel, so noticing the change
    // cannot depend on a route announcing it.
    await s.deps.db.update(productos).set({ precio_centavos: 160000 }).where(eq(productos.id, f.leche));
    const despues = await catalogo(f.c);
    // The clock has moved since the first copy, so this moment shows a new build.
    expect(despues.momento).toBe(s.reloj.ahora);
    expect(despues.productos.find((p) => p.id === f.leche)?.precio_centavos).toBe(160000);
  });

  // A function, because `s` is still undefined when the table of cases below is put together.
  const db = () => s.deps.db;
  it.each([
    [
      "a new product",
      () => unProducto(s, f.c, { nombre: "Manteca", precio_centavos: 1 }),
      (r: CatalogoMostrador) => r.productos.some((p) => p.nombre === "Manteca"),
    ],
    [
      "a product taken out of use",
      () => db().update(productos).set({ activo: false }).where(eq(productos.id, f.remeraS)),
      (r: CatalogoMostrador) => !r.productos.some((p) => p.id === f.remeraS),
    ],
    [
      "a renamed category",
      () => db().update(rubros).set({ nombre: "Frescos" }).where(eq(rubros.comercio_id, f.c.comercioId)),
      (r: CatalogoMostrador) => r.productos.find((p) => p.id === f.leche)!.busqueda.includes("frescos"),
    ],
    [
      "a new customer",
      () => unCliente(f.c, { nombre: "Carla" }),
      (r: CatalogoMostrador) => r.clientes.some((x) => x.nombre === "Carla"),
    ],
    [
      "a customer's points",
      () => db().update(clientes).set({ puntos: 7 }).where(eq(clientes.id, f.ana)),
      (r: CatalogoMostrador) => r.clientes.find((x) => x.id === f.ana)!.puntos === 7,
    ],
    [
      "a list's percentage",
      () => db().update(listas).set({ porcentaje_decimas: -150 }).where(eq(listas.id, f.mayorista)),
      (r: CatalogoMostrador) => r.listas!.listas[0]!.porcentaje_decimas === -150,
    ],
    [
      "a fixed price removed",
      () => db().delete(preciosFijos).where(eq(preciosFijos.lista_id, f.mayorista)),
      (r: CatalogoMostrador) => r.listas!.fijos.length === 0,
    ],
    [
      "a quantity break removed",
      () =>
        db()
          .delete(preciosEscala)
          .where(and(eq(preciosEscala.comercio_id, f.c.comercioId), eq(preciosEscala.desde, 6000))),
      (r: CatalogoMostrador) => r.listas!.escalas.length === 1,
    ],
    [
      "a renamed model",
      () => db().update(modelos).set({ nombre: "Remera básica" }).where(eq(modelos.id, f.modelo)),
      (r: CatalogoMostrador) => r.modelos![0]!.nombre === "Remera básica",
    ],
    [
      "points switched off",
      () =>
        db().update(puntosReglas).set({ activa: false }).where(eq(puntosReglas.comercio_id, f.c.comercioId)),
      (r: CatalogoMostrador) => r.puntos === null,
    ],
  ])("shows %s at once", async (_caso, cambiar, seVe) => {
    // Does two jobs: it has a copy built before the change, and it proves that the condition was
    // not already true, so the change is what makes it so.
    expect(seVe(await catalogo(f.c))).toBe(false);
    await cambiar();
    expect(seVe(await catalogo(f.c))).toBe(true);
  });

  it("is not another shop's", async () => {
    // Two shops with the same contents but different ids, so a copy handed to the wrong shop shows
    // up in the ids alone.
    const g = await unComercioSurtido();
    const [de, otro] = [await catalogo(f.c), await catalogo(g.c)];
    expect(otro.productos.map((p) => p.id)).not.toContain(f.leche);
    expect(de.productos.map((p) => p.id)).not.toContain(g.leche);
  });

  // The name expected, the header sent and the function that undoes the encoding. In the second
  // case br has no weight and so counts as 1, above gzip's 0.5; in the third, a weight of 0 rules
  // both out and the body goes plain.
  it.each([
    ["gzip", "gzip", gunzipSync],
    ["br", "gzip;q=0.5, br", brotliDecompressSync],
    ["identity", "br;q=0, gzip;q=0", (b: Buffer) => b],
    ["identity", "", (b: Buffer) => b],
  ])("is sent as %s for Accept-Encoding %j", async (codificacion, aceptadas, abrir) => {
    const c = await crearComercio(s);
    for (let i = 0; i < 40; i++) await unProducto(s, c);
    const r = await pedido(s, c, "cajero").get(RUTA, { "accept-encoding": aceptadas });
    expect(r.statusCode).toBe(200);
    // A plain body carries no encoding header at all, rather than one saying "identity".
    expect(r.headers["content-encoding"]).toBe(codificacion === "identity" ? undefined : codificacion);
    // Reads the raw bytes, since a compressed body would be damaged by turning it into text first.
    const cuerpo = JSON.parse(abrir(r.rawPayload).toString("utf8")) as CatalogoMostrador;
    expect(cuerpo.productos).toHaveLength(40);
  });
});

describe("a copy built from the previous one", () => {
  let f: Awaited<ReturnType<typeof unComercioSurtido>>;
  let otros: number[];
  // Twelve similar products on top of the usual ones, so that a change to one row leaves plenty of
  // unchanged neighbours on both sides of it.
  beforeAll(async () => {
    f = await unComercioSurtido();
    otros = [];
    for (let i = 0; i < 12; i++) otros.push(await unProducto(s, f.c, { nombre: `Galletitas ${i}` }));
  });

  const db = () => s.deps.db;
  // Each change leaves most rows as they were, so the next copy reuses their texts from the previous one.
  it.each([
    ["one price", () => db().update(productos).set({ precio_centavos: 1 }).where(eq(productos.id, f.queso))],
    [
      "a product renamed to the front",
      () => db().update(productos).set({ nombre: "Aceite" }).where(eq(productos.id, otros[5]!)),
    ],
    [
      "a product renamed to the end",
      () => db().update(productos).set({ nombre: "Zapallo" }).where(eq(productos.id, f.leche)),
    ],
    [
      "a product out of use",
      () => db().update(productos).set({ activo: false }).where(eq(productos.id, otros[0]!)),
    ],
    [
      "the same product back",
      () => db().update(productos).set({ activo: true }).where(eq(productos.id, otros[0]!)),
    ],
    ["a new product in the middle", () => unProducto(s, f.c, { nombre: "Galletitas 5 b" })],
    [
      "a category renamed",
      () => db().update(rubros).set({ nombre: "Frescos" }).where(eq(rubros.comercio_id, f.c.comercioId)),
    ],
    [
      "a customer's list out of use",
      () => db().update(listas).set({ activa: false }).where(eq(listas.id, f.mayorista)),
    ],
    ["a customer's points", () => db().update(clientes).set({ puntos: 9 }).where(eq(clientes.id, f.ana))],
    [
      "a customer out of use",
      () => db().update(clientes).set({ activo: false }).where(eq(clientes.id, f.bruno)),
    ],
    [
      "most products at once",
      () => db().update(productos).set({ precio_centavos: 7 }).where(inArray(productos.id, otros)),
    ],
    [
      "a written name",
      () =>
        db()
          .update(productos)
          .set({ nombre: 'Té "La Virginia" \\ 50 u\t\u00a0 Ñandú' })
          .where(eq(productos.id, otros[3]!)),
    ],
  ])("after %s is the same, byte for byte, as one built afresh", async (_caso, cambiar) => {
    // Makes sure a copy from before the change is held, so the next one has something to be built
    // from.
    await catalogo(f.c);
    await cambiar();
    // Asks for no compression, so the body can be compared as text.
    const servido = await pedido(s, f.c, "cajero").get(RUTA, { "accept-encoding": "identity" });
    // Built directly from the database, with no previous copy. It gets the shop's modules and the
    // current clock, which does not move during the test, so `momento` is equal on both sides.
    // Comparing text rather than parsed objects also catches differences in row order, key order
    // and escaping, such as the quotes, backslash and tab of the last case.
    const afresco = await leerCatalogo(db(), f.c.comercioId, MODULOS, s.reloj.ahora);
    expect(servido.body).toBe(afresco.cuerpo.toString("utf8"));
  });
});

describe("copies made ahead of the requests", () => {
  it("are rebuilt soon after a change, and the next request is served from the rebuilt one", async () => {
    const f = await unComercioSurtido();
    // The same instance the service answers from, so what is rebuilt here is what the next request
    // gets.
    const catalogos = catalogosDe(s.deps);
    await catalogo(f.c);
    // `mirar` returns how many copies it rebuilt; with nothing changed since the request, that is
    // none.
    expect(await catalogos.mirar()).toBe(0);
    await s.deps.db.update(productos).set({ precio_centavos: 170000 }).where(eq(productos.id, f.leche));
    expect(await catalogos.mirar()).toBe(1);
    // Kept to compare by identity afterwards: if the request had built its own copy, the held one
    // would be a different object.
    const rehecha = catalogos.guardada(f.c.comercioId);
    const r = await catalogo(f.c);
    expect(r.productos.find((p) => p.id === f.leche)?.precio_centavos).toBe(170000);
    expect(catalogos.guardada(f.c.comercioId)).toBe(rehecha);
  });

  it("are built at start-up for the shops whose people sell with the catalogue", async () => {
    // One shop for each module that opens the catalogue, and one with neither.
    const [vende, presupuesta, no] = [
      await crearComercio(s, { modulos: ["calle"] }),
      await crearComercio(s, { modulos: ["presupuestos"] }),
      await crearComercio(s, { modulos: ["entregas"] }),
    ];
    for (const c of [vende, presupuesta, no]) await unProducto(s, c);
    // A separate instance that holds nothing yet, as at start-up; the service's own could already
    // have copies from requests.
    const catalogos = new Catalogos(s.deps.db, s.deps.ahora);
    await catalogos.calentar();
    // The shop without either module has a product too, so having no copy comes from its modules
    // and not from being empty.
    expect([vende, presupuesta, no].map((c) => catalogos.guardada(c.comercioId) !== undefined)).toEqual([
      true,
      true,
      false,
    ]);
  });
});

describe("who may", () => {
  const SIN: Modulo[] = ["calle", "presupuestos"];
  // All the other modules plus the ones named, so a refusal can be blamed on those two and on no
  // other missing module.
  const con = (...modulos: Modulo[]) => [...MODULOS.filter((m) => !SIN.includes(m)), ...modulos];
  let comercios: Record<"calle" | "presupuestos" | "ninguno", ComercioDePrueba>;
  beforeAll(async () => {
    comercios = {
      calle: await crearComercio(s, { modulos: con("calle") }),
      presupuestos: await crearComercio(s, { modulos: con("presupuestos") }),
      ninguno: await crearComercio(s, { modulos: con() }),
    };
  });

  // `repartidor` gets in through calle but not through presupuestos, which is why the two are
  // tried apart.
  const PERMITIDOS: Record<keyof typeof comercios, Rol[]> = {
    calle: ["responsable", "encargado", "cajero", "repartidor"],
    presupuestos: ["responsable", "encargado", "cajero"],
    ninguno: [],
  };
  it.each(ROLES)("%s, with calle, with presupuestos, with neither", async (rol) => {
    const estados = [];
    for (const clave of ["calle", "presupuestos", "ninguno"] as const) {
      // One shop after another, so the statuses line up with the order of keys used for the
      // expected ones.
      estados.push((await pedido(s, comercios[clave], rol).get(RUTA)).statusCode);
    }
    expect(estados).toEqual(
      (["calle", "presupuestos", "ninguno"] as const).map((k) => (PERMITIDOS[k].includes(rol) ? 200 : 403)),
    );
  });

  it("refuses a person of another shop", async () => {
    const r = await s.app.inject({
      method: "GET",
      url: RUTA,
      headers: deOtroComercio(comercios.ninguno, comercios.calle, "cajero"),
    });
    expect(r.statusCode).toBe(403);
    // A role without permission also gets a 403, so the message is what shows that the refusal is
    // about belonging to the shop.
    expect(r.json().error.mensaje).toBe("No trabajás en ese comercio.");
  });
});
