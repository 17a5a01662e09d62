// The store's pages as buyers see them on their phones: server-made HTML without scripts, small enough for a
// slow connection, every value escaped by the one layout of public pages.

import {
  type EntregaDePedido,
  type EstadoPedido,
  type MedioDeTienda,
  type PagoPedido,
  type ZonaDeEnvio,
} from "@tenderola/api";
import { pesos } from "../comprobantes/formatos";
import { cantidadLinda } from "../deposito/formatos";
import { Crudo, html, paginaPublica } from "../http/html";
import { PAGO_VENCIDO } from "./cobroMp";
import { MAXIMOS } from "./formulario";
import { type Articulo, type Grupo, type Vidriera } from "./vidriera";

/**
 * Used when the shop chose no colour or the stored one has another form. It must stay "#" and six
 * hex digits, because textoSobre cuts it at fixed positions.
 */
const COLOR_DE_SIEMPRE = "#0B3B5C";

/** Dark text on a light colour, white on a dark one. */
function textoSobre(color: string): string {
  // Takes the hex pairs at positions 1, 3 and 5 and scales them to 0–1: "#0B3B5C" gives 11, 59 and
  // 92, so about 0.04, 0.23 and 0.36.
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(color.slice(i, i + 2), 16) / 255);
  // The weights add up to 1, with green counting most, so black gives 0 and white gives 1. The
  // default "#0B3B5C" gives about 0.20 and gets white text; a yellow like "#FFD500" gives about
  // 0.81 and gets dark text.
  const luz = 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  return luz > 0.55 ? "#10242f" : "#ffffff";
}

/** The store's own look on top of the layout's. Only a colour the settings checked gets into the style. */
function estilo(color: string | null): string {
  // The whole text must match, so a short form like "#fff" falls back to the default. This keeps
  // other text out of the CSS and spares textoSobre pairs it could not parse.
  const c = color && /^#[0-9A-Fa-f]{6}$/.test(color) ? color : COLOR_DE_SIEMPRE;
  const sobre = textoSobre(c);
  // The 88px under main leave room for the .ir bar, which is fixed over the bottom of the screen
  // and would cover the end of the page. The pre-line rules keep the line breaks of the shop's
  // message and of the descriptions, which HTML would otherwise join.
  return (
    `main{padding:0 0 88px}.cab{background:${c};color:${sobre};padding:18px 16px}.cab h1{font-size:24px}` +
    `.cab p{margin:6px 0 0;white-space:pre-line}.sec{padding:0 16px}` +
    `.art{border-bottom:1px solid #d9e2e6;padding:12px 0;display:flex;gap:12px;align-items:center}` +
    `.art .n{flex:1}.art .d{white-space:pre-line;color:#546a75;font-size:15px;margin:2px 0}` +
    `.mod{border-bottom:1px solid #d9e2e6;padding:12px 0}.mod .art{border:0;padding:6px 0 6px 12px}` +
    `.f{width:64px;height:64px;object-fit:cover;border-radius:10px;background:#e8eef1}` +
    `.logo{max-height:48px;max-width:160px;display:block;margin-bottom:8px}.p{font-weight:700}input,textarea,select{font:inherit;font-size:18px;padding:10px;border:2px solid #b9cdd6;` +
    `border-radius:10px;box-sizing:border-box}input[type=number]{width:88px;text-align:right}` +
    `label{display:block;font-weight:600;margin:14px 0 6px}.campo{width:100%}` +
    `.op{display:flex;gap:10px;align-items:center;font-weight:400;border:2px solid #d9e2e6;border-radius:10px;` +
    `padding:12px;margin:8px 0}.op input{width:22px;height:22px}` +
    `.ir{position:fixed;left:0;right:0;bottom:0;padding:12px 16px;background:#fff;border-top:1px solid #d9e2e6}` +
    `button,.boton{display:block;box-sizing:border-box;width:100%;max-width:688px;margin:0 auto;font:inherit;` +
    `font-size:19px;font-weight:700;padding:14px;border:0;border-radius:999px;background:${c};color:${sobre};text-align:center;` +
    `text-decoration:none}.error{background:#fde4e1;padding:12px;border-radius:10px;margin:14px 0}` +
    `.bien{background:#e3f6ec;padding:12px;border-radius:10px;margin:14px 0}.pie{padding:24px 16px;font-size:15px}` +
    `a{color:#0b5c8a}`
  );
}

