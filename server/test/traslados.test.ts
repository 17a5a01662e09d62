/*
 * Exercises stock transfers between two depots of a shop, through the panel's HTTP routes and
 * against the database behind them. One service and one shop are created before the tests and
 * shared by them, so a test makes products of its own, and a shop of its own where the shop's
 * whole list or its depots are compared. A test stocks a product, posts a body built by unTraslado
 * through trasladar, then checks the answer and what hay finds in the depots. Quantities are whole
 * thousandths of a unit: 2000 is shown to people as 2.
 */
import { eq, sql } from "drizzle-orm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ROLES, type Depositos, type Rol, type Traslado } from "@tenderola/api";
import { depositos, lotes, movimientos, traslados } from "../src/db/esquema";
import { filas } from "../src/db/filas";
import { conStock, hay, movimientosDelComercio, nuevoUid, pedido, unProducto } from "./catalogo";
import { crearComercio, type ComercioDePrueba } from "./comercio";
import { nuevoServicio, type Servicio } from "./servicio";

/**
 * Both are assigned in beforeAll, so they may be read inside a test or a helper's body, but not
 * while the describe blocks are being collected.
 */
let s: Servicio;
let c: ComercioDePrueba;

beforeAll(async () => {
  s = await nuevoServicio();
  c = await crearComercio(s);
});
afterAll(() => s.cerrar());

/**
 * The default shop is looked up at the call, not when the helper is defined, which is why it can
 * name c before beforeAll has filled it. Tests with a shop of their own pass it as the last
 * argument.
 */
const como = (rol: Rol = "deposito", en = c) => pedido(s, en, rol);
const trasladar = (cuerpo: object, rol: Rol = "deposito", en = c) =>
  como(rol, en).post("/panel/api/stock/traslados", cuerpo);
/**
 * Goes from the shop's first depot to its second unless cambios says otherwise; cambios is spread
 * last, so it wins over any field here. A call draws a new uid, so sending one transfer twice
 * means keeping the body and posting it again, not building it again.
 */
const unTraslado = (renglones: { producto_id: number; cantidad: number }[], cambios: object = {}) => ({
  uid: nuevoUid("traslado"),
  desde_id: c.depositoId,
  hacia_id: c.otroDepositoId,
  nota: null,
  renglones,
  ...cambios,
});

