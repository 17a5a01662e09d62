/*
 * Sends invoices to the running service and checks the answer, the rows written and what the
 * simulated ARCA recorded. The first group shares one shop with its fiscal data loaded, so its
 * tests measure vouchers as a difference before and after, and compare numbers with each other.
 * The later groups create their own shops, because they need fiscal data missing or a series that
 * starts at 1. Requests differ from a valid default line only in what the case is about.
 */
import { eq } from "drizzle-orm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Rol } from "@tenderola/api";
import { comprobanteIvas, comprobantes } from "../src/db/esquema";
import { crearComercio, type ComercioDePrueba } from "./comercio";
import {
  autorizadosPorArca,
  conDatosFiscales,
  facturaHecha,
  facturar,
  leerComprobante,
  lineaDeFactura,
  nuevoUidFactura,
} from "./fiscal";
import { nuevoServicio, type Servicio } from "./servicio";

/**
 * Counts one shop's vouchers straight from the table, so a refused request that still left a row
 * behind is noticed even though its answer looks right.
 */
const cuantos = async (s: Servicio, c: ComercioDePrueba) =>
  (
    await s.deps.db
      .select({ id: comprobantes.id })
      .from(comprobantes)
      .where(eq(comprobantes.comercio_id, c.comercioId))
  ).length;

