// The withdrawal button: a buyer asks to cancel a purchase and gets a tracking code. An order it names that
// the shop has not confirmed yet is cancelled at once (a payment made for it is then to be given back); any
// other request waits for the shop, who closes it once attended.

import { randomBytes } from "node:crypto";
import { and, desc, eq, isNull, or } from "drizzle-orm";
import { type Arrepentimiento } from "@tenderola/api";
import { type Db, type Tx } from "../db/conexion";
import { arrepentimientos, pedidosTienda } from "../db/esquema";
import { Rechazo } from "../http/rechazo";
import { encolarCorreo } from "../trabajos";
import { TOKEN_DE_PEDIDO } from "./comprar";
import { codigoDeTramite, type DatosDelComprador } from "./formulario";
import { LIMITE_DE_ARREPENTIMIENTOS, tomarLugar } from "./limite";

/** Requests answered besides every one still open: the latest attended ones. */
const ATENDIDOS_EN_LA_LISTA = 100;

export async function arrepentimientosDe(db: Db, comercioId: number): Promise<Arrepentimiento[]> {
  const columnas = {
    id: arrepentimientos.id,
    codigo: arrepentimientos.codigo,
    creado: arrepentimientos.creado_en,
    nombre: arrepentimientos.nombre,
    telefono: arrepentimientos.telefono,
    email: arrepentimientos.email,
    numero_pedido: arrepentimientos.numero_pedido,
    motivo: arrepentimientos.motivo,
    atendido_en: arrepentimientos.atendido_en,
  };
  const abiertos = await db
    .select(columnas)
    .from(arrepentimientos)
    .where(and(eq(arrepentimientos.comercio_id, comercioId), isNull(arrepentimientos.atendido_en)));
  const ultimos = await db
    .select(columnas)
    .from(arrepentimientos)
    .where(eq(arrepentimientos.comercio_id, comercioId))
    .orderBy(desc(arrepentimientos.id))
    .limit(ATENDIDOS_EN_LA_LISTA);
  const todos = new Map([...abiertos, ...ultimos].map((a) => [a.id, a]));
  return [...todos.values()]
    .sort((a, b) => b.id - a.id)
    .map(({ atendido_en, ...a }) => ({ ...a, atendido: atendido_en !== null }));
}

/** "Ya lo atendí"; closing it again changes nothing. */
export async function atender(tx: Tx, comercioId: number, id: number, personaId: number, ahora: number) {
  const [a] = await tx
    .select({ id: arrepentimientos.id, atendido_en: arrepentimientos.atendido_en })
    .from(arrepentimientos)
    .where(and(eq(arrepentimientos.id, id), eq(arrepentimientos.comercio_id, comercioId)))
    .for("update");
  if (!a) throw new Rechazo(404, "Esa solicitud no existe.");
  if (a.atendido_en === null) {
    await tx
      .update(arrepentimientos)
      .set({ atendido_en: ahora, atendido_por: personaId })
      .where(eq(arrepentimientos.id, id));
  }
  return { id, atendido: true };
}

export interface PedidoDeArrepentimiento {
  uid: string;
  comprador: DatosDelComprador;
  numeroPedido: string;
  motivo: string;
  /** The token of the order's page it came from, when it did. */
  token: string;
}

export interface Tramite {
  codigo: string;
  /** The number of the order it cancelled, when it cancelled one. */
  cancelado: number | null;
}

/**
 * Records a withdrawal request with its code, or gives the one this page already sent. It names an order when
 * it came from the order's page, or when its number and phone are those of an order of the shop.
 */
export async function anotarArrepentimiento(
  tx: Tx,
  comercio: { id: number; nombre: string },
  d: PedidoDeArrepentimiento,
  ip: string,
  ahora: number,
): Promise<Tramite> {
  const [ya] = await tx
    .select({ codigo: arrepentimientos.codigo, pedido_id: arrepentimientos.pedido_id })
    .from(arrepentimientos)
    .where(and(eq(arrepentimientos.comercio_id, comercio.id), eq(arrepentimientos.uid, d.uid)));
  if (ya) return { codigo: ya.codigo, cancelado: null };
  await tomarLugar(tx, LIMITE_DE_ARREPENTIMIENTOS, ip, ahora);

  const numero = /^\d{1,9}$/.test(d.numeroPedido) ? Number(d.numeroPedido) : null;
  const porToken = TOKEN_DE_PEDIDO.test(d.token) ? eq(pedidosTienda.token, d.token) : undefined;
  const porNumero =
    numero !== null
      ? and(eq(pedidosTienda.numero, numero), eq(pedidosTienda.telefono, d.comprador.telefono))
      : undefined;
  const [pedido] =
    porToken || porNumero
      ? await tx
          .select()
          .from(pedidosTienda)
          .where(and(eq(pedidosTienda.comercio_id, comercio.id), or(porToken, porNumero)))
          .limit(1)
          .for("update")
      : [];
  let cancelado: number | null = null;
  if (pedido && (pedido.estado === "para_confirmar" || pedido.estado === "listo")) {
    await tx
      .update(pedidosTienda)
      .set({
        estado: "cancelado",
        cancelado_en: ahora,
        motivo: d.motivo,
        pago: pedido.pago === "pagado" ? "a_devolver" : pedido.pago,
      })
      .where(eq(pedidosTienda.id, pedido.id));
    cancelado = pedido.numero;
  }
  const codigo = codigoDeTramite(randomBytes(8));
  await tx.insert(arrepentimientos).values({
    comercio_id: comercio.id,
    codigo,
    uid: d.uid,
    pedido_id: pedido?.id ?? null,
    numero_pedido: pedido ? String(pedido.numero) : d.numeroPedido,
    nombre: d.comprador.nombre,
    telefono: d.comprador.telefono,
    email: d.comprador.email,
    motivo: d.motivo,
    creado_en: ahora,
  });
  if (d.comprador.email) {
    await encolarCorreo(
      tx,
      {
        para: d.comprador.email,
        asunto: `Tu pedido de arrepentimiento en ${comercio.nombre}: ${codigo}`,
        texto:
          `¡Hola, ${d.comprador.nombre}! Recibimos tu pedido de arrepentimiento. Tu código de trámite es ${codigo}.\n` +
          (cancelado !== null ? `Cancelamos tu pedido N.º ${cancelado}.\n` : "") +
          `El local te va a contactar para terminar el trámite.\n`,
      },
      ahora,
    );
  }
  return { codigo, cancelado };
}
