// Every write of the service answers a JSON object, so that a phone can tell the service's answer from a
// wifi login page's: its queue takes nothing else as accepted.
import { eq } from "drizzle-orm";
import Fastify from "fastify";
import { type LightMyRequestResponse } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { crearCodigoDeCelular } from "../src/acceso/celular";
import { anunciarServicioLocal, leerServicioLocal, RUTA_CODIGO_LOCAL } from "../src/acceso/local";
import { registrarRutas } from "../src/app";
import { pedidosTienda } from "../src/db/esquema";
import { instalarGuardia } from "../src/http/guardia";
import { conStock, nuevoUid as otroUid, pedido as pedidoDe, unaCompra, unProducto } from "./catalogo";
import { crearComercio, type ComercioDePrueba } from "./comercio";
import { unComprobante } from "./libro";
import { docApi } from "./documentos";
import { como, FIRMA_PNG, JPEG, nuevoUid, unaEntrega, unPaso } from "./entregas";
import { CLAVE, codigoMandadoA, entrar, nuevaPersona, pedir, post, sesionDe } from "./gente";
import { voucherApi } from "./comprobantes";
import { ajustarArca, conDatosFiscales, facturaHecha, facturar } from "./fiscal";
import { nuevoServicio, type Servicio } from "./servicio";
import { fechaEnArgentina } from "../src/comprobantes/reglas";
import { porRendirDe, unaCaja, unaVenta, venderBien } from "./venta";
import {
  abrirTienda,
  accion,
  formularioDe,
  mandarFormulario,
  turnoAbierto,
  unoPublicado,
  unPedido,
  CONFIG_ABIERTA,
} from "./tienda";
import { como as de, comprar, CUITS, datosDeProveedor, unaCompraNueva, unPago, unProveedor } from "./compras";
import { clienteNuevo, comoRol, conDeuda } from "./clientes";
import { firmarAviso } from "../src/adapters/mercadoPago";
import { tokenSinAvisos } from "../src/cobranzas/mails";

/**
 * Set by beforeAll, so nothing may read `s` or `c` while the module is loading. That is why the
 * entries of the maps below are functions: each one reaches for the service and the shop only when
 * its test calls it.
 */
let s: Servicio;
/**
 * One shop serves nearly all the entries, and what a call writes stays there for the next ones.
 * Each entry therefore makes the rows it acts on, and varies names, mails and numbers instead of
 * counting on an empty shop.
 */
let c: ComercioDePrueba;

beforeAll(async () => {
  s = await nuevoServicio();
  c = await crearComercio(s);
  // Needs the shop just created, and comes before any test so that the entries that invoice find
  // the fiscal data in place.
  await conDatosFiscales(s, c);
});
afterAll(() => s.cerrar());

/**
 * HEAD counts as a read because Fastify can register a HEAD route beside a GET one. Without it
 * those twins would turn up as writes that no entry covers.
 */
const LECTURAS = new Set(["GET", "HEAD"]);
// The tax agency's stand-in speaks the agency's own SOAP, and phones never call it.
// The payment service's stand-in speaks Mercado Pago's own API, which phones never call either.
// A courier's page takes its browser's forms and answers pages.
const NO_DEL_SERVICIO = /^\/(arca-falsa|mp-falso|cadete)\//;

/** "METHOD /path" of every route the service registers that is not a read. */
async function escriturasRegistradas(): Promise<string[]> {
  // A second, bare app is built just to list the routes. An onRoute hook sees only the routes
  // registered after it, so adding one to the running `s.app` would come too late. It borrows the
  // running service's deps.
  const app = Fastify();
  app.decorate("deps", s.deps);
  const rutas: string[] = [];
  // Has to be in place before registrarRutas, or the routes registered earlier would be missing
  // from the list without any error.
  app.addHook("onRoute", (ruta) => {
    // Fastify gives `method` as a string or as an array. Wrapping and flattening handles both:
    // "PUT" becomes ["PUT"], and ["PUT", "POST"] stays as it is and gives one line per method.
    for (const metodo of [ruta.method].flat()) {
      // The pattern is anchored at the start and asks for the closing slash, so "/cadete/x" is
      // left out while a path such as "/cadetes" would still have to be covered. The parameters
      // stay as registered (":id"), which is how the keys of the maps are written.
      if (!LECTURAS.has(metodo) && !NO_DEL_SERVICIO.test(ruta.url)) rutas.push(`${metodo} ${ruta.url}`);
    }
  });
  instalarGuardia(app, s.deps.db);
  await registrarRutas(app);
  await app.close();
  // Sorted because registration order means nothing here; the test sorts its own keys in the same
  // way before comparing.
  return rutas.sort();
}

/** The first step of a sign-in by mail that asks for the mailed code; gives its token. */
async function pasoDelCodigo(): Promise<{ token: string; email: string }> {
  const p = await nuevaPersona(s, { comercios: [c.comercioId] });
  const r = await entrar(s, { email: p.email });
  // Stops here if the sign-in did not ask for a code. Otherwise the failure would show up later,
  // as a code that cannot be found or a token that is refused.
  expect(r.json().codigo).toBe(true);
  return { token: r.json().token, email: p.email };
}

/** A session opened on a phone, which can take a push token. */
async function sesionDeCelular(): Promise<string> {
  const p = await nuevaPersona(s, { comercios: [c.comercioId], rol: "repartidor", demo: true });
  return (await sesionDe(s, p)).token;
}

/**
 * `que` is both the last part of the path and the name of the step. The body goes through unPaso
 * first, so callers give only what is particular to their step, or {} when there is nothing.
 */
const paso = (id: number, que: string, cuerpo: object) =>
  como(s, c, "repartidor")("POST", `/panel/api/reparto/${id}/${que}`, unPaso(s, cuerpo));

/** A register of the shop opened now, with its shift. */
async function cajaAbierta(): Promise<{ caja: number; turno: number }> {
  // Characters 2 to 7 of a fresh uid, six in all, give each register a name of its own, since
  // several entries open one in the same shop.
  const caja = await unaCaja(s, c, `Caja ${otroUid("x").slice(2, 8)}`);
  // Opened with 0 in it, so a shift that sees no movement can be closed with a count of 0. The
  // status is not checked: if opening fails, `turno` is undefined and the caller's own request is
  // the one that fails.
  const r = await pedidoDe(s, c, "cajero").post(`/panel/api/cajas/${caja}/abrir`, { inicial_centavos: 0 });
  return { caja, turno: r.json<{ turno_id: number }>().turno_id };
}

