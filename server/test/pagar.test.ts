/*
 * Runs the shop's debts to its suppliers through the HTTP API: the list of what is owed, payments
 * and how they are spread over debts, due dates, supplier terms and the warnings. One service
 * lasts for the whole file, while each test gets a new shop, and many also set the shared clock to
 * a fixed day so that the days to a due date are known. Purchases on account create the debts, and
 * the list, the supplier's account and sometimes the tables are then read to see what remains. The
 * pass that sends warnings covers the shops of earlier tests too, so its tests clear what is
 * pending or look only at their own shop's mail.
 */
import { eq, sql } from "drizzle-orm";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { MODULOS, type AlertaDePagos, type Pagar } from "@tenderola/api";
import {
  aparatos,
  avisosSalientes,
  proveedorImputaciones,
  proveedorMovimientos,
  sesiones,
} from "../src/db/esquema";
import { filas } from "../src/db/filas";
import { avisarPagos } from "../src/proveedores/avisos";
import { vaciarSalientes } from "../src/trabajos";
import { nuevoUid, unProducto } from "./catalogo";
import { crearComercio, type ComercioDePrueba } from "./comercio";
import { como, comprar, mediodia, unaCompraNueva, unPago, unProveedor } from "./compras";
import { nuevoServicio, type Servicio } from "./servicio";

let s: Servicio;
let c: ComercioDePrueba;

beforeAll(async () => {
  s = await nuevoServicio();
});
// A shop of each test's own: a session first used on a test's fixed day would have gone unused too long for
// the next test, back on today.
beforeEach(async () => {
  c = await crearComercio(s);
});
afterAll(() => s.cerrar());
afterEach(() => {
  // The clock belongs to the shared service. It goes back to the present here, before the next
  // test's shop is made.
  s.reloj.ahora = Date.now();
});

/**
 * The day on which the expected dates are counted: 2026-03-13 is 3 days ahead of it, 2026-03-09
 * one day overdue.
 */
const HOY = "2026-03-10";

/** A purchase on account of `importe` centavos due on `vence`. */
async function unaDeuda(
  en: ComercioDePrueba,
  proveedorId: number,
  importe: number,
  vence: string,
  comprobante = "",
) {
  // Quantities are in thousandths, so 1000 is one unit and the debt comes out at exactly
  // `importe`.
  const r = await comprar(
    s,
    en,
    unaCompraNueva(en, proveedorId, await unProducto(s, en), {
      vence,
      comprobante_numero: comprobante,
      renglones: [{ producto_id: await unProducto(s, en), cantidad: 1000, costo_centavos: importe }],
    }),
  );
  // This is the purchase's id, the one the list gives as `compra_id` and the due date route takes,
  // not the id of the movement in the supplier's account.
  return r.id;
}

const pagar = async (en: ComercioDePrueba, rol: "responsable" | "contador" = "responsable") =>
  (await como(s, en, rol).get("/pagar")).json<Pagar>();

