/*
 * Checks, mostly through the HTTP API, what the panel shows of an order and of the people who
 * carry it: its record, its proof files, the customer's location and the names beside money still
 * to be handed in. A test usually creates a customer or an order with the helpers, moves it along
 * by posting steps under some role, and reads the result back from the API or straight from the
 * database. One service and two shops are shared by the tests and not reset between them, so tests
 * add their own data and look it up by id.
 */
import { eq, sql } from "drizzle-orm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type FichaDeEntrega, type ListaDeDespacho, type RespuestaEntregado } from "@tenderola/api";
import { quienesDe, type FilaGuardada } from "../src/cajas/porRendir";
import { clientes, entregaArchivos } from "../src/db/esquema";
import { crearComercio, type ComercioDePrueba } from "./comercio";
import { otroDelComercio, paraDespachar } from "./despacho";
import { como, FIRMA_PNG, JPEG, nuevoUid, unaEntrega, unCliente, unPaso } from "./entregas";
import { nuevoServicio, type Servicio } from "./servicio";

let s: Servicio;
let c: ComercioDePrueba;
/**
 * A second shop, used to see that one shop cannot reach another's orders and customers.
 */
let otro: ComercioDePrueba;

beforeAll(async () => {
  s = await nuevoServicio();
  c = await crearComercio(s, { nombre: "Almacén Sol" });
  otro = await crearComercio(s);
});
afterAll(() => s.cerrar());

/**
 * Fails at once if the record cannot be read, so callers compare only the contents.
 */
const ficha = async (id: number) => {
  const r = await como(s, c, "cajero")("GET", `/panel/api/entregas/${id}`);
  expect(r.statusCode).toBe(200);
  return r.json<FichaDeEntrega>();
};
/**
 * extra is spread last, so it can replace the empty photo list or add a signature, coordinates or
 * a means of payment. The response comes back unchecked.
 */
const entregar = (id: number, extra: object = {}) =>
  como(s, c, "repartidor")("POST", `/panel/api/reparto/${id}/entregado`, unPaso(s, { fotos: [], ...extra }));

describe("an order's record", () => {
  it("holds its lines, its history with who and where, its files, and a WhatsApp link to the customer", async () => {
    const cliente = await unCliente(s, c, {
      nombre: "María",
      telefono: "5491145678901",
      lat: -34.6,
      lng: -58.4,
    });
    const id = await paraDespachar(s, c, {
      cliente_id: cliente,
      renglones: [{ nombre: "Yerba", cantidad: 2000 }],
    });
    // Assigning, leaving and delivering each add one entry to the history compared below, so their
    // order matters.
    await como(s, c, "responsable")("POST", `/panel/api/entregas/${id}/asignar`, {
      repartidor_id: c.personas.repartidor.id,
    });
    await como(s, c, "repartidor")(
      "POST",
      `/panel/api/reparto/${id}/salir`,
      unPaso(s, { lat: -34.61, lng: -58.41 }),
    );
    // Only the photo's uid goes with the delivery, not its bytes, so it is listed as not yet
    // uploaded. The signature travels whole inside the request and counts as uploaded at once.
    const foto = nuevoUid("foto");
    expect((await entregar(id, { firma: FIRMA_PNG, fotos: [foto] })).statusCode).toBe(200);

    const f = await ficha(id);
    expect(f.renglones).toEqual([{ nombre: "Yerba", cantidad: 2000 }]);
    expect(f.cliente_id).toBe(cliente);
    expect(f.whatsapp_cliente).toBe(
      `https://wa.me/5491145678901?text=${encodeURIComponent(`¡Hola, María! Te escribimos de Almacén Sol por tu entrega N.º ${id}.`)}`,
    );
    // Only the departure was sent with coordinates; the other two steps must show null rather than
    // borrow them.
    expect(f.historial.map((p) => [p.estado, p.quien, p.lat, p.lng])).toEqual([
      ["asignado", "Responsable de prueba", null, null],
      ["en_camino", "Repartidor de prueba", -34.61, -58.41],
      ["entregado", "Repartidor de prueba", null, null],
    ]);
    // An assignment has no reason of its own, so motivo says whom the order was given to.
    expect(f.historial[0]!.motivo).toBe("Para Repartidor de prueba");
    expect(f.archivos.map((a) => [a.tipo, a.subido])).toEqual([
      ["foto", false],
      ["firma", true],
    ]);
    // The customer already has a location and the delivery step brought none; the departure's
    // coordinates must not be offered in its place.
    expect(f.ubicacion_sugerida).toBeNull();
  });

  it("suggests where it was delivered for a customer without a location, never where it could not be", async () => {
    const cliente = await unCliente(s, c);
    const id = await unaEntrega(s, c, { cliente_id: cliente });
    // Nothing to suggest until the delivery itself has brought coordinates.
    expect((await ficha(id)).ubicacion_sugerida).toBeNull();
    await entregar(id, { lat: -34.5875, lng: -58.4106 });
    expect((await ficha(id)).ubicacion_sugerida).toEqual({ lat: -34.5875, lng: -58.4106 });

    // Same customer, who still has no location. The failed visit's 1, 2 must not be suggested, nor
    // the point where the earlier order was delivered.
    const fallida = await unaEntrega(s, c, { cliente_id: cliente });
    await como(s, c, "repartidor")(
      "POST",
      `/panel/api/reparto/${fallida}/no_se_pudo`,
      unPaso(s, { motivo: "Otro", lat: 1, lng: 2 }),
    );
    expect((await ficha(fallida)).ubicacion_sugerida).toBeNull();
    expect((await ficha(fallida)).whatsapp_cliente).toBeNull();
  });

  it("names a courier's steps by the courier", async () => {
    const id = await paraDespachar(s, c);
    const { url } = (
      await como(s, c, "responsable")("POST", `/panel/api/entregas/${id}/contratar`, {
        lleva_nombre: "Moto Rápida",
        costo_centavos: 0,
      })
    ).json<{ url: string }>();
    // The courier acts through the address handed out on hiring, with a plain form and no session
    // headers. Only its path is used, because inject calls the app without going through the
    // network.
    await s.app.inject({
      method: "POST",
      url: `${new URL(url).pathname}/paso`,
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: `uid=${nuevoUid("cadete")}&paso=salir`,
    });
    expect((await ficha(id)).historial.at(-1)).toMatchObject({
      estado: "en_camino",
      quien: "Moto Rápida (cadete)",
    });
  });

  it("shows a cancellation as a step of its own", async () => {
    const id = await paraDespachar(s, c);
    await como(s, c, "encargado")("POST", `/panel/api/entregas/${id}/cancelar`, {
      motivo: "Pidió otra cosa",
    });
    expect((await ficha(id)).historial.at(-1)).toMatchObject({
      estado: "cancelada",
      quien: "Encargado de prueba",
      motivo: "Pidió otra cosa",
    });
  });
});

