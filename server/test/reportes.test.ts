// Sales, profitability and valued stock over a period, through HTTP, with worked figures.
import { type Modulo, type ReporteRentabilidad, type ReporteStock, type ReporteVentas } from "@tenderola/api";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { modelos, rubros } from "../src/db/esquema";
import { mesDe, periodoDe } from "../src/reportes/periodo";
import { reporteDeRentabilidad } from "../src/reportes/rentabilidad";
import { reporteDeStock } from "../src/reportes/stock";
import { tramosPorVentas } from "../src/reportes/tramos";
import { reporteDeVentas, type Lectura } from "../src/reportes/ventas";
import { conStock, unProducto } from "./catalogo";
import { crearComercio, type ComercioDePrueba } from "./comercio";
import { conDatosFiscales } from "./fiscal";
import { nuevoServicio, type Servicio } from "./servicio";
import { unaVenta, venderBien } from "./venta";

/**
 * One service and one shop serve the whole file. Tests that need rows of their own, with figures
 * not mixed with the March sales, create another shop in the same service.
 */
let s: Servicio;
let c: ComercioDePrueba;
/**
 * Product ids by short name, filled in by beforeAll. The reads below carry "!" because the type
 * cannot tell which names exist.
 */
const p: Record<string, number> = {};

const HORA = 3_600_000;
/** 12:00 of a shop day (15:00 UTC). */
const aMediodia = (iso: string) => Date.parse(`${iso}T15:00:00Z`);

/**
 * Writes the category straight into the database, since the tests need it only as a label to group
 * by. One inserted row gives one returned row, hence the "!" on the result.
 */
async function unRubro(comercio: ComercioDePrueba, nombre: string): Promise<number> {
  const [r] = await s.deps.db
    .insert(rubros)
    .values({ comercio_id: comercio.comercioId, nombre })
    .returning({ id: rubros.id });
  return r!.id;
}

/**
 * Makes a sale at a chosen moment by moving the service's clock first: the request carries no date
 * of its own. Quantities are in thousandths, so 2000 at 121000 is 2 × 121000 = 242000 centavos.
 * The role decides which seller the report names. The clock stays where the sale left it.
 */
async function venderEl(
  momento: number,
  rol: "cajero" | "repartidor",
  renglones: { producto: number; cantidad: number; precio: number }[],
  medio: string,
) {
  s.reloj.ahora = momento;
  const cuerpo = unaVenta(
    renglones.map((r) => ({ producto_id: r.producto, cantidad: r.cantidad, precio_centavos: r.precio })),
  );
  // unaVenta builds a payment for the lines given; only its method is replaced, so the amount
  // still matches the sale.
  await venderBien(s, c, { ...cuerpo, pagos: [{ ...cuerpo.pagos[0]!, medio }] }, rol);
}

/**
 * The default shop is looked up at call time, after beforeAll has assigned it. An answer other
 * than 200 throws with its body, so a failing test shows the server's reason and not a mismatch of
 * fields.
 */
const leer = <T>(url: string, rol: "responsable" | "encargado" | "contador" = "contador", comercio = c) =>
  s.app.inject({ method: "GET", url, headers: comercio.como(rol) }).then((r) => {
    if (r.statusCode !== 200) throw new Error(`${url}: ${r.statusCode} ${r.body}`);
    return r.json<T>();
  });