describe("the quick invoice", () => {
  let s: Servicio;
  let c: ComercioDePrueba;
  let cuit: string;
  beforeAll(async () => {
    s = await nuevoServicio();
    c = await crearComercio(s);
    ({ cuit } = await conDatosFiscales(s, c));
  });
  // The optional call keeps a failed beforeAll from being followed by a second error about an
  // undefined service.
  afterAll(() => s?.cerrar());

  it("is a Factura B to a final consumer, authorised by ARCA, with its VAT, read back by every office role", async () => {
    const id = await facturaHecha(s, c, { alicuota: "10.5" });
    const v = await leerComprobante(s, c, id);
    expect(v).toMatchObject({
      id,
      estado: "emitido",
      tipo: 6,
      total_centavos: 150000,
      receptor: null,
      receptor_nombre: null,
      notas: [],
      simulado: true,
      error: null,
    });
    // Five digits of point of sale and eight of number; 00003 is the same point of sale that
    // ARCA's record shows below as 3.
    expect(v.numero).toMatch(/^00003-\d{8}$/);
    expect(v.url).toMatch(/^http:\/\/[^/]+\/c\/[A-Za-z0-9_-]{22}$/);
    // Other tests issue under the same CUIT, so the record is picked out by this voucher's CAE.
    const [arca] = (await autorizadosPorArca(s, cuit)).filter((a) => a.cae === v.cae);
    expect(arca).toMatchObject({ tipo: 6, punto_venta: 3, total_centavos: 150000, fecha: v.fecha });
    const ivas = await s.deps.db.select().from(comprobanteIvas).where(eq(comprobanteIvas.comprobante_id, id));
    // The price includes the VAT: 150000 / 1.105 rounds to 135747, and the remaining 14253 is the
    // tax, so the two add up to the total exactly.
    expect(ivas).toEqual([
      { comprobante_id: id, alicuota_id: 4, base_centavos: 135747, importe_centavos: 14253 },
    ]);
    for (const rol of ["responsable", "encargado", "cajero", "contador"] as const) {
      const r = await s.app.inject({
        method: "GET",
        url: `/panel/api/comprobantes/${id}`,
        headers: c.como(rol),
      });
      // The role goes in as the assertion's message, so a failure in the loop says which role was
      // refused.
      expect(r.statusCode, rol).toBe(200);
    }
  });

  it("takes «Exento (0 %)» as an exempt sale", async () => {
    const id = await facturaHecha(s, c, { alicuota: "0", precio_centavos: 9900 });
    const [fila] = await s.deps.db.select().from(comprobantes).where(eq(comprobantes.id, id));
    // At rate 0 the whole price goes to the exempt amount, and the net stays at 0 rather than
    // holding 9900 taxed at nothing.
    expect(fila).toMatchObject({
      exento_centavos: 9900,
      neto_centavos: 0,
      iva_centavos: 0,
      estado: "emitido",
    });
  });

  it("numbers one series consecutively", async () => {
    const numeros: string[] = [];
    // Each invoice is awaited before the next begins, so the order in the array is the order of
    // issue.
    for (let i = 0; i < 3; i++) numeros.push((await leerComprobante(s, c, await facturaHecha(s, c))).numero!);
    // Drops the first six characters, "00003-", leaving the number within the series. It is
    // compared with the first one read, since earlier tests have already used numbers.
    const n = numeros.map((x) => Number(x.slice(6)));
    expect(n).toEqual([n[0], n[0]! + 1, n[0]! + 2]);
  });

  // Each case replaces one field of a valid body. Quantities are in thousandths, so 2000 is two
  // units, and the description of 161 characters is one over what is accepted.
  it.each([
    ["no line", { renglones: [] }],
    ["two lines", { renglones: [lineaDeFactura(), lineaDeFactura()] }],
    ["two units", { renglones: [lineaDeFactura({ cantidad: 2000 })] }],
    ["a blank description", { renglones: [lineaDeFactura({ descripcion: "   " })] }],
    ["a description of 161 characters", { renglones: [lineaDeFactura({ descripcion: "x".repeat(161) })] }],
    ["a NUL in the description", { renglones: [lineaDeFactura({ descripcion: "a\u0000b" })] }],
    ["an amount of 0", { renglones: [lineaDeFactura({ precio_centavos: 0 })] }],
    ["a negative amount", { renglones: [lineaDeFactura({ precio_centavos: -1 })] }],
    ["a fraction of a centavo", { renglones: [lineaDeFactura({ precio_centavos: 10.5 })] }],
    ["an unknown rate", { renglones: [lineaDeFactura({ alicuota: "19" })] }],
    ["no uid", { uid: undefined }],
    ["a uid of another kind", { uid: `calle-${crypto.randomUUID()}` }],
  ])("refuses %s with 400, making nothing", async (_caso, cambios) => {
    const antes = await cuantos(s, c);
    // The changes are spread last so that they win over the defaults. An undefined uid also
    // overrides the new one, and JSON leaves it out, which makes the field missing.
    const r = await facturar(s, c, {
      cuerpo: { uid: nuevoUidFactura(), renglones: [lineaDeFactura()], ...cambios },
    });
    expect(r.statusCode, r.body).toBe(400);
    // The message has to name the field at fault, either uid or a path that starts at renglones.
    expect(r.json().error.mensaje).toMatch(/^(Falta el dato|El dato) «(uid|renglones[.\w]*)»/);
    expect(await cuantos(s, c)).toBe(antes);
  });

  it("refuses an unidentified consumer at the threshold before making anything, and takes one centavo less", async () => {
    // Changes the shared service's settings for the rest of this group; the other tests invoice
    // amounts far below it. In centavos, 1,000,000,000 is the $ 10.000.000,00 of the message.
    s.config.identificarConsumidorDesdeCentavos = 1_000_000_000;
    const antes = await cuantos(s, c);
    const uid = nuevoUidFactura();
    const r = await facturar(s, c, { uid, linea: { precio_centavos: 1_000_000_000 } });
    expect(r.statusCode).toBe(409);
    // The space after the peso sign is a no-break space, here and in the message about a repeat;
    // an ordinary one would not match.
    expect(r.json().error.mensaje).toBe(
      "Para facturar $\u00a010.000.000,00 o más a un consumidor final hay que identificarlo: usá Vender con el cliente.",
    );
    expect(await cuantos(s, c)).toBe(antes);
    // The same uid may come again corrected.
    const bien = await facturar(s, c, { uid, linea: { precio_centavos: 999_999_999 } });
    expect(bien.statusCode, bien.body).toBe(200);
  });

  it("answers a repeat with the voucher made, once, and refuses a repeat with another line naming it", async () => {
    const uid = nuevoUidFactura();
    const primera = await facturar(s, c, { uid });
    // Counted after the first request, so the voucher it made is already included and neither
    // repeat may add to it.
    const antes = await cuantos(s, c);
    const otra = await facturar(s, c, { uid });
    expect(otra.json()).toEqual(primera.json());
    expect(await cuantos(s, c)).toBe(antes);
    const v = await leerComprobante(s, c, primera.json<{ id: number }>().id);
    // The uid is the same but the price is 160000 instead of 150000. The refusal gives the number
    // and amount of the voucher that exists, $ 1.500,00, and not the amount just sent.
    const distinta = await facturar(s, c, { uid, linea: { precio_centavos: 160000 } });
    expect(distinta.statusCode).toBe(409);
    expect(distinta.json().error.mensaje).toBe(
      `Esa factura ya se hizo (N.º ${v.numero}, $\u00a01.500,00). Para hacer otra, salí de Factura y volvé a entrar.`,
    );
    expect(await cuantos(s, c)).toBe(antes);
  });

  it("lets two presses of one invoice make one voucher", async () => {
    const uid = nuevoUidFactura();
    const antes = await cuantos(s, c);
    // Both requests are under way together, so neither can count on the other having finished.
    // Both must still answer 200 with the same voucher.
    const [a, b] = await Promise.all([facturar(s, c, { uid }), facturar(s, c, { uid })]);
    expect([a.statusCode, b.statusCode]).toEqual([200, 200]);
    expect(a.json()).toEqual(b.json());
    expect(await cuantos(s, c)).toBe(antes + 1);
  });

  // Making an invoice is narrower than reading one: contador is refused here with 403 but reads
  // vouchers in the first test.
  it.each<[Rol, number]>([
    ["responsable", 200],
    ["encargado", 200],
    ["cajero", 200],
    ["contador", 403],
    ["deposito", 403],
    ["repartidor", 403],
  ])("lets a %s make one: %i", async (rol, estado) => {
    expect((await facturar(s, c, { rol })).statusCode).toBe(estado);
  });

  it.each<[Rol, number]>([
    ["deposito", 403],
    ["repartidor", 403],
  ])("does not show a voucher to a %s", async (rol, estado) => {
    const id = await facturaHecha(s, c);
    const r = await s.app.inject({
      method: "GET",
      url: `/panel/api/comprobantes/${id}`,
      headers: c.como(rol),
    });
    expect(r.statusCode).toBe(estado);
  });

  it("is only its shop's, and needs a session", async () => {
    const id = await facturaHecha(s, c);
    const otro = await crearComercio(s);
    const r = await s.app.inject({
      method: "GET",
      url: `/panel/api/comprobantes/${id}`,
      headers: otro.como("responsable"),
    });
    // Another shop's voucher answers as one that does not exist, so the answer does not reveal
    // that the id is taken.
    expect(r.statusCode).toBe(404);
    expect(r.json().error.mensaje).toBe("El comprobante no existe.");
    // An id that is not a number gets the same 404 as an unused one, not a 400.
    for (const url of ["/panel/api/comprobantes/abc", "/panel/api/comprobantes/99999999"]) {
      expect((await s.app.inject({ method: "GET", url, headers: c.como("responsable") })).statusCode).toBe(
        404,
      );
    }
    expect((await s.app.inject({ method: "GET", url: `/panel/api/comprobantes/${id}` })).statusCode).toBe(
      401,
    );
    // A valid session of one shop with the other shop's name in the header. The header comes after
    // the spread so that it replaces any that como sets.
    const ajeno = await s.app.inject({
      method: "GET",
      url: `/panel/api/comprobantes/${id}`,
      headers: { ...c.como("responsable"), "x-comercio": otro.subdominio },
    });
    expect(ajeno.statusCode).toBe(403);
  });
});

