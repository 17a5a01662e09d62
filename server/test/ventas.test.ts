/*
 * Exercises the sales endpoint of a real service instance, from the HTTP answer down to the rows
 * it leaves in the database. One service is started for the whole suite, and each test builds
 * shops of its own in it, so tests share the server and its clock but not their data. A typical
 * test prepares stock, points or credit, sends a body through `vender` or `venderBien`, then reads
 * back stock, street money, points and account. Refusals are checked by taking `rastro` before and
 * after and expecting no change. Bodies wrapped in `enCola` stand for sales made without signal,
 * which follow looser rules than live ones.
 */
import { eq, sql } from "drizzle-orm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MODULOS, type Modulo, type Rol } from "@tenderola/api";
import { catalogoVersiones, clientes, membresias, productos, ventaRenglones } from "../src/db/esquema";
import { conStock, deOtroComercio, hay, movimientosDe, nuevoUid, pedido, unProducto } from "./catalogo";
import { crearComercio } from "./comercio";
import { conDatosFiscales } from "./fiscal";
import { nuevoServicio, type Servicio } from "./servicio";
import {
  RUTA_VENTAS,
  conPuntos,
  cuentaDe,
  diferenciasDe,
  enCola,
  movimientosDePuntos,
  porRendirDe,
  puntosDe,
  rastro,
  unCliente,
  unaVenta,
  vender,
  venderBien,
  ventaGuardada,
} from "./venta";

/**
 * Assigned in `beforeAll`, so it may be read only inside hooks and tests. The `it.each` tables are
 * built earlier, while `s` is still undefined, which is why their rows use it only inside
 * functions.
 */
let s: Servicio;

beforeAll(async () => {
  s = await nuevoServicio();
});
afterAll(() => s.cerrar());

/**
 * The service's messages put a no-break space between the peso sign and the amount. Messages are
 * compared whole, so an ordinary space here would make those comparisons fail.
 */
const NBSP = "\u00a0";
const $ = (texto: string) => `$${NBSP}${texto}`;

/**
 * A shop with every module, two products with stock and a customer. It invoices without a certificate, so its
 * vouchers are issued at once, as test vouchers.
 */
async function unComercio(modulos: readonly Modulo[] = MODULOS) {
  // Passing fewer modules than the default lets a test switch off one feature while the rest of
  // the shop stays the same.
  const c = await crearComercio(s, { modulos });
  await conDatosFiscales(s, c, { certificado: false });
  const yerba = await unProducto(s, c, { nombre: "Yerba Playadito 1 kg", precio_centavos: 450000 });
  const fideos = await unProducto(s, c, { nombre: "Fideos tirabuzón", precio_centavos: 125050 });
  // Quantities are in thousandths of a unit: 10000 is 10 units. Many expected figures below start
  // from these 10 units, so changing this number changes them too.
  await conStock(s, c, yerba, 10000);
  await conStock(s, c, fideos, 10000);
  // The phone is written with spaces, a plus sign and a hyphen on purpose: the answer to a sale is
  // expected to carry it as bare digits, 5491155551234.
  const ana = await unCliente(s, c, { nombre: "Ana Gómez", telefono: "+54 9 11 5555-1234" });
  return { c, yerba, fideos, ana };
}

