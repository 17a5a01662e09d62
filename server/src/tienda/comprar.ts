// A buyer's order: the cart priced at the store's list for the quantities ordered, checked against what the
// store publishes and its branch's stock, and recorded with its number. Nothing here touches stock or money.

import { randomBytes } from "node:crypto";
import { and, eq } from "drizzle-orm";
import {
  importeDe,
  IMPORTE_MAXIMO,
  type EntregaDePedido,
  type MedioDeTienda,
  type ZonaDeEnvio,
} from "@tenderola/api";
import { pesos } from "../comprobantes/formatos";
import { type Tx } from "../db/conexion";
import { pedidosTienda, pedidosTiendaRenglones, tiendaConfig } from "../db/esquema";
import { cantidadLinda } from "../deposito/formatos";
import { Rechazo } from "../http/rechazo";
import { encolarCorreo } from "../trabajos";
import { avisarAlComercio } from "./avisos";
import { nuevaReferenciaDePedido } from "./cobroMp";
import { configBloqueada, urlDePedido } from "./config";
import {
  campo,
  carritoDe,
  compradorDe,
  textoLibre,
  type Campos,
  type DatosDelComprador,
  type Leido,
} from "./formulario";
import { LIMITE_DE_PEDIDOS, tomarLugar } from "./limite";
import { entregaElegida, mediosDe, type FormDeCompra, type LineaDeCompra } from "./paginas";
import { preciosDeTienda } from "./precios";
import { type Vidriera } from "./vidriera";

/**
 * The priced cart that datosDePedido and anotarPedido work from. Its subtotal is the sum of the
 * lines' amounts in centavos without shipping, which anotarPedido adds when it records the order.
 */
export interface Compra {
  lineas: LineaDeCompra[];
  subtotal: number;
}

/** The cart of a form, each line at the store's price for its quantity; a refusal says what to change. */
export async function compraDe(tx: Tx, v: Vidriera, campos: Campos): Promise<Leido<Compra>> {
  // The map holds between 1 and 100 products, each once, with quantities above 0 in thousandths,
  // so the loop below need not check for blanks or zeros.
  const carrito = carritoDe(campos);
  if (!carrito.ok) return carrito;
  const lineas: LineaDeCompra[] = [];
  for (const [id, cantidad] of carrito.valor) {
    const articulo = v.articulos.get(id);
    if (!articulo)
      return { ok: false, error: "Uno de los productos ya no está en la tienda. Volvé a elegir." };
    // Quantities are thousandths: 2 units arrive as 2000 and pass, 1.5 arrives as 1500, leaves 500
    // and is refused.
    if (articulo.unidad === "unidad" && cantidad % 1000 !== 0) {
      return { ok: false, error: `${articulo.nombre} se vende por unidad: escribí una cantidad sin coma.` };
    }
    // A null hay sets no limit. Otherwise both sides are thousandths, and a stock of zero or below
    // gets the second message instead of a quantity.
    if (articulo.hay !== null && cantidad > articulo.hay) {
      return {
        ok: false,
        error:
          articulo.hay > 0
            ? `De ${articulo.nombre} nos quedan ${cantidadLinda(articulo.hay)}.`
            : `De ${articulo.nombre} no nos queda.`,
      };
    }
    // Price and amount stay at 0 until the whole cart is known, because the prices are asked for
    // in one call that needs every line's quantity.
    lineas.push({ articulo, cantidad, precio: 0, importe: 0 });
  }
  const precios = await preciosDeTienda(
    tx,
    v.comercio,
    v.config.lista_id,
    lineas.map((l) => ({ id: l.articulo.id, precio_centavos: l.articulo.base })),
    new Map(lineas.map((l) => [l.articulo.id, l.cantidad])),
  );
  for (const l of lineas) {
    // A product missing from the answer keeps the price the store's page shows for it.
    l.precio = precios.get(l.articulo.id) ?? l.articulo.precio;
    // Each amount is worked out per line and then added up, so the subtotal agrees with the
    // amounts recorded in the order's lines.
    l.importe = importeDe(l.precio, l.cantidad);
  }
  const subtotal = lineas.reduce((s, l) => s + l.importe, 0);
  // A cart can have lines and still add up to 0, when its prices are 0; it is refused like an
  // empty one.
  if (subtotal <= 0) return { ok: false, error: "Elegí al menos un producto." };
  if (subtotal > IMPORTE_MAXIMO) return { ok: false, error: "El pedido es demasiado grande." };
  return { ok: true, valor: { lineas, subtotal } };
}

