// Dispatch where it meets the registers: a courier's trip paid from one, refunds of a cancelled sale, street
// money received, and the registers as "Hoy" shows them.
import { eq, sql } from "drizzle-orm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Cancelacion, type Hoy, type ListaDeDespacho, type Rol } from "@tenderola/api";
import {
  cajas,
  comprobantes,
  entregas,
  porRendir,
  sucursales,
  turnoAsientos,
  ventaPagos,
  ventas,
} from "../src/db/esquema";
import { anotarEnCuenta } from "../src/clientes/cuenta";
import { notaDeCreditoDe } from "../src/comprobantes/reglas";
import { FACTURA_SIN_EMITIR } from "../src/despacho/cancelacion";
import { conStock, hay, unProducto } from "./catalogo";
import { ajustarArca, conDatosFiscales } from "./fiscal";
import { crearComercio, type ComercioDePrueba } from "./comercio";
import { otroDelComercio, paraDespachar } from "./despacho";
import { como, unaEntrega, unPaso } from "./entregas";
import { nuevoServicio, type Servicio } from "./servicio";
import { asientosDe, cuentaDe, enCola, unaCaja, unaVenta, unCliente, venderBien } from "./venta";

/**
 * Drives dispatch through the service's HTTP routes and then checks the answers against the
 * database rows and what «Hoy» reports. One service is started for all the tests and shared
 * through this variable, so each test creates its own shop and no test's registers, stock or debts
 * reach another's totals. Helpers build the starting point (an open register, an order tied to a
 * sale, money collected in the street), and the test then makes the request it is about. Money is
 * in centavos and quantities are in thousandths of a unit.
 */
let s: Servicio;

beforeAll(async () => {
  s = await nuevoServicio();
});
afterAll(() => s.cerrar());

/**
 * Hands back the raw response without checking its status, because many tests expect a refusal. A
 * caller that relies on success has to assert it.
 */
const post = (c: ComercioDePrueba, url: string, cuerpo: object = {}, rol: Rol = "responsable") =>
  como(s, c, rol)("POST", url, cuerpo);

/**
 * Creates a register, opens it and returns the id of its shift, not of the register: entries,
 * closing and receiving are all addressed by shift.
 */
async function abrirCaja(
  c: ComercioDePrueba,
  o: { nombre?: string; inicial?: number; rol?: Rol; sucursal?: number | null } = {},
) {
  const caja = await unaCaja(s, c, o.nombre ?? "Caja 1");
  // Only an omitted branch keeps what `unaCaja` set; an explicit null is written. The update comes
  // before the opening, so the shift starts with the register already in its branch.
  if (o.sucursal !== undefined)
    await s.deps.db.update(cajas).set({ sucursal_id: o.sucursal }).where(eq(cajas.id, caja));
  // The opener defaults to the cashier while `post` defaults to the responsable. A test that uses
  // both defaults therefore dispatches as someone who opened no register.
  const r = await post(
    c,
    `/panel/api/cajas/${caja}/abrir`,
    { inicial_centavos: o.inicial ?? 100000 },
    o.rol ?? "cajero",
  );
  // Checked here so that a failed opening stops the test at its cause, not later with an undefined
  // shift id.
  expect(r.statusCode).toBe(200);
  return r.json<{ turno_id: number }>().turno_id;
}
/**
 * Asks the service again on each call, so a test can compare the figures before and after a
 * request.
 */
const hoy = async (c: ComercioDePrueba) =>
  (await como(s, c, "encargado")("GET", "/panel/api/hoy")).json<Hoy>();

