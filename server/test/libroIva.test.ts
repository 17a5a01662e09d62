// The month's VAT book and ARCA's import files, each file read back by position.
import { type LibroIva } from "@tenderola/api";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { rutasArcaFalsa } from "../src/adapters/arcaFalsa";
import { esperarIntentos } from "../src/comprobantes/emision";
import { ascii } from "../src/reportes/libroDigital";
import { vaciarSalientes } from "../src/trabajos";
import { nuevoUid } from "./catalogo";
import { crearComercio, type ComercioDePrueba } from "./comercio";
import { conDatosFiscales, facturaHecha } from "./fiscal";
import { leerArchivo, revisarLibro, unComprobante, type Archivo } from "./libro";
import { nuevoServicio, type Servicio } from "./servicio";
import { unCliente, unaVenta, venderBien } from "./venta";
import { conStock, unProducto } from "./catalogo";

/**
 * The October vouchers are loaded once and no case adds others to this shop, so the figures hold
 * whatever order the cases run in.
 */
let s: Servicio;
let c: ComercioDePrueba;

beforeAll(async () => {
  s = await nuevoServicio();
  // Set before anything is created, so that October is a month already closed.
  s.reloj.ahora = Date.parse("2026-11-05T15:00:00Z");
  c = await crearComercio(s);
  await conDatosFiscales(s, c, { certificado: false });
  // A B to a final consumer at two rates; an A to a named company; a credit note B; an exempt B.
  await unComprobante(s, c, {
    tipo: 6,
    fecha: "2026-10-03",
    numero: 12,
    total: 23150,
    ivas: [
      [4, 10000, 1050],
      [5, 10000, 2100],
    ],
  });
  // Entered after the voucher of the 3rd but dated the 2nd, so the order of entry can't pass for
  // the order of dates. The name is longer than the 30 positions of its field and full of
  // characters that are not ASCII.
  await unComprobante(s, c, {
    tipo: 1,
    fecha: "2026-10-02",
    numero: 7,
    total: 121000,
    ivas: [[5, 100000, 21000]],
    docTipo: 80,
    docNumero: "30712345671",
    receptor: "Ñandú Muñoz & Cía. — Distribuciones del Litoral Sociedad Anónima",
  });
  await unComprobante(s, c, {
    tipo: 8,
    fecha: "2026-10-20",
    numero: 3,
    total: 12100,
    ivas: [[5, 10000, 2100]],
  });
  // Without rates and with the whole total exempt, its net is 5000 − 0 − 5000 = 0.
  await unComprobante(s, c, { tipo: 6, fecha: "2026-10-31", numero: 13, total: 5000, exento: 5000 });
  // Rate id 3 is 0 %: a taxed base of 9000 with no VAT, which is not the same as exempt.
  await unComprobante(s, c, {
    tipo: 6,
    fecha: "2026-10-15",
    numero: 20,
    total: 9000,
    docTipo: 96,
    docNumero: "12345678",
    receptor: "José Pérez",
    ivas: [[3, 9000, 0]],
  });
  // A C never enters ARCA's sales files; the book still lists it.
  await unComprobante(s, c, { tipo: 11, fecha: "2026-10-10", numero: 1, puntoVenta: 4, total: 7000 });
  // Left out: another month, simulated, still waiting.
  await unComprobante(s, c, { tipo: 6, fecha: "2026-11-01", total: 99900, ivas: [[5, 82562, 17338]] });
  await unComprobante(s, c, { tipo: 6, fecha: "2026-10-05", total: 99900, entorno: "interno" });
  await unComprobante(s, c, { tipo: 6, fecha: "2026-10-06", total: 99900, entorno: "falso" });
  // Has no date or number, only a `momento` in October. It shows in the book as the one pending
  // voucher, while the two before it are the simulated ones.
  await unComprobante(s, c, { tipo: 6, fecha: "2026-10-07", total: 99900, estado: "pendiente" });
});
afterAll(() => s.cerrar());

/**
 * The default shop is read at each call, not when the function is defined, so it is the one
 * beforeAll has created by then.
 */
const pedir = (
  url: string,
  rol: "responsable" | "encargado" | "contador" | "cajero" = "contador",
  comercio = c,
) => s.app.inject({ method: "GET", url, headers: comercio.como(rol) });
/**
 * Gives the raw response for its headers and body, and the records already parsed; a malformed
 * file fails inside leerArchivo before the case compares anything.
 */
const archivo = async (clave: Archivo, periodo = "2026-10", comercio = c) => {
  const r = await pedir(`/panel/api/libro-iva/${clave}?periodo=${periodo}`, "contador", comercio);
  expect(r.statusCode, r.body).toBe(200);
  return { r, registros: leerArchivo(clave, r.body) };
};

