// The shop's side of deliveries: the dispatch list, its writes, an order's record, a customer's location, and
// the courier link. Money is integer centavos, quantities integer thousandths, instants ms since 1970 UTC.

import { z } from "zod";
import { type PorRendir } from "./cajas";
import { MEDIOS, type EstadoEntrega, type Medio, type RenglonEntrega } from "./calle";
import { texto, uidSchema } from "./comun";
import { MOTIVO_MAXIMO } from "./reparto";

export type ModoEntrega = "propio" | "contratado";

/** GET /panel/api/entregas?ver=…: "activas" by default. */
export const VISTAS_DE_DESPACHO = ["activas", "terminadas"] as const;
export type VistaDeDespacho = (typeof VISTAS_DE_DESPACHO)[number];

/** One order of the dispatch list. */
export type OrdenDeDespacho = {
  id: number;
  estado: EstadoEntrega;
  cancelada: boolean;
  cancelada_motivo: string | null;
  /** Delivered by the person who had it, in a step made before the cancellation that arrived after it. */
  entregada_tras_cancelar: boolean;
  libre: boolean;
  modo: ModoEntrega | null;
  cliente_nombre: string | null;
  direccion: string;
  /** International digits without "+": the order's own phone, else the customer's. */
  telefono: string | null;
  nota: string | null;
  cobrar_centavos: number;
  cobro_medio: Medio | null;
  cobrado_centavos: number;
  repartidor_nombre: string | null;
  lleva_nombre: string | null;
  costo_centavos: number | null;
};

export type Nombrado = { id: number; nombre: string };

export type ListaDeDespacho = {
  ordenes: OrdenDeDespacho[];
  /** The shop's delivery people, by name; `id` is the person's. */
  repartidores: Nombrado[];
  /** Active suppliers, by name. */
  proveedores: Nombrado[];
  motivos: string[];
  /** Oldest first. */
  por_rendir: PorRendir[];
};

const idSchema = z.number().int().positive().max(2147483647);

/** The largest trip cost: $ 100.000.000. */
export const COSTO_MAXIMO_CENTAVOS = 10_000_000_000;
/** The longest courier name the form takes. */
export const LLEVA_NOMBRE_MAXIMO = 80;

/** POST /panel/api/entregas/<id>/asignar. */
export const cuerpoAsignarSchema = z.object({ repartidor_id: idSchema });
export type CuerpoAsignar = z.input<typeof cuerpoAsignarSchema>;

/** POST /panel/api/entregas/<id>/libre: a toggle; `libre` sets it instead, for clients that want that. */
export const cuerpoLibreSchema = z.object({ libre: z.boolean().optional() });

export const DESTINOS_DEL_COSTO = ["caja", "proveedor"] as const;
export type DestinoDelCosto = (typeof DESTINOS_DEL_COSTO)[number];

/** POST /panel/api/entregas/<id>/contratar. */
export const cuerpoContratarSchema = z
  .object({
    lleva_nombre: texto(LLEVA_NOMBRE_MAXIMO).trim().min(1),
    lleva_telefono: texto(40).nullable().optional(),
    costo_centavos: z.number().int().min(0).max(COSTO_MAXIMO_CENTAVOS),
    costo_destino: z.enum(DESTINOS_DEL_COSTO).optional(),
    proveedor_id: idSchema.optional(),
  })
  .superRefine((c, ctx) => {
    if (c.costo_centavos > 0 && c.costo_destino === undefined) {
      ctx.addIssue({ code: "invalid_type", expected: "string", path: ["costo_destino"], input: undefined });
    }
    if (c.costo_centavos > 0 && c.costo_destino === "proveedor" && c.proveedor_id === undefined) {
      ctx.addIssue({ code: "invalid_type", expected: "number", path: ["proveedor_id"], input: undefined });
    }
  });
export type CuerpoContratar = z.input<typeof cuerpoContratarSchema>;

/** The link for an outside courier: the page they open and a WhatsApp chat link carrying it. */
export type EnlaceDeCadete = { url: string; whatsapp: string };

/** POST /panel/api/entregas/<id>/cancelar. */
export const cuerpoCancelarSchema = z.object({ motivo: texto(MOTIVO_MAXIMO).trim().min(1) });
export type CuerpoCancelar = z.input<typeof cuerpoCancelarSchema>;

export type Devolucion = { medio: Medio; importe_centavos: number };

/** What a cancellation did: whether a credit note was made, and what to pay back, per method. */
export type Cancelacion = { nota: boolean; devolver: Devolucion[] };

/** POST /panel/api/entregas/<id>/estado: an outcome a delivery person reported by phone. */
export const cuerpoEstadoSchema = z.discriminatedUnion("accion", [
  z.object({ accion: z.literal("entregado"), uid: uidSchema, medio: z.enum(MEDIOS).optional() }),
  z.object({ accion: z.literal("no_se_pudo"), uid: uidSchema, motivo: texto(MOTIVO_MAXIMO).trim().min(1) }),
]);
export type CuerpoEstado = z.input<typeof cuerpoEstadoSchema>;

/** A step of an order's history. */
export type PasoDelHistorial = {
  /** The state reached, or "cancelada"; shown as it comes when unknown. */
  estado: string;
  momento: number;
  quien: string | null;
  motivo: string | null;
  lat: number | null;
  lng: number | null;
};

export type ArchivoDeEntrega = {
  id: number;
  /** "firma" for a signature; anything else is a photo. */
  tipo: string;
  subido: boolean;
};

/** GET /panel/api/entregas/<id>: the order's record. */
export type FichaDeEntrega = {
  renglones: RenglonEntrega[];
  whatsapp_cliente: string | null;
  historial: PasoDelHistorial[];
  archivos: ArchivoDeEntrega[];
  cliente_id: number | null;
  /** Where it was delivered, while the customer has no location of their own. */
  ubicacion_sugerida: { lat: number; lng: number } | null;
};

/** The steps of the courier's page, as its form posts them. */
export const PASOS_DEL_CADETE = ["salir", "entregado", "no_se_pudo"] as const;
export type PasoDelCadete = (typeof PASOS_DEL_CADETE)[number];

/** POST /cadete/<token>/paso: the page's own form fields. */
export const cuerpoPasoDelCadeteSchema = z.object({
  uid: uidSchema,
  paso: z.enum(PASOS_DEL_CADETE),
  medio: z.enum(MEDIOS).optional(),
  motivo: texto(MOTIVO_MAXIMO).trim().min(1).optional(),
});
