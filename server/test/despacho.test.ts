/*
 * Exercises the dispatcher's side of deliveries over HTTP: listing orders, assigning them, leaving
 * them free, hiring a courier, dispatching again, cancelling and recording an outcome told by
 * phone. Each write is checked from several sides: the answer, the list, the delivery person's
 * sheet, the order's steps, the notices queued and the money rows. The server, two shops and one
 * delivery person's notice token are shared by the whole run, so notices and cash pile up between
 * tests; assertions on them look for an entry or compare before and after. Tests that need an
 * exact list create a shop of their own.
 */
import { and, eq, isNull } from "drizzle-orm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  ROLES,
  type Cancelacion,
  type EnlaceDeCadete,
  type Hoja,
  type ListaDeDespacho,
  type OrdenDeDespacho,
  type Rol,
} from "@tenderola/api";
import {
  clientes,
  entregaEnlaces,
  entregas,
  personas,
  porRendir,
  proveedorMovimientos,
} from "../src/db/esquema";
import { crearComercio, type ComercioDePrueba } from "./comercio";
import {
  avisosA,
  conAvisos,
  cuantas,
  despacha,
  otroDelComercio,
  paraDespachar,
  pasosDe,
  unProveedor,
} from "./despacho";
import { como, huella, nuevoUid, unaEntrega, unCliente } from "./entregas";
import { nuevoServicio, type Servicio } from "./servicio";

let s: Servicio;
let c: ComercioDePrueba;
let otro: ComercioDePrueba;
/**
 * Identifies the notices meant for the delivery person of `c`. Earlier tests leave theirs under
 * the same token, so the list cannot be assumed empty.
 */
let tokenDelRepartidor: string;

/**
 * In milliseconds, the unit of the service's clock.
 */
const DIA = 24 * 60 * 60 * 1000;

beforeAll(async () => {
  s = await nuevoServicio();
  c = await crearComercio(s, { nombre: "Almacén Sol" });
  otro = await crearComercio(s);
  tokenDelRepartidor = await conAvisos(s, c.personas.repartidor.id);
});
afterAll(() => s.cerrar());

/**
 * Reads the list of `c` and insists on a 200. Without `ver` it gives the orders to dispatch and
 * under way; with "terminadas", the finished ones.
 */
const lista = async (ver?: string, rol: Rol = "responsable") => {
  const r = await como(s, c, rol)("GET", `/panel/api/entregas${ver ? `?ver=${ver}` : ""}`);
  expect(r.statusCode).toBe(200);
  return r.json<ListaDeDespacho>();
};
/**
 * Gives undefined when the order is not in the chosen view, which is how a test shows that an
 * order has left the list.
 */
const ordenDe = async (id: number, ver?: string): Promise<OrdenDeDespacho | undefined> =>
  (await lista(ver)).ordenes.find((o) => o.id === id);
/**
 * Does not look at the status, because many tests expect a refusal. The role is the last argument
 * so that it can be left out when the responsable is writing.
 */
const post = (url: string, cuerpo: object = {}, rol: Rol = "responsable") =>
  despacha(s, c, rol)("POST", url, cuerpo);
/**
 * The same orders as the delivery person sees them, to check a dispatcher's write from the other
 * side.
 */
const hojaDelRepartidor = async () =>
  (await como(s, c, "repartidor")("GET", "/panel/api/reparto")).json<Hoja>();
/**
 * Reads the row itself, for columns the list does not give, such as `lleva_telefono` or
 * `terminada_en`. The `!` assumes that the order exists.
 */
const filaDe = async (id: number) => (await s.deps.db.select().from(entregas).where(eq(entregas.id, id)))[0]!;

describe("who may dispatch and who may look", () => {
  // The rows come from `ROLES`, so a role added there is tested too, and is expected to get a 403
  // until it is named here.
  it.each(
    ROLES.map((rol) => [rol, ["responsable", "encargado", "cajero", "contador"].includes(rol) ? 200 : 403]),
  )("the list answers the %s %i", async (rol, estado) => {
    const r = await como(s, c, rol as Rol)("GET", "/panel/api/entregas");
    expect(r.statusCode).toBe(estado);
    if (estado === 403) expect(r.json().error.mensaje).toBe("Tu rol en el comercio no permite hacer esto.");
  });

  it("needs the deliveries module and a session", async () => {
    // The shop's own responsable is refused, with a message different from the one about roles:
    // the module is a separate condition.
    const sin = await crearComercio(s, { modulos: ["calle"] });
    const r = await como(s, sin, "responsable")("GET", "/panel/api/entregas");
    expect(r.statusCode).toBe(403);
    expect(r.json().error.mensaje).toBe("Esto no está activo en el comercio.");
    // No session at all gives a 401, not the 403 of a known person who lacks permission.
    const anonimo = await s.app.inject({ method: "GET", url: "/panel/api/entregas" });
    expect(anonimo.statusCode).toBe(401);
    expect(anonimo.json().error.mensaje).toBe("Tu sesión terminó. Volvé a entrar.");
  });

  it.each(["cajero", "contador", "repartidor", "deposito"] as const)(
    "refuses every write to the %s and changes nothing",
    async (rol) => {
      const id = await paraDespachar(s, c);
      const antes = await huella(s, id);
      // On this undispatched order, `enlace` and `reabrir` would get a 409 even from a role that
      // may write. Getting a 403 for them shows that the role is checked before the state of the
      // order.
      const escrituras: [string, object][] = [
        ["asignar", { repartidor_id: c.personas.repartidor.id }],
        ["libre", {}],
        ["contratar", { lleva_nombre: "Moto Rápida", costo_centavos: 0 }],
        ["enlace", {}],
        ["reabrir", {}],
        ["cancelar", { motivo: "No lo quiere" }],
        ["estado", { accion: "entregado", uid: nuevoUid("estado") }],
      ];
      for (const [accion, cuerpo] of escrituras) {
        expect((await post(`/panel/api/entregas/${id}/${accion}`, cuerpo, rol)).statusCode).toBe(403);
      }
      // The comparison comes after all the attempts, so a change made by any of them would show.
      expect(await huella(s, id)).toEqual(antes);
    },
  );

  // Text, zero, a negative number and one too large for 32 bits all end in the same 404, as if the
  // order did not exist.
  it.each(["abc", "0", "99999999999", "-3"])("answers 404 for the order %s", async (id) => {
    const r = await post(`/panel/api/entregas/${id}/libre`);
    expect(r.statusCode).toBe(404);
    expect(r.json().error.mensaje).toBe("La entrega no existe.");
  });

  it("answers 404 for another shop's order, for every route", async () => {
    const ajena = await paraDespachar(s, otro);
    // These actions work with an empty body, so a 404 here cannot be mistaken for a complaint
    // about a field.
    for (const accion of ["libre", "reabrir", "enlace"]) {
      expect((await post(`/panel/api/entregas/${ajena}/${accion}`)).statusCode).toBe(404);
    }
    expect((await como(s, c, "responsable")("GET", `/panel/api/entregas/${ajena}`)).statusCode).toBe(404);
  });
});

