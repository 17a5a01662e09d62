/*
 * Receives purchases at a depot over HTTP and checks both the answer and what the database holds
 * afterwards. Most tests create a purchase, build a body with loQueLlego, post it with recibir,
 * and then read stock, movements or the purchase's state. The uid in the body decides whether a
 * second post is a repeat or a new reception, so tests either reuse one body or build another.
 * Quantities are integers in thousandths of a unit. The shops c and otro are shared by the tests,
 * so refusals are proved by comparing movement counts before and after.
 */
import { eq } from "drizzle-orm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CANTIDAD_MAXIMA, MODULOS, ROLES, type Recepciones, type Rol } from "@tenderola/api";
import { compras, comprasRenglones } from "../src/db/esquema";
import {
  conStock,
  deOtroComercio,
  hay,
  movimientosDe,
  movimientosDelComercio,
  nuevoUid,
  pedido,
  unaCompra,
  unProducto,
} from "./catalogo";
import { crearComercio, type ComercioDePrueba } from "./comercio";
import { nuevoServicio, type Servicio } from "./servicio";

let s: Servicio;
let c: ComercioDePrueba;
let otro: ComercioDePrueba;

beforeAll(async () => {
  s = await nuevoServicio();
  c = await crearComercio(s);
  otro = await crearComercio(s);
});
afterAll(() => s.cerrar());

/**
 * Checks the status here, so a test that uses the list fails on a refusal instead of on a parsing
 * error. Tests that expect a refusal call pedido themselves.
 */
const recepciones = async (en = c, rol: Rol = "deposito"): Promise<Recepciones> => {
  const r = await pedido(s, en, rol).get("/panel/api/recepciones");
  expect(r.statusCode).toBe(200);
  return r.json();
};
/**
 * Takes text as an id too, so a path that holds no number can be tried. When en is another shop,
 * the body needs that shop's depot as well, since loQueLlego defaults to c's.
 */
const recibir = (id: number | string, cuerpo: unknown, rol: Rol = "deposito", en = c) =>
  pedido(s, en, rol).post(`/panel/api/recepciones/${id}`, cuerpo);
/**
 * Each call makes a new uid. Posting one result twice is a repeat of the same reception; calling
 * this twice makes two receptions that compete.
 */
const loQueLlego = (renglones: [number, number][], depositoId = c.depositoId) => ({
  uid: nuevoUid("recibe"),
  deposito_id: depositoId,
  renglones: renglones.map(([producto_id, recibido]) => ({ producto_id, recibido })),
});
/**
 * The purchase must exist: with no row, the [0]! is undefined and reading estado throws.
 */
const estadoDe = async (id: number) =>
  (await s.deps.db.select({ estado: compras.estado }).from(compras).where(eq(compras.id, id)))[0]!.estado;

/** A purchase of two products waiting for the shop's first depot. */
async function unaCompraDeDos(en = c) {
  // The refusals below quote the name of the fideos word for word, so changing it here breaks
  // their expected messages. 12000 stands for 12 units.
  const yerba = await unProducto(s, en, { nombre: "Yerba Playadito 1 kg", codigo_barras: "7790387000018" });
  const fideos = await unProducto(s, en, { nombre: "Fideos Matarazzo 500 g", codigo_barras: null });
  const id = await unaCompra(s, en, {
    renglones: [
      { productoId: yerba, cantidad: 12000 },
      { productoId: fideos, cantidad: 24000 },
    ],
  });
  return { id, yerba, fideos };
}