/**
 * The fields as the buyer sent them, neither trimmed nor checked, so a refused form can be shown
 * again with what they typed. A missing field becomes an empty text.
 */
export const formDe = (campos: Campos): FormDeCompra => ({
  entrega: campo(campos, "entrega"),
  direccion: campo(campos, "direccion"),
  medio: campo(campos, "medio"),
  nombre: campo(campos, "nombre"),
  telefono: campo(campos, "telefono"),
  email: campo(campos, "email"),
  nota: campo(campos, "nota"),
});

/**
 * A repeated send gets the same id, number and token as the first one, so both lead to the same
 * order page.
 */
export interface PedidoHecho {
  id: number;
  numero: number;
  token: string;
  /** An earlier send of the same page: nothing new was recorded. */
  repetido: boolean;
}

/** A new order's page token: 128 random bits. */
const nuevoToken = () => randomBytes(16).toString("base64url");
/**
 * Base64url without padding packs 6 bits in a letter, so 16 bytes (128 bits) take 22 letters.
 */
export const TOKEN_DE_PEDIDO = /^[A-Za-z0-9_-]{22}$/;

/** The page a repeated send came from already made this order. */
export async function pedidoPorUid(db: Tx, comercioId: number, uid: string): Promise<PedidoHecho | null> {
  const [ya] = await db
    .select({ id: pedidosTienda.id, numero: pedidosTienda.numero, token: pedidosTienda.token })
    .from(pedidosTienda)
    .where(and(eq(pedidosTienda.comercio_id, comercioId), eq(pedidosTienda.uid, uid)));
  return ya ? { ...ya, repetido: true } : null;
}

export interface DatosDePedido {
  uid: string;
  comprador: DatosDelComprador;
  entrega: EntregaDePedido;
  zona: ZonaDeEnvio | null;
  direccion: string;
  medio: MedioDeTienda;
  nota: string;
}

/** The buyer's form read and checked against what the store offers; a refusal says what to fix. */
export function datosDePedido(v: Vidriera, campos: Campos, compra: Compra): Leido<DatosDePedido> {
  // The checks run in the order below and the first refusal is the one returned.
  const uid = campo(campos, "uid");
  if (!UID_DE_PAGINA.test(uid)) return { ok: false, error: "Volvé a cargar la página y probá de nuevo." };
  const comprador = compradorDe(campos);
  if (!comprador.ok) return comprador;
  const elegida = entregaElegida(v, campo(campos, "entrega"));
  if (!elegida) return { ok: false, error: "Elegí cómo lo recibís." };
  const direccion = textoLibre(campos, "direccion");
  if (!direccion.ok) return direccion;
  // textoLibre has trimmed the text, so an address of spaces counts as missing. For a pickup the
  // address may be blank, and whatever was typed is dropped from the result.
  if (elegida.entrega === "envio" && direccion.valor === "") {
    return { ok: false, error: "Escribí la dirección de entrega." };
  }
  // The cast checks nothing by itself; the next line does, by looking the value up among the
  // methods this store takes now.
  const medio = campo(campos, "medio") as MedioDeTienda;
  if (!mediosDe(v).some((m) => m.valor === medio)) return { ok: false, error: "Elegí cómo pagás." };
  const nota = textoLibre(campos, "nota", true);
  if (!nota.ok) return nota;
  // The form carries back the subtotal its page showed. If that was 150000 and the cart now adds
  // up to 165000, the texts differ and the buyer must confirm the new total. Shipping takes no
  // part in the comparison.
  if (campo(campos, "total") !== String(compra.subtotal)) {
    return {
      ok: false,
      error: `Cambiaron los precios: ahora el total es ${pesos(compra.subtotal)}. Revisalo y confirmá.`,
    };
  }
  return {
    ok: true,
    valor: {
      uid,
      comprador: comprador.valor,
      entrega: elegida.entrega,
      zona: elegida.zona,
      direccion: elegida.entrega === "envio" ? direccion.valor : "",
      medio,
      nota: nota.valor,
    },
  };
}

/** The id of a rendered order page: 128 random bits. */
export const nuevoUidDePagina = () => randomBytes(16).toString("base64url");
const UID_DE_PAGINA = /^[A-Za-z0-9_-]{22}$/;

/**
 * Records the order in the caller's transaction, numbered under the store's row lock, or gives the one that
 * this page already sent. Refuses a closed store (409) and an address over its limit (429). The shop's people
 * who run the store are told.
 */