describe("the list", () => {
  it("holds what is to dispatch and under way, oldest first, with each card's fields", async () => {
    // A new shop holds only the orders made here, which lets the test compare the whole list and
    // its order.
    const fuera = await crearComercio(s);
    const cliente = await unCliente(s, fuera, { nombre: "María González", telefono: "+54 9 11 4567-8901" });
    const t = s.reloj.ahora;
    // Created 3000, 2000 and 1000 ms ago, the three orders must come out in that sequence.
    const a = await paraDespachar(s, fuera, {
      creado_en: t - 3000,
      cliente_id: cliente,
      cobrar_centavos: 150000,
    });
    const b = await unaEntrega(s, fuera, {
      estado: "en_camino",
      creado_en: t - 2000,
      telefono: "5491100001111",
    });
    // An order that could not be delivered stays in this view, since it can be dispatched again.
    // The delivered and the cancelled ones that follow must not appear.
    const no = await unaEntrega(s, fuera, { estado: "no_entregado", creado_en: t - 1000 });
    await unaEntrega(s, fuera, { estado: "entregado", terminada_en: t });
    await unaEntrega(s, fuera, { estado: "asignado", cancelada: true });
    const r = await como(s, fuera, "cajero")("GET", "/panel/api/entregas");
    const { ordenes } = r.json<ListaDeDespacho>();
    expect(ordenes.map((o) => o.id)).toEqual([a, b, no]);
    // Compares the whole card, so adding or dropping a field of the answer breaks this test. The
    // phone is taken from the customer and reduced to digits: "+54 9 11 4567-8901" becomes
    // "5491145678901".
    expect(ordenes[0]).toEqual({
      id: a,
      estado: "para_despachar",
      cancelada: false,
      cancelada_motivo: null,
      entregada_tras_cancelar: false,
      libre: false,
      modo: null,
      cliente_nombre: "María González",
      direccion: "Av. Corrientes 1234",
      telefono: "5491145678901",
      nota: null,
      cobrar_centavos: 150000,
      cobro_medio: null,
      cobrado_centavos: 0,
      repartidor_nombre: null,
      lleva_nombre: null,
      costo_centavos: null,
    });
    // This order has no customer and shows the phone written on the order itself.
    expect(ordenes[1]).toMatchObject({
      telefono: "5491100001111",
      repartidor_nombre: "Repartidor de prueba",
    });
  });

  it("gives the shop's delivery people and active suppliers by name, its reasons, and its street money", async () => {
    const fuera = await crearComercio(s);
    // Added after the shop's first delivery person, yet expected before them, because the list
    // goes by name and not by age.
    await otroDelComercio(s, fuera, "repartidor", { nombre: "Ana Ruiz" });
    await unProveedor(s, fuera, { activo: false });
    const activo = await unProveedor(s, fuera);
    // Same as `lista()`, since an arrow function ignores the `this` it is called with. It reads
    // the shared shop `c`; the rest of the test reads `fuera`.
    const d = await lista.call(null);
    expect(d.motivos).toContain("No había nadie");
    const suya = (await como(s, fuera, "encargado")("GET", "/panel/api/entregas")).json<ListaDeDespacho>();
    expect(suya.repartidores.map((r) => r.nombre)).toEqual(["Ana Ruiz", "Repartidor de prueba"]);
    expect(suya.repartidores[1]!.id).toBe(fuera.personas.repartidor.id);
    expect(suya.proveedores.map((p) => p.id)).toEqual([activo]);
    // Nobody in the new shop has collected cash yet, so there is nothing to hand in.
    expect(suya.por_rendir).toEqual([]);
  });

  it("shows at once what any write changed, also when nothing of the order did", async () => {
    const fuera = await crearComercio(s);
    const cliente = await unCliente(s, fuera, { nombre: "Antes" });
    const id = await unaEntrega(s, fuera, { cliente_id: cliente });
    const leer = async () =>
      (await como(s, fuera, "cajero")("GET", "/panel/api/entregas")).json<ListaDeDespacho>();
    // This read before the changes matters: an answer kept from it would still say "Antes" on the
    // next one.
    expect((await leer()).ordenes.find((o) => o.id === id)).toMatchObject({ cliente_nombre: "Antes" });
    // The customer, the person and the supplier change directly in the database while the row of
    // the order does not. Freshness therefore cannot be decided by looking at the order alone.
    await s.deps.db.update(clientes).set({ nombre: "Después" }).where(eq(clientes.id, cliente));
    await s.deps.db
      .update(personas)
      .set({ nombre: "Otro nombre" })
      .where(eq(personas.id, fuera.personas.repartidor.id));
    await unProveedor(s, fuera);
    const ahora = await leer();
    expect(ahora.ordenes.find((o) => o.id === id)).toMatchObject({
      cliente_nombre: "Después",
      repartidor_nombre: "Otro nombre",
    });
    expect(ahora.repartidores.map((r) => r.nombre)).toEqual(["Otro nombre"]);
    expect(ahora.proveedores).toHaveLength(1);
  });

  it("refuses any other view", async () => {
    // An unknown view is refused; falling back to the default list would hide the mistake from the
    // caller.
    const r = await como(s, c, "responsable")("GET", "/panel/api/entregas?ver=todas");
    expect(r.statusCode).toBe(400);
    expect(r.json().error.mensaje).toBe("El dato «ver» no es válido.");
  });

  it("keeps the finished ones of the last 30 days, delivered and cancelled, newest first", async () => {
    const fuera = await crearComercio(s);
    const t = s.reloj.ahora;
    // Finished 40 days ago, outside the 30-day window, so it must be missing.
    const vieja = await unaEntrega(s, fuera, { estado: "entregado", terminada_en: t - 40 * DIA });
    const ayer = await unaEntrega(s, fuera, { estado: "entregado", terminada_en: t - DIA });
    const hoy = await unaEntrega(s, fuera, { estado: "entregado", terminada_en: t - 1000 });
    // Cancelled through the API at the clock's present moment, so it sorts ahead of `hoy`, which
    // finished 1000 ms earlier.
    const cancelada = await paraDespachar(s, fuera);
    await como(s, fuera, "responsable")("POST", `/panel/api/entregas/${cancelada}/cancelar`, {
      motivo: "Se arrepintió",
    });
    // Has a finishing time but still awaits a decision, so it does not count as finished.
    await unaEntrega(s, fuera, { estado: "no_entregado", terminada_en: t - 1000 });
    const r = await como(s, fuera, "contador")("GET", "/panel/api/entregas?ver=terminadas");
    const ids = r.json<ListaDeDespacho>().ordenes.map((o) => o.id);
    expect(ids).toEqual([cancelada, hoy, ayer]);
    expect(ids).not.toContain(vieja);
  });

  it("holds at most 200 finished orders", async () => {
    const fuera = await crearComercio(s);
    const t = s.reloj.ahora;
    const ids: number[] = [];
    for (let i = 0; i < 205; i++) {
      // Each order is one minute older than the one before, so `ids` is already newest first. All
      // 205 minutes fit within the 30 days, which leaves the limit of 200 as the only thing that
      // can drop the five oldest.
      ids.push(await unaEntrega(s, fuera, { estado: "entregado", terminada_en: t - i * 60_000 }));
    }
    const r = await como(s, fuera, "responsable")("GET", "/panel/api/entregas?ver=terminadas");
    expect(r.json<ListaDeDespacho>().ordenes.map((o) => o.id)).toEqual(ids.slice(0, 200));
  });
});