describe("the month's book", () => {
  it("lists the vouchers with fiscal validity in order, and their VAT with credit notes subtracting", async () => {
    const r = await pedir("/panel/api/libro-iva?periodo=2026-10");
    expect(r.statusCode).toBe(200);
    const libro = r.json<LibroIva>();
    expect(libro).toMatchObject({
      // 21000 + 1050 + 2100 + 0 + 0 − 2100
      debito_centavos: 22050,
      credito_centavos: 0,
      pendientes: 1,
      simulados: 2,
      compras: [],
    });
    // Ordered by date, with types mixed. The C of the 10th is listed, though it adds nothing to
    // the VAT.
    expect(libro.ventas.map((v) => [v.fecha, v.tipo, v.numero])).toEqual([
      ["2026-10-02", 1, 7],
      ["2026-10-03", 6, 12],
      ["2026-10-10", 11, 1],
      ["2026-10-15", 6, 20],
      ["2026-10-20", 8, 3],
      ["2026-10-31", 6, 13],
    ]);
    // Rate ids 4 and 5 come out as the percentages "10.5" and "21". A sale without a named
    // customer keeps null here; only ARCA's file puts a text in its place.
    expect(libro.ventas[1]).toEqual({
      id: expect.any(Number),
      fecha: "2026-10-03",
      tipo: 6,
      punto_venta: 3,
      numero: 12,
      ivas: [
        { alicuota: "10.5", base_centavos: 10000, importe_centavos: 1050 },
        { alicuota: "21", base_centavos: 10000, importe_centavos: 2100 },
      ],
      total_centavos: 23150,
      receptor_nombre: null,
    });
  });

  it.each([
    ["periodo=2026-13", "El dato «periodo» no es válido."],
    ["periodo=2026-1", "El dato «periodo» no es válido."],
    ["", "Falta el dato «periodo»."],
  ])("refuses ?%s with a JSON 400", async (consulta, mensaje) => {
    // The file route writes plain text when all goes well, but its errors must be JSON like those
    // of the book.
    for (const ruta of ["/panel/api/libro-iva", "/panel/api/libro-iva/ventas_cbte"]) {
      const r = await pedir(`${ruta}?${consulta}`);
      expect(r.statusCode).toBe(400);
      expect(r.headers["content-type"]).toMatch(/^application\/json/);
      expect(r.json().error.mensaje).toBe(mensaje);
    }
  });

  it.each([
    ["cajero", 403],
    ["encargado", 200],
    ["responsable", 200],
  ] as const)("from a %s answers %i", async (rol, estado) => {
    expect((await pedir("/panel/api/libro-iva?periodo=2026-10", rol)).statusCode).toBe(estado);
  });
});