describe("a courier's trip paid from the register", () => {
  it("comes out of the register's cash, as «Hoy» shows", async () => {
    const c = await crearComercio(s);
    const turno = await abrirCaja(c, { nombre: "Mostrador" });
    const id = await paraDespachar(s, c);
    const r = await post(c, `/panel/api/entregas/${id}/contratar`, {
      lleva_nombre: "Moto Rápida",
      costo_centavos: 30000,
      costo_destino: "caja",
    });
    expect(r.statusCode).toBe(200);
    // The trip is the newest entry of the shift and is negative, since the cash leaves the
    // register.
    expect((await asientosDe(s, turno)).at(-1)).toEqual({
      tipo: "viaje",
      medio: "efectivo",
      importe: -30000,
    });
    // This query is not limited to the shop, so it takes the newest trip entry in the table, the
    // one just paid.
    const [asiento] = await s.deps.db
      .select({ concepto: turnoAsientos.concepto })
      .from(turnoAsientos)
      .where(eq(turnoAsientos.tipo, "viaje"))
      .orderBy(sql`${turnoAsientos.id} DESC`)
      .limit(1);
    expect(asiento!.concepto).toBe(`Viaje de Moto Rápida · entrega N.º ${id}`);
    // 100000 at opening less the 30000 trip leaves 70000.
    expect((await hoy(c)).cajas).toEqual([
      { nombre: "Mostrador", efectivo_centavos: 70000, abierto_por_nombre: "Cajero de prueba" },
    ]);
  });

  // The register of the other branch is opened first of all, so a choice made by opening time
  // alone, ignoring the branch, would pick it and fail here.
  it("goes to the register the dispatcher opened, else the first opened, of the order's branch", async () => {
    const c = await crearComercio(s);
    const [otra] = await s.deps.db
      .insert(sucursales)
      .values({ comercio_id: c.comercioId, nombre: "Norte" })
      .returning({ id: sucursales.id });
    const deOtra = await abrirCaja(c, { nombre: "Norte", sucursal: otra!.id });
    const primera = await abrirCaja(c, { nombre: "A", sucursal: c.sucursalId });
    const delDespachante = await abrirCaja(c, { nombre: "B", rol: "encargado", sucursal: c.sucursalId });
    // Hires a courier for a new order each time, as the given role. The success check matters
    // because a refused trip would otherwise only show up as a wrong count below.
    const viaje = async (rol: Rol) => {
      const id = await paraDespachar(s, c);
      expect(
        (
          await post(
            c,
            `/panel/api/entregas/${id}/contratar`,
            { lleva_nombre: "Moto", costo_centavos: 100, costo_destino: "caja" },
            rol,
          )
        ).statusCode,
      ).toBe(200);
    };
    // The encargado opened "B", so this trip goes there. The responsable opened none, so the next
    // one falls to "A", the first opened in the order's branch. "Norte" gets nothing, hence 0, 1,
    // 1.
    await viaje("encargado");
    await viaje("responsable");
    const viajes = async (turno: number) =>
      (await asientosDe(s, turno)).filter((a) => a.tipo === "viaje").length;
    expect([await viajes(deOtra), await viajes(primera), await viajes(delDespachante)]).toEqual([0, 1, 1]);
  });

  it("is refused once that register's shift is closed, and no register is open", async () => {
    const c = await crearComercio(s);
    const turno = await abrirCaja(c);
    // The counted cash equals the opening 100000, so the shift closes with no difference.
    await post(c, `/panel/api/turnos/${turno}/cerrar`, { contado_centavos: 100000 }, "cajero");
    const id = await paraDespachar(s, c);
    const r = await post(c, `/panel/api/entregas/${id}/contratar`, {
      lleva_nombre: "Moto",
      costo_centavos: 100,
      costo_destino: "caja",
    });
    expect(r.statusCode).toBe(409);
    // The refusal must leave the order as it was, still waiting, so that it can be dispatched
    // later.
    expect((await s.deps.db.select().from(entregas).where(eq(entregas.id, id)))[0]!.estado).toBe(
      "para_despachar",
    );
  });
});