describe("assigning", () => {
  it("gives the order to the delivery person: their sheet, one step, one notice", async () => {
    // Starts as a free order, so the test also shows that assigning it takes it off the list that
    // others can pick from.
    const id = await paraDespachar(s, c, { libre: true });
    expect((await hojaDelRepartidor()).libres.map((e) => e.id)).toContain(id);
    const r = await post(`/panel/api/entregas/${id}/asignar`, { repartidor_id: c.personas.repartidor.id });
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual({ id, estado: "asignado" });
    const hoja = await hojaDelRepartidor();
    expect(hoja.mias.map((e) => e.id)).toContain(id);
    expect(hoja.libres.map((e) => e.id)).not.toContain(id);
    // `libre` goes back to false along with the assignment; otherwise the order would look both
    // taken and available.
    expect(await ordenDe(id)).toMatchObject({
      estado: "asignado",
      libre: false,
      modo: "propio",
      repartidor_nombre: "Repartidor de prueba",
    });
    // Steps come oldest first, so the last one belongs to the write just made. It names the
    // dispatcher who acted, while its text names the person who received the order.
    const pasos = await pasosDe(s, id);
    expect(pasos.at(-1)).toMatchObject({
      estado: "asignado",
      persona_id: c.personas.responsable.id,
      motivo: "Para Repartidor de prueba",
    });
    expect(await avisosA(s, tokenDelRepartidor)).toContainEqual({
      token: tokenDelRepartidor,
      titulo: "🛵 Te asignaron una entrega",
      cuerpo: `N.º ${id} · Av. Corrientes 1234`,
      datos: { tipo: "asignada", entrega: id },
      canal: "entregas",
    });

    // Again to the same person: nothing new.
    const antes = s.adaptadores.avisos.length;
    const otra = await post(`/panel/api/entregas/${id}/asignar`, { repartidor_id: c.personas.repartidor.id });
    expect(otra.statusCode).toBe(200);
    // Still the same number of steps: the repeat gets a 200 without leaving a second trace.
    expect(await pasosDe(s, id)).toHaveLength(pasos.length);
    await avisosA(s, tokenDelRepartidor);
    // Counts the notices without filtering by token, so one sent to anybody else would show too.
    expect(s.adaptadores.avisos.length).toBe(antes);
  });

  it.each([
    [{}, "Falta el dato «repartidor_id»."],
    [{ repartidor_id: "5" }, "El dato «repartidor_id» no es válido."],
    [{ repartidor_id: 1.5 }, "El dato «repartidor_id» no es válido."],
  ])("refuses %j with a 400", async (cuerpo, mensaje) => {
    // The order itself can be assigned, so the body is the only thing wrong.
    const id = await paraDespachar(s, c);
    const r = await post(`/panel/api/entregas/${id}/asignar`, cuerpo);
    expect(r.statusCode).toBe(400);
    expect(r.json().error.mensaje).toBe(mensaje);
  });

  it("refuses somebody who is not a delivery person of the shop", async () => {
    const id = await paraDespachar(s, c);
    // The first has the right shop and the wrong role; the second, the right role in the wrong
    // shop. Both get the same answer.
    for (const persona of [c.personas.cajero.id, otro.personas.repartidor.id]) {
      const r = await post(`/panel/api/entregas/${id}/asignar`, { repartidor_id: persona });
      expect(r.statusCode).toBe(400);
      expect(r.json().error.mensaje).toBe("Esa persona no es repartidor del comercio.");
    }
    expect((await filaDe(id)).estado).toBe("para_despachar");
  });

  it.each([
    ["asignado", "Esta entrega ya está asignada."],
    ["en_camino", "Esta entrega ya salió."],
    ["entregado", "Esta entrega ya se entregó."],
    ["no_entregado", "Esta entrega ya se anotó como que no se pudo."],
  ] as const)("refuses an order %s, naming its state, and queues no notice", async (estado, mensaje) => {
    // A new person with a token of their own starts with no notices, which is why the end can
    // compare with an empty list.
    const segundo = await otroDelComercio(s, c, "repartidor");
    const token = await conAvisos(s, segundo.id);
    const id = await unaEntrega(s, c, { estado });
    for (const accion of ["asignar", "libre", "contratar"]) {
      // One body serves the three actions, each taking the fields it needs. With the fields valid,
      // the state of the order is what gets refused.
      const r = await post(`/panel/api/entregas/${id}/${accion}`, {
        repartidor_id: segundo.id,
        lleva_nombre: "Moto",
        costo_centavos: 0,
      });
      expect(r.statusCode).toBe(409);
      expect(r.json().error.mensaje).toBe(mensaje);
    }
    expect(await avisosA(s, token)).toEqual([]);
  });

  it("refuses every write on a cancelled order", async () => {
    const id = await paraDespachar(s, c, { cancelada: true });
    // The cancellation has to be reported before any other obstacle: `reabrir` would otherwise
    // answer that this order is already waiting to be dispatched.
    for (const accion of ["asignar", "libre", "contratar", "enlace", "reabrir"]) {
      const r = await post(`/panel/api/entregas/${id}/${accion}`, {
        repartidor_id: c.personas.repartidor.id,
        lleva_nombre: "Moto",
        costo_centavos: 0,
      });
      expect(r.statusCode).toBe(409);
      expect(r.json().error.mensaje).toBe("Esta entrega se canceló.");
    }
  });
});

