/*
 * Checks stock kept in lots with an expiry date, from dating it to the daily mails about what is
 * due. A product starts with undated stock, dating moves part of it into a lot, and outflows use
 * the undated part before the lots. The movements are the record of all this, and the tests add
 * them up to see what each lot holds. Quantities are in thousandths, so 1000 is one unit. Dates
 * depend on the service's clock, which the tests move by hand and share, so a test that needs a
 * certain day sets it first.
 */
import { eq, sql } from "drizzle-orm";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { MODULOS, ROLES, type Rol, type Vencimientos } from "@tenderola/api";
import { correosSalientes, lotes, lotesReglas, movimientos, productos } from "../src/db/esquema";
import { avisarVencimientos } from "../src/lotes/avisos";
import { diasHasta, hoyEnArgentina } from "../src/lotes/lotes";
import { vaciarSalientes } from "../src/trabajos";
import { conStock, hay, nuevoUid, pedido, unProducto } from "./catalogo";
import { crearComercio, type ComercioDePrueba } from "./comercio";
import { nuevoServicio, type Servicio } from "./servicio";

let s: Servicio;
let c: ComercioDePrueba;

beforeAll(async () => {
  s = await nuevoServicio();
  c = await crearComercio(s, { nombre: "Almacén Lotes" });
});
afterAll(() => s.cerrar());

const como = (rol: Rol = "deposito", en = c) => pedido(s, en, rol);
/**
 * Returns the raw answer for the cases that expect a refusal; fechado below is the one that
 * insists on a 200.
 */
const fechar = (cuerpo: object, rol: Rol = "deposito", en = c) =>
  como(rol, en).post("/panel/api/lotes", cuerpo);
const darDeBaja = (id: number, motivo: string | null = null, rol: Rol = "deposito") =>
  como(rol).post(`/panel/api/lotes/${id}/baja`, { motivo });
async function vencimientos(en = c): Promise<Vencimientos> {
  const r = await como("cajero", en).get("/panel/api/lotes");
  expect(r.statusCode).toBe(200);
  return r.json();
}
/** A product that keeps lots, with `sinFecha` thousandths undated in the first depot. */
async function conLotes(sinFecha: number, campos: object = {}, en = c): Promise<number> {
  // The extra fields come last so that a case can override the defaults, for example to switch
  // lots off.
  const id = await unProducto(s, en, { usa_lotes: true, costo_centavos: 2000, ...campos });
  if (sinFecha > 0) await conStock(s, en, id, sinFecha);
  return id;
}
/**
 * Works in the shared shop and needs enough undated stock there beforehand, because dating moves
 * stock and does not add any.
 */
async function fechado(
  producto: number,
  vence: string,
  cantidad: number,
  lote: string | null = null,
  deposito = c.depositoId,
) {
  const r = await fechar({ producto_id: producto, deposito_id: deposito, vence, lote, cantidad });
  expect(r.statusCode, r.body).toBe(200);
  return r.json().id as number;
}
/** What each of the product's lots holds, and the part without a date, in the first depot. */
async function partes(producto: number, deposito = c.depositoId) {
  // Adds up the movements instead of asking the service, so the split is checked against what was
  // recorded. Undated stock is kept under null.
  const filas = await s.deps.db
    .select({ lote: movimientos.lote_id, cantidad: movimientos.cantidad })
    .from(movimientos)
    .where(sql`${movimientos.producto_id} = ${producto} AND ${movimientos.deposito_id} = ${deposito}`);
  const suma = new Map<number | null, number>();
  // A lot that was emptied stays in the map with 0, which is what the tests expect, while a lot
  // without movements would be missing.
  for (const f of filas) suma.set(f.lote, (suma.get(f.lote) ?? 0) + f.cantidad);
  return suma;
}

/**
 * Takes local time and adds the offset: 07:30 becomes 10:30 in UTC.
 */
const EN_ARGENTINA_A_LAS = (iso: string) => Date.parse(`${iso}-03:00`);