describe("cancelling an order that delivers a sale", () => {
  /** A street sale sent later in a shop without fiscal data (its voucher is refused: nothing is invoiced). */
  async function ventaEntregada(c: ComercioDePrueba, efectivo = true) {
    // Stock is set on purpose on both sides of the quantities sold: 1000 of yerba for a sale of
    // 3000, and 5000 of aceite for a sale of 2000. Only then can a cancellation show whether it
    // returns what was sold or what really left.
    const yerba = await unProducto(s, c, { precio_centavos: 10000 });
    const aceite = await unProducto(s, c, { precio_centavos: 5000 });
    await conStock(s, c, yerba, 1000);
    await conStock(s, c, aceite, 5000);
    const renglones = [
      { producto_id: yerba, cantidad: 3000, precio_centavos: 10000 },
      { producto_id: aceite, cantidad: 2000, precio_centavos: 5000 },
    ];
    // The payment must match the lines: 3 × 10000 + 2 × 5000 = 40000. The transfer variant serves
    // to show that money other than cash needs an open register too.
    const pagos = efectivo
      ? [{ medio: "efectivo", importe_centavos: 40000 }]
      : [{ medio: "transferencia", importe_centavos: 40000 }];
    // Made by the delivery person, so its cash does not enter the shop's register; the refund
    // tests count on that for their balances.
    const venta = await venderBien(s, c, enCola(unaVenta(renglones, { pagos })), "repartidor");
    const id = await paraDespachar(s, c);
    // The order is created without a sale and linked afterwards straight in the table. That link
    // is what makes cancelling it a matter of refunds and stock.
    await s.deps.db.update(entregas).set({ venta_id: venta.id }).where(eq(entregas.id, id));
    return { id, venta: venta.id, yerba, aceite };
  }

  /** A sale as the service keeps it, paid by these methods, and an order that delivers it. */
  async function ventaPagada(c: ComercioDePrueba, pagos: [string, number][], cliente: number | null = null) {
    // Writes the rows directly instead of selling through the service, which allows any mix of
    // methods. The total is the sum of the payments, so the two agree; there are no product lines
    // and no voucher, so a cancellation here is only about money.
    const total = pagos.reduce((t, [, importe]) => t + importe, 0);
    const [v] = await s.deps.db
      .insert(ventas)
      .values({
        comercio_id: c.comercioId,
        persona_id: c.personas.cajero.id,
        cliente_id: cliente,
        momento: s.reloj.ahora,
        registrada_en: s.reloj.ahora,
        en_la_calle: true,
        sin_conexion: false,
        deposito_id: c.depositoId,
        subtotal_centavos: total,
        total_centavos: total,
      })
      .returning({ id: ventas.id });
    // `orden` is the position in the list given. The cast only satisfies the column's type; the
    // value stored is the method passed in.
    await s.deps.db.insert(ventaPagos).values(
      pagos.map(([medio, importe], orden) => ({
        comercio_id: c.comercioId,
        venta_id: v!.id,
        orden,
        medio: medio as "efectivo",
        importe_centavos: importe,
      })),
    );
    if (cliente !== null) {
      // Without a customer, or without a part paid to the account, there is no debt to record and
      // this step is skipped.
      const aCuenta = pagos.find(([m]) => m === "cuenta_corriente")?.[1];
      if (aCuenta) {
        // Inserting the payment alone does not charge the customer. This movement creates the debt
        // that the cancellation later has to take off.
        await s.deps.db.transaction((tx) =>
          anotarEnCuenta(tx, {
            comercioId: c.comercioId,
            clienteId: cliente,
            momento: s.reloj.ahora,
            registradoEn: s.reloj.ahora,
            tipo: "venta",
            origenId: String(v!.id),
            importeCentavos: aCuenta,
            detalle: `Venta N.º ${v!.id}`,
            personaId: null,
            ventaId: v!.id,
          }),
        );
      }
    }
    const id = await paraDespachar(s, c, { cliente_id: cliente });
    await s.deps.db.update(entregas).set({ venta_id: v!.id }).where(eq(entregas.id, id));
    return id;
  }

  it("puts back exactly what left the depot for it, and refunds the cash from the register", async () => {
    const c = await crearComercio(s);
    const turno = await abrirCaja(c, { inicial: 50000 });
    const { id, venta, yerba, aceite } = await ventaEntregada(c);
    const [v] = await s.deps.db.select().from(ventas).where(eq(ventas.id, venta));
    // A voucher row exists even though nothing was invoiced, so having a voucher is not enough for
    // a credit note: the answer below says `nota: false`.
    expect(v!.comprobante_id).not.toBeNull();
    // The depot held 1 of the 3 yerbas sold: only that one left for this order.
    expect([await hay(s, c.depositoId, yerba), await hay(s, c.depositoId, aceite)]).toEqual([0, 3000]);
    const r = await post(c, `/panel/api/entregas/${id}/cancelar`, { motivo: "Se arrepintió" });
    expect(r.statusCode).toBe(200);
    expect(r.json<Cancelacion>()).toEqual({
      nota: false,
      devolver: [{ medio: "efectivo", importe_centavos: 40000 }],
    });
    // Yerba returns to 1000, not 3000, because just one unit had left; aceite goes from 3000 back
    // to 5000. Returning the quantities sold would invent two units of yerba.
    expect([await hay(s, c.depositoId, yerba), await hay(s, c.depositoId, aceite)]).toEqual([1000, 5000]);
    expect((await asientosDe(s, turno)).at(-1)).toEqual({
      tipo: "devolucion",
      medio: "efectivo",
      importe: -40000,
    });
    // 50000 at opening less the 40000 refunded. The sale's own cash was never in this register.
    expect((await hoy(c)).cajas[0]!.efectivo_centavos).toBe(10000);
  });

  it("lists what to pay back by method, never the account, whose part comes off it; only cash lowers the register", async () => {
    const c = await crearComercio(s);
    const cliente = await unCliente(s, c);
    const turno = await abrirCaja(c, { inicial: 50000 });
    // The payments are given in a different order from the one expected back, which shows that the
    // answer has its own order by method.
    const id = await ventaPagada(
      c,
      [
        ["mercado_pago", 5000],
        ["cuenta_corriente", 10000],
        ["transferencia", 5000],
        ["tarjeta", 3000],
        ["efectivo", 20000],
      ],
      cliente,
    );
    expect((await hoy(c)).deben_centavos).toBe(10000);
    const r = await post(c, `/panel/api/entregas/${id}/cancelar`, { motivo: "Se arrepintió" });
    expect(r.json<Cancelacion>()).toEqual({
      nota: false,
      devolver: [
        { medio: "efectivo", importe_centavos: 20000 },
        { medio: "tarjeta", importe_centavos: 3000 },
        { medio: "transferencia", importe_centavos: 5000 },
        { medio: "mercado_pago", importe_centavos: 5000 },
      ],
    });
    // Card and transfer refunds are recorded in the shift, but Mercado Pago leaves no entry there.
    expect((await asientosDe(s, turno)).filter((a) => a.tipo === "devolucion")).toEqual([
      { tipo: "devolucion", medio: "efectivo", importe: -20000 },
      { tipo: "devolucion", medio: "tarjeta", importe: -3000 },
      { tipo: "devolucion", medio: "transferencia", importe: -5000 },
    ]);
    // Only the 20000 in cash is subtracted from the opening 50000, although the three entries add
    // up to 28000.
    expect((await hoy(c)).cajas[0]!.efectivo_centavos).toBe(30000);
    // The original charge stays and an opposite movement cancels it, so the history is kept while
    // the debt comes to zero.
    expect((await cuentaDe(s, cliente)).map((m) => m.importe)).toEqual([10000, -10000]);
    expect((await hoy(c)).deben_centavos).toBe(0);
  });

  it("is refused while no register is open to refund from, changing nothing", async () => {
    const c = await crearComercio(s);
    // Paid by transfer, in a shop where no register was opened: the refusal is not limited to
    // cash.
    const { id, yerba } = await ventaEntregada(c, false);
    const r = await post(c, `/panel/api/entregas/${id}/cancelar`, { motivo: "Se arrepintió" });
    expect(r.statusCode).toBe(409);
    expect(r.json().error.mensaje).toBe("Para devolver la plata, abrí una caja.");
    expect((await s.deps.db.select().from(entregas).where(eq(entregas.id, id)))[0]!.cancelada).toBe(false);
    // The depot still lacks the unit that left, so the stock was not put back ahead of the
    // refusal.
    expect(await hay(s, c.depositoId, yerba)).toBe(0);
  });

  it("needs no register when all was paid through Mercado Pago or to the account", async () => {
    const c = await crearComercio(s);
    const cliente = await unCliente(s, c);
    const id = await ventaPagada(
      c,
      [
        ["mercado_pago", 20000],
        ["cuenta_corriente", 100],
      ],
      cliente,
    );
    // No register is opened in this shop. The 100 on the account is missing from the list because
    // it is not money to hand back.
    const r = await post(c, `/panel/api/entregas/${id}/cancelar`, { motivo: "Se arrepintió" });
    expect(r.json()).toEqual({ nota: false, devolver: [{ medio: "mercado_pago", importe_centavos: 20000 }] });
  });

  /** A sale invoiced through ARCA's stand-in, to a customer, and an order that delivers it. */
  async function ventaFacturada(c: ComercioDePrueba, pagos: { medio: string; importe_centavos: number }[]) {
    // Fiscal data has to be in place before the sale, since without it the voucher is refused and
    // there is no invoice to cancel.
    await conDatosFiscales(s, c);
    // The limit is well above the 15000 that the tests put on the account, so credit never gets in
    // the way of the sale.
    const cliente = await unCliente(s, c, { limite_centavos: 1_000_000 });
    const yerba = await unProducto(s, c, { precio_centavos: 10000 });
    await conStock(s, c, yerba, 5000);
    // Two units at 10000 make 20000, which the payments passed in must add up to. The depot goes
    // from 5000 to 3000.
    const renglones = [{ producto_id: yerba, cantidad: 2000, precio_centavos: 10000 }];
    const venta = await venderBien(s, c, unaVenta(renglones, { cliente_id: cliente, pagos }), "repartidor");
    const id = await paraDespachar(s, c, { cliente_id: cliente });
    await s.deps.db.update(entregas).set({ venta_id: venta.id }).where(eq(entregas.id, id));
    const [v] = await s.deps.db.select().from(ventas).where(eq(ventas.id, venta.id));
    return { id, cliente, yerba, factura: v!.comprobante_id! };
  }

  // Finds credit notes by the invoice they point to. It returns a list, so a test can tell none
  // from one and one from a duplicate.
  const notasDe = (factura: number) =>
    s.deps.db
      .select({ id: comprobantes.id, tipo: comprobantes.tipo })
      .from(comprobantes)
      .where(eq(comprobantes.asociado_id, factura));

  it("gives an issued invoice its credit note, which takes the account's part off once", async () => {
    const c = await crearComercio(s);
    await abrirCaja(c);
    const { id, cliente, yerba, factura } = await ventaFacturada(c, [
      { medio: "efectivo", importe_centavos: 5000 },
      { medio: "cuenta_corriente", importe_centavos: 15000 },
    ]);
    const [f] = await s.deps.db.select().from(comprobantes).where(eq(comprobantes.id, factura));
    // Makes sure the invoice was really issued; a pending one would take the refusal path instead.
    expect(f!.estado).toBe("emitido");
    const r = await post(c, `/panel/api/entregas/${id}/cancelar`, { motivo: "Se arrepintió" });
    expect(r.statusCode).toBe(200);
    expect(r.json<Cancelacion>()).toEqual({
      nota: true,
      devolver: [{ medio: "efectivo", importe_centavos: 5000 }],
    });
    expect(await notasDe(factura)).toEqual([{ id: expect.any(Number), tipo: notaDeCreditoDe(f!.tipo!) }]);
    // The note itself lowers the debt, and only by the account's 15000, not the invoice's 20000. A
    // further movement for the cancellation would credit the customer twice.
    expect((await cuentaDe(s, cliente)).map((m) => [m.tipo, m.importe])).toEqual([
      ["venta", 15000],
      ["nota_credito", -15000],
    ]);
    expect(await hay(s, c.depositoId, yerba)).toBe(5000);
  });

  it("waits for an invoice ARCA has not answered yet, changing nothing", async () => {
    const c = await crearComercio(s);
    await abrirCaja(c);
    // ARCA is down while the sale is made: its invoice waits.
    await ajustarArca(s, { caido: true });
    // `finally` brings ARCA back even if the sale fails, because the service is shared with the
    // tests that follow. It also means ARCA is up when the order is cancelled, so the refusal
    // comes from the pending invoice.
    const hecha = await ventaFacturada(c, [
      { medio: "efectivo", importe_centavos: 5000 },
      { medio: "cuenta_corriente", importe_centavos: 15000 },
    ]).finally(() => ajustarArca(s, { caido: false }));
    const { id, cliente, yerba, factura } = hecha;
    const [f] = await s.deps.db.select().from(comprobantes).where(eq(comprobantes.id, factura));
    expect(f!.estado).toBe("pendiente");
    const r = await post(c, `/panel/api/entregas/${id}/cancelar`, { motivo: "Se arrepintió" });
    expect(r.statusCode).toBe(409);
    expect(r.json().error.mensaje).toBe(FACTURA_SIN_EMITIR);
    expect((await s.deps.db.select().from(entregas).where(eq(entregas.id, id)))[0]!.cancelada).toBe(false);
    // No note, the debt still at 15000 and the stock still at 3000: each effect of a cancellation
    // is checked to be absent.
    expect(await notasDe(factura)).toEqual([]);
    expect((await cuentaDe(s, cliente)).map((m) => m.importe)).toEqual([15000]);
    expect(await hay(s, c.depositoId, yerba)).toBe(3000);
  });

  it("refunds once when cancelled again by the same person", async () => {
    const c = await crearComercio(s);
    const turno = await abrirCaja(c);
    const id = await ventaPagada(c, [["efectivo", 20000]]);
    const a = await post(c, `/panel/api/entregas/${id}/cancelar`, { motivo: "Uno" });
    const b = await post(c, `/panel/api/entregas/${id}/cancelar`, { motivo: "Uno" });
    // The repeat gets the same answer as the first request instead of an error, yet the shift
    // holds a single refund.
    expect(b.json()).toEqual(a.json());
    expect((await asientosDe(s, turno)).filter((x) => x.tipo === "devolucion")).toHaveLength(1);
  });
});