describe("leaving it free", () => {
  it("toggles, and tells the delivery people who may take it", async () => {
    // Belongs to no branch in particular, and must still hear about a free order.
    const deOtra = await otroDelComercio(s, c, "repartidor", { sucursalId: null });
    const tokenDeOtra = await conAvisos(s, deOtra.id);
    const id = await paraDespachar(s, c);
    const r = await post(`/panel/api/entregas/${id}/libre`);
    expect(r.json()).toEqual({ libre: true });
    expect((await hojaDelRepartidor()).libres.map((e) => e.id)).toContain(id);
    // Unlike the notice of an assignment, `datos` carries no order id, and both people get the
    // same content under their own token.
    const esperado = {
      titulo: "🙋 Hay una entrega para tomar",
      cuerpo: `N.º ${id} · Av. Corrientes 1234`,
      datos: { tipo: "libre" },
      canal: "entregas",
    };
    expect(await avisosA(s, tokenDelRepartidor)).toContainEqual({ token: tokenDelRepartidor, ...esperado });
    expect(await avisosA(s, tokenDeOtra)).toContainEqual({ token: tokenDeOtra, ...esperado });
    // An empty body flips the current value, so sending the same request twice brings the order
    // back to where it was.
    expect((await post(`/panel/api/entregas/${id}/libre`)).json()).toEqual({ libre: false });
    expect(await ordenDe(id)).toMatchObject({ libre: false });
    // Asked as a state rather than a toggle, a repeat changes nothing.
    expect((await post(`/panel/api/entregas/${id}/libre`, { libre: false })).json()).toEqual({
      libre: false,
    });
  });
});

