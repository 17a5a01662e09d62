// Delivery notes: loose ones take stock out and wait to be invoiced, together with other notes of the same
// customer, each exactly once; a sale's note only records it; a note is signed once through its page.
import { eq } from "drizzle-orm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RemitoDeLista, type RemitoLeido } from "@tenderola/api";
import { depositos, remitos } from "../src/db/esquema";
import { conStock, hay, unProducto } from "./catalogo";
import { crearComercio, type ComercioDePrueba } from "./comercio";
import { voucherApi } from "./comprobantes";
import { docApi, turnoAbierto } from "./documentos";
import { FIRMA_PNG } from "./entregas";
import { conDatosFiscales, leerComprobante } from "./fiscal";
import { nuevoServicio, type Servicio } from "./servicio";
import { asientosDe, cuentaDe, unCliente, venderBien } from "./venta";

/**
 * One shop, register, product and customer serve all the tests, so stock and register entries
 * carry over from one to the next. Tests therefore compare with a reading taken beforehand, not
 * with fixed totals.
 */
let s: Servicio;
let c: ComercioDePrueba;
let api: ReturnType<typeof docApi>;
let turno: number;
let ladrillo: number;
let cliente: number;

beforeAll(async () => {
  s = await nuevoServicio();
  c = await crearComercio(s, { nombre: "Corralón Norte" });
  await conDatosFiscales(s, c);
  api = docApi(s, c);
  turno = await turnoAbierto(s, c);
  // Prices are in cents and quantities in thousandths of a unit: a `cantidad` of 10_000 is ten
  // bricks, which at 1000 cents each total 10_000 cents. The stock loaded next is a thousand
  // bricks.
  ladrillo = await unProducto(s, c, { nombre: "Ladrillo", precio_centavos: 1000 });
  await conStock(s, c, ladrillo, 1_000_000);
  cliente = await unCliente(s, c, {
    nombre: "Obra Sur",
    direccion: "Mitre 123",
    limite_centavos: 10_000_000,
  });
});
afterAll(() => s?.cerrar());

/**
 * Makes a note of ten bricks and returns its id, failing at once if the service refuses it. Fields
 * in `cuerpo` are spread last, so passing `renglones` replaces the default line instead of adding
 * to it.
 */
async function remitoHecho(cuerpo: Record<string, unknown> = {}, rol: "cajero" | "encargado" = "cajero") {
  const r = await api.remitoSuelto(
    { renglones: [{ producto_id: ladrillo, cantidad: 10_000 }], ...cuerpo },
    rol,
  );
  expect(r.statusCode, r.body).toBe(200);
  return r.json<{ id: number }>().id;
}
const leido = async (id: number) => (await api.unRemito(id)).json<RemitoLeido>();
const estadoDe = async (id: number) => (await leido(id)).estado;