describe("the shop's day", () => {
  // The two instants are on each side of midnight: 02:00 UTC is still 23:00 of the day before in
  // Argentina, and 03:00 is the first minute of the new day.
  it.each([
    ["2026-03-10T02:00:00Z", "2026-03-09"],
    ["2026-03-10T03:00:00Z", "2026-03-10"],
  ])("at %s is %s", (instante, dia) => {
    expect(hoyEnArgentina(Date.parse(instante))).toBe(dia);
  });
  // Zero means due today and a negative number means already past. From 9 March to 8 April there
  // are 22 days left in March plus 8, which makes 30.
  it.each([
    ["2026-03-09", 0],
    ["2026-03-08", -1],
    ["2026-04-08", 30],
    ["2027-03-09", 365],
  ])("a lot due %s has %i days left on 2026-03-09", (vence, dias) => {
    expect(diasHasta("2026-03-09", vence)).toBe(dias);
  });
});

describe("dating stock", () => {
  it("moves part of the stock without a date into the lot, making it once, the total unchanged", async () => {
    const p = await conLotes(5000);
    // Same product, depot, date and lot number both times, so the second call adds to the first
    // lot: 2000 and 1000 give 3000, and 2000 of the 5000 stay undated.
    const a = await fechado(p, "2027-03-05", 2000, "L-7");
    const b = await fechado(p, "2027-03-05", 1000, "L-7");
    expect(b).toBe(a);
    expect(await hay(s, c.depositoId, p)).toBe(5000);
    // Turning the map into an object makes its keys text, so the undated part appears under
    // "null".
    expect(Object.fromEntries(await partes(p))).toEqual({ null: 2000, [a]: 3000 });
    // One thousandth more than the 2000 left undated. The message shows the amount in units, so it
    // says 2.
    const r = await fechar({
      producto_id: p,
      deposito_id: c.depositoId,
      vence: "2027-01-01",
      lote: null,
      cantidad: 2001,
    });
    expect([r.statusCode, r.json().error.mensaje]).toEqual([409, "Sin fecha hay 2."]);
  });

  it("is refused for a product that does not keep lots, or does not keep stock", async () => {
    for (const campos of [{ usa_lotes: false }, { usa_lotes: true, controla_stock: false }]) {
      const p = await conLotes(1000, campos);
      const r = await fechar({
        producto_id: p,
        deposito_id: c.depositoId,
        vence: "2027-01-01",
        lote: null,
        cantidad: 1000,
      });
      expect([r.statusCode, r.json().error.mensaje]).toEqual([
        409,
        "Este producto no controla vencimientos.",
      ]);
    }
  });

  // Each change is laid over a body that is otherwise valid, so one thing alone can cause the
  // refusal. The −1 is a mark: the other shop does not exist yet when this table is built, and the
  // test puts the real depot in its place.
  it.each([
    ["a day that does not exist", { vence: "2026-02-30" }, 400],
    ["year 27", { vence: "0027-03-05" }, 400],
    ["a date as typed", { vence: "5/3/2027" }, 400],
    ["a year past 2100", { vence: "2101-01-01" }, 400],
    ["no quantity", { cantidad: 0 }, 400],
    ["a lot number with a line break", { lote: "A\nB" }, 400],
    ["another shop's depot", { deposito_id: -1 }, 404],
  ])("with %s is refused, and nothing moves", async (_caso, cambio, estado) => {
    const p = await conLotes(1000);
    const otro = await crearComercio(s);
    const cuerpo = {
      producto_id: p,
      deposito_id: c.depositoId,
      vence: "2027-01-01",
      lote: null,
      cantidad: 1000,
      ...cambio,
    };
    if (cuerpo.deposito_id === -1) cuerpo.deposito_id = otro.depositoId;
    expect((await fechar(cuerpo)).statusCode).toBe(estado);
    // The full 1000 is still undated and no lot holds anything.
    expect(Object.fromEntries(await partes(p))).toEqual({ null: 1000 });
  });
});

