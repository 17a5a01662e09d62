/*
 * Keeps the book of purchase vouchers over HTTP: typing them by hand, refusing bad or repeated
 * ones, taking them out and listing a month. unRecibido builds a valid body with a new number,
 * cargar posts it and mes reads a month back as the accountant. A body given its own number, or
 * posted twice, is how the tests make duplicates. The clock is set before each test, because dates
 * are checked against it.
 */
import { eq } from "drizzle-orm";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { MODULOS, type CuerpoRecibido, type Recibido } from "@tenderola/api";
import { comprobantesCompra } from "../src/db/esquema";
import { unProducto } from "./catalogo";
import { crearComercio, type ComercioDePrueba } from "./comercio";
import { como, CUITS, mediodia, unaCompraNueva, unProveedor } from "./compras";
import { nuevoServicio, type Servicio } from "./servicio";

let s: Servicio;
let c: ComercioDePrueba;

beforeAll(async () => {
  s = await nuevoServicio();
  c = await crearComercio(s);
});
afterAll(() => s.cerrar());
// Every voucher below is dated in the past of this day.
beforeEach(() => {
  // Set again before each test and not once, since one test moves the clock back to October.
  s.reloj.ahora = mediodia("2026-11-02");
});

let numero = 0;
/** An invoice A of 1.000,00 at 21 % and 500,00 at 10,5 %, dated in October 2026. */
function unRecibido(cambios: Partial<CuerpoRecibido> = {}): CuerpoRecibido {
  // A new number per call keeps the vouchers from clashing in the shared shop. Calls that are
  // refused use up a number too, so tests read it from the body and never assume its value.
  numero += 1;
  // The total has to be the sum of the parts: 100.000 + 21.000 + 50.000 + 5.250 = 176.250
  // centavos. A change to an amount needs its own total to stay valid. The dashes in the CUIT and
  // the spaces around the name are there to be cleaned up on saving.
  return {
    fecha: "2026-10-05",
    tipo: 1,
    punto_venta: 3,
    numero,
    doc_numero: "30-71234567-1",
    denominacion: " Molinos SA ",
    no_gravado_centavos: 0,
    exento_centavos: 0,
    percepcion_iva_centavos: 0,
    otros_centavos: 0,
    total_centavos: 176_250,
    ivas: [
      { alicuota: "21", base_centavos: 100_000, importe_centavos: 21_000 },
      { alicuota: "10.5", base_centavos: 50_000, importe_centavos: 5_250 },
    ],
    ...cambios,
  };
}

const mes = async (periodo: string, en = c) =>
  (await como(s, en, "contador").get(`/comprobantes-compra?periodo=${periodo}`)).json<Recibido[]>();
const cargar = (r: CuerpoRecibido, en = c) => como(s, en).post("/comprobantes-compra", r);