describe("hiring an outside courier", () => {
  const contratar = (id: number, cuerpo: object) => post(`/panel/api/entregas/${id}/contratar`, cuerpo);

  it("hands the order over, with a link valid 72 hours and a WhatsApp message carrying it", async () => {
    const id = await paraDespachar(s, c);
    // A cost of 0 needs no `costo_destino`; the refusals further down show that 1500 does.
    const r = await contratar(id, {
      lleva_nombre: "  Moto Rápida ",
      lleva_telefono: "11 5555-1234",
      costo_centavos: 0,
    });
    expect(r.statusCode).toBe(200);
    const enlace = r.json<EnlaceDeCadete>();
    // 43 characters of URL-safe base64 are what 32 bytes take up without padding.
    expect(enlace.url).toMatch(/^http:\/\/localhost(:\d+)?\/cadete\/[A-Za-z0-9_-]{43}$/);
    // The courier's name appears without the outer spaces it was sent with.
    const texto = `¡Hola, Moto Rápida! Te paso la entrega N.º ${id} de Almacén Sol. Está todo acá (vale 72 horas): ${enlace.url}`;
    // The local number "11 5555-1234" becomes 5491155551234, the international form that wa.me
    // expects, in digits only.
    expect(enlace.whatsapp).toBe(`https://wa.me/5491155551234?text=${encodeURIComponent(texto)}`);
    // Spaces must travel as %20. A plus sign would mean that the text was form-encoded, as
    // `URLSearchParams` does.
    expect(enlace.whatsapp).not.toMatch(/\+/);
    // The order counts as assigned even though no delivery person of the shop has it; `modo` and
    // `lleva_nombre` tell the two cases apart.
    expect(await ordenDe(id)).toMatchObject({
      estado: "asignado",
      modo: "contratado",
      lleva_nombre: "Moto Rápida",
      costo_centavos: 0,
      repartidor_nombre: null,
    });
    expect((await filaDe(id)).lleva_telefono).toBe("5491155551234");
    expect((await pasosDe(s, id)).at(-1)).toMatchObject({
      estado: "asignado",
      motivo: "La lleva Moto Rápida (cadete)",
    });
    // The address of the link exists only in the answer above; the row is read to check how long
    // it lasts and what it stores.
    const [guardado] = await s.deps.db.select().from(entregaEnlaces).where(eq(entregaEnlaces.entrega_id, id));
    expect(guardado!.vence_en - guardado!.creado_en).toBe(72 * 60 * 60 * 1000);
    // Only the token's hash is kept.
    expect(JSON.stringify(guardado)).not.toContain(enlace.url.split("/").at(-1));
  });

  // A ten-digit local number gets 549 in front, while one that already has its country code, 54 or
  // 598 here, just loses its punctuation. Null and empty text both end up as null.
  it.each([
    [null, null],
    ["", null],
    ["+54 9 11 5555-1234", "5491155551234"],
    ["1155551234", "5491155551234"],
    ["598 99 123 456", "59899123456"],
  ])("keeps the WhatsApp %j as %j", async (telefono, guardado) => {
    const id = await paraDespachar(s, c);
    const r = await contratar(id, {
      lleva_nombre: "Remís Juan",
      lleva_telefono: telefono,
      costo_centavos: 0,
    });
    expect(r.statusCode).toBe(200);
    expect((await filaDe(id)).lleva_telefono).toBe(guardado);
    // With no number on record the link names no recipient, and the sender picks the contact in
    // WhatsApp.
    if (guardado === null) expect(r.json<EnlaceDeCadete>().whatsapp).toMatch(/^https:\/\/wa\.me\/\?text=/);
  });

  // The rows about cost follow a chain: 1500 needs a destination, the destination must be a known
  // one, and "proveedor" in turn needs a supplier's id.
  it.each([
    [{ lleva_nombre: "   ", costo_centavos: 0 }, "El dato «lleva_nombre» no es válido."],
    [{ lleva_nombre: "x".repeat(81), costo_centavos: 0 }, "El dato «lleva_nombre» no es válido."],
    [{ lleva_nombre: "Moto", lleva_telefono: "abc", costo_centavos: 0 }, /^Revisá el WhatsApp/],
    [{ lleva_nombre: "Moto", lleva_telefono: "12345", costo_centavos: 0 }, /^Revisá el WhatsApp/],
    [{ lleva_nombre: "Moto", costo_centavos: -1 }, "El dato «costo_centavos» no es válido."],
    [{ lleva_nombre: "Moto", costo_centavos: 12.5 }, "El dato «costo_centavos» no es válido."],
    [{ lleva_nombre: "Moto", costo_centavos: "1500" }, "El dato «costo_centavos» no es válido."],
    [{ lleva_nombre: "Moto", costo_centavos: 1e16 }, "El dato «costo_centavos» no es válido."],
    [{ lleva_nombre: "Moto", costo_centavos: 1500 }, "Falta el dato «costo_destino»."],
    [
      { lleva_nombre: "Moto", costo_centavos: 1500, costo_destino: "banco" },
      "El dato «costo_destino» no es válido.",
    ],
    [
      { lleva_nombre: "Moto", costo_centavos: 1500, costo_destino: "proveedor" },
      "Falta el dato «proveedor_id».",
    ],
    [{ lleva_nombre: "Moto" }, "Falta el dato «costo_centavos»."],
  ])("refuses %j with a 400 and changes nothing", async (cuerpo, mensaje) => {
    const id = await paraDespachar(s, c);
    const antes = await huella(s, id);
    const r = await contratar(id, cuerpo);
    expect(r.statusCode).toBe(400);
    // `toMatch` takes the regular expressions as well as the plain strings of the table; a string
    // only has to be contained in the message.
    expect(r.json().error.mensaje).toMatch(mensaje);
    expect(await huella(s, id)).toEqual(antes);
  });

  it("refuses a retired or another shop's supplier", async () => {
    // The first supplier is of this shop but retired, the second is active but of another shop.
    // Neither may receive a charge, and the message is the same.
    for (const proveedor of [await unProveedor(s, c, { activo: false }), await unProveedor(s, otro)]) {
      const id = await paraDespachar(s, c);
      const r = await contratar(id, {
        lleva_nombre: "Moto",
        costo_centavos: 1500,
        costo_destino: "proveedor",
        proveedor_id: proveedor,
      });
      expect(r.statusCode).toBe(400);
      expect(r.json().error.mensaje).toBe("Ese proveedor no está entre los del comercio.");
    }
  });

  it("charges the trip to a supplier's account, due today", async () => {
    const proveedor = await unProveedor(s, c);
    const id = await paraDespachar(s, c);
    const r = await contratar(id, {
      lleva_nombre: "Fletes Sur",
      costo_centavos: 250000,
      costo_destino: "proveedor",
      proveedor_id: proveedor,
    });
    expect(r.statusCode).toBe(200);
    // Found by the order's id and compared with a list of one, so a second charge for the same
    // trip would fail.
    const movimientos = await s.deps.db
      .select()
      .from(proveedorMovimientos)
      .where(eq(proveedorMovimientos.entrega_id, id));
    // The due date is the calendar day at UTC-3, hence the three hours taken off before cutting
    // the ISO text. At 01:00 UTC on the 10th it is still 22:00 on the 9th there, and the date must
    // be the 9th.
    expect(movimientos).toEqual([
      expect.objectContaining({
        proveedor_id: proveedor,
        importe_centavos: 250000,
        detalle: `Viaje de Fletes Sur · entrega N.º ${id}`,
        vence: new Date(s.reloj.ahora - 3 * 60 * 60 * 1000).toISOString().slice(0, 10),
      }),
    ]);
    expect(await ordenDe(id)).toMatchObject({ lleva_nombre: "Fletes Sur", costo_centavos: 250000 });
  });

  it("refuses a trip from the register while none is open: the order stays, no link", async () => {
    const id = await paraDespachar(s, c);
    const antes = await huella(s, id);
    // The body is valid; what is lacking is an open register to take the expense from, so the
    // answer is a 409 and not a 400.
    const r = await contratar(id, { lleva_nombre: "Moto", costo_centavos: 1500, costo_destino: "caja" });
    expect(r.statusCode).toBe(409);
    expect(r.json().error.mensaje).toBe("Para anotar el viaje como gasto del día, abrí una caja.");
    // The refusal must leave nothing half done: no courier on the order, and no link that somebody
    // could open.
    expect(await huella(s, id)).toEqual(antes);
    expect(await cuantas(s, "entrega_enlaces", eq(entregaEnlaces.entrega_id, id))).toBe(0);
  });

  it("gives a new link that revokes the old one, only while a courier carries the order", async () => {
    const id = await paraDespachar(s, c);
    const primero = (await contratar(id, { lleva_nombre: "Moto", costo_centavos: 0 })).json<EnlaceDeCadete>();
    const r = await post(`/panel/api/entregas/${id}/enlace`);
    expect(r.statusCode).toBe(200);
    const segundo = r.json<EnlaceDeCadete>();
    expect(segundo.url).not.toBe(primero.url);
    // `inject` is given only the path, so the host is cut off the full address that the answer
    // carries.
    const pagina = (url: string) => s.app.inject({ method: "GET", url: new URL(url).pathname });
    // A revoked link answers 410, telling the courier that it did exist and is over.
    expect((await pagina(primero.url)).statusCode).toBe(410);
    expect((await pagina(segundo.url)).statusCode).toBe(200);
    // Revoking marks the row with a time rather than deleting it, so the live links are those
    // where `revocado_en` is null.
    const vivos = await s.deps.db
      .select()
      .from(entregaEnlaces)
      .where(and(eq(entregaEnlaces.entrega_id, id), isNull(entregaEnlaces.revocado_en)));
    expect(vivos).toHaveLength(1);

    // This one is carried by the shop's own delivery person, who works from the sheet and has no
    // link to renew.
    const propia = await unaEntrega(s, c);
    const r2 = await post(`/panel/api/entregas/${propia}/enlace`);
    expect(r2.statusCode).toBe(409);
    expect(r2.json().error.mensaje).toBe("Esta entrega no la lleva un cadete.");
  });
});