export async function anotarPedido(
  tx: Tx,
  v: Vidriera,
  d: DatosDePedido,
  compra: Compra,
  ip: string,
  ahora: number,
  base: string,
): Promise<PedidoHecho> {
  // The lock comes before the search for an earlier order. Two sends of one page would otherwise
  // both find nothing and record two orders; this way the second waits for the first transaction
  // to end.
  const config = await configBloqueada(tx, v.comercio.id, ahora);
  const ya = await pedidoPorUid(tx, v.comercio.id, d.uid);
  // A repeat returns before the checks below, so it gets its order even if the store has closed
  // since, and takes no place of the address's limit.
  if (ya) return ya;
  // The open flag comes from the row just locked, not from the settings read earlier with the
  // products.
  if (!config.activa || !v.comercio.modulos.includes("tienda")) throw new Rechazo(409, TIENDA_CERRADA);
  await tomarLugar(tx, LIMITE_DE_PEDIDOS, ip, ahora);

  // The zone is null for a pickup and for a delivery whose cost is agreed later; both are recorded
  // with 0 for shipping.
  const envio = d.zona?.precio_centavos ?? 0;
  const total = compra.subtotal + envio;
  // With 41 as the last number, this order is 42. The row lock keeps another order from reading 41
  // too, and a rollback undoes the update below, so the number is not lost.
  const numero = config.ultimo_numero + 1;
  await tx
    .update(tiendaConfig)
    .set({ ultimo_numero: numero })
    .where(eq(tiendaConfig.comercio_id, v.comercio.id));
  const token = nuevoToken();
  // Paid before the order: the shop sees it once Mercado Pago approves the payment.
  const porMp = d.medio === "mercado_pago";
  // The zone's name and price are copied into the order, since guardarConfig deletes and rewrites
  // the zones. A Mercado Pago order starts out of the shop's view and with a reference for its
  // payment.
  const [pedido] = await tx
    .insert(pedidosTienda)
    .values({
      comercio_id: v.comercio.id,
      numero,
      token,
      uid: d.uid,
      estado: "para_confirmar",
      pago: "sin_pagar",
      medio: d.medio,
      entrega: d.entrega,
      zona: d.zona?.nombre ?? "",
      envio_centavos: envio,
      direccion: d.direccion,
      nombre: d.comprador.nombre,
      telefono: d.comprador.telefono,
      email: d.comprador.email,
      nota: d.nota,
      subtotal_centavos: compra.subtotal,
      total_centavos: total,
      creado_en: ahora,
      a_la_vista: !porMp,
      mp_referencia: porMp ? nuevaReferenciaDePedido(v.comercio.id) : null,
    })
    .returning({ id: pedidosTienda.id });
  // Name, price and amount are copied as well, so the order keeps what the buyer agreed to when
  // the product changes. The lines are numbered from 1 in cart order.
  await tx.insert(pedidosTiendaRenglones).values(
    compra.lineas.map((l, i) => ({
      comercio_id: v.comercio.id,
      pedido_id: pedido!.id,
      orden: i + 1,
      producto_id: l.articulo.id,
      nombre: l.articulo.nombre,
      cantidad: l.cantidad,
      precio_centavos: l.precio,
      importe_centavos: l.importe,
    })),
  );
  const url = urlDePedido(base, v.comercio.subdominio, token);
  // The mail is optional and compradorDe leaves it as an empty text when it was not given.
  if (d.comprador.email) {
    await encolarCorreo(
      tx,
      {
        para: d.comprador.email,
        asunto: `Tu pedido N.º ${numero} en ${v.comercio.nombre}`,
        texto:
          `¡Hola, ${d.comprador.nombre}! Recibimos tu pedido N.º ${numero} por ${pesos(total)}.\n` +
          (porMp
            ? `Cuando se acredite el pago por Mercado Pago, el local lo va a confirmar. Lo pagás y lo seguís acá: ${url}\n`
            : `El local lo va a confirmar. Lo seguís acá: ${url}\n`),
      },
      ahora,
    );
  }
  // An order to be paid through Mercado Pago is not announced here, as the shop cannot see it yet.
  if (!porMp) {
    await avisarAlComercio(tx, v.comercio.id, {
      titulo: "🛒 Pedido nuevo en la tienda",
      cuerpo: `N.º ${numero} de ${d.comprador.nombre}: ${pesos(total)}`,
      ahora,
    });
  }
  return { id: pedido!.id, numero, token, repetido: false };
}

export const TIENDA_CERRADA = "La tienda está cerrada por ahora.";
