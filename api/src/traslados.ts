// Stock moved between depots, the shop's depots, and the stock differences left by sales sent later.
// Quantities are integer thousandths, instants milliseconds since 1970 UTC.

import { z } from "zod";
import { idSchema, renglon, uidSchema } from "./comun";
import { CANTIDAD_MAXIMA } from "./deposito";

/** One entry of GET /panel/api/stock/traslados, newest first. */
export type Traslado = {
  id: number;
  desde: string;
  hacia: string;
  /** In the order they were sent, each product once. */
  renglones: { nombre: string; cantidad: number }[];
  nota: string | null;
  momento: number;
  persona_nombre: string | null;
};

/** Transfers GET /panel/api/stock/traslados answers at most. */
export const TRASLADOS_MOSTRADOS = 30;
export const RENGLONES_POR_TRASLADO = 200;

/** POST /panel/api/stock/traslados. */
export const cuerpoTrasladoSchema = z.object({
  uid: uidSchema,
  desde_id: idSchema,
  hacia_id: idSchema,
  nota: renglon(200)
    .trim()
    .max(160)
    .nullish()
    .transform((n) => (n ? n : null)),
  renglones: z
    .array(z.object({ producto_id: idSchema, cantidad: z.number().int().min(1).max(CANTIDAD_MAXIMA) }))
    .min(1)
    .max(RENGLONES_POR_TRASLADO),
});
export type CuerpoTraslado = z.input<typeof cuerpoTrasladoSchema>;

/** One entry of GET /panel/api/stock/diferencias, newest first: what a sale sent later could not take. */
export type DiferenciaDeStock = {
  id: number;
  nombre: string;
  faltante: number;
  deposito: string;
  momento: number;
};

/** GET /panel/api/stock/depositos. */
export type Depositos = { depositos: { id: number; nombre: string }[] };