/**
 * Goods sold by unit show the bare price; another unit is named after it, so "kg" reads " por kg".
 */
const porUnidad = (unidad: string) => (unidad === "unidad" ? "" : ` por ${unidad}`);

/** What the number field takes: whole units, or thousandths for goods sold by weight or length. */
const paso = (a: Articulo) => (a.unidad === "unidad" ? "1" : "0.001");
/**
 * The largest quantity the field accepts, written in the same steps as paso, or null when the
 * product has no stock limit.
 */
const maximoDe = (a: Articulo): string | null => {
  if (a.hay === null) return null;
  // A stock of 2500 thousandths is "2" for goods sold by unit, since the half cannot be sold, and
  // "2.500" for the rest.
  return a.unidad === "unidad" ? String(Math.floor(a.hay / 1000)) : (a.hay / 1000).toFixed(3);
};
/**
 * Goods sold by unit run out below one whole unit: 500 thousandths is no stock for them, but still
 * half a kilo of something sold by weight. A null stock does not run out.
 */
const sinStock = (a: Articulo) => a.hay !== null && (a.unidad === "unidad" ? a.hay < 1000 : a.hay <= 0);

/**
 * A product without stock gets a text in place of its field, so the form sends nothing for it. The
 * limits set here only guide the browser; compraDe checks unit and stock again on the server.
 */
function entradaDe(a: Articulo, etiqueta: string, valor: string | undefined): Crudo {
  if (sinStock(a)) return html`<span class="suave">Sin stock</span>`;
  const maximo = maximoDe(a);
  // The name "c" plus the product id is what carritoDe looks for. A field left blank is still
  // sent, and carritoDe skips it. The value is the buyer's own text, so a refused quantity comes
  // back as typed.
  return html`<input
    type="number"
    name="c${a.id}"
    min="0"
    step="${paso(a)}"
    ${maximo === null ? "" : html`max="${maximo}"`}
    inputmode="${a.unidad === "unidad" ? "numeric" : "decimal"}"
    aria-label="${etiqueta}"
    value="${valor ?? ""}"
  />`;
}

/**
 * Blank or missing values drop out before joining: "Rojo" and "M" give "Rojo · M", while "Rojo"
 * alone gives no stray dot.
 */
const nombreDeCombinacion = (a: Articulo) => [a.valor1, a.valor2].filter(Boolean).join(" · ");

/** A product's photo, loaded only as the buyer scrolls to it. */
const foto = (sub: string, id: number | null): Crudo | "" =>
  id === null
    ? ""
    : html`<img class="f" src="/t/${sub}/foto/${id}" alt="" loading="lazy" width="64" height="64" />`;

/**
 * A group is either a single product or one with combinations. The latter shows its name and
 * description once and then a price and field for each combination. The texts in valores are keyed
 * by product id, the same id that names the field.
 */
function grupoHtml(sub: string, g: Grupo, valores: ReadonlyMap<number, string>): Crudo {
  if (g.tipo === "producto") {
    const a = g.articulo;
    return html`<div class="art">
      ${foto(sub, a.foto)}
      <div class="n">
        <div>${a.nombre}</div>
        ${g.descripcion ? html`<div class="d">${g.descripcion}</div>` : ""}
        <div class="p">${pesos(a.precio)}${porUnidad(a.unidad)}</div>
      </div>
      ${entradaDe(a, `Cuántos ${a.nombre}`, valores.get(a.id))}
    </div>`;
  }
  // The group shows the first photo found among its combinations, or none when they all lack one.
  return html`<div class="mod">
    <div class="art">
      ${foto(sub, g.combinaciones.find((a) => a.foto !== null)?.foto ?? null)}
      <div class="n">${g.nombre}</div>
    </div>
    ${g.descripcion ? html`<div class="d">${g.descripcion}</div>` : ""}
    ${g.combinaciones.map(
      (a) =>
        html`<div class="art">
          <div class="n">
            <div>${nombreDeCombinacion(a)}</div>
            <div class="p">${pesos(a.precio)}${porUnidad(a.unidad)}</div>
          </div>
          ${entradaDe(a, `Cuántos ${a.nombre}`, valores.get(a.id))}
        </div>`,
    )}
  </div>`;
}