describe("dispatching again", () => {
  it("sends it back with nobody, revoking links and telling the delivery person it is gone", async () => {
    // By default `unaEntrega` is already in the hands of the shop's delivery person, so there is
    // somebody to take it from and to tell.
    const id = await unaEntrega(s, c, { cobrar_centavos: 5000 });
    const r = await post(`/panel/api/entregas/${id}/reabrir`);
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual({ id, estado: "para_despachar" });
    expect(await ordenDe(id)).toMatchObject({
      estado: "para_despachar",
      modo: null,
      repartidor_nombre: null,
      libre: false,
    });
    // Gone from their sheet, in agreement with the notice they get.
    expect((await hojaDelRepartidor()).mias.map((e) => e.id)).not.toContain(id);
    expect((await pasosDe(s, id)).at(-1)).toMatchObject({
      estado: "para_despachar",
      persona_id: c.personas.responsable.id,
    });
    expect(await avisosA(s, tokenDelRepartidor)).toContainEqual({
      token: tokenDelRepartidor,
      titulo: "↩ Te sacaron una entrega",
      cuerpo: `N.º ${id} ya no está en tu hoja.`,
      datos: { tipo: "quitada" },
      canal: "entregas",
    });
  });

  it("revokes a courier's link, and keeps the trip cost that was recorded", async () => {
    // Charging the trip to a supplier leaves a row that can be looked for after reopening.
    const proveedor = await unProveedor(s, c);
    const id = await paraDespachar(s, c);
    const enlace = (
      await post(`/panel/api/entregas/${id}/contratar`, {
        lleva_nombre: "Moto",
        costo_centavos: 900,
        costo_destino: "proveedor",
        proveedor_id: proveedor,
      })
    ).json<EnlaceDeCadete>();
    await post(`/panel/api/entregas/${id}/reabrir`);
    expect((await s.app.inject({ method: "GET", url: new URL(enlace.url).pathname })).statusCode).toBe(410);
    // Reopening undoes who carries the order, not what the trip cost: the supplier's charge is
    // still there, once.
    expect(await cuantas(s, "proveedor_movimientos", eq(proveedorMovimientos.entrega_id, id))).toBe(1);
  });

  it.each([
    ["para_despachar", "Esta entrega ya está para despachar."],
    ["en_camino", "Esta entrega ya salió: esperá a que avisen cómo les fue."],
    ["entregado", "Esta entrega ya se entregó."],
  ] as const)("refuses an order %s", async (estado, mensaje) => {
    // An order waiting to be dispatched is with nobody, so that row is created without a carrier;
    // the others keep the delivery person.
    const id = await unaEntrega(s, c, { estado, de: estado === "para_despachar" ? null : "repartidor" });
    const r = await post(`/panel/api/entregas/${id}/reabrir`);
    expect(r.statusCode).toBe(409);
    expect(r.json().error.mensaje).toBe(mensaje);
  });

  it("takes one that could not be delivered, without telling anybody", async () => {
    const id = await unaEntrega(s, c, { estado: "no_entregado", terminada_en: s.reloj.ahora });
    // Notices from earlier tests are still in the list, so it is the count before and after that
    // must match.
    const antes = (await avisosA(s, tokenDelRepartidor)).length;
    expect((await post(`/panel/api/entregas/${id}/reabrir`)).statusCode).toBe(200);
    // The finishing time has to be cleared, or an order that is open again would still carry the
    // moment of its failed attempt.
    expect((await filaDe(id)).terminada_en).toBeNull();
    expect((await avisosA(s, tokenDelRepartidor)).length).toBe(antes);
  });
});