describe("the receptions list", () => {
  it("gives the purchases waiting for a depot, oldest first, with their lines", async () => {
    // A shop of its own, because the whole list is compared and purchases left by other tests
    // would show up in it.
    const x = await crearComercio(s);
    const yerba = await unProducto(s, x, { nombre: "Yerba", codigo_barras: "7790000000011" });
    const aceite = await unProducto(s, x, { nombre: "Aceite", codigo_barras: null });
    // Created first but with the later momento, 20 against 10, so a list in order of creation
    // would come out the wrong way round.
    const nueva = await unaCompra(s, x, {
      renglones: [{ productoId: aceite, cantidad: 6000 }],
      depositoId: x.otroDepositoId,
      proveedor: "Molinos",
      comprobante: "",
      momento: 20,
    });
    const vieja = await unaCompra(s, x, {
      renglones: [
        { productoId: yerba, cantidad: 10000 },
        { productoId: aceite, cantidad: 1500 },
      ],
      proveedor: "Distribuidora Norte",
      momento: 10,
    });
    // Neither this one, already received, nor the next, which belongs to another shop, may appear
    // in the list.
    await unaCompra(s, x, { renglones: [{ productoId: yerba, cantidad: 1000 }], estado: "recibida" });
    await unaCompraDeDos(otro);

    expect(await recepciones(x)).toEqual([
      {
        id: vieja,
        proveedor: "Distribuidora Norte",
        deposito: "Depósito",
        deposito_id: x.depositoId,
        comprobante_numero: "0001-00001234",
        renglones: [
          { producto_id: yerba, nombre: "Yerba", cantidad: 10000, codigo_barras: "7790000000011" },
          { producto_id: aceite, nombre: "Aceite", cantidad: 1500, codigo_barras: null },
        ],
      },
      {
        id: nueva,
        proveedor: "Molinos",
        deposito: "Depósito dos",
        deposito_id: x.otroDepositoId,
        comprobante_numero: null,
        renglones: [{ producto_id: aceite, nombre: "Aceite", cantidad: 6000, codigo_barras: null }],
      },
    ]);
  });
});

describe("a reception", () => {
  it("adds what arrived to the depot's stock once, closes the purchase and refuses a second one", async () => {
    const { id, yerba, fideos } = await unaCompraDeDos();
    await conStock(s, c, yerba, 2000);
    // Kept in a variable so that both posts below carry the same uid. It also receives less than
    // was bought: 11000 of 12000, and none of the fideos.
    const cuerpo = loQueLlego([
      [yerba, 11000],
      [fideos, 0],
    ]);
    const a = await recibir(id, cuerpo);
    const repetida = await recibir(id, cuerpo);
    expect([a.statusCode, repetida.statusCode]).toEqual([200, 200]);
    expect(a.json()).toEqual({
      id,
      renglones: [
        { producto_id: yerba, recibido: 11000 },
        { producto_id: fideos, recibido: 0 },
      ],
    });
    // The repeat gets the first answer again and not a conflict, so a client that lost the reply
    // can send the same body once more.
    expect(repetida.json()).toEqual(a.json());
    // 2000 there before plus 11000 received. Applying the repeat too would give 24000.
    expect(await hay(s, c.depositoId, yerba)).toBe(13000);
    // A line where nothing arrived writes no movement, though its 0 is still stored on the
    // purchase's line, as checked below.
    expect(await movimientosDe(s, fideos)).toEqual([]);
    // The skipped first movement is the one conStock made for the opening 2000. Exactly one more
    // may follow it.
    const [, recepcion, ...mas] = await movimientosDe(s, yerba);
    expect(mas).toEqual([]);
    expect(recepcion).toMatchObject({
      tipo: "recepcion",
      cantidad: 11000,
      compra_id: id,
      uid: cuerpo.uid,
      persona_id: c.personas.deposito.id,
    });
    const [cerrada] = await s.deps.db.select().from(compras).where(eq(compras.id, id));
    expect(cerrada).toMatchObject({
      estado: "recibida",
      recibida_en: s.reloj.ahora,
      recibida_por: c.personas.deposito.id,
    });
    // Sorted by orden because rows come back in no promised order without it, and the quantities
    // are compared by position.
    const lineas = await s.deps.db
      .select({ recibido: comprasRenglones.recibido })
      .from(comprasRenglones)
      .where(eq(comprasRenglones.compra_id, id))
      .orderBy(comprasRenglones.orden);
    expect(lineas.map((l) => l.recibido)).toEqual([11000, 0]);
    expect((await recepciones()).map((r) => r.id)).not.toContain(id);

    // The same quantities under a new uid, so this counts as a second reception and not as a
    // repeat, and the closed purchase refuses it.
    const otra = await recibir(
      id,
      loQueLlego([
        [yerba, 11000],
        [fideos, 0],
      ]),
    );
    expect(otra.statusCode).toBe(409);
    expect(otra.json().error.mensaje).toBe("Esta compra ya se recibió.");
    expect(await hay(s, c.depositoId, yerba)).toBe(13000);
  });

  it("takes lines in any order, and two lines of one product in the purchase's order", async () => {
    const p = await unProducto(s, c);
    const q = await unProducto(s, c);
    const id = await unaCompra(s, c, {
      renglones: [
        { productoId: p, cantidad: 1000 },
        { productoId: q, cantidad: 1000 },
        { productoId: p, cantidad: 5000 },
      ],
    });
    // The lines of p are matched to the purchase in the order sent: 500 goes to its first line and
    // 4000 to its third, with q's between them. The answer follows the purchase's order, and p's
    // stock rises by 500 + 4000 = 4500.
    const r = await recibir(
      id,
      loQueLlego([
        [q, 1000],
        [p, 500],
        [p, 4000],
      ]),
    );
    expect(r.json().renglones).toEqual([
      { producto_id: p, recibido: 500 },
      { producto_id: q, recibido: 1000 },
      { producto_id: p, recibido: 4000 },
    ]);
    expect(await hay(s, c.depositoId, p)).toBe(4500);
  });

  it("applies repeats arriving together once", async () => {
    const { id, yerba, fideos } = await unaCompraDeDos();
    const cuerpo = loQueLlego([
      [yerba, 3000],
      [fideos, 0],
    ]);
    // Six posts of one body race on one uid. Those that lose must still answer 200, as a repeat
    // sent later does.
    const rs = await Promise.all(Array.from({ length: 6 }, () => recibir(id, cuerpo)));
    expect(rs.map((r) => r.statusCode)).toEqual(Array(6).fill(200));
    // The product is new and was given no opening stock, so the single movement is the reception
    // itself.
    expect(await movimientosDe(s, yerba)).toHaveLength(1);
  });

  it("lets only one of several receptions arriving together through", async () => {
    const { id, yerba, fideos } = await unaCompraDeDos();
    // loQueLlego is called inside the callback, so each post has its own uid. Building the body
    // outside would turn the four into repeats, and all would answer 200.
    const rs = await Promise.all(
      Array.from({ length: 4 }, () =>
        recibir(
          id,
          loQueLlego([
            [yerba, 12000],
            [fideos, 24000],
          ]),
        ),
      ),
    );
    // Sorted because which of the four wins isn't fixed.
    expect(rs.map((r) => r.statusCode).sort()).toEqual([200, 409, 409, 409]);
    expect(await hay(s, c.depositoId, yerba)).toBe(12000);
    expect(await hay(s, c.depositoId, fideos)).toBe(24000);
  });
});

