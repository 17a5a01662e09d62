// The sale: the body the phone sends (straight, or queued when there was no signal), its answer, and the list
// of recent sales. Money is integer centavos, quantities integer thousandths, instants ms since 1970 UTC.

import { z } from "zod";
import { MEDIOS, type Medio } from "./calle";
import { uidSchema } from "./comun";
import { type EstadoComprobante } from "./comprobantes";
import { MOMENTO_MINIMO } from "./reparto";

/** Most thousandths one line may carry: a million units. */
export const CANTIDAD_DE_RENGLON_MAXIMA = 1_000_000_000;
/** Highest unit price a line may carry: $ 1.000.000.000. */
export const PRECIO_MAXIMO = 100_000_000_000;
/**
 * Highest amount of a line, a sale or a payment: $ 100.000.000.000. Far below 2^53, and inside the 13
 * integer digits of pesos the tax agency takes.
 */
export const IMPORTE_MAXIMO = 10_000_000_000_000;
export const RENGLONES_POR_VENTA = 500;
export const PAGOS_POR_VENTA = 10;

const idSchema = z.number().int().positive().max(2147483647);

export const renglonDeVentaSchema = z.object({
  producto_id: idSchema,
  cantidad: z.number().int().min(1).max(CANTIDAD_DE_RENGLON_MAXIMA),
  /** The unit price the phone priced the line at, before any points discount. */
  precio_centavos: z.number().int().min(0).max(PRECIO_MAXIMO),
});

export const pagoSchema = z.object({
  medio: z.enum(MEDIOS),
  importe_centavos: z.number().int().min(1).max(IMPORTE_MAXIMO),
});

/** Methods that need the service at once: a queued sale cannot carry them. */
export const MEDIOS_CON_SENAL: readonly Medio[] = ["cuenta_corriente", "mercado_pago"];

/**
 * POST /panel/api/ventas from the counter or the street ("Vender"). The queued form adds `sin_conexion` and
 * the moment the sale was made; it cannot redeem points nor be paid on account or by Mercado Pago.
 */
export const ventaDeLaCalleSchema = z.object({
  uid: uidSchema,
  en_la_calle: z.literal(true),
  cliente_id: idSchema.nullable(),
  renglones: z.array(renglonDeVentaSchema).min(1).max(RENGLONES_POR_VENTA),
  pagos: z.array(pagoSchema).min(1).max(PAGOS_POR_VENTA),
  canje_puntos: z.number().int().min(0).max(1_000_000_000).optional(),
  sin_conexion: z.boolean().optional(),
  momento: z.number().int().min(MOMENTO_MINIMO).max(Number.MAX_SAFE_INTEGER).optional(),
});

export type CuerpoVenta = z.infer<typeof ventaDeLaCalleSchema>;
export type RenglonDeVenta = z.infer<typeof renglonDeVentaSchema>;
export type Pago = z.infer<typeof pagoSchema>;

/** The sale's voucher as the sale's answer gives it. */
export type ComprobanteDeVenta = {
  id: number;
  estado: EstadoComprobante;
  /** Absolute address of its page. */
  url: string;
  /** The customer's phone, digits only; absent without a customer or a phone. */
  telefono?: string;
  /** Tax agency code (1 A, 6 B, 11 C), or null. */
  tipo: number | null;
  /** "PPPPP-NNNNNNNN", or null while it has none. */
  numero: string | null;
};

/** The answer to POST /panel/api/ventas. */
export type VentaHecha = {
  id: number;
  total_centavos: number;
  comprobante: ComprobanteDeVenta;
};

/** One sale of GET /panel/api/ventas, newest first. */
export type VentaDeLaLista = {
  id: number;
  total_centavos: number;
  cliente_nombre: string | null;
  momento: number;
};