describe("a transfer", () => {
  it("takes from one depot and adds to the other in one step, and is listed with its lines in order", async () => {
    const [yerba, azucar] = [
      await unProducto(s, c, { nombre: "Yerba" }),
      await unProducto(s, c, { nombre: "Azúcar" }),
    ];
    // The sugar is moved whole, 3000 of 3000, to cover a depot left at exactly zero; the yerba
    // leaves 6000 of 10000 behind.
    await conStock(s, c, yerba, 10000);
    await conStock(s, c, azucar, 3000);
    const cuerpo = unTraslado(
      [
        { producto_id: yerba, cantidad: 4000 },
        { producto_id: azucar, cantidad: 3000 },
      ],
      { nota: "  Para el fin de semana " },
    );
    const r = await trasladar(cuerpo);
    expect(r.statusCode, r.body).toBe(200);
    expect([
      await hay(s, c.depositoId, yerba),
      await hay(s, c.otroDepositoId, yerba),
      await hay(s, c.depositoId, azucar),
      await hay(s, c.otroDepositoId, azucar),
    ]).toEqual([6000, 4000, 0, 3000]);
    // The list comes newest first, so its first entry is the transfer just made. It is read as
    // another role than the one that made it, and persona_nombre must still name the maker.
    const [ultimo] = (await como("contador").get("/panel/api/stock/traslados")).json<Traslado[]>();
    // The note comes back without its outer spaces, and the lines in the order they were sent, not
    // by name: Yerba before Azúcar.
    expect(ultimo).toEqual({
      id: r.json().id,
      desde: "Depósito",
      hacia: "Depósito dos",
      renglones: [
        { nombre: "Yerba", cantidad: 4000 },
        { nombre: "Azúcar", cantidad: 3000 },
      ],
      nota: "Para el fin de semana",
      momento: s.reloj.ahora,
      persona_nombre: "Deposito de prueba",
    });
    // The movements lead back to their transfer by traslado_id and carry the uid of the request
    // that made them.
    const suyos = await s.deps.db.select().from(movimientos).where(eq(movimientos.traslado_id, r.json().id));
    expect(suyos.every((m) => m.tipo === "traslado" && m.uid === cuerpo.uid)).toBe(true);
  });

  it("keeps the lots: they leave undated first, then by expiry, and arrive with the same dates and numbers", async () => {
    const p = await unProducto(s, c, { nombre: "Leche", usa_lotes: true });
    await conStock(s, c, p, 6000);
    // Gives a date to stock that is already in the depot and adds none: after 3000 and 2000 are
    // dated out of 6000, 1000 stays undated.
    const fecha = (vence: string, lote: string | null, cantidad: number) =>
      como().post("/panel/api/lotes", { producto_id: p, deposito_id: c.depositoId, vence, lote, cantidad });
    // The later expiry is entered first, so that leaving in order of entry would give a different
    // result from leaving in order of expiry.
    await fecha("2026-05-01", "B", 3000);
    await fecha("2026-04-01", "A", 2000);
    // 4500 takes the 1000 undated, then the 2000 of lot A, which expires in April, then 1500 of
    // the 3000 in lot B. The split inside B shows that a lot can be moved in part.
    const r = await trasladar(unTraslado([{ producto_id: p, cantidad: 4500 }]));
    expect(r.statusCode).toBe(200);
    // Adds up what reached the second depot by lot. The LEFT JOIN keeps movements without a lot,
    // which an inner join would drop, and NULLS FIRST puts them at the head, where the expected
    // list has them. The sum may come back as text, hence the Number below.
    const llegados = filas<{ vence: string; numero: string | null; cantidad: string }>(
      await s.deps.db.execute(sql`
        SELECT l.vence::text AS vence, l.numero, sum(m.cantidad) AS cantidad FROM movimientos m
        LEFT JOIN lotes l ON l.id = m.lote_id
        WHERE m.producto_id = ${p} AND m.deposito_id = ${c.otroDepositoId}
        GROUP BY l.vence, l.numero ORDER BY l.vence NULLS FIRST`),
    );
    expect(llegados.map((f) => [f.vence, f.numero, Number(f.cantidad)])).toEqual([
      [null, null, 1000],
      ["2026-04-01", "A", 2000],
      ["2026-05-01", "B", 1500],
    ]);
    // Three lots moved, yet the list shows a single line with the 4500 asked for.
    const [listado] = (await como().get("/panel/api/stock/traslados")).json<Traslado[]>();
    expect(listado!.renglones).toEqual([{ nombre: "Leche", cantidad: 4500 }]);
    // Four rows for two lots: A and B exist once in each depot, so a lot that arrives gets a row
    // of its own there.
    const suyos = await s.deps.db.select().from(lotes).where(eq(lotes.producto_id, p));
    expect(suyos).toHaveLength(4);
  });

  it("is made once when the same uid comes again", async () => {
    const p = await unProducto(s, c);
    await conStock(s, c, p, 5000);
    const cuerpo = unTraslado([{ producto_id: p, cantidad: 1000 }]);
    // The three requests carry the same uid and are sent together, so the repeat may arrive while
    // the first is still being handled, not just after it has finished.
    const rs = await Promise.all([trasladar(cuerpo), trasladar(cuerpo), trasladar(cuerpo)]);
    // A set of one body means the repeats got the first answer word for word; the stock then
    // confirms that 1000 left once, 5000 to 4000, and not three times.
    expect(new Set(rs.map((r) => r.body)).size).toBe(1);
    expect(await hay(s, c.depositoId, p)).toBe(4000);
  });

  it("shows the latest 30, newest first", async () => {
    // A shop of its own, since transfers made by the other tests would otherwise enter the list.
    // The 40000 in stock covers the 32 transfers of 1000.
    const x = await crearComercio(s);
    const p = await unProducto(s, x);
    await conStock(s, x, p, 40000);
    for (let i = 0; i < 32; i++) {
      await trasladar(
        {
          uid: nuevoUid("traslado"),
          desde_id: x.depositoId,
          hacia_id: x.otroDepositoId,
          nota: `N${i}`,
          renglones: [{ producto_id: p, cantidad: 1000 }],
        },
        "encargado",
        x,
      );
    }
    const lista = (await como("cajero", x).get("/panel/api/stock/traslados")).json<Traslado[]>();
    // Notes run from N0 to N31, so the latest 30 are N31 down to N2, and N1 and N0 fall off the
    // end.
    expect(lista.map((t) => t.nota)).toEqual(Array.from({ length: 30 }, (_x, i) => `N${31 - i}`));
  });
});

