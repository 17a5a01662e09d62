/*
 * Exercises purchases through the HTTP service and then reads the database to see what each one
 * left: stock movements, lots, product costs, the debt with the supplier and the VAT-book entry. A
 * helper builds a valid purchase, and the tests alter the part they care about before sending it.
 * Refusals are checked with a fingerprint of the tables taken before and after, so that a purchase
 * is saved whole or not at all. The tests share one service and its clock, and those that set the
 * clock return it to the real time. Quantities are in thousandths of a unit and money in centavos.
 */
import { eq, sql } from "drizzle-orm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MODULOS, type CompraDeLista, type CuerpoCompra, type Modulo } from "@tenderola/api";
import {
  compras,
  comprasRenglones,
  depositos,
  lotes,
  preciosCambios,
  productos,
  proveedorMovimientos,
} from "../src/db/esquema";
import { filas } from "../src/db/filas";
import { hay, movimientosDe, nuevoUid, unProducto } from "./catalogo";
import { crearComercio, type ComercioDePrueba } from "./comercio";
import { como, comprar, CUITS, mediodia, unaCompraNueva, unPago, unProveedor } from "./compras";
import { nuevoServicio, type Servicio } from "./servicio";

let s: Servicio;
let c: ComercioDePrueba;
/**
 * A second shop, whose suppliers, depots and products must be out of reach of the first.
 */
let otro: ComercioDePrueba;

beforeAll(async () => {
  s = await nuevoServicio();
  c = await crearComercio(s);
  otro = await crearComercio(s);
});
afterAll(() => s.cerrar());

/** Rows a purchase writes, to check that a refusal wrote none. */
async function huella(): Promise<string> {
  // The counts cover all shops, so nothing else may write between the two fingerprints a test
  // compares.
  const tablas = [
    "compras",
    "compras_renglones",
    "movimientos",
    "proveedor_movimientos",
    "comprobantes_compra",
  ];
  const partes: string[] = [];
  for (const t of tablas) {
    // The count may arrive as a number or as text, depending on the driver. Both read the same
    // once placed in the string.
    const [f] = filas<{ n: string | number }>(
      await s.deps.db.execute(sql`SELECT count(*) AS n FROM ${sql.identifier(t)}`),
    );
    partes.push(`${t}:${f!.n}`);
  }
  // A changed cost adds no row to the tables counted above, so the costs are hashed as well. The
  // order by id keeps the hash the same as long as no cost has changed.
  const [p] = filas<{ h: string }>(
    await s.deps.db.execute(
      sql`SELECT md5(string_agg(costo_centavos::text, ',' ORDER BY id)) AS h FROM productos`,
    ),
  );
  return `${partes.join(" ")} ${p!.h}`;
}

async function unaCompraDe(en = c, cambios: Partial<CuerpoCompra> = {}, proveedor?: number) {
  // A supplier is created only when the caller brings none, which lets a test reuse one that it
  // has prepared.
  const p = proveedor ?? (await unProveedor(s, en)).id;
  const producto = await unProducto(s, en, { costo_centavos: 900 });
  return { proveedor: p, producto, cuerpo: unaCompraNueva(en, p, producto, cambios) };
}

/**
 * Gives undefined when the purchase left no debt, which is what the test of a purchase paid at the
 * time looks for.
 */
const deudaDe = async (compraId: number) =>
  (
    await s.deps.db.select().from(proveedorMovimientos).where(eq(proveedorMovimientos.compra_id, compraId))
  )[0];