beforeAll(async () => {
  s = await nuevoServicio();
  // Setup happens on the 9th, before the first day of the period, and only then do the sales move
  // the clock.
  s.reloj.ahora = aMediodia("2026-03-09");
  c = await crearComercio(s);
  // No certificate: the shop numbers its own vouchers at once, B for a final consumer.
  await conDatosFiscales(s, c, { certificado: false });
  const almacen = await unRubro(c, "Almacén");
  // The prices leave round figures without VAT: 121000 / 1,21 and 110500 / 1,105 are both 100000.
  // The profitability figures below rest on that.
  p.yerba = await unProducto(s, c, {
    nombre: "Yerba",
    precio_centavos: 121000,
    alicuota: "21",
    costo_centavos: 60000,
    rubro_id: almacen,
  });
  p.queso = await unProducto(s, c, {
    nombre: "Queso",
    precio_centavos: 110500,
    alicuota: "10.5",
    costo_centavos: 50000,
    rubro_id: almacen,
  });
  // Without cost or category on purpose: it shows up with a cost of 0 and, when grouping by
  // category, under a null name.
  p.remera = await unProducto(s, c, { nombre: "Remera", precio_centavos: 5000, alicuota: "exento" });
  // 100 units of each product, well above what the sales below take out.
  for (const id of Object.values(p)) await conStock(s, c, id, 100_000);

  await venderEl(
    aMediodia("2026-03-10"),
    "cajero",
    [{ producto: p.yerba!, cantidad: 2000, precio: 121000 }],
    "efectivo",
  );
  // 23:30 of the 10th in the shop, already the 11th in UTC: still the 10th.
  await venderEl(
    Date.parse("2026-03-11T02:30:00Z"),
    "cajero",
    [{ producto: p.queso!, cantidad: 1500, precio: 110500 }],
    "transferencia",
  );
  // One sale with two products: 121000 + 3 × 5000 = 136000. It counts once under its day and its
  // seller but feeds two product rows.
  await venderEl(
    aMediodia("2026-03-12"),
    "repartidor",
    [
      { producto: p.yerba!, cantidad: 1000, precio: 121000 },
      { producto: p.remera!, cantidad: 3000, precio: 5000 },
    ],
    "tarjeta",
  );
  // Outside the period: the day before and the day after.
  await venderEl(
    aMediodia("2026-03-09"),
    "cajero",
    [{ producto: p.yerba!, cantidad: 1000, precio: 121000 }],
    "efectivo",
  );
  // 03:00 UTC is midnight in the shop, the first instant of the 13th. A period that took in its
  // upper bound would wrongly count this sale.
  await venderEl(
    Date.parse("2026-03-13T03:00:00Z"),
    "cajero",
    [{ producto: p.yerba!, cantidad: 1000, precio: 121000 }],
    "efectivo",
  );
  // Leaves the clock after the last sale, so the reports look back on a finished period.
  s.reloj.ahora = aMediodia("2026-03-20");
});
afterAll(() => s.cerrar());

/**
 * Both ends are included: sales of the 10th and of the 12th count. The profitability tests use the
 * same period, so their figures can be checked against these sales.
 */
const PERIODO = "desde=2026-03-10&hasta=2026-03-12";

