// Quotes: priced by the service, valid for some days with their prices held, sent, accepted or refused, and
// turned into a sale (through the sale's own route and rules) or a delivery note.
import { eq } from "drizzle-orm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type PresupuestoDeLista, type PresupuestoLeido, type VentaHecha } from "@tenderola/api";
import { cajas, productos, turnos } from "../src/db/esquema";
import { vaciarSalientes } from "../src/trabajos";
import { conStock, hay, unProducto } from "./catalogo";
import { crearComercio, type ComercioDePrueba } from "./comercio";
import { docApi, turnoAbierto } from "./documentos";
import { conDatosFiscales, leerComprobante } from "./fiscal";
import { nuevoServicio, type Servicio } from "./servicio";
import { asientosDe, cuentaDe, unCliente, unaLista, ventaGuardada } from "./venta";

const DIA = 86_400_000;

let s: Servicio;
let c: ComercioDePrueba;
let api: ReturnType<typeof docApi>;
let turno: number;
let tornillo: number;
let tarugo: number;

beforeAll(async () => {
  s = await nuevoServicio();
  // Quotes and registers, without selling in the street.
  c = await crearComercio(s, {
    nombre: "Corralón Norte",
    modulos: ["presupuestos", "listas", "entregas"],
  });
  await conDatosFiscales(s, c);
  api = docApi(s, c);
  // One open shift is shared by the sales in these tests, so its ledger grows from test to test.
  turno = await turnoAbierto(s, c);
  tornillo = await unProducto(s, c, { nombre: "Tornillo", precio_centavos: 12345 });
  tarugo = await unProducto(s, c, { nombre: "Tarugo", precio_centavos: 2000 });
  await conStock(s, c, tornillo, 1_000_000);
  await conStock(s, c, tarugo, 1_000_000);
});
// If the setup fails before s is set, the optional call keeps this hook from adding an error of
// its own.
afterAll(() => s?.cerrar());

/**
 * By default 1500 thousandths, one and a half screws. A caller's renglones replace that line
 * instead of adding to it. The body passed to expect puts the service's answer in the failure
 * message.
 */
async function presupuestoHecho(cuerpo: Record<string, unknown> = {}): Promise<number> {
  const r = await api.presupuesto({ renglones: [{ producto_id: tornillo, cantidad: 1500 }], ...cuerpo });
  expect(r.statusCode, r.body).toBe(200);
  return r.json<{ id: number }>().id;
}

/**
 * Reads the quote afresh on each call, so a state seen earlier is never reused.
 */
const leido = async (id: number) => (await api.unPresupuesto(id)).json<PresupuestoLeido>();

/**
 * The lines carry no price: the service must find it from the quote. The payment's amount is the
 * total the clerk saw, so a quote whose total has moved since it was read shows up as a mismatch.
 */
const aVenta = (p: PresupuestoLeido, o: { medio?: string; importe?: number; turno_id?: number } = {}) =>
  api.vender({
    turno_id: o.turno_id ?? turno,
    cliente_id: p.cliente_id,
    presupuesto_id: p.id,
    renglones: p.renglones.map((r) => ({ producto_id: r.producto_id, cantidad: r.cantidad })),
    pagos: [{ medio: o.medio ?? "efectivo", importe_centavos: o.importe ?? p.total_centavos }],
  });

