// Builders for the store's tests: an open store, what it publishes, and a buyer's order placed through its
// real pages, from a client address of the test's own.
import { type LightMyRequestResponse } from "fastify";
import { eq } from "drizzle-orm";
import { type CuerpoConfigDeTienda, type PedidoDeTienda } from "@tenderola/api";
import { pedidosTienda } from "../src/db/esquema";
import { pedido, unProducto } from "./catalogo";
import { type ComercioDePrueba } from "./comercio";
import { otraDireccion } from "./gente";
import { type Servicio } from "./servicio";
import { unaCaja } from "./venta";

/**
 * Amounts are in centavos, so 150000 is a delivery fee of 1500.00. Transfer being on makes `alias`
 * necessary, since a blank one is refused. `mercado_pago` stays off because turning it on needs a
 * connected account.
 */
export const CONFIG_ABIERTA: CuerpoConfigDeTienda = {
  zonas: [{ nombre: "Centro", precio_centavos: 150000 }],
  activa: true,
  mensaje: "Hacemos envíos de lunes a viernes",
  color: "#12355B",
  lista_id: 0,
  sucursal_id: null,
  retiro: true,
  envio: true,
  efectivo: true,
  transferencia: true,
  mercado_pago: false,
  alias: "almacen.sol",
};

/**
 * `cambios` is merged shallowly: passing `zonas` replaces the whole list of zones instead of
 * adding to it.
 */
export async function abrirTienda(
  s: Servicio,
  c: ComercioDePrueba,
  cambios: Partial<CuerpoConfigDeTienda> = {},
): Promise<void> {
  const r = await pedido(s, c, "encargado").put("/panel/api/tienda/config", {
    ...CONFIG_ABIERTA,
    ...cambios,
  });
  // `inject` does not reject on an error status, so without this check a bad setup would surface
  // later as an unrelated failed assertion.
  if (r.statusCode !== 200) throw new Error(`the store did not open: ${r.statusCode} ${r.body}`);
}

/**
 * Flag and description travel together, so a call without `descripcion` sends an empty one.
 */
export async function publicar(
  s: Servicio,
  c: ComercioDePrueba,
  id: number,
  descripcion = "",
): Promise<void> {
  const r = await pedido(s, c, "encargado").put(`/panel/api/tienda/productos/${id}`, {
    publicado: true,
    descripcion,
  });
  if (r.statusCode !== 200) throw new Error(`not published: ${r.statusCode} ${r.body}`);
}

/** A published product of the shop, with stock unless it keeps none. */
export async function unoPublicado(
  s: Servicio,
  c: ComercioDePrueba,
  campos: Parameters<typeof unProducto>[2] = {},
): Promise<number> {
  const id = await unProducto(s, c, campos);
  await publicar(s, c, id);
  return id;
}

/**
 * Needs `value` right after `name` in the tag, and returns the text as written in the HTML,
 * entities undecoded. An empty value is returned; just a missing field throws.
 */
const valorDe = (html: string, nombre: string): string => {
  const m = new RegExp(`name="${nombre}"\\s+value="([^"]*)"`).exec(html);
  if (!m) throw new Error(`no field ${nombre} on the page`);
  return m[1]!;
};

/**
 * `formularioDe` fills in whatever is left out, except `ip`, which `unPedido` hands to the post
 * and not to the cart request.
 */
export interface Compra {
  /** [product id, thousandths] */
  lineas: [number, number][];
  /**
   * "retiro" for pickup, or a zone such as "zona-1", which the single zone of `CONFIG_ABIERTA`
   * answers to.
   */
  entrega?: string;
  medio?: string;
  nombre?: string;
  telefono?: string;
  email?: string;
  direccion?: string;
  nota?: string;
  /** The client's address; one of its own by default. */
  ip?: string;
}

export const formulario = (campos: Record<string, string>) => new URLSearchParams(campos).toString();