const docs = () => docApi(s, c);
/**
 * Quantities are in thousandths of a unit: 1000 is one unit, and the 5000 put in stock are five.
 * One line at 10000 centavos a unit therefore comes to 10000 centavos, with stock to spare for a
 * delivery note.
 */
async function unRenglon() {
  const producto = await unProducto(s, c, { precio_centavos: 10000 });
  await conStock(s, c, producto, 5000);
  return [{ producto_id: producto, cantidad: 1000 }];
}
async function unPresupuesto(): Promise<number> {
  return (await docs().presupuesto({ renglones: await unRenglon() })).json<{ id: number }>().id;
}
/**
 * A delivery note made on its own, not from a sale. The entries that invoice, void or sign one
 * each start from a new one, so voiding in one entry does not spoil another.
 */
async function unRemito(): Promise<number> {
  return (await docs().remitoSuelto({ renglones: await unRenglon() })).json<{ id: number }>().id;
}

/** A street sale of one unit at its price, paid in cash. */
async function unaVentaDeContado() {
  // Only builds the body of the sale; nothing is sold until the caller sends it, either straight
  // to the sales route or through venderBien. The price is written twice, on the product and on
  // the line, and the two have to be changed together.
  const producto = await unProducto(s, c, { precio_centavos: 10000 });
  await conStock(s, c, producto, 5000);
  return unaVenta([{ producto_id: producto, cantidad: 1000, precio_centavos: 10000 }]);
}

/** A purchase on account of a new supplier, with what it was made of. */
async function unaCompraACuenta() {
  // All three ids go back because callers need different ones: the payment uses the supplier, the
  // due date uses the purchase, and the orders use the supplier with the product.
  const p = await unProveedor(s, c);
  const producto = await unProducto(s, c);
  const compra = await comprar(s, c, unaCompraNueva(c, p.id, producto));
  return { proveedor: p.id, producto, compra: compra.id };
}

async function unaOrdenDeCompra(): Promise<number> {
  // The purchase itself is not used here. It is a short way to get a supplier and a product that
  // have already been bought together.
  const { proveedor, producto } = await unaCompraACuenta();
  const r = await de(s, c).post("/ordenes-compra", {
    uid: otroUid("orden"),
    proveedor_id: proveedor,
    renglones: [{ producto_id: producto, cantidad: 1000, costo_centavos: 100 }],
  });
  return r.json<{ id: number }>().id;
}

/**
 * Runs one dispatch action as the person in charge. The body defaults to {} for the actions that
 * take nothing, such as "libre", "enlace" and "reabrir".
 */
const despacho = (id: number, accion: string, cuerpo: object = {}) =>
  como(s, c, "responsable")("POST", `/panel/api/entregas/${id}/${accion}`, cuerpo);
/**
 * A delivery with no driver, still waiting to be dispatched: the starting point for assigning,
 * freeing, contracting and cancelling. The entries that need a driver on it call unaEntrega
 * without these options.
 */
const sinDespachar = () => unaEntrega(s, c, { de: null, estado: "para_despachar" });
async function deCadete(): Promise<number> {
  const id = await sinDespachar();
  // The link entry starts from a delivery that a hired carrier takes, so it is contracted first.
  // The answer is not looked at; if contracting fails, it is the request for the link that shows
  // it.
  await despacho(id, "contratar", { lleva_nombre: "Moto", costo_centavos: 0 });
  return id;
}

/**
 * Numbers the invited mails (invitada1@, invitada2@ and so on). The role, resend and removal
 * entries each invite someone to the same shop, and a repeated address would not be a new member.
 */
let invitados = 0;
/** A member newly invited to the shop; gives the membership's id. */
async function unInvitado(): Promise<number> {
  invitados += 1;
  const r = await pedidoDe(s, c, "responsable").post("/panel/api/equipo", {
    nombre: "Invitada",
    email: `invitada${invitados}@escrituras.test`,
    rol: "cajero",
  });
  return r.json<{ id: number }>().id;
}

/**
 * Everything but `numero` is fixed, so two vouchers in the same shop must be given different
 * numbers. The amounts have to add up: 1000 not taxed, plus 0 exempt, 0 perception, 0 others and
 * no VAT lines, gives the total of 1000.
 */
const unRecibido = (numero: number) => ({
  fecha: "2024-03-01",
  tipo: 11,
  punto_venta: 1,
  numero,
  doc_numero: CUITS[0],
  denominacion: "Molinos",
  no_gravado_centavos: 1000,
  exento_centavos: 0,
  percepcion_iva_centavos: 0,
  otros_centavos: 0,
  total_centavos: 1000,
  ivas: [],
});

/** A cashier signed in with the test password, with the headers of their requests. */
async function cajeroConClave(): Promise<{ email: string; cabeceras: Record<string, string> }> {
  // A new person each time, because the entries that use this change the account itself (its name,
  // its mail). Doing that to one of the people in `c` would alter who the other entries sign in
  // as. The mail goes back too, since the new address is derived from it.
  const p = await nuevaPersona(s, { comercios: [c.comercioId], rol: "cajero", demo: true });
  const { token } = await sesionDe(s, p);
  return { email: p.email, cabeceras: { authorization: `Bearer ${token}`, "x-comercio": c.subdominio } };
}

/**
 * Posts with headers the caller already holds, so that two requests can come from the same
 * session. Changing the mail needs that: one request asks for it and the next confirms it.
 */
const conCabeceras = (cabeceras: Record<string, string>, url: string, cuerpo: object) =>
  s.app.inject({ method: "POST", url, headers: cabeceras, payload: cuerpo });

/**
 * The web panel's form posts answer pages (or send the browser on to one): a browser sends them, never the
 * phone's queue, which is what needs the JSON object.
 */
const PAGINAS_DEL_PANEL = [
  "POST /panel/entrar",
  "POST /panel/entrar/codigo",
  "POST /panel/salir",
  "POST /panel/celular",
  "POST /panel/acceso/:token",
  "POST /panel/arca/pedido",
  "POST /panel/arca/certificado",
  "POST /panel/imagenes/logo",
  "POST /panel/imagenes/producto/:id",
  "POST /panel/mercado-pago/desconectar",
  "POST /panel/cerrar",
];