describe("an outflow of a product with lots", () => {
  /** 2 without a date, 3 due in February, 5 due in March. */
  async function surtido() {
    const p = await conLotes(10000);
    // March is dated before February on purpose, so that taking the lots by expiry gives a
    // different result from taking them as they were made.
    const marzo = await fechado(p, "2026-03-01", 5000);
    const febrero = await fechado(p, "2026-02-01", 3000);
    return { p, febrero, marzo };
  }

  // All three take out the same 6000 of 10000; the count does it by finding 4000.
  it.each([
    [
      "an adjustment",
      async (p: number) =>
        como().post(`/panel/api/productos/${p}/ajuste`, {
          uid: nuevoUid("ajuste"),
          deposito_id: c.depositoId,
          cantidad: -6000,
          motivo: "Se rompió",
        }),
    ],
    [
      "a count",
      async (p: number) =>
        como().post(`/panel/api/productos/${p}/conteo`, {
          uid: nuevoUid("conteo"),
          deposito_id: c.depositoId,
          contado: 4000,
        }),
    ],
    [
      "a transfer",
      async (p: number) =>
        como().post("/panel/api/stock/traslados", {
          uid: nuevoUid("traslado"),
          desde_id: c.depositoId,
          hacia_id: c.otroDepositoId,
          nota: null,
          renglones: [{ producto_id: p, cantidad: 6000 }],
        }),
    ],
  ])("by %s takes the undated part first, then the lots by expiry", async (_caso, sacar) => {
    const { p, febrero, marzo } = await surtido();
    expect((await sacar(p)).statusCode).toBe(200);
    const quedan = await partes(p);
    // The 6000 are 2000 undated, the 3000 of February and 1000 of March, which leaves 4000 there.
    expect([quedan.get(null), quedan.get(febrero), quedan.get(marzo)]).toEqual([0, 0, 4000]);
  });

  it("still follows the lots, and counts them, after the product stops keeping them", async () => {
    const { p, marzo } = await surtido();
    // Changed in the table itself, with stock still in the lots. That stock has to stay in the
    // list and keep its order of leaving.
    await s.deps.db.update(productos).set({ usa_lotes: false }).where(eq(productos.id, p));
    expect((await vencimientos()).lotes.filter((l) => l.id === marzo)).toHaveLength(1);
    const r = await como().post(`/panel/api/productos/${p}/ajuste`, {
      uid: nuevoUid("ajuste"),
      deposito_id: c.depositoId,
      cantidad: -7000,
      motivo: "Otro",
    });
    expect(r.json().cantidad).toBe(3000);
    // Of the 7000, the undated part gives 2000, February 3000 and March the last 2000 of its 5000.
    expect((await partes(p)).get(marzo)).toBe(3000);
  });

  it("adds what comes in without a date to the undated part", async () => {
    const { p, marzo } = await surtido();
    await como().post(`/panel/api/productos/${p}/ajuste`, {
      uid: nuevoUid("ajuste"),
      deposito_id: c.depositoId,
      cantidad: 1000,
      motivo: "Apareció",
    });
    const quedan = await partes(p);
    // The 2000 undated grow to 3000, and no lot takes a share of what came in.
    expect([quedan.get(null), quedan.get(marzo)]).toEqual([3000, 5000]);
  });
});

describe("taking a lot out", () => {
  it("takes what is left of it, says how much, and the second time says there is nothing", async () => {
    const p = await conLotes(4000);
    const l = await fechado(p, "2026-01-01", 3000);
    // The lot holds 3000 and 1000 are undated. These 1500 use up the undated part and 500 of the
    // lot, so 2500 are left to take out.
    await como().post(`/panel/api/productos/${p}/ajuste`, {
      uid: nuevoUid("ajuste"),
      deposito_id: c.depositoId,
      cantidad: -1500,
      motivo: "Venta",
    });
    const r = await darDeBaja(l, "Se venció");
    expect([r.statusCode, r.json()]).toEqual([200, { cantidad: 2500 }]);
    const segunda = await darDeBaja(l);
    expect([segunda.statusCode, segunda.json().error.mensaje]).toEqual([409, "Este lote ya no tiene stock."]);
    // The lot also has the movements that filled it and the adjustment, so the newest one is
    // picked by id.
    const [baja] = await s.deps.db
      .select()
      .from(movimientos)
      .where(eq(movimientos.lote_id, l))
      .orderBy(sql`${movimientos.id} DESC`)
      .limit(1);
    expect(baja).toMatchObject({ tipo: "lote_baja", cantidad: -2500, motivo: "Se venció" });
    expect(await hay(s, c.depositoId, p)).toBe(0);
  });

  it("of another shop, or a reason with a NUL, is refused", async () => {
    const otro = await crearComercio(s);
    const p = await conLotes(1000, {}, otro);
    // Written straight into the table because fechado dates stock in the shared shop.
    const [l] = await s.deps.db
      .insert(lotes)
      .values({
        comercio_id: otro.comercioId,
        producto_id: p,
        deposito_id: otro.depositoId,
        vence: "2027-01-01",
        creado_en: 1,
      })
      .returning();
    expect((await darDeBaja(l!.id)).statusCode).toBe(404);
    const mio = await fechado(await conLotes(1000), "2027-01-01", 1000);
    // PostgreSQL text can't hold a NUL, so the reason has to be refused before it gets there. The
    // lot is our own and has stock, which leaves the reason as the thing that is wrong.
    expect((await darDeBaja(mio, "Se\u0000venció")).statusCode).toBe(400);
  });
});

