// The shop's vouchers and their search, and one voucher with its credit notes.
import { sql } from "drizzle-orm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ComprobanteDeLista, type ComprobanteLeido } from "@tenderola/api";
import { filas } from "../src/db/filas";
import { crearComercio, type ComercioDePrueba } from "./comercio";
import { clienteFiscal, comprobanteDe, voucherApi } from "./comprobantes";
import { conDatosFiscales, facturaHecha } from "./fiscal";
import { nuevoServicio, type Servicio } from "./servicio";

let s: Servicio;
let c: ComercioDePrueba;
let api: ReturnType<typeof voucherApi>;
/**
 * Filled while the shop is set up. The case tables below are built before that runs, so they name
 * vouchers by key and look the ids up inside the test.
 */
const ids: Record<string, number> = {};

beforeAll(async () => {
  s = await nuevoServicio();
  c = await crearComercio(s);
  await conDatosFiscales(s, c);
  api = voucherApi(s, c);
  const jose = await clienteFiscal(s, c, {
    nombre: "José Martínez Ñandú",
    docTipo: "dni",
    docNumero: "23456789",
    condicionIva: "consumidor_final",
  });
  // The name holds a percent sign and an underscore, which are wildcards in a LIKE pattern, so the
  // searches below can tell whether they are taken literally.
  const sol = await clienteFiscal(s, c, { nombre: "Ferretería 100% Sol_Norte" });
  // The order of these calls matters twice: the list is expected newest first, and the numbers
  // follow it, so this is Factura B 1 and the next one Factura B 2.
  ids.suelta = await facturaHecha(s, c);
  ids.jose = await comprobanteDe(s, c, jose);
  ids.sol = await comprobanteDe(s, c, sol);
  // A customer who needs a CUIT and has none: the voucher is kept, rejected, without a number.
  ids.sinCuit = await comprobanteDe(
    s,
    c,
    await clienteFiscal(s, c, { nombre: "Martina Sin Cuit", docTipo: null, docNumero: null }),
  );
  // Another shop's voucher with the same customer name never shows here.
  const otro = await crearComercio(s);
  await conDatosFiscales(s, otro);
  await comprobanteDe(s, otro, await clienteFiscal(s, otro, { nombre: "José Martínez Ñandú" }));
});
// The question mark keeps a failed start from being hidden behind a second error here, when the
// service was never assigned.
afterAll(() => s?.cerrar());

/**
 * Keeps the order of the answer, so each search also checks the sorting. The body goes along as
 * the message, to show the reason when the status is not 200.
 */
const idsDe = async (q?: string): Promise<number[]> => {
  const r = await api.lista(q);
  expect(r.statusCode, r.body).toBe(200);
  return r.json<ComprobanteDeLista[]>().map((v) => v.id);
};

