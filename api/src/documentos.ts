// Quotes (GET/POST /panel/api/presupuestos…) and delivery notes (GET/POST /panel/api/remitos…): the bodies the
// phone sends and the answers it reads. Money is integer centavos, quantities integer thousandths, instants ms
// since 1970 UTC, dates ISO.
import { z } from "zod";
import { texto, uidSchema } from "./comun";
import { CANTIDAD_DE_RENGLON_MAXIMA } from "./ventas";

const idSchema = z.number().int().positive().max(2147483647);

export const RENGLONES_POR_DOCUMENTO = 200;
export const VALIDEZ_MAXIMA_DIAS = 365;
export const REMITOS_POR_FACTURA = 50;

export const renglonPedidoSchema = z.object({
  producto_id: idSchema,
  cantidad: z.number().int().min(1).max(CANTIDAD_DE_RENGLON_MAXIMA),
});
export type RenglonPedido = z.infer<typeof renglonPedidoSchema>;

/** What a new quote and a new loose delivery note share: the service prices every line. */
const documento = {
  uid: uidSchema,
  cliente_id: idSchema.nullable(),
  /** The free name; ignored when a customer is chosen (the document takes the customer's name). */
  cliente_nombre: texto(120).nullable().optional(),
  telefono: texto(40).optional(),
  nota: texto(300).optional(),
  renglones: z.array(renglonPedidoSchema).min(1).max(RENGLONES_POR_DOCUMENTO),
};

export const presupuestoNuevoSchema = z.object({
  ...documento,
  validez_dias: z.number().int().min(1).max(VALIDEZ_MAXIMA_DIAS),
});
export type PresupuestoNuevo = z.input<typeof presupuestoNuevoSchema>;

export const remitoSueltoSchema = z.object({
  ...documento,
  direccion: texto(200).optional(),
  muestra_precios: z.boolean().optional(),
  deposito_id: idSchema.optional(),
});
export type RemitoSuelto = z.input<typeof remitoSueltoSchema>;

export const remitoDePresupuestoSchema = z.object({
  uid: uidSchema,
  presupuesto_id: idSchema,
  cliente_id: idSchema.nullable().optional(),
  cliente_nombre: texto(120).nullable().optional(),
  renglones: z.array(renglonPedidoSchema).min(1).max(RENGLONES_POR_DOCUMENTO),
});

export const remitoDeVentaSchema = z.object({ uid: uidSchema, venta_id: idSchema });

export const estadoDePresupuestoSchema = z.object({ estado: z.enum(["aceptado", "rechazado"]) });

/** How a sale from a quote or the invoicing of notes is paid. */
export const MEDIOS_DE_MOSTRADOR = ["cuenta_corriente", "efectivo", "transferencia", "tarjeta"] as const;
export type MedioDeMostrador = (typeof MEDIOS_DE_MOSTRADOR)[number];

export const facturarRemitosSchema = z.object({
  uid: uidSchema,
  remitos: z.array(idSchema).min(1).max(REMITOS_POR_FACTURA),
  turno_id: idSchema.nullable(),
  medio: z.enum(MEDIOS_DE_MOSTRADOR),
});
export type FacturarRemitos = z.input<typeof facturarRemitosSchema>;

/** POST /panel/api/ventas from a quote: no prices, the quote's own lines, one payment of its total. */
export const ventaDePresupuestoSchema = z.object({
  uid: uidSchema,
  turno_id: idSchema,
  cliente_id: idSchema.nullable(),
  presupuesto_id: idSchema,
  renglones: z.array(renglonPedidoSchema).min(1).max(RENGLONES_POR_DOCUMENTO),
  pagos: z
    .array(z.object({ medio: z.enum(MEDIOS_DE_MOSTRADOR), importe_centavos: z.number().int().min(1) }))
    .length(1),
});
export type VentaDePresupuesto = z.input<typeof ventaDePresupuestoSchema>;

export type EstadoPresupuesto = "enviado" | "aceptado" | "rechazado" | "vencido" | "vendido" | "remitido";
export type EstadoRemito = "a_facturar" | "de_venta" | "facturado" | "anulado";

export interface RenglonDeDocumento {
  producto_id: number;
  nombre: string;
  cantidad: number;
  precio_centavos: number;
}

export interface PresupuestoDeLista {
  id: number;
  numero: number;
  total_centavos: number;
  cliente_nombre: string | null;
  estado: EstadoPresupuesto;
  vence: string;
}

export interface PresupuestoLeido {
  id: number;
  numero: number;
  estado: EstadoPresupuesto;
  cliente_id: number | null;
  cliente_nombre: string | null;
  vence: string;
  nota: string;
  renglones: RenglonDeDocumento[];
  total_centavos: number;
  /** While valid the quoted prices hold. */
  precio_vigente: boolean;
  whatsapp: string;
  url: string;
  email: string | null;
}

export interface RemitoDeLista {
  id: number;
  numero: number;
  total_centavos: number;
  cliente_id: number | null;
  cliente_nombre: string | null;
  estado: EstadoRemito;
  creado: number;
  firmado_nombre: string | null;
}

export interface RemitoLeido {
  id: number;
  numero: number;
  estado: EstadoRemito;
  cliente_nombre: string | null;
  direccion: string;
  nota: string;
  firmado_nombre: string | null;
  firmado_momento: number | null;
  tiene_firma: boolean;
  renglones: RenglonDeDocumento[];
  total_centavos: number;
  whatsapp: string;
  url: string;
  /** The invoice that took it, once invoiced. */
  comprobante_id: number | null;
}

export interface DocumentoHecho {
  id: number;
}

export interface RemitosFacturados {
  comprobante: { id: number } | null;
}

export interface DepositoDelComercio {
  id: number;
  nombre: string;
  activo: boolean;
  sucursal_id: number | null;
}

/** The signature sent from a delivery note's page. */
export const firmaDeRemitoSchema = z.object({
  nombre: texto(80).trim().min(1),
  firma: texto(1_000_000),
});