/**
 * A path without host, for links and forms inside the pages. The full address that goes into mails
 * is built in config.ts from the base.
 */
const direccionDe = (v: Pick<Vidriera, "comercio">) => `/t/${v.comercio.subdominio}`;

/**
 * The shop's message appears only on the store's own page; the other pages pass false so their
 * content comes first.
 */
function cabecera(v: Pick<Vidriera, "comercio" | "config" | "logo">, conMensaje: boolean): Crudo {
  return html`<header class="cab">
    ${
      v.logo === null
        ? ""
        : html`<img class="logo" src="/t/${v.comercio.subdominio}/foto/${v.logo}" alt="" height="48" />`
    }
    <h1>${v.comercio.nombre}</h1>
    ${conMensaje && v.config.mensaje ? html`<p>${v.config.mensaje}</p>` : ""}
  </header>`;
}

/**
 * On an order's page the link carries the order's token, which the withdrawal form sends back as a
 * hidden field. The token's letters are valid in a query as they are, so it needs no encoding.
 */
const pie = (v: Pick<Vidriera, "comercio">, pedido?: string) =>
  html`<footer class="pie">
    <a href="${direccionDe(v)}/arrepentimiento${pedido ? `?pedido=${pedido}` : ""}"
      >↩️ Botón de arrepentimiento</a
    >
    <div class="suave">Si te arrepentiste de una compra, pedí acá que la cancelemos.</div>
  </footer>`;

/** The store: every published product with its price and a field for how many. */
export function paginaDeTienda(
  v: Vidriera,
  valores: ReadonlyMap<number, string> = new Map(),
  error: string | null = null,
): string {
  // The form is sent with GET, so the cart travels in the address, as in "?c12=2&c15=1.5", and the
  // server keeps nothing until the order is made. With no products there is no button either, as
  // an empty cart would be refused.
  const cuerpo = html`${cabecera(v, true)}
    <form method="get" action="${direccionDe(v)}/pedido">
      <div class="sec">
        ${error ? html`<p class="error" role="alert">⛔ ${error}</p>` : ""}
        ${
          v.grupos.length === 0
            ? html`<p class="suave">Todavía no hay productos en la tienda.</p>`
            : v.grupos.map((g) => grupoHtml(v.comercio.subdominio, g, valores))
        }
      </div>
      ${v.grupos.length === 0 ? "" : html`<div class="ir"><button type="submit">Ver mi pedido</button></div>`}
    </form>
    ${pie(v)}`;
  return paginaPublica(v.comercio.nombre, cuerpo, estilo(v.config.color));
}

/** A store that exists and is closed. */
export function paginaCerrada(v: Pick<Vidriera, "comercio" | "config" | "logo">): string {
  // The footer stays, so a buyer can still reach the withdrawal form while the store is closed.
  const cuerpo = html`${cabecera(v, false)}
    <div class="sec">
      <p class="error">🔒 La tienda está cerrada por ahora. Probá de nuevo más adelante.</p>
    </div>
    ${pie(v)}`;
  return paginaPublica(v.comercio.nombre, cuerpo, estilo(v.config.color));
}

/**
 * Built once when the module loads. There is no shop to take a name, link or colour from, so it
 * goes without header, footer or style of its own.
 */
export const PAGINA_SIN_TIENDA = paginaPublica(
  "Tienda",
  html`<div class="sec" style="padding:16px">
    <h1>No existe esta tienda</h1>
    <p class="suave">Revisá la dirección que te pasaron.</p>
  </div>`,
);