describe("a loose delivery note", () => {
  it("takes its goods out of the person's depot and waits to be invoiced", async () => {
    const antes = await hay(s, c.depositoId, ladrillo);
    const id = await remitoHecho({
      cliente_id: cliente,
      direccion: " Mitre 123 ",
      nota: "Dejar en la puerta",
    });
    expect(await hay(s, c.depositoId, ladrillo)).toBe(antes - 10_000);
    const r = await leido(id);
    expect(r).toMatchObject({
      estado: "a_facturar",
      cliente_nombre: "Obra Sur",
      direccion: "Mitre 123",
      nota: "Dejar en la puerta",
      total_centavos: 10_000,
      firmado_nombre: null,
      tiene_firma: false,
      renglones: [{ producto_id: ladrillo, nombre: "Ladrillo", cantidad: 10_000, precio_centavos: 1000 }],
    });
    // The link has no phone number before `?text=`, so WhatsApp lets the sender choose whom to
    // send it to.
    expect(r.whatsapp).toMatch(/^https:\/\/wa\.me\/\?text=/);
    const lista = (await api.remitos("contador")).json<RemitoDeLista[]>();
    // The note just made has to come first in the list, and the accountant can read it there.
    expect(lista[0]).toMatchObject({ id, numero: r.numero, cliente_id: cliente, estado: "a_facturar" });
  });

  it("prints its prices only when asked to", async () => {
    for (const muestra of [false, true]) {
      const r = await leido(await remitoHecho({ muestra_precios: muestra }));
      // The page is asked for without a session, by the link alone. Only the path is used because
      // `inject` hands the request to the app without going through a host.
      const pagina = await s.app.inject({ method: "GET", url: new URL(r.url).pathname });
      expect(pagina.statusCode).toBe(200);
      expect(pagina.body).toContain("Ladrillo");
      // Looks for the unit price, 1000 cents, written with a no-break space. Comparing with
      // `muestra` checks both ways: present when asked for, absent when not. The total of 100,00
      // cannot match by accident.
      expect(pagina.body.includes("$\u00a010,00")).toBe(muestra);
      expect(pagina.body).toContain("no es un remito electrónico de ARCA");
    }
  });

  it("leaves from a depot a boss chooses, never one out of use or another shop's, and a cashier chooses none", async () => {
    // The second depot gets its own stock first, so the boss's note can succeed and the later
    // refusals are not about missing goods.
    await conStock(s, c, ladrillo, 50_000, c.otroDepositoId);
    const antes = await hay(s, c.otroDepositoId, ladrillo);
    await remitoHecho({ deposito_id: c.otroDepositoId }, "encargado");
    expect(await hay(s, c.otroDepositoId, ladrillo)).toBe(antes - 10_000);
    const cajero = await api.remitoSuelto({
      renglones: [{ producto_id: ladrillo, cantidad: 1000 }],
      deposito_id: c.otroDepositoId,
    });
    expect(cajero.statusCode).toBe(403);
    const otro = await crearComercio(s);
    const ajeno = await api.remitoSuelto(
      { renglones: [{ producto_id: ladrillo, cantidad: 1000 }], deposito_id: otro.depositoId },
      "encargado",
    );
    expect(ajeno.statusCode).toBe(400);
    // Switched off directly in the table. The `finally` below switches it on again even if an
    // expectation fails, since the shop is shared with the other tests.
    await s.deps.db.update(depositos).set({ activo: false }).where(eq(depositos.id, c.otroDepositoId));
    try {
      const fuera = await api.remitoSuelto(
        { renglones: [{ producto_id: ladrillo, cantidad: 1000 }], deposito_id: c.otroDepositoId },
        "encargado",
      );
      expect(fuera.statusCode).toBe(400);
      const comercio = await api.llamar("deposito", "GET", "/panel/api/comercio/depositos");
      // A depot out of use can no longer be chosen, but it is still listed, marked by `activo:
      // false`.
      expect(comercio.json().depositos).toContainEqual({
        id: c.otroDepositoId,
        nombre: "Depósito dos",
        activo: false,
        sucursal_id: null,
      });
    } finally {
      await s.deps.db.update(depositos).set({ activo: true }).where(eq(depositos.id, c.otroDepositoId));
    }
  });

  it("is refused, taking nothing, when the depot does not hold enough, or with an address of 201 letters", async () => {
    // A product of its own keeps the figures exact: one unit is in stock and two are asked for, so
    // the message says there is 1 and the stock stays at 1000.
    const poco = await unProducto(s, c, { nombre: "Cal" });
    await conStock(s, c, poco, 1000);
    const r = await api.remitoSuelto({ renglones: [{ producto_id: poco, cantidad: 2000 }] });
    expect(r.statusCode).toBe(409);
    expect(r.json().error.mensaje).toBe("No alcanza el stock de Cal: hay 1.");
    expect(await hay(s, c.depositoId, poco)).toBe(1000);
    // One unit is available and one is asked for, so only the address can cause this refusal.
    const largo = await api.remitoSuelto({
      renglones: [{ producto_id: poco, cantidad: 1000 }],
      direccion: "x".repeat(201),
    });
    expect(largo.statusCode).toBe(400);
  });
});

describe("cancelling a note", () => {
  it("puts its goods back exactly once, and only a boss does it", async () => {
    const antes = await hay(s, c.depositoId, ladrillo);
    const id = await remitoHecho();
    // The cashier's refused attempt has to leave the note as it was, because the boss's
    // cancellation right after must still succeed.
    expect((await api.anular(id, "cajero")).statusCode).toBe(403);
    expect((await api.anular(id)).statusCode).toBe(200);
    expect(await hay(s, c.depositoId, ladrillo)).toBe(antes);
    // A second cancellation, even by another role that may do it, is a conflict. The stock is read
    // again afterwards to show that the ten bricks did not come back twice.
    const otra = await api.anular(id, "responsable");
    expect(otra.statusCode).toBe(409);
    expect(otra.json().error.mensaje).toBe("Este remito ya está anulado.");
    expect(await hay(s, c.depositoId, ladrillo)).toBe(antes);
  });
});

