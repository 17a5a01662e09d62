// The cash-flow projection of the next 30 days and what it is computed with. Money is integer centavos,
// dates ISO.

import { z } from "zod";
import { texto } from "./comun";
import { DIAS_MAXIMOS } from "./proveedores";
import { IMPORTE_MAXIMO } from "./ventas";

export const NOMBRE_DE_GASTO_MAXIMO = 80;

export type ConfigDeFlujo = { saldo_centavos: number; dias_cobro: number; con_ventas: boolean };

/** PUT /panel/api/flujo/config. */
export const cuerpoConfigFlujoSchema = z.object({
  saldo_centavos: z.number().int().min(-IMPORTE_MAXIMO).max(IMPORTE_MAXIMO),
  dias_cobro: z.number().int().min(0).max(DIAS_MAXIMOS),
  con_ventas: z.boolean(),
});

/** POST /panel/api/flujo/gastos. */
export const cuerpoGastoSchema = z.object({
  nombre: texto(NOMBRE_DE_GASTO_MAXIMO + 40)
    .trim()
    .min(1)
    .max(NOMBRE_DE_GASTO_MAXIMO),
  importe_centavos: z.number().int().min(1).max(IMPORTE_MAXIMO),
  dia: z.number().int().min(1).max(31),
});
export type CuerpoGasto = z.input<typeof cuerpoGastoSchema>;

export type GastoFijo = { id: number; nombre: string; dia: number; importe_centavos: number };

/** One line of a week: above 0 money in, otherwise money out. */
export type DetalleDeFlujo = { fecha: string; concepto: string; importe: number };

export type SemanaDeFlujo = {
  desde: string;
  hasta: string;
  entra: number;
  /** Positive: the money that goes out. */
  sale: number;
  saldo: number;
  detalle: DetalleDeFlujo[];
};

/** GET /panel/api/flujo. */
export type Flujo = {
  config: ConfigDeFlujo;
  venta_diaria: number;
  primer_negativo: { fecha: string; saldo: number } | null;
  saldo_final: number;
  atrasado: number;
  semanas: SemanaDeFlujo[];
  gastos: GastoFijo[];
};

export type GastoSacado = { id: number };