export const PAGINA_SIN_PEDIDO = paginaPublica(
  "Pedido",
  html`<div class="sec" style="padding:16px">
    <h1>No encontramos ese pedido</h1>
    <p class="suave">Revisá la dirección que te mandaron.</p>
  </div>`,
);

/**
 * The quantity is in thousandths and the money in centavos. The price is for one whole unit, and
 * the amount is that price for the quantity.
 */
export interface LineaDeCompra {
  articulo: Articulo;
  cantidad: number;
  precio: number;
  importe: number;
}

/**
 * The raw texts of the form, kept apart from DatosDePedido, which holds them checked. Here entrega
 * is the value of an option, such as "zona-2", and not yet the kind of delivery.
 */
export interface FormDeCompra {
  entrega: string;
  direccion: string;
  medio: string;
  nombre: string;
  telefono: string;
  email: string;
  nota: string;
}

/**
 * For a first visit. With blank choices, paginaDeCompra marks an option by itself only when it is
 * the only one.
 */
export const FORM_VACIO: FormDeCompra = {
  entrega: "",
  direccion: "",
  medio: "",
  nombre: "",
  telefono: "",
  email: "",
  nota: "",
};

/** The ways to get the order the store offers, as the form's values: pickup, then delivery by zone. */
export function entregasDe(v: Pick<Vidriera, "config" | "zonas">): { valor: string; texto: string }[] {
  // This list both draws the form's options and decides in entregaElegida what is accepted, so a
  // new way of delivery added here needs its case there too.
  const opciones: { valor: string; texto: string }[] = [];
  if (v.config.retiro) opciones.push({ valor: "retiro", texto: "🏪 Lo retiro en el local" });
  if (v.config.envio) {
    // Delivery at a cost to be agreed exists only in a store without zones. Once there are zones a
    // plain "envio" is refused, and the buyer has to pick one with its price.
    if (v.zonas.length === 0)
      opciones.push({ valor: "envio", texto: "🛵 Envío a domicilio (el costo lo arreglamos)" });
    // The value is the zone's place in the list counted from 1, so the first is "zona-1";
    // entregaElegida takes that 1 off again.
    v.zonas.forEach((z, i) =>
      opciones.push({ valor: `zona-${i + 1}`, texto: `🛵 Envío a ${z.nombre}: ${pesos(z.precio_centavos)}` }),
    );
  }
  return opciones;
}

/** The buyer's name, phone and mail; the order's form lets the browser fill them in. */
function camposDelComprador(
  form: { nombre: string; telefono: string; email: string },
  telefono: string,
  autocompletar: boolean,
): Crudo {
  // Crudo puts the attribute in without escaping, which would spoil its quotes. Only the fixed
  // words written below may be passed to it, not a buyer's text.
  const auto = (valor: string) => (autocompletar ? new Crudo(`autocomplete="${valor}"`) : "");
  // The required and maxlength marks save the buyer a round trip, but a request can come without
  // them, so compradorDe applies the same limits from MAXIMOS on the server.
  return html`<label for="nombre">Tu nombre</label>
    <input
      class="campo"
      id="nombre"
      name="nombre"
      required
      maxlength="${MAXIMOS.nombre}"
      ${auto("name")}
      value="${form.nombre}"
    />
    <label for="telefono">${telefono}</label>
    <input
      class="campo"
      id="telefono"
      name="telefono"
      type="tel"
      required
      maxlength="${MAXIMOS.telefono}"
      ${auto("tel")}
      placeholder="11 5555 1234"
      value="${form.telefono}"
    />
    <label for="email">Tu mail (opcional)</label>
    <input
      class="campo"
      id="email"
      name="email"
      type="email"
      maxlength="${MAXIMOS.email}"
      ${auto("email")}
      value="${form.email}"
    />`;
}