// These are live sales, sent as they happen. The service checks them against its current prices,
// stock, points and credit.
describe("a street sale", () => {
  it("is recorded whole: lines, payment, stock, street money, points earned, and its voucher answered", async () => {
    const { c, yerba, fideos, ana } = await unComercio();
    await conPuntos(s, c);
    // No payment is given here, so the body carries the helper's default, which the later checks
    // show to be cash for the full total.
    const cuerpo = unaVenta(
      [
        { producto_id: yerba, cantidad: 2000, precio_centavos: 450000 },
        { producto_id: fideos, cantidad: 1500, precio_centavos: 125050 },
      ],
      { cliente_id: ana },
    );
    const r = await venderBien(s, c, cuerpo);

    // 2 × 4.500,00 + 1,5 × 1.250,50 = 9.000,00 + 1.875,75
    expect(r).toEqual({
      id: expect.any(Number),
      total_centavos: 1087575,
      // Without a certificate the voucher is a test voucher, issued at once in the shop's own series.
      comprobante: {
        id: expect.any(Number),
        estado: "emitido",
        url: expect.stringMatching(/^http:\/\/[^/]+\/c\/[\w-]+$/),
        telefono: "5491155551234",
        tipo: 6,
        numero: expect.stringMatching(/^\d{5}-\d{8}$/),
      },
    });
    // The answer holds only a summary, so the stored row is read as well. One point per 1.000,00
    // of a total of 10.875,75 gives 10 points, with the fraction dropped.
    const v = await ventaGuardada(s, r.id);
    expect(v).toMatchObject({
      cliente_id: ana,
      persona_id: c.personas.cajero.id,
      en_la_calle: true,
      sin_conexion: false,
      subtotal_centavos: 1087575,
      descuento_centavos: 0,
      total_centavos: 1087575,
      puntos_ganados: 10,
      deposito_id: c.depositoId,
      comprobante_id: r.comprobante.id,
    });
    // 10 units less 2 leave 8000 thousandths, and 10 less 1,5 leave 8500.
    expect(await hay(s, c.depositoId, yerba)).toBe(8000);
    expect(await hay(s, c.depositoId, fideos)).toBe(8500);
    // The newest movement must be the one of this sale. It is negative because goods leave, and it
    // carries the uid of the sale, which ties it to the request that caused it.
    expect((await movimientosDe(s, yerba)).at(-1)).toMatchObject({
      cantidad: -2000,
      tipo: "venta",
      uid: cuerpo.uid,
    });
    // Cash taken in the street is owed by the seller until it is handed in, so one open entry is
    // expected for the full amount, with no shift attached yet. The customer's name becomes part
    // of its description.
    expect(await porRendirDe(s, c)).toEqual([
      {
        id: expect.any(Number),
        persona: c.personas.cajero.id,
        venta: r.id,
        concepto: `Venta N.º ${r.id} · Ana Gómez`,
        medio: "efectivo",
        importe: 1087575,
        turno: null,
      },
    ]);
    expect(await movimientosDePuntos(s, ana)).toEqual([{ tipo: "ganados", puntos: 10, descuento: null }]);
    expect(await puntosDe(s, ana)).toBe(10);
  });

  it("redeems points as a discount spread over the lines, and earns on what was paid", async () => {
    const { c, ana } = await unComercio();
    // A point is worth 1000 centavos and one is earned per 100000 centavos paid. Redeeming 300
    // points takes off 300000, which is 30 % of the 1000000 sale and so fits under the 50 % cap.
    await conPuntos(s, c, { minimo: 0, tope_porcentaje: 50, valor_punto: 1000, pesos_por_punto: 100000 });
    // The balance is written straight to the customer, without a movement, so the movements read
    // later are only those of the sale.
    await s.deps.db.update(clientes).set({ puntos: 300 }).where(eq(clientes.id, ana));
    const tele = await unProducto(s, c, {
      nombre: "Pava eléctrica",
      precio_centavos: 1000000,
      controla_stock: false,
    });
    // The payment must already be net of the discount: 1000000 − 300000 = 700000. Payments are
    // matched against the total after points.
    const r = await venderBien(
      s,
      c,
      unaVenta([{ producto_id: tele, cantidad: 1000, precio_centavos: 1000000 }], {
        cliente_id: ana,
        canje_puntos: 300,
        pagos: [{ medio: "tarjeta", importe_centavos: 700000 }],
      }),
    );
    expect(r.total_centavos).toBe(700000);
    // Points are earned on the 700000 paid, giving 7. Counting on the subtotal would give 10.
    expect(await ventaGuardada(s, r.id)).toMatchObject({
      subtotal_centavos: 1000000,
      descuento_centavos: 300000,
      total_centavos: 700000,
      canje_puntos: 300,
      puntos_ganados: 7,
    });
    // The line keeps its list price, while the final price and the amount carry its share of the
    // discount. With a single line, that share is the whole 300000.
    const [renglon] = await s.deps.db.select().from(ventaRenglones).where(eq(ventaRenglones.venta_id, r.id));
    expect(renglon).toMatchObject({
      precio_centavos: 1000000,
      precio_final_centavos: 700000,
      importe_centavos: 700000,
    });
    // The order matters: points are spent first and earned afterwards, so the balance goes 300 → 0
    // → 7.
    expect(await movimientosDePuntos(s, ana)).toEqual([
      { tipo: "canje", puntos: -300, descuento: 300000 },
      { tipo: "ganados", puntos: 7, descuento: null },
    ]);
    expect(await puntosDe(s, ana)).toBe(7);
    // A card payment never passed through the seller's hands.
    expect(await porRendirDe(s, c)).toEqual([]);
  });

  it("on account posts the total to the customer's account, within the limit", async () => {
    const { c, yerba, ana } = await unComercio();
    // The limit of 10.000,00 leaves room for two sales of 4.500,00. A third would bring the debt
    // to 13.500,00.
    await s.deps.db.update(clientes).set({ limite_centavos: 1000000 }).where(eq(clientes.id, ana));
    // A function rather than a constant, because the three sales must be separate ones: sending
    // one body again would repeat its uid and be answered as the first sale.
    const venta = () =>
      unaVenta([{ producto_id: yerba, cantidad: 1000, precio_centavos: 450000 }], {
        cliente_id: ana,
        pagos: [{ medio: "cuenta_corriente", importe_centavos: 450000 }],
      });
    const r = await venderBien(s, c, venta());
    expect(await cuentaDe(s, ana)).toEqual([{ tipo: "venta", importe: 450000, venta: r.id }]);
    await venderBien(s, c, venta());
    const antes = await rastro(s, c);
    const tercera = await vender(s, c, venta());
    // The message quotes the debt before this sale, 9.000,00, and not the 13.500,00 it would have
    // reached.
    expect(tercera.statusCode).toBe(409);
    expect(tercera.json().error.mensaje).toBe(
      `Ana Gómez se pasaría de su límite: debe ${$("9.000,00")} y el límite es ${$("10.000,00")}.`,
    );
    expect(await rastro(s, c)).toEqual(antes);
  });

  it("with two payment methods leaves street money only for the cash", async () => {
    const { c, yerba } = await unComercio();
    const r = await venderBien(
      s,
      c,
      unaVenta([{ producto_id: yerba, cantidad: 1000, precio_centavos: 450000 }], {
        pagos: [
          { medio: "efectivo", importe_centavos: 200000 },
          { medio: "transferencia", importe_centavos: 250000 },
        ],
      }),
      "repartidor",
    );
    // Only the 200000 in cash passed through the seller's hands; the 250000 transfer leaves no
    // entry. Without a customer, the description ends at the sale number.
    expect(await porRendirDe(s, c)).toEqual([
      expect.objectContaining({
        persona: c.personas.repartidor.id,
        venta: r.id,
        concepto: `Venta N.º ${r.id}`,
        importe: 200000,
      }),
    ]);
    // The delivery screen must show the same figure as the stored entry, so the seller and the
    // shop see one debt.
    const reparto = await pedido(s, c, "repartidor").get("/panel/api/reparto");
    expect(reparto.json().por_rendir_centavos).toBe(200000);
  });

  it("takes stock once per product, summing its lines, from the seller's depot", async () => {
    const { c, yerba } = await unComercio();
    // The cashier is moved to the other depot, so that taking stock from the shop's usual one
    // would show up as a wrong figure in both.
    await s.deps.db
      .update(membresias)
      .set({ deposito_id: c.otroDepositoId })
      .where(eq(membresias.persona_id, c.personas.cajero.id));
    await conStock(s, c, yerba, 5000, c.otroDepositoId);
    await venderBien(
      s,
      c,
      unaVenta([
        { producto_id: yerba, cantidad: 1000, precio_centavos: 450000 },
        { producto_id: yerba, cantidad: 2000, precio_centavos: 450000 },
      ]),
    );
    // Two lines of 1000 and 2000 take 3000 from the 5000 in the seller's depot and leave 2000. The
    // usual depot keeps its 10000.
    expect(await hay(s, c.otroDepositoId, yerba)).toBe(2000);
    expect(await hay(s, c.depositoId, yerba)).toBe(10000);
    // Exactly one movement of −3000 is expected. One movement per line would give −1000 and −2000
    // instead.
    expect((await movimientosDe(s, yerba)).filter((m) => m.tipo === "venta").map((m) => m.cantidad)).toEqual([
      -3000,
    ]);
  });

  it("leaves stock alone for products that do not track it, and in a shop without depots", async () => {
    const { c } = await unComercio();
    const servicio = await unProducto(s, c, {
      nombre: "Envío",
      precio_centavos: 50000,
      controla_stock: false,
    });
    await venderBien(s, c, unaVenta([{ producto_id: servicio, cantidad: 1000, precio_centavos: 50000 }]));
    expect(await movimientosDe(s, servicio)).toEqual([]);

    const sinDeposito = await crearComercio(s);
    await conDatosFiscales(s, sinDeposito, { certificado: false });
    // The memberships let go of their depot first, so that none still names one when the depots
    // are deleted in the next statement.
    await s.deps.db.execute(
      sql`UPDATE membresias SET deposito_id = NULL WHERE comercio_id = ${sinDeposito.comercioId}`,
    );
    await s.deps.db.execute(sql`DELETE FROM depositos WHERE comercio_id = ${sinDeposito.comercioId}`);
    const algo = await unProducto(s, sinDeposito, { precio_centavos: 1000 });
    // Three units are sold of a product that never received stock. With no depot there is nothing
    // to check or take, so the sale passes and no shortfall is recorded.
    const r = await venderBien(
      s,
      sinDeposito,
      unaVenta([{ producto_id: algo, cantidad: 3000, precio_centavos: 1000 }]),
    );
    expect((await ventaGuardada(s, r.id)).deposito_id).toBeNull();
    expect(await diferenciasDe(s, sinDeposito)).toEqual([]);
  });

  it("does not touch the catalogue without points, and moves it when the customer's points change", async () => {
    const { c, yerba, ana } = await unComercio();
    await conPuntos(s, c);
    // A shop may have no version row yet; that counts as version 0, so the comparisons below work
    // from the start.
    const version = async () =>
      (
        await s.deps.db
          .select()
          .from(catalogoVersiones)
          .where(eq(catalogoVersiones.comercio_id, c.comercioId))
      )[0]?.version ?? 0;
    const antes = await version();
    await venderBien(s, c, unaVenta([{ producto_id: yerba, cantidad: 1000, precio_centavos: 450000 }]));
    // This sale does take stock, and the version must still stay where it was. Stock movements
    // alone do not make the catalogue new.
    expect(await version()).toBe(antes);
    await venderBien(
      s,
      c,
      unaVenta([{ producto_id: yerba, cantidad: 1000, precio_centavos: 450000 }], { cliente_id: ana }),
    );
    // The sale of 450000 earns Ana 4 points, and her balance is part of what moves the version.
    expect(await version()).toBeGreaterThan(antes);
  });
});