describe("the sales report", () => {
  it("adds the period's sales by day, method, seller and product", async () => {
    const r = await leer<ReporteVentas>(`/panel/api/reportes/ventas?${PERIODO}`);
    // The comparison also fixes the order of the lists: days by date, the rest from the largest
    // amount down. The 11th has no sales and gets no row. Total: 242000 + 165750 + 136000 =
    // 543750.
    expect(r).toEqual({
      total: { ventas: 3, total_centavos: 543750 },
      por_dia: [
        { dia: "2026-03-10", ventas: 2, total_centavos: 407750 },
        { dia: "2026-03-12", ventas: 1, total_centavos: 136000 },
      ],
      por_medio: [
        { medio: "efectivo", total_centavos: 242000 },
        { medio: "transferencia", total_centavos: 165750 },
        { medio: "tarjeta", total_centavos: 136000 },
      ],
      sin_cobrar_centavos: 0,
      por_vendedor: [
        { vendedor: "Cajero de prueba", ventas: 2, total_centavos: 407750 },
        { vendedor: "Repartidor de prueba", ventas: 1, total_centavos: 136000 },
      ],
      por_producto: [
        { nombre: "Yerba", cantidad: 3000, total_centavos: 363000 },
        { nombre: "Queso", cantidad: 1500, total_centavos: 165750 },
        { nombre: "Remera", cantidad: 3000, total_centavos: 15000 },
      ],
    });
  });

  it("keeps its sums in step: days and methods add up to the total", async () => {
    // The whole month takes in the two sales that the shorter period leaves out, so there are 5
    // and the days run from the 9th to the 13th.
    const r = await leer<ReporteVentas>(`/panel/api/reportes/ventas?desde=2026-03-01&hasta=2026-03-31`);
    expect(r.total.ventas).toBe(5);
    expect(r.por_dia.reduce((a, d) => a + d.ventas, 0)).toBe(r.total.ventas);
    expect(r.por_dia.reduce((a, d) => a + d.total_centavos, 0)).toBe(r.total.total_centavos);
    // What is still unpaid belongs to no method, so it has to be added to the methods to reach the
    // total.
    expect(r.por_medio.reduce((a, m) => a + m.total_centavos, 0) + r.sin_cobrar_centavos).toBe(
      r.total.total_centavos,
    );
    expect(r.por_dia.map((d) => d.dia)).toEqual(["2026-03-09", "2026-03-10", "2026-03-12", "2026-03-13"]);
  });

  it("answers a period without sales with zeros and empty lists", async () => {
    expect(await leer<ReporteVentas>("/panel/api/reportes/ventas?desde=2026-04-01&hasta=2026-04-01")).toEqual(
      {
        total: { ventas: 0, total_centavos: 0 },
        por_dia: [],
        por_medio: [],
        sin_cobrar_centavos: 0,
        por_vendedor: [],
        por_producto: [],
      },
    );
  });

  // The embedded database runs in the service's thread: a phone's refresh must not wait for a whole report.
  describe.runIf(process.env.DATABASE_URL_PRUEBAS === undefined)("on the embedded database", () => {
    // The last argument sets how much is read at a time. Pieces of one sale or one product force
    // many pauses even with this little data; each case makes one of the two kinds of reading
    // long.
    it.each<[string, string, string, Lectura]>([
      ["between two pieces of sales", "2026-03-01", "2026-03-31", { ventasPorTramo: 1 }],
      // One day of one sale: a single piece of sales, its two products read one by one.
      ["while it reads its products", "2026-03-12", "2026-03-12", { productosPorTramo: 1 }],
    ])("lets another request in %s", async (_, desde, hasta, lectura) => {
      // Records who finishes first. The report starts first and is not awaited, so the small
      // request can only get ahead if the report gives up the thread between its pieces.
      const orden: string[] = [];
      const reporte = reporteDeVentas(s.deps, c.comercioId, periodoDe(desde, hasta), false, lectura).then(
        (r) => orden.push(`reporte ${r.por_producto.length}`),
      );
      const yo = s.app
        .inject({ method: "GET", url: "/panel/api/yo", headers: c.como("cajero") })
        .then((r) => orden.push(`yo ${r.statusCode}`));
      await Promise.all([reporte, yo]);
      expect(orden[0]).toBe("yo 200");
      // The report must list at least one product. An empty one would have had nothing to read in
      // pieces and would prove nothing.
      expect(orden[1]).toMatch(/^reporte [1-9]/);
    });
  });

  // Cutting the reading must not change the result: a product sold in several pieces has to be
  // added into one row, with the same order and totals. Yerba, for example, is in four of March's
  // five sales.
  it.each<[string, Lectura]>([
    ["one sale", { ventasPorTramo: 1 }],
    ["one product", { productosPorTramo: 1 }],
  ])("reads the same in pieces of %s as in one piece", async (_, lectura) => {
    const periodo = periodoDe("2026-03-01", "2026-03-31");
    const entero = await reporteDeVentas(s.deps, c.comercioId, periodo, false);
    expect(await reporteDeVentas(s.deps, c.comercioId, periodo, false, lectura)).toEqual(entero);
  });
});

