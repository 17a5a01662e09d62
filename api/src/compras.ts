// Purchases: the list, the body of a new purchase with its optional VAT-book entry, the shop's depots and the
// products to buy. Money is integer centavos, quantities integer thousandths, instants ms since 1970 UTC,
// calendar dates ISO (YYYY-MM-DD).

import { z } from "zod";
import { texto, uidSchema } from "./comun";
import { CANTIDAD_MAXIMA } from "./deposito";
import { venceValido } from "./lotes";
import { ALICUOTAS_DE_COMPRA } from "./reglasDeCompras";
import { IMPORTE_MAXIMO, PRECIO_MAXIMO } from "./ventas";

export * from "./reglasDeCompras";

export const RENGLONES_POR_COMPRA = 500;
export const COMPROBANTE_NUMERO_MAXIMO = 30;
export const LOTE_MAXIMO = 40;
/** The purchases GET /compras answers at most, newest first. */
export const COMPRAS_LISTADAS = 100;

const idSchema = z.number().int().positive().max(2147483647);

/** Whether a text is an ISO date of the calendar: "2026-02-30" is not. */
export function esFechaIso(s: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s);
  if (!m) return false;
  const [anio, mes, dia] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const d = new Date(Date.UTC(anio, mes - 1, dia));
  return anio >= 1000 && d.getUTCFullYear() === anio && d.getUTCMonth() === mes - 1 && d.getUTCDate() === dia;
}

export const diaIsoSchema = texto(10).refine(esFechaIso);

export const FACTURAS_DE_COMPRA = [1, 6, 11] as const;

const centavosSchema = z.number().int().min(0).max(IMPORTE_MAXIMO);

/** The VAT-book entry a purchase may carry: its supplier's invoice. */
export const libroDeCompraSchema = z.object({
  tipo: z.literal(FACTURAS_DE_COMPRA),
  punto_venta: z.number().int().min(1).max(99999),
  numero: z.number().int().min(1).max(99999999),
  fecha: diaIsoSchema,
  total_centavos: centavosSchema.refine((n) => n > 0),
  ivas: z
    .array(
      z.object({
        alicuota: z.enum(ALICUOTAS_DE_COMPRA),
        base_centavos: centavosSchema.refine((n) => n > 0),
        importe_centavos: centavosSchema,
      }),
    )
    .length(1)
    .optional(),
});
export type LibroDeCompra = z.infer<typeof libroDeCompraSchema>;

export const renglonDeCompraSchema = z.object({
  producto_id: idSchema,
  cantidad: z.number().int().min(1).max(CANTIDAD_MAXIMA),
  costo_centavos: z.number().int().min(0).max(PRECIO_MAXIMO),
  vence: texto(10).refine(venceValido).optional(),
  lote: texto(LOTE_MAXIMO).optional(),
});
export type RenglonDeCompra = z.infer<typeof renglonDeCompraSchema>;

/** POST /panel/api/compras. */
export const cuerpoCompraSchema = z.object({
  uid: uidSchema,
  proveedor_id: idSchema,
  deposito_id: idSchema,
  comprobante_numero: texto(COMPROBANTE_NUMERO_MAXIMO),
  libro: libroDeCompraSchema.optional(),
  vence: diaIsoSchema.optional(),
  a_cuenta: z.boolean(),
  espera_deposito: z.boolean(),
  renglones: z.array(renglonDeCompraSchema).min(1).max(RENGLONES_POR_COMPRA),
});
export type CuerpoCompra = z.infer<typeof cuerpoCompraSchema>;

/** The answer to POST /panel/api/compras. */
export type CompraHecha = { id: number; total_centavos: number; en_libro: boolean };

export type EstadoDeCompra = "esperando" | "recibida";

/** One purchase of GET /panel/api/compras. */
export type CompraDeLista = {
  id: number;
  proveedor: string;
  total_centavos: number;
  momento: number;
  comprobante_numero: string | null;
  estado: EstadoDeCompra;
};
