// The vouchers module as a sale calls it.
import { eq } from "drizzle-orm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  anotarComprobante,
  emitirEsperando,
  planDeComprobante,
  resumenDeComprobante,
  type ReceptorDeVenta,
} from "../src/comprobantes/deVenta";
import { esperarIntentos } from "../src/comprobantes/emision";
import { clientes, comprobanteRenglones, comprobantes } from "../src/db/esquema";
import { crearComercio, type ComercioDePrueba } from "./comercio";
import { ajustarArca, conDatosFiscales } from "./fiscal";
import { nuevoServicio, type Servicio } from "./servicio";

/**
 * A buyer who gives no details: the voucher is then made out to a final consumer, as long as the
 * total stays below the threshold tested below.
 */
const SIN_CLIENTE: ReceptorDeVenta = {
  clienteId: null,
  nombre: null,
  docTipo: null,
  docNumero: null,
  condicionIva: "consumidor_final",
};
const BASE = "https://tienda.example";

describe("the voucher of a sale", () => {
  let s: Servicio;
  let c: ComercioDePrueba;
  let ferreteria: ReceptorDeVenta;
  // One shop serves all the tests, so its voucher numbers run on from one to the next. The first
  // test only asks for plans, which leaves the first number to the second test.
  beforeAll(async () => {
    s = await nuevoServicio();
    c = await crearComercio(s);
    await conDatosFiscales(s, c);
    const [cl] = await s.deps.db
      .insert(clientes)
      .values({
        comercio_id: c.comercioId,
        nombre: "Ferretería Sol",
        doc_tipo: "cuit",
        doc_numero: "30712345671",
        condicion_iva: "responsable_inscripto",
        creado_en: 1,
      })
      .returning({ id: clientes.id });
    ferreteria = {
      clienteId: cl!.id,
      nombre: "Ferretería Sol",
      docTipo: "cuit",
      docNumero: "30712345671",
      condicionIva: "responsable_inscripto",
    };
  });
  // The optional call matters when the setup fails before the service exists: closing would
  // otherwise throw and hide the real error.
  afterAll(() => s?.cerrar());

  const plan = (r: ReceptorDeVenta, total: number) =>
    planDeComprobante(s.deps.db, s.deps, c.comercioId, r, total);

  it("is chosen by the shop's condition, the customer and the threshold", async () => {
    expect(await plan(ferreteria, 100)).toEqual({ puede: true, tipo: 1 });
    // Only the last digit changes, from 1 to 2. It is the check digit, so the number no longer
    // adds up and counts as if no CUIT had been given.
    expect(await plan({ ...ferreteria, docNumero: "30712345672" }, 100)).toEqual({
      puede: false,
      mensaje: "Para facturarle a Ferretería Sol hace falta su CUIT: cargalo en la ficha.",
    });
    // The threshold itself is already too much: 999,999,999 centavos passes without naming the
    // buyer, and one more is refused. The same total passes once a name and DNI are given.
    expect(await plan(SIN_CLIENTE, 999_999_999)).toEqual({ puede: true, tipo: 6 });
    expect(await plan(SIN_CLIENTE, 1_000_000_000)).toMatchObject({
      puede: false,
      mensaje: expect.stringMatching(/^Para facturar \$/),
    });
    expect(
      await plan({ ...SIN_CLIENTE, nombre: "Ana", docTipo: "dni", docNumero: "30111222" }, 1_000_000_000),
    ).toEqual({ puede: true, tipo: 6 });
  });

  it("is recorded in the sale's transaction and authorised after it, answering its summary", async () => {
    const renglones = [
      {
        descripcion: "Yerba 1 kg",
        cantidad: 2000,
        precio_centavos: 350000,
        importe_centavos: 700000,
        alicuota: "21" as const,
      },
      {
        descripcion: "Harina",
        cantidad: 1500,
        precio_centavos: 100000,
        importe_centavos: 150000,
        alicuota: "10.5" as const,
      },
    ];
    // The plan is worked out with the same transaction that records the voucher, so both see the
    // same data. The lines add up to the total: 700000 + 150000 is 850000.
    const { id } = await s.deps.db.transaction(async (tx) =>
      anotarComprobante(tx, {
        comercioId: c.comercioId,
        ventaId: 77,
        receptor: ferreteria,
        renglones,
        totalCentavos: 850000,
        plan: await planDeComprobante(tx, s.deps, c.comercioId, ferreteria, 850000),
        momento: s.reloj.ahora,
      }),
    );
    // Recording only leaves it pending. The number comes from the authorisation, which runs once
    // the transaction has committed.
    expect(await resumenDeComprobante(s.deps.db, c.comercioId, id, BASE)).toMatchObject({
      id,
      estado: "pendiente",
      tipo: 1,
      numero: null,
    });
    const r = await emitirEsperando(s.deps, c.comercioId, id, BASE);
    // Number 1 holds only while no earlier test in this shop has had a voucher authorised, so keep
    // this one ahead of those that do.
    expect(r).toMatchObject({ id, estado: "emitido", tipo: 1, numero: "00003-00000001" });
    expect(r.url).toMatch(/^https:\/\/tienda\.example\/c\/[A-Za-z0-9_-]{22}$/);
    const [f] = await s.deps.db.select().from(comprobantes).where(eq(comprobantes.id, id));
    // Prices include tax, so the net is taken out for each rate and rounded: 700000 / 1.21 gives
    // 578512 and 150000 / 1.105 gives 135747. The tax is what remains, 121488 and 14253, so net
    // and tax together are exactly 850000. The CUIT and the customer's condition are stored as
    // numeric codes.
    expect(f).toMatchObject({
      venta_id: 77,
      doc_tipo: 80,
      doc_numero: "30712345671",
      condicion_iva_receptor: 1,
      receptor_nombre: "Ferretería Sol",
      neto_centavos: 578512 + 135747,
      iva_centavos: 121488 + 14253,
    });
    expect(
      await s.deps.db.select().from(comprobanteRenglones).where(eq(comprobanteRenglones.comprobante_id, id)),
    ).toHaveLength(2);
  });

  it("is recorded rejected, with its reason and no number, when it cannot be made", async () => {
    // A plan that cannot be carried out is still recorded, so the sale keeps a trace of it. Asking
    // to issue it answers "rechazado" and uses up no number. The sale id may be null.
    const { id } = await s.deps.db.transaction((tx) =>
      anotarComprobante(tx, {
        comercioId: c.comercioId,
        ventaId: null,
        receptor: SIN_CLIENTE,
        renglones: [
          { descripcion: "Todo", cantidad: 1000, precio_centavos: 5, importe_centavos: 5, alicuota: "21" },
        ],
        totalCentavos: 5,
        plan: { puede: false, mensaje: "No se puede." },
        momento: s.reloj.ahora,
      }),
    );
    expect(await emitirEsperando(s.deps, c.comercioId, id, BASE)).toMatchObject({
      estado: "rechazado",
      numero: null,
      tipo: null,
    });
  });

  it("answers within the wait it is given, still pending, while ARCA is slow", async () => {
    await ajustarArca(s, { demora_ms: 1500 });
    try {
      const { id } = await s.deps.db.transaction((tx) =>
        anotarComprobante(tx, {
          comercioId: c.comercioId,
          ventaId: null,
          receptor: SIN_CLIENTE,
          renglones: [
            {
              descripcion: "Pan",
              cantidad: 1000,
              precio_centavos: 500,
              importe_centavos: 500,
              alicuota: "21",
            },
          ],
          totalCentavos: 500,
          plan: { puede: true, tipo: 6 },
          momento: s.reloj.ahora,
        }),
      );
      // Real time, not the service's own clock, because what is measured is how long the caller is
      // kept waiting.
      const antes = Date.now();
      expect(await emitirEsperando(s.deps, c.comercioId, id, BASE, 200)).toMatchObject({
        estado: "pendiente",
      });
      // The wait is 200 ms and ARCA takes 1500, so any answer under 1200 came before ARCA's, with
      // room for a slow machine.
      expect(Date.now() - antes).toBeLessThan(1200);
      // Giving up the wait does not cancel the attempt: it goes on in the background, and once it
      // ends the same voucher is issued.
      await esperarIntentos(s.deps);
      expect((await resumenDeComprobante(s.deps.db, c.comercioId, id, BASE)).estado).toBe("emitido");
    } finally {
      // Restored even if a check fails, since the delay is set on the service the whole suite
      // shares.
      await ajustarArca(s, { demora_ms: 0 });
    }
  });
});
