// The rules of the store screen: who may do what, the labels of states and methods, the lines of the order
// and withdrawal lists, and what the confirming card offers. Pure functions; the screens only show them.
import {
  type Arrepentimiento,
  type Caja,
  type EstadoPedido,
  type MedioDeTienda,
  type PagoPedido,
  type PedidoDeTienda,
  type PedidoResumen,
  type Rol,
} from "@tenderola/api";
import { importeDe } from "@tenderola/api/precios";
import { fechaHora } from "../products/comun";

export const ESTADO_DE_PEDIDO: Record<EstadoPedido, string> = {
  para_confirmar: "⏳ Para confirmar",
  listo: "📦 Avisado que está listo",
  confirmado: "✅ Confirmado",
  rechazado: "❌ Rechazado",
  cancelado: "↩️ Se arrepintió",
};

export const PAGO_DE_PEDIDO: Record<PagoPedido, string> = {
  sin_pagar: "Sin cobrar",
  pagado: "✅ Pagado",
  a_devolver: "⚠️ Hay que devolverlo",
  devuelto: "Devuelto",
};

export const MEDIO_DE_PEDIDO: Record<MedioDeTienda, string> = {
  efectivo: "💵 Efectivo",
  transferencia: "🏦 Transferencia",
  mercado_pago: "📱 Mercado Pago",
};

/** A value's label, or the value itself when the table does not know it. */
export const etiqueta = (tabla: Readonly<Record<string, string>>, valor: string): string =>
  tabla[valor] ?? valor;

export interface Permisos {
  /** Sees the settings views and records refunds. */
  edita: boolean;
  /** Confirms, announces and rejects orders and closes withdrawal requests. */
  atiende: boolean;
}

export function permisosDe(rol: Rol | null | undefined): Permisos {
  const edita = rol === "responsable" || rol === "encargado";
  return { edita, atiende: edita || rol === "cajero" };
}

export type Vista = "pedidos" | "publicar" | "configurar" | "arrepentimientos";

export function vistasDe(edita: boolean): { valor: Vista; texto: string }[] {
  return [
    { valor: "pedidos", texto: "📥 Pedidos" },
    ...(edita
      ? [
          { valor: "publicar" as const, texto: "📦 Qué se publica" },
          { valor: "configurar" as const, texto: "⚙️ Cómo se ve" },
        ]
      : []),
    { valor: "arrepentimientos", texto: "↩️ Arrepentimientos" },
  ];
}

/** The settings views are only for those who edit; for the others they fall back to the orders. */
export const vistaVigente = (vista: Vista, edita: boolean): Vista =>
  !edita && (vista === "publicar" || vista === "configurar") ? "pedidos" : vista;

export const esEnvio = (entrega: string): boolean => entrega === "envio";

/** "05/03/2026 14:07 · 🛵 Envío · 💵 Efectivo". */
export const lineaDePedido = (p: PedidoResumen): string =>
  `${fechaHora(p.creado)} · ${esEnvio(p.entrega) ? "🛵 Envío" : "🏪 Retira"} · ${etiqueta(MEDIO_DE_PEDIDO, p.medio)}`;

export const tituloDePedido = (p: Pick<PedidoResumen, "numero" | "nombre">): string =>
  `N.º ${p.numero} · ${p.nombre}`;

/** The amount of an order's line: unit price × thousandths / 1000, to whole centavos, halves up. */
export const importeDeRenglon = (r: { precio_centavos: number; cantidad: number }): number =>
  importeDe(r.precio_centavos, r.cantidad);

/** "Ana · +5491155551234 · ana@mail.com". */
export function lineaDeComprador(p: { nombre: string; telefono: string; email: string }): string {
  return `${p.nombre} · +${p.telefono}${p.email ? ` · ${p.email}` : ""}`;
}

export const lineaDeEntrega = (p: Pick<PedidoDeTienda, "entrega" | "direccion">): string =>
  esEnvio(p.entrega) ? `🛵 Envío a ${p.direccion}` : "🏪 Retira en el local";

/** The method and how the payment stands; a confirmed order not paid yet is collected on delivery. */
export function lineaDePago(p: Pick<PedidoDeTienda, "medio" | "pago" | "estado">): string {
  const pago =
    p.estado === "confirmado" && p.pago === "sin_pagar"
      ? "Se cobra al entregar"
      : etiqueta(PAGO_DE_PEDIDO, p.pago);
  return `${etiqueta(MEDIO_DE_PEDIDO, p.medio)} · ${pago}`;
}

export const seConfirma = (estado: string): boolean => estado === "para_confirmar" || estado === "listo";

/** The registers with an open shift, in the order received. */
export const cajasAbiertas = (cajas: readonly Caja[]): (Caja & { turno_id: number })[] =>
  cajas.filter((c): c is Caja & { turno_id: number } => c.turno_id !== null && c.turno_id !== undefined);

export interface Confirmacion {
  pagado: boolean;
  /** A delivery not paid online whose box is not ticked: its money is collected on delivery. */
  alEntregar: boolean;
  /** "✅ Confirmar y hacer la venta" may be pressed. */
  habilitado: boolean;
  cuerpo: { turno_id: number; cobrado: boolean } | null;
}

/** What the confirming card offers for this order, the register chosen (or none: the first) and the box. */
export function confirmacionDe(
  p: Pick<PedidoDeTienda, "pago" | "entrega">,
  abiertas: readonly { turno_id: number }[],
  elegida: number | null,
  tildado: boolean,
): Confirmacion {
  const pagado = p.pago === "pagado";
  const alEntregar = esEnvio(p.entrega) && !pagado && !tildado;
  const turno = abiertas.find((c) => c.turno_id === elegida)?.turno_id ?? abiertas[0]?.turno_id ?? null;
  const habilitado = turno !== null && (pagado || tildado || alEntregar);
  return {
    pagado,
    alEntregar,
    habilitado,
    cuerpo: turno === null ? null : { turno_id: turno, cobrado: pagado ? false : tildado },
  };
}

/** "Ana · +5491155551234 · ana@mail.com · Pedido n.º 12". */
export function lineaDeArrepentimiento(a: Arrepentimiento): string {
  return (
    `${a.nombre} · +${a.telefono}${a.email ? ` · ${a.email}` : ""}` +
    (a.numero_pedido ? ` · Pedido n.º ${a.numero_pedido}` : "")
  );
}

/** A WhatsApp chat with a phone, without a message. */
export const chatDe = (telefono: string): string => `https://wa.me/${telefono.replace(/\D/g, "")}`;

export { fechaHora };
