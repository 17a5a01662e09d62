// A credit note for a whole invoice: who may make it, of what, once, and authorised by ARCA naming the invoice.
import { eq } from "drizzle-orm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { crearArca } from "../src/adapters/arca";
import { authDe } from "../src/comprobantes/ticket";
import { clientes, comprobanteRenglones, comprobantes } from "../src/db/esquema";
import { crearComercio, type ComercioDePrueba } from "./comercio";
import { clienteFiscal, comprobanteDe, uid, voucherApi } from "./comprobantes";
import { ajustarArca, autorizadosPorArca, conDatosFiscales, facturaHecha, leerComprobante } from "./fiscal";
import { nuevoServicio, type Servicio } from "./servicio";

/**
 * One service and one shop serve all the tests here, so invoices and notes pile up from test to
 * test. A test therefore makes its own invoice and compares with rows it has read, not with fixed
 * numbers, unless it makes its own shop.
 */
let s: Servicio;
let c: ComercioDePrueba;
let cuit: string;
let api: ReturnType<typeof voucherApi>;

beforeAll(async () => {
  s = await nuevoServicio();
  c = await crearComercio(s);
  ({ cuit } = await conDatosFiscales(s, c));
  api = voucherApi(s, c);
});
// The optional call matters when the setup fails before `s` is set: the setup's own error is then
// the one reported.
afterAll(() => s?.cerrar());

/**
 * Reads the stored row past the API, to see columns such as `tipo` and `entorno`. An unknown id
 * gives undefined despite the `!`, and the test then fails on first use.
 */
async function filaDe(id: number) {
  const [f] = await s.deps.db.select().from(comprobantes).where(eq(comprobantes.id, id));
  return f!;
}

/**
 * Leaves out the columns that tell two documents apart, so a note's lines can be compared whole
 * with its invoice's. Sorting by `orden` makes their order part of the comparison.
 */
const renglonesDe = (id: number) =>
  s.deps.db
    .select({
      descripcion: comprobanteRenglones.descripcion,
      cantidad: comprobanteRenglones.cantidad,
      precio_centavos: comprobanteRenglones.precio_centavos,
      importe_centavos: comprobanteRenglones.importe_centavos,
      alicuota: comprobanteRenglones.alicuota,
    })
    .from(comprobanteRenglones)
    .where(eq(comprobanteRenglones.comprobante_id, id))
    .orderBy(comprobanteRenglones.orden);

