import { sql } from "drizzle-orm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MODULOS, type CatalogoMostrador, type Modelo } from "@tenderola/api";
import { clientes, rubros } from "../src/db/esquema";
import { leerCatalogo } from "../src/mostrador/catalogo";
import { nuevoUid, pedido, unProducto } from "./catalogo";
import { crearComercio, type ComercioDePrueba } from "./comercio";
import { nuevoServicio, type Servicio } from "./servicio";

// The counter's copy of the catalogue reuses the text of every row whose row versions did not change. Each
// change the product screens make must reach the next copy exactly: the copy served after it is, byte for
// byte, the catalogue built afresh.

let s: Servicio;
let c: ComercioDePrueba;
const f = {} as {
  rubro: number;
  leche: number;
  otros: number[];
  lista: number;
  modelo: number;
  combinaciones: number[];
};

beforeAll(async () => {
  s = await nuevoServicio();
  c = await crearComercio(s);
  const [r] = await s.deps.db
    .insert(rubros)
    .values({ comercio_id: c.comercioId, nombre: "Lácteos" })
    .returning();
  f.rubro = r!.id;
  f.leche = await unProducto(s, c, { nombre: "Leche", rubro_id: f.rubro, precio_centavos: 150000 });
  f.otros = [];
  for (let i = 0; i < 30; i++)
    f.otros.push(await unProducto(s, c, { nombre: `Galletitas ${i}`, rubro_id: f.rubro }));
  f.lista = (
    await encargado().post("/panel/api/listas", { nombre: "Mayorista", porcentaje_decimas: -100 })
  ).json().id;
  await s.deps.db
    .insert(clientes)
    .values({ comercio_id: c.comercioId, nombre: "Ana", lista_id: f.lista, creado_en: 1 });
  f.modelo = (
    await encargado().post("/panel/api/modelos", {
      nombre: "Remera",
      eje1: "Talle",
      valores1: ["S", "M", "L"],
      eje2: "Color",
      valores2: ["Negra", "Blanca"],
      precio_centavos: 1500000,
      costo_centavos: 700000,
      alicuota: "21",
      rubro_id: null,
    })
  ).json().id;
  f.combinaciones = (await encargado().get(`/panel/api/modelos/${f.modelo}`))
    .json<Modelo>()
    .combinaciones.map((x) => x.id);
});
afterAll(() => s.cerrar());

function encargado() {
  return pedido(s, c, "encargado");
}
const ok = async (r: Promise<{ statusCode: number; body: string }>) => {
  const hecho = await r;
  expect(hecho.statusCode, hecho.body).toBeLessThan(300);
};

