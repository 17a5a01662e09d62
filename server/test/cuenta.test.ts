// The current account over HTTP: what posts to it (sales, deliveries, payments), its balance always the sum
// of its movements, payments and their refusals, races between clerks, the statement, who owes.
import { eq, sql } from "drizzle-orm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MODULOS, type Modulo } from "@tenderola/api";
import { anotarEnCuenta } from "../src/clientes/cuenta";
import { correosSalientes, cuentas, porRendir, turnoAsientos } from "../src/db/esquema";
import { filas } from "../src/db/filas";
import { conStock, unProducto } from "./catalogo";
import { clienteNuevo, comoRol, versionDelCatalogo } from "./clientes";
import { crearComercio, type ComercioDePrueba } from "./comercio";
import { nuevoUid, unaEntrega, unPaso } from "./entregas";
import { conDatosFiscales } from "./fiscal";
import { nuevoServicio, type Servicio } from "./servicio";
import { unaCaja, unaVenta, venderBien } from "./venta";

/**
 * One service carries the whole file. Nearly every test opens its own shop on it, so balances,
 * shifts and lists checked exactly hold only what that test wrote.
 */
let s: Servicio;

beforeAll(async () => {
  s = await nuevoServicio();
});
afterAll(() => s.cerrar());

const NBSP = "\u00a0";
/**
 * Money as the app prints it, with a no-break space after the sign: "50,00" gives "$", the space,
 * then "50,00". An ordinary space would not match. A minus is written by the caller, as U+2212.
 */
const $ = (texto: string) => `$${NBSP}${texto}`;
/** A text to find inside a pattern, as it is. */
const tal = (texto: string) => texto.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/**
 * Gives a shop with its yerba priced at 450000 centavos and in stock. Pass fewer modules to see
 * how an account behaves without one of them.
 */
async function unComercio(modulos: readonly Modulo[] = MODULOS) {
  const c = await crearComercio(s, { modulos, nombre: "Almacén Lucía" });
  await conDatosFiscales(s, c, { certificado: false });
  const yerba = await unProducto(s, c, { nombre: "Yerba", precio_centavos: 450000 });
  await conStock(s, c, yerba, 100000);
  return { c, yerba };
}

/** Every balance of the shop against the sum of its movements: none may differ. */
async function desvios(c: ComercioDePrueba): Promise<unknown[]> {
  // The left join keeps accounts with no movements, whose missing sum counts as 0, and HAVING
  // leaves only the rows that differ. An empty array is the good result. It starts from the
  // accounts table, so movements whose customer has no account row do not show up here.
  return filas(
    await s.deps.db.execute(sql`
      SELECT k.cliente_id, k.saldo_centavos, coalesce(sum(m.importe_centavos), 0) AS suma
      FROM cuentas k LEFT JOIN cuenta_movimientos m ON m.cliente_id = k.cliente_id
      WHERE k.comercio_id = ${c.comercioId}
      GROUP BY k.cliente_id, k.saldo_centavos
      HAVING k.saldo_centavos <> coalesce(sum(m.importe_centavos), 0)`),
  );
}

/**
 * Pays with a new uid on each call, by transfer, which needs no open register. The caller's fields
 * are spread last, so they replace these defaults: passing a uid makes a retry, and passing it as
 * undefined drops it from the JSON sent.
 */
const pagar = (
  c: ComercioDePrueba,
  cliente: number,
  cuerpo: Record<string, unknown>,
  rol = "cajero" as const,
) =>
  comoRol(s, c, rol)("POST", `/panel/api/clientes/${cliente}/pago`, {
    uid: nuevoUid("pago"),
    medio: "transferencia",
    ...cuerpo,
  });

/**
 * Reads the account as a clerk sees it. The status is not checked, so a refused read shows up
 * later as fields that are missing.
 */
const cuenta = async (c: ComercioDePrueba, cliente: number) =>
  (await comoRol(s, c, "cajero")("GET", `/panel/api/clientes/${cliente}/cuenta`)).json();