/** One successful call of each write, by "METHOD /path" as registered. */
const ESCRITURAS: Record<string, () => Promise<LightMyRequestResponse>> = {
  "POST /panel/api/acceso/entrar": async () =>
    entrar(s, { email: (await nuevaPersona(s, { comercios: [c.comercioId] })).email }),
  "POST /panel/api/acceso/codigo": async () => {
    // The token and the mail belong to the same sign-in. The code is then read from what was
    // mailed to that address, so it matches the token sent with it.
    const { token, email } = await pasoDelCodigo();
    const codigo = await codigoMandadoA(s, email);
    return post(s, "/panel/api/acceso/codigo", { token, codigo, app: true, aparato: null, modelo: null });
  },
  "POST /celular/activar": async () => {
    const p = await nuevaPersona(s, { comercios: [c.comercioId] });
    const datos = { subdominio: c.subdominio, email: p.email };
    // The code is made directly with the service's own signing secret, database and clock. With
    // another secret or another time, the route that receives it could not be expected to accept
    // it.
    const { codigo } = await crearCodigoDeCelular(s.deps.db, s.config.secretoFirma, datos, s.reloj.ahora);
    return post(s, "/celular/activar", { codigo, modelo: null });
  },
  "POST /panel/api/acceso/salir": async () =>
    pedir(s, "POST", "/panel/api/acceso/salir", { token: await sesionDeCelular() }, {}),
  [`POST ${RUTA_CODIGO_LOCAL}`]: async () => {
    // The announcement comes first because it leaves the secret that leerServicioLocal reads back
    // a few lines below. The request carries that secret in a header and comes from the loopback
    // address.
    const soltar = anunciarServicioLocal(s.config, "http://127.0.0.1:1");
    try {
      // The `await` matters: returning the bare promise would let `finally` run at once and
      // withdraw the announcement before the request had been answered.
      return await s.app.inject({
        method: "POST",
        url: RUTA_CODIGO_LOCAL,
        remoteAddress: "127.0.0.1",
        headers: { "x-secreto-local": leerServicioLocal(s.config)!.secreto },
        payload: { subdominio: c.subdominio, email: c.personas.repartidor.email },
      });
    } finally {
      // Runs also when the request throws, so the announcement does not outlast this entry.
      soltar();
    }
  },
  "PUT /panel/api/yo/aviso": async () =>
    pedir(s, "PUT", "/panel/api/yo/aviso", { token: await sesionDeCelular() }, { token: "fcm:prueba" }),
  "POST /panel/api/yo/dejar": async () => {
    // Leaves the shop for good, so it is done by someone created for this and not by one of the
    // shop's usual people.
    const p = await nuevaPersona(s, { comercios: [c.comercioId], rol: "cajero", demo: true });
    const { token } = await sesionDe(s, p);
    return pedir(s, "POST", "/panel/api/yo/dejar", { token, comercio: c.subdominio }, {});
  },
  "POST /panel/api/ayuda": async () =>
    s.app.inject({
      method: "POST",
      url: "/panel/api/ayuda",
      headers: c.como("cajero"),
      payload: { tipo: "consulta", titulo: "Una duda", texto: "¿Cómo se hace?", pantalla: "App" },
    }),
  "POST /panel/api/reparto/:id/tomar": async () =>
    paso(await unaEntrega(s, c, { de: null, libre: true, estado: "para_despachar" }), "tomar", {}),
  "POST /panel/api/reparto/:id/salir": async () => paso(await unaEntrega(s, c), "salir", {}),
  "POST /panel/api/reparto/:id/no_se_pudo": async () =>
    paso(await unaEntrega(s, c), "no_se_pudo", { motivo: "Otro" }),
  "POST /panel/api/reparto/:id/entregado": async () =>
    paso(await unaEntrega(s, c), "entregado", { fotos: [] }),
  "PUT /panel/api/fotos/:uid": async () => {
    // A photo can only be uploaded after a step has named it. The delivery is marked as made with
    // one photo uid, and the answer lists in `subidas` the address to send it to.
    const r = await paso(await unaEntrega(s, c), "entregado", { fotos: [nuevoUid("foto")] });
    // The address comes as a full URL, but inject wants only the path. The query is kept with it,
    // since the upload has to use the address as it was handed out.
    const u = new URL(r.json().subidas[0].url);
    return s.app.inject({
      method: "PUT",
      url: u.pathname + u.search,
      headers: { "content-type": "image/jpeg" },
      payload: JPEG,
    });
  },
  "POST /panel/api/productos/:id/conteo": async () =>
    como(s, c, "deposito")("POST", `/panel/api/productos/${await unProducto(s, c)}/conteo`, {
      uid: nuevoUid("conteo"),
      deposito_id: c.depositoId,
      contado: 3000,
    }),
  "POST /panel/api/productos/:id/ajuste": async () => {
    const producto = await unProducto(s, c);
    // Five units go in before one is taken out (-1000), so the adjustment is made on stock that is
    // there: 5000 - 1000 leaves 4000.
    await conStock(s, c, producto, 5000);
    return como(s, c, "deposito")("POST", `/panel/api/productos/${producto}/ajuste`, {
      uid: nuevoUid("ajuste"),
      deposito_id: c.depositoId,
      cantidad: -1000,
      motivo: "Se rompió",
    });
  },
  "POST /panel/api/recepciones/:id": async () => {
    const producto = await unProducto(s, c);
    // The id of this purchase is the one in the path. It asks for 2000 and the reception brings
    // 2000, so it is received whole, in one go.
    const compra = await unaCompra(s, c, { renglones: [{ productoId: producto, cantidad: 2000 }] });
    return como(s, c, "deposito")("POST", `/panel/api/recepciones/${compra}`, {
      uid: nuevoUid("recibe"),
      deposito_id: c.depositoId,
      renglones: [{ producto_id: producto, recibido: 2000 }],
    });
  },
  "POST /panel/api/comprobantes": () => facturar(s, c),
  "POST /panel/api/comprobantes/:id/mail": async () => voucherApi(s, c).mail(await facturaHecha(s, c)),
  "POST /panel/api/comprobantes/:id/nota": async () => voucherApi(s, c).nota(await facturaHecha(s, c)),
  "POST /panel/api/comprobantes/:id/reintentar": async () => {
    // The tax agency is taken down first, so that the invoice is made without its answer and there
    // is something to retry. An invoice made with the agency up would leave this route with
    // nothing to do.
    await ajustarArca(s, { caido: true });
    // Brings the agency back even if the invoice throws, since the other entries invoice against
    // the same one. A promise returned inside `finally` is waited for, so the agency is up again
    // before `id` is given and the retry is sent.
    const id = await facturaHecha(s, c).finally(() => ajustarArca(s, { caido: false }));
    return voucherApi(s, c).reintentar(id);
  },
  "POST /panel/api/presupuestos": async () => docs().presupuesto({ renglones: await unRenglon() }),
  "POST /panel/api/presupuestos/:id/estado": async () => docs().estado(await unPresupuesto(), "aceptado"),
  "POST /panel/api/presupuestos/:id/mail": async () => docs().mailPresupuesto(await unPresupuesto()),
  "POST /panel/api/remitos": async () => docs().remitoSuelto({ renglones: await unRenglon() }),
  "POST /panel/api/remitos/facturar": async () => {
    // The delivery note is collected in cash as it is invoiced, so the request names an open shift
    // to take the money.
    const { turno } = await cajaAbierta();
    return docs().facturar({ remitos: [await unRemito()], turno_id: turno, medio: "efectivo" });
  },
  "POST /panel/api/remitos/:id/anular": async () => docs().anular(await unRemito()),
  "POST /r/:token/firma": async () => {
    // Signing needs no session: the page's own address is what gives access. The note is read to
    // get that public URL, and its path plus "/firma" is the route being called.
    const r = await docs().unRemito(await unRemito());
    return s.app.inject({
      method: "POST",
      url: `${new URL(r.json<{ url: string }>().url).pathname}/firma`,
      payload: { nombre: "Ana", firma: FIRMA_PNG },
    });
  },
  "POST /panel/api/ventas": async () =>
    pedidoDe(s, c, "repartidor").post("/panel/api/ventas", await unaVentaDeContado()),
  "POST /panel/api/cajas/:id/abrir": async () =>
    pedidoDe(s, c, "cajero").post(`/panel/api/cajas/${await unaCaja(s, c)}/abrir`, {
      inicial_centavos: 1000,
    }),
  "POST /panel/api/turnos/:id/movimiento": async () => {
    const { turno } = await cajaAbierta();
    return pedidoDe(s, c, "cajero").post(`/panel/api/turnos/${turno}/movimiento`, {
      uid: otroUid("caja"),
      importe_centavos: 500,
      concepto: "Cambio",
    });
  },
  "POST /panel/api/turnos/:id/cerrar": async () => {
    // The register was opened with 0 and nothing has moved in it, so the counted 0 agrees with
    // what it should hold.
    const { turno } = await cajaAbierta();
    return pedidoDe(s, c, "cajero").post(`/panel/api/turnos/${turno}/cerrar`, { contado_centavos: 0 });
  },
  "POST /panel/api/entregas/:id/asignar": async () =>
    despacho(await sinDespachar(), "asignar", { repartidor_id: c.personas.repartidor.id }),
  "POST /panel/api/entregas/:id/libre": async () => despacho(await sinDespachar(), "libre"),
  "POST /panel/api/entregas/:id/contratar": async () =>
    despacho(await sinDespachar(), "contratar", { lleva_nombre: "Moto", costo_centavos: 0 }),
  "POST /panel/api/entregas/:id/enlace": async () => despacho(await deCadete(), "enlace"),
  "POST /panel/api/entregas/:id/reabrir": async () => despacho(await unaEntrega(s, c), "reabrir"),
  "POST /panel/api/entregas/:id/cancelar": async () =>
    despacho(await sinDespachar(), "cancelar", { motivo: "Se arrepintió" }),
  "POST /panel/api/entregas/:id/estado": async () =>
    despacho(await unaEntrega(s, c), "estado", { uid: nuevoUid("estado"), accion: "entregado" }),
  "POST /panel/api/por-rendir/recibir": async () => {
    // A cash sale by the driver is what leaves money to hand over. It is made before asking for
    // the list; otherwise there might be no ids to send.
    await venderBien(s, c, await unaVentaDeContado(), "repartidor");
    const { turno } = await cajaAbierta();
    // Keeps the amounts that no shift has received yet. The list may also hold some left by other
    // entries' sales; those go along in the same request.
    const ids = (await porRendirDe(s, c)).filter((f) => f.turno === null).map((f) => f.id);
    return pedidoDe(s, c, "cajero").post("/panel/api/por-rendir/recibir", { turno_id: turno, ids });
  },
  "POST /panel/api/compras": async () =>
    de(s, c).post("/compras", unaCompraNueva(c, (await unProveedor(s, c)).id, await unProducto(s, c))),
  "POST /panel/api/proveedores": () => de(s, c).post("/proveedores", datosDeProveedor()),
  "PUT /panel/api/proveedores/:id": async () =>
    de(s, c).put(`/proveedores/${(await unProveedor(s, c)).id}`, datosDeProveedor()),
  "POST /panel/api/proveedores/:id/baja": async () =>
    de(s, c).post(`/proveedores/${(await unProveedor(s, c)).id}/baja`, {}),
  "POST /panel/api/proveedores/:id/pago": async () =>
    de(s, c).post(`/proveedores/${(await unaCompraACuenta()).proveedor}/pago`, unPago(500)),
  "POST /panel/api/pagar/compras/:id/vence": async () =>
    de(s, c).post(`/pagar/compras/${(await unaCompraACuenta()).compra}/vence`, { vence: "2030-01-31" }),
  "PUT /panel/api/pagar/config": () => de(s, c).put("/pagar/config", { dias_aviso: 5 }),
  "PUT /panel/api/pagar/proveedores/:id": async () =>
    de(s, c).put(`/pagar/proveedores/${(await unProveedor(s, c)).id}`, { plazo_dias: 45 }),
  "POST /panel/api/comprobantes-compra": () => de(s, c).post("/comprobantes-compra", unRecibido(1)),
  "DELETE /panel/api/comprobantes-compra/:id": async () => {
    // Number 2, because the entry above registers number 1 for the same supplier and point of
    // sale. It makes its own voucher to delete, so it does not depend on that entry having run.
    const { id } = (await de(s, c).post("/comprobantes-compra", unRecibido(2))).json<{ id: number }>();
    return de(s, c).delete(`/comprobantes-compra/${id}`);
  },
  "PUT /panel/api/flujo/config": () =>
    de(s, c).put("/flujo/config", { saldo_centavos: 100, dias_cobro: 10, con_ventas: true }),
  "POST /panel/api/flujo/gastos": () =>
    de(s, c).post("/flujo/gastos", { nombre: "Luz", importe_centavos: 100, dia: 3 }),
  "DELETE /panel/api/flujo/gastos/:id": async () => {
    // Adds the expense it is about to delete, so the one left by the entry above is not touched
    // and the two can run in any order.
    const { id } = (
      await de(s, c).post("/flujo/gastos", { nombre: "Gas", importe_centavos: 100, dia: 3 })
    ).json<{ id: number }>();
    return de(s, c).delete(`/flujo/gastos/${id}`);
  },
  "POST /panel/api/ordenes-compra": async () => {
    // Here the line has a cost of 0, while unaOrdenDeCompra uses 100, so between them an order is
    // placed both without and with a cost.
    const { proveedor, producto } = await unaCompraACuenta();
    return de(s, c).post("/ordenes-compra", {
      uid: otroUid("orden"),
      proveedor_id: proveedor,
      renglones: [{ producto_id: producto, cantidad: 1000, costo_centavos: 0 }],
    });
  },
  "POST /panel/api/ordenes-compra/:id/mail": async () =>
    de(s, c).post(`/ordenes-compra/${await unaOrdenDeCompra()}/mail`, {
      uid: otroUid("mail"),
      email: "a@b.com",
    }),
  "POST /panel/api/ordenes-compra/:id/cancelar": async () =>
    de(s, c).post(`/ordenes-compra/${await unaOrdenDeCompra()}/cancelar`, {}),
  "POST /panel/api/equipo": async () =>
    pedidoDe(s, c, "responsable").post("/panel/api/equipo", {
      nombre: "Nueva",
      email: `nueva-${otroUid("x").slice(2, 10)}@escrituras.test`,
      rol: "repartidor",
    }),
  "POST /panel/api/equipo/:id/rol": async () =>
    pedidoDe(s, c, "responsable").post(`/panel/api/equipo/${await unInvitado()}/rol`, { rol: "deposito" }),
  "POST /panel/api/equipo/:id/reenviar": async () =>
    pedidoDe(s, c, "responsable").post(`/panel/api/equipo/${await unInvitado()}/reenviar`, {}),
  "POST /panel/api/equipo/:id/baja": async () =>
    pedidoDe(s, c, "responsable").post(`/panel/api/equipo/${await unInvitado()}/baja`, {}),
  "PUT /panel/api/comercio": async () =>
    s.app.inject({
      method: "PUT",
      url: "/panel/api/comercio",
      headers: c.como("responsable"),
      payload: { domicilio: "Calle 1" },
    }),
  "POST /panel/api/comercio/condicion": async () =>
    pedidoDe(s, c, "responsable").post("/panel/api/comercio/condicion", {
      condicion: "responsable_inscripto",
      categoria: "",
      desde: "2020-01-01",
    }),
  "POST /panel/api/sucursales": async () =>
    pedidoDe(s, c, "responsable").post("/panel/api/sucursales", {
      nombre: `Sucursal ${otroUid("x").slice(2, 8)}`,
    }),
  "POST /panel/api/depositos": async () =>
    pedidoDe(s, c, "responsable").post("/panel/api/depositos", {
      nombre: `Depósito ${otroUid("x").slice(2, 8)}`,
      sucursal_id: c.sucursalId,
    }),
  "POST /panel/api/ayuda/solicitar-cambio": async () =>
    pedidoDe(s, c, "responsable").post("/panel/api/ayuda/solicitar-cambio", {
      campo: "razon_social",
      nuevo: "Otra SRL",
      mensaje: "",
    }),
  "POST /panel/api/yo": async () =>
    conCabeceras((await cajeroConClave()).cabeceras, "/panel/api/yo", {
      nombre: "Otro nombre",
      celular: null,
    }),
  "POST /panel/api/yo/mail": async () => {
    // The new address is the old one with "nuevo-" in front, so it is as unique as the person. The
    // request also has to carry the password, which is why the person is one signed in with it.
    const { email, cabeceras } = await cajeroConClave();
    return conCabeceras(cabeceras, "/panel/api/yo/mail", { email: `nuevo-${email}`, clave: CLAVE });
  },
  "POST /panel/api/yo/mail/confirmar": async () => {
    const { email, cabeceras } = await cajeroConClave();
    // The change is asked for first: its answer brings the token, and the mail it sends brings the
    // code.
    const r = await conCabeceras(cabeceras, "/panel/api/yo/mail", { email: `nuevo-${email}`, clave: CLAVE });
    // Read from the new address, not the old one, because the code is what proves that the new
    // mailbox is the person's.
    const codigo = await codigoMandadoA(s, `nuevo-${email}`);
    return conCabeceras(cabeceras, "/panel/api/yo/mail/confirmar", { token: r.json().token, codigo });
  },
  "POST /panel/api/clientes": () =>
    comoRol(s, c, "cajero")("POST", "/panel/api/clientes", { nombre: "Nuevo" }),
  "PUT /panel/api/clientes/:id": async () =>
    comoRol(s, c, "cajero")("PUT", `/panel/api/clientes/${await clienteNuevo(s, c)}`, { nombre: "Otro" }),
  "POST /panel/api/clientes/:id/baja": async () =>
    comoRol(s, c, "cajero")("POST", `/panel/api/clientes/${await clienteNuevo(s, c)}/baja`, {}),
  "POST /panel/api/clientes/:id/ubicacion": async () =>
    comoRol(s, c, "cajero")("POST", `/panel/api/clientes/${await clienteNuevo(s, c)}/ubicacion`, {
      ubicacion: "-34.6, -58.4",
    }),
  "POST /panel/api/clientes/:id/pago": async () =>
    comoRol(s, c, "cajero")("POST", `/panel/api/clientes/${await clienteNuevo(s, c)}/pago`, {
      uid: nuevoUid("pago"),
      importe_centavos: 100,
      medio: "tarjeta",
    }),
  "POST /panel/api/clientes/:id/resumen": async () =>
    comoRol(s, c, "cajero")("POST", `/panel/api/clientes/${await clienteNuevo(s, c)}/resumen`, {
      email: "cliente@ejemplo.com",
    }),
  "PUT /panel/api/puntos": () =>
    comoRol(s, c, "responsable")("PUT", "/panel/api/puntos", {
      activa: true,
      pesos_por_punto: 100000,
      valor_punto: 1000,
      minimo: 0,
      tope_porcentaje: 50,
    }),
  "POST /panel/api/clientes/:id/puntos": async () =>
    comoRol(s, c, "responsable")("POST", `/panel/api/clientes/${await clienteNuevo(s, c)}/puntos`, {
      uid: nuevoUid("puntos"),
      puntos: 10,
      motivo: "Bienvenida",
    }),
  "POST /panel/api/mp/cobros/cuenta": async () => {
    const id = await clienteNuevo(s, c);
    // A debt of 5000 centavos goes on the account first, so that there is something for the charge
    // to collect.
    await conDeuda(s, c, id, 5000);
    return comoRol(s, c, "cajero")("POST", "/panel/api/mp/cobros/cuenta", { cliente_id: id });
  },
  "POST /mp-prueba/:id/pagar": async () => {
    const id = await clienteNuevo(s, c);
    await conDeuda(s, c, id, 5000);
    // Only the link is wanted from the charge. It is a full URL, so its path is taken and "/pagar"
    // added, which gives the payment route with the charge's own id in it.
    const { enlace } = (
      await comoRol(s, c, "cajero")("POST", "/panel/api/mp/cobros/cuenta", { cliente_id: id })
    ).json();
    return s.app.inject({ method: "POST", url: `${new URL(enlace).pathname}/pagar`, payload: {} });
  },
  "POST /mp/avisos": () => {
    // The same value goes in the header and into the signature, and the "123" that is signed is
    // also the `data.id` of the query. If either pair stops matching, the signature no longer
    // belongs to the notice. It is signed at the service's clock, not the machine's.
    const requestId = "aviso-de-prueba";
    return s.app.inject({
      method: "POST",
      url: `/mp/avisos?comercio=${c.comercioId}&data.id=123&type=payment`,
      headers: {
        "x-request-id": requestId,
        "x-signature": firmarAviso(s.config.mp.secretoAvisos, { dataId: "123", requestId }, s.reloj.ahora),
      },
      payload: { type: "payment", data: { id: "123" } },
    });
  },
  "POST /panel/api/cobranzas/:id/aviso": async () => {
    const id = await clienteNuevo(s, c);
    await conDeuda(s, c, id, 5000, 20);
    return comoRol(s, c, "cajero")("POST", `/panel/api/cobranzas/${id}/aviso`, { escalon: 15 });
  },
  "POST /panel/api/cobranzas/:id/promesa": async () => {
    const id = await clienteNuevo(s, c);
    await conDeuda(s, c, id, 5000, 20);
    return comoRol(s, c, "cajero")("POST", `/panel/api/cobranzas/${id}/promesa`, {});
  },
  "POST /ver/sin-avisos/:token": async () =>
    s.app.inject({
      method: "POST",
      url: `/ver/sin-avisos/${tokenSinAvisos(s.config.secretoFirma, await clienteNuevo(s, c))}`,
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: "List-Unsubscribe=One-Click",
    }),
  "PUT /panel/api/cobranzas/reglas": () =>
    comoRol(s, c, "responsable")("PUT", "/panel/api/cobranzas/reglas", {
      dias: [15, 30],
      texto: "",
      mail_activo: false,
    }),
};

