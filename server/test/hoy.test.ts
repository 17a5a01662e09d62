/*
 * Checks what the panel tells a shop about its day: the summary at /panel/api/hoy, the alert
 * routes of three modules, and the two functions that measure the monotributo cap. One service is
 * started for the whole run, and the cases that query it keep apart by creating a shop of their
 * own. Vouchers, caps and low-stock data are written straight into the tables, lots and a
 * courier's trip go through the HTTP routes, and the answer is then read back under a given role.
 * Dates are worked out from the service's clock, which is shared too: a case that moves it forward
 * moves it for those that run after.
 */
import { randomBytes } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ROLES, type AlertaDePagos, type Hoy, type Modulo, type Rol } from "@tenderola/api";
import { fechaEnArgentina } from "../src/comprobantes/reglas";
import { comprobantes, monotributoTopes, movimientos, productos, stock } from "../src/db/esquema";
import { medidaDelTope, ventanaDelTope } from "../src/reportes/tope";
import { conStock as conStockDelCatalogo, pedido, unProducto as unProductoDelCatalogo } from "./catalogo";
import { crearComercio, type ComercioDePrueba } from "./comercio";
import { paraDespachar, unProveedor } from "./despacho";
import { como } from "./entregas";
import { nuevoServicio, type Servicio } from "./servicio";

/**
 * Filled in by beforeAll, so the helpers below may be called inside a test but not while the
 * describe blocks are being collected.
 */
let s: Servicio;

beforeAll(async () => {
  s = await nuevoServicio();
});
afterAll(() => s.cerrar());

/**
 * The clock counts in milliseconds, so days are added to it or taken away in this unit.
 */
const DIA = 24 * 60 * 60 * 1000;
/**
 * Insists on a 200 before handing over the body, so a refusal shows up as a wrong status and not
 * as a missing field in some later comparison.
 */
const hoyDe = async (c: ComercioDePrueba, rol: Rol = "responsable") => {
  const r = await como(s, c, rol)("GET", "/panel/api/hoy");
  expect(r.statusCode).toBe(200);
  return r.json<Hoy>();
};

/**
 * Shared by the shops of this file and raised on each call, so no two issued vouchers get the same
 * number.
 */
let numero = 0;
/** A voucher of the shop, authorised by ARCA's production servers unless told otherwise. */
async function unComprobante(
  c: ComercioDePrueba,
  o: {
    /**
     * In centavos, like the amounts the summary answers with.
     */
    total: number;
    estado?: "emitido" | "pendiente" | "rechazado";
    /**
     * 11 by default, which adds to the invoiced sum; 13 is the credit note, which subtracts.
     */
    tipo?: number;
    /**
     * Used for an issued voucher only; without it the voucher is dated today in Argentina by the
     * service's clock.
     */
    fecha?: string;
    entorno?: "produccion" | "falso" | "interno";
  },
) {
  const estado = o.estado ?? "emitido";
  // Number, date and CAE belong to an issued voucher; a refused or pending one is stored with null
  // in all three.
  const emitido = estado === "emitido";
  numero += 1;
  // The whole total goes in as net, with no VAT or exempt part, so the amounts agree whatever
  // figure a case asks for. An issued voucher of entorno `interno` has a number and a date but no
  // CAE, while a `falso` one does carry a CAE and can be told from a real one by its entorno.
  await s.deps.db.insert(comprobantes).values({
    comercio_id: c.comercioId,
    token: randomBytes(16).toString("base64url"),
    estado,
    entorno: o.entorno ?? "produccion",
    tipo: o.tipo ?? 11,
    punto_venta: 3,
    numero: emitido ? numero : null,
    fecha: emitido ? (o.fecha ?? fechaEnArgentina(s.reloj.ahora)) : null,
    doc_tipo: 99,
    doc_numero: "0",
    condicion_iva_receptor: 5,
    total_centavos: o.total,
    neto_centavos: o.total,
    iva_centavos: 0,
    exento_centavos: 0,
    cae: emitido && o.entorno !== "interno" ? "71234567890123" : null,
    momento: s.reloj.ahora,
    creado_en: s.reloj.ahora,
    proximo_en: s.reloj.ahora,
  });
}

/**
 * Loads a cap in force from `desde` on. The default date lies far enough back to hold whatever the
 * clock says, so cases that don't care about dates can leave it out.
 */
const unTope = (c: ComercioDePrueba, tope: number, desde = "2020-01-01", maximo: number | null = null) =>
  s.deps.db.insert(monotributoTopes).values({
    comercio_id: c.comercioId,
    desde,
    tope_centavos: tope,
    tope_maximo_centavos: maximo,
    creado_en: 1,
  });