describe("a sale on account, then a payment", () => {
  it("charges the sale, lowers the debt by the payment and shows both, newest first, in words", async () => {
    const { c, yerba } = await unComercio();
    const ana = await clienteNuevo(s, c, {
      nombre: "Ana Gómez",
      telefono: "11 5555 1234",
      email: "ana@ejemplo.com",
      limite_centavos: 10_000_000,
    });
    // Quantities are in thousandths: 2000 is two units, and 2 × 450000 is the 900000 put on the
    // account, well under the limit of 10,000,000.
    const venta = await venderBien(
      s,
      c,
      unaVenta([{ producto_id: yerba, cantidad: 2000, precio_centavos: 450000 }], {
        cliente_id: ana,
        pagos: [{ medio: "cuenta_corriente", importe_centavos: 900000 }],
      }),
    );
    // No register is open, but this shop has deliveries, so the cash is accepted. The spaces
    // around the note are there to be trimmed. 900000 − 300000 leaves 600000 owed.
    const pago = await pagar(c, ana, {
      importe_centavos: 300000,
      medio: "efectivo",
      nota: " Pagó la mitad ",
    });
    expect(pago.statusCode, pago.body).toBe(200);
    expect(pago.json()).toEqual({ id: expect.any(Number), saldo_centavos: 600000 });

    const r = await cuenta(c, ana);
    expect(r.saldo_centavos).toBe(600000);
    expect(r.email).toBe("ana@ejemplo.com");
    // Charges are positive and payments negative, so a plain sum is the balance. The array is
    // compared in order, the payment before the older sale. The stored detail is the trimmed note
    // followed by a marker for the means of payment.
    expect(r.movimientos).toEqual([
      {
        id: pago.json().id,
        momento: expect.any(Number),
        tipo: "Cobro en efectivo",
        detalle: "Pagó la mitad [pago:efectivo]",
        persona_nombre: "Cajero de prueba",
        importe_centavos: -300000,
      },
      {
        id: expect.any(Number),
        momento: expect.any(Number),
        tipo: "Venta",
        detalle: `Venta N.º ${venta.id}`,
        persona_nombre: "Cajero de prueba",
        importe_centavos: 900000,
      },
    ]);
    // The message travels URL-encoded inside the link, so it has to be decoded before its words
    // can be compared.
    const texto = decodeURIComponent(r.whatsapp.split("?text=")[1]);
    expect(r.whatsapp.startsWith("https://wa.me/5491155551234?text=")).toBe(true);
    // The amount goes through tal because its "$" and "." mean something else in a pattern. The
    // date is matched by shape alone, since it depends on the service's clock.
    expect(texto).toMatch(
      new RegExp(
        `^Hola Ana Gómez, tu cuenta en Almacén Lucía al \\d\\d/\\d\\d/\\d{4}: Debe ${tal($("6.000,00"))}\\.\n`,
      ),
    );
    // The note runs straight into the amount here: the bracketed marker kept in the detail must
    // not reach the customer.
    expect(texto).toContain(`· Pagó la mitad · \u2212 ${$("3.000,00")}`);
    expect(texto).toContain(`· Venta N.º ${venta.id} · ${$("9.000,00")}`);
    // The customer's own record must give the same balance as the account.
    expect((await comoRol(s, c, "cajero")("GET", `/panel/api/clientes/${ana}`)).json().saldo_centavos).toBe(
      600000,
    );
    expect(await desvios(c)).toEqual([]);
  });

  it("leaves the balance in favour when the payment is larger than the debt, for a customer out of use too", async () => {
    const { c } = await unComercio();
    const id = await clienteNuevo(s, c, { nombre: "Se fue" });
    // Taken out of use before paying: someone who left can still settle, so this must not block
    // the payment.
    await comoRol(s, c, "cajero")("POST", `/panel/api/clientes/${id}/baja`, {});
    const r = await pagar(c, id, { importe_centavos: 5000, medio: "tarjeta" });
    // Nothing was owed, so 0 − 5000 is −5000: a balance below zero is money in the customer's
    // favour.
    expect(r.json().saldo_centavos).toBe(-5000);
    const leida = await cuenta(c, id);
    // Without a note the detail is just the marker with its leading space. The message then says
    // "A favor" and gives 50,00 with no minus, as the words already tell the direction.
    expect(leida.movimientos[0]).toMatchObject({ tipo: "Cobro con tarjeta", detalle: " [pago:tarjeta]" });
    expect(decodeURIComponent(leida.whatsapp)).toContain(`A favor ${$("50,00")}.`);
  });

  it("never bumps the counter catalogue", async () => {
    const { c } = await unComercio();
    const id = await clienteNuevo(s, c);
    // Read after the customer is created, so that only the payments stand between the two
    // readings.
    const antes = await versionDelCatalogo(s, c);
    for (let i = 0; i < 3; i++) await pagar(c, id, { importe_centavos: 100 });
    expect(await versionDelCatalogo(s, c)).toBe(antes);
  });
});