describe("ARCA's import files", () => {
  it("writes the sales vouchers field by field, C left out, 266 positions each", async () => {
    const { r, registros } = await archivo("ventas_cbte");
    expect(r.headers["content-type"]).toBe("text/plain; charset=us-ascii");
    expect(r.headers["content-disposition"]).toBe(
      'attachment; filename="LIBRO_IVA_DIGITAL_VENTAS_CBTE_202610.txt"',
    );
    // The order of the book without the voucher of type 11.
    expect(registros.map((v) => [v.tipo, v.numero])).toEqual([
      [1, 7],
      [6, 12],
      [6, 20],
      [8, 3],
      [6, 13],
    ]);
    // The name loses its accents and the long dash, the blanks around the dash become one, and the
    // result is cut at 30 characters, in the middle of a word. `numero_hasta` repeats the number
    // because each record holds a single voucher.
    expect(registros[0]).toEqual({
      fecha: "2026-10-02",
      tipo: 1,
      punto_venta: 3,
      numero: 7,
      numero_hasta: 7,
      doc_codigo: 80,
      doc_numero: 30712345671,
      nombre: "Nandu Munoz & Cia. Distribucio",
      total: 121000,
      no_gravado: 0,
      percepcion_no_categorizados: 0,
      exento: 0,
      percepciones_nacionales: 0,
      percepciones_iibb: 0,
      percepciones_municipales: 0,
      internos: 0,
      moneda: "PES",
      cambio: 1000000,
      alicuotas: 1,
      operacion: "",
      otros_tributos: 0,
      vencimiento: 0,
    });
    // Stored with document type 99, number "0" and no name, which the file turns into this fixed
    // text.
    expect(registros[1]).toMatchObject({
      doc_codigo: 99,
      doc_numero: 0,
      nombre: "CONSUMIDOR FINAL",
      alicuotas: 2,
    });
    expect(registros[2]).toMatchObject({ doc_codigo: 96, doc_numero: 12345678, nombre: "Jose Perez" });
    // A credit note stays positive: its type subtracts.
    expect(registros[3]).toMatchObject({ tipo: 8, total: 12100 });
    // No rate was stored for this sale, yet the record declares one, which the rates file must
    // then supply. The "E" marks the operation as exempt.
    expect(registros[4]).toMatchObject({ exento: 5000, alicuotas: 1, operacion: "E" });
  });

  it("writes the rates of each sales voucher in the vouchers' order, 62 positions each", async () => {
    const { registros } = await archivo("ventas_alicuotas");
    // A voucher at two rates takes two records in a row, the lower rate id first.
    expect(registros.map((a) => [a.tipo, a.numero, a.neto, a.alicuota, a.iva])).toEqual([
      [1, 7, 100000, 5, 21000],
      [6, 12, 10000, 4, 1050],
      [6, 12, 10000, 5, 2100],
      [6, 20, 9000, 3, 0],
      [8, 3, 10000, 5, 2100],
      // The exempt voucher, without a rate of its own: one at 0 % with nothing in it.
      [6, 13, 0, 3, 0],
    ]);
  });

  it("four files that agree: rate counts, order and totals add up", async () => {
    // The requests run at the same time, but Promise.all keeps the order of the list, so positions
    // 0 to 3 match the parameters of revisarLibro. This shop has no purchases, so the last two
    // lists come back empty.
    const leidos = await Promise.all(
      (["ventas_cbte", "ventas_alicuotas", "compras_cbte", "compras_alicuotas"] as const).map(
        async (k) => (await archivo(k)).registros,
      ),
    );
    revisarLibro(leidos[0]!, leidos[1]!, leidos[2]!, leidos[3]!);
  });

  it("answers an empty 200 for a month with nothing", async () => {
    for (const clave of ["ventas_cbte", "ventas_alicuotas", "compras_cbte", "compras_alicuotas"] as const) {
      // September has no vouchers. The file name must still be there, with its own month in it.
      const { r } = await archivo(clave, "2026-09");
      expect(r.body).toBe("");
      expect(r.headers["content-disposition"]).toContain(
        `LIBRO_IVA_DIGITAL_${clave.toUpperCase()}_202609.txt`,
      );
    }
  });

  it("knows only its four files", async () => {
    // The period is a good one, so the 404 is due to the name alone.
    const r = await pedir("/panel/api/libro-iva/ventas?periodo=2026-10");
    expect(r.statusCode).toBe(404);
    expect(r.json().error.mensaje).toBe("No existe ese archivo del Libro de IVA.");
  });

  // An accented letter keeps its base letter. What has none, such as the emoji or the ß, is
  // dropped rather than replaced, and the blanks this leaves are joined into one or cut at the
  // end.
  it.each([
    ["Ñandú", "Nandu"],
    ["José  María\tÁlvarez", "Jose Maria Alvarez"],
    ["Caña 🍺 fría", "Cana fria"],
    ["Ü ç ß", "U c"],
  ])("writes %j as %j", (texto, esperado) => {
    expect(ascii(texto)).toBe(esperado);
  });
});

describe("the month's spreadsheet by mail", () => {
  const mandar = (cuerpo: object, rol: "contador" | "cajero" = "contador") =>
    s.app.inject({ method: "POST", url: "/panel/api/libro-iva/mail", headers: c.como(rol), payload: cuerpo });

  it("goes once to the person's own address through the outbox, whatever the retries", async () => {
    // The same uid goes in both requests, and it is what makes the second one a retry: it must get
    // the same answer without a second mail.
    const uid = nuevoUid("mail");
    const r = await mandar({ uid, periodo: "2026-10" });
    expect(r.statusCode, r.body).toBe(200);
    expect(r.json()).toEqual({ email: c.personas.contador.email });
    expect((await mandar({ uid, periodo: "2026-10" })).json()).toEqual(r.json());
    // The request only leaves the mail in the outbox; nothing reaches the adapter until the outbox
    // is emptied.
    await vaciarSalientes(s.deps);
    const llegados = s.adaptadores.correos.filter((m) => m.para === c.personas.contador.email);
    expect(llegados).toHaveLength(1);
    expect(llegados[0]!.asunto).toMatch(/^Libro de IVA 2026-10 de /);
    const renglones = llegados[0]!.texto.split("\n");
    // Fields are separated by semicolons, and amounts are in pesos with a decimal comma: 121000
    // centavos is 1210,00. Unlike ARCA's files, the name keeps its accents and full length.
    expect(renglones.slice(0, 3)).toEqual([
      "VENTAS",
      "Fecha;Comprobante;Punto de venta;Número;Cliente;IVA;Total",
      "2026-10-02;Factura A;3;7;Ñandú Muñoz & Cía. — Distribuciones del Litoral Sociedad Anónima;210,00;1210,00",
    ]);
    // The heading is there even in a month without purchases.
    expect(renglones).toContain("COMPRAS");
  });

  // Each body has a single fault, so the message can name only that one. The last uid is made like
  // a good one but with another prefix, which is enough to refuse it.
  it.each([
    [{ uid: "mail-1", periodo: "2026-10" }, "El dato «uid» no es válido."],
    [{ uid: nuevoUid("mail"), periodo: "2026-13" }, "El dato «periodo» no es válido."],
    [{ uid: nuevoUid("libro"), periodo: "2026-10" }, "El dato «uid» no es válido."],
  ])("refuses %o", async (cuerpo, mensaje) => {
    const r = await mandar(cuerpo);
    expect(r.statusCode).toBe(400);
    expect(r.json().error.mensaje).toBe(mensaje);
  });

  it("is for those who read the book", async () => {
    // Uid and period are both good here, so only the role can cause the 403.
    expect((await mandar({ uid: nuevoUid("mail"), periodo: "2026-10" }, "cajero")).statusCode).toBe(403);
  });
});