describe("who may sell", () => {
  // The refused roles are given every module, so their 403 can come only from the role. The last
  // row is the reverse: a role that may sell, in a shop with everything but `calle`.
  it.each<[string, Rol, readonly Modulo[], number]>([
    ["a cajero with calle", "cajero", ["calle"], 200],
    ["a repartidor with calle", "repartidor", ["calle"], 200],
    ["an encargado with calle", "encargado", ["calle"], 200],
    ["depot staff", "deposito", MODULOS, 403],
    ["the accountant", "contador", MODULOS, 403],
    ["a cajero without calle", "cajero", MODULOS.filter((m) => m !== "calle"), 403],
  ])("%s: %s", async (_, rol, modulos, estado) => {
    const { c, yerba } = await unComercio(modulos);
    const antes = await rastro(s, c);
    const r = await vender(
      s,
      c,
      unaVenta([{ producto_id: yerba, cantidad: 1000, precio_centavos: 450000 }]),
      rol,
    );
    expect(r.statusCode).toBe(estado);
    // A refusal must leave no trace. The comparison is skipped for accepted sales, since those are
    // meant to change the data.
    if (estado !== 200) expect(await rastro(s, c)).toEqual(antes);
  });

  it("needs a session, and a shop the person works in", async () => {
    const { c, yerba } = await unComercio();
    const otro = await crearComercio(s);
    const cuerpo = unaVenta([{ producto_id: yerba, cantidad: 1000, precio_centavos: 450000 }]);
    // Without headers there is no session, hence 401. The second request has a session but pairs
    // it with a shop where the person has no place, hence 403.
    const sin = await s.app.inject({ method: "POST", url: RUTA_VENTAS, payload: cuerpo });
    expect(sin.statusCode).toBe(401);
    const ajeno = await s.app.inject({
      method: "POST",
      url: RUTA_VENTAS,
      headers: deOtroComercio(otro, c),
      payload: cuerpo,
    });
    expect(ajeno.statusCode).toBe(403);
  });

  it.each<[string, Rol, readonly Modulo[]]>([
    ["from a repartidor", "repartidor", MODULOS],
    ["without presupuestos", "cajero", MODULOS.filter((m) => m !== "presupuestos")],
  ])("a sale from a quote is refused %s", async (_, rol, modulos) => {
    const { c } = await unComercio(modulos);
    // The same body fails both times for different reasons: first the role, then the missing
    // module. No quote is created beforehand, so the answer of 403 does not depend on finding one.
    const r = await vender(s, c, { uid: nuevoUid("venta"), turno_id: 1, presupuesto_id: 1, pagos: [] }, rol);
    expect(r.statusCode).toBe(403);
  });

  it("records a sale made in the street before the seller's role changed, marked; not one made after", async () => {
    const { c, yerba } = await unComercio();
    // A minute behind the service's clock, and so before the role change made below.
    const hecha = s.reloj.ahora - 60_000;
    await new Promise((r) => setTimeout(r, 5));
    await s.deps.db
      .update(membresias)
      .set({ rol: "deposito" })
      .where(eq(membresias.persona_id, c.personas.cajero.id));
    const linea = [{ producto_id: yerba, cantidad: 1000, precio_centavos: 450000 }];

    // What decides is the role held when the sale was made, not when it arrives. The sale is
    // accepted because the cashier could still sell then, and `rol_cambiado` marks it for the shop
    // to see.
    const antes = await vender(s, c, enCola(unaVenta(linea), hecha));
    expect(antes.statusCode).toBe(200);
    expect((await ventaGuardada(s, antes.json().id)).rol_cambiado).toBe(true);
    const ahora = await vender(s, c, unaVenta(linea));
    expect(ahora.statusCode).toBe(403);
    // Being queued is not enough by itself: this sale claims a moment after the role change, so it
    // is refused like the live one.
    const despues = await vender(s, c, enCola(unaVenta(linea), Date.now() + 1000));
    expect(despues.statusCode).toBe(403);
  });
});