describe("the profitability report", () => {
  // Amounts exclude VAT and the margin is in tenths of a percent. Yerba: 363000 / 1,21 = 300000,
  // less 3 × 60000 = 180000 of cost, leaves 120000, which is 40,0 % or 400. By category, Almacén
  // adds Yerba and Queso: 195000 / 450000 is 43,3 %, so 433.
  it.each([
    [
      "producto",
      [
        {
          nombre: "Yerba",
          ventas_centavos: 300000,
          costo_centavos: 180000,
          ganancia_centavos: 120000,
          margen_decimas: 400,
        },
        {
          nombre: "Queso",
          ventas_centavos: 150000,
          costo_centavos: 75000,
          ganancia_centavos: 75000,
          margen_decimas: 500,
        },
        {
          nombre: "Remera",
          ventas_centavos: 15000,
          costo_centavos: 0,
          ganancia_centavos: 15000,
          margen_decimas: 1000,
        },
      ],
    ],
    [
      "rubro",
      [
        {
          nombre: "Almacén",
          ventas_centavos: 450000,
          costo_centavos: 255000,
          ganancia_centavos: 195000,
          margen_decimas: 433,
        },
        {
          nombre: null,
          ventas_centavos: 15000,
          costo_centavos: 0,
          ganancia_centavos: 15000,
          margen_decimas: 1000,
        },
      ],
    ],
  ])("takes the lines without VAT against their cost when sold, by %s", async (por, filas) => {
    const r = await leer<ReporteRentabilidad>(`/panel/api/reportes/rentabilidad?${PERIODO}&por=${por}`);
    // The total's margin comes from the added amounts, not from an average of the rows: 210000 /
    // 465000 is 45,16 %, so 452.
    expect(r).toEqual({
      total: {
        ventas_centavos: 465000,
        costo_centavos: 255000,
        ganancia_centavos: 210000,
        margen_decimas: 452,
      },
      filas,
      notas_credito_centavos: 0,
    });
  });

  it("keeps the cost a product had the day it was sold", async () => {
    const t = await crearComercio(s);
    await conDatosFiscales(s, t, { condicion: "monotributo", certificado: false });
    const clavo = await unProducto(s, t, { nombre: "Clavo", precio_centavos: 1000, costo_centavos: 333 });
    await conStock(s, t, clavo, 10_000);
    // Dates the sale inside the May period read below, in a shop where it is the only sale.
    s.reloj.ahora = aMediodia("2026-05-02");
    await venderBien(s, t, unaVenta([{ producto_id: clavo, cantidad: 1500, precio_centavos: 1000 }]));
    // Raises the cost after the sale. A report that took today's cost would give 1,5 × 900 = 1350
    // and a gain of 150 instead of 1000.
    await s.app.inject({
      method: "PUT",
      url: `/panel/api/productos/${clavo}`,
      headers: t.como("encargado"),
      payload: { costo_centavos: 900 },
    });
    const r = await leer<ReporteRentabilidad>(
      "/panel/api/reportes/rentabilidad?desde=2026-05-01&hasta=2026-05-31&por=producto",
      "responsable",
      t,
    );
    // A C voucher: the whole price is the sale; 333 × 1,5 is 499,5, so 500.
    expect(r.filas).toEqual([
      {
        nombre: "Clavo",
        ventas_centavos: 1500,
        costo_centavos: 500,
        ganancia_centavos: 1000,
        margen_decimas: 667,
      },
    ]);
  });

  it.each<[string, Lectura]>([
    ["one sale", { ventasPorTramo: 1 }],
    ["one product", { productosPorTramo: 1 }],
  ])("reads the same in pieces of %s as in one piece", async (_, lectura) => {
    // The month has sales on four different days, so pieces of one sale split it and the category
    // rows have to be put together across the pieces.
    const periodo = periodoDe("2026-03-01", "2026-03-31");
    const entero = await reporteDeRentabilidad(s.deps, c.comercioId, periodo, "rubro");
    expect(await reporteDeRentabilidad(s.deps, c.comercioId, periodo, "rubro", lectura)).toEqual(entero);
  });
});