describe("a purchase the depot does not count", () => {
  it("enters the stock at once, one movement per line, and is received by whoever saved it", async () => {
    const p = (await unProveedor(s, c)).id;
    const yerba = await unProducto(s, c);
    const fideos = await unProducto(s, c);
    const r = await comprar(
      s,
      c,
      unaCompraNueva(c, p, yerba, {
        renglones: [
          { producto_id: yerba, cantidad: 12_000, costo_centavos: 250_000 },
          { producto_id: fideos, cantidad: 1_500, costo_centavos: 333 },
        ],
      }),
    );
    // 12 × 2.500,00 and 1,5 × 3,33 = 4,995 → 5,00, each line rounded on its own.
    expect(r).toEqual({ id: expect.any(Number), total_centavos: 3_000_000 + 500, en_libro: false });
    expect(await hay(s, c.depositoId, yerba)).toBe(12_000);
    expect(await hay(s, c.depositoId, fideos)).toBe(1_500);
    expect((await movimientosDe(s, yerba)).map((m) => [m.tipo, m.cantidad, m.compra_id])).toEqual([
      ["compra", 12_000, r.id],
    ]);
    // Since no depot counts this purchase, saving it is also receiving it: it ends as received by
    // the person who sent it, and its lines have everything bought marked as arrived.
    const [compra] = await s.deps.db.select().from(compras).where(eq(compras.id, r.id));
    expect(compra).toMatchObject({
      estado: "recibida",
      recibida_por: c.personas.responsable.id,
      total_centavos: 3_000_500,
    });
    const lineas = await s.deps.db
      .select()
      .from(comprasRenglones)
      .where(eq(comprasRenglones.compra_id, r.id));
    expect(lineas.map((l) => [l.recibido, l.costo_centavos])).toEqual([
      [12_000, 250_000],
      [1_500, 333],
    ]);
  });

  it("computes huge lines exactly and refuses a total past what an amount may be", async () => {
    // Not on account, so the test is about the line arithmetic and the limit on the total, with no
    // supplier debt of that size.
    const { cuerpo } = await unaCompraDe(c, { a_cuenta: false });
    const linea = {
      producto_id: cuerpo.renglones[0]!.producto_id,
      cantidad: 999_999_999_999,
      costo_centavos: 9_999,
    };
    const r = await comprar(s, c, { ...cuerpo, renglones: [linea] });
    // 9.999 × 999.999.999,999 rounds to 9.998.999.999.990,001 → …990 centavos, past 2^53 on the way.
    expect(r.total_centavos).toBe(9_998_999_999_990);
    const antes = await huella();
    // Needs a uid of its own: with the first one it would count as a repeat and get the earlier
    // answer instead of a refusal. At this cost the total is about 10^20 centavos.
    const mucho = await como(s, c).post("/compras", {
      ...cuerpo,
      uid: nuevoUid("compra"),
      renglones: [{ ...linea, costo_centavos: 100_000_000_000 }],
    });
    expect(mucho.statusCode).toBe(400);
    expect(await huella()).toBe(antes);
  });
});

