/*
 * Drives the delivery-sheet endpoints under /panel/api/reparto against one running service and
 * checks both the answers and the rows left in the database. A test puts a delivery straight into
 * the database with `unaEntrega`, sends a step through `paso` or reads the sheet through `hojaDe`,
 * and often compares `huella` before and after to show that a refusal wrote nothing. The service
 * and two shops are shared, so rows pile up in them as tests run. Tests that expect exact lists or
 * totals therefore work in a shop made for them, while those on the shared shop look at a single
 * delivery.
 */
import { and, eq } from "drizzle-orm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MODULOS, ROLES, type Entrega, type Hoja, type Rol } from "@tenderola/api";
import {
  clientes,
  entregaArchivos,
  entregaPasos,
  entregas,
  motivosEntrega,
  porRendir,
  productos,
  sucursales,
} from "../src/db/esquema";
import { inicioDelDia } from "../src/reparto/hoja";
import { MOTIVOS_DE_SIEMPRE } from "../src/reparto/motivos";
import { type ComercioDemo } from "../src/seed/demo";
import { type PersonasDemo } from "../src/seed/personas";
import { sembrarRepartoDemo } from "../src/seed/reparto";
import { crearComercio, type ComercioDePrueba } from "./comercio";
import {
  como,
  FIRMA_PNG,
  huella,
  nuevoUid,
  type OpcionesEntrega,
  unaEntrega,
  unCliente,
  unPaso,
} from "./entregas";
import { conUnByteCambiado, soloCabeceraPng, unJpeg, unPng } from "./imagenes";
import { nuevoServicio, type Servicio } from "./servicio";

/**
 * Filled in `beforeAll`, so they are still undefined while the `describe` bodies and `it.each`
 * tables are evaluated. Tables that need the clock or a shop must hold functions that read these
 * later.
 */
let s: Servicio;
let c: ComercioDePrueba;
let otro: ComercioDePrueba;

/**
 * Labels whatever bytes it gets as image/png. A JPEG or a truncated file therefore arrives with
 * the right label, and a refusal has to come from the bytes themselves.
 */
const comoFirma = (png: Buffer) => `data:image/png;base64,${png.toString("base64")}`;
/**
 * Built with top-level await because the `it.each` tables below use the bytes while tests are
 * being collected, which happens before `beforeAll` runs.
 */
const FIRMA = await unPng(600, 220);
/**
 * The two widths sit on either side of the signature limit: 4097 pixels is refused as too large
 * and 4096 is accepted.
 */
const [FIRMA_JPEG, FIRMA_ANCHA, FIRMA_AL_LIMITE] = await Promise.all([
  unJpeg(600, 220),
  unPng(4097, 4),
  unPng(4096, 4),
]);
const NO_ES_PNG = "La firma no es una imagen PNG.";

beforeAll(async () => {
  s = await nuevoServicio();
  c = await crearComercio(s);
  otro = await crearComercio(s);
});
afterAll(() => s.cerrar());

/**
 * Checks the status here, so a failed read stops at once instead of showing up later as a missing
 * list. The default shop is evaluated at call time, after `beforeAll` has set it.
 */
const hojaDe = async (rol: Rol = "repartidor", comercio = c): Promise<Hoja> => {
  const r = await como(s, comercio, rol)("GET", "/panel/api/reparto");
  expect(r.statusCode).toBe(200);
  return r.json();
};
const ids = (l: Entrega[]) => l.map((e) => e.id);
/**
 * Returns the raw response without checking it, since many callers expect a refusal. `id` may be a
 * string so that malformed ids can be put in the path, and `que` is the last path segment, so
 * "tomar" can be sent this way too.
 */
const paso = (id: number | string, que: string, cuerpo: object, rol: Rol = "repartidor", comercio = c) =>
  como(s, comercio, rol)("POST", `/panel/api/reparto/${id}/${que}`, cuerpo);
/**
 * Builds the least body that each step accepts: "entregado" needs a photo list, even an empty one,
 * and "no_se_pudo" needs a reason. `extra` is spread last, so it replaces the defaults. "Otro"
 * works only in a shop that has no reasons of its own or that lists it. The tests count on a new
 * uid from each call, because a uid already used for another delivery is refused.
 */
const cuerpoDe = (que: string, extra: object = {}) =>
  unPaso(
    s,
    que === "entregado"
      ? { fotos: [], ...extra }
      : que === "no_se_pudo"
        ? { motivo: "Otro", ...extra }
        : extra,
  );

describe("the day of the shop", () => {
  // The day turns over at 03:00 UTC, which is midnight at UTC−3. One second earlier, 02:59:59 on
  // the 2nd still belongs to the day that began at 03:00 on the 1st, while 03:00:00 exactly starts
  // the new one.
  it.each([
    ["2024-01-02T02:59:59Z", "2024-01-01T03:00:00Z"],
    ["2024-01-02T03:00:00Z", "2024-01-02T03:00:00Z"],
    ["2024-01-02T23:00:00Z", "2024-01-02T03:00:00Z"],
  ])("at %s starts at %s", (ahora, inicio) => {
    expect(inicioDelDia(Date.parse(ahora))).toBe(Date.parse(inicio));
  });
});

