// The delivery person's writes: the bodies of the three queued steps of a delivery and the answers of the
// sheet's calls. The sheet itself (`Hoja`, `Entrega`) and the body types are in calle.ts.

import { z } from "zod";
import {
  MEDIOS,
  type CuerpoEntregado,
  type CuerpoNoSePudo,
  type CuerpoSalir,
  type EstadoEntrega,
  type Medio,
} from "./calle";
import { type DuenoDeSubidas, fotoAnunciadaSchema, texto, uidSchema, type Subida } from "./comun";

/** 2020-01-01 UTC: a step's moment before this comes from a phone whose clock was never set. */
export const MOMENTO_MINIMO = 1_577_836_800_000;

/** The most photos one delivered step may announce. */
export const FOTOS_POR_ENTREGA = 4;

/** The longest signature accepted, as the data address the phone sends. */
export const FIRMA_MAXIMA = 700_000;

/** The longest reason accepted. */
export const MOTIVO_MAXIMO = 160;

const paso = {
  uid: uidSchema,
  momento: z.number().int().min(MOMENTO_MINIMO).max(Number.MAX_SAFE_INTEGER),
  lat: z.number().min(-90).max(90).optional(),
  lng: z.number().min(-180).max(180).optional(),
  precision: z.number().min(0).max(1_000_000).optional(),
};

/** A position is both coordinates or none. */
const conPosicionEntera = <T extends { lat?: number; lng?: number }>(s: z.ZodType<T>) =>
  s.refine((c) => (c.lat === undefined) === (c.lng === undefined), {
    path: ["lng"],
    message: "La posición necesita latitud y longitud.",
  });

export const cuerpoSalirSchema = conPosicionEntera(z.object(paso)) satisfies z.ZodType<CuerpoSalir>;

export const cuerpoEntregadoSchema = conPosicionEntera(
  z.object({
    ...paso,
    medio: z.enum(MEDIOS).optional(),
    firma: texto(FIRMA_MAXIMA)
      .regex(/^data:image\/png;base64,[A-Za-z0-9+/]+={0,2}$/)
      .optional(),
    fotos: z
      .array(fotoAnunciadaSchema)
      .max(FOTOS_POR_ENTREGA)
      .refine((l) => new Set(l).size === l.length, { message: "Una foto está repetida." }),
  }),
) satisfies z.ZodType<CuerpoEntregado>;

export const cuerpoNoSePudoSchema = conPosicionEntera(
  z.object({ ...paso, motivo: texto(MOTIVO_MAXIMO).trim().min(1) }),
) satisfies z.ZodType<CuerpoNoSePudo>;

/** The delivery after a step, as the answer of every write of the sheet. */
export type RespuestaPaso = {
  id: number;
  estado: EstadoEntrega;
  cobro_medio: Medio | null;
};

/**
 * POST /panel/api/reparto/<id>/entregado: upload addresses for the announced photos still awaited, and the
 * write's author, from whom the service awaits them.
 */
export type RespuestaEntregado = RespuestaPaso &
  DuenoDeSubidas & {
    subidas: Subida[];
  };