describe("the note of a sale", () => {
  it("records what the sale charged, takes no stock, and is one per sale however often it is asked", async () => {
    // Three bricks at 1000 cents, paid in full with 3000 in cash; the note must show that same
    // total.
    const venta = await venderBien(s, c, {
      uid: `calle-${crypto.randomUUID()}`,
      en_la_calle: true,
      cliente_id: cliente,
      renglones: [{ producto_id: ladrillo, cantidad: 3000, precio_centavos: 1000 }],
      pagos: [{ medio: "efectivo", importe_centavos: 3000 }],
    });
    // Read after the sale, which has already moved its own stock, so any difference later would
    // come from the note.
    const antes = await hay(s, c.depositoId, ladrillo);
    // Two requests race for the same sale and a third comes later. All three must get the same
    // answer, so the loser of the race receives the existing note and not an error.
    const [a, b] = await Promise.all([
      api.remito({ venta_id: venta.id }),
      api.remito({ venta_id: venta.id }),
    ]);
    const c2 = await api.remito({ venta_id: venta.id });
    expect(a.statusCode, a.body).toBe(200);
    expect(b.json()).toEqual(a.json());
    expect(c2.json()).toEqual(a.json());
    const r = await leido(a.json<{ id: number }>().id);
    expect(r).toMatchObject({ estado: "de_venta", cliente_nombre: "Obra Sur", total_centavos: 3000 });
    expect(await hay(s, c.depositoId, ladrillo)).toBe(antes);
    // This note took no stock, and cancelling it is refused with a 409.
    expect((await api.anular(r.id)).statusCode).toBe(409);
    expect((await docApi(s, await crearComercio(s)).remito({ venta_id: venta.id })).statusCode).toBe(404);
  });
});