describe("the counter catalogue after a change of the product screens", () => {
  it.each([
    [
      "a price changed in place",
      () => ok(encargado().put(`/panel/api/productos/${f.leche}`, { precio_centavos: 160000 })),
    ],
    [
      "a product renamed to the end",
      () => ok(encargado().put(`/panel/api/productos/${f.otros[3]}`, { nombre: "Zapallo" })),
    ],
    [
      "a product's rate, unit and codes",
      () =>
        ok(
          encargado().put(`/panel/api/productos/${f.otros[4]}`, {
            alicuota: "10.5",
            unidad: "kg",
            codigo: "X9",
            codigo_barras: "77912",
          }),
        ),
    ],
    [
      "a product's category",
      async () => {
        const { id } = (await encargado().post("/panel/api/rubros", { nombre: "Almacén" })).json();
        await ok(encargado().put(`/panel/api/productos/${f.otros[5]}`, { rubro_id: id }));
      },
    ],
    [
      "a new product",
      () => ok(encargado().post("/panel/api/productos", { nombre: "Galletitas 15 b", precio_centavos: 1 })),
    ],
    ["a product out of use", () => ok(encargado().post(`/panel/api/productos/${f.otros[6]}/baja`, {}))],
    [
      "a name that looks like a row border",
      () => ok(encargado().put(`/panel/api/productos/${f.otros[7]}`, { nombre: 'Raro"},{"id":999,"x":"' })),
    ],
    [
      "a bulk change of the category",
      () =>
        ok(
          encargado().post("/panel/api/precios/masivo", {
            rubro_id: f.rubro,
            porcentaje_decimas: 100,
            aplicar: true,
            uid: nuevoUid("masivo"),
          }),
        ),
    ],
    [
      "a list's percentage",
      () =>
        ok(
          encargado().put(`/panel/api/listas/${f.lista}`, { nombre: "Mayorista", porcentaje_decimas: -150 }),
        ),
    ],
    [
      "a fixed price and breaks in a list",
      () =>
        ok(
          encargado().put(`/panel/api/listas/${f.lista}/productos/${f.leche}`, {
            fijo_centavos: 140000,
            escalas: [{ desde: 6000, precio_centavos: 130000 }],
          }),
        ),
    ],
    [
      "a retail break",
      () =>
        ok(
          encargado().put(`/panel/api/listas/0/productos/${f.otros[8]}`, {
            fijo_centavos: null,
            escalas: [{ desde: 12000, precio_centavos: 1 }],
          }),
        ),
    ],
    [
      "a bulk change of a list",
      () =>
        ok(
          encargado().post("/panel/api/precios/masivo", {
            rubro_id: f.rubro,
            porcentaje_decimas: 50,
            aplicar: true,
            uid: nuevoUid("masivo"),
            lista_id: f.lista,
          }),
        ),
    ],
    [
      "a combination's own price",
      () =>
        ok(
          encargado().put(`/panel/api/modelos/${f.modelo}/combinaciones/${f.combinaciones[1]}`, {
            precio_centavos: 1700000,
            codigo_barras: "7790001",
          }),
        ),
    ],
    [
      "the model's price and name",
      () =>
        ok(
          encargado().put(`/panel/api/modelos/${f.modelo}`, {
            nombre: "Remera lisa",
            precio_centavos: 1600000,
            costo_centavos: 700000,
          }),
        ),
    ],
    [
      "a new value of the model",
      () => ok(encargado().post(`/panel/api/modelos/${f.modelo}/valores`, { eje: 1, valor: "XL" })),
    ],
    [
      "a new model",
      () =>
        ok(
          encargado().post("/panel/api/modelos", {
            nombre: "Buzo",
            eje1: "Talle",
            valores1: ["M"],
            eje2: null,
            valores2: [],
            precio_centavos: 1,
            costo_centavos: 0,
            alicuota: "21",
            rubro_id: f.rubro,
          }),
        ),
    ],
    ["a list out of use", () => ok(encargado().post(`/panel/api/listas/${f.lista}/baja`, {}))],
    ["the model out of use", () => ok(encargado().post(`/panel/api/modelos/${f.modelo}/baja`, {}))],
  ])("after %s is the one built afresh, byte for byte", async (_caso, cambiar) => {
    await pedido(s, c, "cajero").get("/panel/api/mostrador/catalogo");
    await cambiar();
    const servido = await pedido(s, c, "cajero").get("/panel/api/mostrador/catalogo", {
      "accept-encoding": "identity",
    });
    const afresco = await leerCatalogo(s.deps.db, c.comercioId, MODULOS, s.reloj.ahora);
    expect(servido.body).toBe(afresco.cuerpo.toString("utf8"));
    expect(() => JSON.parse(servido.body) as CatalogoMostrador).not.toThrow();
  });

  it("after a bulk change over thousands of products is the one built afresh", async () => {
    const x = await crearComercio(s);
    const [r] = await s.deps.db
      .insert(rubros)
      .values({ comercio_id: x.comercioId, nombre: "Almacén" })
      .returning();
    await s.deps.db.execute(sql`
      INSERT INTO productos (comercio_id, nombre, precio_centavos, rubro_id, creado_en)
      SELECT ${x.comercioId}, 'Producto ' || n, 1000 + n, CASE WHEN n % 3 = 0 THEN NULL ELSE ${r!.id}::integer END, 1
      FROM generate_series(1, 3000) n`);
    const antes = (
      await pedido(s, x, "cajero").get("/panel/api/mostrador/catalogo")
    ).json<CatalogoMostrador>();
    const hecho = await pedido(s, x, "encargado").post("/panel/api/precios/masivo", {
      rubro_id: r!.id,
      porcentaje_decimas: 100,
      aplicar: true,
      uid: nuevoUid("masivo"),
    });
    expect(hecho.json()).toEqual({ productos: 2000 });
    const servido = await pedido(s, x, "cajero").get("/panel/api/mostrador/catalogo", {
      "accept-encoding": "identity",
    });
    const afresco = await leerCatalogo(s.deps.db, x.comercioId, MODULOS, s.reloj.ahora);
    expect(servido.body).toBe(afresco.cuerpo.toString("utf8"));
    const despues = JSON.parse(servido.body) as CatalogoMostrador;
    const subieron = despues.productos.filter(
      (p, i) => p.precio_centavos !== antes.productos[i]!.precio_centavos,
    );
    expect(subieron).toHaveLength(2000);
  });
});
