// Vouchers: the quick invoice (POST /panel/api/comprobantes), the list with its search (GET
// /panel/api/comprobantes?q=), one voucher (GET /panel/api/comprobantes/:id), and what is done with one: mail it,
// retry it with ARCA, cancel an invoice with a credit note. Money is integer centavos, quantities integer
// thousandths.
import { z } from "zod";
import { texto, uidSchema } from "./comun";

export type EstadoComprobante = "pendiente" | "emitido" | "rechazado";

/** VAT keys of a quick invoice's line (the products' keys; the screen offers "21", "10.5" and "0"). */
export const ALICUOTAS_FACTURA = ["21", "10.5", "27", "5", "2.5", "0", "exento"] as const;
export type AlicuotaFactura = (typeof ALICUOTAS_FACTURA)[number];

/** The largest amount of a line: $ 1.000.000.000. */
export const MAXIMO_FACTURA_CENTAVOS = 100_000_000_000;

export const renglonFacturaSchema = z.object({
  descripcion: texto(160).trim().min(1),
  cantidad: z.literal(1000),
  precio_centavos: z.number().int().min(1).max(MAXIMO_FACTURA_CENTAVOS),
  alicuota: z.enum(ALICUOTAS_FACTURA),
});

/** A quick invoice to a final consumer: exactly one line of one unit. */
export const cuerpoFacturaSchema = z.object({
  uid: uidSchema,
  renglones: z.array(renglonFacturaSchema).length(1),
});
export type CuerpoFactura = z.input<typeof cuerpoFacturaSchema>;

export interface FacturaHecha {
  id: number;
}

/** One voucher as the app reads it. */
export interface ComprobanteLeido {
  id: number;
  total_centavos: number;
  /** The customer it was made for, or null for a final consumer without one. */
  receptor: { nombre: string } | null;
  receptor_nombre: string | null;
  estado: EstadoComprobante;
  /** The voucher's public page, absolute. */
  url: string;
  /** ARCA's type code (1 Factura A, 6 Factura B, 11 Factura C), or null. */
  tipo: number | null;
  /** Credit notes made for it (an invoice has one at most). */
  notas: NotaDeComprobante[];
  /** The kind as text: "Factura B", "Nota de crédito A". */
  nombre: string;
  /** For a credit note, the invoice it cancels. */
  asociado: { id: number; nombre: string; numero: string | null } | null;
  /** "PPPPP-NNNNNNNN", or null while it has none. */
  numero: string | null;
  /** ISO date, or null while it has none. */
  fecha: string | null;
  /** Issued without fiscal validity (no certificate, or not ARCA's production servers). */
  simulado: boolean;
  cae: string | null;
  /** Why it was rejected, or what the last attempt met while it is pending. */
  error: string | null;
}

export interface NotaDeComprobante {
  id: number;
  numero: string | null;
  estado: EstadoComprobante;
}

/** The longest search of the voucher list. */
export const LARGO_DE_BUSQUEDA = 100;

/** One voucher of the list (GET /panel/api/comprobantes), newest first, at most 100. */
export interface ComprobanteDeLista {
  id: number;
  nombre: string;
  numero: string | null;
  /** The voucher's date, or the day it was made while it has none; ISO. */
  fecha: string;
  receptor_nombre: string | null;
  total_centavos: number;
  estado: EstadoComprobante;
  simulado: boolean;
}

/** POST /panel/api/comprobantes/:id/mail and /panel/api/presupuestos/:id/mail. */
export const cuerpoMailSchema = z.object({
  uid: uidSchema,
  email: texto(300),
});
export type CuerpoMail = z.input<typeof cuerpoMailSchema>;

/** POST /panel/api/comprobantes/:id/nota: a credit note for the whole invoice. */
export const cuerpoNotaSchema = z.object({
  uid: uidSchema,
  clase: z.literal("credito"),
  motivo: texto(200).trim().min(1),
});
export type CuerpoNota = z.input<typeof cuerpoNotaSchema>;

export interface NotaHecha {
  id: number;
}

/** The answer of POST /panel/api/comprobantes/:id/reintentar: only ever "emitido" (anything else is refused). */
export interface Reintentado {
  estado: "emitido";
}
