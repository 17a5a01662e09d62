/*
 * Exercises buying through HTTP: what the shop is told to buy, the purchase orders that follow,
 * their mail, and the public page the supplier opens. Sales, stock and purchases are set up at
 * chosen moments of the service's clock, and the suggestion is then checked against figures worked
 * by hand. Orders feed back into it as goods on their way, and a later purchase marks them as
 * bought. The service is shared, and so is one shop; tests that depend on exact numbers or full
 * lists create their own shop. The clock returns to real time after each test, so those that need
 * a date set it first.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { MODULOS, type Orden, type OrdenDeLista, type Reposicion } from "@tenderola/api";
import { vaciarSalientes } from "../src/trabajos";
import { conMinimo, conStock, nuevoUid, unProducto } from "./catalogo";
import { crearComercio, type ComercioDePrueba } from "./comercio";
import { como, comprar, mediodia, unaCompraNueva, unaVentaPasada, unProveedor } from "./compras";
import { nuevoServicio, type Servicio } from "./servicio";

let s: Servicio;
let c: ComercioDePrueba;

beforeAll(async () => {
  s = await nuevoServicio();
  // The name carries characters that HTML treats as markup: the supplier's page must escape them,
  // while the mail's subject must show them as they are.
  c = await crearComercio(s, { nombre: "Almacén <Sol> & Cía" });
});
afterAll(() => s.cerrar());
afterEach(() => {
  s.reloj.ahora = Date.now();
});

const HOY = "2026-05-20";
/**
 * Checks the status with the body as the message, so a refusal shows its reason.
 */
const sugerencia = async (en: ComercioDePrueba, dias = 15) => {
  const r = await como(s, en).get(`/reposicion?dias=${dias}`);
  expect(r.statusCode, r.body).toBe(200);
  return r.json<Reposicion>();
};
/**
 * Records a sale in the past without taking the goods out of stock, as the figures below show:
 * Yerba keeps its 2.000 after far larger sales. The payment is a fixed amount, since only the
 * quantities matter to these tests.
 */
const vender = (en: ComercioDePrueba, producto: number, cantidad: number, dia = "2026-05-10") =>
  unaVentaPasada(s, en, {
    momento: mediodia(dia),
    renglones: [{ producto_id: producto, cantidad }],
    pagos: [["efectivo", 100]],
  });

/**
 * Each call gets a new uid, so two orders with the same lines are two orders and not a repeat of
 * one.
 */
const unaOrden = (
  proveedorId: number,
  renglones: { producto_id: number; cantidad: number; costo_centavos: number }[],
) => ({
  uid: nuevoUid("orden"),
  proveedor_id: proveedorId,
  renglones,
});

