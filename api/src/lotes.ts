// Lots with expiry dates, stock without a date, and when the shop is warned. Dates are ISO dates (YYYY-MM-DD),
// quantities integer thousandths, money integer centavos.

import { z } from "zod";
import { idSchema, renglon } from "./comun";
import { CANTIDAD_MAXIMA } from "./deposito";

/** A lot with stock. */
export type Lote = {
  id: number;
  producto: string;
  vence: string;
  /** Days until it expires: 0 today, negative once expired. */
  dias: number;
  lote: string | null;
  deposito: string;
  cantidad: number;
  /** What it is worth at today's cost; null when the product has no cost. */
  valor_centavos: number | null;
};

/** Stock of a product with lots that has no date, in one depot. */
export type SinLote = {
  producto_id: number;
  deposito_id: number;
  producto: string;
  deposito: string;
  cantidad: number;
};

export type ReglasDeLotes = { dias: number[]; mail_activo: boolean };

/** Until a shop sets its own. */
export const REGLAS_DE_LOTES_DE_SIEMPRE: ReglasDeLotes = { dias: [30, 15, 7], mail_activo: false };

/** GET /panel/api/lotes. */
export type Vencimientos = { lotes: Lote[]; sin_lote: SinLote[]; reglas: ReglasDeLotes };

/** The dates a lot may carry. */
export const VENCE_DESDE = "2000-01-01";
export const VENCE_HASTA = "2100-12-31";

/** Whether an ISO date names a real day between VENCE_DESDE and VENCE_HASTA. */
export function venceValido(iso: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(iso);
  if (!m || iso < VENCE_DESDE || iso > VENCE_HASTA) return false;
  const [anio, mes, dia] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const fecha = new Date(Date.UTC(anio, mes - 1, dia));
  return fecha.getUTCMonth() === mes - 1 && fecha.getUTCDate() === dia;
}

/** POST /panel/api/lotes: dates part of the stock without a date. */
export const cuerpoFechaSchema = z.object({
  producto_id: idSchema,
  deposito_id: idSchema,
  vence: z.string().refine(venceValido),
  lote: renglon(80)
    .trim()
    .max(40)
    .nullable()
    .transform((l) => (l ? l : null)),
  cantidad: z.number().int().min(1).max(CANTIDAD_MAXIMA),
});
export type CuerpoFecha = z.input<typeof cuerpoFechaSchema>;

/** POST /panel/api/lotes/<id>/baja. */
export const cuerpoBajaDeLoteSchema = z.object({
  motivo: renglon(200)
    .trim()
    .max(160)
    .nullish()
    .transform((m) => (m ? m : null)),
});
export type CuerpoBajaDeLote = z.input<typeof cuerpoBajaDeLoteSchema>;

/** The answer of a lot taken out: what was really taken. */
export type LoteDadoDeBaja = { cantidad: number };

/** PUT /panel/api/lotes/reglas. */
export const cuerpoReglasSchema = z.object({
  dias: z
    .array(z.number().int().min(1).max(3650))
    .min(1)
    .max(10)
    .refine((d) => new Set(d).size === d.length),
  mail_activo: z.boolean(),
});
export type CuerpoReglas = z.input<typeof cuerpoReglasSchema>;
