// Request bodies of the depot's writes: a count, an adjustment and a reception. The answer types of the depot
// catalogue and the receptions, and the phone's own forms of these bodies, are in calle.ts.

import { z } from "zod";
import { type CuerpoAjuste, type CuerpoConteo, type CuerpoRecepcion } from "./calle";
import { idSchema, renglon, uidSchema } from "./comun";

export { MOTIVOS_AJUSTE } from "./valores";

/** The largest quantity a write may carry, in thousandths: what nine whole digits and three decimals hold. */
export const CANTIDAD_MAXIMA = 999_999_999_999;

/** The longest reason the product file lets a person type. */
export const MOTIVO_AJUSTE_MAXIMO = 160;

const cantidadSchema = z.number().int().min(-CANTIDAD_MAXIMA).max(CANTIDAD_MAXIMA);
const noNegativaSchema = z.number().int().min(0).max(CANTIDAD_MAXIMA);

/** POST /panel/api/productos/<id>/conteo. */
export const cuerpoConteoSchema = z.object({
  uid: uidSchema,
  deposito_id: idSchema,
  contado: noNegativaSchema,
}) satisfies z.ZodType<CuerpoConteo>;

/**
 * POST /panel/api/productos/<id>/ajuste, from the depot screen (one of `MOTIVOS_AJUSTE`) or from the product
 * file (the reason as typed), so any non-blank reason is taken.
 */
export const cuerpoAjusteSchema = z.object({
  uid: uidSchema,
  deposito_id: idSchema,
  cantidad: cantidadSchema.refine((n) => n !== 0),
  motivo: renglon(MOTIVO_AJUSTE_MAXIMO).trim().min(1),
}) satisfies z.ZodType<Omit<CuerpoAjuste, "motivo"> & { motivo: string }>;

/** What the service takes as an adjustment. */
export type CuerpoAjusteRecibido = z.infer<typeof cuerpoAjusteSchema>;

/** POST /panel/api/recepciones/<id>: one line per line of the purchase. */
export const cuerpoRecepcionSchema = z.object({
  uid: uidSchema,
  deposito_id: idSchema,
  renglones: z
    .array(z.object({ producto_id: idSchema, recibido: noNegativaSchema }))
    .min(1)
    .max(1000),
}) satisfies z.ZodType<CuerpoRecepcion>;

/** The answer to a count or an adjustment: the quantity now on hand there. */
export type StockCambiado = {
  producto_id: number;
  deposito_id: number;
  /** Thousandths. */
  cantidad: number;
};

/** The answer to a reception: what was added per line of the purchase, in its order. */
export type RecepcionHecha = {
  id: number;
  renglones: { producto_id: number; recibido: number }[];
};