describe("a reception past what a quantity on hand can be", () => {
  it.each([
    [
      "on top of what is there",
      async () => {
        // The yerba would fit; the fideos would not, as 5000 below the maximum plus 6000 ends 1000
        // above it. One line that doesn't fit must stop the whole reception, the yerba included.
        const { id, yerba, fideos } = await unaCompraDeDos();
        await conStock(s, c, fideos, CANTIDAD_MAXIMA - 5000);
        return {
          id,
          llego: loQueLlego([
            [yerba, 12000],
            [fideos, 6000],
          ]),
          hay: "999.999.994,999",
        };
      },
    ],
    [
      "over two lines of one product",
      async () => {
        const p = await unProducto(s, c, { nombre: "Fideos Matarazzo 500 g" });
        // Half of the maximum rounded up, so each line fits alone but the two together pass it.
        // With 999.999.999,999 as the maximum, each is 500.000.000,000 and the sum is one
        // thousandth too many. The check must therefore add up the lines of a product.
        const mitad = Math.ceil(CANTIDAD_MAXIMA / 2);
        const id = await unaCompra(s, c, {
          renglones: [
            { productoId: p, cantidad: mitad },
            { productoId: p, cantidad: mitad },
          ],
        });
        return {
          id,
          llego: loQueLlego([
            [p, mitad],
            [p, mitad],
          ]),
          hay: "0",
        };
      },
    ],
  ])("is refused %s, changing nothing", async (_caso, preparar) => {
    // Run before counting, because preparing the case can itself add movements through conStock.
    const { id, llego, hay: habia } = await preparar();
    const antes = await movimientosDelComercio(s, c);
    const r = await recibir(id, llego);
    expect(r.statusCode).toBe(409);
    // The quantity quoted is what was there before the reception, so in the two-line case it is 0
    // and not the first line's half.
    expect(r.json().error.mensaje).toBe(
      `Con lo que llegó de Fideos Matarazzo 500 g habría más de 999.999.999,999 en el depósito: hay ${habia}.`,
    );
    expect(await movimientosDelComercio(s, c)).toBe(antes);
    expect(await estadoDe(id)).toBe("esperando");
  });
});