describe("street money into a register", () => {
  // Receives as the cashier by default. The ids are those of the rows of money to hand in, not of
  // the deliveries.
  const recibir = (c: ComercioDePrueba, turno_id: number, ids: number[], rol: Rol = "cajero") =>
    post(c, "/panel/api/por-rendir/recibir", { turno_id, ids }, rol);
  const lista = async (c: ComercioDePrueba) =>
    (await como(s, c, "cajero")("GET", "/panel/api/entregas")).json<ListaDeDespacho>();

  // Leaves cash waiting to be received, by one of two routes. For a courier the shop itself hires
  // and marks the order delivered; otherwise the delivery person marks it through their own route.
  // Both return the delivery's id.
  async function cobrada(c: ComercioDePrueba, importe: number, de: "repartidor" | "cadete" = "repartidor") {
    if (de === "cadete") {
      const id = await paraDespachar(s, c, { cobrar_centavos: importe });
      // A trip that costs nothing and names no register, so the only money in play is what the
      // courier collected.
      await post(c, `/panel/api/entregas/${id}/contratar`, {
        lleva_nombre: "Moto Rápida",
        costo_centavos: 0,
      });
      // The step carries a fresh uid, so it cannot be taken for a repeat of another one.
      await post(c, `/panel/api/entregas/${id}/estado`, {
        uid: `estado-${crypto.randomUUID()}`,
        accion: "entregado",
        medio: "efectivo",
      });
      return id;
    }
    const id = await unaEntrega(s, c, { cobrar_centavos: importe });
    await como(s, c, "repartidor")(
      "POST",
      `/panel/api/reparto/${id}/entregado`,
      unPaso(s, { fotos: [], medio: "efectivo" }),
    );
    return id;
  }

  it("takes a delivery person's and a courier's cash, saying whose it was, and «Hoy» counts it", async () => {
    const c = await crearComercio(s);
    const turno = await abrirCaja(c, { inicial: 0 });
    // The register starts at 0, so its cash afterwards is exactly what was received: 12000 + 3000
    // = 15000.
    await cobrada(c, 12000);
    await cobrada(c, 3000, "cadete");
    const filas = (await lista(c)).por_rendir;
    expect(filas.map((f) => f.quien)).toEqual(["Repartidor de prueba", "Moto Rápida (cadete)"]);
    const r = await recibir(
      c,
      turno,
      filas.map((f) => f.id),
    );
    expect(r.statusCode).toBe(200);
    expect(r.json()).toMatchObject({ turno_id: turno, importe_centavos: 15000 });
    expect((await lista(c)).por_rendir).toEqual([]);
    expect((await hoy(c)).cajas[0]!.efectivo_centavos).toBe(15000);
    const conceptos = await s.deps.db
      .select({ concepto: turnoAsientos.concepto })
      .from(turnoAsientos)
      .where(eq(turnoAsientos.turno_id, turno))
      .orderBy(turnoAsientos.id);
    // `slice(1)` skips the entry the shift already had. The other two show that one receive writes
    // an entry per row, each naming who had the money.
    expect(conceptos.slice(1).map((x) => x.concepto)).toEqual([
      expect.stringMatching(/^Rendición de Repartidor de prueba: Entrega N\.º \d+$/),
      expect.stringMatching(/^Rendición de Moto Rápida \(cadete\): Entrega N\.º \d+$/),
    ]);
    expect((await como(s, c, "repartidor")("GET", "/panel/api/reparto")).json().por_rendir_centavos).toBe(0);
    // The answer was lost: the same receive again adds nothing.
    const otra = await recibir(
      c,
      turno,
      filas.map((f) => f.id),
    );
    expect(otra.statusCode).toBe(200);
    expect((await hoy(c)).cajas[0]!.efectivo_centavos).toBe(15000);
  });

  it("needs no deliveries module, and refuses unknown rows, closed shifts and the accountant", async () => {
    // With only the street module on there are no deliveries to collect from, so the row is
    // inserted directly.
    const c = await crearComercio(s, { modulos: ["calle"] });
    const turno = await abrirCaja(c);
    const fila = await s.deps.db
      .insert(porRendir)
      .values({
        comercio_id: c.comercioId,
        persona_id: c.personas.repartidor.id,
        momento: 1,
        concepto: "Venta",
        medio: "efectivo",
        importe_centavos: 500,
      })
      .returning({ id: porRendir.id });
    // One unknown id refuses the whole request, including the valid row sent with it.
    expect((await recibir(c, turno, [fila[0]!.id, 999999999])).statusCode).toBe(404);
    expect((await recibir(c, turno, [fila[0]!.id], "contador")).statusCode).toBe(403);
    await post(c, `/panel/api/turnos/${turno}/cerrar`, { contado_centavos: 100000 }, "cajero");
    expect((await recibir(c, turno, [fila[0]!.id])).statusCode).toBe(409);
    // The same row went through all three refusals, and none of them marked it as received.
    expect(
      (await s.deps.db.select().from(porRendir).where(eq(porRendir.id, fila[0]!.id)))[0]!.recibido_en,
    ).toBeNull();
  });

  it("two clerks receiving the same money into two registers: one takes it, once", async () => {
    const c = await crearComercio(s);
    const cajero2 = await otroDelComercio(s, c, "cajero", { nombre: "Otro cajero" });
    const a = await abrirCaja(c, { nombre: "A", inicial: 0 });
    const b = await abrirCaja(c, { nombre: "B", inicial: 0, rol: "encargado" });
    // Several rounds, because requests sent together may overlap differently each time.
    for (let vuelta = 0; vuelta < 5; vuelta++) {
      await cobrada(c, 1000);
      const ids = (await lista(c)).por_rendir.map((f) => f.id);
      // The second clerk calls the app directly with their own headers, since `como` signs in by
      // role and would use the shop's usual cashier.
      const [x, y] = await Promise.all([
        recibir(c, a, ids),
        s.app.inject({
          method: "POST",
          url: "/panel/api/por-rendir/recibir",
          headers: cajero2.headers,
          payload: { turno_id: b, ids },
        }),
      ]);
      // Either clerk may win, so the codes are sorted before comparing. Unlike a repeat into the
      // same register, which answers 200, the loser here gets a 409.
      expect([x.statusCode, y.statusCode].sort()).toEqual([200, 409]);
    }
    // Adds up both registers, as the winner can change from round to round. Five rounds of 1000
    // make 5000; money taken twice would push it higher.
    const total = (await hoy(c)).cajas.reduce((t, caja) => t + caja.efectivo_centavos, 0);
    expect(total).toBe(5000);
  });
});

describe("the day's sales on «Hoy»", () => {
  it("counts today's sales by the moment they were made", async () => {
    const c = await crearComercio(s);
    const p = await unProducto(s, c, { precio_centavos: 10000 });
    await conStock(s, c, p, 100000);
    await venderBien(
      s,
      c,
      enCola(unaVenta([{ producto_id: p, cantidad: 1000, precio_centavos: 10000 }]), s.reloj.ahora),
      "repartidor",
    );
    await venderBien(
      s,
      c,
      enCola(unaVenta([{ producto_id: p, cantidad: 2000, precio_centavos: 10000 }]), s.reloj.ahora),
      "repartidor",
    );
    // This sale reaches the service today but was made two days earlier, so counting by arrival
    // would wrongly include it.
    await venderBien(
      s,
      c,
      enCola(
        unaVenta([{ producto_id: p, cantidad: 1000, precio_centavos: 10000 }]),
        s.reloj.ahora - 2 * 86_400_000,
      ),
      "repartidor",
    );
    // 10000 + 20000 from today's two sales. `cantidad` counts sales, not the three units sold.
    expect((await hoy(c)).ventas).toEqual({ total: 30000, cantidad: 2 });
  });
});
