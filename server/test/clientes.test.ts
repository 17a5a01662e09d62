// Customers over HTTP: the list and its search, the file, the checks on what is typed, who may do what.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { listas } from "../src/db/esquema";
import { clienteNuevo, comoRol, filaDe } from "./clientes";
import { crearComercio, type ComercioDePrueba } from "./comercio";
import { como, nuevoUid, unaEntrega, unCliente } from "./entregas";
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

const responsable = () => comoRol(s, c, "responsable");
const cajero = () => comoRol(s, c, "cajero");

describe("the quick form", () => {
  it("creates a customer with a name, a WhatsApp number and a CUIT, found by any of them", async () => {
    const r = await cajero()("POST", "/panel/api/clientes", {
      nombre: "  Almacén Doña Rosa  ",
      telefono: "011 15 2345-6789",
      doc_tipo: "cuit",
      doc_numero: "20123456786",
    });
    expect(r.statusCode, r.body).toBe(200);
    const id = r.json().id;
    const fila = await filaDe(s, id);
    expect(fila).toMatchObject({
      nombre: "Almacén Doña Rosa",
      telefono: "5491123456789",
      doc_tipo: "cuit",
      doc_numero: "20123456786",
      condicion_iva: "consumidor_final",
      activo: true,
    });
    for (const q of ["dona rosa", "ALMACEN", "20123456786", "2345678"]) {
      const lista = await cajero()("GET", `/panel/api/clientes?q=${encodeURIComponent(q)}`);
      expect(lista.json(), q).toContainEqual({ id, nombre: "Almacén Doña Rosa", saldo_centavos: 0 });
    }
  });

  it("refuses a mistyped CUIT with its message instead of storing it as a DNI, and stores nothing", async () => {
    const antes = (await responsable()("GET", "/panel/api/clientes")).json().length;
    const r = await cajero()("POST", "/panel/api/clientes", {
      nombre: "Mal tipeado",
      doc_tipo: "dni",
      doc_numero: "2012345678",
    });
    expect(r.statusCode).toBe(400);
    expect(r.json().error.mensaje).toBe("El DNI tiene entre 6 y 8 números.");
    expect((await responsable()("GET", "/panel/api/clientes")).json().length).toBe(antes);
  });

  it("drops the typed number of a customer without a document", async () => {
    const id = await clienteNuevo(s, c, { nombre: "Sin papeles", doc_tipo: null, doc_numero: "30111222" });
    expect(await filaDe(s, id)).toMatchObject({ doc_tipo: null, doc_numero: null });
    expect((await cajero()("GET", "/panel/api/clientes?q=30111222")).json()).toEqual([]);
  });

  it("takes a second active customer with the same CUIT", async () => {
    const cuerpo = { doc_tipo: "cuit", doc_numero: "30-71234567-1" };
    const a = await clienteNuevo(s, c, { nombre: "Empresa sede uno", ...cuerpo });
    const b = await clienteNuevo(s, c, { nombre: "Empresa sede dos", ...cuerpo });
    expect(a).not.toBe(b);
  });
});

describe("bad input", () => {
  it.each([
    ["a blank name", { nombre: "   " }],
    ["a name of 121 characters", { nombre: "x".repeat(121) }],
    ["a CUIT that does not check", { nombre: "X", doc_tipo: "cuit", doc_numero: "20123456789" }],
    ["a DNI of 10 digits", { nombre: "X", doc_tipo: "dni", doc_numero: "1234567890" }],
    ["a passport", { nombre: "X", doc_tipo: "pasaporte", doc_numero: "AB123" }],
    ["a phone of letters", { nombre: "X", telefono: "abc" }],
    ["a mail without a domain", { nombre: "X", email: "a@b" }],
    ["a mail that opens a header", { nombre: "X", email: "a@b.com\r\nBcc: x@y.z" }],
    ["a location that says nothing", { nombre: "X", ubicacion: "hola" }],
    ["a latitude past 90", { nombre: "X", ubicacion: "91, 0" }],
    ["the point 0, 0", { nombre: "X", ubicacion: "0, 0" }],
    ["a tax condition out of the list", { nombre: "X", condicion_iva: "otra" }],
    ["a negative limit", { nombre: "X", limite_centavos: -1 }],
  ])("refuses %s with 400", async (_que, cuerpo) => {
    const antes = await responsable()("GET", "/panel/api/clientes?q=x");
    const r = await responsable()("POST", "/panel/api/clientes", cuerpo);
    expect(r.statusCode, r.body).toBe(400);
    expect(typeof r.json().error.mensaje).toBe("string");
    expect((await responsable()("GET", "/panel/api/clientes?q=x")).json()).toEqual(antes.json());
  });

  it("refuses a cashier's body that carries a limit or a list with 403", async () => {
    for (const extra of [{ limite_centavos: 0 }, { lista_id: null }]) {
      const r = await cajero()("POST", "/panel/api/clientes", { nombre: "X", ...extra });
      expect(r.statusCode).toBe(403);
    }
  });

  it.each(["0", "-1", "1e3", "9999999999", "abc"])("answers 404 for the customer «%s»", async (id) => {
    const r = await responsable()("GET", `/panel/api/clientes/${id}`);
    expect(r.statusCode).toBe(404);
    expect(r.json().error.mensaje).toBe("El cliente no existe.");
  });

  it("never shows nor changes another shop's customer", async () => {
    const ajeno = await clienteNuevo(s, otro, { nombre: "De otro comercio" });
    expect((await responsable()("GET", `/panel/api/clientes/${ajeno}`)).statusCode).toBe(404);
    expect((await responsable()("PUT", `/panel/api/clientes/${ajeno}`, { nombre: "Mío" })).statusCode).toBe(
      404,
    );
    expect((await responsable()("POST", `/panel/api/clientes/${ajeno}/baja`, {})).statusCode).toBe(404);
    expect((await filaDe(s, ajeno)).nombre).toBe("De otro comercio");
    expect((await responsable()("GET", "/panel/api/clientes?q=otro comercio")).json()).toEqual([]);
  });
});