describe("who sees the day", () => {
  // The expected status is worked out from ROLES, so a role added there is tested at once, and as
  // refused until it is listed here. The shop has no modules, which shows that a 200 depends on
  // the role alone.
  it.each(ROLES.map((rol) => [rol, ["responsable", "encargado", "contador"].includes(rol) ? 200 : 403]))(
    "answers the %s %i, whatever the modules",
    async (rol, estado) => {
      const c = await crearComercio(s, { modulos: [] });
      expect((await como(s, c, rol as Rol)("GET", "/panel/api/hoy")).statusCode).toBe(estado);
    },
  );
});

describe("the vouchers", () => {
  it("counts those ARCA refused and those waiting for it, of any day", async () => {
    const c = await crearComercio(s);
    await unComprobante(c, { total: 100, estado: "rechazado" });
    await unComprobante(c, { total: 100, estado: "rechazado" });
    await unComprobante(c, { total: 100, estado: "pendiente" });
    // An issued voucher, which must count in neither figure.
    await unComprobante(c, { total: 100 });
    expect(await hoyDe(c, "contador")).toMatchObject({ rechazados: 2, pendientes: 1 });
  });
});

describe("the monotributo cap", () => {
  it("is absent without a cap loaded", async () => {
    const c = await crearComercio(s);
    // With something invoiced, the null can only come from the missing cap.
    await unComprobante(c, { total: 100 });
    expect((await hoyDe(c)).tope).toBeNull();
  });

  // The reading is in tenths of a percent, rounded down: 99.999.900 of 100.000.000 centavos is
  // 999,999 tenths and reads 999, so it doesn't say full while 100 centavos are left. Past the cap
  // the reading goes on, to 1200 for 120 %, but what is left stops at 0.
  it.each([
    [87_000_000, 870, 13_000_000],
    [99_999_900, 999, 100],
    [120_000_000, 1200, 0],
  ])("with %i invoiced of 1.000.000,00 reads %i tenths", async (facturado, decimas, queda) => {
    const c = await crearComercio(s);
    await unTope(c, 100_000_000);
    await unComprobante(c, { total: facturado });
    // toEqual compares the whole object: the summary gives these two figures and leaves out
    // `pasado` and `escalon`, which medidaDelTope also works out.
    expect((await hoyDe(c)).tope).toEqual({ decimas, queda });
  });

  // 60.000.000 less the credit note's 10.000.000 is 50.000.000, half the cap. Each voucher to be
  // left out is worth another 50.000.000, so a single one slipping in would read 1000 with nothing
  // left.
  it("takes credit notes away, and leaves out test vouchers, pending ones and the year before", async () => {
    const c = await crearComercio(s);
    await unTope(c, 100_000_000);
    await unComprobante(c, { total: 60_000_000 });
    await unComprobante(c, { total: 10_000_000, tipo: 13 });
    await unComprobante(c, { total: 50_000_000, entorno: "falso" });
    await unComprobante(c, { total: 50_000_000, entorno: "interno" });
    await unComprobante(c, { total: 50_000_000, estado: "pendiente" });
    // The window holds at most 366 days counting today, so its oldest day is 365 days back and
    // this is the first one outside it in any year.
    await unComprobante(c, { total: 50_000_000, fecha: fechaEnArgentina(s.reloj.ahora - 366 * DIA) });
    expect((await hoyDe(c)).tope).toEqual({ decimas: 500, queda: 50_000_000 });
  });

  // The sum here is −5.000. It is taken as zero for both figures, so the room left is the cap
  // itself and not 100.005.000.
  it("never reads below zero when credit notes pass the invoices", async () => {
    const c = await crearComercio(s);
    await unTope(c, 100_000_000);
    await unComprobante(c, { total: 5_000, tipo: 13 });
    expect((await hoyDe(c)).tope).toEqual({ decimas: 0, queda: 100_000_000 });
  });

  it("uses the cap in force today, not one loaded for later", async () => {
    const c = await crearComercio(s);
    await unTope(c, 100_000_000, "2020-01-01");
    // Starts today, so its first day must already count. Against this cap 100.000.000 reads 500;
    // the older one would give 1000 and the later one 250.
    await unTope(c, 200_000_000, fechaEnArgentina(s.reloj.ahora));
    await unTope(c, 400_000_000, fechaEnArgentina(s.reloj.ahora + 2 * DIA));
    await unComprobante(c, { total: 100_000_000 });
    expect((await hoyDe(c)).tope).toEqual({ decimas: 500, queda: 100_000_000 });
  });

  // `escalon` is the last step reached among 80, 90 and 100, or 0 below them. It is reached
  // exactly at 80 of 100, while 9.999.999 of 10.000.000 stays at 90 with 1 left. `pasado` holds
  // only the excess: 150 against 100 gives 50.
  it.each([
    [0, 100, { decimas: 0, pasado: 0, queda: 100, escalon: 0 }],
    [79, 100, { decimas: 790, pasado: 0, queda: 21, escalon: 0 }],
    [80, 100, { decimas: 800, pasado: 0, queda: 20, escalon: 80 }],
    [9_999_999, 10_000_000, { decimas: 999, pasado: 0, queda: 1, escalon: 90 }],
    [150, 100, { decimas: 1500, pasado: 50, queda: 0, escalon: 100 }],
    [-20, 100, { decimas: 0, pasado: 0, queda: 100, escalon: 0 }],
  ])("measures %i against %i", (suma, tope, esperada) => {
    expect(medidaDelTope(suma, tope)).toMatchObject(esperada);
  });

  // Both ends count, so the window opens the day after the same date of the year before; opening
  // on 2025-10-15 would take in that date twice. For 29 February 2028 there is no such day in
  // 2027, and it opens on 1 March.
  it.each([
    ["2026-10-15", "2025-10-16"],
    ["2028-02-29", "2027-03-01"],
    ["2026-03-01", "2025-03-02"],
    ["2026-01-01", "2025-01-02"],
  ])("sums the year up to %s from %s", (hoy, desde) => {
    expect(ventanaDelTope(hoy)).toEqual({ desde, hasta: hoy });
  });
});