describe("what there is to pay", () => {
  it("gives the open debts by due date, with days to it and buckets that add up", async () => {
    s.reloj.ahora = mediodia(HOY);
    const x = await crearComercio(s);
    const norte = await unProveedor(s, x, { nombre: "Norte" });
    const sur = await unProveedor(s, x, { nombre: "Sur" });
    // The dates sit on both sides of each bucket's edge: -1 and 0 days, 7 and 8, 30 and 31. The
    // amounts all differ, so a debt in the wrong bucket changes the sums.
    const casos: [number, string, number][] = [
      [sur.id, "2026-03-09", 100],
      [norte.id, "2026-03-10", 200],
      [norte.id, "2026-03-17", 300],
      [sur.id, "2026-03-18", 400],
      [norte.id, "2026-04-09", 500],
      [sur.id, "2026-04-10", 600],
    ];
    const ids: number[] = [];
    // The purchases are made one after another so that `ids` keeps the order of `casos`. Only the
    // debt of 200 has a voucher number; the empty ones are expected back as null.
    for (const [p, vence, importe] of casos)
      ids.push(await unaDeuda(x, p, importe, vence, importe === 200 ? "0001-00000002" : ""));
    const r = await pagar(x, "contador");
    // Each debt counts in one bucket: 100 is overdue, 200 + 300 fall within 7 days, 400 + 500
    // within 30, and 600 later, 2100 in all. A debt due today is not overdue yet.
    expect(r.tramos).toEqual({ total: 2_100, vencido: 100, semana: 500, mes: 900, despues: 600 });
    expect(r.dias_aviso).toBe(3);
    expect(r.filas.map((f) => [f.proveedor, f.vence, f.dias, f.resto, f.comprobante, f.compra_id])).toEqual([
      ["Sur", "2026-03-09", -1, 100, null, ids[0]],
      ["Norte", "2026-03-10", 0, 200, "0001-00000002", ids[1]],
      ["Norte", "2026-03-17", 7, 300, null, ids[2]],
      ["Sur", "2026-03-18", 8, 400, null, ids[3]],
      ["Norte", "2026-04-09", 30, 500, null, ids[4]],
      ["Sur", "2026-04-10", 31, 600, null, ids[5]],
    ]);
    expect(r.filas[0]!.detalle).toBe("Compra");
  });

  it("is for who keeps the accounts, with the module on", async () => {
    expect((await como(s, c, "cajero").get("/pagar")).statusCode).toBe(403);
    // The same owner's request that works elsewhere is refused here, so it is the missing module
    // that closes the route, whatever the role.
    const sinPagar = await crearComercio(s, { modulos: MODULOS.filter((m) => m !== "pagar") });
    expect((await como(s, sinPagar).get("/pagar")).statusCode).toBe(403);
  });
});

describe("a payment", () => {
  it("pays the debts oldest due first, keeps what each paid, and leaves the rest as credit for the next purchase", async () => {
    s.reloj.ahora = mediodia(HOY);
    const p = await unProveedor(s, c);
    // The debt due later is recorded first, so paying in order of entry would give a different
    // result from paying in order of due date.
    const tarde = await unaDeuda(c, p.id, 5_000, "2026-04-30");
    const pronto = await unaDeuda(c, p.id, 3_000, "2026-03-15");
    // The 4000 pay the 3000 due in March in full and 1000 of the 5000 due in April, which leaves
    // 4000 owed.
    const r = await como(s, c).post(
      `/proveedores/${p.id}/pago`,
      unPago(4_000, { medio: "transferencia", nota: " Recibo 12 " }),
    );
    expect(r.json()).toEqual({ id: expect.any(Number), saldo_centavos: 4_000 });
    const restos = (await pagar(c)).filas
      .filter((f) => f.proveedor_id === p.id)
      .map((f) => [f.compra_id, f.resto]);
    expect(restos).toEqual([[tarde, 4_000]]);
    // Moving the older debt's date later does not take back what the payment paid of it.
    await como(s, c).post(`/pagar/compras/${tarde}/vence`, { vence: "2026-03-11" });
    // Only 4000 are still owed, so 6000 of these 10000 stay as credit. The purchase of 8000 below
    // uses them at once and shows 2000 left to pay.
    await como(s, c).post(`/proveedores/${p.id}/pago`, unPago(10_000));
    expect((await pagar(c)).filas.filter((f) => f.proveedor_id === p.id)).toEqual([]);
    const nueva = await unaDeuda(c, p.id, 8_000, "2026-05-01");
    expect((await pagar(c)).filas.find((f) => f.compra_id === nueva)?.resto).toBe(2_000);
    const cuenta = (await como(s, c, "contador").get(`/proveedores/${p.id}/cuenta`)).json();
    expect(cuenta.saldo_centavos).toBe(2_000);
    // Newest first, with purchases positive and payments negative, so the five amounts add up to
    // the balance of 2000. The note's outer spaces are gone, and a payment without a note shows
    // just its means.
    expect(
      cuenta.movimientos.map((m: { detalle: string; importe_centavos: number }) => [
        m.detalle,
        m.importe_centavos,
      ]),
    ).toEqual([
      ["Compra", 8_000],
      ["Pago · Efectivo", -10_000],
      ["Pago · Transferencia · Recibo 12", -4_000],
      ["Compra", 3_000],
      ["Compra", 5_000],
    ]);
    // Ids grow as purchases are recorded, which confirms that the debt paid first was the one
    // entered last.
    expect(pronto).toBeGreaterThan(tarde);
  });

  it("shows the newest 30 movements of the account", async () => {
    const p = await unProveedor(s, c);
    // The payments go one by one, each 1 centavo larger, so that the newest can be told by its
    // amount: 100 + 31 = 131.
    for (let i = 0; i < 32; i++) await como(s, c).post(`/proveedores/${p.id}/pago`, unPago(100 + i));
    const cuenta = (await como(s, c).get(`/proveedores/${p.id}/cuenta`)).json();
    expect(cuenta.movimientos).toHaveLength(30);
    expect(cuenta.movimientos[0].importe_centavos).toBe(-131);
    // The balance covers all 32 payments and not just the 30 shown: 3200 plus 0 + 1 + … + 31 = 496
    // gives 3696, negative because nothing was bought.
    expect(cuenta.saldo_centavos).toBe(-(32 * 100 + (31 * 32) / 2));
  });

  it.each([
    ["of 0", { importe_centavos: 0 }],
    ["negative", { importe_centavos: -5 }],
    ["not whole", { importe_centavos: 1.5 }],
    ["on account", { medio: "cuenta_corriente" }],
    ["with a note of 121 characters", { nota: "n".repeat(121) }],
    ["without uid", { uid: undefined }],
  ])("is refused %s", async (_caso, cambios) => {
    const p = await unProveedor(s, c);
    // The changes are spread last so that they replace the good values. The empty account checked
    // below shows that a refused payment leaves no movement.
    const r = await como(s, c).post(`/proveedores/${p.id}/pago`, { ...unPago(1_000), ...cambios });
    expect(r.statusCode).toBe(400);
    expect((await como(s, c).get(`/proveedores/${p.id}/cuenta`)).json().movimientos).toEqual([]);
  });

  // The accountant can read this account, as an earlier test does, but not write to it. Another
  // shop gets a 404, as if the supplier did not exist.
  it("is not for the accountant, and not for another shop's supplier", async () => {
    const p = await unProveedor(s, c);
    expect((await como(s, c, "contador").post(`/proveedores/${p.id}/pago`, unPago(1_000))).statusCode).toBe(
      403,
    );
    const otro = await crearComercio(s);
    expect((await como(s, otro).post(`/proveedores/${p.id}/pago`, unPago(1_000))).statusCode).toBe(404);
  });

  it("sent twice with one uid, at once, is recorded once", async () => {
    const p = await unProveedor(s, c);
    // Built once, outside the `map`, so that both requests carry the same uid. With two uids they
    // would be two payments and the balance -2000.
    const pago = unPago(1_000);
    const [a, b] = await Promise.all([1, 2].map(() => como(s, c).post(`/proveedores/${p.id}/pago`, pago)));
    expect(a!.json()).toEqual(b!.json());
    expect((await como(s, c).get(`/proveedores/${p.id}/cuenta`)).json().saldo_centavos).toBe(-1_000);
  });
});