describe("the sheet", () => {
  // Shared by the next two tests, which expect exact lists. They don't collide because the first
  // reads the sheets of the repartidor and the encargado and the second that of the responsable. A
  // further delivery for one of those people would break them.
  let sh: ComercioDePrueba;
  beforeAll(async () => {
    sh = await crearComercio(s);
  });

  it("holds the person's active deliveries and those finished today, nothing else", async () => {
    const hoy = inicioDelDia(s.reloj.ahora);
    const asignada = await unaEntrega(s, sh, { estado: "asignado" });
    const enCamino = await unaEntrega(s, sh, { estado: "en_camino" });
    // Finished at the very first millisecond of the day, so the lower bound is inclusive.
    // `entregadaAyer` ends one millisecond earlier and must drop off the sheet.
    const entregadaHoy = await unaEntrega(s, sh, { estado: "entregado", terminada_en: hoy });
    const noSePudoHoy = await unaEntrega(s, sh, { estado: "no_entregado", terminada_en: s.reloj.ahora });
    const entregadaAyer = await unaEntrega(s, sh, { estado: "entregado", terminada_en: hoy - 1 });
    const cancelada = await unaEntrega(s, sh, { cancelada: true });
    const deOtro = await unaEntrega(s, sh, { de: "encargado" });
    const libre = await unaEntrega(s, sh, { estado: "para_despachar", de: null, libre: true });

    const hoja = await hojaDe("repartidor", sh);
    // The default sort compares numbers as text, so ids 9 and 10 come out as 10, 9. That does no
    // harm here because both sides are sorted the same way.
    expect(ids(hoja.mias).sort()).toEqual([asignada, enCamino, entregadaHoy, noSePudoHoy].sort());
    expect(ids(hoja.mias)).not.toContain(entregadaAyer);
    expect(ids(hoja.mias)).not.toContain(cancelada);
    expect(ids(hoja.libres)).toEqual([libre]);
    // A delivery missing from one person's sheet must still appear on its owner's, which shows
    // that it was filtered by person and not lost.
    expect(ids((await hojaDe("encargado", sh)).mias)).toEqual([deOtro]);
  });

  it("gives every field the sheet and the visit read", async () => {
    const cliente = await unCliente(s, sh, {
      nombre: "Rosa Benítez",
      lat: -34.6,
      lng: -58.4,
      telefono: "+54 9 11 4444-5555",
    });
    const id = await unaEntrega(s, sh, {
      de: "responsable",
      cliente_id: cliente,
      cobrar_centavos: 150_000,
      renglones: [
        { nombre: "Yerba", cantidad: 2000 },
        { nombre: "Queso", cantidad: 1500 },
      ],
      creado_en: 1_700_000_000_000,
    });
    await s.deps.db.update(entregas).set({ nota: "Timbre 2" }).where(eq(entregas.id, id));
    const [e] = (await hojaDe("responsable", sh)).mias;
    // `toEqual` compares the whole object, so a field added to the sheet must be added here as
    // well. The phone is stored as "+54 9 11 4444-5555" and comes out as digits alone.
    // `cobro_medio` is null because nothing has been collected yet.
    expect(e).toEqual({
      id,
      estado: "asignado",
      direccion: "Av. Corrientes 1234",
      cliente_id: cliente,
      cliente_nombre: "Rosa Benítez",
      cobrar_centavos: 150_000,
      cobro_medio: null,
      lat: -34.6,
      lng: -58.4,
      creada: 1_700_000_000_000,
      renglones: [
        { nombre: "Yerba", cantidad: 2000 },
        { nombre: "Queso", cantidad: 1500 },
      ],
      nota: "Timbre 2",
      telefono: "5491144445555",
    });
  });

  // Coordinates are taken as a pair from one source. The 0, 0 row guards against a truthiness
  // test, which would take a real zero for a missing value and fall back to the customer. In the
  // last row the delivery has just a latitude and the customer just a longitude; joining them
  // would give a point that belongs to neither.
  it.each([
    ["its own place", { lat: 0, lng: 0 }, { lat: -34.6, lng: -58.4 }, { lat: 0, lng: 0 }],
    [
      "the customer's place",
      { lat: null, lng: null },
      { lat: -34.6, lng: -58.4 },
      { lat: -34.6, lng: -58.4 },
    ],
    [
      "no place when neither has both",
      { lat: -34.5, lng: null },
      { lat: null, lng: -58.4 },
      { lat: null, lng: null },
    ],
  ])("places a delivery at %s", async (_caso, propio, delCliente, esperado) => {
    const x = await crearComercio(s);
    const cliente = await unCliente(s, x, delCliente);
    await unaEntrega(s, x, { cliente_id: cliente, ...propio });
    const [e] = (await hojaDe("repartidor", x)).mias;
    expect({ lat: e!.lat, lng: e!.lng }).toEqual(esperado);
  });

  it("offers free deliveries of the person's branch or of none, never taken, cancelled or another shop's", async () => {
    const x = await crearComercio(s);
    const [otraSucursal] = await s.deps.db
      .insert(sucursales)
      .values({ comercio_id: x.comercioId, nombre: "Otra" })
      .returning({ id: sucursales.id });
    // The base for a delivery that can be offered: waiting to go out, with no person, and marked
    // free. Each variation below changes one property, so an unwanted id in the list points to the
    // condition that failed.
    const libre = { estado: "para_despachar" as const, de: null, libre: true };
    const suya = await unaEntrega(s, x, libre);
    const sinSucursal = await unaEntrega(s, x, { ...libre, sucursal_id: null });
    await unaEntrega(s, x, { ...libre, sucursal_id: otraSucursal!.id });
    await unaEntrega(s, x, { ...libre, cancelada: true });
    await unaEntrega(s, x, { ...libre, libre: false });
    await unaEntrega(s, otro, libre);
    // Compared without sorting, so this also fixes the order of the free list: the delivery
    // inserted first comes first.
    expect(ids((await hojaDe("repartidor", x)).libres)).toEqual([suya, sinSucursal]);
  });

  it("counts the cash the person collected and has not handed in", async () => {
    const x = await crearComercio(s);
    expect((await hojaDe("repartidor", x)).por_rendir_centavos).toBe(0);
    // The two cash amounts add up to 120_000 + 30_050 = 150_050. The transfer of 99_900 must not
    // enter the sum, because that money never passes through the person's hands.
    for (const [medio, cobrar] of [
      ["efectivo", 120_000],
      ["efectivo", 30_050],
      ["transferencia", 99_900],
    ] as const) {
      const id = await unaEntrega(s, x, { cobrar_centavos: cobrar });
      expect(
        (await paso(id, "entregado", cuerpoDe("entregado", { medio }), "repartidor", x)).statusCode,
      ).toBe(200);
    }
    // Cash collected by someone else in the same shop. If the total were kept by shop and not by
    // person, it would read 155_050.
    const ajena = await unaEntrega(s, x, { de: "encargado", cobrar_centavos: 5_000 });
    await paso(ajena, "entregado", cuerpoDe("entregado", { medio: "efectivo" }), "encargado", x);
    expect((await hojaDe("repartidor", x)).por_rendir_centavos).toBe(150_050);

    // Marks one collection as handed in by writing to the table directly. The row is picked by its
    // amount, which works because the amounts in this shop differ. What remains is 150_050 −
    // 30_050 = 120_000.
    await s.deps.db
      .update(porRendir)
      .set({ recibido_en: s.reloj.ahora })
      .where(and(eq(porRendir.comercio_id, x.comercioId), eq(porRendir.importe_centavos, 30_050)));
    expect((await hojaDe("repartidor", x)).por_rendir_centavos).toBe(120_000);
  });

  it("gives the usual reasons until the shop has its own, then only its active ones", async () => {
    const x = await crearComercio(s);
    expect((await hojaDe("repartidor", x)).motivos).toEqual([...MOTIVOS_DE_SIEMPRE]);
    // Inserted out of order on purpose of the check: `orden` must decide the sequence, giving "Se
    // mudó" (1) before "Cerrado" (2). The inactive one has the lowest `orden`, so it would come
    // first if it were not filtered out.
    await s.deps.db.insert(motivosEntrega).values([
      { comercio_id: x.comercioId, texto: "Cerrado", orden: 2 },
      { comercio_id: x.comercioId, texto: "Se mudó", orden: 1 },
      { comercio_id: x.comercioId, texto: "Viejo", orden: 0, activo: false },
    ]);
    expect((await hojaDe("repartidor", x)).motivos).toEqual(["Se mudó", "Cerrado"]);
  });
});

