// Suppliers, what the shop owes them and its payments. Money is integer centavos, instants ms since 1970 UTC,
// calendar dates ISO.

import { z } from "zod";
import { texto, uidSchema } from "./comun";
import { diaIsoSchema } from "./compras";
import { IMPORTE_MAXIMO } from "./ventas";

export const NOMBRE_PROVEEDOR_MAXIMO = 120;
export const DIRECCION_PROVEEDOR_MAXIMA = 160;
export const NOTA_DE_PAGO_MAXIMA = 120;
export const DIAS_MAXIMOS = 365;

export const CONDICIONES_DE_PROVEEDOR = [
  "responsable_inscripto",
  "monotributo",
  "exento",
  "consumidor_final",
] as const;
export type CondicionDeProveedor = (typeof CONDICIONES_DE_PROVEEDOR)[number];

export type DocDeProveedor = "cuit" | "dni";

/** Whether 11 digits are a CUIT: the check digit of weights 5,4,3,2,7,6,5,4,3,2; a check of 10 is none. */
export function esCuit(digitos: string): boolean {
  if (!/^\d{11}$/.test(digitos)) return false;
  const pesos = [5, 4, 3, 2, 7, 6, 5, 4, 3, 2];
  const suma = pesos.reduce((s, p, i) => s + p * Number(digitos[i]), 0);
  const resto = 11 - (suma % 11);
  if (resto === 10) return false;
  return (resto === 11 ? 0 : resto) === Number(digitos[10]);
}

/** A document as people type it, without spaces, dots and hyphens. */
export const sinSeparadores = (doc: string): string => doc.replace(/[\s.-]/g, "");

/** POST /panel/api/proveedores and PUT /panel/api/proveedores/<id>. */
export const cuerpoProveedorSchema = z.object({
  nombre: texto(NOMBRE_PROVEEDOR_MAXIMO + 40)
    .trim()
    .min(1)
    .max(NOMBRE_PROVEEDOR_MAXIMO),
  doc_tipo: z.enum(["cuit", "dni"]).nullable(),
  doc_numero: texto(40),
  condicion_iva: z.enum(CONDICIONES_DE_PROVEEDOR),
  direccion: texto(DIRECCION_PROVEEDOR_MAXIMA),
  telefono: texto(40),
  email: texto(200),
});
export type CuerpoProveedor = z.input<typeof cuerpoProveedorSchema>;
/** The body as the service takes it. */
export type ProveedorRecibido = z.infer<typeof cuerpoProveedorSchema>;

/** One supplier of GET /panel/api/proveedores. */
export type Proveedor = {
  id: number;
  nombre: string;
  doc_tipo: DocDeProveedor | null;
  doc_numero: string | null;
  condicion_iva: string;
  direccion: string | null;
  telefono: string | null;
  email: string | null;
  /** Above 0 the shop owes the supplier; below 0 it has credit. */
  saldo_centavos: number;
};

export type ProveedorDadoDeBaja = { id: number };

/** The due-date buckets of GET /panel/api/pagar; they add up to `total`. */
export type Tramos = { total: number; vencido: number; semana: number; mes: number; despues: number };

/** A debt still to pay. */
export type Deuda = {
  proveedor_id: number;
  proveedor: string;
  resto: number;
  vence: string;
  /** Days from today to `vence`; negative when overdue. */
  dias: number;
  comprobante: string | null;
  detalle: string | null;
  compra_id: number | null;
};

/** GET /panel/api/pagar. */
export type Pagar = { tramos: Tramos; filas: Deuda[]; dias_aviso: number };

const diasSchema = z.number().int().min(0).max(DIAS_MAXIMOS);

/** POST /panel/api/pagar/compras/<id>/vence. */
export const cuerpoVenceSchema = z.object({ vence: diaIsoSchema });
export type CuerpoVence = z.infer<typeof cuerpoVenceSchema>;
export type VenceCambiado = { compra_id: number; vence: string };

/** PUT /panel/api/pagar/config. */
export const cuerpoDiasAvisoSchema = z.object({ dias_aviso: diasSchema });
export type DiasAviso = z.infer<typeof cuerpoDiasAvisoSchema>;

/** GET and PUT /panel/api/pagar/proveedores/<id>. */
export const cuerpoPlazoSchema = z.object({ plazo_dias: diasSchema });
export type Plazo = z.infer<typeof cuerpoPlazoSchema>;

/** One movement of a supplier's account. */
export type MovimientoDeProveedor = {
  id: number;
  momento: number;
  detalle: string | null;
  importe_centavos: number;
};

/** GET /panel/api/proveedores/<id>/cuenta: the balance and the newest movements. */
export type CuentaDeProveedor = { saldo_centavos: number; movimientos: MovimientoDeProveedor[] };

/** How a supplier is paid. */
export const MEDIOS_DE_PAGO_A_PROVEEDOR = ["efectivo", "tarjeta", "transferencia", "mercado_pago"] as const;
export type MedioDePago = (typeof MEDIOS_DE_PAGO_A_PROVEEDOR)[number];

/** POST /panel/api/proveedores/<id>/pago. */
export const cuerpoPagoAProveedorSchema = z.object({
  uid: uidSchema,
  importe_centavos: z.number().int().min(1).max(IMPORTE_MAXIMO),
  medio: z.enum(MEDIOS_DE_PAGO_A_PROVEEDOR),
  nota: texto(NOTA_DE_PAGO_MAXIMA + 40)
    .trim()
    .max(NOTA_DE_PAGO_MAXIMA)
    .nullable(),
});
export type CuerpoPagoAProveedor = z.input<typeof cuerpoPagoAProveedorSchema>;
export type PagoHecho = { id: number; saldo_centavos: number };