describe("cancelling", () => {
  // The default reason has spaces around it, so every test that checks the stored text also checks
  // that they are removed.
  const cancelar = (
    id: number,
    cuerpo: object = { motivo: "  El cliente se arrepintió " },
    rol: Rol = "responsable",
  ) => post(`/panel/api/entregas/${id}/cancelar`, cuerpo, rol);

  it("cancels with its reason and step, revokes links, and tells the delivery person", async () => {
    const id = await unaEntrega(s, c);
    const r = await cancelar(id);
    expect(r.statusCode).toBe(200);
    // Nothing was collected for this order, so there is nothing to give back.
    expect(r.json<Cancelacion>()).toEqual({ nota: false, devolver: [] });
    const fila = await filaDe(id);
    // Cancelling is a flag kept beside `estado`, with its own reason, author and time, while the
    // step recorded below does use "cancelada" as its state.
    expect(fila).toMatchObject({
      cancelada: true,
      cancelada_motivo: "El cliente se arrepintió",
      cancelada_por: c.personas.responsable.id,
      cancelada_en: s.reloj.ahora,
    });
    expect((await pasosDe(s, id)).at(-1)).toMatchObject({
      estado: "cancelada",
      motivo: "El cliente se arrepintió",
    });
    expect(await avisosA(s, tokenDelRepartidor)).toContainEqual(
      expect.objectContaining({ datos: { tipo: "quitada" } }),
    );
    // The order moves from one view to the other: it is among the finished ones and no longer in
    // the default list.
    expect(await ordenDe(id, "terminadas")).toMatchObject({
      cancelada: true,
      cancelada_motivo: "El cliente se arrepintió",
    });
    expect(await ordenDe(id)).toBeUndefined();
  });

  it("answers a repeat by whoever cancelled it with what it did, and anybody else a 409", async () => {
    const id = await paraDespachar(s, c);
    const primera = await cancelar(id);
    const pasos = (await pasosDe(s, id)).length;
    // A cancellation carries no uid, so a repeat is recognised by who sends it. The second reason
    // is ignored, and the first answer comes back.
    const otraVez = await cancelar(id, { motivo: "Otro motivo" });
    expect(otraVez.statusCode).toBe(200);
    expect(otraVez.json()).toEqual(primera.json());
    // For a different person the same request is not a repeat but a clash, hence the 409.
    const ajeno = await cancelar(id, { motivo: "Otro motivo" }, "encargado");
    expect(ajeno.statusCode).toBe(409);
    expect(ajeno.json().error.mensaje).toBe("Esta entrega ya se canceló.");
    expect(await pasosDe(s, id)).toHaveLength(pasos);
    expect((await filaDe(id)).cancelada_motivo).toBe("El cliente se arrepintió");
  });

  // The same limits as for other reasons: text that is blank once trimmed and text of 161
  // characters are refused, and so is one with a NUL character inside.
  it.each([
    [{}, "Falta el dato «motivo»."],
    [{ motivo: "   " }, "El dato «motivo» no es válido."],
    [{ motivo: "x".repeat(161) }, "El dato «motivo» no es válido."],
    [{ motivo: "con\u0000nulo" }, "El dato «motivo» no es válido."],
  ])("refuses %j", async (cuerpo, mensaje) => {
    const id = await paraDespachar(s, c);
    const r = await cancelar(id, cuerpo);
    expect(r.statusCode).toBe(400);
    expect(r.json().error.mensaje).toBe(mensaje);
    expect((await filaDe(id)).cancelada).toBe(false);
  });

  it.each([
    ["en_camino", "Esta entrega ya salió: no se puede cancelar."],
    ["entregado", "Esta entrega ya se entregó: no se puede cancelar."],
  ] as const)("refuses an order %s", async (estado, mensaje) => {
    const id = await unaEntrega(s, c, { estado });
    const r = await cancelar(id);
    expect(r.statusCode).toBe(409);
    expect(r.json().error.mensaje).toBe(mensaje);
  });
});

describe("an outcome told by phone", () => {
  // The spread comes after the fresh uid, so a case can put a bad uid of its own in its place.
  const anotar = (id: number, cuerpo: object) =>
    post(`/panel/api/entregas/${id}/estado`, { uid: nuevoUid("estado"), ...cuerpo });

  it("records a delivery with its method, and the cash goes to the delivery person, not the dispatcher", async () => {
    const id = await unaEntrega(s, c, { cobrar_centavos: 123400, estado: "en_camino" });
    const r = await anotar(id, { accion: "entregado", medio: "efectivo" });
    expect(r.statusCode).toBe(200);
    // The answer repeats the method that was kept, which is not always the one sent.
    expect(r.json()).toEqual({ id, estado: "entregado", cobro_medio: "efectivo" });
    expect(await ordenDe(id, "terminadas")).toMatchObject({
      cobrado_centavos: 123400,
      cobro_medio: "efectivo",
    });
    // The cash is owed by whoever had the order in hand. The dispatcher who typed it in appears
    // only in the step.
    const [fila] = await s.deps.db.select().from(porRendir).where(eq(porRendir.entrega_id, id));
    expect(fila).toMatchObject({
      persona_id: c.personas.repartidor.id,
      importe_centavos: 123400,
      concepto: `Entrega N.º ${id}`,
    });
    // At least that much, because cash from other tests may also be pending for this same person.
    expect((await hojaDelRepartidor()).por_rendir_centavos).toBeGreaterThanOrEqual(123400);
    // The outcome was told by phone, so the step has no position.
    expect((await pasosDe(s, id)).at(-1)).toMatchObject({
      estado: "entregado",
      persona_id: c.personas.responsable.id,
      lat: null,
    });
  });

  it("needs no method for an order that does not collect, and keeps none", async () => {
    const id = await unaEntrega(s, c);
    // The order has nothing to collect: the method sent is dropped, the answer says null, and no
    // cash is left to hand in.
    const r = await anotar(id, { accion: "entregado", medio: "tarjeta" });
    expect(r.json()).toEqual({ id, estado: "entregado", cobro_medio: null });
    expect(await cuantas(s, "por_rendir", eq(porRendir.entrega_id, id))).toBe(0);
  });

  it("puts a courier's cash under the courier", async () => {
    const id = await paraDespachar(s, c, { cobrar_centavos: 5000 });
    await post(`/panel/api/entregas/${id}/contratar`, { lleva_nombre: "Moto Rápida", costo_centavos: 0 });
    await anotar(id, { accion: "entregado", medio: "efectivo" });
    const [fila] = await s.deps.db.select().from(porRendir).where(eq(porRendir.entrega_id, id));
    // A courier is not a person of the shop, so the debt has no `persona_id` and is known by name
    // alone. The list adds "(cadete)" to that name.
    expect(fila).toMatchObject({ persona_id: null, quien_nombre: "Moto Rápida" });
    expect((await lista()).por_rendir.find((p) => p.id === fila!.id)!.quien).toBe("Moto Rápida (cadete)");
  });

  it("records that it could not be, with a reason of the list", async () => {
    const id = await unaEntrega(s, c);
    const r = await anotar(id, { accion: "no_se_pudo", motivo: "No había nadie" });
    expect(r.json()).toMatchObject({ estado: "no_entregado" });
    // Looked up in the default view: an undelivered order stays there until somebody decides what
    // to do with it.
    expect(await ordenDe(id)).toMatchObject({ estado: "no_entregado" });
  });

  // The number is what the order has to collect. With 5000 the method is required and checked;
  // with 0 the row reaches the other refusals. The account is refused because the order has no
  // customer to charge.
  it.each([
    [{ accion: "entregado" }, 5000, "Falta el dato «medio»."],
    [{ accion: "entregado", medio: "cheque" }, 5000, "El dato «medio» no es válido."],
    [
      { accion: "entregado", medio: "cuenta_corriente" },
      5000,
      "Para anotarla a la cuenta, la entrega tiene que ser de un cliente.",
    ],
    [{ accion: "salir" }, 0, "El dato «accion» no es válido."],
    [
      { accion: "no_se_pudo", motivo: "Se lo comió el perro" },
      0,
      "Ese motivo no está en la lista del comercio.",
    ],
    [{ accion: "entregado", uid: "estado-1" }, 0, "El dato «uid» no es válido."],
  ])("refuses %j", async (cuerpo, cobrar, mensaje) => {
    const id = await unaEntrega(s, c, { cobrar_centavos: cobrar });
    const antes = await huella(s, id);
    const r = await anotar(id, cuerpo);
    expect(r.statusCode).toBe(400);
    expect(r.json().error.mensaje).toBe(mensaje);
    expect(await huella(s, id)).toEqual(antes);
  });

  it("answers the same uid with the same answer, a new one on a finished order with a 409", async () => {
    const id = await unaEntrega(s, c, { cobrar_centavos: 5000 });
    const uid = nuevoUid("estado");
    const primera = await post(`/panel/api/entregas/${id}/estado`, {
      uid,
      accion: "entregado",
      medio: "efectivo",
    });
    // Same uid with another method. The first answer, in cash, stands, and the money is recorded
    // once.
    const repetida = await post(`/panel/api/entregas/${id}/estado`, {
      uid,
      accion: "entregado",
      medio: "tarjeta",
    });
    expect(repetida.statusCode).toBe(200);
    expect(repetida.json()).toEqual(primera.json());
    expect(await cuantas(s, "por_rendir", eq(porRendir.entrega_id, id))).toBe(1);
    // `anotar` brings a new uid, so this is a second outcome for a finished order and not a
    // repeat.
    const nueva = await anotar(id, { accion: "entregado", medio: "efectivo" });
    expect(nueva.statusCode).toBe(409);
    expect(nueva.json().error.mensaje).toBe("Esta entrega ya se anotó como entregada.");
    // A uid belongs to the order it was first used on. Replaying the stored answer here would
    // report a delivery of an order that nobody touched.
    const ajena = await unaEntrega(s, c);
    const otraRuta = await post(`/panel/api/entregas/${ajena}/estado`, { uid, accion: "entregado" });
    expect(otraRuta.statusCode).toBe(409);
    expect(otraRuta.json().error.mensaje).toBe("Ese identificador ya se usó para otra operación.");
  });

  it("revokes the courier's link once it is finished", async () => {
    const id = await paraDespachar(s, c);
    const enlace = (
      await post(`/panel/api/entregas/${id}/contratar`, { lleva_nombre: "Moto", costo_centavos: 0 })
    ).json<EnlaceDeCadete>();
    // The link ends after a failed delivery too, though the order itself may go out again.
    await anotar(id, { accion: "no_se_pudo", motivo: "Otro" });
    expect((await s.app.inject({ method: "GET", url: new URL(enlace.url).pathname })).statusCode).toBe(410);
  });
});