describe("the search", () => {
  it.each(["%", "_", "'; drop table clientes; --", "\\"])("takes «%s» as the text it is", async (q) => {
    const r = await responsable()("GET", `/panel/api/clientes?q=${encodeURIComponent(q)}`);
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual([]);
  });

  it("finds a name holding a percent sign only by it", async () => {
    const id = await clienteNuevo(s, c, { nombre: "Descuentos 10% Hnos" });
    const r = await responsable()("GET", `/panel/api/clientes?q=${encodeURIComponent("10%")}`);
    expect(r.json().map((x: { id: number }) => x.id)).toEqual([id]);
  });

  it("refuses a search of 101 characters", async () => {
    const r = await responsable()("GET", `/panel/api/clientes?q=${"a".repeat(101)}`);
    expect(r.statusCode).toBe(400);
  });

  it("puts the customers of exactly that document first, inactive ones included", async () => {
    const mismo = await clienteNuevo(s, c, { nombre: "Zapata", doc_tipo: "dni", doc_numero: "28123456" });
    await clienteNuevo(s, c, { nombre: "Acosta 28123456", telefono: "+598 28123456 9" });
    await responsable()("POST", `/panel/api/clientes/${mismo}/baja`, {});
    const r = await responsable()("GET", "/panel/api/clientes?q=28.123.456");
    expect(r.json()[0].id).toBe(mismo);
  });

  it("lists only active customers by name without a search", async () => {
    const baja = await clienteNuevo(s, c, { nombre: "Aaa dado de baja" });
    await responsable()("POST", `/panel/api/clientes/${baja}/baja`, {});
    const nombres = (await responsable()("GET", "/panel/api/clientes"))
      .json()
      .map((x: { nombre: string }) => x.nombre);
    expect(nombres).not.toContain("Aaa dado de baja");
    expect([...nombres].sort((a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0))).toEqual(nombres);
  });
});