describe("a purchase the depot counts", () => {
  it("waits in the receptions list without moving stock, and the reception adds what arrived", async () => {
    // The spaces around the voucher number are deliberate; both lists must show it trimmed.
    const { cuerpo, producto } = await unaCompraDe(c, {
      espera_deposito: true,
      comprobante_numero: " 0003-00012345 ",
    });
    const r = await comprar(s, c, cuerpo);
    expect(await hay(s, c.depositoId, producto)).toBe(0);
    const recepciones = (await como(s, c, "deposito").get("/recepciones")).json<
      { id: number; comprobante_numero: string }[]
    >();
    expect(recepciones.find((x) => x.id === r.id)).toMatchObject({ comprobante_numero: "0003-00012345" });
    const lista = (await como(s, c).get("/compras")).json<CompraDeLista[]>();
    expect(lista[0]).toMatchObject({ id: r.id, estado: "esperando", comprobante_numero: "0003-00012345" });

    // The depot counts 7 units of the 10 bought. Stock goes from 0 to 7,000, while the debt stays
    // at the full 10,000 centavos.
    const recibida = await como(s, c, "deposito").post(`/recepciones/${r.id}`, {
      uid: nuevoUid("recibe"),
      deposito_id: c.depositoId,
      renglones: [{ producto_id: producto, recibido: 7_000 }],
    });
    expect(recibida.statusCode).toBe(200);
    expect(await hay(s, c.depositoId, producto)).toBe(7_000);
    // The supplier is owed what was bought, not what arrived.
    expect((await deudaDe(r.id))!.importe_centavos).toBe(10_000);
  });

  it("is refused whole where nobody receives with the app", async () => {
    // Everything but the `calle` module is on, so the refusal can be traced to that one.
    const sinCalle = await crearComercio(s, { modulos: MODULOS.filter((m) => m !== "calle") });
    const { cuerpo } = await unaCompraDe(sinCalle, { espera_deposito: true });
    const antes = await huella();
    const r = await como(s, sinCalle).post("/compras", cuerpo);
    expect(r.statusCode).toBe(409);
    expect(r.json().error.mensaje).toBe(
      "En este comercio el depósito no recibe compras con la app: guardala con «No» y el stock suma al guardar.",
    );
    expect(await huella()).toBe(antes);
    // The same body, uid included, goes through once it no longer waits for the depot: the refused
    // attempt did not use the uid up.
    expect((await como(s, sinCalle).post("/compras", { ...cuerpo, espera_deposito: false })).statusCode).toBe(
      200,
    );
  });

  it("keeps the lots its lines carry and books them with what arrived", async () => {
    const p = (await unProveedor(s, c)).id;
    const leche = await unProducto(s, c, { nombre: "Leche entera", usa_lotes: true });
    // The date is demanded when the purchase is saved, even though the goods arrive later, because
    // the reception takes the lot from the purchase's line.
    const sinLote = await como(s, c).post("/compras", unaCompraNueva(c, p, leche, { espera_deposito: true }));
    expect(sinLote.statusCode).toBe(400);
    expect(sinLote.json().error.mensaje).toBe("Leche entera controla vencimientos: falta la fecha del lote.");
    const linea = {
      producto_id: leche,
      cantidad: 24_000,
      costo_centavos: 1_200,
      vence: "2030-10-31",
      lote: " L-77 ",
    };
    const r = await comprar(s, c, unaCompraNueva(c, p, leche, { espera_deposito: true, renglones: [linea] }));
    // The reception sends no lot data, just the product and the amount: 20 units of the 24 bought.
    // Expiry and number must come from what the purchase kept.
    await como(s, c, "deposito").post(`/recepciones/${r.id}`, {
      uid: nuevoUid("recibe"),
      deposito_id: c.depositoId,
      renglones: [{ producto_id: leche, recibido: 20_000 }],
    });
    const [l] = await s.deps.db.select().from(comprasRenglones).where(eq(comprasRenglones.compra_id, r.id));
    expect(l).toMatchObject({ lote_vence: "2030-10-31", lote: "L-77", recibido: 20_000 });
    // What arrived went into the lot of that expiry and number.
    const [m] = await movimientosDe(s, leche);
    const [lote] = await s.deps.db.select().from(lotes).where(eq(lotes.id, m!.lote_id!));
    expect(lote).toMatchObject({ vence: "2030-10-31", numero: "L-77", deposito_id: c.depositoId });
    expect(m!.cantidad).toBe(20_000);
  });

  it("takes a product with lots without a date where lots are off", async () => {
    const sinLotes = await crearComercio(s, { modulos: MODULOS.filter((m) => m !== "lotes") });
    const p = (await unProveedor(s, sinLotes)).id;
    // The product still says it uses lots, but with the module off that mark asks for nothing, and
    // the purchase is saved without a date.
    const leche = await unProducto(s, sinLotes, { usa_lotes: true });
    expect((await como(s, sinLotes).post("/compras", unaCompraNueva(sinLotes, p, leche))).statusCode).toBe(
      200,
    );
  });
});

