// The service prices a sale made now with the phone's own rules, and accepts a price any catalogue of the
// last 15 minutes gave: the phone's copy is refreshed fully only every 10 minutes.
import { and, eq, sql } from "drizzle-orm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { calculadora, MODULOS, type CatalogoMostrador, type Modulo } from "@tenderola/api";
import { clientes, listas, preciosEscala, preciosFijos, productos } from "../src/db/esquema";
import { pedido, unProducto } from "./catalogo";
import { crearComercio, type ComercioDePrueba } from "./comercio";
import { conDatosFiscales } from "./fiscal";
import { nuevoServicio, type Servicio } from "./servicio";
import { unaLista, unCliente, unaVenta, vender } from "./venta";

let s: Servicio;

beforeAll(async () => {
  s = await nuevoServicio();
});
afterAll(() => s.cerrar());

/**
 * Each test makes its own shop, so the prices it changes reach no other test. The list takes 100
 * tenths of a percent off: Yerba at 10000 costs Ana 9000. Stock is not tracked, so repeated sales
 * cannot fail for lack of it.
 */
async function unComercio(modulos: readonly Modulo[] = MODULOS) {
  const c = await crearComercio(s, { modulos });
  await conDatosFiscales(s, c, { certificado: false });
  const yerba = await unProducto(s, c, { nombre: "Yerba", precio_centavos: 10000, controla_stock: false });
  const lista = await unaLista(s, c, -100);
  const ana = await unCliente(s, c, { nombre: "Ana", lista_id: lista });
  return { c, yerba, lista, ana };
}

/** Sells one product at a unit price; gives the status. */
async function venderA(
  c: ComercioDePrueba,
  productoId: number,
  precio: number,
  o: { cliente?: number; cantidad?: number } = {},
) {
  // Quantities are in thousandths, so the default 1000 is one unit.
  const cuerpo = unaVenta(
    [{ producto_id: productoId, cantidad: o.cantidad ?? 1000, precio_centavos: precio }],
    {
      cliente_id: o.cliente ?? null,
    },
  );
  const r = await vender(s, c, cuerpo);
  // A refusal comes back as text with its status and message, so one comparison checks both and a
  // failed test shows the reason.
  return r.statusCode === 200 ? 200 : `${r.statusCode} ${r.json().error.mensaje}`;
}

/** What was changed more than the grace period ago, as if that time had passed. */
async function pasaElTiempo(c: ComercioDePrueba, ms = 16 * 60_000) {
  // Ages the replaced prices already recorded for this shop instead of moving the clock. 16
  // minutes is just past the 15 allowed. A price replaced after this call keeps its real moment
  // and is still within the grace period.
  await s.deps.db.execute(
    sql`UPDATE precios_anteriores SET momento = momento - ${ms} WHERE comercio_id = ${c.comercioId}`,
  );
}