/** The payment methods the store takes, in their order. */
export function mediosDe(v: Pick<Vidriera, "config">): { valor: MedioDeTienda; texto: string }[] {
  // datosDePedido checks the chosen method against this same list, so one switched off in the
  // settings leaves the form and stops being accepted at once.
  const medios: { valor: MedioDeTienda; texto: string }[] = [];
  if (v.config.efectivo) medios.push({ valor: "efectivo", texto: "💵 Efectivo, al recibirlo o retirarlo" });
  if (v.config.transferencia) medios.push({ valor: "transferencia", texto: "🏦 Transferencia" });
  if (v.config.mercado_pago) medios.push({ valor: "mercado_pago", texto: "📱 Mercado Pago, ahora" });
  return medios;
}

/** The delivery chosen: pickup, delivery without a zone, or a zone with its price. */
export function entregaElegida(
  v: Pick<Vidriera, "config" | "zonas">,
  valor: string,
): { entrega: EntregaDePedido; zona: ZonaDeEnvio | null } | null {
  // Checking against the offer first means that whatever is neither "retiro" nor "envio" below is
  // a "zona-N" whose N exists.
  if (!entregasDe(v).some((o) => o.valor === valor)) return null;
  if (valor === "retiro") return { entrega: "retiro", zona: null };
  if (valor === "envio") return { entrega: "envio", zona: null };
  // For "zona-2", cutting the first 5 letters leaves "2", which is index 1 of the zones.
  return { entrega: "envio", zona: v.zonas[Number(valor.slice(5)) - 1] ?? null };
}

/**
 * Radios with the same name form one group, and required on them makes the browser ask for one
 * choice in the group.
 */
function opcion(nombre: string, valor: string, texto: string | Crudo, elegido: boolean): Crudo {
  return html`<label class="op"
    ><input type="radio" name="${nombre}" value="${valor}" ${elegido ? new Crudo("checked") : ""} required />
    <span>${texto}</span></label
  >`;
}

/** What the buyer chose, priced, and the form for their data, how they get it and how they pay. */
export function paginaDeCompra(
  v: Vidriera,
  compra: { lineas: LineaDeCompra[]; subtotal: number },
  form: FormDeCompra,
  uid: string,
  error: string | null,
): string {
  const entregas = entregasDe(v);
  const medios = mediosDe(v);
  // What the buyer sent wins. Failing that, a single option is marked for them, while with two or
  // more none is, so the choice is made knowingly. The operator must be || because a missing
  // choice is an empty text, not null.
  const elegida = (valor: string, lista: { valor: string }[]) =>
    form[valor as keyof FormDeCompra] || (lista.length === 1 ? lista[0]!.valor : "");
  const entrega = elegida("entrega", entregas);
  const medio = elegida("medio", medios);
  // Leads back to the store with the cart in the address, such as "?c12=1.5". Ids and quantities
  // hold only digits and a point, so they need no encoding.
  const volver = `${direccionDe(v)}?${compra.lineas
    .map((l) => `c${l.articulo.id}=${cantidadParaCampo(l)}`)
    .join("&")}`;
  // The hidden fields carry what the server has not stored: the cart, to be priced again; the uid,
  // by which anotarPedido knows a repeated send; and the subtotal shown, which datosDePedido
  // compares. The line break right after the textarea's opening is dropped by browsers, so a note
  // that itself starts with a blank line keeps it.
  const cuerpo = html`${cabecera(v, false)}
    <div class="sec">
      <h2>Tu pedido</h2>
      ${error ? html`<p class="error" role="alert">⛔ ${error}</p>` : ""}
      <table>
        <tbody>
          ${compra.lineas.map(
            (l) =>
              html`<tr>
                <td>${l.articulo.nombre} · ${cantidadLinda(l.cantidad)}</td>
                <td class="der">${pesos(l.importe)}</td>
              </tr>`,
          )}
        </tbody>
        <tfoot>
          <tr>
            <td class="total">Total de los productos</td>
            <td class="der total">${pesos(compra.subtotal)}</td>
          </tr>
        </tfoot>
      </table>
      <p><a href="${volver}">← Cambiar el pedido</a></p>
      <form method="post" action="${direccionDe(v)}/pedido">
        ${compra.lineas.map(
          (l) => html`<input type="hidden" name="c${l.articulo.id}" value="${cantidadParaCampo(l)}" />`,
        )}
        <input type="hidden" name="uid" value="${uid}" />
        <input type="hidden" name="total" value="${compra.subtotal}" />
        <h2>Cómo lo recibís</h2>
        ${entregas.map((o) => opcion("entrega", o.valor, o.texto, o.valor === entrega))}
        ${
          v.config.envio
            ? html`<label for="direccion">Dirección de entrega (si es con envío)</label>
                <input
                  class="campo"
                  id="direccion"
                  name="direccion"
                  maxlength="${MAXIMOS.direccion}"
                  autocomplete="street-address"
                  value="${form.direccion}"
                />`
            : ""
        }
        <h2>Cómo pagás</h2>
        ${medios.map((m) =>
          opcion(
            "medio",
            m.valor,
            m.valor === "transferencia" && v.config.alias
              ? html`${m.texto} <span class="suave">al alias ${v.config.alias}</span>`
              : m.texto,
            m.valor === medio,
          ),
        )}
        <h2>Tus datos</h2>
        ${camposDelComprador(form, "Tu teléfono (WhatsApp)", true)}
        <label for="nota">Nota para el local (opcional)</label>
        <textarea class="campo" id="nota" name="nota" rows="3" maxlength="${MAXIMOS.nota}">
${form.nota}</textarea>
        <div class="ir"><button type="submit">Hacer el pedido</button></div>
      </form>
    </div>`;
  return paginaPublica(`Tu pedido · ${v.comercio.nombre}`, cuerpo, estilo(v.config.color));
}