describe("writes to one account at once", () => {
  it("never pay more of a debt than it is, nor spend a credit twice", async () => {
    s.reloj.ahora = mediodia(HOY);
    const p = await unProveedor(s, c);
    const deudas = [];
    for (let i = 0; i < 3; i++) deudas.push(await unaDeuda(c, p.id, 1_000, `2026-03-2${i}`));
    const producto = await unProducto(s, c);
    // Payments and purchases run together because both assign money: a payment looks for open
    // debts and a new purchase looks for unspent credit. If two of them read the same remainder at
    // once, it would be used twice.
    await Promise.all([
      ...[1, 2, 3, 4].map(() => como(s, c).post(`/proveedores/${p.id}/pago`, unPago(700))),
      ...[1, 2].map(() =>
        como(s, c).post("/compras", unaCompraNueva(c, p.id, producto, { vence: "2026-03-30" })),
      ),
    ]);
    // Debts of 3 × 10,00 and 2 × 100,00 (10 units at 10,00) against 28,00 paid.
    const usados = filas<{ importe_centavos: string; usado: string }>(
      await s.deps.db.execute(sql`
        SELECT m.importe_centavos, coalesce(sum(i.importe_centavos), 0) AS usado
        FROM proveedor_movimientos m LEFT JOIN proveedor_imputaciones i ON i.deuda_id = m.id OR i.pago_id = m.id
        WHERE m.proveedor_id = ${p.id} GROUP BY m.id`),
    );
    // 3 first debts, 4 payments and 2 purchases. The left join keeps movements that nothing was
    // assigned to, with 0 used.
    expect(usados).toHaveLength(9);
    // Holds for debts and payments alike: no debt is paid beyond its amount and no payment is
    // spent beyond its own. Payments are stored as negative, hence the absolute value.
    for (const f of usados) expect(Number(f.usado)).toBeLessThanOrEqual(Math.abs(Number(f.importe_centavos)));
    const cuenta = (await como(s, c).get(`/proveedores/${p.id}/cuenta`)).json();
    const restos = (await pagar(c)).filas
      .filter((f) => f.proveedor_id === p.id)
      .reduce((t, f) => t + f.resto, 0);
    // 3000 + 20000 - 2800 = 20200. The open debts must add up to the same figure, which fails if
    // some credit is left unused while a debt is still open.
    expect(cuenta.saldo_centavos).toBe(3_000 + 2 * 10_000 - 2_800);
    expect(restos).toBe(cuenta.saldo_centavos);
  });

  it("a retirement and a purchase of the supplier end one after the other", async () => {
    const p = await unProveedor(s, c);
    const producto = await unProducto(s, c);
    const [compra, baja] = await Promise.all([
      como(s, c).post("/compras", unaCompraNueva(c, p.id, producto)),
      como(s, c).post(`/proveedores/${p.id}/baja`, {}),
    ]);
    expect(baja.statusCode).toBe(200);
    // Both orders are right: the purchase goes in before the retirement, or comes after it and is
    // refused. The retirement succeeds either way.
    expect([200, 409]).toContain(compra.statusCode);
  });
});