/** A model of the shop with one combination; gives both ids. */
async function unModelo(): Promise<{ modelo: number; combinacion: number }> {
  const r = await pedidoDe(s, c, "encargado").post("/panel/api/modelos", {
    nombre: `Modelo ${otroUid("m").slice(2, 10)}`,
    eje1: "Talle",
    valores1: ["M"],
    precio_centavos: 1000,
  });
  // Creating the model gives only the model's id. The ids of its combinations are read afterwards
  // from the model itself.
  const modelo = r.json<{ id: number }>().id;
  const m = await pedidoDe(s, c, "cajero").get(`/panel/api/modelos/${modelo}`);
  // One axis with one value ("M") makes a single combination, so the first is the only one.
  return { modelo, combinacion: m.json<{ combinaciones: { id: number }[] }>().combinaciones[0]!.id };
}

/** A list of the shop; gives its id. */
const unaLista = async () =>
  (
    await pedidoDe(s, c, "encargado").post("/panel/api/listas", {
      nombre: otroUid("l"),
      porcentaje_decimas: 0,
    })
  ).json<{
    id: number;
  }>().id;

/** A product that keeps lots, with one unit dated in the first depot; gives the lot. */
async function unLote(): Promise<number> {
  // The stock goes in before the lot: 1000 in stock and 1000 in the lot, so the whole unit is
  // dated. It is sent with no lot code, while the entry that creates a lot sends "A".
  const producto = await unProducto(s, c, { usa_lotes: true });
  await conStock(s, c, producto, 1000);
  const r = await pedidoDe(s, c, "deposito").post("/panel/api/lotes", {
    producto_id: producto,
    deposito_id: c.depositoId,
    vence: "2030-01-01",
    lote: null,
    cantidad: 1000,
  });
  return r.json<{ id: number }>().id;
}

