// The shop's data: what each role sees, the address, the VAT condition with its history (what was issued keeps
// what it was issued with), branches and depots, and the requests to change the initial data.
import { type Comercio, type DatosIniciales, type Rol } from "@tenderola/api";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { vaciarSalientes } from "../src/trabajos";
import { crearComercio, type ComercioDePrueba } from "./comercio";
import { conteos } from "./gente";
import { conDatosFiscales, facturaHecha, leerComprobante } from "./fiscal";
import { nuevoServicio, type Servicio } from "./servicio";

/**
 * One service and its shops serve the whole file, and the tests write to them. Later tests
 * therefore start from the state earlier ones left, so the order of the blocks matters: the exact
 * branch and depot lists, for instance, are checked before anything is added to them.
 */
let s: Servicio;
let c: ComercioDePrueba;
/**
 * A second shop that the setup gives no fiscal data. It stands for a shop without a CUIT and for
 * the owner of a branch that the first shop must not reach.
 */
let otro: ComercioDePrueba;

beforeAll(async () => {
  s = await nuevoServicio();
  c = await crearComercio(s);
  otro = await crearComercio(s);
  await conDatosFiscales(s, c);
});
afterAll(() => s.cerrar());

/**
 * Sends a request with the headers of one role in a shop. The default for `en` is evaluated at
 * each call, so it picks up the shop that `beforeAll` assigned; pass `otro` to act in the second
 * one. Without `cuerpo` no payload is sent at all.
 */
const pedir = (rol: Rol, metodo: "GET" | "POST" | "PUT", url: string, cuerpo?: object, en = c) =>
  s.app.inject({ method: metodo, url, headers: en.como(rol), ...(cuerpo ? { payload: cuerpo } : {}) });
/**
 * Reads the shop back as the encargado, so what the responsable wrote is checked through another
 * person's view.
 */
const comercio = async () => (await pedir("encargado", "GET", "/panel/api/comercio")).json<Comercio>();
/**
 * Today's date three hours behind UTC, taken from the service's clock and not from the machine's.
 * When that clock shows 01:00 UTC on March 10, this gives March 9, since the subtraction lands on
 * 22:00 of the day before.
 */
const hoy = () => new Date(s.reloj.ahora - 3 * 3_600_000).toISOString().slice(0, 10);

describe("who sees and changes the shop", () => {
  it.each([
    ["responsable", 200],
    ["encargado", 200],
    ["contador", 200],
    ["cajero", 403],
    ["repartidor", 403],
    ["deposito", 403],
  ] as const)("the %s reads it: %i", async (rol, estado) => {
    expect((await pedir(rol, "GET", "/panel/api/comercio")).statusCode).toBe(estado);
  });

  it.each([
    ["PUT", "/panel/api/comercio", { domicilio: "Calle 1" }],
    ["POST", "/panel/api/comercio/condicion", { condicion: "exento", categoria: "", desde: "2026-01-01" }],
    ["POST", "/panel/api/sucursales", { nombre: "Sur" }],
    ["POST", "/panel/api/depositos", { nombre: "Fondo", sucursal_id: 1 }],
    ["POST", "/panel/api/ayuda/solicitar-cambio", { campo: "cuit", nuevo: "20301112220", mensaje: "" }],
  ] as const)("only the responsable writes %s %s", async (metodo, url, cuerpo) => {
    // Counts taken before the refused requests and compared after all three roles have tried, so a
    // route that wrote something and then answered 403 would fail here too.
    const antes = await conteos(s);
    for (const rol of ["encargado", "contador", "cajero"] as const) {
      expect((await pedir(rol, metodo, url, cuerpo)).statusCode).toBe(403);
    }
    expect(await conteos(s)).toEqual(antes);
  });
});

describe("the shop's data", () => {
  it("shows its identity, branches and depots", async () => {
    const d = await comercio();
    expect(d.cuit).toMatch(/^\d{11}$/);
    expect(d.razon_social).toBe(`Razón de ${c.subdominio}`);
    expect(d.condicion).toMatchObject({ condicion: "responsable_inscripto" });
    expect(d.sucursales).toEqual([{ id: c.sucursalId, nombre: "Central" }]);
    // The list is compared whole and in order. A depot may belong to no branch, and then its
    // `sucursal_id` is null.
    expect(d.depositos).toEqual([
      { id: c.depositoId, nombre: "Depósito", activo: true, sucursal_id: c.sucursalId },
      { id: expect.any(Number), nombre: "Depósito dos", activo: true, sucursal_id: null },
    ]);
  });

  it("keeps the address the responsable types, and empties it", async () => {
    expect(
      (await pedir("responsable", "PUT", "/panel/api/comercio", { domicilio: " Av. Siempreviva 742 " }))
        .statusCode,
    ).toBe(200);
    // The spaces around the typed address are gone when it is read back.
    expect((await comercio()).domicilio).toBe("Av. Siempreviva 742");
    await pedir("responsable", "PUT", "/panel/api/comercio", { domicilio: "" });
    // An empty string is how the address is cleared, and it reads back as null, not as "".
    expect((await comercio()).domicilio).toBeNull();
  });

  it("cannot keep an address before the shop has its CUIT", async () => {
    // The body is as valid as the ones accepted above; only the shop differs, and the answer is a
    // conflict (409), not a bad request.
    const r = await pedir("responsable", "PUT", "/panel/api/comercio", { domicilio: "Calle 2" }, otro);
    expect(r.statusCode).toBe(409);
  });
});