describe("a sale that cannot be made changes nothing", () => {
  // One unit at the real price of the yerba, valid as it stands. Each case changes one thing
  // through `extra` or the body, so that the message belongs to that change.
  const linea = (producto_id: number, extra: object = {}) => ({
    producto_id,
    cantidad: 1000,
    precio_centavos: 450000,
    ...extra,
  });

  it.each<[string, (f: Awaited<ReturnType<typeof unComercio>>) => unknown, string]>([
    ["no uid", (f) => ({ ...unaVenta([linea(f.yerba)]), uid: undefined }), "Falta el dato «uid»."],
    [
      "a uid of another shape",
      (f) => ({ ...unaVenta([linea(f.yerba)]), uid: "calle-1" }),
      "El dato «uid» no es válido.",
    ],
    ["no lines", () => unaVenta([]), "El dato «renglones» no es válido."],
    [
      "501 lines",
      (f) => unaVenta(Array.from({ length: 501 }, () => linea(f.yerba))),
      "El dato «renglones» no es válido.",
    ],
    ...[0, -1, 1.5, "2", 10_000_000_000].map(
      (cantidad): [string, (f: Awaited<ReturnType<typeof unComercio>>) => unknown, string] => [
        `a quantity of ${JSON.stringify(cantidad)}`,
        (f) => ({ ...unaVenta([linea(f.yerba)]), renglones: [linea(f.yerba, { cantidad })] }),
        "El dato «renglones.0.cantidad» no es válido.",
      ],
    ),
    ...[-1, 0.5, 1_000_000_000_000].map(
      (precio): [string, (f: Awaited<ReturnType<typeof unComercio>>) => unknown, string] => [
        `a price of ${precio}`,
        (f) => ({ ...unaVenta([linea(f.yerba)]), renglones: [linea(f.yerba, { precio_centavos: precio })] }),
        "El dato «renglones.0.precio_centavos» no es válido.",
      ],
    ),
    ["no payments", (f) => ({ ...unaVenta([linea(f.yerba)]), pagos: [] }), "El dato «pagos» no es válido."],
    [
      "a payment of 0",
      (f) => unaVenta([linea(f.yerba)], { pagos: [{ medio: "efectivo", importe_centavos: 0 }] }),
      "El dato «pagos.0.importe_centavos» no es válido.",
    ],
    [
      "a payment by cheque",
      (f) => unaVenta([linea(f.yerba)], { pagos: [{ medio: "cheque", importe_centavos: 450000 }] }),
      "El dato «pagos.0.medio» no es válido.",
    ],
    [
      "on account without customer",
      (f) => unaVenta([linea(f.yerba)], { pagos: [{ medio: "cuenta_corriente", importe_centavos: 450000 }] }),
      "Para vender a la cuenta hace falta un cliente.",
    ],
    [
      "points without customer",
      (f) => unaVenta([linea(f.yerba)], { canje_puntos: 10 }),
      "Para canjear puntos hace falta un cliente.",
    ],
    ...[-5, 2.5].map((canje): [string, (f: Awaited<ReturnType<typeof unComercio>>) => unknown, string] => [
      `${canje} points`,
      (f) => unaVenta([linea(f.yerba)], { cliente_id: f.ana, canje_puntos: canje }),
      "El dato «canje_puntos» no es válido.",
    ]),
    [
      "points sent later",
      (f) => enCola(unaVenta([linea(f.yerba)], { cliente_id: f.ana, canje_puntos: 10 })),
      "Sin señal no se canjean puntos.",
    ],
    ...(["cuenta_corriente", "mercado_pago"] as const).map(
      (medio): [string, (f: Awaited<ReturnType<typeof unComercio>>) => unknown, string] => [
        `${medio} sent later`,
        (f) =>
          enCola(
            unaVenta([linea(f.yerba)], { cliente_id: f.ana, pagos: [{ medio, importe_centavos: 450000 }] }),
          ),
        "Sin señal no se puede vender a la cuenta ni con Mercado Pago.",
      ],
    ),
    [
      "a sale sent later without its moment",
      (f) => ({ ...unaVenta([linea(f.yerba)]), sin_conexion: true }),
      "Falta el dato «momento».",
    ],
    [
      "a total of 0",
      (f) =>
        enCola(
          unaVenta([linea(f.yerba, { precio_centavos: 0 })], {
            pagos: [{ medio: "efectivo", importe_centavos: 1 }],
          }),
        ),
      `Una venta no puede ser de ${$("0,00")}.`,
    ],
    [
      "a line past $ 100.000.000.000",
      (f) =>
        enCola(
          unaVenta([linea(f.yerba, { cantidad: 1_000_000_000, precio_centavos: 100_000_000_000 })], {
            pagos: [{ medio: "efectivo", importe_centavos: 10_000_000_000_000 }],
          }),
        ),
      "El importe de Yerba Playadito 1 kg es demasiado grande.",
    ],
  ])("%s: 400", async (_, cuerpo, mensaje) => {
    const f = await unComercio();
    const antes = await rastro(s, f.c);
    const r = await vender(s, f.c, cuerpo(f));
    // Status and message are compared together, so a failure shows both, and a 400 given for
    // another reason does not pass.
    expect([r.statusCode, r.json().error.mensaje]).toEqual([400, mensaje]);
    expect(await rastro(s, f.c)).toEqual(antes);
  });

  it("a body that is not JSON, too large, or of another type is refused before anything", async () => {
    const { c } = await unComercio();
    // Sends the raw text with a chosen content type, because `vender` takes a body object and
    // could not produce broken JSON.
    const enviar = (payload: string, tipo: string) =>
      s.app.inject({
        method: "POST",
        url: RUTA_VENTAS,
        headers: { ...c.como("cajero"), "content-type": tipo },
        payload,
      });
    expect((await enviar("{", "application/json")).statusCode).toBe(400);
    // One byte over 2 MiB. The text is not JSON either, so 413 instead of 400 shows that size is
    // judged before the content is parsed.
    expect((await enviar("x".repeat(2 * 1024 * 1024 + 1), "application/json")).statusCode).toBe(413);
    expect((await enviar("uid=1", "application/x-www-form-urlencoded")).statusCode).toBe(415);
  });

  it.each(["product", "customer"])("a %s of another shop: 404", async (cual) => {
    const f = await unComercio();
    const otro = await unComercio();
    // The foreign id does exist, but in another shop. It must be answered like one that does not
    // exist, so a shop learns nothing about its neighbours' data.
    const cuerpo =
      cual === "product"
        ? unaVenta([linea(otro.yerba)])
        : unaVenta([linea(f.yerba)], { cliente_id: otro.ana });
    const antes = await rastro(s, f.c);
    const r = await vender(s, f.c, cuerpo);
    expect(r.statusCode).toBe(404);
    expect(r.json().error.mensaje).toBe(
      cual === "product" ? `El producto N.º ${otro.yerba} no existe.` : "El cliente no existe.",
    );
    expect(await rastro(s, f.c)).toEqual(antes);
  });

  // These bodies are well formed but clash with the state of the shop, hence 409 and not 400.
  // Payments must match the total even for a queued sale, while the price and stock refusals here
  // apply to live ones. The stock case asks for 10,5 units when 10 are there.
  it.each<[string, (f: Awaited<ReturnType<typeof unComercio>>) => Promise<unknown>, string]>([
    [
      "payments that do not add up to the total",
      async (f) => unaVenta([linea(f.yerba)], { pagos: [{ medio: "efectivo", importe_centavos: 400000 }] }),
      `El total de la venta es ${$("4.500,00")} y los pagos suman ${$("4.000,00")}.`,
    ],
    [
      "payments that do not add up, sent later",
      async (f) =>
        enCola(unaVenta([linea(f.yerba)], { pagos: [{ medio: "efectivo", importe_centavos: 1 }] })),
      `El total de la venta es ${$("4.500,00")} y los pagos suman ${$("0,01")}.`,
    ],
    [
      "a price the service never gave",
      async (f) => unaVenta([linea(f.yerba, { precio_centavos: 400000 })]),
      `El precio de Yerba Playadito 1 kg cambió: ahora es ${$("4.500,00")}.`,
    ],
    [
      "more than the depot holds",
      async (f) => unaVenta([linea(f.yerba, { cantidad: 10500 })]),
      "No alcanza el stock de Yerba Playadito 1 kg: hay 10.",
    ],
    [
      "on account to a customer without a limit",
      async (f) =>
        unaVenta([linea(f.yerba)], {
          cliente_id: f.ana,
          pagos: [{ medio: "cuenta_corriente", importe_centavos: 450000 }],
        }),
      "Ana Gómez no tiene cuenta corriente.",
    ],
    [
      "on account to a customer with a limit of 0",
      async (f) => {
        // A limit of 0 must read the same as no limit set: no account at all, rather than an
        // account that is already full.
        await s.deps.db.update(clientes).set({ limite_centavos: 0 }).where(eq(clientes.id, f.ana));
        return unaVenta([linea(f.yerba)], {
          cliente_id: f.ana,
          pagos: [{ medio: "cuenta_corriente", importe_centavos: 450000 }],
        });
      },
      "Ana Gómez no tiene cuenta corriente.",
    ],
    [
      "points with the rules off",
      async (f) => {
        // The balance of 500 would cover the 10 points, so only the switched-off rules can cause
        // the refusal.
        await conPuntos(s, f.c, { activa: false });
        await s.deps.db.update(clientes).set({ puntos: 500 }).where(eq(clientes.id, f.ana));
        return unaVenta([linea(f.yerba)], { cliente_id: f.ana, canje_puntos: 10 });
      },
      "Los puntos no están activos en el comercio.",
    ],
    [
      "more points than the balance allows now",
      async (f) => {
        // Half of the 4.500,00 sale would allow 225 points, but the customer has 100. The smaller
        // of the two is the maximum named in the message.
        await conPuntos(s, f.c);
        await s.deps.db.update(clientes).set({ puntos: 100 }).where(eq(clientes.id, f.ana));
        return unaVenta([linea(f.yerba)], { cliente_id: f.ana, canje_puntos: 150 });
      },
      "Ana Gómez tiene 100 puntos: en esta venta puede canjear hasta 100.",
    ],
    [
      "more points than half the sale",
      async (f) => {
        // Here the balance is ample and the sale sets the maximum: half of 450000 is 225000
        // centavos, at 1000 per point 225 points. Asking for 226 is one too many.
        await conPuntos(s, f.c);
        await s.deps.db.update(clientes).set({ puntos: 1000 }).where(eq(clientes.id, f.ana));
        return unaVenta([linea(f.yerba)], { cliente_id: f.ana, canje_puntos: 226 });
      },
      "Ana Gómez tiene 1000 puntos: en esta venta puede canjear hasta 225.",
    ],
    [
      "fewer points than the minimum",
      async (f) => {
        // 49 is one below the minimum, while both the balance and the half-sale cap would allow
        // it.
        await conPuntos(s, f.c, { minimo: 50 });
        await s.deps.db.update(clientes).set({ puntos: 1000 }).where(eq(clientes.id, f.ana));
        return unaVenta([linea(f.yerba)], { cliente_id: f.ana, canje_puntos: 49 });
      },
      "Se canjean al menos 50 puntos.",
    ],
    [
      "a product no longer sold",
      async (f) => {
        // Taken out of use, not deleted, so the refusal can still name the product. The same sale
        // sent from the queue is accepted further down.
        await s.deps.db.update(productos).set({ activo: false }).where(eq(productos.id, f.yerba));
        return unaVenta([linea(f.yerba)]);
      },
      "Yerba Playadito 1 kg ya no se vende.",
    ],
    [
      "a customer no longer of the shop",
      async (f) => {
        await s.deps.db.update(clientes).set({ activo: false }).where(eq(clientes.id, f.ana));
        return unaVenta([linea(f.yerba)], { cliente_id: f.ana });
      },
      "Ana Gómez ya no está entre los clientes del comercio.",
    ],
  ])("%s: 409", async (_, armar, mensaje) => {
    const f = await unComercio();
    // `armar` may itself write to the database, so it has to run before the trace is taken. The
    // other way round, its setup would look like a change made by the refused sale.
    const cuerpo = await armar(f);
    const antes = await rastro(s, f.c);
    const r = await vender(s, f.c, cuerpo);
    expect([r.statusCode, r.json().error.mensaje]).toEqual([409, mensaje]);
    expect(await rastro(s, f.c)).toEqual(antes);
  });
});