describe("the quick invoice of shops without everything loaded", () => {
  let s: Servicio;
  beforeAll(async () => {
    s = await nuevoServicio();
  });
  afterAll(() => s?.cerrar());

  it("is refused without the shop's VAT condition, making nothing", async () => {
    const c = await crearComercio(s);
    // Two ways of lacking the condition, in this order on one shop: first no fiscal data at all,
    // then data loaded with the condition null.
    for (const preparar of [async () => {}, () => conDatosFiscales(s, c, { condicion: null })]) {
      await preparar();
      const r = await facturar(s, c);
      expect(r.statusCode).toBe(409);
      expect(r.json().error.mensaje).toBe(
        "Falta la condición frente al IVA del comercio: se carga en Mi comercio.",
      );
      // The shop is new, so the count can be compared with 0 directly.
      expect(await cuantos(s, c)).toBe(0);
    }
  });

  it("is simulated, issued at once and numbered by the shop itself without a certificate", async () => {
    const c = await crearComercio(s);
    await conDatosFiscales(s, c, { condicion: "monotributo", certificado: false });
    // The elements are awaited one after the other, so the first id belongs to number 1 and the
    // second to number 2.
    const ids = [await facturaHecha(s, c), await facturaHecha(s, c)];
    const leidos = await Promise.all(ids.map((id) => leerComprobante(s, c, id)));
    // Without a certificate nothing was authorised by ARCA, so cae stays null although the voucher
    // is already issued.
    expect(leidos).toMatchObject([
      { estado: "emitido", tipo: 11, numero: "00001-00000001", simulado: true, cae: null },
      { estado: "emitido", tipo: 11, numero: "00001-00000002", simulado: true, cae: null },
    ]);
  });
});

describe("the demo shop", () => {
  let s: Servicio;
  beforeAll(async () => {
    s = await nuevoServicio();
  });
  afterAll(() => s?.cerrar());

  it("invoices through the stand-in right after it is seeded", async () => {
    const { sembrarFiscalDemo, CUIT_DEMO, PUNTO_DE_VENTA_DEMO } = await import("../src/seed/fiscal");
    const c = await crearComercio(s);
    await sembrarFiscalDemo(
      s.deps.db,
      {
        comercioId: c.comercioId,
        sucursales: [c.sucursalId, c.sucursalId],
        depositos: [c.depositoId, c.otroDepositoId],
      },
      s.config.arca.clave,
    );
    const v = await leerComprobante(s, c, await facturaHecha(s, c));
    // The four zeros complete the five digits only while the demo's point of sale has a single
    // digit.
    expect(v).toMatchObject({
      estado: "emitido",
      tipo: 6,
      numero: `0000${PUNTO_DE_VENTA_DEMO}-00000001`,
      simulado: true,
    });
    expect((await autorizadosPorArca(s, CUIT_DEMO)).map((a) => a.cae)).toEqual([v.cae]);
  });
});