describe("a payment's refusals change nothing", () => {
  let c: ComercioDePrueba;
  let id: number;
  // These cases share one shop and one customer, left at −1000 by a real payment. Starting from a
  // balance other than 0 lets a refusal that wrongly wrote or reset something be noticed.
  beforeAll(async () => {
    ({ c } = await unComercio());
    id = await clienteNuevo(s, c);
    await pagar(c, id, { importe_centavos: 1000 });
  });

  // Each row overrides pagar's defaults with one bad value, leaving the rest valid, so the 400 can
  // only come from that value. The "no uid" row works because JSON leaves out undefined keys.
  it.each([
    ["an amount of 0", { importe_centavos: 0 }, 400],
    ["a negative amount", { importe_centavos: -5 }, 400],
    ["a fraction", { importe_centavos: 1.5 }, 400],
    ["a text", { importe_centavos: "100" }, 400],
    ["an amount past the largest", { importe_centavos: 10 ** 13 }, 400],
    ["on account", { importe_centavos: 100, medio: "cuenta_corriente" }, 400],
    ["bitcoin", { importe_centavos: 100, medio: "bitcoin" }, 400],
    ["a note of 121 characters", { importe_centavos: 100, nota: "n".repeat(121) }, 400],
    ["no uid", { importe_centavos: 100, uid: undefined }, 400],
    ["a bad uid", { importe_centavos: 100, uid: "pago-123" }, 400],
  ])("%s", async (_que, cuerpo, estado) => {
    const r = await pagar(c, id, cuerpo);
    expect(r.statusCode, r.body).toBe(estado);
    // Still −1000 after each refusal. This relies on running before the uid test below, whose
    // first payment is accepted and moves the balance to −1100.
    expect((await cuenta(c, id)).saldo_centavos).toBe(-1000);
  });

  it.each(["contador", "deposito", "repartidor"] as const)("from a %s: 403", async (rol) => {
    // The cast only satisfies pagar's parameter type, which admits "cajero" alone; the request is
    // made with the role of the row.
    const r = await pagar(c, id, { importe_centavos: 100 }, rol as "cajero");
    expect(r.statusCode).toBe(403);
  });

  it("for another shop's customer: 404", async () => {
    const { c: otro } = await unComercio();
    // The customer exists, but in the other shop, and a clerk of this one gets the same 404 as for
    // nobody. The untouched balance is then read by the other shop's clerk.
    const ajeno = await clienteNuevo(s, otro);
    expect((await pagar(c, ajeno, { importe_centavos: 100 })).statusCode).toBe(404);
    expect((await cuenta(otro, ajeno)).saldo_centavos).toBe(0);
  });

  // A uid belongs to the path it was first used on. The body here is the same and only the
  // customer in the URL changes, so answering with the first result would tell the clerk that the
  // wrong person's payment was taken.
  it("a uid used on another path: 409", async () => {
    const uid = nuevoUid("pago");
    expect((await pagar(c, id, { uid, importe_centavos: 100 })).statusCode).toBe(200);
    const otro = await clienteNuevo(s, c);
    const r = await pagar(c, otro, { uid, importe_centavos: 100 });
    expect(r.statusCode).toBe(409);
    expect(r.json().error.mensaje).toBe("Ese identificador ya se usó para otra operación.");
    expect((await cuenta(c, otro)).saldo_centavos).toBe(0);
  });
});