describe("a refused transfer", () => {
  // The second column is the key that picks a body in the test. Here 400 answers a body wrong in
  // itself, 404 a depot that is not the shop's, and 409 a sound body that the product or its stock
  // does not allow.
  it.each([
    ["the same depot twice", "mismo", 400],
    ["another shop's depot", "ajeno", 404],
    ["a product without stock control", "servicio", 409],
    ["a product twice", "repetido", 400],
    ["a line above the stock", "sin", 409],
    ["no lines", "vacio", 400],
    ["201 lines", "muchos", 400],
    ["a note with a line break", "nota", 400],
    ["a note of 161 characters", "larga", 400],
  ])("with %s moves nothing", async (_caso, como_, estado) => {
    const otro = await crearComercio(s);
    const [p, q, servicio] = [
      await unProducto(s, c, { nombre: "Arroz" }),
      await unProducto(s, c),
      await unProducto(s, c, { nombre: "Envío a domicilio", controla_stock: false }),
    ];
    await conStock(s, c, p, 2000);
    await conStock(s, c, q, 2000);
    const linea = (producto_id: number, cantidad = 1000) => ({ producto_id, cantidad });
    // Bodies are built inside the test because they need ids that exist only once it runs. The
    // repeated product asks for 1000 twice, exactly the 2000 in stock, so the stock is not what
    // refuses it. In "servicio" and "sin" a good line comes before the bad one, so a transfer that
    // wrote line by line and kept the first would be caught.
    const cuerpo = {
      mismo: unTraslado([linea(p)], { hacia_id: c.depositoId }),
      ajeno: unTraslado([linea(p)], { hacia_id: otro.depositoId }),
      servicio: unTraslado([linea(p), linea(servicio)]),
      repetido: unTraslado([linea(p), linea(p)]),
      sin: unTraslado([linea(q), linea(p, 2500)]),
      vacio: unTraslado([]),
      muchos: unTraslado(Array.from({ length: 201 }, () => linea(p))),
      nota: unTraslado([linea(p)], { nota: "a\nb" }),
      larga: unTraslado([linea(p)], { nota: "x".repeat(161) }),
    }[como_];
    // Taken after the stock is loaded, because loading it makes movements too; from here on the
    // figure must not change.
    const antes = await movimientosDelComercio(s, c);
    const r = await trasladar(cuerpo!);
    expect(r.statusCode).toBe(estado);
    // Two of the refusals are also held to their wording, which names the depot or the product and
    // gives the stock in units: 2, not 2000.
    if (como_ === "sin") expect(r.json().error.mensaje).toBe("En Depósito hay 2 de Arroz.");
    if (como_ === "servicio") expect(r.json().error.mensaje).toBe("Envío a domicilio no controla stock.");
    expect(await movimientosDelComercio(s, c)).toBe(antes);
  });
});

describe("a transfer past the largest quantity", () => {
  it("is refused, as any write that would leave more in a depot than a write can carry", async () => {
    const p = await unProducto(s, c, { nombre: "Tornillos" });
    await conStock(s, c, p, 2000);
    // The second depot is left 499 short of the largest quantity, 999_999_999_999. Adding 1000
    // would make 1_000_000_000_500, so the transfer is refused although the first depot has
    // enough.
    await conStock(s, c, p, 999_999_999_500, c.otroDepositoId);
    const r = await trasladar(unTraslado([{ producto_id: p, cantidad: 1000 }]));
    expect(r.statusCode).toBe(409);
    expect(r.json().error.mensaje).toMatch(
      /^Con eso habría más de 999\.999\.999,999 de Tornillos en Depósito dos\.$/,
    );
    // The refusal comes from the depot that receives, so the one that gives must be found
    // untouched.
    expect(await hay(s, c.depositoId, p)).toBe(2000);
  });
});