// The goods and the money have already changed hands, so the service records such a sale and notes
// what does not fit, where a live one would be refused.
describe("a sale made without signal and sent later", () => {
  it("takes what the depot holds, stops stock at 0 and records the shortfall once", async () => {
    const { c, yerba, fideos } = await unComercio();
    // Takes 12 units from the 10 on hand, leaving the fideos at −2000 before the sale.
    await conStock(s, c, fideos, -12000);
    const r = await venderBien(
      s,
      c,
      enCola(
        unaVenta([
          { producto_id: yerba, cantidad: 12500, precio_centavos: 450000 },
          { producto_id: fideos, cantidad: 1000, precio_centavos: 125050 },
        ]),
      ),
    );
    expect(await hay(s, c.depositoId, yerba)).toBe(0);
    // Below 0 already: nothing on hand, so no movement at all.
    expect(await hay(s, c.depositoId, fideos)).toBe(-2000);
    expect((await movimientosDe(s, fideos)).filter((m) => m.tipo === "venta")).toEqual([]);
    // The yerba lacks 12500 − 10000 = 2500. The fideos lack the 1000 of this sale only; the 2000
    // already below zero are not counted again.
    expect(await diferenciasDe(s, c)).toEqual([
      { producto: yerba, faltante: 2500, venta: r.id },
      { producto: fideos, faltante: 1000, venta: r.id },
    ]);
  });

  it("keeps the phone's prices as facts, with the service's beside them", async () => {
    const { c, yerba, fideos } = await unComercio();
    const r = await venderBien(
      s,
      c,
      enCola(
        unaVenta([
          { producto_id: yerba, cantidad: 1000, precio_centavos: 400000 },
          { producto_id: fideos, cantidad: 1000, precio_centavos: 130000 },
        ]),
      ),
    );
    // The total follows the prices charged on the phone, 400000 + 130000. The service's own prices
    // would have given 575050.
    expect(r.total_centavos).toBe(530000);
    const renglones = await s.deps.db
      .select({
        celular: ventaRenglones.precio_celular_centavos,
        servicio: ventaRenglones.precio_servicio_centavos,
      })
      .from(ventaRenglones)
      .where(eq(ventaRenglones.venta_id, r.id))
      .orderBy(ventaRenglones.orden);
    expect(renglones).toEqual([
      { celular: 400000, servicio: 450000 },
      { celular: 130000, servicio: 125050 },
    ]);
    // Only the yerba was sold below the service's price. The fideos went for more than it, and
    // that does not count.
    expect((await ventaGuardada(s, r.id)).renglones_bajo_precio).toBe(1);
  });

  it("records what happened in the street: a product and a customer since taken out of use", async () => {
    const { c, yerba, ana } = await unComercio();
    // Both the product and the customer are retired before the sale arrives; live, either one
    // would be a 409.
    await s.deps.db.update(productos).set({ activo: false }).where(eq(productos.id, yerba));
    await s.deps.db.update(clientes).set({ activo: false }).where(eq(clientes.id, ana));
    const r = await vender(
      s,
      c,
      enCola(
        unaVenta([{ producto_id: yerba, cantidad: 1000, precio_centavos: 450000 }], { cliente_id: ana }),
      ),
    );
    expect(r.statusCode).toBe(200);
  });

  // Each row gives how far the phone's moment is from the service's clock, how far the recorded
  // moment should be, and whether the clock is marked as ahead.
  it.each([
    ["an hour ago, at that moment", -3_600_000, -3_600_000, false],
    ["a minute ahead, at the service's now", 60_000, 0, false],
    ["two days ahead, at now and marked", 2 * 86_400_000, 0, true],
  ])("made %s", async (_, desfase, esperado, adelantado) => {
    const { c, yerba } = await unComercio();
    const r = await venderBien(
      s,
      c,
      enCola(
        unaVenta([{ producto_id: yerba, cantidad: 1000, precio_centavos: 450000 }]),
        s.reloj.ahora + desfase,
      ),
    );
    const v = await ventaGuardada(s, r.id);
    // A past moment is kept as sent. A future one is brought back to the service's now, but only
    // the larger gap sets the mark: a minute ahead passes without it.
    expect([v.momento, v.reloj_adelantado, v.sin_conexion]).toEqual([
      s.reloj.ahora + esperado,
      adelantado,
      true,
    ]);
  });
});