/**
 * Kept apart from ESCRITURAS but of the same type, and merged into it below. A key written in both
 * would keep only the later function, with no error, so each route must be in one place.
 */
const DE_PRODUCTOS: typeof ESCRITURAS = {
  "POST /panel/api/productos": () =>
    pedidoDe(s, c, "encargado").post("/panel/api/productos", { nombre: "Nuevo", precio_centavos: 100 }),
  "PUT /panel/api/productos/:id": async () =>
    pedidoDe(s, c, "encargado").put(`/panel/api/productos/${await unProducto(s, c)}`, { precio_centavos: 1 }),
  "POST /panel/api/productos/:id/baja": async () =>
    pedidoDe(s, c, "encargado").post(`/panel/api/productos/${await unProducto(s, c)}/baja`, {}),
  "PUT /panel/api/productos/:id/minimo": async () =>
    pedidoDe(s, c, "encargado").put(`/panel/api/productos/${await unProducto(s, c)}/minimo`, {
      deposito_id: c.depositoId,
      minimo: 1000,
    }),
  "POST /panel/api/rubros": () =>
    pedidoDe(s, c, "encargado").post("/panel/api/rubros", { nombre: otroUid("r") }),
  "POST /panel/api/precios/masivo": async () => {
    // The category is new and holds no product. As `aplicar` is true the change is made for real,
    // and an empty category keeps it away from the prices that other entries rely on.
    const r = await pedidoDe(s, c, "encargado").post("/panel/api/rubros", { nombre: otroUid("r") });
    return pedidoDe(s, c, "encargado").post("/panel/api/precios/masivo", {
      rubro_id: r.json<{ id: number }>().id,
      porcentaje_decimas: 100,
      aplicar: true,
      uid: otroUid("masivo"),
    });
  },
  "POST /panel/api/listas": () =>
    pedidoDe(s, c, "encargado").post("/panel/api/listas", { nombre: otroUid("l"), porcentaje_decimas: -50 }),
  "PUT /panel/api/listas/:id": async () =>
    pedidoDe(s, c, "encargado").put(`/panel/api/listas/${await unaLista()}`, {
      nombre: otroUid("l"),
      porcentaje_decimas: 5,
    }),
  "POST /panel/api/listas/:id/baja": async () =>
    pedidoDe(s, c, "encargado").post(`/panel/api/listas/${await unaLista()}/baja`, {}),
  "PUT /panel/api/listas/:lista/productos/:id": async () =>
    pedidoDe(s, c, "encargado").put(`/panel/api/listas/0/productos/${await unProducto(s, c)}`, {
      fijo_centavos: null,
      escalas: [{ desde: 6000, precio_centavos: 90 }],
    }),
  "POST /panel/api/lotes": async () => {
    const producto = await unProducto(s, c, { usa_lotes: true });
    // One unit in stock and half of it (500) in the lot, so a lot need not cover all the stock
    // there is.
    await conStock(s, c, producto, 1000);
    return pedidoDe(s, c, "deposito").post("/panel/api/lotes", {
      producto_id: producto,
      deposito_id: c.depositoId,
      vence: "2030-01-01",
      lote: "A",
      cantidad: 500,
    });
  },
  "POST /panel/api/lotes/:id/baja": async () =>
    pedidoDe(s, c, "deposito").post(`/panel/api/lotes/${await unLote()}/baja`, { motivo: null }),
  "PUT /panel/api/lotes/reglas": () =>
    pedidoDe(s, c, "encargado").put("/panel/api/lotes/reglas", { dias: [30, 7], mail_activo: false }),
  "POST /panel/api/modelos": async () =>
    pedidoDe(s, c, "encargado").post("/panel/api/modelos", {
      nombre: otroUid("m"),
      eje1: "Talle",
      valores1: ["S"],
      precio_centavos: 1,
    }),
  "PUT /panel/api/modelos/:id": async () =>
    pedidoDe(s, c, "encargado").put(`/panel/api/modelos/${(await unModelo()).modelo}`, {
      nombre: otroUid("m"),
      precio_centavos: 2000,
      costo_centavos: 0,
    }),
  "POST /panel/api/modelos/:id/valores": async () =>
    pedidoDe(s, c, "encargado").post(`/panel/api/modelos/${(await unModelo()).modelo}/valores`, {
      eje: 1,
      valor: "XL",
    }),
  "POST /panel/api/modelos/:id/baja": async () =>
    pedidoDe(s, c, "encargado").post(`/panel/api/modelos/${(await unModelo()).modelo}/baja`, {}),
  "PUT /panel/api/modelos/:id/combinaciones/:cid": async () => {
    // Both ids come from the same model, as the path names the model and one of its own
    // combinations.
    const { modelo, combinacion } = await unModelo();
    return pedidoDe(s, c, "encargado").put(`/panel/api/modelos/${modelo}/combinaciones/${combinacion}`, {
      precio_centavos: 1500,
    });
  },
  "POST /panel/api/modelos/:id/stock": async () => {
    // The combination's id is sent as `producto_id`: for the stock, each combination is a product
    // in its own right.
    const { modelo, combinacion } = await unModelo();
    return pedidoDe(s, c, "deposito").post(`/panel/api/modelos/${modelo}/stock`, {
      uid: otroUid("grilla"),
      deposito_id: c.depositoId,
      celdas: [{ producto_id: combinacion, cantidad: 1000 }],
    });
  },
  "POST /panel/api/stock/traslados": async () => {
    const producto = await unProducto(s, c);
    // Stock has to go in before the transfer. Two units are added and one is moved, so the origin
    // is not left empty.
    await conStock(s, c, producto, 2000);
    return pedidoDe(s, c, "deposito").post("/panel/api/stock/traslados", {
      uid: otroUid("traslado"),
      desde_id: c.depositoId,
      hacia_id: c.otroDepositoId,
      nota: null,
      renglones: [{ producto_id: producto, cantidad: 1000 }],
    });
  },
  "POST /panel/api/stock/diferencias/:id/revisada": async () => {
    // No stock is added on purpose. Selling a unit of a product that has none, as an offline sale
    // made a little before the service's present time, is what leaves a difference to look over.
    const producto = await unProducto(s, c, { precio_centavos: 10000 });
    await venderBien(s, c, {
      ...unaVenta([{ producto_id: producto, cantidad: 1000, precio_centavos: 10000 }]),
      sin_conexion: true,
      momento: s.reloj.ahora - 1000,
    });
    // The first of the list will do, whichever sale it came from: the route only needs a
    // difference that exists. If the sale had left none, `d` would be undefined and the entry
    // would fail at `d!.id`.
    const [d] = (await pedidoDe(s, c, "deposito").get("/panel/api/stock/diferencias")).json<
      { id: number }[]
    >();
    return pedidoDe(s, c, "deposito").post(`/panel/api/stock/diferencias/${d!.id}/revisada`, {});
  },
};
// Done while the module loads, since `it.each` reads the entries as the tests are being collected.
// Merged any later, these would get no test.
Object.assign(ESCRITURAS, DE_PRODUCTOS);