describe("transfers at the same time", () => {
  it("in opposite directions over the same products never fail, and the total stays", async () => {
    const x = await crearComercio(s);
    const ps = [await unProducto(s, x), await unProducto(s, x), await unProducto(s, x)];
    // Both depots start with 50000 of each product. Twenty transfers of 1000 leave in each
    // direction, 20000 at most, so no order of arrival can run a depot dry and a refusal for lack
    // of stock cannot blur the result.
    for (const p of ps) {
      await conStock(s, x, p, 50000);
      await conStock(s, x, p, 50000, x.otroDepositoId);
    }
    const ida = (orden: number[]) => ({
      uid: nuevoUid("traslado"),
      desde_id: x.depositoId,
      hacia_id: x.otroDepositoId,
      nota: null,
      renglones: orden.map((producto_id) => ({ producto_id, cantidad: 1000 })),
    });
    // Built on a fresh call of ida, so it has a uid of its own and is not taken for a repeat; the
    // two depots are then swapped.
    const vuelta = (orden: number[]) => ({
      ...ida(orden),
      desde_id: x.otroDepositoId,
      hacia_id: x.depositoId,
    });
    // In each round one transfer lists the products forwards and the other backwards, and the
    // roles of the two change with i. Writes that locked products in the order of their lines
    // could wait for one another and deadlock, which would show as an answer other than 200.
    const rs = await Promise.all(
      Array.from({ length: 20 }, (_x, i) => [
        trasladar(ida(i % 2 ? ps : [...ps].reverse()), "deposito", x),
        trasladar(vuelta(i % 2 ? [...ps].reverse() : ps), "encargado", x),
      ]).flat(),
    );
    expect(rs.map((r) => r.statusCode)).toEqual(Array(40).fill(200));
    for (const p of ps)
      expect((await hay(s, x.depositoId, p)) + (await hay(s, x.otroDepositoId, p))).toBe(100000);
  });

  it("drawing on the same stock take turns: one moves, the other sees what is left and is refused", async () => {
    const p = await unProducto(s, c);
    await conStock(s, c, p, 3000);
    const rs = await Promise.all([
      trasladar(unTraslado([{ producto_id: p, cantidad: 2000 }])),
      trasladar(unTraslado([{ producto_id: p, cantidad: 2000 }]), "encargado"),
    ]);
    // Which of the two wins is not fixed, so the states are sorted before comparing. Either
    // transfer fits in 3000 alone, but not both: one leaves 1000, and the other then asks for
    // 2000.
    expect(rs.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    expect(await hay(s, c.depositoId, p)).toBe(1000);
  });
});

describe("the depots", () => {
  it("are the shop's, in id order", async () => {
    const x = await crearComercio(s);
    // Its name would come first in the alphabet but its id is the highest, so the expected order
    // can only come from the ids.
    const [tercero] = await s.deps.db
      .insert(depositos)
      .values({ comercio_id: x.comercioId, nombre: "Anexo" })
      .returning();
    expect((await como("contador", x).get("/panel/api/stock/depositos")).json<Depositos>()).toEqual({
      depositos: [
        { id: x.depositoId, nombre: "Depósito" },
        { id: x.otroDepositoId, nombre: "Depósito dos" },
        { id: tercero!.id, nombre: "Anexo" },
      ],
    });
  });
});

describe("who may", () => {
  // The roles let in by both reading routes. The test walks the whole of ROLES, so a role that is
  // missing here is expected to get 403.
  const R5: Rol[] = ["responsable", "encargado", "cajero", "deposito", "contador"];
  it.each([
    ["see the transfers", R5, () => "/panel/api/stock/traslados"],
    ["see the depots", R5, () => "/panel/api/stock/depositos"],
  ])("%s: only its roles", async (_que, roles, ruta) => {
    const estados = [];
    for (const rol of ROLES) estados.push((await como(rol).get(ruta())).statusCode);
    expect(estados).toEqual(ROLES.map((rol) => (roles.includes(rol) ? 200 : 403)));
  });

  it("make a transfer: the responsable, the encargado and the depot", async () => {
    const p = await unProducto(s, c);
    // The three roles that may transfer take 3000 between them out of 10000, so an answer other
    // than 200 cannot be put down to missing stock.
    await conStock(s, c, p, 10000);
    const estados = [];
    for (const rol of ROLES)
      estados.push((await trasladar(unTraslado([{ producto_id: p, cantidad: 1000 }]), rol)).statusCode);
    expect(estados).toEqual(
      ROLES.map((rol) => (["responsable", "encargado", "deposito"].includes(rol) ? 200 : 403)),
    );
    expect(
      await s.deps.db.select().from(traslados).where(eq(traslados.comercio_id, c.comercioId)),
    ).not.toHaveLength(0);
  });
});
