// Price lists: a percentage over or under the retail price, with fixed prices and quantity breaks per product.
// List 0 is the retail prices. Money is integer centavos, quantities integer thousandths, percentages integer
// tenths of a percent.

import { z } from "zod";
import { renglon } from "./comun";
import { CANTIDAD_MAXIMA } from "./deposito";
import { PORCENTAJE_MAXIMO, precioSchema } from "./productos";

/** One entry of GET /panel/api/listas. */
export type ListaDePrecios = {
  id: number;
  nombre: string;
  porcentaje_decimas: number;
  /** Active customers with this list. */
  clientes: number;
  /** Active products with a fixed price in it. */
  fijos: number;
};

/** POST /panel/api/listas and PUT /panel/api/listas/<id>. */
export const cuerpoListaSchema = z.object({
  nombre: renglon(100).trim().min(1).max(60),
  porcentaje_decimas: z.number().int().max(PORCENTAJE_MAXIMO),
});
export type CuerpoLista = z.input<typeof cuerpoListaSchema>;

/** A quantity break as the service answers it. */
export type EscalaDeLista = { desde: number; precio: number };

/** One row of GET /panel/api/listas/<lista>/productos?q=. */
export type PrecioEnLista = {
  id: number;
  nombre: string;
  /** What one unit costs in this list. */
  precio_centavos: number;
  base_centavos: number;
  costo_centavos: number;
  /** Null when it follows the list's percentage; always null for the retail prices. */
  fijo_centavos: number | null;
  /** By `desde`. */
  escalas: EscalaDeLista[];
  bajo_costo: boolean;
};

/** Rows of a list's product prices answered at most. */
export const PRECIOS_POR_BUSQUEDA = 50;
/** Quantity breaks of a product in a list at most. */
export const ESCALAS_MAXIMAS = 20;

/** PUT /panel/api/listas/<lista>/productos/<id>: replaces the product's fixed price and breaks in the list. */
export const cuerpoPreciosEnListaSchema = z.object({
  fijo_centavos: precioSchema.nullable(),
  escalas: z
    .array(z.object({ desde: z.number().int().min(1).max(CANTIDAD_MAXIMA), precio_centavos: precioSchema }))
    .max(ESCALAS_MAXIMAS),
});
export type CuerpoPreciosEnLista = z.input<typeof cuerpoPreciosEnListaSchema>;