describe("low stock", () => {
  // Writes the row directly so that both flags can be set freely. By default the product is active
  // and has its stock controlled, the two conditions for being counted.
  async function unProducto(c: ComercioDePrueba, o: { activo?: boolean; controla?: boolean } = {}) {
    const [p] = await s.deps.db
      .insert(productos)
      .values({
        comercio_id: c.comercioId,
        nombre: "Yerba",
        precio_centavos: 100,
        activo: o.activo ?? true,
        controla_stock: o.controla ?? true,
        creado_en: 1,
      })
      .returning({ id: productos.id });
    return p!.id;
  }
  // The stock row receives only the minimum; the quantity comes in as an adjustment movement, so
  // the summary has to work from what was moved.
  const conStock = async (
    c: ComercioDePrueba,
    producto: number,
    deposito: number,
    hay: number,
    minimo: number,
  ) => {
    await s.deps.db
      .insert(stock)
      .values({ comercio_id: c.comercioId, deposito_id: deposito, producto_id: producto, minimo });
    // With nothing there no movement is written, and the product is at zero by having no history.
    if (hay !== 0) {
      await s.deps.db.insert(movimientos).values({
        comercio_id: c.comercioId,
        deposito_id: deposito,
        producto_id: producto,
        cantidad: hay,
        tipo: "ajuste",
        momento: 1,
      });
    }
  };

  // Two count: `enDos`, short in both depots but one product, and `justo`, exactly at its minimum.
  // `sobra` is one above. The last two are below theirs, but one is inactive and the other has no
  // stock control.
  it("counts the products at or under a minimum in some depot, once each", async () => {
    const c = await crearComercio(s);
    const enDos = await unProducto(c);
    await conStock(c, enDos, c.depositoId, 1000, 5000);
    await conStock(c, enDos, c.otroDepositoId, 0, 2000);
    const justo = await unProducto(c);
    await conStock(c, justo, c.depositoId, 3000, 3000);
    const sobra = await unProducto(c);
    await conStock(c, sobra, c.depositoId, 3001, 3000);
    // A minimum of 0 means none was set: 0 is at or under 0, yet this product must stay out.
    const sinMinimo = await unProducto(c);
    await conStock(c, sinMinimo, c.depositoId, 0, 0);
    const inactivo = await unProducto(c, { activo: false });
    await conStock(c, inactivo, c.depositoId, 0, 1000);
    const sinControl = await unProducto(c, { controla: false });
    await conStock(c, sinControl, c.depositoId, 0, 1000);
    expect((await hoyDe(c)).stock_bajo).toBe(2);
  });
});