describe("the valued stock", () => {
  it("values what each depot holds at today's cost, never below 0, and every list adds up", async () => {
    const t = await crearComercio(s);
    const bebidas = await unRubro(t, "Bebidas");
    const agua = await unProducto(s, t, { nombre: "Agua", costo_centavos: 333, rubro_id: bebidas });
    const soda = await unProducto(s, t, { nombre: "Soda", costo_centavos: 1000, rubro_id: bebidas });
    // No cost at all, as opposed to a low one: the report lists it with cost and value 0, and it
    // accounts for the "Sin rubro" row.
    const vela = await unProducto(s, t, { nombre: "Vela", costo_centavos: null });
    const faltante = await unProducto(s, t, { nombre: "Faltante", costo_centavos: 500 });
    await conStock(s, t, agua, 1500);
    await conStock(s, t, agua, 2000, t.otroDepositoId);
    await conStock(s, t, soda, 3000, t.otroDepositoId);
    await conStock(s, t, vela, 4000);
    // Below 0 in its only depot, so it has no row in the product list and takes nothing off the
    // totals.
    await conStock(s, t, faltante, -2000);
    // The shortage in one depot must not eat into the other: Soda is reported as 3000 held, not
    // 2000, and is worth 3 × 1000 = 3000.
    await conStock(s, t, soda, -1000, t.depositoId);
    const r = await leer<ReporteStock>("/panel/api/reportes/stock", "encargado", t);
    expect(r).toEqual({
      // 1,5 × 333 = 499,5 → 500 and 2 × 333 = 666; 3 × 1000; nothing for what has no cost or is below 0.
      total_centavos: 4166,
      por_rubro: [
        { nombre: "Bebidas", valor_centavos: 4166 },
        { nombre: "Sin rubro", valor_centavos: 0 },
      ],
      por_deposito: [
        { nombre: "Depósito dos", valor_centavos: 3666 },
        { nombre: "Depósito", valor_centavos: 500 },
      ],
      por_producto: [
        { nombre: "Soda", cantidad: 3000, costo_centavos: 1000, valor_centavos: 3000 },
        { nombre: "Agua", cantidad: 3500, costo_centavos: 333, valor_centavos: 1166 },
        { nombre: "Vela", cantidad: 4000, costo_centavos: 0, valor_centavos: 0 },
      ],
    });
  });

  it("groups a model's sizes and colours in one row with their average cost", async () => {
    const t = await crearComercio(s);
    // The model goes straight into the database; the two products below are tied to it by
    // modelo_id and told apart by their value on its one axis, "Talle".
    const [m] = await s.deps.db
      .insert(modelos)
      .values({
        comercio_id: t.comercioId,
        nombre: "Remera lisa",
        eje1: "Talle",
        precio_centavos: 1000,
        creado_en: 1,
      })
      .returning({ id: modelos.id });
    const s1 = await unProducto(s, t, {
      nombre: "Remera lisa S",
      costo_centavos: 100,
      modelo_id: m!.id,
      valor1: "S",
    });
    const m1 = await unProducto(s, t, {
      nombre: "Remera lisa M",
      costo_centavos: 200,
      modelo_id: m!.id,
      valor1: "M",
    });
    await conStock(s, t, s1, 1000);
    await conStock(s, t, m1, 1000);
    const r = await leer<ReporteStock>("/panel/api/reportes/stock?por=modelo", "encargado", t);
    // One unit at 100 and one at 200 are worth 300 over 2 units, so the row's cost is 150.
    expect(r.por_producto).toEqual([
      { nombre: "Remera lisa", cantidad: 2000, costo_centavos: 150, valor_centavos: 300 },
    ]);
    // Without the grouping, the same two products keep a row each.
    expect((await leer<ReporteStock>("/panel/api/reportes/stock", "encargado", t)).por_producto).toHaveLength(
      2,
    );
  });

  it("reads the same in pieces of one product as in one piece", async () => {
    const entero = await reporteDeStock(s.deps, c.comercioId, false);
    // Makes sure there are several products to cut up; with one or none, both readings would be
    // the same piece.
    expect(entero.por_producto).toHaveLength(3);
    expect(await reporteDeStock(s.deps, c.comercioId, false, { productosPorTramo: 1 })).toEqual(entero);
  });
});

describe("bad periods and groupings", () => {
  // The days are counted with both ends: 2025-03-10 to 2026-03-11 is 367, one over the limit.
  // February 30 has the right shape but does not exist, and is refused all the same. Each report
  // takes its own groupings, so "rubro" is good for profitability and not for sales.
  it.each([
    [
      "/panel/api/reportes/ventas?desde=2026-03-12&hasta=2026-03-10",
      "La fecha «desde» no puede ser posterior a «hasta».",
    ],
    ["/panel/api/reportes/ventas?desde=2026-02-30&hasta=2026-03-10", "El dato «desde» no es válido."],
    ["/panel/api/reportes/ventas?hasta=2026-03-10", "Falta el dato «desde»."],
    ["/panel/api/reportes/ventas?desde=2026-03-01&hasta=31/03/2026", "El dato «hasta» no es válido."],
    [
      "/panel/api/reportes/ventas?desde=2025-03-10&hasta=2026-03-11",
      "Un reporte abarca hasta 366 días: acortá las fechas.",
    ],
    ["/panel/api/reportes/ventas?desde=2026-03-01&hasta=2026-03-02&por=rubro", "El dato «por» no es válido."],
    ["/panel/api/reportes/rentabilidad?desde=2026-03-01&hasta=2026-03-02", "Falta el dato «por»."],
    [
      "/panel/api/reportes/rentabilidad?desde=2026-03-01&hasta=2026-03-02&por=vendedor",
      "El dato «por» no es válido.",
    ],
  ])("%s is refused with 400", async (url, mensaje) => {
    const r = await s.app.inject({ method: "GET", url, headers: c.como("contador") });
    expect(r.statusCode).toBe(400);
    expect(r.json().error.mensaje).toBe(mensaje);
  });

  it("takes a year of 366 days and a single day", async () => {
    const ok = (url: string) => s.app.inject({ method: "GET", url, headers: c.como("contador") });
    // From 2025-03-11 to 2026-03-11 there are 366 days counting both ends, exactly the limit.
    expect((await ok("/panel/api/reportes/ventas?desde=2025-03-11&hasta=2026-03-11")).statusCode).toBe(200);
    expect((await ok("/panel/api/reportes/ventas?desde=2026-03-10&hasta=2026-03-10")).statusCode).toBe(200);
  });

  it.each([
    ["/panel/api/reportes/ventas?desde=2026-03-01&hasta=2026-03-02&por=modelo"],
    ["/panel/api/reportes/rentabilidad?desde=2026-03-01&hasta=2026-03-02&por=modelo"],
    ["/panel/api/reportes/stock?por=modelo"],
  ])("%s needs size and colour", async (url) => {
    // Keeps the "contador" module on, because without it profitability is refused with 403 before
    // the grouping matters.
    const sinVariantes = await crearComercio(s, {
      modulos: ["contador", "calle"] satisfies Modulo[],
    });
    const r = await s.app.inject({ method: "GET", url, headers: sinVariantes.como("contador") });
    expect(r.statusCode).toBe(400);
    expect(r.json().error.mensaje).toBe("Sin talle y color no se agrupa por modelo.");
  });
});