describe("each step from each state", () => {
  // The names are the keys that `casos` looks up. Cancellation is a flag beside `estado`, not a
  // state of its own, so the cancelled delivery is still "asignado". Without a check on that flag,
  // a step on it would go through.
  const estados = [
    ["para_despachar", { estado: "para_despachar", de: null }],
    ["asignado", { estado: "asignado" }],
    ["en_camino", { estado: "en_camino" }],
    ["entregado", { estado: "entregado" }],
    ["no_entregado", { estado: "no_entregado" }],
    ["cancelled", { estado: "asignado", cancelada: true }],
    ["another person's", { estado: "asignado", de: "encargado" }],
  ] as const;
  // The last column depends on the status: with 200 it is the state the delivery ends in, with 409
  // it is text the error message must contain. The table pairs the three steps with the seven
  // starting points. "asignado" may go straight to either outcome without "salir", and a finished
  // delivery accepts no further step.
  const casos: [string, string, number, string | null][] = [
    ["salir", "para_despachar", 409, "Esta entrega ya no está en tu hoja"],
    ["salir", "asignado", 200, "en_camino"],
    ["salir", "en_camino", 409, "La entrega ya salió."],
    ["salir", "entregado", 409, "Esta entrega ya se anotó como entregada."],
    ["salir", "no_entregado", 409, "Esta entrega ya se anotó como que no se pudo."],
    ["salir", "cancelled", 409, "Esta entrega se canceló."],
    ["salir", "another person's", 409, "Esta entrega ya no está en tu hoja"],
    ["entregado", "para_despachar", 409, "Esta entrega ya no está en tu hoja"],
    ["entregado", "asignado", 200, "entregado"],
    ["entregado", "en_camino", 200, "entregado"],
    ["entregado", "entregado", 409, "Esta entrega ya se anotó como entregada."],
    ["entregado", "no_entregado", 409, "Esta entrega ya se anotó como que no se pudo."],
    ["entregado", "cancelled", 409, "Esta entrega se canceló."],
    ["entregado", "another person's", 409, "Esta entrega ya no está en tu hoja"],
    ["no_se_pudo", "para_despachar", 409, "Esta entrega ya no está en tu hoja"],
    ["no_se_pudo", "asignado", 200, "no_entregado"],
    ["no_se_pudo", "en_camino", 200, "no_entregado"],
    ["no_se_pudo", "entregado", 409, "Esta entrega ya se anotó como entregada."],
    ["no_se_pudo", "no_entregado", 409, "Esta entrega ya se anotó como que no se pudo."],
    ["no_se_pudo", "cancelled", 409, "Esta entrega se canceló."],
    ["no_se_pudo", "another person's", 409, "Esta entrega ya no está en tu hoja"],
  ];

  it.each(casos)("%s from %s answers %i", async (que, desde, estado, resultado) => {
    // The `!` assumes that the name in the row exists in `estados`; a misspelt name throws here
    // instead of failing an expectation.
    const opciones = estados.find(([n]) => n === desde)![1];
    const id = await unaEntrega(s, c, opciones);
    // Taken before the step so that a refusal can be compared against it: the row, the number of
    // history steps and the cash to hand in must all come out the same.
    const antes = await huella(s, id);
    const r = await paso(id, que, cuerpoDe(que));
    expect(r.statusCode).toBe(estado);
    if (estado === 200) {
      expect(r.json()).toMatchObject({ id, estado: resultado });
      const despues = await huella(s, id);
      expect(despues.fila!.estado).toBe(resultado);
      expect(despues.pasos).toBe(antes.pasos + 1);
    } else {
      // A partial match, because the table holds just the beginning of the "ya no está en tu hoja"
      // message. Its full text is checked in the next test.
      expect(r.json().error.mensaje).toContain(resultado);
      expect(await huella(s, id)).toEqual(antes);
    }
  });

  it("refuses a step on a delivery given to someone else after it was queued", async () => {
    const id = await unaEntrega(s, c, { estado: "en_camino" });
    // Written directly to the row to stand for a reassignment made while the phone was offline.
    // The sender was the owner when the step was queued, but ownership is judged when the step
    // arrives.
    await s.deps.db
      .update(entregas)
      .set({ repartidor_id: c.personas.encargado.id, estado: "asignado" })
      .where(eq(entregas.id, id));
    const r = await paso(id, "entregado", cuerpoDe("entregado"));
    expect(r.statusCode).toBe(409);
    expect(r.json().error.mensaje).toBe(
      "Esta entrega ya no está en tu hoja: la pasaron a otra persona o volvió al local.",
    );
  });

  it("records who, when, where and why in the delivery's history", async () => {
    const id = await unaEntrega(s, c);
    // One hour before the service's clock, as for steps queued without a connection and sent
    // later. The history has to keep the phone's time and not the time of arrival.
    const momento = s.reloj.ahora - 3_600_000;
    await paso(id, "salir", unPaso(s, { momento: momento - 1000, lat: -34.61, lng: -58.38, precision: 12 }));
    await paso(id, "no_se_pudo", unPaso(s, { momento, motivo: "No había nadie" }));
    // Ordered by id, which is the order in which the steps were applied. Without an order the
    // database may return the rows either way and the comparison below would be unstable.
    const historial = await s.deps.db
      .select()
      .from(entregaPasos)
      .where(eq(entregaPasos.entrega_id, id))
      .orderBy(entregaPasos.id);
    expect(historial).toMatchObject([
      {
        estado: "en_camino",
        momento: momento - 1000,
        persona_id: c.personas.repartidor.id,
        lat: -34.61,
        lng: -58.38,
        precision_m: 12,
        motivo: null,
      },
      { estado: "no_entregado", momento, lat: null, lng: null, motivo: "No había nadie" },
    ]);
    // The finishing time is also the phone's moment. It decides which day's sheet shows the
    // delivery, so a step that arrives late still counts for the day on which it happened.
    expect((await huella(s, id)).fila!.terminada_en).toBe(momento);
  });

  it("accepts a reason the shop retired after the phone queued it, and refuses one it never had", async () => {
    const x = await crearComercio(s);
    // Once a shop has reasons of its own the usual ones stop applying, so "Otro" is refused here
    // although the shared shop accepts it. The inactive reason is no longer shown on the sheet but
    // must still be accepted, or a step queued before it was retired could not go through.
    await s.deps.db.insert(motivosEntrega).values([
      { comercio_id: x.comercioId, texto: "Cerrado" },
      { comercio_id: x.comercioId, texto: "Retirado", activo: false },
    ]);
    const a = await unaEntrega(s, x);
    expect(
      (await paso(a, "no_se_pudo", cuerpoDe("no_se_pudo", { motivo: "Retirado" }), "repartidor", x))
        .statusCode,
    ).toBe(200);
    const b = await unaEntrega(s, x);
    const r = await paso(b, "no_se_pudo", cuerpoDe("no_se_pudo", { motivo: "Otro" }), "repartidor", x);
    expect(r.statusCode).toBe(400);
    expect(r.json().error.mensaje).toBe("Ese motivo no está en la lista del comercio.");
  });

  // A clock that runs somewhat fast is tolerated, but one that is days ahead is refused. These two
  // points don't settle where the limit between them lies.
  it.each([
    ["an hour ahead, recorded at the service's time", 3_600_000, 200],
    ["two days ahead", 2 * 86_400_000, 400],
  ])("takes a phone's moment %s", async (_caso, adelanto, estado) => {
    const id = await unaEntrega(s, c);
    const r = await paso(id, "salir", unPaso(s, { momento: s.reloj.ahora + adelanto }));
    expect(r.statusCode).toBe(estado);
    if (estado === 200) {
      const [p] = await s.deps.db.select().from(entregaPasos).where(eq(entregaPasos.entrega_id, id));
      // A moment in the future is replaced by the service's own time, so the history holds nothing
      // later than now. The comparison needs `s.reloj` to stand still between the request and this
      // check.
      expect(p!.momento).toBe(s.reloj.ahora);
    } else {
      expect(r.json().error.mensaje).toMatch(/celular están adelantadas/);
    }
  });
});

