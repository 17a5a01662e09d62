/*
 * Checks adding, changing, retiring and listing suppliers through the panel's routes, including
 * how each step affects the balance owed. One service and two shops are shared, and suppliers made
 * by one test stay in the shop for the next. Tests that need a document number therefore use one
 * that no other active supplier of that shop has, and the test that compares the full list opens
 * its own shop. Balances are not written directly: they come from purchases and payments made
 * through the helpers.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Proveedor } from "@tenderola/api";
import { unProducto } from "./catalogo";
import { crearComercio, type ComercioDePrueba } from "./comercio";
import { como, comprar, CUITS, datosDeProveedor, unaCompraNueva, unPago, unProveedor } from "./compras";
import { nuevoServicio, type Servicio } from "./servicio";

let s: Servicio;
let c: ComercioDePrueba;
let otro: ComercioDePrueba;

beforeAll(async () => {
  s = await nuevoServicio();
  c = await crearComercio(s);
  otro = await crearComercio(s);
});
afterAll(() => s.cerrar());

/**
 * Reads as the accountant, a role that may list suppliers but not add them. An empty `q` leaves
 * the parameter out, and the status is not checked here.
 */
const lista = async (en: ComercioDePrueba, q = "") =>
  (await como(s, en, "contador").get(`/proveedores${q ? `?q=${encodeURIComponent(q)}` : ""}`)).json<
    Proveedor[]
  >();

describe("adding a supplier", () => {
  it("keeps its document as digits, its phone in international digits and its mail in lower case", async () => {
    // The local phone 011 4555-1234 loses its leading 0 and gains the country code: 54 + 11 +
    // 45551234. The document loses its dashes, and the name and mail their outer spaces.
    const r = await como(s, c).post(
      "/proveedores",
      datosDeProveedor({
        nombre: "  Distribuidora Norte S.A. ",
        doc_tipo: "cuit",
        doc_numero: "30-71234567-1",
        condicion_iva: "monotributo",
        direccion: "Av. Siempre Viva 742",
        telefono: "011 4555-1234",
        email: " Ventas@Norte.com.AR ",
      }),
    );
    expect(r.statusCode, r.body).toBe(200);
    expect(r.json()).toEqual({
      id: expect.any(Number),
      nombre: "Distribuidora Norte S.A.",
      doc_tipo: "cuit",
      doc_numero: "30712345671",
      condicion_iva: "monotributo",
      direccion: "Av. Siempre Viva 742",
      telefono: "541145551234",
      email: "ventas@norte.com.ar",
      saldo_centavos: 0,
    });
  });

  // A number starting with + already has its country code, so 598 is kept and no 54 is added. In
  // the second case only the 0 of the area code goes: 54 + 351 + 15 + 5556677, with the 15 left
  // in. An empty phone is stored as null.
  it.each([
    ["+598 99 123 456", "59899123456"],
    ["(0351) 15-555-6677", "54351155556677"],
    ["", null],
  ])("takes the phone %j as %j", async (telefono, guardado) => {
    expect((await unProveedor(s, c, { telefono })).telefono).toBe(guardado);
  });

  // Each case spoils an otherwise valid supplier. The failing CUIT is the one accepted above with
  // its last digit changed from 1 to 0, so it has the right length and fails on the check digit
  // alone.
  it.each([
    ["a blank name", { nombre: "   " }],
    ["a name of 121 characters", { nombre: "x".repeat(121) }],
    ["a CUIT whose check digit fails", { doc_tipo: "cuit", doc_numero: "30712345670" }],
    ["a DNI of three digits", { doc_tipo: "dni", doc_numero: "123" }],
    ["a number without a document kind", { doc_tipo: null, doc_numero: "12345678" }],
    ["a CUIL", { doc_tipo: "cuil", doc_numero: CUITS[1] }],
    ["another VAT condition", { condicion_iva: "otro" }],
    ["a mail without domain", { email: "x" }],
    ["a phone of letters", { telefono: "abc" }],
    ["a phone too short", { telefono: "+54 11" }],
  ])("refuses %s", async (_caso, cambios) => {
    // The list is read before and after, so a refusal that had stored the supplier anyway would
    // show as one more.
    const antes = (await lista(c)).length;
    const r = await como(s, c).post("/proveedores", { ...datosDeProveedor(), ...cambios });
    expect(r.statusCode, r.body).toBe(400);
    expect(r.json().error.mensaje).toEqual(expect.any(String));
    expect((await lista(c)).length).toBe(antes);
  });

  it.each([
    ["cuit", CUITS[4], "CUIT"],
    ["dni", "23456789", "DNI"],
  ] as const)(
    "refuses a %s that an active supplier has, and takes it once that one is retired",
    async (doc_tipo, doc_numero, texto) => {
      // The order matters: the number is refused while this supplier is active and accepted once
      // it is retired. The supplier created at the end keeps the number, so other tests in this
      // shop must not use it.
      const primero = await unProveedor(s, c, { nombre: "El primero", doc_tipo, doc_numero });
      const r = await como(s, c).post("/proveedores", datosDeProveedor({ doc_tipo, doc_numero }));
      expect(r.statusCode).toBe(409);
      expect(r.json().error.mensaje).toBe(`Ya tenés un proveedor con ese ${texto}: El primero.`);
      // Another shop's supplier may have it.
      expect(
        (await como(s, otro).post("/proveedores", datosDeProveedor({ doc_tipo, doc_numero }))).statusCode,
      ).toBe(200);
      await como(s, c).post(`/proveedores/${primero.id}/baja`, {});
      expect(
        (await como(s, c).post("/proveedores", datosDeProveedor({ doc_tipo, doc_numero }))).statusCode,
      ).toBe(200);
    },
  );

  it("lets one of two writes at once take a CUIT, and tells the other whose it is", async () => {
    const cuerpos = ["Uno", "Dos", "Tres"].map((nombre) =>
      datosDeProveedor({ nombre, doc_tipo: "cuit", doc_numero: CUITS[5] }),
    );
    // Sent together, so a check made before the writes could pass for all three. Exactly one must
    // succeed, and it may be any of them.
    const r = await Promise.all(cuerpos.map((b) => como(s, c).post("/proveedores", b)));
    expect(r.map((x) => x.statusCode).sort()).toEqual([200, 409, 409]);
    // The winner is found from the answers, since it is not known beforehand. Both losers must be
    // told its name, even though it was not yet stored when the requests were sent.
    const ganador = r.find((x) => x.statusCode === 200)!.json<Proveedor>().nombre;
    for (const x of r.filter((x) => x.statusCode === 409)) {
      expect(x.json().error.mensaje).toBe(`Ya tenés un proveedor con ese CUIT: ${ganador}.`);
    }
  });

  it.each(["cajero", "contador", "deposito", "repartidor"] as const)("is not for a %s", async (rol) => {
    expect((await como(s, c, rol).post("/proveedores", datosDeProveedor())).statusCode).toBe(403);
  });
});