describe("invoicing notes", () => {
  it("makes one invoice for several notes of a customer, at their prices, and marks each invoiced", async () => {
    const a = await remitoHecho({ cliente_id: cliente });
    const b = await remitoHecho({
      cliente_id: cliente,
      renglones: [{ producto_id: ladrillo, cantidad: 5000 }],
    });
    const antes = await hay(s, c.depositoId, ladrillo);
    // The ids go in the reverse of the order in which the notes were made. Ten and five bricks at
    // 1000 cents give the 15_000 expected on the invoice.
    const r = await api.facturar({ remitos: [b, a], turno_id: turno, medio: "efectivo" });
    expect(r.statusCode, r.body).toBe(200);
    const factura = await leerComprobante(s, c, r.json<{ comprobante: { id: number } }>().comprobante.id);
    expect(factura).toMatchObject({
      total_centavos: 15_000,
      receptor: { nombre: "Obra Sur" },
      estado: "emitido",
    });
    // The goods left the depot when the notes were made, so invoicing must not take them out
    // again.
    expect(await hay(s, c.depositoId, ladrillo)).toBe(antes);
    for (const id of [a, b])
      expect(await leido(id)).toMatchObject({ estado: "facturado", comprobante_id: factura.id });
    expect((await asientosDe(s, turno)).at(-1)).toEqual({
      tipo: "venta",
      medio: "efectivo",
      importe: 15_000,
    });
    // Once invoiced, a note can be neither invoiced again nor cancelled; both are conflicts.
    const otra = await api.facturar({ remitos: [a], turno_id: turno, medio: "efectivo" });
    expect(otra.statusCode).toBe(409);
    expect((await api.anular(a)).statusCode).toBe(409);
  });

  it("on account charges the customer once, and its credit note gives it back once", async () => {
    // A new customer starts with no account entries, so the whole account can be compared below.
    const nuevo = await unCliente(s, c, { nombre: "Techos SA", limite_centavos: 1_000_000 });
    const a = await remitoHecho({ cliente_id: nuevo });
    const b = await remitoHecho({ cliente_id: nuevo });
    // Both requests claim note `b`, so just one can win. The loser is refused as a whole: if the
    // second wins, `a` is not invoiced on its own by the first.
    const [x, y] = await Promise.all([
      api.facturar({ remitos: [a, b], turno_id: turno, medio: "cuenta_corriente" }),
      api.facturar({ remitos: [b], turno_id: turno, medio: "cuenta_corriente" }),
    ]);
    expect([x.statusCode, y.statusCode].sort()).toEqual([200, 409]);
    const cuenta = await cuentaDe(s, nuevo);
    // The charge depends on the winner: 20_000 for both notes, or 10_000 for `b` alone. Either way
    // there is a single entry.
    expect(cuenta.map((m) => m.importe)).toEqual(x.statusCode === 200 ? [20_000] : [10_000]);
    const hecha = x.statusCode === 200 ? x : y;
    const factura = hecha.json<{ comprobante: { id: number } }>().comprobante.id;
    const nota = await voucherApi(s, c).nota(factura);
    expect(nota.statusCode, nota.body).toBe(200);
    expect((await voucherApi(s, c).nota(factura)).statusCode).toBe(409);
    const despues = await cuentaDe(s, nuevo);
    // The credit note adds an opposite entry and leaves the sale's in place, so the balance
    // returns to zero. The second, refused attempt adds nothing.
    expect(despues.map((m) => [m.tipo, m.importe])).toEqual([
      ["venta", cuenta[0]!.importe],
      ["nota_credito", -cuenta[0]!.importe],
    ]);
  });

  it("and cancelling the same note at once: exactly one of them happens", async () => {
    const id = await remitoHecho({ cliente_id: cliente });
    // Read after the note has taken its ten bricks. If the cancellation wins the race, the stock
    // ends 10_000 above this reading; if the invoice wins, it stays equal.
    const antes = await hay(s, c.depositoId, ladrillo);
    const [f, n] = await Promise.all([
      api.facturar({ remitos: [id], turno_id: turno, medio: "efectivo" }),
      api.anular(id),
    ]);
    expect([f.statusCode, n.statusCode].sort()).toEqual([200, 409]);
    const estado = await estadoDe(id);
    expect(estado).toBe(f.statusCode === 200 ? "facturado" : "anulado");
    expect(await hay(s, c.depositoId, ladrillo)).toBe(estado === "anulado" ? antes + 10_000 : antes);
  });

  // Each case is a function because some need the id of a note that exists only once the test
  // runs. Its result is spread over a valid request, so one field is wrong at a time.
  it.each([
    ["no notes", () => ({ remitos: [] }), 400],
    ["51 notes", () => ({ remitos: Array.from({ length: 51 }, (_, i) => i + 1) }), 400],
    ["the same note twice", (id: number) => ({ remitos: [id, id] }), 400],
    ["Mercado Pago", () => ({ medio: "mercado_pago" }), 400],
    ["no register", () => ({ turno_id: null }), 409],
  ])("is refused for %s, changing nothing", async (_caso, cambio, estado) => {
    const id = await remitoHecho({ cliente_id: cliente });
    const r = await api.facturar({ remitos: [id], turno_id: turno, medio: "efectivo", ...cambio(id) });
    expect(r.statusCode, r.body).toBe(estado);
    expect(await estadoDe(id)).toBe("a_facturar");
  });

  it("refuses notes of different customers, and notes without customer on account", async () => {
    const conCliente = await remitoHecho({ cliente_id: cliente });
    const sinCliente = await remitoHecho();
    // A note without a customer does not join one that has a customer: it counts as a different
    // customer, not as a blank to be filled in.
    const mezcla = await api.facturar({
      remitos: [conCliente, sinCliente],
      turno_id: turno,
      medio: "efectivo",
    });
    expect(mezcla.statusCode).toBe(409);
    expect(mezcla.json().error.mensaje).toBe(
      "Para juntarlos en una factura, tienen que ser del mismo cliente.",
    );
    // On account there has to be someone to charge. The same note is asked for alone, so this
    // refusal is about the missing customer and not about mixing, and the note remains to be
    // invoiced.
    const aCuenta = await api.facturar({ remitos: [sinCliente], turno_id: turno, medio: "cuenta_corriente" });
    expect(aCuenta.statusCode).toBe(400);
    expect(aCuenta.json().error.mensaje).toBe(
      "Para anotarlo a la cuenta, el remito tiene que ser de un cliente.",
    );
    expect(await estadoDe(sinCliente)).toBe("a_facturar");
  });
});