describe("a purchase on account", () => {
  it("is a debt of its total, due after the supplier's term unless it brings its date", async () => {
    // The clock is fixed because the due date is counted from the day of the purchase: 10 March
    // plus the supplier's 15 days gives 25 March.
    s.reloj.ahora = mediodia("2026-03-10");
    const p = await unProveedor(s, c);
    await como(s, c).put(`/pagar/proveedores/${p.id}`, { plazo_dias: 15 });
    const producto = await unProducto(s, c);
    const conPlazo = await comprar(s, c, unaCompraNueva(c, p.id, producto, { comprobante_numero: "A-1" }));
    // Its own date wins over the term, which would have given 25 March here too. Without a voucher
    // number, the detail is the bare word.
    const conFecha = await comprar(s, c, unaCompraNueva(c, p.id, producto, { vence: "2026-05-01" }));
    expect(await deudaDe(conPlazo.id)).toMatchObject({
      tipo: "compra",
      importe_centavos: 10_000,
      vence: "2026-03-25",
      detalle: "Compra · Comprobante A-1",
    });
    expect(await deudaDe(conFecha.id)).toMatchObject({ vence: "2026-05-01", detalle: "Compra" });
    // Back to the real time, since the clock belongs to the service that the following tests also
    // use.
    s.reloj.ahora = Date.now();
  });

  it("spends the supplier's credit at once", async () => {
    const p = await unProveedor(s, c);
    // Paid before anything is owed, so the 4,000 stay in the supplier's favour. The purchase of
    // 10,000 then shows 6,000 left to pay.
    await como(s, c).post(`/proveedores/${p.id}/pago`, unPago(4_000));
    const r = await comprar(s, c, unaCompraNueva(c, p.id, await unProducto(s, c)));
    const pagar = (await como(s, c).get("/pagar")).json<{ filas: { compra_id: number; resto: number }[] }>();
    expect(pagar.filas.find((f) => f.compra_id === r.id)?.resto).toBe(6_000);
  });

  it("leaves nothing on the account when it is paid at the time", async () => {
    const { cuerpo } = await unaCompraDe(c, { a_cuenta: false });
    const r = await comprar(s, c, cuerpo);
    expect(await deudaDe(r.id)).toBeUndefined();
  });
});

describe("the products' costs", () => {
  it("take a line's cost above 0 that differs, the last line of a product winning; 0 never overwrites", async () => {
    const p = (await unProveedor(s, c)).id;
    const a = await unProducto(s, c, { costo_centavos: 900 });
    const b = await unProducto(s, c, { costo_centavos: 500 });
    // The first product comes twice with different costs and the second with cost 0, which stands
    // for a cost not given and must leave its 500 alone.
    await comprar(
      s,
      c,
      unaCompraNueva(c, p, a, {
        renglones: [
          { producto_id: a, cantidad: 1000, costo_centavos: 1_000 },
          { producto_id: b, cantidad: 1000, costo_centavos: 0 },
          { producto_id: a, cantidad: 1000, costo_centavos: 1_100 },
        ],
      }),
    );
    const costos = await s.deps.db
      .select({ id: productos.id, costo: productos.costo_centavos })
      .from(productos);
    expect(costos.find((x) => x.id === a)?.costo).toBe(1_100);
    expect(costos.find((x) => x.id === b)?.costo).toBe(500);
    const historia = await s.deps.db.select().from(preciosCambios).where(eq(preciosCambios.producto_id, a));
    // One entry for the whole purchase, from 900 straight to 1,100: the 1,000 of the first line
    // leaves no trace in the history.
    expect(historia.map((h) => [h.origen, h.costo_antes_centavos, h.costo_centavos, h.persona_id])).toEqual([
      ["compra", 900, 1_100, c.personas.responsable.id],
    ]);
    expect(await s.deps.db.select().from(preciosCambios).where(eq(preciosCambios.producto_id, b))).toEqual(
      [],
    );
  });
});