/** A quantity as the number field writes it: "2", "1.5". */
export const cantidadParaCampo = (l: { cantidad: number }): string => String(l.cantidad / 1000);

/**
 * Typed over every EstadoPedido, so a new state does not compile until it has a text here. The
 * entries are functions because "listo" reads differently for a delivery and a pickup.
 */
const ESTADO_PARA_EL_COMPRADOR: Record<EstadoPedido, (entrega: EntregaDePedido) => string> = {
  para_confirmar: () => "⏳ Recibimos tu pedido. El local lo va a confirmar y te avisa.",
  listo: (entrega) =>
    entrega === "envio"
      ? "📦 ¡Tu pedido está listo! Sale pronto para tu casa."
      : "📦 ¡Tu pedido está listo! Ya podés pasar a retirarlo.",
  confirmado: () => "✅ Pedido confirmado. ¡Gracias por tu compra!",
  rechazado: () => "❌ El local no pudo tomar tu pedido.",
  cancelado: () => "↩️ Cancelaste este pedido con el botón de arrepentimiento.",
};

/**
 * Only the states of a refund have a text; for the others the lookup gives undefined and the page
 * shows no line.
 */
const PAGO_PARA_EL_COMPRADOR: Partial<Record<PagoPedido, string>> = {
  a_devolver: "El local te va a devolver lo que pagaste por Mercado Pago.",
  devuelto: "El local ya te devolvió lo que pagaste.",
};

export interface PedidoParaElComprador {
  numero: number;
  token: string;
  estado: EstadoPedido;
  pago: PagoPedido;
  medio: MedioDeTienda;
  entrega: EntregaDePedido;
  zona: string;
  direccion: string;
  /**
   * Already counted in total_centavos, since anotarPedido records the total as subtotal plus
   * shipping. It is shown as a row of its own and must not be added again.
   */
  envio_centavos: number;
  /**
   * Shown to the buyer only when the shop rejected the order.
   */
  motivo: string;
  total_centavos: number;
  renglones: { nombre: string; cantidad: number; importe_centavos: number }[];
  /** To pay through Mercado Pago before the shop sees it: "si" while it can be, "vencido" once too late. */
  por_pagar: "no" | "si" | "vencido";
}

/**
 * Called only for orders that are neither closed nor waiting for payment. That is why the Mercado
 * Pago text can speak of the payment as made; calling it earlier would tell the buyer something
 * false.
 */
