// Purchases: the list, the body of a new purchase with its optional VAT-book entry, the shop's depots and the
// products to buy. Money is integer centavos, quantities integer thousandths, instants ms since 1970 UTC,
// calendar dates ISO (YYYY-MM-DD).

import { z } from "zod";
import { texto, uidSchema } from "./comun";
import { CANTIDAD_MAXIMA } from "./deposito";
import { IMPORTE_MAXIMO, PRECIO_MAXIMO } from "./ventas";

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

export const fechaIsoSchema = texto(10).refine(esFechaIso);

/** Each line rounded on its own, halves up, exactly: quantity × cost passes 2^53 long before its limits do. */
export function importeDeRenglon(costoCentavos: number, cantidad: number): bigint {
  return (BigInt(costoCentavos) * BigInt(cantidad) + 500n) / 1000n;
}

export function totalDeRenglones(renglones: readonly { costo_centavos: number; cantidad: number }[]): bigint {
  return renglones.reduce((t, r) => t + importeDeRenglon(r.costo_centavos, r.cantidad), 0n);
}

/** VAT rates a purchase's invoice A may carry in the VAT book, and their percent. */
export const ALICUOTAS_DE_COMPRA = ["21", "10.5", "27"] as const;
export type AlicuotaDeCompra = (typeof ALICUOTAS_DE_COMPRA)[number];

/** Every rate a received voucher may carry, in order, with its rate in thousandths. */
export const ALICUOTAS_RECIBIDAS = ["21", "10.5", "27", "5", "2.5", "0"] as const;
export type AlicuotaRecibida = (typeof ALICUOTAS_RECIBIDAS)[number];
export const MILESIMAS_DE_ALICUOTA: Readonly<Record<AlicuotaRecibida, number>> = {
  "21": 210,
  "10.5": 105,
  "27": 270,
  "5": 50,
  "2.5": 25,
  "0": 0,
};

/** The VAT of a net at a rate, rounded to whole centavos, halves up. */
export function ivaDe(baseCentavos: number, alicuota: AlicuotaRecibida): number {
  return Number((BigInt(baseCentavos) * BigInt(MILESIMAS_DE_ALICUOTA[alicuota]) + 500n) / 1000n);
}

export const FACTURAS_DE_COMPRA = [1, 6, 11] as const;

const centavosSchema = z.number().int().min(0).max(IMPORTE_MAXIMO);

/** The VAT-book entry a purchase may carry: its supplier's invoice. */
export const libroDeCompraSchema = z.object({
  tipo: z.literal(FACTURAS_DE_COMPRA),
  punto_venta: z.number().int().min(1).max(99999),
  numero: z.number().int().min(1).max(99999999),
  fecha: fechaIsoSchema,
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
  vence: fechaIsoSchema.optional(),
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
  vence: fechaIsoSchema.optional(),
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

/** A depot of GET /panel/api/comercio. */
export type DepositoDelComercio = { id: number; nombre: string; activo: boolean; sucursal_id: number | null };

/** GET /panel/api/comercio: the shop's data and its places. */
export type Comercio = {
  nombre: string;
  razon_social: string | null;
  cuit: string | null;
  domicilio: string | null;
  condicion: string | null;
  sucursales: { id: number; nombre: string }[];
  depositos: DepositoDelComercio[];
};

/** One product of GET /panel/api/productos?q=. The cost is null for those who do not see costs. */
export type ProductoParaComprar = {
  id: number;
  nombre: string;
  precio_centavos: number;
  unidad: string;
  codigo: string | null;
  codigo_barras: string | null;
  rubro_id: number | null;
  alicuota: string;
  controla_stock: boolean;
  costo_centavos: number | null;
  usa_lotes: boolean;
};