describe("from real sales authorised by ARCA's production servers", () => {
  let p: Servicio;
  beforeAll(async () => {
    // A second service, because the first doesn't run against the production environment. It
    // registers the simulated ARCA routes in its own app, so vouchers are authorised as production
    // ones without leaving the process.
    p = await nuevoServicio({
      entornoArca: "produccion",
      rutasExtra: async (app) => {
        await app.register(rutasArcaFalsa);
      },
    });
  });
  // If the start-up fails, `p` is never set; the optional call keeps that first error from being
  // followed by another one here.
  afterAll(() => p?.cerrar());

  it("books each voucher as authorised and writes files the reader takes", async () => {
    const t = await crearComercio(p);
    await conDatosFiscales(p, t);
    const yerba = await unProducto(p, t, { nombre: "Yerba", precio_centavos: 121000, alicuota: "21" });
    const queso = await unProducto(p, t, { nombre: "Queso", precio_centavos: 110500, alicuota: "10.5" });
    // Quantities are in thousandths, so this is ten units of each product, enough for the sale
    // below.
    for (const id of [yerba, queso]) await conStock(p, t, id, 10_000);
    const empresa = await unCliente(p, t, {
      nombre: "Señora Peña S.A.",
      doc_tipo: "cuit",
      doc_numero: "30712345671",
      condicion_iva: "responsable_inscripto",
    });
    // Two units at 121000 and one at 110500 make the 352500 expected below. Prices include VAT, at
    // a different rate for each product.
    await venderBien(
      p,
      t,
      unaVenta(
        [
          { producto_id: yerba, cantidad: 2000, precio_centavos: 121000 },
          { producto_id: queso, cantidad: 1000, precio_centavos: 110500 },
        ],
        { cliente_id: empresa },
      ),
    );
    await facturaHecha(p, t, { precio_centavos: 150000, alicuota: "21" });
    // Authorisation goes on after the sale has answered. Without this wait the book could be read
    // while a voucher is still pending and so left out.
    await esperarIntentos(p.deps);
    // The month by Argentina's time, three hours behind UTC: at 01:00 UTC on 1 November it is
    // still 31 October there, and the sale belongs to October.
    const mes = new Date(p.reloj.ahora - 3 * 3_600_000).toISOString().slice(0, 7);
    const libro = (
      await p.app.inject({
        method: "GET",
        url: `/panel/api/libro-iva?periodo=${mes}`,
        headers: t.como("contador"),
      })
    ).json<LibroIva>();
    // The registered company gets an A, type 1, with its name; the sale without a customer gets a
    // B, type 6.
    expect(libro.ventas.map((v) => [v.tipo, v.total_centavos, v.receptor_nombre])).toEqual([
      [1, 352500, "Señora Peña S.A."],
      [6, 150000, null],
    ]);
    // A plain sum is enough because there are no credit notes in this shop; with one, its VAT
    // would have to subtract.
    expect(libro.debito_centavos).toBe(
      libro.ventas.flatMap((v) => v.ivas).reduce((s, i) => s + i.importe_centavos, 0),
    );
    const leer = async (clave: Archivo) =>
      leerArchivo(
        clave,
        (
          await p.app.inject({
            method: "GET",
            url: `/panel/api/libro-iva/${clave}?periodo=${mes}`,
            headers: t.como("contador"),
          })
        ).body,
      );
    const ventas = await leer("ventas_cbte");
    expect(ventas.map((v) => v.nombre)).toEqual(["Senora Pena S.A.", "CONSUMIDOR FINAL"]);
    // Here the amounts were worked out by the service and not written by the test, so this shows
    // that its rounding of net and VAT still adds up to each total.
    revisarLibro(
      ventas,
      await leer("ventas_alicuotas"),
      await leer("compras_cbte"),
      await leer("compras_alicuotas"),
    );
  });
});