describe("delivered", () => {
  // The second column is the expected number of rows waiting to be handed in: one for cash and
  // none for the other methods.
  it.each([
    ["efectivo", 1],
    ["transferencia", 0],
    ["tarjeta", 0],
    ["mercado_pago", 0],
    ["cuenta_corriente", 0],
  ] as const)("with %s records the collection, and only cash is to hand in", async (medio, plata) => {
    const cliente = await unCliente(s, c, { nombre: "Ana Ruiz" });
    const id = await unaEntrega(s, c, { cobrar_centavos: 45_000, cliente_id: cliente });
    const r = await paso(id, "entregado", cuerpoDe("entregado", { medio }));
    expect(r.statusCode).toBe(200);
    // An exact match. `subidas` is empty because the body lists no photos.
    expect(r.json()).toEqual({
      id,
      estado: "entregado",
      cobro_medio: medio,
      subidas: [],
      persona_id: c.personas.repartidor.id,
      subdominio: c.subdominio,
    });
    const h = await huella(s, id);
    // The request carries no amount: the 45_000 collected is copied from what the delivery had to
    // collect, so the phone has no say in it.
    expect(h.fila).toMatchObject({ cobro_medio: medio, cobrado_centavos: 45_000 });
    expect(h.plata).toBe(plata);
    const [p] = await s.deps.db.select().from(entregaPasos).where(eq(entregaPasos.entrega_id, id));
    expect(p!.medio).toBe(medio);
    if (plata) {
      // Read only for cash, since the other methods leave no row to find. A null `recibido_en` is
      // what keeps the amount in the person's total until it is handed in.
      const [fila] = await s.deps.db.select().from(porRendir).where(eq(porRendir.entrega_id, id));
      expect(fila).toMatchObject({
        persona_id: c.personas.repartidor.id,
        medio: "efectivo",
        importe_centavos: 45_000,
        concepto: `Entrega N.º ${id} · Ana Ruiz`,
        recibido_en: null,
      });
    }
  });

  // The amount may have dropped to zero after the phone queued its step. The method is then
  // ignored, not refused, and "efectivo" creates no cash row for a delivery with nothing to
  // collect.
  it("leaves out a method sent for a delivery that no longer collects", async () => {
    const id = await unaEntrega(s, c, { cobrar_centavos: 0 });
    const r = await paso(id, "entregado", cuerpoDe("entregado", { medio: "efectivo" }));
    expect(r.json().cobro_medio).toBeNull();
    expect((await huella(s, id)).plata).toBe(0);
  });

  // The bare header with the ordinary size of 600 × 220 shows that reading the dimensions is not
  // enough: the image has to decode. The too-wide PNG is a valid image and so gets its own
  // message. Halving the file uses `>> 1` to get a whole number of bytes even when the length is
  // odd.
  it.each<[string, OpcionesEntrega, object, string]>([
    ["no method for a delivery that collects", { cobrar_centavos: 100 }, {}, "Falta el dato «medio»."],
    [
      "the account for a delivery without a customer",
      { cobrar_centavos: 100 },
      { medio: "cuenta_corriente" },
      "Para anotarla a la cuenta, la entrega tiene que ser de un cliente.",
    ],
    ["a signature that is not a PNG", {}, { firma: "data:image/png;base64,R0lGODlhAQABAAAAACw=" }, NO_ES_PNG],
    ...(
      [
        ["a PNG header alone, declaring 2³¹ × 2³¹ pixels", soloCabeceraPng(2 ** 31, 2 ** 31), NO_ES_PNG],
        ["a PNG header alone, declaring 600 × 220 pixels", soloCabeceraPng(600, 220), NO_ES_PNG],
        ["a PNG cut in half", FIRMA.subarray(0, FIRMA.length >> 1), NO_ES_PNG],
        ["a PNG whose image data was garbled", conUnByteCambiado(FIRMA, 20), NO_ES_PNG],
        ["a JPEG", FIRMA_JPEG, NO_ES_PNG],
        ["a PNG wider than 4096 pixels", FIRMA_ANCHA, "La firma es demasiado grande."],
      ] as const
    ).map(([caso, png, mensaje]): [string, OpcionesEntrega, object, string] => [
      `a signature that is ${caso}`,
      {},
      { firma: comoFirma(png) },
      mensaje,
    ]),
  ])("refuses %s and changes nothing", async (_caso, opciones, extra, mensaje) => {
    // With empty options the delivery has nothing to collect, so the missing method does not get
    // in the way and the signature's own message comes through.
    const id = await unaEntrega(s, c, opciones);
    const antes = await huella(s, id);
    // Stored files live outside the database, where `huella` would not show them and a rolled-back
    // transaction would not remove them. Comparing the count shows that a refused signature leaves
    // no file behind.
    const guardados = s.adaptadores.archivosGuardados.size;
    const r = await paso(id, "entregado", cuerpoDe("entregado", extra));
    expect(r.statusCode).toBe(400);
    expect(r.json().error.mensaje).toBe(mensaje);
    expect(await huella(s, id)).toEqual(antes);
    expect(s.adaptadores.archivosGuardados.size).toBe(guardados);
  });

  it.each([
    ["the pad's 600 × 220", FIRMA],
    ["4096 pixels wide", FIRMA_AL_LIMITE],
  ])("takes a signature of %s", async (_caso, png) => {
    const id = await unaEntrega(s, c);
    const r = await paso(id, "entregado", cuerpoDe("entregado", { firma: comoFirma(png) }));
    expect(r.statusCode).toBe(200);
  });

  it("keeps the signature as a stored PNG file of the delivery", async () => {
    const id = await unaEntrega(s, c);
    const r = await paso(id, "entregado", cuerpoDe("entregado", { firma: FIRMA_PNG }));
    expect(r.statusCode).toBe(200);
    const [archivo] = await s.deps.db
      .select()
      .from(entregaArchivos)
      .where(eq(entregaArchivos.entrega_id, id));
    expect(archivo).toMatchObject({ tipo: "firma", contenido_tipo: "image/png" });
    // The signature travels inside the request, so its file must already be marked as uploaded
    // when the step is answered.
    expect(archivo!.subido_en).not.toBeNull();
    const guardado = s.adaptadores.archivosGuardados.get(archivo!.clave);
    // The expected bytes are those after the comma of the data address, decoded. Both the stored
    // content and `tamano` refer to these bytes and not to the base64 text, which is about a third
    // longer.
    const png = Buffer.from(FIRMA_PNG.split(",")[1]!, "base64");
    expect(guardado).toEqual({ bytes: png, tipo: "image/png" });
    expect(archivo!.tamano).toBe(png.length);
  });
});