describe("bad receptions", () => {
  // Filled in beforeAll, after the case tables below have been built. The cases are functions for
  // that reason: read directly in the table, these would still be undefined.
  let compra: Awaited<ReturnType<typeof unaCompraDeDos>>;
  let ajena: number;
  // One purchase serves all the refusals, which works because each must leave it waiting. A case
  // that was accepted would close it and make the later ones fail too.
  beforeAll(async () => {
    compra = await unaCompraDeDos();
    ajena = (await unaCompraDeDos(otro)).id;
  });

  // A body the purchase would accept, from which cases change one thing. It must never be posted
  // unchanged to this purchase, or that would close it.
  const bien = () =>
    loQueLlego([
      [compra.yerba, 1000],
      [compra.fideos, 2000],
    ]);
  // A field set to undefined is dropped from the JSON, so it arrives as missing and not as
  // invalid. Messages give the position of the bad line, counted from 0. The products sent must
  // match the purchase's lines one for one: a second yerba has no line left to match, and leaving
  // out the fideos names them. A depot of the same shop that isn't the purchase's gives 409, while
  // another shop's gives 404 like one that doesn't exist.
  it.each([
    ["no body fields", () => ({}), 400, "Falta el dato «uid»."],
    ["no lines", () => ({ ...bien(), renglones: undefined }), 400, "Falta el dato «renglones»."],
    [
      "an empty list of lines",
      () => ({ ...bien(), renglones: [] }),
      400,
      "El dato «renglones» no es válido.",
    ],
    [
      "lines that are not a list",
      () => ({ ...bien(), renglones: "todo" }),
      400,
      "El dato «renglones» no es válido.",
    ],
    ["no depot", () => ({ ...bien(), deposito_id: undefined }), 400, "Falta el dato «deposito_id»."],
    [
      "a line without what arrived",
      () => ({ ...bien(), renglones: [{ producto_id: compra.yerba }] }),
      400,
      "Falta el dato «renglones.0.recibido».",
    ],
    [
      "a negative quantity",
      () =>
        loQueLlego([
          [compra.yerba, -1],
          [compra.fideos, 0],
        ]),
      400,
      "El dato «renglones.0.recibido» no es válido.",
    ],
    [
      "a huge quantity",
      () =>
        loQueLlego([
          [compra.yerba, 1],
          [compra.fideos, 2 ** 60],
        ]),
      400,
      "El dato «renglones.1.recibido» no es válido.",
    ],
    [
      "a product id as text",
      () => ({ ...bien(), renglones: [{ producto_id: "1", recibido: 1 }] }),
      400,
      "El dato «renglones.0.producto_id» no es válido.",
    ],
    [
      "a product not in the purchase",
      () =>
        loQueLlego([
          [compra.yerba, 1000],
          [compra.fideos, 0],
          [999999, 1000],
        ]),
      400,
      "Ese producto no está en esta compra.",
    ],
    [
      "a product of the purchase twice",
      () =>
        loQueLlego([
          [compra.yerba, 1000],
          [compra.yerba, 1000],
        ]),
      400,
      "Ese producto no está en esta compra.",
    ],
    [
      "a line of the purchase left out",
      () => loQueLlego([[compra.yerba, 1000]]),
      400,
      "Falta lo que llegó de Fideos Matarazzo 500 g.",
    ],
    [
      "another depot of the shop",
      () => ({ ...bien(), deposito_id: c.otroDepositoId }),
      409,
      "Esta compra la recibe otro depósito.",
    ],
    ["an unknown depot", () => ({ ...bien(), deposito_id: 999999 }), 404, "El depósito no existe."],
    [
      "a depot of another shop",
      () => ({ ...bien(), deposito_id: otro.depositoId }),
      404,
      "El depósito no existe.",
    ],
  ])("with %s is refused and changes nothing", async (_caso, cuerpo, estado, mensaje) => {
    // Counts the movements of the whole shop, so a line applied to any product before the refusal
    // would show.
    const antes = await movimientosDelComercio(s, c);
    const r = await recibir(compra.id, cuerpo());
    expect(r.statusCode).toBe(estado);
    expect(r.json().error.mensaje).toBe(mensaje);
    expect(await movimientosDelComercio(s, c)).toBe(antes);
    expect(await estadoDe(compra.id)).toBe("esperando");
  });

  it.each([
    ["an unknown purchase", () => 999999],
    ["a purchase id that is not a number", () => "ultima"],
    ["a purchase of another shop", () => ajena],
  ])("of %s answers 404 and changes nothing", async (_caso, id) => {
    // Both shops are counted, since a reception of otro's purchase could have written its
    // movements on either side.
    const antes = [await movimientosDelComercio(s, c), await movimientosDelComercio(s, otro)];
    const r = await recibir(id(), bien());
    expect(r.statusCode).toBe(404);
    expect(r.json().error.mensaje).toBe("La compra no existe.");
    expect([await movimientosDelComercio(s, c), await movimientosDelComercio(s, otro)]).toEqual(antes);
    expect(await estadoDe(ajena)).toBe("esperando");
  });
});