describe("a repeat with the same uid", () => {
  it("gets the first answer and changes nothing, whatever its body", async () => {
    const { cuerpo, producto } = await unaCompraDe();
    const primera = await comprar(s, c, cuerpo);
    const antes = await huella();
    // The quantity changes from 10,000 to 1 under the same uid. The answer must be the one already
    // given, and the new body is not applied, not even in part.
    const otra = await como(s, c).post("/compras", {
      ...cuerpo,
      renglones: [{ ...cuerpo.renglones[0]!, cantidad: 1 }],
    });
    expect(otra.json()).toEqual(primera);
    expect(await huella()).toBe(antes);
    expect(await hay(s, c.depositoId, producto)).toBe(10_000);
  });

  it("arriving twice at once makes one purchase", async () => {
    const { cuerpo, producto } = await unaCompraDe();
    // Both requests are sent before either is answered, so looking for the uid first is not
    // enough: each could find it free. A second purchase would show as a stock of 20,000.
    const [a, b] = await Promise.all([
      como(s, c).post("/compras", cuerpo),
      como(s, c).post("/compras", cuerpo),
    ]);
    expect(a.json()).toEqual(b.json());
    expect(await hay(s, c.depositoId, producto)).toBe(10_000);
  });
});

describe("purchases at once", () => {
  it("of two suppliers over the same products, in any line order, all go through", async () => {
    const p = await unProveedor(s, c);
    const q = await unProveedor(s, c);
    const [a, b, d] = [await unProducto(s, c), await unProducto(s, c), await unProducto(s, c)];
    const lineas = (ids: number[]) =>
      ids.map((producto_id) => ({ producto_id, cantidad: 1000, costo_centavos: 100 }));
    // The products are the same in different orders. If the rows were locked in the order of the
    // lines, two purchases could each hold a product the other waits for, and the database would
    // abort one of them.
    const ordenes = [
      [a, b, d],
      [d, b, a],
      [b, d, a],
      [a, d, b],
    ];
    const r = await Promise.all(
      ordenes.map((ids, i) =>
        como(s, c).post("/compras", unaCompraNueva(c, i % 2 ? p.id : q.id, a, { renglones: lineas(ids) })),
      ),
    );
    expect(r.map((x) => x.statusCode)).toEqual([200, 200, 200, 200]);
    // Four purchases of 1 unit each leave 4,000 of every product; a lost update would leave less.
    for (const id of [a, b, d]) expect(await hay(s, c.depositoId, id)).toBe(4_000);
    for (const x of [p, q]) {
      // A purchase comes to 300 centavos, three lines of one unit at 100, and each supplier is
      // owed two of them.
      expect((await como(s, c).get(`/proveedores/${x.id}/cuenta`)).json().saldo_centavos).toBe(2 * 300);
    }
  });
});