describe("where a cash payment goes", () => {
  it("into the register the person opened, counted in its expected cash", async () => {
    const { c } = await unComercio();
    const caja = await unaCaja(s, c);
    // Opened with the role pagar uses by default, so the open register belongs to the same person
    // who takes the payment.
    const abierta = await comoRol(s, c, "cajero")("POST", `/panel/api/cajas/${caja}/abrir`, {
      uid: nuevoUid("caja"),
      inicial_centavos: 10000,
    });
    expect(abierta.statusCode, abierta.body).toBe(200);
    const id = await clienteNuevo(s, c, { nombre: "Paga en caja" });
    expect((await pagar(c, id, { importe_centavos: 2500, medio: "efectivo" })).statusCode).toBe(200);
    const asientos = await s.deps.db
      .select({
        tipo: turnoAsientos.tipo,
        importe: turnoAsientos.importe_centavos,
        concepto: turnoAsientos.concepto,
      })
      .from(turnoAsientos)
      .where(eq(turnoAsientos.turno_id, abierta.json().turno_id));
    // Looked for among the shift's entries, whatever else it holds. The amount is positive here,
    // since cash comes in, while the same payment is negative on the account.
    expect(asientos).toContainEqual({ tipo: "cobro", importe: 2500, concepto: "Cobro de Paga en caja" });
  });

  it("without a register, in a shop with deliveries, is money the person holds", async () => {
    const { c } = await unComercio();
    const id = await clienteNuevo(s, c, { nombre: "Paga en la calle" });
    expect((await pagar(c, id, { importe_centavos: 700, medio: "efectivo" })).statusCode).toBe(200);
    // Read for the whole shop and compared as a full list, so a second row for the same payment
    // would fail too.
    const filasDe = await s.deps.db
      .select({ concepto: porRendir.concepto, importe: porRendir.importe_centavos })
      .from(porRendir)
      .where(eq(porRendir.comercio_id, c.comercioId));
    expect(filasDe).toEqual([{ concepto: "Cobro de Paga en la calle", importe: 700 }]);
  });

  it("without a register, in a shop without deliveries, is refused and writes nothing", async () => {
    // Only the deliveries module is removed. With no register and no way to hold cash on the
    // street, the money would have nowhere to be counted.
    const { c } = await unComercio(MODULOS.filter((m) => m !== "entregas"));
    const id = await clienteNuevo(s, c);
    const r = await pagar(c, id, { importe_centavos: 700, medio: "efectivo" });
    expect(r.statusCode).toBe(409);
    expect(r.json().error.mensaje).toBe("Para anotar un cobro en efectivo, abrí una caja.");
    expect((await cuenta(c, id)).movimientos).toEqual([]);
    // The same amount by transfer goes through, so the refusal is about cash and not about the
    // customer or the shop.
    expect((await pagar(c, id, { importe_centavos: 700, medio: "transferencia" })).statusCode).toBe(200);
  });
});

describe("clerks at once", () => {
  it("the same payment sent 20 times at once is one movement with 20 identical answers", async () => {
    const { c } = await unComercio();
    const id = await clienteNuevo(s, c);
    // Built once, outside the loop, so all 20 requests carry the same uid and count as retries of
    // one payment.
    const cuerpo = { uid: nuevoUid("pago"), importe_centavos: 1234, medio: "tarjeta" };
    const r = await Promise.all(Array.from({ length: 20 }, () => pagar(c, id, cuerpo)));
    expect(new Set(r.map((x) => x.statusCode))).toEqual(new Set([200]));
    // Equal bodies mean each retry got the first payment's id and balance. Had each one counted,
    // the balance would be −24680 instead of −1234.
    expect(new Set(r.map((x) => x.body)).size).toBe(1);
    expect((await cuenta(c, id)).movimientos).toHaveLength(1);
    expect((await cuenta(c, id)).saldo_centavos).toBe(-1234);
  });

  it("ten different payments at once all count: the balance is exactly their sum", async () => {
    const { c } = await unComercio();
    const id = await clienteNuevo(s, c);
    // 100, 200 and so on up to 1000, which add up to 5500. Each call gets its own uid, so none is
    // a retry. Two payments reading the same old balance would lose one, and the total would fall
    // short.
    const importes = Array.from({ length: 10 }, (_x, i) => (i + 1) * 100);
    const r = await Promise.all(importes.map((importe_centavos) => pagar(c, id, { importe_centavos })));
    expect(r.map((x) => x.statusCode)).toEqual(importes.map(() => 200));
    expect((await cuenta(c, id)).saldo_centavos).toBe(-5500);
    expect(await desvios(c)).toEqual([]);
  });
});

