// Customers: the list and the file, the current account with its payments and statement, Mercado Pago links,
// who owes, collections and loyalty points. Money is integer centavos.
import { z } from "zod";
import { fechaIsoSchema, texto, uidSchema } from "./comun";

export const CONDICIONES_IVA = [
  "consumidor_final",
  "responsable_inscripto",
  "monotributo",
  "exento",
] as const;
export type CondicionIva = (typeof CONDICIONES_IVA)[number];

export const DOC_TIPOS = ["cuit", "dni"] as const;
export type DocTipo = (typeof DOC_TIPOS)[number];

/** The largest credit limit: $ 10.000.000.000. */
export const LIMITE_MAXIMO_CENTAVOS = 1_000_000_000_000;

/** One element of GET /panel/api/clientes. */
export interface ClienteDeLista {
  id: number;
  nombre: string;
  /** Above zero the customer owes. */
  saldo_centavos: number;
}

/** GET /panel/api/clientes/<id>. */
export interface Cliente {
  id: number;
  nombre: string;
  activo: boolean;
  saldo_centavos: number;
  limite_centavos: number | null;
  doc_tipo: DocTipo | null;
  doc_numero: string | null;
  condicion_iva: string;
  direccion: string | null;
  /** International digits without "+". */
  telefono: string | null;
  email: string | null;
  lat: number | null;
  lng: number | null;
  lista_id: number | null;
}

/**
 * The body of POST and PUT /panel/api/clientes: the quick form sends only `nombre`, `telefono` and the document;
 * the file sends every field. On PUT a field left out keeps its value. `telefono` and `ubicacion` come as typed
 * and the service reads them.
 */
export const cuerpoClienteSchema = z.object({
  nombre: texto(400).trim().min(1).max(120),
  doc_tipo: z.enum(DOC_TIPOS).nullable().optional(),
  doc_numero: texto(40).nullable().optional(),
  condicion_iva: z.enum(CONDICIONES_IVA).optional(),
  direccion: texto(400).trim().max(160).nullable().optional(),
  ubicacion: texto(2000).optional(),
  telefono: texto(40).nullable().optional(),
  email: texto(400).nullable().optional(),
  limite_centavos: z.number().int().min(0).max(LIMITE_MAXIMO_CENTAVOS).optional(),
  lista_id: z.number().int().min(1).max(2147483647).nullable().optional(),
});
export type CuerpoCliente = z.input<typeof cuerpoClienteSchema>;

export const cuerpoClienteCambiosSchema = cuerpoClienteSchema.partial();
export type CuerpoClienteCambios = z.input<typeof cuerpoClienteCambiosSchema>;

export interface ClienteCreado {
  id: number;
}

/** GET /panel/api/clientes/<id>/ubicacion-sugerida. */
export interface UbicacionSugerida {
  sugerida: { lat: number; lng: number } | null;
}

export const cuerpoUbicacionSchema = z.object({ ubicacion: texto(2000) });

// The account.

/** What moves a customer's account, as the ledger keeps it. */
export type TipoDeCuenta =
  "venta" | "entrega" | "remitos" | "pago" | "mp_pago" | "mp_devolucion" | "nota_credito";

export interface MovimientoDeCuenta {
  id: number;
  momento: number;
  /** What the movement is, in words, shown when `detalle` says nothing else. */
  tipo: string;
  detalle: string | null;
  persona_nombre: string | null;
  /** Positive: the customer owes more. */
  importe_centavos: number;
}

/** GET /panel/api/clientes/<id>/cuenta. */
export interface CuentaDelCliente {
  saldo_centavos: number;
  email: string | null;
  /** Opens WhatsApp with the statement. */
  whatsapp: string;
  movimientos: MovimientoDeCuenta[];
}

/** How a payment comes in ("cuenta_corriente" is not a way to pay a debt). */
export const MEDIOS_DE_COBRO = ["efectivo", "tarjeta", "transferencia", "mercado_pago"] as const;
export type MedioDeCobro = (typeof MEDIOS_DE_COBRO)[number];

/** The largest payment: $ 10.000.000.000. */
export const COBRO_MAXIMO_CENTAVOS = 1_000_000_000_000;

export const cuerpoPagoSchema = z.object({
  uid: uidSchema,
  importe_centavos: z.number().int().min(1).max(COBRO_MAXIMO_CENTAVOS),
  medio: z.enum(MEDIOS_DE_COBRO),
  nota: texto(400).trim().max(120).optional(),
});
export type CuerpoPago = z.input<typeof cuerpoPagoSchema>;

export interface PagoAnotado {
  id: number;
  saldo_centavos: number;
}