describe("a proof file", () => {
  it("is given with its own type, only for its order of its shop once uploaded", async () => {
    const id = await unaEntrega(s, c);
    // Leaves one file of each state: the signature uploaded, the photo only announced.
    await entregar(id, { firma: FIRMA_PNG, fotos: [nuevoUid("foto")] });
    const f = await ficha(id);
    const firma = f.archivos.find((a) => a.tipo === "firma")!;
    const foto = f.archivos.find((a) => a.tipo === "foto")!;
    // Takes texts as well as numbers, so that a malformed id can be put in the path, and a shop,
    // to ask from outside.
    const leer = (entrega: number | string, archivo: number | string, quien = c) =>
      como(s, quien, "contador")("GET", `/panel/api/entregas/${entrega}/archivo/${archivo}`);

    const r = await leer(id, firma.id);
    expect(r.statusCode).toBe(200);
    expect(r.headers["content-type"]).toBe("image/png");
    expect(r.headers["cache-control"]).toBe("private, no-store");
    // FIRMA_PNG is a data URL; what follows the comma is the base64 of the very bytes expected
    // back.
    expect(r.rawPayload).toEqual(Buffer.from(FIRMA_PNG.split(",")[1]!, "base64"));

    const otra = await unaEntrega(s, c);
    // In turn: the signature under another order of the same shop, the photo not uploaded yet, an
    // id that is an encoded "../1", and the signature asked for by the other shop. They all get
    // the same 404 in JSON, so the answer does not tell whether the file exists.
    for (const [entrega, archivo, quien] of [
      [otra, firma.id, c],
      [id, foto.id, c],
      [id, "..%2F1", c],
      [id, firma.id, otro],
    ] as const) {
      const x = await leer(entrega, archivo, quien);
      expect(x.statusCode).toBe(404);
      expect(x.headers["content-type"]).toMatch(/json/);
    }

    // Once its bytes arrive, the photo is given as a JPEG.
    const [fila] = await s.deps.db.select().from(entregaArchivos).where(eq(entregaArchivos.id, foto.id));
    // An upload is imitated in two halves: the bytes stored under the row's clave, then subido_en
    // set on the row. The row is read first because the clave is known only from there.
    s.adaptadores.archivosGuardados.set(fila!.clave, { bytes: JPEG, tipo: "image/jpeg" });
    await s.deps.db
      .update(entregaArchivos)
      .set({ subido_en: s.reloj.ahora })
      .where(eq(entregaArchivos.id, foto.id));
    const jpeg = await leer(id, foto.id);
    expect(jpeg.headers["content-type"]).toBe("image/jpeg");
    expect(jpeg.rawPayload).toEqual(JPEG);
  });
});