describe("a new quote", () => {
  it("is priced by the service, rounding each line's amount, and numbered by the shop", async () => {
    const a = await presupuestoHecho({ cliente_nombre: "Juan de la esquina", telefono: "011 15 2345-6789" });
    const b = await presupuestoHecho();
    const p = await leido(a);
    // 12345 × 1.5 is 18517.5, rounded up to 18518.
    expect(p).toMatchObject({
      estado: "enviado",
      cliente_id: null,
      cliente_nombre: "Juan de la esquina",
      renglones: [{ producto_id: tornillo, nombre: "Tornillo", cantidad: 1500, precio_centavos: 12345 }],
      total_centavos: 18518,
      precio_vigente: true,
      email: null,
    });
    // Holds because b was made right after a; another quote of this shop made in between would
    // take the number.
    expect((await leido(b)).numero).toBe(p.numero + 1);
    // The day is taken three hours behind UTC: at 01:00 UTC it is still the day before at the
    // shop. The expected last day is 15 days later, the validity given when the request names
    // none.
    const hoy = new Date(s.reloj.ahora - 3 * 3_600_000).toISOString().slice(0, 10);
    expect(p.vence).toBe(new Date(Date.parse(`${hoy}T00:00:00Z`) + 15 * DIA).toISOString().slice(0, 10));
    // The local form loses its leading 0 and the mobile 15 and gains 549: 011 15 2345-6789 becomes
    // 5491123456789.
    expect(p.whatsapp).toMatch(/^https:\/\/wa\.me\/5491123456789\?text=/);
    expect(decodeURIComponent(p.whatsapp.split("text=")[1]!)).toContain(p.url);
    // Requested by path and with no session headers: the customer opens the page without signing
    // in.
    const pagina = await s.app.inject({ method: "GET", url: new URL(p.url).pathname });
    expect(pagina.statusCode).toBe(200);
    expect(pagina.body).toContain(`Presupuesto N.º ${p.numero}`);
    expect(pagina.body).toContain("Tornillo");
  });

  it("is named after the chosen customer, priced with their list, whatever free name came along", async () => {
    const lista = await unaLista(s, c, 100);
    const cliente = await unCliente(s, c, {
      nombre: "Ana Gómez",
      lista_id: lista,
      telefono: "+54 9 351 555-1234",
      email: "ana@correo.test",
    });
    // The free name sent along gives way to the customer's own. The list adds 100 tenths of a
    // percent: 12345 × 1.1 is 13579.5, rounded to 13580.
    const p = await leido(await presupuestoHecho({ cliente_id: cliente, cliente_nombre: "Otra persona" }));
    expect(p).toMatchObject({ cliente_id: cliente, cliente_nombre: "Ana Gómez", email: "ana@correo.test" });
    // 12345 + 10 %.
    expect(p.renglones[0]!.precio_centavos).toBe(13580);
    expect(p.whatsapp).toMatch(/^https:\/\/wa\.me\/5493515551234\?/);
  });

  it.each([
    ["no lines", { renglones: [] }],
    ["201 lines", { renglones: Array.from({ length: 201 }, () => ({ producto_id: 1, cantidad: 1000 })) }],
    ["a quantity of 0", { renglones: [{ producto_id: -1, cantidad: 0 }] }],
    ["a negative quantity", { renglones: [{ producto_id: -1, cantidad: -1000 }] }],
    ["a broken quantity", { renglones: [{ producto_id: -1, cantidad: 1.5 }] }],
    ["a huge quantity", { renglones: [{ producto_id: -1, cantidad: 10 ** 12 }] }],
    ["a product of no one", { renglones: [{ producto_id: 999_999, cantidad: 1000 }] }],
    ["0 days", { validez_dias: 0 }],
    ["a day and a half", { validez_dias: 1.5 }],
    ["366 days", { validez_dias: 366 }],
    ["days as text", { validez_dias: "15" }],
    ["a note of 301 letters", { nota: "x".repeat(301) }],
    ["a phone it cannot read", { telefono: "abc" }],
    ["another kind of uid", { uid: "venta-00000000-0000-4000-8000-000000000000" }],
  ])("is refused with a 400 for %s, making nothing", async (_caso, cambio) => {
    const antes = (await api.presupuestos()).json<PresupuestoDeLista[]>().length;
    // The rows above are built before beforeAll runs, when tornillo has no value yet, so they
    // write -1 and it is swapped for the real product here. Without the swap the quantity cases
    // could be refused for their product instead.
    const renglones = (cambio as { renglones?: { producto_id: number }[] }).renglones?.map((r) => ({
      ...r,
      producto_id: r.producto_id === -1 ? tornillo : r.producto_id,
    }));
    // The spread order matters: a valid line first, then the row's change, then the swapped lines.
    // An empty array is truthy, so the case with no lines still sends none.
    const r = await api.presupuesto({
      renglones: [{ producto_id: tornillo, cantidad: 1000 }],
      ...cambio,
      ...(renglones ? { renglones } : {}),
    });
    expect(r.statusCode, r.body).toBe(400);
    expect(r.json().error.mensaje).toEqual(expect.any(String));
    expect((await api.presupuestos()).json<PresupuestoDeLista[]>()).toHaveLength(antes);
  });

  it("is refused for a product out of use, another shop's product, or a customer out of use", async () => {
    const viejo = await unProducto(s, c, { activo: false });
    const otro = await crearComercio(s);
    const ajeno = await unProducto(s, otro);
    const dadoDeBaja = await unCliente(s, c, { activo: false });
    // Each body has one thing wrong; the valid line below fills in what it leaves out.
    for (const cuerpo of [
      { renglones: [{ producto_id: viejo, cantidad: 1000 }] },
      { renglones: [{ producto_id: ajeno, cantidad: 1000 }] },
      { cliente_id: dadoDeBaja },
      { cliente_id: await unCliente(s, otro) },
    ]) {
      const r = await api.presupuesto({ renglones: [{ producto_id: tornillo, cantidad: 1000 }], ...cuerpo });
      expect(r.statusCode, JSON.stringify(cuerpo)).toBe(400);
    }
  });

  it("is for the shop's desk, with the module on", async () => {
    const cuerpo = { renglones: [{ producto_id: tornillo, cantidad: 1000 }] };
    for (const rol of ["contador", "deposito", "repartidor"] as const) {
      expect((await api.presupuesto(cuerpo, rol)).statusCode).toBe(403);
    }
    const sinModulo = await crearComercio(s, { modulos: ["calle"] });
    expect((await docApi(s, sinModulo).presupuestos()).statusCode).toBe(403);
  });
});