describe("the voucher list", () => {
  it("lists the shop's vouchers newest first, each with its kind, number, date, receiver, total and state", async () => {
    const r = await api.lista(undefined, "contador");
    expect(r.statusCode).toBe(200);
    const lista = r.json<ComprobanteDeLista[]>();
    expect(lista.map((v) => v.id)).toEqual([ids.sinCuit, ids.sol, ids.jose, ids.suelta]);
    const [sinCuit, sol, jose, suelta] = lista;
    expect(sol).toMatchObject({
      nombre: "Factura A",
      receptor_nombre: "Ferretería 100% Sol_Norte",
      total_centavos: 12500,
      estado: "emitido",
      simulado: true,
    });
    expect(sol!.numero).toMatch(/^00003-\d{8}$/);
    expect(jose).toMatchObject({ nombre: "Factura B", receptor_nombre: "José Martínez Ñandú" });
    expect(suelta).toMatchObject({ nombre: "Factura B", receptor_nombre: null, total_centavos: 150000 });
    // Without a number and without a date of its own, it shows the day it was made.
    expect(sinCuit).toMatchObject({ nombre: "Factura", numero: null, estado: "rechazado" });
    expect(sinCuit!.fecha).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });

  it.each([
    ["a piece of a name, in any case and without accents", "MARTI", ["sinCuit", "jose"]],
    ["a piece of a name with its accents", "ñandú", ["jose"]],
    ["every word, each anywhere in the name", "nandu jose", ["jose"]],
    ["the document's digits", "6789", ["jose"]],
    ["a CUIT written with hyphens", "30-71234567-1", ["sol"]],
    ["blanks around the text", "   marti  ", ["sinCuit", "jose"]],
    ["a percent sign, taken literally", "100%", ["sol"]],
    ["an underscore, taken literally", "sol_n", ["sol"]],
    ["a lone percent sign: only names that hold one", "%", ["sol"]],
    ["a lone underscore: only names that hold one", "_", ["sol"]],
  ])("finds by %s", async (_caso, q, esperados) => {
    // Both the ids and their order must match: "marti" finds Martina and Martínez, with the later
    // voucher first.
    expect(await idsDe(q)).toEqual(esperados.map((e) => ids[e]));
  });

  it("finds vouchers by number, with or without the point of sale and its zeros, of every kind", async () => {
    const v = (await api.uno(ids.jose!)).json<ComprobanteLeido>();
    // Drops the five digits of the point of sale and the hyphen: "00003-00000002" leaves
    // "00000002", which is 2.
    const numero = Number(v.numero!.slice(6));
    expect(numero).toBe(2);
    expect(await idsDe(v.numero!)).toEqual([ids.jose]);
    expect(await idsDe(`3-${numero}`)).toEqual([ids.jose]);
    // The number exists but under point of sale 3, so the part before the hyphen has to match too.
    expect(await idsDe(`4-${numero}`)).toEqual([]);
    // Factura A 1 and Factura B 1.
    expect(await idsDe("00003-00000001")).toEqual([ids.sol, ids.suelta]);
  });

  // In PostgreSQL a LIKE pattern that ends in a bare backslash is an error, so that case must be
  // escaped to give an empty list. Two percent signs must stand next to each other in a name to
  // match.
  it.each([["'; drop table comprobantes; --"], ["\\"], ["%%"], ["zzzz"]])(
    "finds nothing, and fails on nothing, for %s",
    async (q) => {
      expect(await idsDe(q)).toEqual([]);
    },
  );

  it("takes a search of blanks as no search, and refuses one over 100 letters", async () => {
    // Four is every voucher of this shop, the rejected one included.
    expect(await idsDe("   ")).toHaveLength(4);
    expect((await api.lista("a".repeat(100))).statusCode).toBe(200);
    const r = await api.lista("a".repeat(101));
    expect(r.statusCode).toBe(400);
    expect(r.json().error.mensaje).toMatch(/^La búsqueda es demasiado larga/);
  });

  it("is not for the depot nor the delivery people", async () => {
    for (const rol of ["deposito", "repartidor"] as const) {
      expect((await api.lista(undefined, rol)).statusCode).toBe(403);
    }
  });

  it("searches a piece of a name through the trigram index, not by reading every voucher", async () => {
    // SET LOCAL lasts until the transaction ends and holds for its connection, so both settings
    // and the EXPLAIN have to run inside the same one.
    const plan = await s.deps.db.transaction(async (tx) => {
      // Few rows: the planner would rather read them all; told not to, it must have an index to use.
      await tx.execute(sql`SET LOCAL enable_seqscan = off`);
      // Walking some other index and filtering its rows would also avoid a full read. With this
      // off as well, the planner is pushed to a bitmap scan.
      await tx.execute(sql`SET LOCAL enable_indexscan = off`);
      // EXPLAIN answers one row per line of the plan, so the lines are joined before looking for
      // the index name.
      return filas<{ "QUERY PLAN": string }>(
        await tx.execute(sql`EXPLAIN SELECT id FROM comprobantes WHERE busqueda LIKE '%mart%'`),
      )
        .map((f) => f["QUERY PLAN"])
        .join("\n");
    });
    expect(plan).toContain("comprobantes_busqueda");
  });
});

describe("one voucher", () => {
  it("names its kind, and has no credit notes until one is made", async () => {
    const v = (await api.uno(ids.jose!, "contador")).json<ComprobanteLeido>();
    expect(v).toMatchObject({
      nombre: "Factura B",
      tipo: 6,
      notas: [],
      asociado: null,
      receptor: { nombre: "José Martínez Ñandú" },
    });
  });

  // Each is refused for its own reason: 1e3 would pass as 1000 if simply turned into a number, and
  // 9999999999 does not fit a 32-bit integer. All must read as a voucher that is not there.
  it.each([["0"], ["-1"], ["1e3"], ["9999999999"], ["abc"]])("answers 404 for the id %s", async (id) => {
    const r = await s.app.inject({
      method: "GET",
      url: `/panel/api/comprobantes/${id}`,
      headers: c.como("cajero"),
    });
    expect(r.statusCode).toBe(404);
    expect(r.json().error.mensaje).toBe("El comprobante no existe.");
  });

  it("never shows another shop's voucher", async () => {
    const otro = await crearComercio(s);
    // The id is a real one, so the 404 comes from whose voucher it is.
    const r = await voucherApi(s, otro).uno(ids.jose!);
    expect(r.statusCode).toBe(404);
  });
});