describe("a voucher typed by hand", () => {
  it("goes into its month, by date, with its CUIT as digits", async () => {
    // A new shop, because the month is compared whole and the other tests load October vouchers in
    // c.
    const x = await crearComercio(s);
    // Loaded before the one of 1 October, so a list in order of loading would fail.
    const despues = await cargar(unRecibido({ fecha: "2026-10-20" }), x);
    // An invoice B carries no rates, so the whole amount goes in no_gravado_centavos and equals
    // the total.
    const antes = await cargar(
      unRecibido({
        fecha: "2026-10-01",
        tipo: 6,
        ivas: [],
        no_gravado_centavos: 1_210_000,
        total_centavos: 1_210_000,
      }),
      x,
    );
    // The first day of the next month, to check where October ends.
    await cargar(unRecibido({ fecha: "2026-11-01" }), x);
    expect(despues.statusCode, despues.body).toBe(200);
    expect(despues.json()).toMatchObject({
      denominacion: "Molinos SA",
      doc_numero: "30712345671",
      origen: "manual",
    });
    const octubre = await mes("2026-10", x);
    expect(octubre.map((r) => [r.id, r.fecha, r.tipo, r.total_centavos])).toEqual([
      [antes.json().id, "2026-10-01", 6, 1_210_000],
      [despues.json().id, "2026-10-20", 1, 176_250],
    ]);
    expect((await mes("2026-11", x)).map((r) => r.fecha)).toEqual(["2026-11-01"]);
  });

  const conIva = (i: object) =>
    unRecibido({ ivas: [i as CuerpoRecibido["ivas"][number]], total_centavos: 100 });
  // An object is laid over a valid voucher, while a function builds the whole body. The repeated
  // rate has a total that adds up, 2 x (100.000 + 21.000) = 242.000, so the repetition is what is
  // wrong there. The bad sum is off by a single centavo, so no tolerance is allowed.
  it.each<[string, Partial<CuerpoRecibido> | (() => CuerpoRecibido)]>([
    ["a CUIT whose check digit fails", { doc_numero: "30712345670" }],
    ["type 4", { tipo: 4 as never }],
    ["point of sale 0", { punto_venta: 0 }],
    ["point of sale 100000", { punto_venta: 100_000 }],
    ["number 0", { numero: 0 }],
    ["a blank name", { denominacion: "  " }],
    ["a negative amount", { exento_centavos: -1 }],
    ["an invoice B with rates", { tipo: 6 }],
    [
      "a rate twice",
      () => unRecibido({ ivas: [unRecibido().ivas[0]!, unRecibido().ivas[0]!], total_centavos: 242_000 }),
    ],
    ["a net of 0", () => conIva({ alicuota: "21", base_centavos: 0, importe_centavos: 0 })],
    [
      "a VAT that is not the rate's",
      () => conIva({ alicuota: "2.5", base_centavos: 333, importe_centavos: 9 }),
    ],
    ["a total that is not the sum", { total_centavos: 176_251 }],
    ["a total of 0", () => unRecibido({ ivas: [], tipo: 11, total_centavos: 0 })],
    ["a date after today", { fecha: "2099-01-01" }],
    ["a date that does not exist", { fecha: "2026-02-30" }],
  ])("is refused with %s", async (_caso, cambio) => {
    const cuerpo = typeof cambio === "function" ? cambio() : unRecibido(cambio);
    const antes = await mes("2026-10");
    const r = await cargar(cuerpo);
    expect(r.statusCode, r.body).toBe(400);
    expect(r.json().error.mensaje).toEqual(expect.any(String));
    expect(await mes("2026-10")).toEqual(antes);
  });

  it("computes each rate's VAT halves up: 333 at 2,5 % is 8", async () => {
    // 333 x 0.025 is 8.325, which rounds to 8, and 333 + 8 gives the total of 341. The case above
    // sends 9 for the same net and is refused.
    const r = await cargar(
      unRecibido({
        ivas: [{ alicuota: "2.5", base_centavos: 333, importe_centavos: 8 }],
        total_centavos: 341,
      }),
    );
    expect(r.statusCode, r.body).toBe(200);
  });

  it("is refused when it is already in the book, and two at once store one", async () => {
    const r = unRecibido({ denominacion: "Molinos del Plata" });
    expect((await cargar(r)).statusCode).toBe(200);
    // The name differs and the CUIT comes without dashes, yet it is the same voucher: the name
    // doesn't count, and the CUIT is compared by its digits.
    const otraVez = await cargar({ ...r, denominacion: "Otro nombre", doc_numero: "30712345671" });
    expect(otraVez.statusCode).toBe(409);
    // The message gives the name already stored, not the one just sent, with the point of sale
    // padded to 5 digits and the number to 8.
    expect(otraVez.json().error.mensaje).toBe(
      `Ese comprobante ya está cargado: Factura A 00003-${String(r.numero).padStart(8, "0")} de Molinos del Plata.`,
    );
    const nuevo = unRecibido();
    // The same body three times at once. There is no uid here, so the repeats get 409 and not the
    // first answer.
    const juntos = await Promise.all([cargar(nuevo), cargar(nuevo), cargar(nuevo)]);
    expect(juntos.map((x) => x.statusCode).sort()).toEqual([200, 409, 409]);
  });

  it("made by a purchase blocks the same voucher typed by hand", async () => {
    // The day after the voucher's date, so it isn't in the future when the purchase is made.
    s.reloj.ahora = mediodia("2026-10-10");
    const p = await unProveedor(s, c, { doc_tipo: "cuit", doc_numero: CUITS[8] });
    // Shared by the purchase and the voucher typed by hand, so type, point of sale and number
    // can't drift apart. Together with the supplier's CUIT they make the two the same voucher.
    const libro = {
      tipo: 11 as const,
      punto_venta: 8,
      numero: 900,
      fecha: "2026-10-09",
      total_centavos: 10_000,
    };
    const compra = await como(s, c).post(
      "/compras",
      unaCompraNueva(c, p.id, await unProducto(s, c), { libro }),
    );
    expect(compra.statusCode, compra.body).toBe(200);
    const aMano = unRecibido({ ...libro, ivas: [], doc_numero: CUITS[8], no_gravado_centavos: 10_000 });
    expect((await cargar(aMano)).statusCode).toBe(409);
  });
});