describe("what to buy", () => {
  // Covers every source of the calculation in one shop: sales, stock, goods on their way and
  // minimums. The shop is new, so the groups can be compared whole.
  it("covers the days asked with what sold, less what there is and what is on its way, by the last supplier", async () => {
    s.reloj.ahora = mediodia(HOY);
    const x = await crearComercio(s);
    const norte = await unProveedor(s, x, { nombre: "Norte" });
    const sur = await unProveedor(s, x, { nombre: "Sur" });
    const yerba = await unProducto(s, x, { nombre: "Yerba", costo_centavos: 1_500 });
    const aceite = await unProducto(s, x, { nombre: "Aceite", unidad: "litro" });
    const sal = await unProducto(s, x, { nombre: "Sal" });
    const nuevo = await unProducto(s, x, { nombre: "Nuevo" });
    await unProducto(s, x, { nombre: "Servicio", controla_stock: false });
    // Bought from Sur and later from Norte: Norte is its supplier.
    s.reloj.ahora = mediodia("2026-05-01");
    // The two purchases give Yerba its stock of 2.000, and the day between them decides its
    // supplier. They stand on different days so that the later one is clear.
    await comprar(
      s,
      x,
      unaCompraNueva(x, sur.id, yerba, {
        renglones: [{ producto_id: yerba, cantidad: 1_000, costo_centavos: 1_500 }],
      }),
    );
    s.reloj.ahora = mediodia("2026-05-02");
    await comprar(
      s,
      x,
      unaCompraNueva(x, norte.id, yerba, {
        renglones: [
          { producto_id: yerba, cantidad: 1_000, costo_centavos: 1_500 },
          { producto_id: aceite, cantidad: 1_000, costo_centavos: 0 },
        ],
      }),
    );
    s.reloj.ahora = mediodia(HOY);
    // Yerba: 61 units sold in 30 days; for 15 days 30,5 → 30.500; there are 2 and 3 are on their way.
    for (const [cantidad, dia] of [
      [30_000, "2026-04-20"],
      [31_000, "2026-05-19"],
    ] as const)
      await vender(x, yerba, cantidad, dia);
    // Today's sale and the one of April 19 fall just outside: the 30 days run from April 20 to May
    // 19, the two dates used above. Counting either would add 99.000 to what sold.
    await vender(x, yerba, 99_000, HOY);
    await vender(x, yerba, 99_000, "2026-04-19");
    // Waiting for the depot, these 3.000 count as on their way and not as stock. Their cost of 0
    // leaves the product's 1.500 in the suggestion.
    await comprar(
      s,
      x,
      unaCompraNueva(x, norte.id, yerba, {
        espera_deposito: true,
        renglones: [{ producto_id: yerba, cantidad: 3_000, costo_centavos: 0 }],
      }),
    );
    // Aceite by the litre: 1,5 sold, for 15 days 0,75, there is -0,1: 0,85 without rounding to units.
    await vender(x, aceite, 1_500);
    // Added to the 1.000 bought above, this leaves −100: being short raises what has to be bought.
    await conStock(s, x, aceite, -1_100);
    // Sal by its minimums over both depots, sold little.
    await conMinimo(s, x, sal, 4_000);
    // The minimums of both depots add up: 4.000 + 2.000, less the 1.000 there is, makes 5.000.
    // With no sales, the minimum alone brings it into the list.
    await conMinimo(s, x, sal, 2_000, x.otroDepositoId);
    await conStock(s, x, sal, 1_000, x.otroDepositoId);
    // Nuevo: never bought, sold once.
    await vender(x, nuevo, 2_000);
    const r = await sugerencia(x);
    // Named suppliers come before the group without one, and products go by name inside a group.
    // The service that keeps no stock is in neither.
    expect(r.grupos.map((g) => [g.proveedor_id, g.proveedor, g.productos.map((p) => p.nombre)])).toEqual([
      [norte.id, "Norte", ["Aceite", "Yerba"]],
      [null, "Sin compras todavía", ["Nuevo", "Sal"]],
    ]);
    const [aceiteS, yerbaS] = r.grupos[0]!.productos;
    // 61.000 over 30 days is 30.500 for 15; less 2.000 in stock and 3.000 coming leaves 25.500,
    // which goes up to 26.000 because it is sold by the unit.
    expect(yerbaS).toEqual({
      id: yerba,
      nombre: "Yerba",
      sugerido: 26_000,
      vendido: 61_000,
      hay: 2_000,
      viene: 3_000,
      pocas_ventas: true,
      minimo: false,
      costo_centavos: 1_500,
    });
    expect(aceiteS).toMatchObject({ sugerido: 850, hay: -100, viene: 0 });
    expect(r.grupos[1]!.productos[1]).toMatchObject({
      sugerido: 5_000,
      minimo: true,
      pocas_ventas: true,
      hay: 1_000,
      costo_centavos: 0,
    });
    expect(r.grupos[1]!.productos[0]).toMatchObject({ sugerido: 1_000, vendido: 2_000 });
    // An order on its way counts too.
    await como(s, x).post(
      "/ordenes-compra",
      unaOrden(norte.id, [{ producto_id: yerba, cantidad: 26_000, costo_centavos: 1_500 }]),
    );
    // With 26.000 more on its way, Yerba's need of 30.500 is covered and it leaves the list;
    // Aceite is still short.
    expect((await sugerencia(x)).grupos[0]!.productos.map((p) => p.nombre)).toEqual(["Aceite"]);
  });

  it("leaves a product with the group of no supplier when it was bought only from retired ones", async () => {
    s.reloj.ahora = mediodia(HOY);
    const x = await crearComercio(s);
    const viejo = await unProveedor(s, x);
    const p = await unProducto(s, x);
    await comprar(
      s,
      x,
      unaCompraNueva(x, viejo.id, p, { renglones: [{ producto_id: p, cantidad: 1_000, costo_centavos: 0 }] }),
    );
    // Sells enough to need more than the 1.000 in stock: 90.000 in 30 days is 45.000 for 15.
    // Without a need the product would not be listed at all.
    await vender(x, p, 90_000);
    await como(s, x).post(`/proveedores/${viejo.id}/baja`, {});
    expect((await sugerencia(x)).grupos.map((g) => g.proveedor_id)).toEqual([null]);
  });

  // The number of days must be a whole number above 0 and within a limit that 400 passes. An empty
  // value is refused too, not read as a default.
  it.each(["0", "-1", "abc", "400", "1.5", ""])("refuses the days %j", async (dias) => {
    const r = await como(s, c).get(`/reposicion?dias=${dias}`);
    expect(r.statusCode).toBe(400);
  });

  it("is for the owner and the manager with the module on", async () => {
    expect((await como(s, c, "contador").get("/reposicion?dias=15")).statusCode).toBe(403);
    // The second shop has every other module on, so the refusal can only come from the missing
    // one.
    const sin = await crearComercio(s, { modulos: MODULOS.filter((m) => m !== "reposicion") });
    expect((await como(s, sin).get("/reposicion?dias=15")).statusCode).toBe(403);
  });
});