describe("who reads them", () => {
  // The accountant is missing here because leer reads as one by default throughout the file.
  it.each([
    ["cajero", "/panel/api/reportes/ventas?desde=2026-03-01&hasta=2026-03-02", 403],
    ["repartidor", "/panel/api/reportes/stock", 403],
    ["deposito", "/panel/api/reportes/stock", 403],
    ["encargado", "/panel/api/reportes/stock", 200],
    ["responsable", "/panel/api/reportes/ventas?desde=2026-03-01&hasta=2026-03-02", 200],
  ] as const)("%s: %s answers %i", async (rol, url, estado) => {
    expect((await s.app.inject({ method: "GET", url, headers: c.como(rol) })).statusCode).toBe(estado);
  });

  it("asks for the 'contador' module for profitability", async () => {
    // Asked as the owner, so that the 403 comes from the module and not from the role.
    const sin = await crearComercio(s, { modulos: ["calle"] });
    const r = await s.app.inject({
      method: "GET",
      url: "/panel/api/reportes/rentabilidad?desde=2026-03-01&hasta=2026-03-02&por=producto",
      headers: sin.como("responsable"),
    });
    expect(r.statusCode).toBe(403);
  });
});

describe("the pieces of a period", () => {
  // Days as whole numbers counted from the epoch, in shop time. This p hides the product ids above
  // within the block.
  const p = { diaDesde: 100, diaHasta: 105 };
  // Turns the pieces' instants back into day numbers. A shop day starts at 03:00 UTC, so day 100
  // begins at 100 × 86_400_000 + 3 × HORA. The end is exclusive: a piece ending where day 106
  // starts gives 106 − 1 = 105.
  const tramos = (porDia: [number, number][], limite: number) =>
    tramosPorVentas(p, new Map(porDia), limite).map((t) => [
      (t.desde - 3 * HORA) / 86_400_000,
      (t.hasta - 3 * HORA) / 86_400_000 - 1,
    ]);

  // Pieces must cover the whole period without gaps, days without sales included, so the last one
  // reaches 105. With a limit of 8, 4 + 4 still fits and the third day would make 12, so it opens
  // a piece. A day is not split: one with 20 sales against a limit of 5 stands alone.
  it.each([
    [
      "one piece when all fit",
      [
        [100, 2],
        [103, 3],
      ] as [number, number][],
      10,
      [[100, 105]],
    ],
    [
      "a new piece when the next day would pass the limit",
      [
        [100, 4],
        [101, 4],
        [102, 4],
      ],
      8,
      [
        [100, 101],
        [102, 105],
      ],
    ],
    [
      "a day above the limit on its own",
      [
        [100, 1],
        [101, 20],
        [102, 1],
      ],
      5,
      [
        [100, 100],
        [101, 101],
        [102, 105],
      ],
    ],
    ["no sales, one piece", [], 5, [[100, 105]]],
  ])("%s", (_caso, porDia, limite, esperado) => {
    expect(tramos(porDia as [number, number][], limite)).toEqual(esperado);
  });

  it("gives a month its days", () => {
    // February of a leap year and December, where the end of the month borders on the next year.
    expect(mesDe("2028-02")).toMatchObject({ desde: "2028-02-01", hasta: "2028-02-29" });
    expect(mesDe("2026-12")).toMatchObject({ desde: "2026-12-01", hasta: "2026-12-31" });
  });
});