describe("the list of lots", () => {
  it("gives the lots with stock by expiry with days left and value at today's cost, and the undated stock", async () => {
    const x = await crearComercio(s);
    // It is already the 10th in UTC but still the 9th in Argentina, so a lot due on the 9th has 0
    // days left and not −1.
    s.reloj.ahora = Date.parse("2026-03-10T02:00:00Z");
    // Of these 6000, 4000 get a date below and 2000 stay undated. The yogurt is dated whole, so it
    // has no row in the undated stock.
    const leche = await conLotes(6000, { nombre: "Leche", costo_centavos: 1500 }, x);
    const sinCosto = await conLotes(1000, { nombre: "Yogur", costo_centavos: null }, x);
    const fecha = (producto: number, vence: string, cantidad: number, lote: string | null = null) =>
      fechar({ producto_id: producto, deposito_id: x.depositoId, vence, lote, cantidad }, "deposito", x);
    await fecha(leche, "2026-03-09", 1000, "A1");
    await fecha(leche, "2026-03-08", 2000);
    await fecha(sinCosto, "2026-03-09", 1000);
    await fecha(leche, "2026-04-01", 500);
    // This lot is emptied right away, to see that one without stock leaves the list. What is taken
    // out does not return to the undated part.
    const vacio = (await fecha(leche, "2026-05-01", 500)).json().id;
    await pedido(s, x, "deposito").post(`/panel/api/lotes/${vacio}/baja`, { motivo: null });
    const v = await vencimientos(x);
    // The value is the quantity in units times the cost: 2000 thousandths at 1500 are 3000. A
    // product without a cost gets null, since 0 would read as stock worth nothing.
    expect(
      v.lotes.map((l) => [l.producto, l.vence, l.dias, l.lote, l.deposito, l.cantidad, l.valor_centavos]),
    ).toEqual([
      ["Leche", "2026-03-08", -1, null, "Depósito", 2000, 3000],
      ["Leche", "2026-03-09", 0, "A1", "Depósito", 1000, 1500],
      ["Yogur", "2026-03-09", 0, null, "Depósito", 1000, null],
      ["Leche", "2026-04-01", 23, null, "Depósito", 500, 750],
    ]);
    expect(v.sin_lote).toEqual([
      {
        producto_id: leche,
        deposito_id: x.depositoId,
        producto: "Leche",
        deposito: "Depósito",
        cantidad: 2000,
      },
    ]);
    // This shop has saved no rules, so these are the ones it starts with, with mail off.
    expect(v.reglas).toEqual({ dias: [30, 15, 7], mail_activo: false });
  });
});

describe("the warning rules", () => {
  it("are kept as typed and answered as stored", async () => {
    const x = await crearComercio(s);
    // The days are sent out of order because they must come back just as typed, not sorted.
    const r = await pedido(s, x, "encargado").put("/panel/api/lotes/reglas", {
      dias: [7, 30, 15],
      mail_activo: true,
    });
    expect(r.json()).toEqual({ dias: [7, 30, 15], mail_activo: true });
    expect((await vencimientos(x)).reglas).toEqual({ dias: [7, 30, 15], mail_activo: true });
  });

  // The text "7" is not turned into a number, and the eleven days are all different, so they fail
  // for being too many and not for a repeated one.
  it.each([
    [{ dias: [], mail_activo: true }],
    [{ dias: [0], mail_activo: true }],
    [{ dias: [1.5], mail_activo: true }],
    [{ dias: ["7"], mail_activo: true }],
    [{ dias: [4000], mail_activo: true }],
    [{ dias: [7, 7], mail_activo: true }],
    [{ dias: Array.from({ length: 11 }, (_x, i) => i + 1), mail_activo: true }],
    [{ dias: [7], mail_activo: "si" }],
  ])("refuse %j", async (cuerpo) => {
    const x = await crearComercio(s);
    expect((await pedido(s, x, "responsable").put("/panel/api/lotes/reglas", cuerpo)).statusCode).toBe(400);
    // The shop is new, so a refused save must leave it without a row of its own.
    expect(
      await s.deps.db.select().from(lotesReglas).where(eq(lotesReglas.comercio_id, x.comercioId)),
    ).toEqual([]);
  });
});