/** An order of the shop's open store, placed on its page. */
async function unPedidoDeLaTienda(): Promise<number> {
  // The store is opened each time, so every entry can run alone. The product does not track stock,
  // so the order cannot fail for lack of it; the line is a pair of product and quantity, with 1000
  // for one unit.
  await abrirTienda(s, c);
  const producto = await unoPublicado(s, c, { controla_stock: false });
  return (await unPedido(s, c, { lineas: [[producto, 1000]] })).id;
}

const DE_LA_TIENDA: typeof ESCRITURAS = {
  "PUT /panel/api/tienda/config": () =>
    pedidoDe(s, c, "encargado").put("/panel/api/tienda/config", CONFIG_ABIERTA),
  "PUT /panel/api/tienda/productos/:id": async () =>
    pedidoDe(s, c, "encargado").put(`/panel/api/tienda/productos/${await unProducto(s, c)}`, {
      publicado: true,
      descripcion: "",
    }),
  "POST /panel/api/tienda/pedidos/:id/listo": async () => accion(s, c)(await unPedidoDeLaTienda(), "listo"),
  "POST /panel/api/tienda/pedidos/:id/confirmar": async () =>
    accion(s, c)(await unPedidoDeLaTienda(), "confirmar", {
      turno_id: await turnoAbierto(s, c),
      cobrado: true,
    }),
  "POST /panel/api/tienda/pedidos/:id/rechazar": async () =>
    accion(s, c)(await unPedidoDeLaTienda(), "rechazar", { motivo: "Sin stock" }),
  "POST /panel/api/tienda/pedidos/:id/devuelto": async () => {
    const id = await unPedidoDeLaTienda();
    // Puts the order straight into the state of money to be given back, which is the one that
    // "devuelto" closes. The `where` keeps the change to this order; without it, every order in
    // the table would be marked.
    await s.deps.db.update(pedidosTienda).set({ pago: "a_devolver" }).where(eq(pedidosTienda.id, id));
    return accion(s, c, "encargado")(id, "devuelto");
  },
  "POST /panel/api/tienda/arrepentimientos/:id/atendido": async () => {
    await abrirTienda(s, c);
    const pagina = await s.app.inject({ method: "GET", url: `/t/${c.subdominio}/arrepentimiento` });
    // The form carries a hidden uid, which is taken from the page as a browser would send it. The
    // pattern needs `name` right before `value`; if the page is written otherwise there is no
    // match and the entry fails here.
    const uid = /name="uid" value="([^"]+)"/.exec(pagina.body)![1]!;
    await mandarFormulario(s, `/t/${c.subdominio}/arrepentimiento`, {
      uid,
      nombre: "Ana",
      telefono: "11 5555 1234",
    });
    // The form answers a page and not an id, so the id is looked up in the shop's list. Any
    // request in it serves, and the first is taken.
    const [a] = (await pedidoDe(s, c, "cajero").get("/panel/api/tienda/arrepentimientos")).json<
      { id: number }[]
    >();
    return pedidoDe(s, c, "cajero").post(`/panel/api/tienda/arrepentimientos/${a!.id}/atendido`, {});
  },
};
Object.assign(ESCRITURAS, DE_LA_TIENDA);

