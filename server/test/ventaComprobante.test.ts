// A sale's voucher through the vouchers module and the ARCA stand-in: authorised after the sale's commit within
// a bounded wait, refused before anything is recorded when a sale made now cannot have one, and recorded as
// refused for a sale made in the street that already happened.
import { eq } from "drizzle-orm";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { clientes, comprobanteRenglones, comprobantes } from "../src/db/esquema";
import { esperarIntentos, vueltaSeguida } from "../src/comprobantes/emision";
import { conStock, unProducto } from "./catalogo";
import { crearComercio, type ComercioDePrueba } from "./comercio";
import { ajustarArca, autorizadosPorArca, conDatosFiscales, leerComprobante } from "./fiscal";
import { nuevoServicio, type Servicio } from "./servicio";
import { conPuntos, enCola, rastro, unCliente, unaVenta, vender, venderBien, ventaGuardada } from "./venta";

let s: Servicio;

beforeAll(async () => {
  s = await nuevoServicio();
});
afterAll(() => s.cerrar());
afterEach(async () => {
  await ajustarArca(s, { demora_ms: 0, caido: false, sin_respuesta: false, rechazar: null });
  await esperarIntentos(s.deps);
});

/**
 * An explicit null condition skips the fiscal data altogether, while leaving it out loads the
 * defaults. A shop per test keeps voucher numbers predictable, since they start again from 1.
 */
async function unComercio(fiscal: Parameters<typeof conDatosFiscales>[2] = {}) {
  const c = await crearComercio(s);
  const datos = fiscal.condicion === null ? null : await conDatosFiscales(s, c, fiscal);
  const yerba = await unProducto(s, c, { nombre: "Yerba", precio_centavos: 450000, alicuota: "21" });
  const harina = await unProducto(s, c, { nombre: "Harina", precio_centavos: 125050, alicuota: "10.5" });
  await conStock(s, c, yerba, 10000);
  await conStock(s, c, harina, 10000);
  return { c, yerba, harina, cuit: datos?.cuit ?? "" };
}

/**
 * Two of yerba at 450000 and one of harina at 125050: 900000 + 125050 = 1025050 centavos, at two
 * different VAT rates.
 */
const lineas = (f: { yerba: number; harina: number }) => [
  { producto_id: f.yerba, cantidad: 2000, precio_centavos: 450000 },
  { producto_id: f.harina, cantidad: 1000, precio_centavos: 125050 },
];

/**
 * A customer registered for VAT, whose CUIT can be replaced to try an invalid one. The phone is
 * written with a space and a hyphen on purpose, because the sale's answer gives it back as bare
 * digits.
 */
async function ferreteria(c: ComercioDePrueba, cuit = "30712345671") {
  return unCliente(s, c, {
    nombre: "Ferretería Sol",
    doc_tipo: "cuit",
    doc_numero: cuit,
    condicion_iva: "responsable_inscripto",
    telefono: "11 4444-5555",
  });
}