describe("at the same time", () => {
  it("two dispatchers giving one order to two people: one wins, one step, one notice", async () => {
    const segundo = await otroDelComercio(s, c, "repartidor");
    const tokenSegundo = await conAvisos(s, segundo.id);
    // Requests sent together may still happen to run one after the other, so several rounds make
    // it likelier that they really overlap.
    for (let vuelta = 0; vuelta < 5; vuelta++) {
      const id = await paraDespachar(s, c);
      // Adds up the notices of both people, since it is not known beforehand who will win. The
      // total has to grow by exactly one, or the loser was told about an order they did not get.
      const antes = (await avisosA(s, tokenDelRepartidor)).length + (await avisosA(s, tokenSegundo)).length;
      const [a, b] = await Promise.all([
        post(`/panel/api/entregas/${id}/asignar`, { repartidor_id: c.personas.repartidor.id }, "responsable"),
        post(`/panel/api/entregas/${id}/asignar`, { repartidor_id: segundo.id }, "encargado"),
      ]);
      // Either request may win, so the statuses are sorted before comparing.
      expect([a.statusCode, b.statusCode].sort()).toEqual([200, 409]);
      expect((await pasosDe(s, id)).filter((p) => p.estado === "asignado")).toHaveLength(1);
      const despues = (await avisosA(s, tokenDelRepartidor)).length + (await avisosA(s, tokenSegundo)).length;
      expect(despues - antes).toBe(1);
    }
  });

  it("a dispatcher and a delivery person taking it: exactly one gets it", async () => {
    const segundo = await otroDelComercio(s, c, "repartidor");
    for (let vuelta = 0; vuelta < 5; vuelta++) {
      // It has to be free, or the delivery person could not take it and there would be no race.
      const id = await paraDespachar(s, c, { libre: true });
      const [a, b] = await Promise.all([
        post(`/panel/api/entregas/${id}/asignar`, { repartidor_id: segundo.id }),
        como(s, c, "repartidor")("POST", `/panel/api/reparto/${id}/tomar`),
      ]);
      expect([a.statusCode, b.statusCode].sort()).toEqual([200, 409]);
      const fila = await filaDe(id);
      // The row must agree with the answers: whoever got the 200 is the one who has the order.
      expect(fila.repartidor_id).toBe(a.statusCode === 200 ? segundo.id : c.personas.repartidor.id);
    }
  });

  it("two dispatchers cancelling: one answer with what to pay back, the other 409", async () => {
    const id = await unaEntrega(s, c);
    // Two different people are needed here: the same person sending both would get a 200 each
    // time, the second as a repeat.
    const [a, b] = await Promise.all([
      post(`/panel/api/entregas/${id}/cancelar`, { motivo: "Uno" }, "responsable"),
      post(`/panel/api/entregas/${id}/cancelar`, { motivo: "Otro" }, "encargado"),
    ]);
    expect([a.statusCode, b.statusCode].sort()).toEqual([200, 409]);
    expect((await pasosDe(s, id)).filter((p) => p.estado === "cancelada")).toHaveLength(1);
  });
});