describe("the daily warnings", () => {
  let x: ComercioDePrueba;
  let leche: number;
  // Each test gets a new shop, because a warning already sent would silence the next test. On 9
  // March, with rules of 15 and 7 days, the lot of the 14th has 5 days left, the one of the 8th is
  // past, and the one of June, 84 days away, is not due for a warning.
  beforeEach(async () => {
    x = await crearComercio(s, { nombre: "Despensa Avisos" });
    s.reloj.ahora = EN_ARGENTINA_A_LAS("2026-03-09T07:30:00");
    leche = await conLotes(10000, { nombre: "Leche" }, x);
    const fecha = (vence: string, lote: string | null) =>
      fechar({ producto_id: leche, deposito_id: x.depositoId, vence, lote, cantidad: 1000 }, "deposito", x);
    await fecha("2026-03-14", "A1");
    await fecha("2026-03-08", null);
    await fecha("2026-06-01", null);
    await pedido(s, x, "responsable").put("/panel/api/lotes/reglas", { dias: [15, 7], mail_activo: true });
  });
  const correosDe = async () => {
    // The mails wait in a queue, so it has to be emptied before looking at what was sent.
    await vaciarSalientes(s.deps);
    const gente = new Set([x.personas.responsable.email, x.personas.encargado.email]);
    // The sent mails pile up for the whole service, so those of other shops are left out. Any
    // address under this shop's own domain is kept too, so that a mail to somebody else there
    // would show.
    return s.adaptadores.correos.filter((m) => gente.has(m.para) || m.para.endsWith(`@${x.subdominio}.test`));
  };

  it("go out once a day after eight, one summary to the responsable and each encargado", async () => {
    // The clock is at 07:30, before eight, so nothing goes out even though two lots are due for a
    // warning. At 08:01 there are two mails, one per person, and the next look the same day adds
    // none.
    expect(await avisarVencimientos(s.deps)).toBe(0);
    s.reloj.ahora = EN_ARGENTINA_A_LAS("2026-03-09T08:01:00");
    expect(await avisarVencimientos(s.deps)).toBe(2);
    expect(await avisarVencimientos(s.deps)).toBe(0);
    const correos = await correosDe();
    // Sorted on both sides, as the order of the two mails is not part of the rule.
    expect(correos.map((m) => m.para).sort()).toEqual(
      [x.personas.encargado.email, x.personas.responsable.email].sort(),
    );
    expect(correos[0]!.asunto).toBe("Vencimientos en Despensa Avisos");
    expect(correos[0]!.texto).toContain(
      "• Leche · Depósito · Lote sin número · vence el 08/03/2026 · venció hace 1 día · hay 1",
    );
    expect(correos[0]!.texto).toContain(
      "• Leche · Depósito · Lote A1 · vence el 14/03/2026 · faltan 5 días · hay 1",
    );
    expect(correos[0]!.texto).not.toContain("01/06/2026");
    expect(correos[0]!.texto).toContain(`https://${x.subdominio}.tenderola.com.ar/panel`);
  });

  it("warn a lot again only when it reaches another rule day", async () => {
    // The lot of the 14th has 5 days left, so it has reached the rule of 7. The next day it has 4,
    // which reaches no other rule, and nothing is sent.
    s.reloj.ahora = EN_ARGENTINA_A_LAS("2026-03-09T09:00:00");
    await avisarVencimientos(s.deps);
    // Earlier mails stay in the record, so their number is kept to cut them off later.
    const yaMandados = (await correosDe()).length;
    s.reloj.ahora = EN_ARGENTINA_A_LAS("2026-03-10T09:00:00");
    expect(await avisarVencimientos(s.deps)).toBe(0);
    // Adds a rule of 3 days and keeps the others. On the 11th the lot has exactly 3 days left, so
    // it is warned about again.
    await s.deps.db
      .update(lotesReglas)
      .set({ dias: [15, 7, 3] })
      .where(eq(lotesReglas.comercio_id, x.comercioId));
    s.reloj.ahora = EN_ARGENTINA_A_LAS("2026-03-11T09:00:00");
    expect(await avisarVencimientos(s.deps)).toBe(2);
    const nuevos = (await correosDe()).slice(yaMandados);
    expect(nuevos).toHaveLength(2);
    const ultimo = nuevos[0]!;
    expect(ultimo.texto).toContain("vence el 14/03/2026 · faltan 3 días");
    // The lot past its date reached no new rule, yet the summary names it too: once a mail goes
    // out, it lists more than the lot that caused it.
    expect(ultimo.texto).toContain("vence el 08/03/2026");
  });

  it("are sent once however many processes look at once, and not at all without mail", async () => {
    s.reloj.ahora = EN_ARGENTINA_A_LAS("2026-03-09T09:00:00");
    const hechos = await Promise.all([
      avisarVencimientos(s.deps),
      avisarVencimientos(s.deps),
      avisarVencimientos(s.deps),
    ]);
    // Any of the three calls may be the one that sends, so just the sum is fixed: one mail for
    // each of the two people. The function is given no shop, so the total also relies on earlier
    // shops having nothing left to send.
    expect(hechos.reduce((a, b) => a + b, 0)).toBe(2);
    const y = await crearComercio(s);
    const p = await conLotes(1000, {}, y);
    await fechar(
      { producto_id: p, deposito_id: y.depositoId, vence: "2026-03-10", lote: null, cantidad: 1000 },
      "deposito",
      y,
    );
    // The lot is due the next day, well within the rule of 7, so the mail setting is what holds
    // the warning back.
    await pedido(s, y, "responsable").put("/panel/api/lotes/reglas", { dias: [7], mail_activo: false });
    // Counts the whole queue, which works because the other shop was already warned today.
    const antes = (await s.deps.db.select().from(correosSalientes)).length;
    await avisarVencimientos(s.deps);
    expect((await s.deps.db.select().from(correosSalientes)).length).toBe(antes);
  });
});

