// The vouchers suppliers issued to the shop, month by month, for the purchases side of the VAT book. Money is
// integer centavos, dates ISO, months "YYYY-MM".

import { z } from "zod";
import { texto } from "./comun";
import { diaIsoSchema } from "./compras";
import { ALICUOTAS_RECIBIDAS, TIPOS_RECIBIDOS } from "./reglasDeCompras";
import { IMPORTE_MAXIMO } from "./ventas";

export const DENOMINACION_MAXIMA = 120;

/** "YYYY-MM", a real month. */
export const periodoSchema = texto(7).regex(/^\d{4}-(0[1-9]|1[0-2])$/);

const centavosSchema = z.number().int().min(0).max(IMPORTE_MAXIMO);

/** POST /panel/api/comprobantes-compra. */
export const cuerpoRecibidoSchema = z.object({
  fecha: diaIsoSchema,
  tipo: z.literal(TIPOS_RECIBIDOS),
  punto_venta: z.number().int().min(1).max(99999),
  numero: z.number().int().min(1).max(99999999),
  doc_numero: texto(40),
  denominacion: texto(DENOMINACION_MAXIMA + 40)
    .trim()
    .min(1)
    .max(DENOMINACION_MAXIMA),
  no_gravado_centavos: centavosSchema,
  exento_centavos: centavosSchema,
  percepcion_iva_centavos: centavosSchema,
  otros_centavos: centavosSchema,
  total_centavos: centavosSchema,
  ivas: z
    .array(
      z.object({
        alicuota: z.enum(ALICUOTAS_RECIBIDAS),
        base_centavos: centavosSchema,
        importe_centavos: centavosSchema,
      }),
    )
    .max(ALICUOTAS_RECIBIDAS.length),
});
export type CuerpoRecibido = z.input<typeof cuerpoRecibidoSchema>;

export type OrigenRecibido = "manual" | "compra" | "mis_comprobantes";

/** One voucher of GET /panel/api/comprobantes-compra?periodo=. */
export type Recibido = {
  id: number;
  denominacion: string;
  tipo: number;
  punto_venta: number;
  numero: number;
  fecha: string;
  doc_numero: string;
  total_centavos: number;
  origen: OrigenRecibido;
};

export type RecibidoSacado = { id: number };