describe("a purchase order", () => {
  it("gets the shop's next number, a page of its own, and its detail", async () => {
    // A new shop, because the count of orders is kept by shop and has to start at 1 here.
    const x = await crearComercio(s, { nombre: "Kiosco Luz" });
    const p = await unProveedor(s, x, {
      nombre: "Norte",
      telefono: "+54 9 11 5555-0001",
      email: "norte@ejemplo.com",
    });
    const yerba = await unProducto(s, x, { nombre: "Yerba" });
    const fideos = await unProducto(s, x, { nombre: "Fideos" });
    const primera = await como(s, x).post(
      "/ordenes-compra",
      unaOrden(p.id, [
        { producto_id: yerba, cantidad: 12_000, costo_centavos: 1_500 },
        { producto_id: fideos, cantidad: 2_500, costo_centavos: 300 },
      ]),
    );
    expect(primera.json()).toEqual({ id: expect.any(Number), numero: 1 });
    // Sent together on purpose: both must get a number, and not the same one. Which gets 2 and
    // which 3 is not fixed, so the numbers are sorted before comparing.
    const dos = await Promise.all(
      [1, 2].map(() =>
        como(s, x).post(
          "/ordenes-compra",
          unaOrden(p.id, [{ producto_id: yerba, cantidad: 1_000, costo_centavos: 0 }]),
        ),
      ),
    );
    expect(dos.map((r) => r.json().numero).sort()).toEqual([2, 3]);
    const orden = (await como(s, x).get(`/ordenes-compra/${primera.json().id}`)).json<Orden>();
    // The link ends in a 22-character token instead of the order's number. The WhatsApp address
    // keeps only the digits of the phone, and its text carries that same link, which is why it is
    // built from the answer itself.
    expect(orden).toEqual({
      numero: 1,
      estado: "enviada",
      proveedor_nombre: "Norte",
      renglones: [
        { nombre: "Yerba", cantidad: 12_000, costo_centavos: 1_500 },
        { nombre: "Fideos", cantidad: 2_500, costo_centavos: 300 },
      ],
      email: "norte@ejemplo.com",
      url: expect.stringMatching(/^http:\/\/localhost(:\d+)?\/orden\/[A-Za-z0-9_-]{22}$/),
      whatsapp: `https://wa.me/5491155550001?text=${encodeURIComponent(`Orden de compra n.º 1 de Kiosco Luz: ${orden.url}`)}`,
    });
    const lista = (await como(s, x).get("/ordenes-compra")).json<OrdenDeLista[]>();
    // The first order comes last, after the newer ones. In the list, "productos" is the count of
    // its lines.
    expect(lista.at(-1)).toMatchObject({
      numero: 1,
      productos: 2,
      estado: "enviada",
      proveedor_nombre: "Norte",
    });
    expect(lista.map((o) => o.numero).sort()).toEqual([1, 2, 3]);
  });

  it("is mailed through the outbox with its lines and link, never its costs", async () => {
    const p = await unProveedor(s, c, { nombre: "Sur" });
    const yerba = await unProducto(s, c, { nombre: "Yerba suave" });
    const { id } = (
      await como(s, c).post(
        "/ordenes-compra",
        unaOrden(p.id, [{ producto_id: yerba, cantidad: 3_500, costo_centavos: 123_456 }]),
      )
    ).json();
    const orden = (await como(s, c).get(`/ordenes-compra/${id}`)).json<Orden>();
    // This supplier has no phone, so the link leaves the recipient open and carries just the text.
    expect(orden.whatsapp).toMatch(/^https:\/\/wa\.me\/\?text=/);
    // The same uid goes out twice below: the repeat gets the same answer but must not queue a
    // second mail. The spaces around the address have to be trimmed for the filter further on to
    // find it.
    const mail = { uid: nuevoUid("mail"), email: " compras@sur.com " };
    expect((await como(s, c).post(`/ordenes-compra/${id}/mail`, mail)).json()).toEqual({ id });
    expect((await como(s, c).post(`/ordenes-compra/${id}/mail`, mail)).json()).toEqual({ id });
    // Posting leaves the mail in the outbox; emptying it here makes the sending happen before the
    // mails are looked at.
    await vaciarSalientes(s.deps);
    const mandados = s.adaptadores.correos.filter((m) => m.para === "compras@sur.com");
    expect(mandados).toHaveLength(1);
    expect(mandados[0]!.asunto).toBe(`Orden de compra n.º ${orden.numero} de Almacén <Sol> & Cía`);
    expect(mandados[0]!.texto).toContain("- Yerba suave: 3,5");
    expect(mandados[0]!.texto).toContain(orden.url);
    // The cost would read 123456 in centavos or start with 1.234 when formatted. Neither may
    // appear, nor a currency sign.
    expect(mandados[0]!.texto).not.toMatch(/1\.234|123456|\$/);
    expect(
      (await como(s, c).post(`/ordenes-compra/${id}/mail`, { uid: nuevoUid("mail"), email: "x" })).statusCode,
    ).toBe(400);
  });

  // Each change is a function because the table is built before beforeAll runs, when there is no
  // service or shop yet to create products in.
  it.each<[string, () => Promise<unknown>, number]>([
    ["without supplier", async () => ({ proveedor_id: null }), 400],
    ["without lines", async () => ({ renglones: [] }), 400],
    [
      "with a quantity of 0",
      async () => ({ renglones: [{ producto_id: await unProducto(s, c), cantidad: 0, costo_centavos: 0 }] }),
      400,
    ],
    [
      "with a product twice",
      async () => {
        const p = await unProducto(s, c);
        return { renglones: [1, 2].map(() => ({ producto_id: p, cantidad: 1000, costo_centavos: 0 })) };
      },
      400,
    ],
    [
      "of another shop's product",
      async () => ({
        renglones: [
          { producto_id: await unProducto(s, await crearComercio(s)), cantidad: 1000, costo_centavos: 0 },
        ],
      }),
      404,
    ],
    [
      "of a retired supplier",
      async () => {
        // The supplier exists and is the shop's own, so the answer is a conflict with its state,
        // 409, and not 404.
        const p = await unProveedor(s, c);
        await como(s, c).post(`/proveedores/${p.id}/baja`, {});
        return { proveedor_id: p.id };
      },
      409,
    ],
  ])("is refused %s", async (_caso, cambio, estado) => {
    const p = await unProveedor(s, c);
    // Starts from a valid order and lays the change over it, so that just the changed field can
    // cause the refusal.
    const cuerpo = {
      ...unaOrden(p.id, [{ producto_id: await unProducto(s, c), cantidad: 1000, costo_centavos: 0 }]),
      ...((await cambio()) as object),
    };
    // Counted after the change has been prepared. The same count afterwards shows that a refused
    // order leaves nothing behind.
    const antes = (await como(s, c).get("/ordenes-compra")).json<OrdenDeLista[]>().length;
    expect((await como(s, c).post("/ordenes-compra", cuerpo)).statusCode).toBe(estado);
    expect((await como(s, c).get("/ordenes-compra")).json<OrdenDeLista[]>().length).toBe(antes);
  });
});