function comoPaga(p: PedidoParaElComprador, alias: string | null): string {
  if (p.medio === "mercado_pago") return "📱 Pagado con Mercado Pago.";
  if (p.medio === "transferencia") {
    // The alias is the one in the settings today, not one saved with the order, so a change shows
    // on earlier orders too.
    return alias
      ? `🏦 Por transferencia: ${pesos(p.total_centavos)} al alias ${alias}. Mandale el comprobante al local.`
      : "🏦 Por transferencia: el local te pasa los datos.";
  }
  return p.entrega === "envio" ? "💵 En efectivo, cuando lo recibís." : "💵 En efectivo, cuando lo retirás.";
}

/** The order as its buyer follows it. */
export function paginaDelPedido(
  v: Pick<Vidriera, "comercio" | "config" | "logo">,
  p: PedidoParaElComprador,
  recien = false,
  error: string | null = null,
): string {
  // A closed order gets the red background and no line on how to pay.
  const cerrado = p.estado === "rechazado" || p.estado === "cancelado";
  // por_pagar counts only while the order awaits confirmation. One cancelled before it was paid
  // shows its state and not a payment button.
  const aPagar = p.por_pagar !== "no" && p.estado === "para_confirmar";
  // The notice takes one of three forms: payment too late, payment pending with its button, or the
  // order's state. The greeting for a fresh order belongs to the last, so it does not say all is
  // done while payment is missing. The shipping row appears only above 0: products for 10000 and
  // shipping of 2500 show both and a total of 12500, while a delivery still to be priced shows no
  // row.
  const cuerpo = html`${cabecera(v, false)}
    <div class="sec">
      <h2>Pedido N.º ${p.numero}</h2>
      ${error ? html`<p class="error" role="alert">⛔ ${error}</p>` : ""}
      ${
        aPagar && p.por_pagar === "vencido"
          ? html`<p class="marca" style="background:#fde4e1">⌛ ${PAGO_VENCIDO}</p>`
          : aPagar
            ? html`<p class="marca" style="background:#fff4d6">
                  📱 Falta pagarlo. El local ve tu pedido cuando Mercado Pago acredita el pago.
                </p>
                <p>
                  <a class="boton" href="/t/${v.comercio.subdominio}/p/${p.token}/pagar"
                    >📱 Pagar ${pesos(p.total_centavos)} con Mercado Pago</a
                  >
                </p>`
            : html`${recien ? html`<p class="bien">✅ ¡Listo! Guardá esta página para seguir tu pedido.</p>` : ""}
                <p class="marca" style="background:${cerrado ? "#fde4e1" : "#e8eef1"}">
                  ${ESTADO_PARA_EL_COMPRADOR[p.estado](p.entrega)}
                </p>`
      }
      ${p.motivo && p.estado === "rechazado" ? html`<p>Motivo: ${p.motivo}</p>` : ""}
      ${PAGO_PARA_EL_COMPRADOR[p.pago] ? html`<p>${PAGO_PARA_EL_COMPRADOR[p.pago]}</p>` : ""}
      <table>
        <tbody>
          ${p.renglones.map(
            (r) =>
              html`<tr>
                <td>${r.nombre} · ${cantidadLinda(r.cantidad)}</td>
                <td class="der">${pesos(r.importe_centavos)}</td>
              </tr>`,
          )}
          ${
            p.entrega === "envio" && p.envio_centavos > 0
              ? html`<tr>
                  <td>Envío${p.zona ? ` a ${p.zona}` : ""}</td>
                  <td class="der">${pesos(p.envio_centavos)}</td>
                </tr>`
              : ""
          }
        </tbody>
        <tfoot>
          <tr>
            <td class="total">Total</td>
            <td class="der total">${pesos(p.total_centavos)}</td>
          </tr>
        </tfoot>
      </table>
      <p>${p.entrega === "envio" ? `🛵 Envío a ${p.direccion}` : "🏪 Lo retirás en el local"}</p>
      ${cerrado || aPagar ? "" : html`<p>${comoPaga(p, v.config.alias)}</p>`}
    </div>
    ${pie(v, p.token)}`;
  return paginaPublica(`Pedido N.º ${p.numero} · ${v.comercio.nombre}`, cuerpo, estilo(v.config.color));
}