describe("the module alerts", () => {
  it.each([
    ["/panel/api/lotes/alerta", "lotes", ["responsable", "encargado", "cajero", "deposito", "contador"]],
    ["/panel/api/pagar/alerta", "pagar", ["responsable", "encargado", "contador"]],
    ["/panel/api/tienda/alerta", "tienda", ["responsable", "encargado", "cajero", "contador"]],
  ] as const)("%s answers only with module %s, to %j", async (ruta, modulo, roles) => {
    const con = await crearComercio(s, { modulos: [modulo as Modulo] });
    const sin = await crearComercio(s, { modulos: [] });
    // Goes through every role, so those not listed are checked as refused even with the module
    // active.
    for (const rol of ROLES) {
      const r = await como(s, con, rol)("GET", ruta);
      expect(r.statusCode, rol).toBe((roles as readonly Rol[]).includes(rol) ? 200 : 403);
    }
    // This role is in all three lists, so the refusal can only come from the missing module, as
    // the message confirms.
    const r = await como(s, sin, "responsable")("GET", ruta);
    expect(r.statusCode).toBe(403);
    expect(r.json().error.mensaje).toBe("Esto no está activo en el comercio.");
  });

  it("count nothing for a shop that keeps nothing of theirs", async () => {
    const c = await crearComercio(s);
    const leer = async (ruta: string) => (await como(s, c, "responsable")("GET", ruta)).json();
    // Without lot rules saved, the warning reaches 30 days ahead.
    expect(await leer("/panel/api/lotes/alerta")).toEqual({ vencidos: 0, por_vencer: 0, dias: 30 });
    expect(await leer("/panel/api/pagar/alerta")).toEqual({ vencidas: 0, proximas: 0, importe_centavos: 0 });
    expect(await leer("/panel/api/tienda/alerta")).toEqual({ para_confirmar: 0, arrepentimientos: 0 });
  });

  it("counts the lots with stock that expired and those within the furthest warning day", async () => {
    const c = await crearComercio(s);
    const pide = pedido(s, c, "responsable");
    // Of the two warning days the alert uses the furthest, 10, and gives it back as `dias`.
    expect(
      (await pide.put("/panel/api/lotes/reglas", { dias: [3, 10], mail_activo: false })).statusCode,
    ).toBe(200);
    const producto = await unProductoDelCatalogo(s, c, { usa_lotes: true });
    // Matches the five lots of 1000 entered below.
    await conStockDelCatalogo(s, c, producto, 5000);
    const hoy = fechaEnArgentina(s.reloj.ahora);
    const dentroDe = (dias: number) => fechaEnArgentina(s.reloj.ahora + dias * DIA);
    const lote = async (vence: string) => {
      const r = await pide.post("/panel/api/lotes", {
        producto_id: producto,
        deposito_id: c.depositoId,
        vence,
        lote: null,
        cantidad: 1000,
      });
      expect(r.statusCode, r.body).toBe(200);
      return r.json<{ id: number }>().id;
    };
    // Expired, today, the furthest warning day, one day past it; and an expired one with no stock left.
    for (const vence of [dentroDe(-1), hoy, dentroDe(10), dentroDe(11)]) await lote(vence);
    // Written off before the alert is read; with its stock still there it would make two expired
    // lots.
    const sinStock = await lote(dentroDe(-5));
    expect((await pide.post(`/panel/api/lotes/${sinStock}/baja`, { motivo: null })).statusCode).toBe(200);
    const r = await como(s, c, "deposito")("GET", "/panel/api/lotes/alerta");
    // A lot that expires today is not expired yet: it counts as near, together with the one at day
    // 10. The one at day 11 is in neither count.
    expect(r.json()).toEqual({ vencidos: 1, por_vencer: 2, dias: 10 });
  });

  it("warns of a courier's trip charged to a supplier, due today and overdue after", async () => {
    const c = await crearComercio(s);
    const proveedor = await unProveedor(s, c);
    const id = await paraDespachar(s, c);
    await como(s, c, "responsable")("POST", `/panel/api/entregas/${id}/contratar`, {
      lleva_nombre: "Fletes Sur",
      costo_centavos: 250000,
      costo_destino: "proveedor",
      proveedor_id: proveedor,
    });
    const alerta = async () =>
      (await como(s, c, "contador")("GET", "/panel/api/pagar/alerta")).json<AlertaDePagos>();
    expect(await alerta()).toEqual({ vencidas: 0, proximas: 1, importe_centavos: 250000 });
    // From here on the shared clock runs two days ahead. The debt passes from `proximas` to
    // `vencidas` with the same amount, so the amount covers both groups.
    s.reloj.avanzar(2 * DIA);
    expect(await alerta()).toEqual({ vencidas: 1, proximas: 0, importe_centavos: 250000 });
  });
});