export const cuerpoResumenSchema = z.object({ email: texto(400) });

// Mercado Pago.

export interface EstadoMp {
  conectada: boolean;
}

export const cuerpoCobroMpSchema = z.object({ cliente_id: z.number().int().min(1).max(2147483647) });

export interface CobroMp {
  enlace: string;
  importe_centavos: number;
  /** An SVG document with the link's QR code. */
  qr: string;
  whatsapp: string;
}

// Who owes and collections.

export interface Deudor {
  id: number;
  nombre: string;
  saldo_centavos: number;
}

export interface Deudores {
  total: number;
  deudores: Deudor[];
}

export type MedioDeAviso = "whatsapp" | "mail" | "promesa";

export interface AvisoDeCobranza {
  momento: number;
  medio: MedioDeAviso;
  detalle: string | null;
  escalon: number | null;
  /** Null when the service sent it by itself. */
  persona_nombre: string | null;
}

/** GET /panel/api/clientes/<id>/cobranza. */
export interface CobranzaDelCliente {
  sin_avisos_mail: boolean;
  historial: AvisoDeCobranza[];
}

export interface ReglasDeCobranza {
  dias: number[];
  texto: string;
  mail_activo: boolean;
}

export interface ParaAvisar {
  id: number;
  nombre: string;
  saldo_centavos: number;
  /** The step in days that is due; 0 for a broken promise. */
  escalon: number;
  /** Days since the oldest unpaid debt. */
  edad: number;
  sin_avisos_mail: boolean;
  whatsapp: string | null;
}

export interface Prometido {
  id: number;
  nombre: string;
  saldo_centavos: number;
  /** YYYY-MM-DD. */
  promesa_fecha: string;
}

/** GET /panel/api/cobranzas. */
export interface Cobranzas {
  hoy: ParaAvisar[];
  prometidos: Prometido[];
  reglas: ReglasDeCobranza;
  cupo_mails: number;
}

/** A step in days: 0 is a broken promise. */
export const cuerpoAvisoSchema = z.object({ escalon: z.number().int().min(0).max(3650) });

/** With `fecha` it notes a promise; empty, it removes it. */
export const cuerpoPromesaSchema = z.object({ fecha: fechaIsoSchema.optional() });

export const cuerpoReglasCobranzaSchema = z.object({
  dias: z.array(z.number().int().min(1).max(3650)).min(1).max(10),
  texto: texto(600),
  mail_activo: z.boolean(),
});
export type CuerpoReglasCobranza = z.input<typeof cuerpoReglasCobranzaSchema>;

// Points.

export interface ReglasDePuntos {
  activa: boolean;
  /** Centavos of purchase that earn one point. */
  pesos_por_punto: number;
  /** Centavos one redeemed point takes off. */
  valor_punto: number;
  minimo: number;
  tope_porcentaje: number;
}

export const cuerpoReglasPuntosSchema = z.object({
  activa: z.boolean(),
  pesos_por_punto: z.number().int().min(1).max(10_000_000_000),
  valor_punto: z.number().int().min(1).max(10_000_000_000),
  minimo: z.number().int().min(0).max(1_000_000),
  tope_porcentaje: z.number().int(),
}) satisfies z.ZodType<ReglasDePuntos>;

/** GET /panel/api/puntos. */
export interface PuntosDelComercio {
  config: ReglasDePuntos | null;
  con_puntos: number;
  puntos: number;
  clientes: { id: number; nombre: string; puntos: number }[];
}

export type TipoDePuntos = "ganados" | "canje" | "ajuste";

export interface MovimientoDePuntos {
  id: number;
  momento: number;
  tipo: TipoDePuntos;
  detalle: string | null;
  descuento_centavos: number | null;
  puntos: number;
  persona_nombre: string | null;
}

/** GET /panel/api/clientes/<id>/puntos. */
export interface PuntosDelCliente {
  puntos: number;
  regla: { valor_punto: number } | null;
  movimientos: MovimientoDePuntos[];
}

/** The most points one adjustment may move. */
export const AJUSTE_MAXIMO_PUNTOS = 1_000_000;

export const cuerpoAjustePuntosSchema = z.object({
  uid: uidSchema,
  puntos: z
    .number()
    .int()
    .min(-AJUSTE_MAXIMO_PUNTOS)
    .max(AJUSTE_MAXIMO_PUNTOS)
    .refine((n) => n !== 0),
  motivo: texto(200).trim().min(1),
});
export type CuerpoAjustePuntos = z.input<typeof cuerpoAjustePuntosSchema>;

export interface AjusteAnotado {
  puntos: number;
}