describe("the same uid again", () => {
  it("with the same sale, also from the queue, answers the first and changes nothing", async () => {
    const { c, yerba, ana } = await unComercio();
    await conPuntos(s, c);
    const cuerpo = unaVenta([{ producto_id: yerba, cantidad: 1000, precio_centavos: 450000 }], {
      cliente_id: ana,
    });
    const primera = await venderBien(s, c, cuerpo);
    const antes = await rastro(s, c);
    expect(await venderBien(s, c, cuerpo)).toEqual(primera);
    // Marking the sale as queued does not make it another sale. A phone that got no answer can
    // send it again from its queue and receive the first result, voucher included.
    expect(await venderBien(s, c, enCola(cuerpo))).toEqual(primera);
    // Ana's points would show a second run at once, since the sale earns some each time it is
    // recorded.
    expect(await rastro(s, c)).toEqual(antes);
  });

  it.each([
    ["on account instead", { pagos: [{ medio: "cuenta_corriente", importe_centavos: 450000 }] }],
    [
      "without the points",
      { canje_puntos: undefined, pagos: [{ medio: "efectivo", importe_centavos: 450000 }] },
    ],
    ["with another quantity", { renglones: [{ cantidad: 2000 }] }],
  ])("with another sale (%s) is refused naming what was recorded", async (_, cambio) => {
    const { c, yerba, ana } = await unComercio();
    await conPuntos(s, c);
    // The generous limit keeps credit from being the reason for the refusal, which must come from
    // the repeated uid.
    await s.deps.db
      .update(clientes)
      .set({ puntos: 200, limite_centavos: 10_000_000 })
      .where(eq(clientes.id, ana));
    // 100 points take 100000 off the 450000, so 350000 go on account. This is the 3.500,00 that
    // the refusal quotes.
    const primera = unaVenta([{ producto_id: yerba, cantidad: 1000, precio_centavos: 450000 }], {
      cliente_id: ana,
      canje_puntos: 100,
      pagos: [{ medio: "cuenta_corriente", importe_centavos: 350000 }],
    });
    const hecha = await venderBien(s, c, primera);
    const antes = await rastro(s, c);
    // `renglones` comes after `...cambio` on purpose: the change holds only a quantity, and it is
    // merged into the first line so that product and price remain. Spread alone, it would leave a
    // line without a product.
    const otra = {
      ...primera,
      ...cambio,
      renglones:
        "renglones" in cambio ? [{ ...primera.renglones[0]!, ...cambio.renglones[0] }] : primera.renglones,
    };
    const r = await vender(s, c, otra);
    // The message describes the sale already recorded, with its number, total and payment method,
    // and not the one just sent, so the seller knows the customer has been charged.
    expect([r.statusCode, r.json().error.mensaje]).toEqual([
      409,
      `Esta venta ya se hizo (N.º ${hecha.id}, ${$("3.500,00")}, a la cuenta). No la cobres de nuevo: salí de Vender y volvé a entrar para otra.`,
    ]);
    expect(await rastro(s, c)).toEqual(antes);
  });
});