describe("the VAT-book entry of a purchase", () => {
  it("is stored as the supplier's voucher, and names the purchase's voucher when it has none", async () => {
    s.reloj.ahora = mediodia("2026-04-20");
    // The document is given with hyphens, and the book is expected to list it with digits alone.
    const p = await unProveedor(s, c, {
      doc_tipo: "cuit",
      doc_numero: "30-71234567-1",
      nombre: "Molinos SA",
    });
    const producto = await unProducto(s, c);
    // The figures have to agree with each other: 21 % of 10,000 is 2,100, and the two add up to
    // the total of 12,100.
    const libro = {
      tipo: 1 as const,
      punto_venta: 3,
      numero: 1234,
      fecha: "2026-04-18",
      total_centavos: 12_100,
      ivas: [{ alicuota: "21" as const, base_centavos: 10_000, importe_centavos: 2_100 }],
    };
    const r = await comprar(s, c, unaCompraNueva(c, p.id, producto, { libro }));
    expect(r.en_libro).toBe(true);
    const [compra] = await s.deps.db.select().from(compras).where(eq(compras.id, r.id));
    // The purchase brought no voucher number, so it takes the book entry's: the point of sale
    // padded to 5 digits and the number to 8.
    expect(compra!.comprobante_numero).toBe("00003-00001234");
    const mes = (await como(s, c).get("/comprobantes-compra?periodo=2026-04")).json();
    expect(mes).toContainEqual({
      id: expect.any(Number),
      denominacion: "Molinos SA",
      tipo: 1,
      punto_venta: 3,
      numero: 1234,
      fecha: "2026-04-18",
      doc_numero: "30712345671",
      total_centavos: 12_100,
      origen: "compra",
    });
    s.reloj.ahora = Date.now();
  });

  it.each<
    [string, () => Promise<ComercioDePrueba>, { doc_tipo: "cuit" | "dni" | null; doc_numero: string }, number]
  >([
    [
      "the shop has no VAT book",
      () => crearComercio(s, { modulos: MODULOS.filter((m) => m !== "contador") }),
      { doc_tipo: "cuit", doc_numero: CUITS[1] },
      403,
    ],
    ["the supplier has no CUIT", async () => c, { doc_tipo: "dni", doc_numero: "12345678" }, 409],
  ])("is refused whole when %s", async (_caso, comercio, doc, estado) => {
    // The shop comes from a function because the table is built before `beforeAll` runs, when `c`
    // has no value yet.
    const en = await comercio();
    const p = await unProveedor(s, en, doc);
    const libro = {
      tipo: 11 as const,
      punto_venta: 1,
      numero: 77,
      fecha: "2024-01-10",
      total_centavos: 5_000,
    };
    const antes = await huella();
    const r = await como(s, en).post(
      "/compras",
      unaCompraNueva(en, p.id, await unProducto(s, en), { libro }),
    );
    // The purchase itself would be valid without its book entry. It is refused along with it, so
    // no stock or debt is left behind with the entry missing.
    expect(r.statusCode).toBe(estado);
    expect(await huella()).toBe(antes);
  });

  it("is refused whole when the voucher is already in the book, typed by hand", async () => {
    const p = await unProveedor(s, c, { doc_tipo: "cuit", doc_numero: CUITS[2], nombre: "Lácteos" });
    // Typed straight into the book, under a name that differs from the supplier's. Document, type,
    // point of sale and number are what the two share, so the clash does not depend on the name.
    const recibido = {
      fecha: "2024-05-02",
      tipo: 6,
      punto_venta: 2,
      numero: 55,
      doc_numero: CUITS[2],
      denominacion: "Lácteos del Oeste",
      no_gravado_centavos: 9_000,
      exento_centavos: 0,
      percepcion_iva_centavos: 0,
      otros_centavos: 0,
      total_centavos: 9_000,
      ivas: [],
    };
    expect((await como(s, c).post("/comprobantes-compra", recibido)).statusCode).toBe(200);
    const antes = await huella();
    const libro = {
      tipo: 6 as const,
      punto_venta: 2,
      numero: 55,
      fecha: "2024-05-02",
      total_centavos: 9_000,
    };
    const r = await como(s, c).post("/compras", unaCompraNueva(c, p.id, await unProducto(s, c), { libro }));
    expect(r.statusCode).toBe(409);
    // The message quotes the entry already in the book, with the name typed there, so that whoever
    // reads it can find it.
    expect(r.json().error.mensaje).toBe(
      "Ese comprobante ya está cargado: Factura B 00002-00000055 de Lácteos del Oeste.",
    );
    expect(await huella()).toBe(antes);
  });
});