/**
 * Writes that are a buyer's form on a store's page, without a session: a browser, not the phone's queue,
 * sends them, and their answer is the next page (or a redirect to it).
 */
const DE_PAGINAS: Record<string, () => Promise<LightMyRequestResponse>> = {
  "POST /t/:sub/pedido": async () => {
    // Goes through the same steps as a buyer: the store is open, a product is published, and the
    // form's fields are put together for that store and product before being sent.
    await abrirTienda(s, c);
    const producto = await unoPublicado(s, c, { controla_stock: false });
    return mandarFormulario(
      s,
      `/t/${c.subdominio}/pedido`,
      await formularioDe(s, c, { lineas: [[producto, 1000]] }),
    );
  },
  "POST /t/:sub/arrepentimiento": async () => {
    await abrirTienda(s, c);
    const pagina = await s.app.inject({ method: "GET", url: `/t/${c.subdominio}/arrepentimiento` });
    // Same hidden uid as in the entry that attends a request. Each call loads the page again, so
    // each form is sent with the uid of its own page.
    const uid = /name="uid" value="([^"]+)"/.exec(pagina.body)![1]!;
    return mandarFormulario(s, `/t/${c.subdominio}/arrepentimiento`, {
      uid,
      nombre: "Ana",
      telefono: "1155551234",
    });
  },
};