describe("the file", () => {
  it("answers the customer's record, with its balance, to every member", async () => {
    const id = await clienteNuevo(s, c, {
      nombre: "Ferretería El Tornillo",
      doc_tipo: "cuit",
      doc_numero: "20-12345678-6",
      condicion_iva: "responsable_inscripto",
      direccion: "Av. Rivadavia 1234, CABA",
      ubicacion: "https://www.google.com/maps/place/X/@-34.61,-58.43,17z",
      telefono: "+54 9 351 123-4567",
      email: " tornillo@ejemplo.com ",
      limite_centavos: 10_000_000,
    });
    for (const rol of ["deposito", "repartidor", "contador"] as const) {
      const r = await comoRol(s, c, rol)("GET", `/panel/api/clientes/${id}`);
      expect(r.statusCode).toBe(200);
      expect(r.json()).toEqual({
        id,
        nombre: "Ferretería El Tornillo",
        activo: true,
        saldo_centavos: 0,
        limite_centavos: 10_000_000,
        doc_tipo: "cuit",
        doc_numero: "20123456786",
        condicion_iva: "responsable_inscripto",
        direccion: "Av. Rivadavia 1234, CABA",
        telefono: "5493511234567",
        email: "tornillo@ejemplo.com",
        lat: -34.61,
        lng: -58.43,
        lista_id: null,
      });
    }
  });

  it("keeps what a change leaves out, so a cashier's edit never resets the limit or the list", async () => {
    const [lista] = await s.deps.db
      .insert(listas)
      .values({ comercio_id: c.comercioId, nombre: "Mayorista", creado_en: 1 })
      .returning({ id: listas.id });
    const id = await clienteNuevo(s, c, {
      nombre: "Con límite",
      limite_centavos: 500_000,
      lista_id: lista!.id,
      telefono: "11 2345 6789",
    });
    const r = await cajero()("PUT", `/panel/api/clientes/${id}`, {
      nombre: "Con límite cambiado",
      doc_tipo: null,
      doc_numero: "123",
      condicion_iva: "monotributo",
      direccion: "",
      ubicacion: "-31.42, -64.18",
      telefono: "+5491123456789",
      email: "",
    });
    expect(r.statusCode, r.body).toBe(200);
    expect(await filaDe(s, id)).toMatchObject({
      nombre: "Con límite cambiado",
      limite_centavos: 500_000,
      lista_id: lista!.id,
      doc_numero: null,
      direccion: null,
      email: null,
      lat: -31.42,
      lng: -64.18,
    });
    expect((await cajero()("PUT", `/panel/api/clientes/${id}`, { limite_centavos: 1 })).statusCode).toBe(403);
    expect((await responsable()("PUT", `/panel/api/clientes/${id}`, { ubicacion: "" })).statusCode).toBe(200);
    expect(await filaDe(s, id)).toMatchObject({ lat: null, lng: null, telefono: "5491123456789" });
  });

  it("refuses a list of another shop or out of use", async () => {
    const [ajena, vieja] = await s.deps.db
      .insert(listas)
      .values([
        { comercio_id: otro.comercioId, nombre: "Ajena", creado_en: 1 },
        { comercio_id: c.comercioId, nombre: "Vieja", activa: false, creado_en: 1 },
      ])
      .returning({ id: listas.id });
    const id = await clienteNuevo(s, c);
    for (const l of [ajena!.id, vieja!.id]) {
      const r = await responsable()("PUT", `/panel/api/clientes/${id}`, { lista_id: l });
      expect(r.statusCode).toBe(400);
    }
    expect((await filaDe(s, id)).lista_id).toBeNull();
  });

  it("follows a short map link through the map stand-in", async () => {
    const id = await clienteNuevo(s, c, { ubicacion: "https://maps.app.goo.gl/ObeliscoPrueba1" });
    expect(await filaDe(s, id)).toMatchObject({ lat: -34.6037389, lng: -58.3815704 });
    const r = await responsable()("PUT", `/panel/api/clientes/${id}`, {
      ubicacion: "https://maps.app.goo.gl/SinLugarPrueba2",
    });
    expect(r.statusCode).toBe(400);
    expect(r.json().error.mensaje).toBe(
      "No pudimos leer la ubicación: pegá el enlace de Google Maps o escribí latitud, longitud.",
    );
  });

  it("takes a customer out of use once, who then leaves the counter catalogue but can still be found", async () => {
    const id = await clienteNuevo(s, c, { nombre: "Se va" });
    const catalogo = async () =>
      (await como(s, c, "cajero")("GET", "/panel/api/mostrador/catalogo"))
        .json()
        .clientes.map((x: { id: number }) => x.id);
    expect(await catalogo()).toContain(id);
    for (let i = 0; i < 2; i++) {
      expect((await cajero()("POST", `/panel/api/clientes/${id}/baja`, {})).statusCode).toBe(200);
    }
    expect((await filaDe(s, id)).activo).toBe(false);
    expect(await catalogo()).not.toContain(id);
    expect((await cajero()("GET", "/panel/api/clientes?q=se va")).json()).toEqual([
      { id, nombre: "Se va", saldo_centavos: 0 },
    ]);
    expect((await cajero()("GET", `/panel/api/clientes/${id}`)).json().activo).toBe(false);
  });
});

describe("the location suggestion", () => {
  it("is where the newest delivery to the customer was handed over, until the customer has a location", async () => {
    const id = await unCliente(s, c, { nombre: "Sin ubicación" });
    const r0 = await responsable()("GET", `/panel/api/clientes/${id}/ubicacion-sugerida`);
    expect(r0.json()).toEqual({ sugerida: null });
    for (const [lat, lng, hace] of [
      [-34.5, -58.5, 3_600_000],
      [-34.6, -58.6, 60_000],
    ] as const) {
      const e = await unaEntrega(s, c, { cliente_id: id, estado: "en_camino" });
      const paso = await como(s, c, "repartidor")("POST", `/panel/api/reparto/${e}/entregado`, {
        uid: nuevoUid("paso"),
        momento: s.reloj.ahora - hace,
        fotos: [],
        lat,
        lng,
      });
      expect(paso.statusCode, paso.body).toBe(200);
    }
    const r = await cajero()("GET", `/panel/api/clientes/${id}/ubicacion-sugerida`);
    expect(r.json()).toEqual({ sugerida: { lat: -34.6, lng: -58.6 } });
    const guardar = await cajero()("POST", `/panel/api/clientes/${id}/ubicacion`, {
      ubicacion: "-34.6, -58.6",
    });
    expect(guardar.statusCode).toBe(200);
    expect(await filaDe(s, id)).toMatchObject({ lat: -34.6, lng: -58.6 });
    expect((await cajero()("GET", `/panel/api/clientes/${id}/ubicacion-sugerida`)).json()).toEqual({
      sugerida: null,
    });
  });
});

describe("who may", () => {
  it.each([
    ["contador", "GET", "/panel/api/clientes", 200],
    ["contador", "POST", "/panel/api/clientes", 403],
    ["deposito", "GET", "/panel/api/clientes", 403],
    ["repartidor", "POST", "/panel/api/clientes", 403],
  ] as const)("%s: %s %s answers %i", async (rol, metodo, url, estado) => {
    const r = await comoRol(s, c, rol)(metodo, url, metodo === "POST" ? { nombre: "Quién" } : undefined);
    expect(r.statusCode).toBe(estado);
  });
});