describe("sales on account against the limit", () => {
  it("read the balance the payments left, and two at once that fit only apart get one through", async () => {
    const { c, yerba } = await unComercio();
    const id = await clienteNuevo(s, c, { limite_centavos: 1_000_000 });
    // Works the quantity back from the amount so that lines and payment agree: 900000 / 450000 ×
    // 1000 is 2000, two units.
    const aCuenta = (importe: number) =>
      unaVenta([{ producto_id: yerba, cantidad: (importe / 450000) * 1000, precio_centavos: 450000 }], {
        cliente_id: id,
        pagos: [{ medio: "cuenta_corriente", importe_centavos: importe }],
      });
    await venderBien(s, c, aCuenta(900000));
    // 900000 is already owed, and 450000 more would make 1,350,000, past the limit of 1,000,000.
    // It is posted directly because a refusal is the answer wanted.
    const pasada = await s.app.inject({
      method: "POST",
      url: "/panel/api/ventas",
      headers: c.como("cajero"),
      payload: aCuenta(450000),
    });
    expect(pasada.statusCode).toBe(409);
    // Brings the debt down to 200000. Either sale of 450000 then fits, reaching 650000, but both
    // would reach 1,100,000.
    await pagar(c, id, { importe_centavos: 700000 });
    const juntas = await Promise.all(
      [aCuenta(450000), aCuenta(450000)].map((cuerpo) =>
        s.app.inject({
          method: "POST",
          url: "/panel/api/ventas",
          headers: c.como("cajero"),
          payload: cuerpo,
        }),
      ),
    );
    // Sorted because either request may win. Two 200s would mean both checked the limit against
    // the same balance before either had charged it.
    expect(juntas.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    expect((await cuenta(c, id)).saldo_centavos).toBe(650000);
    expect(await desvios(c)).toEqual([]);
  });
});

describe("a delivery handed over on account", () => {
  it("charges what it collects once, as of the moment it was handed over, past the credit limit too", async () => {
    const { c } = await unComercio();
    const id = await clienteNuevo(s, c, { nombre: "Cliente de reparto", limite_centavos: 100 });
    // The limit is 100 and the delivery collects 250000. Unlike a sale, it is not refused: the
    // goods have already been handed over.
    const e = await unaEntrega(s, c, { cliente_id: id, estado: "en_camino", cobrar_centavos: 250000 });
    const cuerpo = unPaso(s, { medio: "cuenta_corriente", fotos: [] });
    // The same body is sent twice, as a phone does when it missed the answer. Both get 200, and
    // the balance stays at 250000 rather than 500000.
    for (let i = 0; i < 2; i++) {
      const r = await s.app.inject({
        method: "POST",
        url: `/panel/api/reparto/${e}/entregado`,
        headers: c.como("repartidor"),
        payload: cuerpo,
      });
      expect(r.statusCode, r.body).toBe(200);
    }
    const leida = await cuenta(c, id);
    expect(leida.saldo_centavos).toBe(250000);
    expect(leida.movimientos).toEqual([
      {
        id: expect.any(Number),
        momento: cuerpo.momento,
        tipo: "Entrega",
        detalle: `Entrega N.º ${e}`,
        persona_nombre: "Repartidor de prueba",
        importe_centavos: 250000,
      },
    ]);
    const [k] = await s.deps.db.select().from(cuentas).where(eq(cuentas.cliente_id, id));
    expect(k!.deuda_desde).toBe(cuerpo.momento);
    // Nothing was collected in hand, so the courier must not be left owing this money to the shop.
    const calle = await s.deps.db.select().from(porRendir).where(eq(porRendir.entrega_id, e));
    expect(calle).toEqual([]);
  });

  it("sent twice at once with different keys is one step and one charge", async () => {
    const { c } = await unComercio();
    const id = await clienteNuevo(s, c);
    const e = await unaEntrega(s, c, { cliente_id: id, estado: "en_camino", cobrar_centavos: 1000 });
    // unPaso runs once per request, giving each its own key. The second is therefore not a retry
    // but another attempt to hand over the same delivery, and it gets 409 instead of a repeated
    // 200.
    const r = await Promise.all(
      [0, 1].map(() =>
        s.app.inject({
          method: "POST",
          url: `/panel/api/reparto/${e}/entregado`,
          headers: c.como("repartidor"),
          payload: unPaso(s, { medio: "cuenta_corriente", fotos: [] }),
        }),
      ),
    );
    expect(r.map((x) => x.statusCode).sort()).toEqual([200, 409]);
    expect((await cuenta(c, id)).movimientos).toHaveLength(1);
  });
});

describe("the age of a debt", () => {
  it("is the oldest charge not yet covered, payments settling the oldest charges first", async () => {
    const { c } = await unComercio();
    const id = await clienteNuevo(s, c);
    // Months count from 0, so 2 is March. The fixed hour keeps the days exactly 24 hours apart.
    const dia = (d: number) => Date.UTC(2026, 2, d, 15);
    // Written through anotarEnCuenta rather than HTTP to set each moment by hand. They are
    // recorded out of order, days 10, 12 and then 1, so the age has to follow the moments and not
    // the order of writing.
    await s.deps.db.transaction(async (tx) => {
      const base = {
        comercioId: c.comercioId,
        clienteId: id,
        registradoEn: dia(20),
        detalle: null,
        personaId: null,
      };
      await anotarEnCuenta(tx, {
        ...base,
        momento: dia(10),
        tipo: "entrega",
        origenId: "b",
        importeCentavos: 5000,
      });
      await anotarEnCuenta(tx, {
        ...base,
        momento: dia(12),
        tipo: "pago",
        origenId: "p",
        importeCentavos: -12000,
        medio: "efectivo",
      });
      await anotarEnCuenta(tx, {
        ...base,
        momento: dia(1),
        tipo: "entrega",
        origenId: "a",
        importeCentavos: 10000,
      });
    });
    const [k] = await s.deps.db.select().from(cuentas).where(eq(cuentas.cliente_id, id));
    // By moment, the 12000 paid covers all 10000 of day 1 and 2000 of day 10's 5000. That leaves
    // 3000 owed since day 10, even though day 1 was recorded last.
    expect(k).toMatchObject({ saldo_centavos: 3000, deuda_desde: dia(10) });
  });
});

describe("the statement by mail", () => {
  it("goes to the outbox with the balance and the movements, oldest first, each with the balance after it", async () => {
    const { c } = await unComercio();
    const id = await clienteNuevo(s, c, { nombre: "Beto" });
    // Two payments and no debt: the balance goes from 0 to −1000 and then −1500, which the
    // greeting words as 15,00 in favour. Only the first has a note, so the second line must fall
    // back to the kind of payment.
    await pagar(c, id, { importe_centavos: 1000, nota: "Adelanto" });
    await pagar(c, id, { importe_centavos: 500 });
    const r = await comoRol(s, c, "cajero")("POST", `/panel/api/clientes/${id}/resumen`, {
      email: " beto@ejemplo.com ",
    });
    expect(r.statusCode, r.body).toBe(200);
    // Found by the trimmed address alone, with no filter by shop, so no other test here may mail
    // this one.
    const [mail] = await s.deps.db
      .select()
      .from(correosSalientes)
      .where(eq(correosSalientes.para, "beto@ejemplo.com"));
    expect(mail!.asunto).toBe("Tu cuenta en Almacén Lucía");
    const lineas = mail!.texto.split("\n");
    expect(lineas[0]).toMatch(
      /^Hola Beto, tu cuenta en Almacén Lucía al \d\d\/\d\d\/\d{4}: A favor \$\u00a015,00\.$/,
    );
    // Skips the greeting and the line after it. The order is the reverse of the account on screen:
    // each line carries the balance after it, which reads naturally only from the oldest down.
    expect(lineas.slice(2)).toEqual([
      `Saldo anterior: ${$("0,00")}`,
      expect.stringMatching(
        new RegExp(`· Adelanto · \u2212 ${tal($("10,00"))} · saldo \u2212 ${tal($("10,00"))}$`),
      ),
      expect.stringMatching(
        new RegExp(`· Cobro por transferencia · \u2212 ${tal($("5,00"))} · saldo \u2212 ${tal($("15,00"))}$`),
      ),
    ]);
  });

  it.each([
    ["no address", "", 400],
    ["two addresses", "a@b.com, c@d.com", 400],
  ])("refuses %s", async (_que, email, estado) => {
    const { c } = await unComercio();
    const id = await clienteNuevo(s, c);
    const r = await comoRol(s, c, "cajero")("POST", `/panel/api/clientes/${id}/resumen`, { email });
    expect(r.statusCode).toBe(estado);
  });

  it("stops at ten a day for one customer", async () => {
    const { c } = await unComercio();
    const id = await clienteNuevo(s, c);
    const mandar = () =>
      comoRol(s, c, "cajero")("POST", `/panel/api/clientes/${id}/resumen`, { email: "x@ejemplo.com" });
    // Sent one after another, each accepted, so the eleventh is the first past the daily count.
    // The customer is new, so the count starts from zero.
    for (let i = 0; i < 10; i++) expect((await mandar()).statusCode).toBe(200);
    const r = await mandar();
    expect(r.statusCode).toBe(429);
    expect(r.json().error.mensaje).toBe("Ya mandaste muchos resúmenes hoy.");
  });
});

describe("who owes", () => {
  it("lists every customer with a debt, in use or not, the largest first, with the total", async () => {
    const { c } = await unComercio();
    const chico = await clienteNuevo(s, c, { nombre: "Chico" });
    const grande = await clienteNuevo(s, c, { nombre: "Grande" });
    const aFavor = await clienteNuevo(s, c, { nombre: "A favor" });
    await s.deps.db.transaction(async (tx) => {
      // Both debts share one moment and the smaller is written first, so the order of the list can
      // only come from the balances.
      for (const [cliente, importe] of [
        [chico, 1000],
        [grande, 9000],
      ] as const) {
        await anotarEnCuenta(tx, {
          comercioId: c.comercioId,
          clienteId: cliente,
          momento: s.reloj.ahora,
          registradoEn: s.reloj.ahora,
          tipo: "entrega",
          origenId: `e${cliente}`,
          importeCentavos: importe,
          detalle: null,
          personaId: null,
        });
      }
    });
    // This customer ends at −300 and must be left out of the list and of the total too: 9000 +
    // 1000 is 10000, not 9700.
    await pagar(c, aFavor, { importe_centavos: 300 });
    await comoRol(s, c, "cajero")("POST", `/panel/api/clientes/${grande}/baja`, {});
    // The accountant may see who owes, though taking a payment is refused to that role above.
    const r = await comoRol(s, c, "contador")("GET", "/panel/api/deudores");
    expect(r.json()).toEqual({
      total: 10000,
      deudores: [
        { id: grande, nombre: "Grande", saldo_centavos: 9000 },
        { id: chico, nombre: "Chico", saldo_centavos: 1000 },
      ],
    });
    expect((await comoRol(s, c, "deposito")("GET", "/panel/api/deudores")).statusCode).toBe(403);
  });
});
