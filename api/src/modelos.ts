// Size-and-colour models: up to two axes of values, one product per combination. Money is integer centavos,
// quantities integer thousandths.

import { z } from "zod";
import { idSchema, renglon, uidSchema } from "./comun";
import { CANTIDAD_MAXIMA } from "./deposito";
import { ALICUOTAS_PRODUCTO, precioSchema } from "./productos";

export const NOMBRE_MODELO_MAXIMO = 90;
export const VALOR_MAXIMO = 30;
export const VALORES_POR_EJE = 60;
export const COMBINACIONES_MAXIMAS = 500;

/** One entry of GET /panel/api/modelos. */
export type ResumenDeModelo = {
  id: number;
  nombre: string;
  eje1: string;
  eje2: string | null;
  combinaciones: number;
  /** Thousandths over every combination and depot. */
  stock: number;
  desde_centavos: number | null;
  hasta_centavos: number | null;
};

export type Combinacion = {
  id: number;
  nombre: string;
  valor1: string;
  valor2: string | null;
  stock: { deposito_id: number; cantidad: number }[];
  precio_centavos: number;
  precio_propio: boolean;
  codigo_barras: string | null;
};

/** GET /panel/api/modelos/<id>. */
export type Modelo = {
  id: number;
  nombre: string;
  eje1: string;
  eje2: string | null;
  valores1: string[];
  valores2: string[];
  precio_centavos: number;
  costo_centavos: number | null;
  depositos: { id: number; nombre: string }[];
  /** By the place of their first value, then of their second. */
  combinaciones: Combinacion[];
};

const nombreSchema = renglon(NOMBRE_MODELO_MAXIMO + 40)
  .trim()
  .min(1)
  .max(NOMBRE_MODELO_MAXIMO);
const ejeSchema = renglon(VALOR_MAXIMO + 40)
  .trim()
  .max(VALOR_MAXIMO);
const valorSchema = ejeSchema.min(1);

/** POST /panel/api/modelos. */
export const cuerpoModeloNuevoSchema = z.object({
  nombre: nombreSchema,
  eje1: ejeSchema.min(1),
  valores1: z.array(valorSchema).min(1).max(VALORES_POR_EJE),
  eje2: ejeSchema.nullish(),
  valores2: z.array(valorSchema).max(VALORES_POR_EJE).default([]),
  precio_centavos: precioSchema,
  costo_centavos: precioSchema.default(0),
  alicuota: z.enum(ALICUOTAS_PRODUCTO).default("21"),
  rubro_id: idSchema.nullable().default(null),
});
export type CuerpoModeloNuevo = z.input<typeof cuerpoModeloNuevoSchema>;

/** PUT /panel/api/modelos/<id>. */
export const cuerpoModeloSchema = z.object({
  nombre: nombreSchema,
  precio_centavos: precioSchema,
  costo_centavos: precioSchema,
});
export type CuerpoModelo = z.input<typeof cuerpoModeloSchema>;

/** POST /panel/api/modelos/<id>/valores. */
export const cuerpoValorSchema = z.object({ eje: z.union([z.literal(1), z.literal(2)]), valor: valorSchema });
export type CuerpoValor = z.input<typeof cuerpoValorSchema>;

/**
 * PUT /panel/api/modelos/<id>/combinaciones/<id>: a number sets the combination's own price, null puts it back
 * on the model's; a field left out stays as it is.
 */
export const cuerpoCombinacionSchema = z.object({
  codigo_barras: renglon(60)
    .trim()
    .max(14)
    .refine((c) => c === "" || /^\d+$/.test(c))
    .transform((c) => (c ? c : null))
    .optional(),
  precio_centavos: precioSchema.nullable().optional(),
});
export type CuerpoCombinacion = z.input<typeof cuerpoCombinacionSchema>;

/** POST /panel/api/modelos/<id>/stock: adds to many combinations in one depot at once. */
export const cuerpoGrillaSchema = z.object({
  uid: uidSchema,
  deposito_id: idSchema,
  celdas: z
    .array(z.object({ producto_id: idSchema, cantidad: z.number().int().min(1).max(CANTIDAD_MAXIMA) }))
    .min(1)
    .max(COMBINACIONES_MAXIMAS),
});
export type CuerpoGrilla = z.input<typeof cuerpoGrillaSchema>;

export type GrillaSumada = { celdas: number };
