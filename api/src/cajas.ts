// Cash registers and their shifts, and the money collected in the street that a register receives.
// Money is integer centavos, instants ms since 1970 UTC.

import { z } from "zod";
import { type Medio } from "./calle";
import { texto, uidSchema } from "./comun";

/** The most cash one opening, count or movement may carry: $ 1.000.000.000. */
export const EFECTIVO_MAXIMO = 100_000_000_000;
export const CONCEPTO_MAXIMO = 120;

/** A register of GET /panel/api/mostrador; open while it has a shift. */
export type Caja = {
  id: number;
  nombre: string;
  turno_id: number | null;
  abierto_por_nombre: string | null;
};

/** GET /panel/api/mostrador. */
export type Mostrador = { cajas: Caja[] };

const efectivoSchema = z.number().int().min(0).max(EFECTIVO_MAXIMO);

/** POST /panel/api/cajas/<id>/abrir: the cash the shift starts with. */
export const abrirCajaSchema = z.object({ inicial_centavos: efectivoSchema });
export type CuerpoAbrirCaja = z.infer<typeof abrirCajaSchema>;
export type CajaAbierta = { turno_id: number };

/** POST /panel/api/turnos/<id>/cerrar: the cash counted. */
export const cerrarTurnoSchema = z.object({ contado_centavos: efectivoSchema });
export type CuerpoCerrarTurno = z.infer<typeof cerrarTurnoSchema>;
/** The difference is counted less expected: negative when cash is missing. */
export type TurnoCerrado = {
  diferencia_centavos: number;
  esperado_centavos: number;
  contado_centavos: number;
};

/** POST /panel/api/turnos/<id>/movimiento: money in (positive) or out (negative) of the register. */
export const movimientoDeCajaSchema = z.object({
  uid: uidSchema,
  importe_centavos: z
    .number()
    .int()
    .min(-EFECTIVO_MAXIMO)
    .max(EFECTIVO_MAXIMO)
    .refine((n) => n !== 0),
  concepto: texto(CONCEPTO_MAXIMO).trim().min(1),
});
export type CuerpoMovimientoDeCaja = z.input<typeof movimientoDeCajaSchema>;
export type MovimientoDeCaja = {
  id: number;
  turno_id: number;
  importe_centavos: number;
  concepto: string;
};

/** Money a person collected in the street and has not handed in yet (GET /panel/api/por-rendir). */
export type PorRendir = {
  id: number;
  /** Who collected it. */
  quien: string;
  momento: number;
  concepto: string;
  medio: Medio;
  importe_centavos: number;
};

/** POST /panel/api/por-rendir/recibir: the rows a register's open shift takes. */
export const recibirPorRendirSchema = z.object({
  turno_id: z.number().int().positive().max(2147483647),
  ids: z
    .array(z.number().int().positive().max(2147483647))
    .min(1)
    .max(1000)
    .refine((l) => new Set(l).size === l.length),
});
export type CuerpoRecibirPorRendir = z.infer<typeof recibirPorRendirSchema>;
export type PorRendirRecibido = {
  turno_id: number;
  ids: number[];
  importe_centavos: number;
};