describe("a purchase that does not hold", () => {
  // Takes the fields to spoil and gives a function that applies them to the only line of a good
  // purchase, leaving the rest as it was.
  const linea = (cambios: Record<string, unknown>) => (b: CuerpoCompra) => ({
    ...b,
    renglones: [{ ...b.renglones[0]!, ...cambios }],
  });
  // The entry is typed unknown so that shapes the contract forbids can still be sent.
  const conLibro = (libro: unknown) => (b: CuerpoCompra) => ({ ...b, libro });
  // It has no rates, so it is not valid as it stands. With 10,000 at 21 % it would be: 10,000 plus
  // 2,100 is the total of 12,100.
  const a21 = { tipo: 1, punto_venta: 1, numero: 9, fecha: "2024-01-10", total_centavos: 12_100 };
  // Each case is a name, a function that turns a valid body into the one sent, and the status
  // expected. They are functions because the body depends on a supplier and a product that are
  // created while the test runs.
  const casos: [string, (b: CuerpoCompra) => unknown, number][] = [
    ["without uid", ({ uid: _u, ...b }) => b, 400],
    ["with a uid that is no uid", (b) => ({ ...b, uid: "compra-1" }), 400],
    ["without lines", (b) => ({ ...b, renglones: [] }), 400],
    ["with more than 500 lines", (b) => ({ ...b, renglones: Array(501).fill(b.renglones[0]) }), 400],
    ["with a quantity of 0", linea({ cantidad: 0 }), 400],
    ["with a negative quantity", linea({ cantidad: -1000 }), 400],
    ["with a quantity that is not whole", linea({ cantidad: 1.5 }), 400],
    ["with a quantity past the most", linea({ cantidad: 10 ** 13 }), 400],
    ["with a negative cost", linea({ costo_centavos: -1 }), 400],
    ["with a cost that is not whole", linea({ costo_centavos: 12.5 }), 400],
    ["with a cost as text", linea({ costo_centavos: "0" }), 400],
    ["with a line expiry that is no date", linea({ vence: "2026-02-30" }), 400],
    ["with a line expiry past the years a lot keeps", linea({ vence: "2200-01-01" }), 400],
    ["with a lot without its expiry", linea({ lote: "L1" }), 400],
    ["with a due date while paid at the time", (b) => ({ ...b, a_cuenta: false, vence: "2026-12-31" }), 400],
    ["with a voucher number of 31 characters", (b) => ({ ...b, comprobante_numero: "1".repeat(31) }), 400],
    ["with a book entry of type 2", conLibro({ ...a21, tipo: 2 }), 400],
    [
      "with rates on an invoice B",
      conLibro({
        ...a21,
        tipo: 6,
        ivas: [{ alicuota: "21", base_centavos: 10_000, importe_centavos: 2_100 }],
      }),
      400,
    ],
    ["with an invoice A without rates", conLibro(a21), 400],
    [
      "with two rates",
      conLibro({
        ...a21,
        ivas: [
          { alicuota: "21", base_centavos: 10_000, importe_centavos: 2_100 },
          { alicuota: "10.5", base_centavos: 10_000, importe_centavos: 1_050 },
        ],
      }),
      400,
    ],
    [
      "with a rate of 5 %",
      conLibro({ ...a21, ivas: [{ alicuota: "5", base_centavos: 10_000, importe_centavos: 500 }] }),
      400,
    ],
    [
      "with a VAT that is not the rate's",
      conLibro({ ...a21, ivas: [{ alicuota: "21", base_centavos: 10_000, importe_centavos: 2_099 }] }),
      400,
    ],
    [
      "with a total that is not net plus VAT",
      conLibro({
        ...a21,
        total_centavos: 12_000,
        ivas: [{ alicuota: "21", base_centavos: 10_000, importe_centavos: 2_100 }],
      }),
      400,
    ],
  ];

  it.each(casos)("is refused %s, and changes nothing", async (_caso, cambiar, estado) => {
    const p = await unProveedor(s, c, { doc_tipo: "cuit", doc_numero: CUITS[3] });
    // Supplier and product are created before the fingerprint, so the comparison covers the
    // refused request alone.
    const cuerpo = cambiar(unaCompraNueva(c, p.id, await unProducto(s, c)));
    const antes = await huella();
    const r = await como(s, c).post("/compras", cuerpo);
    // The body is passed as the message, so a wrong status shows the service's own explanation in
    // the failure.
    expect(r.statusCode, r.body).toBe(estado);
    expect(r.json().error.mensaje).toEqual(expect.any(String));
    expect(await huella()).toBe(antes);
    // The supplier's document is free again for the next case.
    await como(s, c).post(`/proveedores/${p.id}/baja`, {});
  });

  it.each<[string, () => Promise<Partial<CuerpoCompra> & { en?: ComercioDePrueba }>, number]>([
    ["of another shop's supplier", async () => ({ proveedor_id: (await unProveedor(s, otro)).id }), 404],
    [
      "of a retired supplier",
      async () => {
        const p = await unProveedor(s, c);
        await como(s, c).post(`/proveedores/${p.id}/baja`, {});
        return { proveedor_id: p.id };
      },
      409,
    ],
    ["into another shop's depot", async () => ({ deposito_id: otro.depositoId }), 404],
    [
      "into a depot out of use",
      async () => {
        // Written straight to the table because the test needs a depot that is already out of use.
        const [d] = await s.deps.db
          .insert(depositos)
          .values({ comercio_id: c.comercioId, nombre: "Viejo", activo: false })
          .returning();
        return { deposito_id: d!.id };
      },
      409,
    ],
    [
      "of another shop's product",
      async () => ({
        renglones: [{ producto_id: await unProducto(s, otro), cantidad: 1000, costo_centavos: 0 }],
      }),
      404,
    ],
  ])("is refused %s", async (_caso, cambios, estado) => {
    const { cuerpo } = await unaCompraDe();
    // Has to come before the fingerprint, as some cases create products, suppliers or depots of
    // their own.
    const cambio = await cambios();
    const antes = await huella();
    // The change is spread last and replaces the valid field. What belongs to another shop gets a
    // 404, as if it did not exist; what is the shop's own but out of use gets a 409.
    const r = await como(s, c).post("/compras", { ...cuerpo, ...cambio });
    expect(r.statusCode, r.body).toBe(estado);
    expect(await huella()).toBe(antes);
  });

  it.each(["cajero", "contador", "deposito"] as const)("is not for a %s, nor is the list", async (rol) => {
    // The body is one that would be accepted from the responsable, so the 403 is about the role.
    const { cuerpo } = await unaCompraDe();
    expect((await como(s, c, rol).post("/compras", cuerpo)).statusCode).toBe(403);
    expect((await como(s, c, rol).get("/compras")).statusCode).toBe(403);
  });
});