describe("a quote's state", () => {
  it("goes from sent to accepted to refused, and no further", async () => {
    const id = await presupuestoHecho();
    expect((await api.estado(id, "aceptado")).statusCode).toBe(200);
    expect((await leido(id)).estado).toBe("aceptado");
    // Repeating the current state is accepted, so a second click is no error.
    const otraVez = await api.estado(id, "aceptado");
    expect(otraVez.statusCode).toBe(200);
    expect((await api.estado(id, "rechazado")).statusCode).toBe(200);
    const r = await api.estado(id, "aceptado");
    expect(r.statusCode).toBe(409);
    expect(r.json().error.mensaje).toBe("Este presupuesto ya está rechazado.");
    // Being sold is not a state that can be set here: it is refused as bad input with a 400, not
    // as a conflict.
    expect((await api.estado(id, "vendido")).statusCode).toBe(400);
  });

  it("reads expired once its last day has passed: it cannot be accepted, but can be refused", async () => {
    const id = await presupuestoHecho({ validez_dias: 1 });
    // With one day of validity the last day is tomorrow, so the quote is still open after one day
    // and expired after the second.
    s.reloj.avanzar(DIA);
    expect((await leido(id)).estado).toBe("enviado");
    s.reloj.avanzar(DIA);
    // The clock belongs to the service all these tests share; finally puts it back even when a
    // check fails, or later tests would run two days ahead.
    try {
      const p = await leido(id);
      expect(p).toMatchObject({ estado: "vencido", precio_vigente: false });
      const lista = (await api.presupuestos()).json<PresupuestoDeLista[]>();
      expect(lista.find((x) => x.id === id)?.estado).toBe("vencido");
      expect((await api.estado(id, "aceptado")).statusCode).toBe(409);
      expect((await api.estado(id, "rechazado")).statusCode).toBe(200);
    } finally {
      s.reloj.avanzar(-2 * DIA);
    }
  });

  it("answers 404 for another shop's quote", async () => {
    const id = await presupuestoHecho();
    const otro = docApi(s, await crearComercio(s));
    expect((await otro.unPresupuesto(id)).statusCode).toBe(404);
    expect((await otro.estado(id, "rechazado")).statusCode).toBe(404);
  });
});