describe("a sale's voucher", () => {
  it("is authorised by ARCA within the wait, for the lines at their final prices", async () => {
    const f = await unComercio();
    await conPuntos(s, f.c);
    const cliente = await ferreteria(f.c);
    // The balance is set directly on the row, without earlier sales to earn it, and covers exactly
    // the 100 points redeemed.
    await s.deps.db.update(clientes).set({ puntos: 100 }).where(eq(clientes.id, cliente));
    // The points take 100 × 1000 centavos off 1025050, so the payment given is 925050. The default
    // payment would be the total before the discount.
    const r = await venderBien(
      s,
      f.c,
      unaVenta(lineas(f), {
        cliente_id: cliente,
        canje_puntos: 100,
        pagos: [{ medio: "efectivo", importe_centavos: 925050 }],
      }),
    );
    expect(r.comprobante).toEqual({
      id: expect.any(Number),
      estado: "emitido",
      url: expect.stringMatching(/\/c\/[\w-]+$/),
      telefono: "1144445555",
      tipo: 1,
      numero: "00003-00000001",
    });
    const leido = await leerComprobante(s, f.c, r.comprobante.id);
    expect(leido).toMatchObject({ estado: "emitido", total_centavos: 925050, simulado: true });
    const renglones = await s.deps.db
      .select({
        precio: comprobanteRenglones.precio_centavos,
        importe: comprobanteRenglones.importe_centavos,
      })
      .from(comprobanteRenglones)
      .where(eq(comprobanteRenglones.comprobante_id, r.comprobante.id))
      .orderBy(comprobanteRenglones.orden);
    // The voucher's lines add up to what was paid, not to 1025050, so the discount is already
    // inside their amounts.
    expect(renglones.reduce((t, x) => t + Number(x.importe), 0)).toBe(925050);
    // Despite its name, the variable holds the voucher's row; what is checked is that it points
    // back to the sale.
    const [venta] = await s.deps.db.select().from(comprobantes).where(eq(comprobantes.id, r.comprobante.id));
    expect(venta?.venta_id).toBe(r.id);
    expect((await autorizadosPorArca(s, f.cuit)).map((a) => [a.tipo, a.numero, a.total_centavos])).toEqual([
      [1, 1, 925050],
    ]);
  });

  it("while ARCA is slow answers pending within the wait; a repeat later says it was issued", async () => {
    const f = await unComercio();
    // A first sale while ARCA is quick: the shop's access ticket is at hand afterwards.
    expect((await venderBien(s, f.c, unaVenta(lineas(f)))).comprobante.numero).toBe("00003-00000001");
    // Makes the wait, 500 ms, much shorter than ARCA's delay of 2500. An answer in under 1500 ms
    // therefore cannot have waited for ARCA.
    s.config.arca.esperaMs = 500;
    await ajustarArca(s, { demora_ms: 2500 });
    const cuerpo = unaVenta(lineas(f));
    const desde = Date.now();
    // The wait is restored in finally, so a sale that throws does not leave the short one to the
    // tests that follow.
    const r = await venderBien(s, f.c, cuerpo).finally(() => (s.config.arca.esperaMs = 3000));
    expect(Date.now() - desde).toBeLessThan(500 + 1000);
    expect([r.comprobante.estado, r.comprobante.numero]).toEqual(["pendiente", null]);
    // The background worker goes on once ARCA answers again.
    await esperarIntentos(s.deps);
    await ajustarArca(s, { demora_ms: 0 });
    await new Promise((listo) => setTimeout(listo, 800));
    // The test moves the service's clock forward by itself instead of waiting that long, then runs
    // the worker and lets its attempts end before asking again.
    s.reloj.avanzar(31_000);
    await vueltaSeguida(s.deps);
    await esperarIntentos(s.deps);
    // The same uid comes back marked as sent from the queue, and it must find the first sale, not
    // make a second one: the id is equal and the voucher has number 2, as number 1 went to the
    // quick sale.
    const otraVez = await venderBien(s, f.c, enCola(cuerpo));
    expect([otraVez.id, otraVez.comprobante.estado, otraVez.comprobante.numero]).toEqual([
      r.id,
      "emitido",
      "00003-00000002",
    ]);
  });

  it("with ARCA down is still a sale, its voucher pending", async () => {
    const f = await unComercio();
    await ajustarArca(s, { caido: true });
    const r = await vender(s, f.c, unaVenta(lineas(f)));
    expect(r.statusCode).toBe(200);
    expect(r.json().comprobante.estado).toBe("pendiente");
  });

  it("refused by ARCA is said so", async () => {
    const f = await unComercio();
    // venderBien throws on an answer other than 200, so reaching the next line already shows that
    // the sale stands although its voucher was refused.
    await ajustarArca(s, { rechazar: { codigo: 10013, mensaje: "El receptor no es válido." } });
    const r = await venderBien(s, f.c, unaVenta(lineas(f)));
    expect(r.comprobante.estado).toBe("rechazado");
  });

  // The middle column is a function because the table is built while tests are collected, before
  // beforeAll has created the service that the shops need.
  it.each<
    [
      string,
      () => Promise<{ f: Awaited<ReturnType<typeof unComercio>>; cliente: number | null; precio?: number }>,
      string,
    ]
  >([
    [
      "a shop without its VAT condition",
      async () => ({ f: await unComercio({ condicion: null }), cliente: null }),
      "Falta la condición frente al IVA del comercio: se carga en Mi comercio.",
    ],
    [
      "a registered customer without a valid CUIT",
      async () => {
        const f = await unComercio();
        // The last digit is wrong: the weighted sum of 3071234567 is 142, which leaves 10 when
        // divided by 11, and 11 − 10 = 1. The default CUIT ends in that 1, this one in 2.
        return { f, cliente: await ferreteria(f.c, "30712345672") };
      },
      "Para facturarle a Ferretería Sol hace falta su CUIT: cargalo en la ficha.",
    ],
    [
      "an unidentified consumer for $ 10.000.000",
      async () => {
        const f = await unComercio();
        // One unit costs 1_000_000_000 centavos, exactly $ 10.000.000, so the case sits on the
        // limit and shows that it is included. Without stock control, the sale needs no stock
        // loaded.
        const caro = await unProducto(s, f.c, {
          nombre: "Auto",
          precio_centavos: 1_000_000_000,
          controla_stock: false,
        });
        // The expensive product takes the place of yerba, and precio tells the test to sell one
        // unit of it in place of the usual lines.
        return { f: { ...f, yerba: caro }, cliente: null, precio: 1_000_000_000 };
      },
      "Para facturar $\u00a010.000.000,00 o más a un consumidor final hay que identificarlo: usá Vender con el cliente.",
    ],
  ])(
    "for %s: a sale made now is refused, one sent later is recorded with its voucher refused",
    async (_, armar, mensaje) => {
      const { f, cliente, precio } = await armar();
      const renglones =
        precio === undefined
          ? lineas(f)
          : [{ producto_id: f.yerba, cantidad: 1000, precio_centavos: precio }];
      // Taken once the shop, its stock and its customer exist, so that the comparison after the
      // refusal covers the sale alone.
      const antes = await rastro(s, f.c);
      const ahora = await vender(s, f.c, unaVenta(renglones, { cliente_id: cliente }));
      expect([ahora.statusCode, ahora.json().error.mensaje]).toEqual([409, mensaje]);
      expect(await rastro(s, f.c)).toEqual(antes);

      // unaVenta is called again and draws a new uid, so this is a sale of its own and not a
      // repeat of the refused one. The lines and the customer are the same; what changes is that
      // it is marked as made earlier, without connection.
      const luego = await venderBien(s, f.c, enCola(unaVenta(renglones, { cliente_id: cliente })));
      expect(luego.comprobante.estado).toBe("rechazado");
      // The stored sale points to the refused voucher, which keeps as its error the same message
      // that the immediate sale was answered with.
      expect((await ventaGuardada(s, luego.id)).comprobante_id).toBe(luego.comprobante.id);
      expect(await leerComprobante(s, f.c, luego.comprobante.id)).toMatchObject({
        estado: "rechazado",
        error: mensaje,
      });
    },
  );
});