describe("taking a voucher out", () => {
  it("leaves it out of its month, keeps its row, lets it be typed again, and a repeat changes nothing", async () => {
    const r = unRecibido();
    const { id } = (await cargar(r)).json<Recibido>();
    expect((await como(s, c).delete(`/comprobantes-compra/${id}`)).json()).toEqual({ id });
    // Read between the two deletes. The row must be identical after the second, so repeating it
    // can't overwrite who took the voucher out.
    const [fila] = await s.deps.db.select().from(comprobantesCompra).where(eq(comprobantesCompra.id, id));
    const otraVez = await como(s, c).delete(`/comprobantes-compra/${id}`);
    expect(otraVez.json()).toEqual({ id });
    expect(
      (await s.deps.db.select().from(comprobantesCompra).where(eq(comprobantesCompra.id, id)))[0],
    ).toEqual(fila);
    expect(fila!.sacado_por).toBe(c.personas.responsable.id);
    expect((await mes("2026-10")).map((x) => x.id)).not.toContain(id);
    // The row taken out is still stored, but it no longer blocks the same voucher from being
    // loaded.
    expect((await cargar(r)).statusCode).toBe(200);
  });

  it("answers 404 for another shop's voucher or an unknown one, and is not for the accountant", async () => {
    const { id } = (await cargar(unRecibido())).json<Recibido>();
    const otro = await crearComercio(s);
    // The id is real but belongs to c, so otro gets the same answer as for an id that doesn't
    // exist.
    expect((await como(s, otro).delete(`/comprobantes-compra/${id}`)).statusCode).toBe(404);
    expect((await como(s, c).delete("/comprobantes-compra/999999")).statusCode).toBe(404);
    // The voucher is still in the book at this point, so the 403 is about the role. The accountant
    // can read the month but not take vouchers out.
    expect((await como(s, c, "contador").delete(`/comprobantes-compra/${id}`)).statusCode).toBe(403);
  });
});

describe("the month's list", () => {
  it.each(["2026-13", "2026-1", ""])("refuses the month %j as JSON", async (periodo) => {
    // The empty case sends no periodo at all, so a missing month is refused like a malformed one.
    const r = await como(s, c).get(`/comprobantes-compra${periodo ? `?periodo=${periodo}` : ""}`);
    expect(r.statusCode).toBe(400);
    expect(r.json().error.mensaje).toEqual(expect.any(String));
  });

  it("needs the accountant's module", async () => {
    const sin = await crearComercio(s, { modulos: MODULOS.filter((m) => m !== "contador") });
    expect((await como(s, sin).get("/comprobantes-compra?periodo=2026-10")).statusCode).toBe(403);
    // Here the shop has the module and the role is what refuses, the reverse of the check above.
    expect((await como(s, c, "cajero").get("/comprobantes-compra?periodo=2026-10")).statusCode).toBe(403);
  });
});