describe("mailing a quote", () => {
  it("queues one mail per uid with its lines, total, validity, link and PDF", async () => {
    const p = await leido(await presupuestoHecho({ cliente_nombre: "Juan" }));
    // Both requests carry this same uid, so the second is answered 200 but must not queue another
    // mail.
    const cuerpo = { uid: `mail-${crypto.randomUUID()}`, email: "juan@correo.test" };
    expect((await api.mailPresupuesto(p.id, cuerpo)).statusCode).toBe(200);
    expect((await api.mailPresupuesto(p.id, cuerpo)).statusCode).toBe(200);
    // Emptied in place just before the queue is drained, so the count below is of this drain's
    // mails.
    s.adaptadores.correos.length = 0;
    await vaciarSalientes(s.deps);
    expect(s.adaptadores.correos).toHaveLength(1);
    const [m] = s.adaptadores.correos;
    expect(m!.asunto).toBe(`Presupuesto N.º ${p.numero} de Corralón Norte`);
    // 1500 thousandths read as 1,5 and 18518 centavos as 185,18, with non-breaking spaces after
    // the signs.
    expect(m!.texto).toContain("Tornillo: 1,5 × $\u00a0123,45 = $\u00a0185,18");
    expect(m!.texto).toContain(p.url);
    expect(m!.texto).toContain(`Vale hasta el ${p.vence.split("-").reverse().join("/")}.`);
    expect(m!.adjuntos![0]!.nombre).toBe(`presupuesto-n-${p.numero}.pdf`);
    // A PDF starts with these five bytes, so this tells a real document from, say, an error page.
    expect(m!.adjuntos![0]!.contenido.subarray(0, 5).toString()).toBe("%PDF-");
  });

  it("refuses an empty address", async () => {
    const r = await api.mailPresupuesto(await presupuestoHecho(), { email: "  " });
    expect(r.statusCode).toBe(400);
    expect(r.json().error.mensaje).toBe("Escribí un mail.");
  });
});

describe("a quote to a sale", () => {
  it("is sold through the sale's route at the quoted price while valid, with the module on alone", async () => {
    // A product of its own, because its price changes below and the screws are quoted by other
    // tests.
    const producto = await unProducto(s, c, { nombre: "Cemento", precio_centavos: 50000 });
    await conStock(s, c, producto, 10_000);
    const p = await leido(await presupuestoHecho({ renglones: [{ producto_id: producto, cantidad: 2000 }] }));
    // Two units at the quoted 50000 make 100000; at the new price they would make 120000, so the
    // totals below show which price was used.
    await s.deps.db.update(productos).set({ precio_centavos: 60000 }).where(eq(productos.id, producto));
    const r = await aVenta(p);
    expect(r.statusCode, r.body).toBe(200);
    const v = r.json<VentaHecha>();
    expect(v.total_centavos).toBe(100000);
    expect((await leerComprobante(s, c, v.comprobante.id)).total_centavos).toBe(100000);
    expect(await hay(s, c.depositoId, producto)).toBe(8000);
    expect((await ventaGuardada(s, v.id)).turno_id).toBe(turno);
    // The shift is shared with other sales, so just its last entry is this one's.
    expect((await asientosDe(s, turno)).at(-1)).toEqual({
      tipo: "venta",
      medio: "efectivo",
      importe: 100000,
    });
    expect((await leido(p.id)).estado).toBe("vendido");
    const otra = await aVenta(p);
    expect(otra.statusCode).toBe(409);
    expect(otra.json().error.mensaje).toBe("Este presupuesto ya pasó a venta.");
  });

  it("once expired goes at today's prices, and a total sent from before is refused", async () => {
    const producto = await unProducto(s, c, { nombre: "Arena", precio_centavos: 10000 });
    await conStock(s, c, producto, 10_000);
    const p = await leido(
      await presupuestoHecho({ validez_dias: 1, renglones: [{ producto_id: producto, cantidad: 1000 }] }),
    );
    await s.deps.db.update(productos).set({ precio_centavos: 11000 }).where(eq(productos.id, producto));
    s.reloj.avanzar(3 * DIA);
    try {
      // The sale sends the quoted total, 10000, while the expired quote is now worth 11000.
      const r = await aVenta(p);
      expect(r.statusCode).toBe(409);
      expect(r.json().error.mensaje).toBe(
        "El total cambió: ahora es $\u00a0110,00. Volvé a abrir el presupuesto.",
      );
      expect(await hay(s, c.depositoId, producto)).toBe(10_000);
      // Expiry ends the held price, not the quote: with today's total the same quote is sold,
      // which also shows that the refusal did not use it up.
      expect((await aVenta(p, { importe: 11000 })).statusCode).toBe(200);
    } finally {
      s.reloj.avanzar(-3 * DIA);
    }
  });

  it("charges the customer's account through the sale's ledger, within the limit", async () => {
    // The limit has room for one quote of 18518 but not for two, which would make 37036.
    const cliente = await unCliente(s, c, { nombre: "Obra Sur", limite_centavos: 20000 });
    const p = await leido(await presupuestoHecho({ cliente_id: cliente }));
    const r = await aVenta(p, { medio: "cuenta_corriente" });
    expect(r.statusCode, r.body).toBe(200);
    expect(await cuentaDe(s, cliente)).toEqual([
      { tipo: "venta", importe: 18518, venta: r.json<VentaHecha>().id },
    ]);
    const caro = await leido(await presupuestoHecho({ cliente_id: cliente }));
    expect((await aVenta(caro, { medio: "cuenta_corriente" })).statusCode).toBe(409);
    // The refused sale leaves the quote open, so it can still be sold another way.
    expect((await leido(caro.id)).estado).toBe("enviado");
  });

  it("given by two clerks at once is sold once", async () => {
    const p = await leido(await presupuestoHecho());
    const antes = await hay(s, c.depositoId, tornillo);
    // Either request may win, so the statuses are sorted before comparing. The stock check shows
    // that the loser took nothing: it drops by 1500, not 3000.
    const [a, b] = await Promise.all([aVenta(p), aVenta(p)]);
    expect([a.statusCode, b.statusCode].sort()).toEqual([200, 409]);
    expect(await hay(s, c.depositoId, tornillo)).toBe(antes - 1500);
  });

  it("is refused, changing nothing, with other lines, another customer, a closed register or no module", async () => {
    const p = await leido(await presupuestoHecho());
    // The same product and total as the quote, with 1000 in place of 1500: the lines must match
    // it.
    const otrasLineas = await api.vender({
      turno_id: turno,
      cliente_id: null,
      presupuesto_id: p.id,
      renglones: [{ producto_id: tornillo, cantidad: 1000 }],
      pagos: [{ medio: "efectivo", importe_centavos: p.total_centavos }],
    });
    expect(otrasLineas.statusCode).toBe(409);
    // A second shift, so that closing it leaves the shared one open for the other tests. Its row
    // is read before closing because the register's id is needed further down.
    const cerrada = await turnoAbierto(s, c);
    const [t] = await s.deps.db.select().from(turnos).where(eq(turnos.id, cerrada));
    await s.app.inject({
      method: "POST",
      url: `/panel/api/turnos/${cerrada}/cerrar`,
      headers: c.como("cajero"),
      payload: { contado_centavos: 0 },
    });
    expect(t!.caja_id).toEqual(expect.any(Number));
    expect((await aVenta(p, { turno_id: cerrada })).statusCode).toBe(409);
    // The body lacks lines and payments, yet the answer is 403 and not 400: the role is refused
    // first.
    expect((await api.vender({ turno_id: turno, presupuesto_id: p.id }, "repartidor")).statusCode).toBe(403);
    expect((await leido(p.id)).estado).toBe("enviado");
    expect(await s.deps.db.select().from(cajas).where(eq(cajas.id, t!.caja_id))).toHaveLength(1);
  });
});