describe("repeated writes", () => {
  it("answers a repeat with the first answer, even with another body, and applies it once", async () => {
    const id = await unaEntrega(s, c, { cobrar_centavos: 10_000 });
    const cuerpo = cuerpoDe("entregado", { medio: "efectivo" });
    const a = await paso(id, "entregado", cuerpo);
    const b = await paso(id, "entregado", cuerpo);
    // Same uid, different method and moment. The uid alone identifies the write, so this gets the
    // first answer back and "tarjeta" is not applied. Without that recognition the delivery would
    // already be finished and the answer would be 409.
    const otro = await paso(id, "entregado", { ...cuerpo, medio: "tarjeta", momento: cuerpo.momento + 5 });
    expect([a.statusCode, b.statusCode, otro.statusCode]).toEqual([200, 200, 200]);
    expect(b.json()).toEqual(a.json());
    expect(otro.json()).toEqual(a.json());
    const h = await huella(s, id);
    expect(h).toMatchObject({ pasos: 1, plata: 1 });
    expect(h.fila!.cobro_medio).toBe("efectivo");
  });

  it.each(["salir", "entregado", "no_se_pudo"])("applies concurrent repeats of %s once", async (que) => {
    // Only "entregado" gets an amount, so that the cash row can be checked for duplicates as well
    // as the history step.
    const id = await unaEntrega(s, c, { cobrar_centavos: que === "entregado" ? 700 : 0 });
    const cuerpo = cuerpoDe(que, que === "entregado" ? { medio: "efectivo" } : {});
    const rs = await Promise.all(Array.from({ length: 6 }, () => paso(id, que, cuerpo)));
    expect(rs.map((r) => r.statusCode)).toEqual(Array(6).fill(200));
    // Compares the raw bodies: six identical texts collapse into a set of one. A repeat that lost
    // the race must return the stored answer and not one made up afresh.
    expect(new Set(rs.map((r) => r.body)).size).toBe(1);
    expect((await huella(s, id)).pasos).toBe(1);
    if (que === "entregado") expect((await huella(s, id)).plata).toBe(1);
  });

  it("refuses two different outcomes sent at once for the same delivery but one", async () => {
    const id = await unaEntrega(s, c);
    const [a, b] = await Promise.all([
      paso(id, "entregado", cuerpoDe("entregado")),
      paso(id, "no_se_pudo", cuerpoDe("no_se_pudo")),
    ]);
    // Either outcome may win, so the statuses are sorted before comparing. These two bodies are
    // separate writes, and the loser is refused instead of being answered as a repeat.
    expect([a.statusCode, b.statusCode].sort()).toEqual([200, 409]);
    expect((await huella(s, id)).pasos).toBe(1);
  });

  it("refuses a uid already used for another delivery", async () => {
    const a = await unaEntrega(s, c);
    const b = await unaEntrega(s, c);
    // One body, and so one uid, sent for two deliveries. Treating the second as a plain repeat
    // would answer with the first delivery's result while the second stayed untouched, so it has
    // to be a 409.
    const cuerpo = cuerpoDe("salir");
    expect((await paso(a, "salir", cuerpo)).statusCode).toBe(200);
    const r = await paso(b, "salir", cuerpo);
    expect(r.statusCode).toBe(409);
    expect((await huella(s, b)).fila!.estado).toBe("asignado");
  });
});

