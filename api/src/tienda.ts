// The shop's online store: the orders buyers place on its page, the withdrawal requests of its withdrawal
// button, its settings and what it publishes. Money is integer centavos, quantities integer thousandths,
// instants ms since 1970 UTC.

import { z } from "zod";
import { EFECTIVO_MAXIMO } from "./cajas";
import { idSchema, renglon, texto } from "./comun";

export type EstadoPedido = "para_confirmar" | "listo" | "confirmado" | "rechazado" | "cancelado";
export type PagoPedido = "sin_pagar" | "pagado" | "a_devolver" | "devuelto";
/** How a store order is paid; Mercado Pago is paid before the order reaches the shop. */
export type MedioDeTienda = "efectivo" | "transferencia" | "mercado_pago";
export const MEDIOS_DE_TIENDA = [
  "efectivo",
  "transferencia",
  "mercado_pago",
] as const satisfies readonly MedioDeTienda[];
/** "envio": delivery to the buyer's address; "retiro": pickup at the shop. */
export type EntregaDePedido = "retiro" | "envio";

/** One order of GET /panel/api/tienda/pedidos. */
export type PedidoResumen = {
  id: number;
  numero: number;
  nombre: string;
  estado: EstadoPedido;
  pago: PagoPedido;
  creado: number;
  entrega: EntregaDePedido;
  medio: MedioDeTienda;
  total_centavos: number;
};

export type RenglonDePedido = {
  producto_id: number;
  nombre: string;
  cantidad: number;
  /** Unit price the store sold it at. */
  precio_centavos: number;
};

/** GET /panel/api/tienda/pedidos/<id>, and the answer of every order action. */
export type PedidoDeTienda = {
  id: number;
  numero: number;
  estado: EstadoPedido;
  pago: PagoPedido;
  medio: MedioDeTienda;
  nombre: string;
  /** Digits, with the country code. */
  telefono: string;
  email: string;
  entrega: EntregaDePedido;
  /** The delivery address; "" for pickup. */
  direccion: string;
  /** The delivery zone chosen, and what it costs; "" and 0 without one. */
  zona: string;
  envio_centavos: number;
  nota: string;
  /** Why it was rejected, or the buyer's reason for withdrawing. */
  motivo: string;
  /** A WhatsApp chat with the buyer. */
  whatsapp: string;
  /** The order's page as the buyer sees it. */
  url: string;
  renglones: RenglonDePedido[];
  total_centavos: number;
  comprobante_id: number | null;
  creado: number;
};

/** One request of GET /panel/api/tienda/arrepentimientos. */
export type Arrepentimiento = {
  id: number;
  codigo: string;
  creado: number;
  nombre: string;
  telefono: string;
  email: string;
  numero_pedido: string;
  motivo: string;
  atendido: boolean;
};

/** GET /panel/api/tienda/alerta: what waits for the shop, for the day's dashboard. */
export type AlertaDeTienda = { para_confirmar: number; arrepentimientos: number };

/** POST /panel/api/tienda/pedidos/<id>/confirmar: into the open shift of the register chosen. */
export const confirmarPedidoSchema = z.object({
  turno_id: idSchema,
  /** The shop collected it already (pickup paid at the counter, or delivery paid before it leaves). */
  cobrado: z.boolean(),
});
export type CuerpoConfirmarPedido = z.infer<typeof confirmarPedidoSchema>;

export const MOTIVO_DE_RECHAZO_MAXIMO = 200;

/** POST /panel/api/tienda/pedidos/<id>/rechazar: the reason, which the buyer is told. */
export const rechazarPedidoSchema = z.object({
  motivo: renglon(MOTIVO_DE_RECHAZO_MAXIMO + 40)
    .trim()
    .min(1)
    .max(MOTIVO_DE_RECHAZO_MAXIMO),
});
export type CuerpoRechazarPedido = z.input<typeof rechazarPedidoSchema>;

export type ZonaDeEnvio = { nombre: string; precio_centavos: number };

/** The store's settings, as GET /panel/api/tienda/config gives them and PUT takes them back. */
export type ConfigDeTienda = {
  activa: boolean;
  mensaje: string | null;
  color: string | null;
  /** 0: the retail prices. */
  lista_id: number;
  sucursal_id: number | null;
  retiro: boolean;
  envio: boolean;
  efectivo: boolean;
  transferencia: boolean;
  mercado_pago: boolean;
  alias: string | null;
};

/** GET /panel/api/tienda/config. */
export type TiendaConfig = {
  config: ConfigDeTienda;
  zonas: ZonaDeEnvio[];
  url: string;
  publicados: number;
  tiene_logo: boolean;
  listas: { id: number; nombre: string }[];
  sucursales: { id: number; nombre: string }[];
  con_entregas: boolean;
  mp_conectada: boolean;
};

export const MENSAJE_DE_TIENDA_MAXIMO = 300;
export const ZONA_MAXIMA = 60;
export const ALIAS_MAXIMO = 60;
export const ZONAS_MAXIMAS = 50;
export const COLOR_DE_TIENDA = /^#[0-9A-Fa-f]{6}$/;

/** A blank optional text is none. */
const opcional = (maximo: number, deUnRenglon = true) =>
  (deUnRenglon ? renglon(maximo + 40) : texto(maximo + 40))
    .trim()
    .max(maximo)
    .nullable()
    .transform((t) => (t ? t : null));

/** PUT /panel/api/tienda/config. */
export const configDeTiendaSchema = z.object({
  zonas: z
    .array(
      z.object({
        nombre: renglon(ZONA_MAXIMA + 40)
          .trim()
          .min(1)
          .max(ZONA_MAXIMA),
        precio_centavos: z.number().int().min(0).max(EFECTIVO_MAXIMO),
      }),
    )
    .max(ZONAS_MAXIMAS),
  activa: z.boolean(),
  mensaje: opcional(MENSAJE_DE_TIENDA_MAXIMO, false),
  color: opcional(20).refine((c) => c === null || COLOR_DE_TIENDA.test(c)),
  lista_id: z.number().int().min(0).max(2147483647),
  sucursal_id: idSchema.nullable(),
  retiro: z.boolean(),
  envio: z.boolean(),
  efectivo: z.boolean(),
  transferencia: z.boolean(),
  mercado_pago: z.boolean(),
  alias: opcional(ALIAS_MAXIMO),
});
export type CuerpoConfigDeTienda = z.input<typeof configDeTiendaSchema>;

/** One product of GET /panel/api/tienda/productos. */
export type ProductoDeTienda = {
  id: number;
  nombre: string;
  /** The store's price for one unit. */
  precio_centavos: number;
  con_foto: boolean;
  tienda: boolean;
  tienda_descripcion: string | null;
  modelo_id: number | null;
};

/** GET /panel/api/tienda/productos?q=<text>. */
export type PublicacionDeTienda = {
  productos: ProductoDeTienda[];
  modelos: { id: number; nombre: string }[];
};

export const DESCRIPCION_DE_TIENDA_MAXIMA = 500;

/** PUT /panel/api/tienda/productos/<id>: for a combination of a model, the whole model. */
export const publicarSchema = z.object({
  publicado: z.boolean(),
  descripcion: texto(DESCRIPCION_DE_TIENDA_MAXIMA + 40).max(DESCRIPCION_DE_TIENDA_MAXIMA),
});
export type CuerpoPublicar = z.infer<typeof publicarSchema>;