describe("sales at the same time", () => {
  it("two sellers on the last unit: one sale, one refusal, stock at 0", async () => {
    const { c, yerba } = await unComercio();
    // Leaves 1000 of the 10000, a single unit for two sellers.
    await conStock(s, c, yerba, -9000);
    const cuerpo = () => unaVenta([{ producto_id: yerba, cantidad: 1000, precio_centavos: 450000 }]);
    const r = await Promise.all([vender(s, c, cuerpo(), "cajero"), vender(s, c, cuerpo(), "repartidor")]);
    // Either request may win, so the codes are sorted before comparing.
    expect(r.map((x) => x.statusCode).sort()).toEqual([200, 409]);
    expect(await hay(s, c.depositoId, yerba)).toBe(0);
  });

  it("two sales sent later on the last unit: both recorded, one difference, stock at 0", async () => {
    const { c, yerba } = await unComercio();
    await conStock(s, c, yerba, -9000);
    const cuerpo = () => enCola(unaVenta([{ producto_id: yerba, cantidad: 1000, precio_centavos: 450000 }]));
    const r = await Promise.all([vender(s, c, cuerpo(), "cajero"), vender(s, c, cuerpo(), "repartidor")]);
    expect(r.map((x) => x.statusCode)).toEqual([200, 200]);
    expect(await hay(s, c.depositoId, yerba)).toBe(0);
    // One sale takes the last unit; the other finds 0 on hand and records its whole 1000 as
    // missing. Stock never goes below 0.
    expect((await diferenciasDe(s, c)).map((d) => d.faltante)).toEqual([1000]);
  });

  it("a sale racing its own queued copy is made once", async () => {
    const { c, yerba } = await unComercio();
    const cuerpo = unaVenta([{ producto_id: yerba, cantidad: 1000, precio_centavos: 450000 }]);
    // All three carry one uid. Whichever comes first makes the sale, and the others must wait for
    // it and answer with the same id instead of failing.
    const r = await Promise.all([vender(s, c, cuerpo), vender(s, c, enCola(cuerpo)), vender(s, c, cuerpo)]);
    expect(r.map((x) => x.statusCode)).toEqual([200, 200, 200]);
    expect(new Set(r.map((x) => x.json().id)).size).toBe(1);
    expect((await rastro(s, c)).ventas).toBe(1);
    expect(await hay(s, c.depositoId, yerba)).toBe(9000);
  });

  it("two sellers redeeming one customer's points: the second sees the balance the first left", async () => {
    const { c, yerba, ana } = await unComercio();
    await conPuntos(s, c);
    await s.deps.db.update(clientes).set({ puntos: 200 }).where(eq(clientes.id, ana));
    const cuerpo = () =>
      unaVenta([{ producto_id: yerba, cantidad: 1000, precio_centavos: 450000 }], {
        cliente_id: ana,
        canje_puntos: 150,
        pagos: [{ medio: "efectivo", importe_centavos: 300000 }],
      });
    const r = await Promise.all([vender(s, c, cuerpo(), "cajero"), vender(s, c, cuerpo(), "encargado")]);
    expect(r.map((x) => x.statusCode).sort()).toEqual([200, 409]);
    // The winner leaves 200 − 150 = 50 points and earns 3 on the 300000 paid, so 53. The loser
    // must be judged on that balance and not on the 200 that were there when both requests
    // started.
    expect(r.find((x) => x.statusCode === 409)!.json().error.mensaje).toBe(
      "Ana Gómez tiene 53 puntos: en esta venta puede canjear hasta 53.",
    );
    expect(await puntosDe(s, ana)).toBe(53);
  });

  it("two sales on account near the limit: the second is refused", async () => {
    const { c, yerba, ana } = await unComercio();
    await s.deps.db.update(clientes).set({ limite_centavos: 600000 }).where(eq(clientes.id, ana));
    const cuerpo = () =>
      unaVenta([{ producto_id: yerba, cantidad: 1000, precio_centavos: 450000 }], {
        cliente_id: ana,
        pagos: [{ medio: "cuenta_corriente", importe_centavos: 450000 }],
      });
    // Each sale fits the 600000 limit alone, but together they owe 900000. If both read the debt
    // before either wrote it, both would pass.
    const r = await Promise.all([vender(s, c, cuerpo(), "cajero"), vender(s, c, cuerpo(), "encargado")]);
    expect(r.map((x) => x.statusCode).sort()).toEqual([200, 409]);
    expect((await cuentaDe(s, ana)).length).toBe(1);
  });
});