describe("the customer's location", () => {
  // Loosely typed on purpose: the tests also send an id that is not a number and a location that
  // is not a text.
  const guardar = (
    id: number | string,
    ubicacion: unknown,
    rol: "cajero" | "contador" | "responsable" = "cajero",
  ) => como(s, c, rol)("POST", `/panel/api/clientes/${id}/ubicacion`, { ubicacion });

  // Each row is the text pasted, then the latitude and longitude expected. The last link holds two
  // points, the centre of the view after the @ and the place itself after !3d and !4d; the place
  // wins, so -34.6011 is stored and not -34.6.
  it.each([
    ["-34.6037, -58.3816", -34.6037, -58.3816],
    ["-34.6037,-58.3816", -34.6037, -58.3816],
    ["https://www.google.com/maps/@-34.5875,-58.4106,17z", -34.5875, -58.4106],
    ["https://www.google.com/maps/search/?api=1&query=-34.5,-58.4", -34.5, -58.4],
    ["https://maps.google.com/?q=-34.5%2C-58.4", -34.5, -58.4],
    ["https://www.google.com/maps/place/X/@-34.6,-58.4,17z/data=!3d-34.6011!4d-58.4022", -34.6011, -58.4022],
  ])("takes %j", async (texto, lat, lng) => {
    const id = await unCliente(s, c);
    const r = await guardar(id, texto);
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual({});
    // The answer is an empty object, so what was saved is read from the table.
    const [fila] = await s.deps.db.select().from(clientes).where(eq(clientes.id, id));
    expect([fila!.lat, fila!.lng]).toEqual([lat, lng]);
  });

  // The customers' file decides what else a location may be (an address, a short link, nothing).
  it.each(["abc", "91, 10", "-34.6", "-34.6, -200"])(
    "refuses %j and keeps the customer as it was",
    async (texto) => {
      // Starts from 1, 2 so that a partial or cleared write would show. Among the refused texts,
      // 91 is past the highest latitude, -200 past the lowest longitude, and "-34.6" lacks its
      // second number.
      const id = await unCliente(s, c, { lat: 1, lng: 2 });
      const r = await guardar(id, texto);
      expect(r.statusCode).toBe(400);
      expect(r.json().error.mensaje).toMatch(/^No pudimos leer la ubicación/);
      const [fila] = await s.deps.db.select().from(clientes).where(eq(clientes.id, id));
      expect([fila!.lat, fila!.lng]).toEqual([1, 2]);
    },
  );

  it("is for whoever edits customers, in their own shop", async () => {
    const id = await unCliente(s, c);
    // The role is judged first here: 403 for one that may not edit. Another shop's customer and an
    // id that is not a number both give 404, and a location sent as a number gives 400.
    expect((await guardar(id, "1, 2", "contador")).statusCode).toBe(403);
    expect((await guardar(await unCliente(s, otro), "1, 2", "responsable")).statusCode).toBe(404);
    expect((await guardar("abc", "1, 2")).statusCode).toBe(404);
    expect((await guardar(id, 12)).statusCode).toBe(400);
  });

  it("places the customer's open deliveries on the sheet", async () => {
    const cliente = await unCliente(s, c);
    // The order exists before the location does, so the latitude on the sheet can only come from
    // the later save.
    const id = await unaEntrega(s, c, { cliente_id: cliente });
    await guardar(cliente, "-34.6, -58.4");
    const hoja = (await como(s, c, "repartidor")("GET", "/panel/api/reparto")).json<{
      mias: { id: number; lat: number | null }[];
    }>();
    expect(hoja.mias.find((e) => e.id === id)!.lat).toBe(-34.6);
  });
});