describe("signing a note", () => {
  // Signs as the receiver would: a post under the note's own page, with no session, so the link is
  // all that identifies the note.
  const firmar = (url: string, cuerpo: Record<string, unknown>) =>
    s.app.inject({ method: "POST", url: `${new URL(url).pathname}/firma`, payload: cuerpo });

  it("takes one signature through the note's page, which the shop then sees", async () => {
    const r = await leido(await remitoHecho());
    expect((await api.llamar("cajero", "GET", `/panel/api/remitos/${r.id}/firma`)).statusCode).toBe(404);
    const pagina = await s.app.inject({ method: "GET", url: new URL(r.url).pathname });
    expect(pagina.body).toContain('id="pad"');
    // This policy makes the browser run only scripts served from the page's own origin, so the
    // signature pad cannot depend on an inline script.
    expect(pagina.headers["content-security-policy"]).toContain("script-src 'self'");
    const ok = await firmar(r.url, { nombre: " Juan Pérez ", firma: FIRMA_PNG });
    expect(ok.statusCode, ok.body).toBe(200);
    const firmado = await leido(r.id);
    expect(firmado).toMatchObject({ firmado_nombre: "Juan Pérez", tiene_firma: true });
    // The moment comes from the service's clock, which the test controls, and not from anything
    // sent by the signer.
    expect(firmado.firmado_momento).toBe(s.reloj.ahora);
    const imagen = await api.llamar("contador", "GET", `/panel/api/remitos/${r.id}/firma`);
    expect(imagen.statusCode).toBe(200);
    expect(imagen.headers["content-type"]).toBe("image/png");
    // A PNG file starts with a non-text byte followed by the letters PNG, hence bytes 1 to 3.
    expect(imagen.rawPayload.subarray(1, 4).toString()).toBe("PNG");
    // The second signature is refused and the first name stays. The page also stops offering the
    // pad once the note is signed.
    const otra = await firmar(r.url, { nombre: "Otro", firma: FIRMA_PNG });
    expect(otra.statusCode).toBe(409);
    expect((await leido(r.id)).firmado_nombre).toBe("Juan Pérez");
    const despues = await s.app.inject({ method: "GET", url: new URL(r.url).pathname });
    expect(despues.body).not.toContain('id="pad"');
    // Runs of white space are collapsed first, because the markup may break the line in the middle
    // of the phrase.
    expect(despues.body.replace(/\s+/g, " ")).toContain("Firmado por Juan Pérez");
  });

  // The second case has the right prefix but not the content of a PNG, so checking the prefix
  // would not be enough. After each refusal the note must still be unsigned.
  it.each([
    ["no name", { nombre: "  ", firma: FIRMA_PNG }, 400],
    ["something that is not a PNG", { nombre: "Ana", firma: "data:image/png;base64,aGVsbG8=" }, 400],
    ["a script address", { nombre: "Ana", firma: "javascript:alert(1)" }, 400],
  ])("refuses %s", async (_caso, cuerpo, estado) => {
    const r = await leido(await remitoHecho());
    expect((await firmar(r.url, cuerpo)).statusCode).toBe(estado);
    expect((await leido(r.id)).firmado_nombre).toBeNull();
  });

  it("refuses a tampered link, and a cancelled note", async () => {
    const r = await leido(await remitoHecho());
    const token = new URL(r.url).pathname.split("/").pop()!;
    // Changes the last character to one that surely differs: a final A becomes B, and anything
    // else becomes A. The altered link must fail for reading as well as for signing.
    const otro = `${token.slice(0, -1)}${token.endsWith("A") ? "B" : "A"}`;
    const mal = await s.app.inject({
      method: "POST",
      url: `/r/${otro}/firma`,
      payload: { nombre: "Ana", firma: FIRMA_PNG },
    });
    expect(mal.statusCode).toBe(404);
    expect((await s.app.inject({ method: "GET", url: `/r/${otro}` })).statusCode).toBe(404);
    await api.anular(r.id);
    expect((await firmar(r.url, { nombre: "Ana", firma: FIRMA_PNG })).statusCode).toBe(409);
    // The table is read directly to make sure that the refused signature left no file key on the
    // cancelled note.
    const [fila] = await s.deps.db.select().from(remitos).where(eq(remitos.id, r.id));
    expect(fila!.firma_clave).toBeNull();
  });
});

describe("who reads and writes notes", () => {
  it("is the shop's desk with the module on; the accountant only reads", async () => {
    const cuerpo = { renglones: [{ producto_id: ladrillo, cantidad: 1000 }] };
    // The cast only satisfies the helper's type, which lists the roles expected to write; at run
    // time the request really goes out as the accountant.
    expect((await api.remitoSuelto(cuerpo, "contador" as "cajero")).statusCode).toBe(403);
    expect((await api.remitos("contador")).statusCode).toBe(200);
    for (const rol of ["deposito", "repartidor"] as const)
      expect((await api.remitos(rol)).statusCode).toBe(403);
  });

  it("answers 404 for another shop's note", async () => {
    const id = await remitoHecho();
    const otro = docApi(s, await crearComercio(s));
    // Reading, cancelling and fetching the signature all answer 404 to the other shop, so none of
    // them tells it that the note exists.
    expect((await otro.unRemito(id)).statusCode).toBe(404);
    expect((await otro.anular(id)).statusCode).toBe(404);
    expect((await otro.llamar("cajero", "GET", `/panel/api/remitos/${id}/firma`)).statusCode).toBe(404);
  });
});