describe("GET /ventas", () => {
  it("lists the shop's sales, newest first, for those at the counter", async () => {
    const { c, yerba, ana } = await unComercio();
    const a = await venderBien(
      s,
      c,
      unaVenta([{ producto_id: yerba, cantidad: 1000, precio_centavos: 450000 }]),
    );
    const b = await venderBien(
      s,
      c,
      unaVenta([{ producto_id: yerba, cantidad: 2000, precio_centavos: 450000 }], { cliente_id: ana }),
    );
    const r = await pedido(s, c, "cajero").get(RUTA_VENTAS);
    // Both sales have the same moment on the service's clock, so the order expected here cannot
    // come from the moment alone.
    expect(r.json()).toEqual([
      { id: b.id, total_centavos: 900000, cliente_nombre: "Ana Gómez", momento: s.reloj.ahora },
      { id: a.id, total_centavos: 450000, cliente_nombre: null, momento: s.reloj.ahora },
    ]);
    // `antes` takes the id of a sale and leaves that sale out, so passing the last id of one page
    // continues with the older ones and repeats none.
    expect((await pedido(s, c, "cajero").get(`${RUTA_VENTAS}?antes=${b.id}`)).json()).toEqual([
      expect.objectContaining({ id: a.id }),
    ]);
    // The repartidor may make sales but not list those of the shop: permission to sell does not
    // bring permission to read them all.
    for (const rol of ["repartidor", "deposito", "contador"] as const) {
      expect((await pedido(s, c, rol).get(RUTA_VENTAS)).statusCode).toBe(403);
    }
  });
});