describe("the purchases list", () => {
  it("gives the shop's newest 100, newest first, without another shop's", async () => {
    // A shop of its own, so the list holds the three purchases made here and can be compared
    // whole.
    const x = await crearComercio(s);
    const { cuerpo } = await unaCompraDe(x);
    for (let i = 0; i < 3; i++) {
      // One minute apart, so the order by time has no ties. The loop saves them oldest first and
      // the list must turn them round.
      s.reloj.ahora = mediodia("2026-06-01") + i * 60_000;
      await comprar(s, x, {
        ...cuerpo,
        uid: nuevoUid("compra"),
        comprobante_numero: i === 1 ? "" : `N-${i}`,
      });
    }
    s.reloj.ahora = Date.now();
    const lista = (await como(s, x).get("/compras")).json<CompraDeLista[]>();
    expect(lista.map((l) => [l.comprobante_numero, l.total_centavos, l.estado])).toEqual([
      ["N-2", 10_000, "recibida"],
      [null, 10_000, "recibida"],
      ["N-0", 10_000, "recibida"],
    ]);
    expect(lista[0]!.momento).toBeGreaterThan(lista[1]!.momento);
  });
});

describe("modules", () => {
  it.each<Modulo>(["pagar", "contador"])("a purchase on account needs no %s", async (sin) => {
    // One module is taken away at a time. The purchase is on account and carries no book entry, so
    // it has to be saved without the payables screen and without the VAT book.
    const en = await crearComercio(s, { modulos: MODULOS.filter((m) => m !== sin) });
    const { cuerpo } = await unaCompraDe(en);
    expect((await como(s, en).post("/compras", cuerpo)).statusCode).toBe(200);
  });
});