describe("moving a due date", () => {
  it("changes the purchase's debt and warns of it again", async () => {
    s.reloj.ahora = mediodia(HOY);
    const p = await unProveedor(s, c);
    const id = await unaDeuda(c, p.id, 1_000, "2026-03-11");
    // The debt is warned of first, so that `avisado_vence` has a value to lose. Without this step
    // the null expected below would prove nothing.
    await avisarPagos(s.deps.db, s.reloj.ahora);
    const r = await como(s, c).post(`/pagar/compras/${id}/vence`, { vence: "2026-03-12" });
    expect(r.json()).toEqual({ compra_id: id, vence: "2026-03-12" });
    // Read from the table because the route's answer gives only the purchase and its new date, not
    // the mark of the last warning.
    const [m] = await s.deps.db
      .select()
      .from(proveedorMovimientos)
      .where(eq(proveedorMovimientos.compra_id, id));
    expect(m).toMatchObject({ vence: "2026-03-12", avisado_vence: null });
  });

  // The second case has the right form and fails only because February has no 30th, so checking
  // the pattern alone would let it through.
  it.each([
    ["as the phone writes it", { vence: "31/12/2026" }, 400],
    ["to a day that does not exist", { vence: "2026-02-30" }, 400],
    ["to nothing", {}, 400],
  ])("is refused %s", async (_caso, cuerpo, estado) => {
    const p = await unProveedor(s, c);
    const id = await unaDeuda(c, p.id, 1_000, "2026-03-11");
    expect((await como(s, c).post(`/pagar/compras/${id}/vence`, cuerpo)).statusCode).toBe(estado);
  });

  it("is refused for a purchase paid at the time, one paid in full, and another shop's", async () => {
    const p = await unProveedor(s, c);
    // A purchase paid at the time leaves no debt whose date could move. It also takes nothing from
    // the payment below, whose 1000 settle the other purchase exactly.
    const deContado = await comprar(
      s,
      c,
      unaCompraNueva(c, p.id, await unProducto(s, c), { a_cuenta: false }),
    );
    expect(
      (await como(s, c).post(`/pagar/compras/${deContado.id}/vence`, { vence: "2026-12-01" })).statusCode,
    ).toBe(409);
    const paga = await unaDeuda(c, p.id, 1_000, "2026-03-11");
    await como(s, c).post(`/proveedores/${p.id}/pago`, unPago(1_000));
    const r = await como(s, c).post(`/pagar/compras/${paga}/vence`, { vence: "2026-12-01" });
    expect(r.statusCode).toBe(409);
    expect(r.json().error.mensaje).toBe("Esta compra ya está paga.");
    const otro = await crearComercio(s);
    // The purchase is paid, yet the other shop gets a 404 and not the 409: whose purchase it is
    // gets decided before its state.
    expect(
      (await como(s, otro).post(`/pagar/compras/${paga}/vence`, { vence: "2026-12-01" })).statusCode,
    ).toBe(404);
  });
});