describe("cancelling an order and buying it", () => {
  it("cancels one on its way once; one bought stays bought", async () => {
    s.reloj.ahora = mediodia(HOY);
    const p = await unProveedor(s, c);
    // Three products, one for each order, so that a purchase of one cannot touch the others'
    // orders.
    const [yerba, sal, otro] = [await unProducto(s, c), await unProducto(s, c), await unProducto(s, c)];
    const orden = async (producto: number) =>
      (
        await como(s, c).post(
          "/ordenes-compra",
          unaOrden(p.id, [{ producto_id: producto, cantidad: 1000, costo_centavos: 0 }]),
        )
      ).json().id as number;
    const aCancelar = await orden(yerba);
    const aComprar = await orden(sal);
    const sinNada = await orden(otro);
    expect((await como(s, c).post(`/ordenes-compra/${aCancelar}/cancelar`, {})).json()).toEqual({
      id: aCancelar,
      estado: "cancelada",
    });
    // Cancelling again gives the same answer instead of an error, so a repeated request does no
    // harm.
    expect((await como(s, c).post(`/ordenes-compra/${aCancelar}/cancelar`, {})).json()).toEqual({
      id: aCancelar,
      estado: "cancelada",
    });
    // Puts a minute between the orders and the purchases, so the purchases are clearly later.
    s.reloj.avanzar(60_000);
    // A purchase of the supplier with one of the order's products buys it; another supplier's does not.
    await comprar(s, c, unaCompraNueva(c, (await unProveedor(s, c)).id, otro));
    await comprar(s, c, unaCompraNueva(c, p.id, sal));
    const estados = async () =>
      Object.fromEntries(
        (await como(s, c).get("/ordenes-compra")).json<OrdenDeLista[]>().map((o) => [o.id, o.estado]),
      );
    // Compares just these three, since the shared shop holds orders from other tests. The last one
    // stays sent because its product was bought from another supplier.
    expect(await estados()).toMatchObject({
      [aCancelar]: "cancelada",
      [aComprar]: "comprada",
      [sinNada]: "enviada",
    });
    // A bought order can no longer be cancelled. That is a conflict, unlike the number that does
    // not exist, which gives 404.
    const r = await como(s, c).post(`/ordenes-compra/${aComprar}/cancelar`, {});
    expect(r.statusCode).toBe(409);
    expect((await como(s, c).post("/ordenes-compra/999999/cancelar", {})).statusCode).toBe(404);
  });
});