/** The cart's page, as the store's form asks for it. */
export function carrito(s: Servicio, c: ComercioDePrueba, lineas: [number, number][]) {
  // Thousandths become units: [7, 1500] gives `c7=1.5`.
  const q = lineas.map(([id, cantidad]) => `c${id}=${cantidad / 1000}`).join("&");
  return s.app.inject({ method: "GET", url: `/t/${c.subdominio}/pedido?${q}` });
}

/** The buyer's form of a cart page, filled; what posting it would send. */
export async function formularioDe(
  s: Servicio,
  c: ComercioDePrueba,
  o: Compra,
): Promise<Record<string, string>> {
  // The page has to be read first: `uid` and `total` come from the server, and a post whose total
  // no longer matches is refused.
  const pagina = await carrito(s, c, o.lineas);
  if (pagina.statusCode !== 200) throw new Error(`no cart page: ${pagina.statusCode} ${pagina.body}`);
  // `??` replaces only missing fields, so a test can send an empty string on purpose.
  return {
    ...Object.fromEntries(o.lineas.map(([id, cantidad]) => [`c${id}`, String(cantidad / 1000)])),
    uid: valorDe(pagina.body, "uid"),
    total: valorDe(pagina.body, "total"),
    entrega: o.entrega ?? "retiro",
    medio: o.medio ?? "efectivo",
    nombre: o.nombre ?? "Ana Pérez",
    telefono: o.telefono ?? "11 5555 1234",
    email: o.email ?? "",
    direccion: o.direccion ?? "",
    nota: o.nota ?? "",
  };
}

/**
 * The status is left unchecked so that callers can assert refusals. An `ip` passed as undefined
 * also takes the default.
 */
export function mandarFormulario(
  s: Servicio,
  url: string,
  campos: Record<string, string>,
  ip = otraDireccion(),
): Promise<LightMyRequestResponse> {
  return s.app.inject({
    method: "POST",
    url,
    remoteAddress: ip,
    headers: { "content-type": "application/x-www-form-urlencoded" },
    payload: formulario(campos),
  });
}

/** Places an order through the store's pages; gives the order's id and page. */
export async function unPedido(
  s: Servicio,
  c: ComercioDePrueba,
  o: Compra,
): Promise<{ id: number; token: string; url: string }> {
  const campos = await formularioDe(s, c, o);
  const r = await mandarFormulario(s, `/t/${c.subdominio}/pedido`, campos, o.ip);
  if (r.statusCode !== 303) throw new Error(`no order: ${r.statusCode} ${r.body}`);
  const url = String(r.headers.location);
  // Takes the 22 characters after `/p/`, leaving out any query. The id is then looked up by this
  // token, because the panel's routes want the id.
  const token = /\/p\/([A-Za-z0-9_-]{22})/.exec(url)![1]!;
  const [p] = await s.deps.db
    .select({ id: pedidosTienda.id })
    .from(pedidosTienda)
    .where(eq(pedidosTienda.token, token));
  return { id: p!.id, token, url };
}

export const leerPedido = async (s: Servicio, c: ComercioDePrueba, id: number) =>
  (await pedido(s, c, "cajero").get(`/panel/api/tienda/pedidos/${id}`)).json<PedidoDeTienda>();

/** A register of the shop with its shift open. */
export async function turnoAbierto(s: Servicio, c: ComercioDePrueba): Promise<number> {
  // A random suffix lets one shop have several registers without their names clashing.
  const caja = await unaCaja(s, c, `Caja ${Math.random().toString(36).slice(2, 8)}`);
  const r = await pedido(s, c, "cajero").post(`/panel/api/cajas/${caja}/abrir`, { inicial_centavos: 0 });
  return r.json<{ turno_id: number }>().turno_id;
}

/**
 * Binds shop and role first, then takes the order and the last part of the route, such as
 * "confirmar", "rechazar" or "listo".
 */
export const accion =
  (s: Servicio, c: ComercioDePrueba, rol: Parameters<typeof pedido>[2] = "cajero") =>
  (id: number, que: string, cuerpo: unknown = {}) =>
    pedido(s, c, rol).post(`/panel/api/tienda/pedidos/${id}/${que}`, cuerpo);