describe("the warning days and a supplier's term", () => {
  // The text "3" is refused and not turned into a number, and 1e20 is whole but far out of range.
  // The same values are tried on both settings, as they share these limits.
  it.each([-1, 2.5, "3", 366, 1e20])("refuse %j", async (dias) => {
    const p = await unProveedor(s, c);
    expect((await como(s, c).put("/pagar/config", { dias_aviso: dias })).statusCode).toBe(400);
    expect((await como(s, c).put(`/pagar/proveedores/${p.id}`, { plazo_dias: dias })).statusCode).toBe(400);
  });

  it("are saved, and a new term changes only later purchases", async () => {
    s.reloj.ahora = mediodia(HOY);
    const x = await crearComercio(s);
    expect((await como(s, x).put("/pagar/config", { dias_aviso: 0 })).json()).toEqual({ dias_aviso: 0 });
    // Zero is a real setting and must not be mistaken for a missing one, which would bring back
    // the default of 3.
    expect((await pagar(x)).dias_aviso).toBe(0);
    const p = await unProveedor(s, x);
    const antes = await comprar(s, x, unaCompraNueva(x, p.id, await unProducto(s, x)));
    expect((await como(s, x).put(`/pagar/proveedores/${p.id}`, { plazo_dias: 60 })).json()).toEqual({
      plazo_dias: 60,
    });
    expect((await como(s, x, "contador").get(`/pagar/proveedores/${p.id}`)).json()).toEqual({
      plazo_dias: 60,
    });
    const despues = await comprar(s, x, unaCompraNueva(x, p.id, await unProducto(s, x)));
    const vences = (await pagar(x)).filas.map((f) => [f.compra_id, f.vence]);
    // The first purchase took the default term of 30 days, from 10 March to 9 April, and keeps
    // that date. The second takes the new 60 days, to 9 May.
    expect(vences).toEqual([
      [antes.id, "2026-04-09"],
      [despues.id, "2026-05-09"],
    ]);
    expect(
      (await como(s, x, "contador").put(`/pagar/proveedores/${p.id}`, { plazo_dias: 1 })).statusCode,
    ).toBe(403);
  });
});

describe("what falls due soon", () => {
  it("counts the overdue debts and those within the warning days, with what is still owed of them", async () => {
    s.reloj.ahora = mediodia(HOY);
    const x = await crearComercio(s);
    const p = await unProveedor(s, x);
    // With the default of 3 warning days the 13th is the last day that counts and the 14th is just
    // outside. The first debt is already overdue.
    for (const [importe, vence] of [
      [1_000, "2026-03-01"],
      [2_000, "2026-03-13"],
      [4_000, "2026-03-14"],
    ] as const) {
      await unaDeuda(x, p.id, importe, vence);
    }
    // The payment goes to the oldest debt, so 700 of its 1000 remain. The alert adds the 2000 due
    // on the 13th and leaves out the 4000: 2700.
    await como(s, x).post(`/proveedores/${p.id}/pago`, unPago(300));
    const alerta = await como(s, x, "contador").get("/pagar/alerta");
    expect(alerta.statusCode).toBe(200);
    expect(alerta.json<AlertaDePagos>()).toEqual({
      vencidas: 1,
      proximas: 1,
      importe_centavos: 700 + 2_000,
    });
    expect((await como(s, await crearComercio(s)).get("/pagar/alerta")).json()).toEqual({
      vencidas: 0,
      proximas: 0,
      importe_centavos: 0,
    });
  });
});