describe("changing a supplier", () => {
  it("changes every field and answers it with its balance", async () => {
    const p = await unProveedor(s, c);
    // Leaves 10,000 owed, so the answer to the change has to carry the real balance and not a
    // default 0.
    await comprar(s, c, unaCompraNueva(c, p.id, await unProducto(s, c)));
    const r = await como(s, c).put(
      `/proveedores/${p.id}`,
      datosDeProveedor({ nombre: "Nuevo nombre", doc_tipo: "dni", doc_numero: "12.345.678" }),
    );
    expect(r.statusCode, r.body).toBe(200);
    expect(r.json()).toMatchObject({
      id: p.id,
      nombre: "Nuevo nombre",
      doc_tipo: "dni",
      doc_numero: "12345678",
      saldo_centavos: 10_000,
    });
    // Its own document is no clash.
    expect(
      (
        await como(s, c).put(
          `/proveedores/${p.id}`,
          datosDeProveedor({ doc_tipo: "dni", doc_numero: "12345678" }),
        )
      ).statusCode,
    ).toBe(200);
  });

  it("refuses taking another active supplier's document", async () => {
    await unProveedor(s, c, { nombre: "Con CUIT", doc_tipo: "cuit", doc_numero: CUITS[6] });
    const p = await unProveedor(s, c);
    const r = await como(s, c).put(
      `/proveedores/${p.id}`,
      datosDeProveedor({ doc_tipo: "cuit", doc_numero: CUITS[6] }),
    );
    expect(r.statusCode).toBe(409);
  });

  // The ids come from functions because the table is built before the service and the shops exist.
  // The three cases must be indistinguishable to the caller: a plain 404.
  it.each([
    ["another shop's", async () => (await unProveedor(s, otro)).id],
    [
      "a retired",
      async () => {
        const p = await unProveedor(s, c);
        await como(s, c).post(`/proveedores/${p.id}/baja`, {});
        return p.id;
      },
    ],
    ["an unknown", async () => 999_999],
  ])("answers 404 for %s supplier", async (_caso, id) => {
    const r = await como(s, c).put(`/proveedores/${await id()}`, datosDeProveedor());
    expect(r.statusCode).toBe(404);
  });
});