describe("whose street money it is", () => {
  // A cash row with neither person nor courier. Cases fill in persona_id and persona_nombre for
  // someone of the shop, or quien_nombre and perhaps lleva_telefono for an outside courier.
  const fila = (o: Partial<FilaGuardada>): FilaGuardada => ({
    id: 1,
    persona_id: null,
    persona_nombre: null,
    quien_nombre: null,
    lleva_telefono: null,
    entrega_id: 40,
    momento: 1,
    concepto: "x",
    medio: "efectivo",
    importe_centavos: 100,
    ...o,
  });

  // Each case gives the rows, the shop's people who share a name in membership order, and the
  // names expected row by row. In the first, person 5 is listed before 9, so 9 becomes "Juan (2)"
  // although that row comes first. Couriers count as one only when name and WhatsApp both match:
  // 549 and 598 are two, told apart by orders 41 and 42, while the only Remís needs no number.
  // Without a WhatsApp nothing shows that two are the same, so they are kept apart.
  it.each([
    [
      "two people of one name, numbered in membership order",
      [
        fila({ id: 1, persona_id: 9, persona_nombre: "Juan" }),
        fila({ id: 2, persona_id: 5, persona_nombre: "Juan" }),
      ],
      [
        { persona_id: 5, nombre: "Juan" },
        { persona_id: 9, nombre: "Juan" },
      ],
      ["Juan (2)", "Juan"],
    ],
    [
      "a courier apart from a person of the same name",
      [
        fila({ id: 1, persona_id: 5, persona_nombre: "Juan" }),
        fila({ id: 2, quien_nombre: "Juan", lleva_telefono: "549" }),
      ],
      [{ persona_id: 5, nombre: "Juan" }],
      ["Juan", "Juan (cadete)"],
    ],
    [
      "one courier with the same WhatsApp on two orders",
      [
        fila({ id: 1, quien_nombre: "Moto", lleva_telefono: "549", entrega_id: 41 }),
        fila({ id: 2, quien_nombre: "Moto", lleva_telefono: "549", entrega_id: 42 }),
      ],
      [],
      ["Moto (cadete)", "Moto (cadete)"],
    ],
    [
      "two couriers of one name with other or no WhatsApp, by order",
      [
        fila({ id: 1, quien_nombre: "Moto", lleva_telefono: "549", entrega_id: 41 }),
        fila({ id: 2, quien_nombre: "Moto", lleva_telefono: "598", entrega_id: 42 }),
        fila({ id: 3, quien_nombre: "Remís", lleva_telefono: null, entrega_id: 43 }),
      ],
      [],
      ["Moto (cadete, N.º 41)", "Moto (cadete, N.º 42)", "Remís (cadete)"],
    ],
    [
      "a courier without WhatsApp twice, by order",
      [
        fila({ id: 1, quien_nombre: "Moto", entrega_id: 41 }),
        fila({ id: 2, quien_nombre: "Moto", entrega_id: 42 }),
      ],
      [],
      ["Moto (cadete, N.º 41)", "Moto (cadete, N.º 42)"],
    ],
  ])("%s", (_caso, filas, tocayos, quienes) => {
    expect(quienesDe(filas, tocayos).map((f) => f.quien)).toEqual(quienes);
  });

  it("tells two delivery people of the shop with one name apart on the dispatch list", async () => {
    // A shop of its own, so that the list of money to hand in holds just these two people.
    const fuera = await crearComercio(s);
    // creadoEn decides the numbering: the Ana from 5 keeps the plain name and the one from 9 gets
    // the "(2)".
    const ana = await otroDelComercio(s, fuera, "repartidor", { nombre: "Ana", creadoEn: 5 });
    const otraAna = await otroDelComercio(s, fuera, "repartidor", { nombre: "Ana", creadoEn: 9 });
    for (const [persona, headers] of [
      [ana.id, ana.headers],
      [otraAna.id, otraAna.headers],
    ] as const) {
      const id = await unaEntrega(s, fuera, { de: null, estado: "asignado", cobrar_centavos: 1000 });
      // Puts the order in this person's hands directly in the table, skipping the assign call, so
      // that she can deliver it with her own headers.
      await s.deps.db.execute(
        sql`UPDATE entregas SET repartidor_id = ${persona}, modo = 'propio' WHERE id = ${id}`,
      );
      // Being paid in cash is what makes her owe the shop the money and appear under por_rendir.
      const r = await s.app.inject({
        method: "POST",
        url: `/panel/api/reparto/${id}/entregado`,
        headers,
        payload: unPaso(s, { fotos: [], medio: "efectivo" }),
      });
      expect(r.json<RespuestaEntregado>().estado).toBe("entregado");
    }
    const d = (await como(s, fuera, "responsable")("GET", "/panel/api/entregas")).json<ListaDeDespacho>();
    expect(d.por_rendir.map((p) => p.quien)).toEqual(["Ana", "Ana (2)"]);
  });
});