describe("the VAT condition", () => {
  // Each row has one wrong field, and its name must appear in the message. "2026-02-30" has the
  // right shape, so checking the pattern alone would let it through: February 2026 has 28 days.
  it.each([
    [
      "a date typed as day/month/year",
      { condicion: "monotributo", categoria: "A", desde: "05/03/2026" },
      "desde",
    ],
    [
      "a date that does not exist",
      { condicion: "monotributo", categoria: "A", desde: "2026-02-30" },
      "desde",
    ],
    [
      "an unknown condition",
      { condicion: "consumidor_final", categoria: "", desde: "2026-03-05" },
      "condicion",
    ],
    [
      "a category that is not one",
      { condicion: "monotributo", categoria: "Z", desde: "2026-03-05" },
      "categoria",
    ],
  ])("with %s is refused", async (_que, cuerpo, campo) => {
    const antes = await comercio();
    const r = await pedir("responsable", "POST", "/panel/api/comercio/condicion", cuerpo);
    expect(r.statusCode).toBe(400);
    expect(r.json().error.mensaje).toBe(`El dato «${campo}» no es válido.`);
    // The whole shop is compared, history included, so a refused change may not leave an entry
    // behind.
    expect(await comercio()).toEqual(antes);
  });

  it("changes from its start date on, and what was issued before keeps its own", async () => {
    // This invoice has to be made before any change of condition, because its page is read again
    // at the end to see that it kept the old one.
    const antes = await facturaHecha(s, c);
    const factura = await leerComprobante(s, c, antes);
    expect(factura.tipo).toBe(6);
    // A future start changes nothing today.
    const manana = new Date(Date.parse(`${hoy()}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10);
    // The next day is computed at midnight UTC plus 86,400,000 ms, so it also crosses month ends:
    // from "2026-03-31" it gives "2026-04-01".
    await pedir("responsable", "POST", "/panel/api/comercio/condicion", {
      condicion: "exento",
      categoria: "",
      desde: manana,
    });
    expect((await comercio()).condicion?.condicion).toBe("responsable_inscripto");

    // A change that starts today applies at once, even with a later one already entered. The
    // category is sent in lower case and comes back as "C".
    const r = await pedir("responsable", "POST", "/panel/api/comercio/condicion", {
      condicion: "monotributo",
      categoria: "c",
      desde: hoy(),
    });
    expect(r.statusCode).toBe(200);
    const d = await comercio();
    expect(d.condicion).toEqual({ condicion: "monotributo", categoria: "C", desde: hoy() });
    // The exento entry is listed although it only starts tomorrow, ahead of the monotributo that
    // is in force. The responsable_inscripto from before does not appear in this list.
    expect(d.condiciones.map((x) => x.condicion)).toEqual(["exento", "monotributo"]);

    // The same helper now yields type 11 where it gave 6 before: the type follows the condition in
    // force when the invoice is issued.
    const despues = await leerComprobante(s, c, await facturaHecha(s, c));
    expect(despues.tipo).toBe(11);
    // Fetches a voucher's page without any role's headers. What it receives is the voucher's full
    // address, of which only the path is used for the injected request.
    const pagina = (id: string) => s.app.inject({ method: "GET", url: new URL(id).pathname });
    // The first invoice's page is requested after the change, so it would show the new condition
    // if the page read the shop's current data.
    expect((await pagina(factura.url)).body).toContain("IVA Responsable Inscripto");
    expect((await pagina(despues.url)).body).toContain("Responsable Monotributo");
  });

  it("takes no category outside the monotributo", async () => {
    // The category is dropped and the condition is still taken. When the test above has run, today
    // already has a monotributo entry, and the one sent last for the same date is the one that
    // counts.
    await pedir("responsable", "POST", "/panel/api/comercio/condicion", {
      condicion: "responsable_inscripto",
      categoria: "B",
      desde: hoy(),
    });
    expect((await comercio()).condicion).toEqual({
      condicion: "responsable_inscripto",
      categoria: null,
      desde: hoy(),
    });
  });
});

describe("branches and depots", () => {
  it("a new branch comes with its depot", async () => {
    const r = await pedir("responsable", "POST", "/panel/api/sucursales", { nombre: " Norte " });
    expect(r.statusCode).toBe(200);
    const d = await comercio();
    expect(d.sucursales.map((x) => x.nombre)).toContain("Norte");
    // The depot's name is built from the trimmed branch name, and it hangs from the id that the
    // request returned.
    expect(d.depositos).toContainEqual({
      id: expect.any(Number),
      nombre: "Depósito Norte",
      activo: true,
      sucursal_id: r.json().id,
    });
    // Branch names are compared without regard to case, so "norte" collides with "Norte".
    const otra = await pedir("responsable", "POST", "/panel/api/sucursales", { nombre: "norte" });
    expect(otra.statusCode).toBe(409);
  });

  // The bodies are functions because this table is built while the file loads, before `beforeAll`
  // has given `c` and `otro` a value.
  it.each([
    ["a branch with a blank name", "/panel/api/sucursales", () => ({ nombre: "   " }), 400],
    [
      "a depot with a blank name",
      "/panel/api/depositos",
      () => ({ nombre: " ", sucursal_id: c.sucursalId }),
      400,
    ],
    [
      "a depot in another shop's branch",
      "/panel/api/depositos",
      () => ({ nombre: "Fondo", sucursal_id: otro.sucursalId }),
      404,
    ],
  ])("refuses %s", async (_que, url, cuerpo, estado) => {
    // Another shop's branch is answered as not found, and neither refusal may change what the shop
    // shows.
    const antes = await comercio();
    const r = await pedir("responsable", "POST", url, cuerpo());
    expect(r.statusCode).toBe(estado);
    expect(r.json().error.mensaje).toBeTruthy();
    expect(await comercio()).toEqual(antes);
  });

  it("adds a depot to a branch", async () => {
    const r = await pedir("responsable", "POST", "/panel/api/depositos", {
      nombre: "Fondo",
      sucursal_id: c.sucursalId,
    });
    expect(r.statusCode).toBe(200);
    expect((await comercio()).depositos).toContainEqual({
      id: r.json().id,
      nombre: "Fondo",
      activo: true,
      sucursal_id: c.sucursalId,
    });
  });
});

describe("the initial data", () => {
  it("shows them to everyone, and lets only the responsable ask", async () => {
    const d = (await pedir("responsable", "GET", "/panel/api/ayuda/solicitar-cambio")).json<DatosIniciales>();
    expect(d.puede).toBe(true);
    expect(d.campos.map((x) => x.campo)).toEqual([
      "nombre_cuenta",
      "razon_social",
      "cuit",
      "whatsapp",
      "nombre_persona",
      "email",
    ]);
    // A datum without a value stays in the list with null, so a change can still be asked for it.
    expect(d.campos.find((x) => x.campo === "whatsapp")?.valor).toBeNull();
    expect(
      (await pedir("cajero", "GET", "/panel/api/ayuda/solicitar-cambio")).json<DatosIniciales>().puede,
    ).toBe(false);
  });

  it("sends a change request to support as a help request with its number", async () => {
    const r = await pedir("responsable", "POST", "/panel/api/ayuda/solicitar-cambio", {
      campo: "cuit",
      nuevo: "20-30111222-0",
      mensaje: " Cambió la sociedad. ",
    });
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual({ numero: expect.any(Number), mail: c.personas.responsable.email });
    // The mail is looked for only after the outgoing queue has been emptied. Taking the last one
    // sent to support leaves aside whatever was mailed there earlier.
    await vaciarSalientes(s.deps);
    const correo = s.adaptadores.correos.filter((m) => m.para === s.config.correoSoporte).at(-1)!;
    expect(correo.asunto).toContain(`n.º ${r.json().numero}`);
    // The CUIT was typed with hyphens, "20-30111222-0", and reaches support as its eleven digits.
    expect(correo.texto).toContain("tiene que quedar «20301112220»");
    expect(correo.texto).toContain("Cambió la sociedad.");
  });

  it("refuses a CUIT that is not one", async () => {
    // Only the last digit differs from the CUIT accepted above. Weighting the first ten digits by
    // 5, 4, 3, 2, 7, 6, 5, 4, 3, 2 gives 55, a multiple of 11, so the check digit must be 0 and 1
    // is refused.
    const r = await pedir("responsable", "POST", "/panel/api/ayuda/solicitar-cambio", {
      campo: "cuit",
      nuevo: "20301112221",
      mensaje: "",
    });
    expect(r.statusCode).toBe(400);
  });
});
