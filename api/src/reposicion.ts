// What to buy, and the purchase orders for suppliers. Quantities are integer thousandths, money integer
// centavos, instants ms since 1970 UTC.

import { z } from "zod";
import { texto, uidSchema } from "./comun";
import { CANTIDAD_MAXIMA } from "./deposito";
import { PRECIO_MAXIMO } from "./ventas";

export const RENGLONES_POR_ORDEN = 500;

/** A product to buy of GET /panel/api/reposicion?dias=. */
export type ProductoSugerido = {
  id: number;
  nombre: string;
  sugerido: number;
  vendido: number;
  hay: number;
  viene: number;
  pocas_ventas: boolean;
  minimo: boolean;
  costo_centavos: number;
};

/** The products of one supplier; a null supplier groups the products never bought. */
export type GrupoDeReposicion = {
  proveedor_id: number | null;
  proveedor: string;
  productos: ProductoSugerido[];
};

export type Reposicion = { grupos: GrupoDeReposicion[] };

const idSchema = z.number().int().positive().max(2147483647);

/** POST /panel/api/ordenes-compra. */
export const cuerpoOrdenSchema = z.object({
  uid: uidSchema,
  proveedor_id: idSchema,
  renglones: z
    .array(
      z.object({
        producto_id: idSchema,
        cantidad: z.number().int().min(1).max(CANTIDAD_MAXIMA),
        costo_centavos: z.number().int().min(0).max(PRECIO_MAXIMO),
      }),
    )
    .min(1)
    .max(RENGLONES_POR_ORDEN)
    .refine((l) => new Set(l.map((r) => r.producto_id)).size === l.length),
});
export type CuerpoOrden = z.infer<typeof cuerpoOrdenSchema>;
export type OrdenHecha = { id: number; numero: number };

export type EstadoDeOrden = "enviada" | "comprada" | "cancelada";

/** One order of GET /panel/api/ordenes-compra. */
export type OrdenDeLista = {
  id: number;
  numero: number;
  proveedor_nombre: string;
  creada: number;
  productos: number;
  estado: EstadoDeOrden;
};

/** GET /panel/api/ordenes-compra/<id>. */
export type Orden = {
  numero: number;
  estado: EstadoDeOrden;
  proveedor_nombre: string;
  renglones: { nombre: string; cantidad: number; costo_centavos: number }[];
  /** The supplier's mail, or "". */
  email: string;
  /** The supplier's page of the order, to see and print. */
  url: string;
  whatsapp: string;
};

/** POST /panel/api/ordenes-compra/<id>/mail. */
export const cuerpoMailDeOrdenSchema = z.object({
  uid: uidSchema,
  email: texto(200).trim().pipe(z.email()),
});
export type CuerpoMailDeOrden = z.input<typeof cuerpoMailDeOrdenSchema>;
export type OrdenMandada = { id: number };
export type OrdenCancelada = { id: number; estado: EstadoDeOrden };