/**
 * Two ways to point at an order: pedido is the token that came with the link from the order's page
 * and travels hidden, while numero_pedido is what the buyer types, if they have it.
 */
export interface FormDeArrepentimiento {
  nombre: string;
  telefono: string;
  email: string;
  numero_pedido: string;
  motivo: string;
  pedido: string;
}

/** The withdrawal button's form. */
export function paginaDeArrepentimiento(
  v: Pick<Vidriera, "comercio" | "config" | "logo">,
  form: FormDeArrepentimiento,
  uid: string,
  error: string | null,
): string {
  // The fields are the same as in the order's form, but without the autocomplete hints. The uid
  // goes hidden, as it does there, and the line break that opens the textarea protects a blank
  // first line of the reason.
  const cuerpo = html`${cabecera(v, false)}
    <div class="sec">
      <h2>↩️ Botón de arrepentimiento</h2>
      <p>
        Si compraste y te arrepentiste, dejanos tus datos y te respondemos. Te damos un código para seguir el
        trámite.
      </p>
      ${error ? html`<p class="error" role="alert">⛔ ${error}</p>` : ""}
      <form method="post" action="${direccionDe(v)}/arrepentimiento">
        <input type="hidden" name="uid" value="${uid}" />
        <input type="hidden" name="pedido" value="${form.pedido}" />
        ${camposDelComprador(form, "Tu teléfono", false)}
        <label for="numero_pedido">Número de pedido (si lo tenés)</label>
        <input
          class="campo"
          id="numero_pedido"
          name="numero_pedido"
          inputmode="numeric"
          maxlength="${MAXIMOS.numero_pedido}"
          value="${form.numero_pedido}"
        />
        <label for="motivo">Motivo (opcional)</label>
        <textarea class="campo" id="motivo" name="motivo" rows="3" maxlength="${MAXIMOS.motivo}">
${form.motivo}</textarea>
        <div class="ir"><button type="submit">Pedir la cancelación</button></div>
      </form>
    </div>`;
  return paginaPublica(`Arrepentimiento · ${v.comercio.nombre}`, cuerpo, estilo(v.config.color));
}

/** The answer to a withdrawal request: its tracking code. */
export function paginaDeTramite(
  v: Pick<Vidriera, "comercio" | "config" | "logo">,
  codigo: string,
  cancelado: number | null,
): string {
  // cancelado is the number of the order that was cancelled with this request, or null when none
  // was, and then the page promises only that the shop will be in touch.
  const cuerpo = html`${cabecera(v, false)}
    <div class="sec">
      <h2>↩️ Recibimos tu pedido de arrepentimiento</h2>
      <p class="bien">
        Tu código de trámite es <strong>${codigo}</strong>. Guardalo para seguirlo con el local.
      </p>
      ${cancelado !== null ? html`<p>Cancelamos tu pedido N.º ${cancelado}.</p>` : ""}
      <p class="suave">El local te va a contactar para terminar el trámite.</p>
      <p><a href="${direccionDe(v)}">← Volver a la tienda</a></p>
    </div>`;
  return paginaPublica(`Arrepentimiento · ${v.comercio.nombre}`, cuerpo, estilo(v.config.color));
}

/** A refusal that leaves nothing to fill in again (too many tries). */
export function paginaDeAviso(v: Pick<Vidriera, "comercio" | "config" | "logo">, mensaje: string): string {
  // It offers no form or button to send again, only the way back to the store.
  const cuerpo = html`${cabecera(v, false)}
    <div class="sec">
      <p class="error" role="alert">⛔ ${mensaje}</p>
      <p><a href="${direccionDe(v)}">← Volver a la tienda</a></p>
    </div>`;
  return paginaPublica(v.comercio.nombre, cuerpo, estilo(v.config.color));
}