describe("the supplier's page of an order", () => {
  it("shows the order without costs, with every name escaped, unindexed and never kept", async () => {
    const p = await unProveedor(s, c, { nombre: "Sur <b>" });
    // Quotes and a script tag in a product's name: put into the page as they are, they would run
    // in the supplier's browser.
    const producto = await unProducto(s, c, { nombre: `Yerba "<script>alert(1)</script>"` });
    const { id } = (
      await como(s, c).post(
        "/ordenes-compra",
        unaOrden(p.id, [{ producto_id: producto, cantidad: 2_000, costo_centavos: 987_654 }]),
      )
    ).json();
    const { url } = (await como(s, c).get(`/ordenes-compra/${id}`)).json<Orden>();
    // Sent without credentials: the supplier has no user, and the token in the path is what opens
    // the page. Only the path is used because the request goes straight into the app.
    const r = await s.app.inject({ method: "GET", url: new URL(url).pathname });
    expect(r.statusCode).toBe(200);
    expect(r.headers["content-type"]).toMatch(/^text\/html/);
    expect(r.headers["cache-control"]).toBe("no-store");
    expect(r.headers["x-robots-tag"]).toMatch(/noindex/);
    // The page's address carries its token, and this header keeps the browser from passing it on
    // to sites opened from there.
    expect(r.headers["referrer-policy"]).toBe("no-referrer");
    expect(r.body).toContain("Almacén &lt;Sol&gt; &amp; Cía");
    expect(r.body).toContain("Yerba &quot;&lt;script&gt;alert(1)&lt;/script&gt;&quot;");
    expect(r.body).toContain("Sur &lt;b&gt;");
    expect(r.body).not.toContain("<script>");
    // The cost in centavos, and the way it would start once formatted as money.
    expect(r.body).not.toMatch(/9\.876|987654/);
    await como(s, c).post(`/ordenes-compra/${id}/cancelar`, {});
    // The same link goes on working after the order is cancelled and shows its new state, which a
    // stored copy would hide.
    expect((await s.app.inject({ method: "GET", url: new URL(url).pathname })).body).toContain("Cancelada");
  });

  // A token of the wrong shape, one of the right length that belongs to no order, and a plain
  // number: an order cannot be reached by counting.
  it.each(["/orden/no-existe", `/orden/${"A".repeat(22)}`, "/orden/1"])(
    "answers 404 for %s",
    async (ruta) => {
      const r = await s.app.inject({ method: "GET", url: ruta });
      expect(r.statusCode).toBe(404);
      // The refusal must not be stored either.
      expect(r.headers["cache-control"]).toBe("no-store");
    },
  );
});