describe("who may", () => {
  const DEPOSITO: Rol[] = ["responsable", "encargado", "deposito"];

  it.each(ROLES)("%s: list and receive", async (rol) => {
    // A new purchase for each role, because a role that is allowed closes the one it receives.
    const { id, yerba, fideos } = await unaCompraDeDos();
    const lista = await pedido(s, c, rol).get("/panel/api/recepciones");
    const recibida = await recibir(
      id,
      loQueLlego([
        [yerba, 1000],
        [fideos, 1000],
      ]),
      rol,
    );
    const esperado = DEPOSITO.includes(rol) ? 200 : 403;
    expect([lista.statusCode, recibida.statusCode]).toEqual([esperado, esperado]);
    // Reads the stored state too, so a 403 sent after the purchase was already closed would be
    // caught.
    expect(await estadoDe(id)).toBe(esperado === 200 ? "recibida" : "esperando");
  });

  it.each(DEPOSITO)("%s without the module calle: nothing", async (rol) => {
    // Runs over the roles that are allowed when the module is on, so the missing module is what
    // explains the 403.
    const x = await crearComercio(s, { modulos: MODULOS.filter((m) => m !== "calle") });
    const { id, yerba, fideos } = await unaCompraDeDos(x);
    const lista = await pedido(s, x, rol).get("/panel/api/recepciones");
    // The depot and the shop are both x's, which keeps the request valid in everything but the
    // module.
    const recibida = await recibir(
      id,
      loQueLlego(
        [
          [yerba, 1],
          [fideos, 1],
        ],
        x.depositoId,
      ),
      rol,
      x,
    );
    expect([lista.statusCode, recibida.statusCode]).toEqual([403, 403]);
    expect(await estadoDe(id)).toBe("esperando");
  });

  it("refuses a person of another shop", async () => {
    const { id, yerba, fideos } = await unaCompraDeDos();
    // pedido takes a single shop, so these requests go through inject with headers built from two:
    // the person's, otro, and the one being asked for, c.
    const headers = deOtroComercio(otro, c);
    const lista = await s.app.inject({ method: "GET", url: "/panel/api/recepciones", headers });
    const recibida = await s.app.inject({
      method: "POST",
      url: `/panel/api/recepciones/${id}`,
      headers,
      payload: loQueLlego([
        [yerba, 1],
        [fideos, 1],
      ]),
    });
    expect([lista.statusCode, recibida.statusCode]).toEqual([403, 403]);
    expect(await estadoDe(id)).toBe("esperando");
  });
});