describe("who may", () => {
  // Where a case needs stock or a lot, it is prepared with a role that may do it, and the role
  // being tested makes just the last request. Each role gets a new product, because dating or
  // taking out uses up the stock.
  const CASOS: [string, Rol[], (rol: Rol) => Promise<{ statusCode: number }>][] = [
    [
      "see the lots",
      ["responsable", "encargado", "cajero", "deposito", "contador"],
      (rol) => como(rol).get("/panel/api/lotes"),
    ],
    [
      "date stock",
      ["responsable", "encargado", "deposito"],
      async (rol) =>
        fechar(
          {
            producto_id: await conLotes(1000),
            deposito_id: c.depositoId,
            vence: "2027-01-01",
            lote: null,
            cantidad: 1000,
          },
          rol,
        ),
    ],
    [
      "take a lot out",
      ["responsable", "encargado", "deposito"],
      async (rol) => darDeBaja(await fechado(await conLotes(1000), "2027-01-01", 1000), null, rol),
    ],
    [
      "set the warnings",
      ["responsable", "encargado"],
      (rol) => como(rol).put("/panel/api/lotes/reglas", { dias: [7], mail_activo: false }),
    ],
  ];
  it.each(CASOS)("%s: only its roles", async (_que, roles, hacer) => {
    const estados = [];
    // One role after another, so the statuses line up with ROLES in the comparison.
    for (const rol of ROLES) estados.push((await hacer(rol)).statusCode);
    expect(estados).toEqual(ROLES.map((rol) => (roles.includes(rol) ? 200 : 403)));
  });

  it("nothing without the module", async () => {
    // The responsable is allowed to see the lots in the table above, so the refusal comes from the
    // module.
    const sin = await crearComercio(s, { modulos: MODULOS.filter((m) => m !== "lotes") });
    expect((await pedido(s, sin, "responsable").get("/panel/api/lotes")).statusCode).toBe(403);
  });
});