describe("a quote to a delivery note", () => {
  it("makes a loose note of its lines and prices from the person's depot, and is no longer open", async () => {
    const cliente = await unCliente(s, c, { nombre: "Casa Azul", direccion: "Mitre 123" });
    const p = await leido(await presupuestoHecho({ cliente_id: cliente }));
    const antes = await hay(s, c.depositoId, tornillo);
    // The lines go without prices and the address is not sent. The 18518 expected below comes from
    // the quote and the address from the customer's record.
    const r = await api.remito({
      presupuesto_id: p.id,
      cliente_id: cliente,
      cliente_nombre: "Casa Azul",
      renglones: [{ producto_id: tornillo, cantidad: 1500 }],
    });
    expect(r.statusCode, r.body).toBe(200);
    const nota = (await api.unRemito(r.json<{ id: number }>().id)).json();
    expect(nota).toMatchObject({
      estado: "a_facturar",
      cliente_nombre: "Casa Azul",
      direccion: "Mitre 123",
      total_centavos: 18518,
    });
    expect(await hay(s, c.depositoId, tornillo)).toBe(antes - 1500);
    expect((await leido(p.id)).estado).toBe("remitido");
    // The goods left the depot with the note, so a sale from the same quote would take them out a
    // second time.
    expect((await aVenta(p)).statusCode).toBe(409);
  });
});