describe("an online sale's prices", () => {
  it("are those the phone computes from the counter catalogue, for every customer and quantity", async () => {
    const { c, yerba, lista, ana } = await unComercio();
    const queso = await unProducto(s, c, { nombre: "Queso", precio_centavos: 9995, controla_stock: false });
    const vieja = await unaLista(s, c, 500, false);
    const bruno = await unCliente(s, c, { nombre: "Bruno", lista_id: vieja });
    // A null lista_id is the retail price. The 1 centavo on the disused list is there to be
    // ignored: if that list still counted, Bruno's Yerba would cost 1.
    await s.deps.db.insert(preciosFijos).values([
      { comercio_id: c.comercioId, lista_id: lista, producto_id: queso, precio_centavos: 8000 },
      { comercio_id: c.comercioId, lista_id: null, producto_id: queso, precio_centavos: 9900 },
      { comercio_id: c.comercioId, lista_id: vieja, producto_id: yerba, precio_centavos: 1 },
    ]);
    await s.deps.db.insert(preciosEscala).values([
      { comercio_id: c.comercioId, lista_id: null, producto_id: yerba, desde: 6000, precio_centavos: 9500 },
      { comercio_id: c.comercioId, lista_id: lista, producto_id: yerba, desde: 12000, precio_centavos: 7000 },
    ]);
    // Read after every price is in place, because the calculator below works from this copy.
    const catalogo: CatalogoMostrador = (
      await pedido(s, c, "cajero").get("/panel/api/mostrador/catalogo")
    ).json();
    const precio = calculadora(catalogo.listas);
    // No customer, and a customer without a list, both end as null, which is retail.
    const listaDe = (id: number | null) => catalogo.clientes.find((x) => x.id === id)?.lista_id ?? null;
    for (const cliente of [null, ana, bruno]) {
      for (const producto of catalogo.productos) {
        for (const cantidad of [1000, 6000, 12000]) {
          // The price worked out on the phone's side is what gets sent, so a 200 means the service
          // reached a price it agrees with. The quantities land exactly on the breaks at 6000 and
          // 12000 and below both.
          const p = precio(producto, listaDe(cliente), cantidad);
          expect(await venderA(c, producto.id, p, { cliente: cliente ?? undefined, cantidad })).toBe(200);
        }
      }
    }
    // A sample of what that gave: the list's break, the list's fixed price, and retail for an unused list.
    expect(precio({ id: yerba, precio_centavos: 10000 }, listaDe(ana), 12000)).toBe(7000);
    // The fixed price wins over the percentage: 9995 less 10 % would be about 8996.
    expect(precio({ id: queso, precio_centavos: 9995 }, listaDe(ana), 1000)).toBe(8000);
    expect(precio({ id: queso, precio_centavos: 9995 }, listaDe(bruno), 1000)).toBe(9900);
  });

  it("count every line of a product together for its quantity breaks", async () => {
    const { c, yerba } = await unComercio();
    await s.deps.db.insert(preciosEscala).values({
      comercio_id: c.comercioId,
      lista_id: null,
      producto_id: yerba,
      desde: 6000,
      precio_centavos: 9000,
    });
    // Neither line reaches the break alone: 3000 would go at 10000. Together they make exactly
    // 6000, where 9000 starts.
    const cuerpo = unaVenta([
      { producto_id: yerba, cantidad: 3000, precio_centavos: 9000 },
      { producto_id: yerba, cantidad: 3000, precio_centavos: 9000 },
    ]);
    expect((await vender(s, c, cuerpo)).statusCode).toBe(200);
  });

  it("are the base prices in a shop without price lists, whatever lists it keeps", async () => {
    // Ana keeps her list with 10 % off and a fixed retail price is stored too, yet with the module
    // off neither counts: 10000 is taken and her list's 9000 is refused.
    const { c, yerba, ana } = await unComercio(MODULOS.filter((m) => m !== "listas"));
    await s.deps.db
      .insert(preciosFijos)
      .values({ comercio_id: c.comercioId, lista_id: null, producto_id: yerba, precio_centavos: 5000 });
    expect(await venderA(c, yerba, 10000, { cliente: ana })).toBe(200);
    expect(await venderA(c, yerba, 9000, { cliente: ana })).toBe(
      "409 El precio de Yerba cambió: ahora es $\u00a0100,00.",
    );
  });
});