describe("taking a free delivery", () => {
  const libre = { estado: "para_despachar" as const, de: null, libre: true };
  // Sends an empty body: taking carries no uid, so a repeat can be recognised only by the state of
  // the delivery.
  const tomar = (id: number, rol: Rol = "repartidor", comercio = c) =>
    como(s, comercio, rol)("POST", `/panel/api/reparto/${id}/tomar`, {});

  it("puts it on the person's sheet and out of the free ones", async () => {
    const id = await unaEntrega(s, c, libre);
    const r = await tomar(id);
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual({ id, estado: "asignado", cobro_medio: null });
    const hoja = await hojaDe();
    expect(ids(hoja.mias)).toContain(id);
    expect(ids(hoja.libres)).not.toContain(id);
    const h = await huella(s, id);
    expect(h.fila).toMatchObject({ libre: false, repartidor_id: c.personas.repartidor.id, modo: "propio" });
    expect(h.pasos).toBe(1);
    // Taking a delivery that is already on one's own sheet succeeds again without adding a step,
    // so a phone that missed the first answer can simply retry.
    expect((await tomar(id)).statusCode).toBe(200);
    expect((await huella(s, id)).pasos).toBe(1);
  });

  // The messages tell apart a delivery that somebody else has from one that is no longer offered.
  // The cancelled one is still marked free and waiting, so the cancellation has to be checked
  // separately.
  it.each([
    [
      "taken by someone else",
      { estado: "asignado" as const, de: "encargado" as const },
      409,
      "Esa entrega ya la tomó otra persona.",
    ],
    ["not offered as free", { ...libre, libre: false }, 409, "Esa entrega ya no está libre para tomar."],
    ["cancelled", { ...libre, cancelada: true }, 409, "Esta entrega se canceló."],
    ["finished", { estado: "entregado" as const, de: null }, 409, "Esa entrega ya no está libre para tomar."],
  ])("refuses one %s", async (_caso, opciones, estado, mensaje) => {
    const id = await unaEntrega(s, c, opciones);
    const antes = await huella(s, id);
    const r = await tomar(id);
    expect(r.statusCode).toBe(estado);
    expect(r.json().error.mensaje).toBe(mensaje);
    expect(await huella(s, id)).toEqual(antes);
  });

  it("refuses one of another branch", async () => {
    const [otra] = await s.deps.db
      .insert(sucursales)
      .values({ comercio_id: c.comercioId, nombre: "Lejos" })
      .returning({ id: sucursales.id });
    // Free and waiting like the others, so the branch is the sole reason to refuse it. The sheet
    // hides such deliveries, but the endpoint must check for itself because an id can be sent
    // without having been listed.
    const id = await unaEntrega(s, c, { ...libre, sucursal_id: otra!.id });
    const r = await tomar(id);
    expect(r.statusCode).toBe(409);
    expect(r.json().error.mensaje).toBe("Esa entrega es de otra sucursal.");
  });

  it("gives it to one of two people taking it at once", async () => {
    const id = await unaEntrega(s, c, libre);
    // Two people who could both take it. If reading and writing were not one atomic step, both
    // might find it free, both would get 200 and the history would gain two steps.
    const rs = await Promise.all([tomar(id, "repartidor"), tomar(id, "encargado")]);
    expect(rs.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    expect((await huella(s, id)).pasos).toBe(1);
  });
});

describe("bad requests", () => {
  // A function because the table below is built before `beforeAll` has assigned `s`; it is read
  // only when a row's body is made.
  const ahora = () => s.reloj.ahora;
  // Kept in a constant so that the repeated-photo row sends the same valid uid twice. Two calls
  // would give two different uids and the row would no longer test repetition.
  const repetida = nuevoUid("foto");
  // Each row holds the step, what is wrong, a builder for the body and the exact message. The
  // builder receives a valid uid, which the rows about the uid itself leave unused. The rest of
  // the body is kept valid up to the field under test, so that its message is the one reported.
  const casos: [string, string, (u: string) => object, string][] = [
    ["salir", "a list for a body", () => [], "Los datos enviados no son válidos."],
    ["entregado", "a list for a body", () => [{ fotos: [] }], "Los datos enviados no son válidos."],
    ["no_se_pudo", "a list for a body", () => [], "Los datos enviados no son válidos."],
    ["salir", "no uid", () => ({ momento: ahora() }), "Falta el dato «uid»."],
    ["entregado", "no uid", () => ({ momento: ahora(), fotos: [] }), "Falta el dato «uid»."],
    ["no_se_pudo", "no moment", (u) => ({ uid: u, motivo: "Otro" }), "Falta el dato «momento»."],
    ["salir", "a malformed uid", () => ({ uid: "hola", momento: ahora() }), "El dato «uid» no es válido."],
    ["salir", "no moment", (u) => ({ uid: u }), "Falta el dato «momento»."],
    [
      "salir",
      "a moment as text",
      (u) => ({ uid: u, momento: String(ahora()) }),
      "El dato «momento» no es válido.",
    ],
    ["salir", "a negative moment", (u) => ({ uid: u, momento: -1 }), "El dato «momento» no es válido."],
    [
      "salir",
      "a fractional moment",
      (u) => ({ uid: u, momento: ahora() + 0.5 }),
      "El dato «momento» no es válido.",
    ],
    ["salir", "a huge moment", (u) => ({ uid: u, momento: 1e20 }), "El dato «momento» no es válido."],
    [
      "salir",
      "a latitude off the earth",
      (u) => ({ uid: u, momento: ahora(), lat: 91, lng: 0 }),
      "El dato «lat» no es válido.",
    ],
    [
      "salir",
      "a latitude without longitude",
      (u) => ({ uid: u, momento: ahora(), lat: -34 }),
      "El dato «lng» no es válido.",
    ],
    [
      "salir",
      "a negative precision",
      (u) => ({ uid: u, momento: ahora(), lat: 1, lng: 1, precision: -3 }),
      "El dato «precision» no es válido.",
    ],
    ["entregado", "no photo list", (u) => ({ uid: u, momento: ahora() }), "Falta el dato «fotos»."],
    [
      "entregado",
      "photos that are not a list",
      (u) => ({ uid: u, momento: ahora(), fotos: "x" }),
      "El dato «fotos» no es válido.",
    ],
    [
      "entregado",
      "a malformed photo uid",
      (u) => ({ uid: u, momento: ahora(), fotos: ["../x"] }),
      "El dato «fotos.0» no es válido.",
    ],
    [
      "entregado",
      "a repeated photo",
      (u) => ({ uid: u, momento: ahora(), fotos: [repetida, repetida] }),
      "El dato «fotos» no es válido.",
    ],
    [
      "entregado",
      "too many photos",
      (u) => ({ uid: u, momento: ahora(), fotos: Array.from({ length: 5 }, () => nuevoUid("foto")) }),
      "El dato «fotos» no es válido.",
    ],
    [
      "entregado",
      "an unknown method",
      (u) => ({ uid: u, momento: ahora(), fotos: [], medio: "cheque" }),
      "El dato «medio» no es válido.",
    ],
    [
      "entregado",
      "a signature that is not a data address",
      (u) => ({ uid: u, momento: ahora(), fotos: [], firma: "hola" }),
      "El dato «firma» no es válido.",
    ],
    [
      "entregado",
      "a signature too large",
      (u) => ({ uid: u, momento: ahora(), fotos: [], firma: `data:image/png;base64,${"A".repeat(800_000)}` }),
      "El dato «firma» no es válido.",
    ],
    ["no_se_pudo", "no reason", (u) => ({ uid: u, momento: ahora() }), "Falta el dato «motivo»."],
    [
      "no_se_pudo",
      "a blank reason",
      (u) => ({ uid: u, momento: ahora(), motivo: "   " }),
      "El dato «motivo» no es válido.",
    ],
    [
      "no_se_pudo",
      "a reason too long",
      (u) => ({ uid: u, momento: ahora(), motivo: "x".repeat(161) }),
      "El dato «motivo» no es válido.",
    ],
    [
      "no_se_pudo",
      "a reason as a number",
      (u) => ({ uid: u, momento: ahora(), motivo: 3 }),
      "El dato «motivo» no es válido.",
    ],
  ];

  it.each(casos)("%s with %s answers 400 and changes nothing", async (que, _caso, cuerpo, mensaje) => {
    // The delivery has an amount to collect, yet the "entregado" rows give no valid method. They
    // still expect their own message, so the shape of the body must be checked before the rule
    // that asks for "medio".
    const id = await unaEntrega(s, c, { cobrar_centavos: 100 });
    const antes = await huella(s, id);
    const r = await paso(id, que, cuerpo(nuevoUid("paso")));
    expect(r.statusCode).toBe(400);
    expect(r.json().error.mensaje).toBe(mensaje);
    expect(await huella(s, id)).toEqual(antes);
  });

  it.each(["salir", "entregado", "no_se_pudo", "tomar"])(
    "%s answers 404 for a delivery that is not there",
    async (que) => {
      // A real delivery of the other shop, in a state where the step could apply to it. A 404 must
      // therefore come from the shop and not from the state.
      const ajena = await unaEntrega(s, otro, {
        estado: que === "tomar" ? "para_despachar" : "asignado",
        de: null,
        libre: true,
      });
      const antes = await huella(s, ajena);
      // In order: not a number, zero, negative, beyond the 32-bit range, within range but absent,
      // and one that exists in another shop. The oversized id must not reach the database as an
      // overflow error, and the last gets the same answer as an absent one, so the reply does not
      // reveal that it exists.
      for (const id of ["abc", "0", "-3", "99999999999", "2147483000", String(ajena)]) {
        const r = await paso(id, que, cuerpoDe(que));
        expect(r.statusCode).toBe(404);
        expect(r.json().error.mensaje).toMatch(/no existe/);
      }
      expect(await huella(s, ajena)).toEqual(antes);
    },
  );

  it("answers a body that is not JSON with a Spanish 400", async () => {
    const id = await unaEntrega(s, c);
    // Sent with `inject` because the payload has to be raw, unfinished JSON. It fails in the body
    // parser, before the route's own checks, and must still come back in the same error format.
    const r = await s.app.inject({
      method: "POST",
      url: `/panel/api/reparto/${id}/salir`,
      headers: { ...c.como("repartidor"), "content-type": "application/json" },
      payload: "{",
    });
    expect(r.statusCode).toBe(400);
    expect(r.json().error.mensaje).toBe("El cuerpo del pedido no es JSON válido.");
  });
});

describe("who may use the sheet", () => {
  const conHoja: Rol[] = ["responsable", "encargado", "repartidor"];
  // Calls that make their own delivery give it to the role under test, or leave it free for
  // "tomar". A role that is let in can then complete the step, and a 403 can come only from the
  // role check.
  const llamadas = [
    ["GET /reparto", async (x: ComercioDePrueba, rol: Rol) => como(s, x, rol)("GET", "/panel/api/reparto")],
    [
      "POST tomar",
      async (x: ComercioDePrueba, rol: Rol) => {
        const id = await unaEntrega(s, x, { estado: "para_despachar", de: null, libre: true });
        return como(s, x, rol)("POST", `/panel/api/reparto/${id}/tomar`, {});
      },
    ],
    [
      "POST salir",
      async (x: ComercioDePrueba, rol: Rol) => {
        const id = await unaEntrega(s, x, { de: rol });
        return paso(id, "salir", cuerpoDe("salir"), rol, x);
      },
    ],
    [
      "POST entregado",
      async (x: ComercioDePrueba, rol: Rol) => {
        const id = await unaEntrega(s, x, { de: rol });
        return paso(id, "entregado", cuerpoDe("entregado"), rol, x);
      },
    ],
    [
      "POST no_se_pudo",
      async (x: ComercioDePrueba, rol: Rol) => {
        const id = await unaEntrega(s, x, { de: rol });
        return paso(id, "no_se_pudo", cuerpoDe("no_se_pudo"), rol, x);
      },
    ],
  ] as const;

  // Pairs each call with each role in `ROLES`, so a role added to that list is tested without
  // touching this table and must get 403 unless `conHoja` names it.
  it.each(llamadas.flatMap(([n, f]) => ROLES.map((rol) => [n, rol, f] as const)))(
    "%s as %s",
    async (_n, rol, llamar) => {
      const r = await llamar(c, rol);
      expect(r.statusCode).toBe(conHoja.includes(rol) ? 200 : 403);
      if (r.statusCode === 403)
        expect(r.json().error.mensaje).toBe("Tu rol en el comercio no permite hacer esto.");
    },
  );

  it.each(llamadas.map(([n, f]) => [n, f] as const))(
    "%s with the deliveries module off",
    async (_n, llamar) => {
      // The call is made as "repartidor", a role that has the sheet, so the missing module is the
      // one reason left for the 403.
      const sinEntregas = await crearComercio(s, { modulos: MODULOS.filter((m) => m !== "entregas") });
      const r = await llamar(sinEntregas, "repartidor");
      expect(r.statusCode).toBe(403);
      expect(r.json().error.mensaje).toBe("Esto no está activo en el comercio.");
    },
  );

  it("refuses a step sent by a person of another shop naming this one, and changes nothing", async () => {
    const id = await unaEntrega(s, c);
    const antes = await huella(s, id);
    // The session belongs to the other shop's person while the header names this one. `x-comercio`
    // comes after the spread so that it wins over a value already in those headers. The id is real
    // here, so the refusal cannot be mistaken for an absent delivery.
    const r = await s.app.inject({
      method: "POST",
      url: `/panel/api/reparto/${id}/salir`,
      headers: { ...otro.como("repartidor"), "x-comercio": c.subdominio },
      payload: cuerpoDe("salir"),
    });
    expect(r.statusCode).toBe(403);
    expect(await huella(s, id)).toEqual(antes);
  });

  it("refuses a person of another shop naming this one", async () => {
    const r = await s.app.inject({
      method: "GET",
      url: "/panel/api/reparto",
      headers: { ...otro.como("repartidor"), "x-comercio": c.subdominio },
    });
    expect(r.statusCode).toBe(403);
    expect(r.json().error.mensaje).toBe("No trabajás en ese comercio.");
  });

  it("refuses a request without a session", async () => {
    // 401 and not 403: without a session there is no person whose role or shop could be judged.
    const r = await s.app.inject({ method: "GET", url: "/panel/api/reparto" });
    expect(r.statusCode).toBe(401);
  });
});

describe("the demo deliveries", () => {
  // Both branch places get the shop's single branch. The sheet offers free deliveries of the
  // person's own branch or of none, so a second branch here could hide some of the seeded ones.
  const demoDe = (x: ComercioDePrueba): ComercioDemo => ({
    comercioId: x.comercioId,
    sucursales: [x.sucursalId, x.sucursalId],
    depositos: [x.depositoId, x.otroDepositoId],
  });
  // `Object.fromEntries` loses the key names in its type, hence the cast. It holds because `ROLES`
  // supplies the keys.
  const personasDe = (x: ComercioDePrueba) =>
    Object.fromEntries(ROLES.map((r) => [r, x.personas[r].id])) as PersonasDemo;

  it("gives the demo delivery person a sheet of eight and two free ones, with customers it makes", async () => {
    const x = await crearComercio(s);
    await sembrarRepartoDemo(s.deps.db, demoDe(x), personasDe(x));
    const hoja = await hojaDe("repartidor", x);
    expect(hoja.mias).toHaveLength(8);
    expect(hoja.libres).toHaveLength(2);
    // Set equality demands that both states occur and that no other does, so the seed has to
    // include deliveries already on their way.
    expect(new Set(hoja.mias.map((e) => e.estado))).toEqual(new Set(["asignado", "en_camino"]));
    expect(hoja.mias.some((e) => e.lat === null)).toBe(true);
    expect(hoja.mias.some((e) => e.cobrar_centavos > 0)).toBe(true);
    expect(hoja.mias.some((e) => e.cobrar_centavos === 0)).toBe(true);
    for (const e of [...hoja.mias, ...hoja.libres]) {
      expect(e.renglones.length).toBeGreaterThan(0);
      // Some seeded deliveries have no place on purpose, as checked above. The bounds apply to the
      // rest and catch swapped or sign-flipped coordinates.
      if (e.lat !== null) {
        expect(e.lat).toBeGreaterThan(-34.71);
        expect(e.lat).toBeLessThan(-34.52);
        expect(e.lng).toBeGreaterThan(-58.54);
        expect(e.lng).toBeLessThan(-58.33);
      }
    }
    const suyos = await s.deps.db.select().from(clientes).where(eq(clientes.comercio_id, x.comercioId));
    expect(suyos.length).toBeGreaterThan(0);
    expect(hoja.mias.filter((e) => e.cliente_id !== null).length).toBeGreaterThan(4);
  });

  it("uses the shop's own customers and products when it has them", async () => {
    const x = await crearComercio(s);
    const cliente = await unCliente(s, x, { nombre: "Cliente propio" });
    await s.deps.db
      .insert(productos)
      .values({ comercio_id: x.comercioId, nombre: "Harina 000", precio_centavos: 100_000, creado_en: 1 });
    // The seed runs after the customer and the product exist, since it decides from what it finds
    // in the shop whether to make its own.
    await sembrarRepartoDemo(s.deps.db, demoDe(x), personasDe(x));
    const hoja = await hojaDe("repartidor", x);
    const todas = [...hoja.mias, ...hoja.libres];
    expect(todas.some((e) => e.cliente_id === cliente)).toBe(true);
    expect(todas.every((e) => e.renglones.every((r) => r.nombre === "Harina 000"))).toBe(true);
    const suyos = await s.deps.db.select().from(clientes).where(eq(clientes.comercio_id, x.comercioId));
    // Still one customer: the seed added none beside the shop's own.
    expect(suyos).toHaveLength(1);
  });

  it("lets the demo delivery person work the sheet", async () => {
    const x = await crearComercio(s);
    await sembrarRepartoDemo(s.deps.db, demoDe(x), personasDe(x));
    const hoja = await hojaDe("repartidor", x);
    // Picked from the sheet read before the step, so its amount can serve as the expected total
    // below.
    const aCobrar = hoja.mias.find((e) => e.cobrar_centavos > 0)!;
    const r = await paso(
      aCobrar.id,
      "entregado",
      cuerpoDe("entregado", { medio: "efectivo" }),
      "repartidor",
      x,
    );
    expect(r.statusCode).toBe(200);
    const tomada = await como(s, x, "repartidor")(
      "POST",
      `/panel/api/reparto/${hoja.libres[0]!.id}/tomar`,
      {},
    );
    expect(tomada.statusCode).toBe(200);
    const despues = await hojaDe("repartidor", x);
    // Eight to begin with plus the one taken makes nine. The delivered one does not reduce the
    // count, because deliveries finished today stay on the sheet.
    expect(despues.mias).toHaveLength(9);
    expect(despues.por_rendir_centavos).toBe(aCobrar.cobrar_centavos);
  });
});