describe("retiring a supplier", () => {
  it("takes it out of the list, keeps its account, and a repeat answers the same", async () => {
    // A retired supplier disappears from the list but not from the accounts. The purchase below
    // leaves 10,000 owed, which must still be listed as payable, and paying 10,000 must bring the
    // balance to 0.
    const p = await unProveedor(s, c, { nombre: "Se va" });
    await comprar(s, c, unaCompraNueva(c, p.id, await unProducto(s, c)));
    const r = await como(s, c).post(`/proveedores/${p.id}/baja`, {});
    expect(r.json()).toEqual({ id: p.id });
    // Repeating the removal gives the same answer and not a 404, unlike a change to a retired
    // supplier.
    expect((await como(s, c).post(`/proveedores/${p.id}/baja`, {})).json()).toEqual({ id: p.id });
    expect((await lista(c)).map((x) => x.id)).not.toContain(p.id);
    // What it is owed still shows and can be paid.
    const pagar = (await como(s, c).get("/pagar")).json<{ filas: { proveedor_id: number }[] }>();
    expect(pagar.filas.map((f) => f.proveedor_id)).toContain(p.id);
    expect((await como(s, c).get(`/proveedores/${p.id}/cuenta`)).json().saldo_centavos).toBe(10_000);
    expect((await como(s, c).post(`/proveedores/${p.id}/pago`, unPago(10_000))).json().saldo_centavos).toBe(
      0,
    );
    // The payment term can still be read after the removal and the full payment.
    expect((await como(s, c).get(`/pagar/proveedores/${p.id}`)).json()).toEqual({ plazo_dias: 30 });
  });

  it("answers 404 for another shop's supplier", async () => {
    expect(
      (await como(s, c).post(`/proveedores/${(await unProveedor(s, otro)).id}/baja`, {})).statusCode,
    ).toBe(404);
  });
});

describe("the suppliers list", () => {
  it("gives the active ones by name without accents, each with its balance, and searches names and documents", async () => {
    // A new shop, so the list holds just the three suppliers created here and can be compared in
    // full.
    const x = await crearComercio(s);
    const oeste = await unProveedor(s, x, {
      nombre: "Lácteos del Oeste",
      doc_tipo: "cuit",
      doc_numero: CUITS[7],
    });
    const andes = await unProveedor(s, x, { nombre: "Aguas de los Andes" });
    const molinos = await unProveedor(s, x, { nombre: "Molinos", doc_tipo: "dni", doc_numero: "30111222" });
    await comprar(s, x, unaCompraNueva(x, andes.id, await unProducto(s, x)));
    // Paid without any purchase, so the balance goes below zero: -2,500 is money paid ahead, while
    // the purchase from "Aguas de los Andes" gives a positive balance, money owed.
    await como(s, x).post(`/proveedores/${molinos.id}/pago`, unPago(2_500));
    const todos = await lista(x);
    expect(todos.map((p) => [p.nombre, p.saldo_centavos])).toEqual([
      ["Aguas de los Andes", 10_000],
      ["Lácteos del Oeste", 0],
      ["Molinos", -2_500],
    ]);
    // Case and accents are ignored, and the words need not be next to each other: "del" stands
    // between them in the name.
    expect((await lista(x, "lacteos OESTE")).map((p) => p.id)).toEqual([oeste.id]);
    // "Lácteos del Oeste" contains "de" but not "los", so it is left out: a supplier must match
    // both words.
    expect((await lista(x, "de los")).map((p) => p.id)).toEqual([andes.id]);
    // Six digits from the middle of the CUIT are enough, so documents are matched anywhere and not
    // just from the start.
    expect((await lista(x, CUITS[7].slice(2, 8))).map((p) => p.id)).toEqual([oeste.id]);
    expect((await lista(x, "30111")).map((p) => p.id)).toEqual([molinos.id]);
    expect(await lista(x, "nadie")).toEqual([]);
    expect((await como(s, x, "cajero").get("/proveedores")).statusCode).toBe(403);
  });
});
