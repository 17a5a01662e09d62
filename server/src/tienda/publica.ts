// The buyers' side of the store, without a session: the store's page, the order's page, the order itself and
// the withdrawal button. Every answer is a page; forms come url-encoded and small.

import { type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import { and, asc, eq } from "drizzle-orm";
import { basePublica } from "../comprobantes/deVenta";
import { pedidosTienda, pedidosTiendaRenglones } from "../db/esquema";
import { Rechazo } from "../http/rechazo";
import { conectada } from "../mercadoPago/cuentas";
import { anotarArrepentimiento } from "./arrepentimientos";
import { enlaceDelPedido, MP_NO_DISPONIBLE, pagoVencido } from "./cobroMp";
import {
  anotarPedido,
  compraDe,
  datosDePedido,
  formDe,
  nuevoUidDePagina,
  pedidoPorUid,
  TOKEN_DE_PEDIDO,
} from "./comprar";
import { campo, compradorDe, textoLibre, type Campos } from "./formulario";
import {
  FORM_VACIO,
  PAGINA_SIN_PEDIDO,
  PAGINA_SIN_TIENDA,
  paginaCerrada,
  paginaDeArrepentimiento,
  paginaDeAviso,
  paginaDeCompra,
  paginaDelPedido,
  paginaDeTienda,
  paginaDeTramite,
  type FormDeArrepentimiento,
} from "./paginas";
import { Vidrieras } from "./vidrieras";
import { imagenDeTienda, type Vidriera } from "./vidriera";

/**
 * Sent with every HTML page through mandarPagina. no-store keeps a buyer's data and the one-time
 * uid of a form out of caches, and no-referrer keeps an order's address, which carries its token,
 * from reaching the next site. The policy lets no script run, so the pages must work with plain
 * links, forms and inline styles, and form-action 'self' limits forms to this site.
 */
const CABECERAS = {
  "cache-control": "no-store",
  "x-robots-tag": "noindex, nofollow",
  "referrer-policy": "no-referrer",
  "x-content-type-options": "nosniff",
  "content-security-policy":
    "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; base-uri 'none'; form-action 'self'; frame-ancestors 'none'",
};

/** Largest form a buyer sends: a full cart and their data. */
const FORMULARIO_MAXIMO = 32 * 1024;

/**
 * One DNS label in lower case: 1 to 63 letters, digits or hyphens, with no hyphen at either end.
 * "a" passes because the rest is optional; "a-" does not.
 */
const SUBDOMINIO = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;

/**
 * Body is undefined when a POST comes without one, so the handlers fall back to an empty object.
 */
type ConSub = FastifyRequest<{ Params: { sub: string }; Querystring: Campos; Body: Campos | undefined }>;
type ConToken = FastifyRequest<{ Params: { sub: string; token: string } }>;
type ConImagen = FastifyRequest<{ Params: { sub: string; id: string } }>;

function mandarPagina(reply: FastifyReply, estado: number, pagina: string | Buffer): FastifyReply {
  return reply.headers(CABECERAS).type("text/html; charset=utf-8").code(estado).send(pagina);
}

/**
 * A name that repeats gathers its values in the order sent: "a=1&a=2&a=3" goes from "1" to ["1",
 * "2"] to ["1", "2", "3"]. Readers must therefore expect a string or an array.
 */
function leerFormulario(texto: string): Campos {
  const campos: Record<string, string | string[]> = {};
  for (const [k, v] of new URLSearchParams(texto)) {
    const ya = campos[k];
    campos[k] = ya === undefined ? v : Array.isArray(ya) ? [...ya, v] : [ya, v];
  }
  return campos;
}

/**
 * Each handler first resolves the shop with tienda() and stops if it gets null, because the 404
 * has already been sent by then. What follows is looked up within that shop's id, so an order or
 * image of another shop is answered as not found.
 */
export async function rutasTiendaPublica(app: FastifyInstance): Promise<void> {
  const { deps } = app;
  const { db } = deps;
  const vidrieras = new Vidrieras(deps);
  const publico = { config: { acceso: { publico: true as const } } };

  // Fastify parses only JSON and plain text by itself; without this parser the two POST forms
  // would be refused as an unsupported type. A body over 32768 bytes is rejected before the
  // handler runs.
  app.addContentTypeParser(
    "application/x-www-form-urlencoded",
    { parseAs: "string", bodyLimit: FORMULARIO_MAXIMO },
    (_req, cuerpo, listo) => listo(null, leerFormulario(String(cuerpo))),
  );

  /** The store of the address, or the page that says there is none. */
  async function tienda(req: ConSub | ConToken | ConImagen, reply: FastifyReply): Promise<Vidriera | null> {
    // Lower-cased before the test, so /t/Kiosco and /t/kiosco reach the same store.
    const sub = req.params.sub.toLowerCase();
    // An address that cannot be a subdomain is answered without looking it up.
    const v = SUBDOMINIO.test(sub) ? await vidrieras.de(sub) : null;
    if (!v) {
      // The answer goes out from here, so a caller that receives null must return reply and send
      // nothing more.
      void mandarPagina(reply, 404, PAGINA_SIN_TIENDA);
      return null;
    }
    return v;
  }
  // Both the shop's own switch and the module are needed. Only the store's page and the two
  // order-form routes ask this: photos, existing orders, payment and the withdrawal form stay
  // reachable after the store closes.
  const abierta = (v: Vidriera) => v.config.activa && v.comercio.modulos.includes("tienda");

  app.get("/t/:sub", publico, async (req: ConSub, reply) => {
    const v = await tienda(req, reply);
    if (!v) return reply;
    if (!abierta(v)) return mandarPagina(reply, 200, paginaCerrada(v));
    const valores = new Map<number, string>();
    for (const k of Object.keys(req.query)) {
      // Quantities travel as c plus the product's id: "c12=3" stores "3" under 12. An id has no
      // leading zero and at most ten digits, and other keys are ignored. The value stays as text,
      // cut to 12 characters, since it only refills the page.
      const m = /^c([1-9]\d{0,9})$/.exec(k);
      if (m) valores.set(Number(m[1]), campo(req.query, k).slice(0, 12));
    }
    // A page with quantities belongs to one buyer's cart, so it is drawn on the spot; the bare
    // page, the same for everybody, goes out from the copy below.
    if (valores.size > 0) return mandarPagina(reply, 200, paginaDeTienda(v, valores));
    const copia = await vidrieras.pagina(v);
    // The header and the bytes must come from the same choice: a content-encoding that doesn't
    // match what copia.en returns would make the page unreadable. Plain bytes carry no such
    // header.
    const codificacion = copia.codificacion(req.headers["accept-encoding"]);
    reply.header("vary", "accept-encoding");
    if (codificacion !== "identity") reply.header("content-encoding", codificacion);
    return mandarPagina(reply, 200, await copia.en(codificacion));
  });

  // The cart as chosen on the store's page, priced, with the buyer's form.
  app.get("/t/:sub/pedido", publico, async (req: ConSub, reply) => {
    const v = await tienda(req, reply);
    if (!v) return reply;
    if (!abierta(v)) return mandarPagina(reply, 200, paginaCerrada(v));
    const compra = await compraDe(db, v, req.query);
    // A cart that can't be priced goes back to the store's page with the reason and no quantities
    // filled in.
    if (!compra.ok) return mandarPagina(reply, 400, paginaDeTienda(v, new Map(), compra.error));
    // Each drawing of the form gets a new uid, which the POST sends back. Sending the same page
    // twice repeats the uid, and that is how the second one is recognised.
    return mandarPagina(reply, 200, paginaDeCompra(v, compra.valor, FORM_VACIO, nuevoUidDePagina(), null));
  });

  // The steps run from cheapest answer to commitment: an order already made, a closed store, the
  // cart, the buyer's data, Mercado Pago, and only then the write.
  app.post("/t/:sub/pedido", publico, async (req: ConSub, reply) => {
    const v = await tienda(req, reply);
    if (!v) return reply;
    const campos = req.body ?? {};
    const base = basePublica(deps, req);
    // Looked up before asking whether the store is open, so a buyer who resends an order already
    // recorded still reaches it if the store closed in between.
    const ya = await pedidoPorUid(db, v.comercio.id, campo(campos, "uid"));
    // 303 turns the POST into a GET, so reloading the page that follows doesn't send the form
    // again.
    if (ya) return reply.redirect(`/t/${v.comercio.subdominio}/p/${ya.token}`, 303);
    if (!abierta(v)) return mandarPagina(reply, 409, paginaCerrada(v));
    // The cart is worked out again from the submitted fields, because products, prices or stock
    // may have changed since the form was drawn.
    const compra = await compraDe(db, v, campos);
    if (!compra.ok) return mandarPagina(reply, 400, paginaDeTienda(v, new Map(), compra.error));
    // Redraws the form with what the buyer typed and the same uid, so a corrected second try is
    // still the same order.
    const conError = (estado: number, error: string) =>
      mandarPagina(
        reply,
        estado,
        paginaDeCompra(v, compra.valor, formDe(campos), campo(campos, "uid"), error),
      );
    const datos = datosDePedido(v, campos, compra.valor);
    if (!datos.ok) return conError(400, datos.error);
    // The account may have been disconnected while the form was open. It is asked only for this
    // payment method and before the transaction begins.
    if (datos.valor.medio === "mercado_pago" && !(await conectada(deps, v.comercio.id))) {
      return conError(409, MP_NO_DISPONIBLE);
    }
    try {
      // In one transaction, so a refusal thrown halfway leaves no partial order behind.
      const hecho = await db.transaction((tx) =>
        anotarPedido(tx, v, datos.valor, compra.valor, req.ip, deps.ahora(), base),
      );
      // Two sendings of one form can both get past the lookup above. When anotarPedido reports a
      // repeat, the redirect omits the mark that presents the order as new.
      const nuevo = hecho.repetido ? "" : "?nuevo=1";
      return reply.redirect(`/t/${v.comercio.subdominio}/p/${hecho.token}${nuevo}`, 303);
    } catch (e) {
      // Only refusals become pages; any other error goes on to the app's error handling.
      if (!(e instanceof Rechazo)) throw e;
      // A 409 at this point is shown as a closed store, while the other refusals return to the
      // form with their message.
      if (e.estado === 409) return mandarPagina(reply, 409, paginaCerrada(v));
      return conError(e.estado, e.mensaje);
    }
  });

  // An image's id changes with every new upload, so each address always holds the same bytes.
  app.get("/t/:sub/foto/:id", publico, async (req: ConImagen, reply) => {
    const v = await tienda(req, reply);
    if (!v) return reply;
    // An id of the wrong shape becomes null, which skips both the query and the file read; a
    // missing row or file ends in the same 404.
    const id = /^[1-9]\d{0,9}$/.test(req.params.id) ? Number(req.params.id) : null;
    const clave = id === null ? null : await imagenDeTienda(db, v.comercio.id, id);
    const archivo = clave ? await deps.adaptadores.archivos.leer(clave) : null;
    if (!archivo) return mandarPagina(reply, 404, PAGINA_SIN_TIENDA);
    // Doesn't go through mandarPagina, whose no-store would defeat the year of caching given here.
    return reply
      .header("cache-control", "public, max-age=31536000, immutable")
      .header("x-content-type-options", "nosniff")
      .type(archivo.tipo)
      .send(archivo.bytes);
  });

  // The token's shape is tested before querying, and the row must also belong to this shop: a
  // valid token under another store's address gives null.
  const pedidoDelToken = async (v: Vidriera, token: string) => {
    const [p] = TOKEN_DE_PEDIDO.test(token)
      ? await db
          .select()
          .from(pedidosTienda)
          .where(and(eq(pedidosTienda.token, token), eq(pedidosTienda.comercio_id, v.comercio.id)))
      : [];
    return p ?? null;
  };

  async function paginaDe(
    v: Vidriera,
    p: typeof pedidosTienda.$inferSelect,
    recien: boolean,
    error: string | null = null,
  ) {
    const renglones = await db
      .select({
        nombre: pedidosTiendaRenglones.nombre,
        cantidad: pedidosTiendaRenglones.cantidad,
        importe_centavos: pedidosTiendaRenglones.importe_centavos,
      })
      .from(pedidosTiendaRenglones)
      .where(eq(pedidosTiendaRenglones.pedido_id, p.id))
      .orderBy(asc(pedidosTiendaRenglones.orden));
    // a_la_vista is decided first, so such an order is never shown as expired. The others are
    // "vencido" or "si" by the clock at the time of drawing.
    const porPagar = p.a_la_vista ? "no" : pagoVencido(p, deps.ahora()) ? "vencido" : "si";
    return paginaDelPedido(v, { ...p, renglones, por_pagar: porPagar }, recien, error);
  }

  app.get("/t/:sub/p/:token", publico, async (req: ConToken, reply) => {
    const v = await tienda(req, reply);
    if (!v) return reply;
    const p = await pedidoDelToken(v, req.params.token);
    if (!p) return mandarPagina(reply, 404, PAGINA_SIN_PEDIDO);
    // Only the presence of the key counts; its value is not read.
    const recien = "nuevo" in ((req.query as Campos | undefined) ?? {});
    return mandarPagina(reply, 200, await paginaDe(v, p, recien));
  });

  // The order's Mercado Pago link, made on the first tap; a link, not a form, may lead to another site.
  app.get("/t/:sub/p/:token/pagar", publico, async (req: ConToken, reply) => {
    const v = await tienda(req, reply);
    if (!v) return reply;
    const p = await pedidoDelToken(v, req.params.token);
    if (!p) return mandarPagina(reply, 404, PAGINA_SIN_PEDIDO);
    const volver = `/t/${v.comercio.subdominio}/p/${p.token}`;
    // A link is made only while the order awaits confirmation, isn't a_la_vista and its payment
    // hasn't expired. Otherwise the buyer returns to the order's page, which shows where it
    // stands.
    if (p.a_la_vista || p.estado !== "para_confirmar" || pagoVencido(p, deps.ahora())) {
      return reply.redirect(volver, 303);
    }
    try {
      return reply.redirect(await enlaceDelPedido(deps, v.comercio, p.id, basePublica(deps, req)), 303);
    } catch (e) {
      if (!(e instanceof Rechazo)) throw e;
      // The refusal keeps its own status, and the buyer sees it on the order's page rather than on
      // a bare error.
      return mandarPagina(reply, e.estado, await paginaDe(v, p, false, e.mensaje));
    }
  });

  app.get("/t/:sub/arrepentimiento", publico, async (req: ConSub, reply) => {
    const v = await tienda(req, reply);
    if (!v) return reply;
    const token = campo(req.query, "pedido");
    const form: FormDeArrepentimiento = {
      nombre: "",
      telefono: "",
      email: "",
      numero_pedido: "",
      motivo: "",
      pedido: TOKEN_DE_PEDIDO.test(token) ? token : "",
    };
    // Coming from an order's page, the form opens with its number, name and email. A token that is
    // malformed, or isn't of this shop, is blanked and the form opens empty, so the buyer can
    // still write by hand.
    if (form.pedido) {
      const [p] = await db
        .select({ numero: pedidosTienda.numero, nombre: pedidosTienda.nombre, email: pedidosTienda.email })
        .from(pedidosTienda)
        .where(and(eq(pedidosTienda.token, form.pedido), eq(pedidosTienda.comercio_id, v.comercio.id)));
      if (p) Object.assign(form, { numero_pedido: String(p.numero), nombre: p.nombre, email: p.email });
      else form.pedido = "";
    }
    return mandarPagina(reply, 200, paginaDeArrepentimiento(v, form, nuevoUidDePagina(), null));
  });

  app.post("/t/:sub/arrepentimiento", publico, async (req: ConSub, reply) => {
    const v = await tienda(req, reply);
    if (!v) return reply;
    const campos = req.body ?? {};
    // The raw fields, kept as typed to redraw the form after an error; what gets recorded comes
    // from the checked values below, except the token.
    const form: FormDeArrepentimiento = {
      nombre: campo(campos, "nombre"),
      telefono: campo(campos, "telefono"),
      email: campo(campos, "email"),
      numero_pedido: campo(campos, "numero_pedido"),
      motivo: campo(campos, "motivo"),
      pedido: campo(campos, "pedido"),
    };
    const uid = campo(campos, "uid");
    const conError = (estado: number, error: string) =>
      mandarPagina(reply, estado, paginaDeArrepentimiento(v, form, uid, error));
    // The uid must be 22 URL-safe characters. It is checked before the rest because the request is
    // recorded under it.
    if (!/^[A-Za-z0-9_-]{22}$/.test(uid)) return conError(400, "Volvé a cargar la página y probá de nuevo.");
    const comprador = compradorDe(campos);
    if (!comprador.ok) return conError(400, comprador.error);
    const numero = textoLibre(campos, "numero_pedido");
    if (!numero.ok) return conError(400, numero.error);
    const motivo = textoLibre(campos, "motivo", true);
    if (!motivo.ok) return conError(400, motivo.error);
    try {
      // The order number is free text, so a leading "N", "N." or "Nº" is dropped in either case:
      // "Nº 45" and "n. 45" both become "45", and "45" stays as it is.
      const tramite = await db.transaction((tx) =>
        anotarArrepentimiento(
          tx,
          v.comercio,
          {
            uid,
            comprador: comprador.valor,
            numeroPedido: numero.valor.replace(/^N\.?º?\s*/i, ""),
            motivo: motivo.valor,
            token: form.pedido,
          },
          req.ip,
          deps.ahora(),
        ),
      );
      return mandarPagina(reply, 200, paginaDeTramite(v, tramite.codigo, tramite.cancelado));
    } catch (e) {
      // Only the refusal for too many requests has its own page; every other error, refusals
      // included, is thrown on.
      if (e instanceof Rechazo && e.estado === 429)
        return mandarPagina(reply, 429, paginaDeAviso(v, e.mensaje));
      throw e;
    }
  });
}