describe("a price changed in the last 15 minutes", () => {
  // Each row holds a name, the change, the price before, the price after, and whether Ana is
  // buying. The change is a function because the shop it works on is made inside the test.
  it.each<[string, (f: Awaited<ReturnType<typeof unComercio>>) => Promise<void>, number, number, boolean]>([
    [
      "the base price raised",
      async (f) => {
        await s.deps.db.update(productos).set({ precio_centavos: 12000 }).where(eq(productos.id, f.yerba));
      },
      10000,
      12000,
      false,
    ],
    [
      "the customer's list percentage changed",
      async (f) => {
        // From 10 % to 20 % off: 10000 goes from 9000 to 8000.
        await s.deps.db.update(listas).set({ porcentaje_decimas: -200 }).where(eq(listas.id, f.lista));
      },
      9000,
      8000,
      true,
    ],
    [
      "the customer's list taken out of use",
      async (f) => {
        await s.deps.db.update(listas).set({ activa: false }).where(eq(listas.id, f.lista));
      },
      9000,
      10000,
      true,
    ],
    [
      "the customer moved to retail",
      async (f) => {
        await s.deps.db.update(clientes).set({ lista_id: null }).where(eq(clientes.id, f.ana));
      },
      9000,
      10000,
      true,
    ],
    [
      "a fixed price added",
      async (f) => {
        await s.deps.db.insert(preciosFijos).values({
          comercio_id: f.c.comercioId,
          lista_id: f.lista,
          producto_id: f.yerba,
          precio_centavos: 7500,
        });
      },
      9000,
      7500,
      true,
    ],
    [
      "a quantity break added",
      async (f) => {
        // A break from 1000 is reached by a single unit, which is what venderA sells by default.
        await s.deps.db.insert(preciosEscala).values({
          comercio_id: f.c.comercioId,
          lista_id: null,
          producto_id: f.yerba,
          desde: 1000,
          precio_centavos: 9700,
        });
      },
      10000,
      9700,
      false,
    ],
  ])("(%s) is still taken at what it was, for a while", async (_, cambiar, antes, ahora, conCliente) => {
    const f = await unComercio();
    const cliente = conCliente ? f.ana : undefined;
    expect(await venderA(f.c, f.yerba, antes, { cliente })).toBe(200);
    // The order matters: the old price is sold once before the change to show that it was valid,
    // both prices pass straight after it, and once the record is aged just the new one does.
    await cambiar(f);
    expect(await venderA(f.c, f.yerba, ahora, { cliente })).toBe(200);
    expect(await venderA(f.c, f.yerba, antes, { cliente })).toBe(200);
    await pasaElTiempo(f.c);
    expect(await venderA(f.c, f.yerba, antes, { cliente })).toMatch(
      /^409 El precio de Yerba cambió: ahora es /,
    );
    expect(await venderA(f.c, f.yerba, ahora, { cliente })).toBe(200);
  });

  it("takes every price of the last minutes, through several changes, and no price never given", async () => {
    const f = await unComercio();
    // Replaced in one transaction, as the price lists' screen saves them: no catalogue sees the gap.
    const fijo = (precio: number) =>
      s.deps.db.transaction(async (tx) => {
        await tx
          .delete(preciosFijos)
          .where(and(eq(preciosFijos.producto_id, f.yerba), eq(preciosFijos.comercio_id, f.c.comercioId)));
        await tx.insert(preciosFijos).values({
          comercio_id: f.c.comercioId,
          lista_id: f.lista,
          producto_id: f.yerba,
          precio_centavos: precio,
        });
      });
    // Traced for Ana: 8100 replaces 9000, and that replacement is then aged past the limit. 8200
    // and 8300 follow at once, so 8100 and 8200 were replaced just now and still pass, 8300 is
    // current, 9000 is too old, and 8000 was never a price.
    await fijo(8100);
    await pasaElTiempo(f.c);
    await fijo(8200);
    await fijo(8300);
    // Her fixed price outranks the list's percentage, so the new base price leaves 8300 standing.
    await s.deps.db.update(productos).set({ precio_centavos: 11000 }).where(eq(productos.id, f.yerba));
    for (const [precio, estado] of [
      [8300, 200],
      [8200, 200],
      [8100, 200],
      [9000, 409],
      [8000, 409],
    ] as const) {
      // Comparing pairs makes a failure name its price. String and slice turn both the number 200
      // and a text such as "409 El precio..." into three digits.
      expect([precio, String(await venderA(f.c, f.yerba, precio, { cliente: f.ana })).slice(0, 3)]).toEqual([
        precio,
        String(estado),
      ]);
    }
  });
});