/** A cap already past its first step, which leaves an alert; gives the alert's id. */
async function unaAlerta(): Promise<number> {
  // A shop apart, because the cap set here is low enough to be nearly used up. Setting it on the
  // shared shop would leave that one with alerts and a cap that other entries did not ask for.
  const otro = await crearComercio(s);
  // Invoiced today, by the service's clock and in Argentina's date, and before the cap is set. The
  // 900,000 are already there when a cap of 1,000,000 arrives, so it starts at 90%.
  await unComprobante(s, otro, { tipo: 11, fecha: fechaEnArgentina(s.reloj.ahora), total: 900_000 });
  await pedidoDe(s, otro, "contador").post("/panel/api/monotributo/tope", {
    desde: "2020-01-01",
    categoria: null,
    tope_centavos: 1_000_000,
    tope_maximo_centavos: null,
  });
  const [a] = (await pedidoDe(s, otro, "contador").get("/panel/api/alertas")).json<{ id: number }[]>();
  // The alert belongs to this other shop, so the shop is left here for the caller, who has to make
  // its request from it.
  cDeAlerta = otro;
  return a!.id;
}
/**
 * Declared after the function that assigns it, which works because unaAlerta runs only inside a
 * test, when the whole module has loaded. It holds the shop of the last alert made.
 */
let cDeAlerta: ComercioDePrueba;

// Object.assign would accept an object of any shape, so `satisfies` is what checks that each entry
// is a function giving a response.
Object.assign(ESCRITURAS, {
  "POST /panel/api/monotributo/tope": () =>
    pedidoDe(s, c, "contador").post("/panel/api/monotributo/tope", {
      desde: "2026-01-01",
      categoria: "H",
      tope_centavos: 100_000_000,
      tope_maximo_centavos: null,
    }),
  "POST /panel/api/alertas/:id/vista": async () => {
    // Awaited on a line of its own, before cDeAlerta is read. Placed inside the path below, it
    // would run after `pedidoDe(s, cDeAlerta, ...)` had already taken the variable, still
    // undefined.
    const id = await unaAlerta();
    return pedidoDe(s, cDeAlerta, "responsable").post(`/panel/api/alertas/${id}/vista`, {});
  },
  "POST /panel/api/libro-iva/mail": () =>
    pedidoDe(s, c, "contador").post("/panel/api/libro-iva/mail", {
      uid: otroUid("mail"),
      periodo: "2026-10",
    }),
} satisfies typeof ESCRITURAS);

describe("the answers of the writes", () => {
  it("cover every write the service registers", async () => {
    // Fails in both directions: a new route with no entry is missing on the left, and an entry
    // whose route is gone is missing on the right. A route listed in two of the groups also fails,
    // as it appears twice on the left and once on the right.
    expect([...Object.keys(ESCRITURAS), ...PAGINAS_DEL_PANEL, ...Object.keys(DE_PAGINAS)].sort()).toEqual(
      await escriturasRegistradas(),
    );
  });

  // One test per route, named by its key. The path in the key only titles the test; the request is
  // whatever the function sends, so the two must be kept in agreement by hand.
  it.each(Object.entries(ESCRITURAS))("%s answers a JSON object", async (_ruta, escribir) => {
    const r = await escribir();
    // The body goes along as the message, so a failure shows what the service answered and not
    // just a number. Any 2xx will do, as some writes create and others only change.
    expect(r.statusCode, r.body).toBeGreaterThanOrEqual(200);
    expect(r.statusCode, r.body).toBeLessThan(300);
    // Accepts "application/json" alone or followed by parameters, as in "application/json;
    // charset=utf-8", but not a longer type that merely starts the same way.
    expect(r.headers["content-type"]).toMatch(/^application\/json(;|$)/);
    const cuerpo: unknown = JSON.parse(r.body);
    // Not enough by itself: in JavaScript `null` and arrays are of type "object" too, so answers
    // of `null` or `[]` would get through without the two checks that follow.
    expect(cuerpo).toBeTypeOf("object");
    expect(cuerpo).not.toBeNull();
    expect(Array.isArray(cuerpo)).toBe(false);
  });

  it.each(Object.entries(DE_PAGINAS))(
    "%s, a buyer's form, answers a page or the way to it",
    async (_ruta, escribir) => {
      const r = await escribir();
      // A redirect has to lead to a page of a store, given as a path of this same service. Any
      // other status falls to the next branch, where only a 200 with HTML passes.
      if (r.statusCode === 303) expect(r.headers.location).toMatch(/^\/t\//);
      else {
        expect(r.statusCode, r.body).toBe(200);
        expect(r.headers["content-type"]).toMatch(/^text\/html/);
      }
    },
  );
});