describe("the warnings of debts about to fall due", () => {
  it("mail the owners and managers and notify their phones once per debt and due date", async () => {
    s.reloj.ahora = mediodia(HOY);
    // What the earlier tests left to warn is warned first, so the counts below are this shop's.
    await avisarPagos(s.deps.db, s.reloj.ahora);
    const x = await crearComercio(s, { nombre: "Almacén Sol" });
    // Two days of warning take in the debt due on the 12th and leave out the one of the 13th, so
    // one warning is expected below.
    await como(s, x).put("/pagar/config", { dias_aviso: 2 });
    const p = await unProveedor(s, x, { nombre: "Norte" });
    const pronto = await unaDeuda(x, p.id, 150_000, "2026-03-12", "0001-00000009");
    await unaDeuda(x, p.id, 1_000, "2026-03-13");
    const aparato = nuevoUid("aparato");
    // Only the manager gets a device with a push token, so one notification is expected although
    // two people are mailed.
    await s.deps.db
      .insert(aparatos)
      .values({ id: aparato, persona_id: x.personas.encargado.id, aviso_token: "fcm:enc", creado_en: 1 });
    await s.deps.db.insert(sesiones).values({
      persona_id: x.personas.encargado.id,
      aparato_id: aparato,
      token_hash: nuevoUid("t"),
      creada_en: 1,
    });

    // Two processes at once warn once.
    const [a, b] = await Promise.all([
      avisarPagos(s.deps.db, s.reloj.ahora),
      avisarPagos(s.deps.db, s.reloj.ahora),
    ]);
    // Each call returns how many debts it warned of. Either may get there first, so only the sum
    // is fixed: 2 would mean a double warning.
    expect(a + b).toBe(1);
    expect(await avisarPagos(s.deps.db, s.reloj.ahora)).toBe(0);
    // The warnings are queued at first; the mails can be seen only once the queue has been
    // emptied.
    await vaciarSalientes(s.deps);
    const mails = s.adaptadores.correos.filter((m) => m.para.endsWith(`@${x.subdominio}.test`));
    expect(mails.map((m) => m.para).sort()).toEqual([
      x.personas.encargado.email,
      x.personas.responsable.email,
    ]);
    expect(mails[0]!.asunto).toBe("Pago a Norte: vence en 2 días");
    // 150000 centavos are written 1.500,00, with a no-break space after the peso sign. An ordinary
    // space in the expected text would not match.
    expect(mails[0]!.texto).toContain(
      "Le debés a Norte $\u00a01.500,00 (comprobante 0001-00000009), que vence en 2 días: el 12/03/2026.",
    );
    const avisos = await s.deps.db
      .select()
      .from(avisosSalientes)
      .where(eq(avisosSalientes.aparato_id, aparato));
    expect(avisos.map((v) => v.datos)).toEqual([{ tipo: "pagar" }]);

    // A moved date is warned again; a debt paid is not.
    await como(s, x).post(`/pagar/compras/${pronto}/vence`, { vence: "2026-03-11" });
    expect(await avisarPagos(s.deps.db, s.reloj.ahora)).toBe(1);
    // On the 11th the debt due on the 13th comes within the 2 warning days, so it would be warned
    // of now if the next payment did not settle it.
    s.reloj.ahora = mediodia("2026-03-11");
    await como(s, x).post(`/proveedores/${p.id}/pago`, unPago(1_000_000));
    // Sends the mail for the moved date before counting, so that what appears after `antes` can
    // only come from the next pass.
    await vaciarSalientes(s.deps);
    const antes = s.adaptadores.correos.length;
    await avisarPagos(s.deps.db, s.reloj.ahora);
    await vaciarSalientes(s.deps);
    expect(
      s.adaptadores.correos.slice(antes).filter((m) => m.para.endsWith(`@${x.subdominio}.test`)),
    ).toEqual([]);
    expect(
      await s.deps.db
        .select()
        .from(proveedorImputaciones)
        .where(eq(proveedorImputaciones.comercio_id, x.comercioId)),
    ).toHaveLength(2);
  });

  it("stay quiet in a shop without the module", async () => {
    s.reloj.ahora = mediodia(HOY);
    const x = await crearComercio(s, { modulos: MODULOS.filter((m) => m !== "pagar") });
    const p = await unProveedor(s, x);
    await unaDeuda(x, p.id, 1_000, "2026-03-09");
    await avisarPagos(s.deps.db, s.reloj.ahora);
    // The queue is emptied before looking, since a warning still waiting in it would go unnoticed.
    // The mailbox is shared by all shops, hence the filter by this shop's addresses.
    await vaciarSalientes(s.deps);
    expect(s.adaptadores.correos.filter((m) => m.para.endsWith(`@${x.subdominio}.test`))).toEqual([]);
  });
});