describe("a credit note", () => {
  it.each([
    ["Factura A", "responsable_inscripto", 1, 3],
    ["Factura B", "consumidor_final", 6, 8],
  ])(
    "of a %s copies its receiver, lines and amounts, in its class's note type, and names it for ARCA",
    async (_tipo, condicion, tipoFactura, tipoNota) => {
      // The final consumer is given a DNI, so that there is a document number on the invoice for
      // the note to copy; the other case keeps the helper's defaults.
      const cliente = await clienteFiscal(s, c, {
        condicionIva: condicion,
        ...(condicion === "consumidor_final" ? { docTipo: "dni", docNumero: "23456789" } : {}),
      });
      const factura = await comprobanteDe(s, c, cliente);
      // Read before the customer is changed below, so `f` holds what the invoice itself recorded.
      const f = await filaDe(factura);
      expect(f.tipo).toBe(tipoFactura);
      // Whatever the file says today, the note goes to the receiver the invoice named.
      await s.deps.db
        .update(clientes)
        .set({ nombre: "Otro nombre", doc_numero: null })
        .where(eq(clientes.id, cliente.id));
      // The spaces around the reason are there to be trimmed: the row is expected to hold it
      // without them.
      const r = await api.nota(factura, { motivo: "  Se equivocó de talle  " });
      expect(r.statusCode, r.body).toBe(200);
      const nota = r.json<{ id: number }>().id;
      const n = await filaDe(nota);
      expect(n).toMatchObject({
        estado: "emitido",
        tipo: tipoNota,
        asociado_id: factura,
        motivo: "Se equivocó de talle",
        punto_venta: f.punto_venta,
        doc_tipo: f.doc_tipo,
        doc_numero: f.doc_numero,
        condicion_iva_receptor: f.condicion_iva_receptor,
        cliente_id: cliente.id,
        receptor_nombre: f.receptor_nombre,
        total_centavos: f.total_centavos,
        neto_centavos: f.neto_centavos,
        iva_centavos: f.iva_centavos,
        exento_centavos: f.exento_centavos,
      });
      expect(await renglonesDe(nota)).toEqual(await renglonesDe(factura));

      // Asks ARCA's side what it authorised, since the shop's own row can't show that the invoice
      // was named in the request. The note is found by type and number together, because each type
      // is numbered apart.
      const arca = await autorizadosPorArca(s, cuit);
      const enArca = arca.find((a) => a.tipo === tipoNota && a.numero === n.numero) as unknown as {
        asociados: unknown;
      };
      expect(enArca.asociados).toEqual([
        { tipo: tipoFactura, pto: f.punto_venta, numero: f.numero, cuit, fecha: f.fecha },
      ]);

      // The link is read from both ends: the invoice lists its note, and the note names its
      // invoice and has no notes of its own.
      const leida = await leerComprobante(s, c, factura);
      expect(leida.notas).toEqual([
        { id: nota, numero: expect.stringMatching(/^00003-/), estado: "emitido" },
      ]);
      const deLaNota = await leerComprobante(s, c, nota);
      expect(deLaNota).toMatchObject({
        nombre: `Nota de crédito ${tipoFactura === 1 ? "A" : "B"}`,
        asociado: { id: factura, nombre: `Factura ${tipoFactura === 1 ? "A" : "B"}`, numero: leida.numero },
        notas: [],
      });
    },
  );

  it("is made once: the same uid answers the same note; another uid is refused", async () => {
    const factura = await facturaHecha(s, c);
    const cuerpo = { uid: uid("nota") };
    const a = await api.nota(factura, cuerpo);
    // The body is built once, so both calls carry the same uid and the second gets the first one's
    // answer instead of a 409.
    const b = await api.nota(factura, cuerpo);
    expect(b.json()).toEqual(a.json());
    const otra = await api.nota(factura, { motivo: "Otra vez" }, "responsable");
    expect(otra.statusCode).toBe(409);
    expect(otra.json().error.mensaje).toBe("Esta factura ya tiene nota de crédito.");
  });

  it("made by two managers at once gives one note and one refusal", async () => {
    const factura = await facturaHecha(s, c);
    const [a, b] = await Promise.all([
      api.nota(factura, {}, "encargado"),
      api.nota(factura, {}, "responsable"),
    ]);
    // Either request may win, so the codes are sorted before comparing. The count of rows after it
    // shows that the refused one left nothing stored.
    expect([a.statusCode, b.statusCode].sort()).toEqual([200, 409]);
    const notas = await s.deps.db.select().from(comprobantes).where(eq(comprobantes.asociado_id, factura));
    expect(notas).toHaveLength(1);
  });

  it("is never made of a credit note, of an invoice ARCA has not issued, nor of another shop's", async () => {
    const factura = await facturaHecha(s, c);
    const nota = (await api.nota(factura)).json<{ id: number }>().id;
    const r1 = await api.nota(nota);
    expect(r1.statusCode).toBe(409);
    expect(r1.json().error.mensaje).toBe("Solo se hace nota de crédito de una factura.");

    const rechazada = await comprobanteDe(
      s,
      c,
      await clienteFiscal(s, c, { nombre: "Sin CUIT", docTipo: null, docNumero: null }),
    );
    // With neither CUIT nor document the invoice got no type, which shows that it was not issued
    // before the note is tried.
    expect((await filaDe(rechazada)).tipo).toBeNull();
    expect((await api.nota(rechazada)).statusCode).toBe(409);

    // The service is shared, so ARCA is brought back in `finally`: a failed expectation in between
    // would otherwise leave it down for the tests that follow.
    await ajustarArca(s, { caido: true });
    try {
      const pendiente = await comprobanteDe(s, c, null);
      expect((await filaDe(pendiente)).estado).toBe("pendiente");
      const r = await api.nota(pendiente);
      expect(r.statusCode).toBe(409);
      expect(r.json().error.mensaje).toMatch(/^La factura todavía no está emitida/);
    } finally {
      await ajustarArca(s, { caido: false });
    }

    const otro = await crearComercio(s);
    // This invoice already has a note, which within its own shop would be a 409. The 404 shows
    // that the shop is checked first, and tells the other shop nothing about the invoice.
    expect((await voucherApi(s, otro).nota(factura)).statusCode).toBe(404);
  });

  // Each case spoils one field of an otherwise good body. The undefined uid is dropped when the
  // body is turned into JSON, so the server sees no such field.
  it.each([
    ["a debit note", { clase: "debito" }],
    ["no reason", { motivo: "   " }],
    ["a reason of 201 letters", { motivo: "x".repeat(201) }],
    ["another kind of uid", { uid: uid("mail") }],
    ["no uid", { uid: undefined }],
  ])("is refused with a 400 for %s, making nothing", async (_caso, cambio) => {
    const factura = await facturaHecha(s, c);
    const r = await api.nota(factura, cambio);
    expect(r.statusCode).toBe(400);
    expect((await leerComprobante(s, c, factura)).notas).toEqual([]);
  });

  it("is only for the owner and the manager", async () => {
    const factura = await facturaHecha(s, c);
    for (const rol of ["cajero", "contador", "deposito", "repartidor"] as const) {
      expect((await api.nota(factura, {}, rol)).statusCode).toBe(403);
    }
  });

  it("made while ARCA is down stays pending, and is issued by a retry once ARCA is back", async () => {
    const factura = await facturaHecha(s, c);
    // Shortens the wait for ARCA while it is down; `finally` puts back 3000 for the other tests.
    s.config.arca.esperaMs = 300;
    await ajustarArca(s, { caido: true });
    let nota: number;
    try {
      const r = await api.nota(factura);
      // The note is accepted with a 200 even though ARCA can't answer: it is stored as pending.
      // Only the explicit retry reports the outage, with a 503.
      expect(r.statusCode).toBe(200);
      nota = r.json<{ id: number }>().id;
      expect((await filaDe(nota)).estado).toBe("pendiente");
      const r2 = await api.reintentar(nota);
      expect(r2.statusCode).toBe(503);
    } finally {
      await ajustarArca(s, { caido: false });
      s.config.arca.esperaMs = 3000;
    }
    const r3 = await api.reintentar(nota);
    expect(r3.statusCode, r3.body).toBe(200);
    expect(r3.json()).toEqual({ estado: "emitido" });
    // The type is 8, the note of a Factura B, so the late issue gives the same kind of note as a
    // direct one.
    expect((await filaDe(nota)).tipo).toBe(8);
  });

  it("of a shop without a certificate is numbered by the shop, as its invoice was", async () => {
    const sinCert = await crearComercio(s);
    await conDatosFiscales(s, sinCert, { certificado: false, condicion: "monotributo" });
    const factura = await facturaHecha(s, sinCert);
    const r = await voucherApi(s, sinCert).nota(factura);
    expect(r.statusCode, r.body).toBe(200);
    const n = await filaDe(r.json<{ id: number }>().id);
    // The shop is new, so this is its first note, and type 13 starts at 1 although the invoice was
    // numbered before it.
    expect(n).toMatchObject({ estado: "emitido", entorno: "interno", tipo: 13, numero: 1 });
  });

  it("without the invoice it names is refused by ARCA", async () => {
    // Talks to ARCA through the adapter, because a note made through the API carries its invoice
    // and could not show this refusal.
    const arca = crearArca({
      direcciones: () => ({ wsaa: s.config.arca.wsaaUrl, wsfe: s.config.arca.wsfeUrl }),
      espera: () => 2000,
    });
    const auth = await authDe(s.deps, arca, c.comercioId, cuit);
    const ultimo = await arca.ultimoAutorizado(auth, 3, 8);
    // The amounts must agree for the missing invoice to be the only objection: 10000 net plus 2100
    // of IVA, 21 %, is 12100. The date is the day in Argentina, three hours behind UTC: at 01:00
    // UTC on the 10th it is still the 9th.
    const pedido = {
      puntoVenta: 3,
      tipo: 8,
      concepto: 1,
      docTipo: 99,
      docNumero: "0",
      numero: ultimo + 1,
      fecha: new Date(s.reloj.ahora - 3 * 3_600_000).toISOString().slice(0, 10),
      totalCentavos: 12100,
      noGravadoCentavos: 0,
      netoCentavos: 10000,
      exentoCentavos: 0,
      tributosCentavos: 0,
      ivaCentavos: 2100,
      condicionIvaReceptor: 5,
      ivas: [{ id: 5, baseCentavos: 10000, importeCentavos: 2100 }],
    };
    const sin = await arca.solicitarCae(auth, pedido);
    expect(sin.resultado).toBe("R");
    expect(sin.observaciones.map((o) => o.codigo)).toEqual([10197]);
    // The refused request used up no number, so the same one is asked again. Now an invoice is
    // named, but one that ARCA doesn't know, and the code changes from 10197 to 10151.
    const inventada = await arca.solicitarCae(auth, {
      ...pedido,
      asociados: [{ tipo: 6, puntoVenta: 3, numero: 99_999, cuit, fecha: pedido.fecha }],
    });
    expect(inventada.resultado).toBe("R");
    expect(inventada.observaciones.map((o) => o.codigo)).toEqual([10151]);
  });
});
