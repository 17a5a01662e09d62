// Reports: the shop's alerts, the monotributo cap, sales, profitability and valued stock over a period, and
// the month's VAT book with ARCA's import files. Money is integer centavos, quantities integer thousandths,
// dates ISO dates (YYYY-MM-DD), months YYYY-MM, instants ms since 1970 UTC.

import { z } from "zod";
import { fechaIsoSchema, texto, uidSchema } from "./comun";
import { type Medio } from "./calle";
import { IMPORTE_MAXIMO } from "./ventas";

/** GET /panel/api/alertas: the shop's alerts this person has not marked seen, newest first. */
export interface Alerta {
  id: number;
  titulo: string;
  texto: string;
  momento: number;
}

/** Progress against one cap over the window. */
export interface MedidaDeTope {
  /** Tenths of a percent of the cap used, never rounded up: 999,6 tenths read 999. */
  decimas: number;
  /** Invoiced with CAE in the window, credit notes subtracting. */
  suma: number;
  tope: number;
  /** How far past the cap; 0 when not over. */
  pasado: number;
  /** How much is left; 0 once reached. */
  queda: number;
  /** The warning step passed (80, 90 or 100), or 0. */
  escalon: number;
}

/** A cap as loaded. */
export interface TopeCargado {
  desde: string;
  /** "" when none was given. */
  categoria: string;
  tope_centavos: number;
  tope_maximo_centavos: number | null;
  /** Who loaded it; "" when unknown. */
  persona_nombre: string;
}

/** GET /panel/api/monotributo. */
export interface ReporteMonotributo {
  /** The shop's VAT condition, null while it has none. */
  condicion: string | null;
  /** The cap in force today; null when none is (the alert is off). */
  tope: TopeCargado | null;
  categoria: MedidaDeTope | null;
  maximo: MedidaDeTope | null;
  ventana: { desde: string; hasta: string };
  aviso: string;
  /** Vouchers of the window without fiscal validity, left out of the sum. */
  simulados: number;
  /** Newest `desde` first. */
  historial: TopeCargado[];
}

/** A real day of the calendar, as an ISO date of a four-digit year from 2000. */
export function fechaIsoValida(iso: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(iso);
  if (!m || iso < "2000-01-01" || iso > "2999-12-31") return false;
  const [anio, mes, dia] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const f = new Date(Date.UTC(anio, mes - 1, dia));
  return f.getUTCMonth() === mes - 1 && f.getUTCDate() === dia;
}

const tope = z.number().int().min(1).max(IMPORTE_MAXIMO);

/** POST /panel/api/monotributo/tope: a cap in force from `desde`; one with the same `desde` replaces it. */
export const cuerpoTopeSchema = z
  .object({
    desde: fechaIsoSchema,
    categoria: texto(2)
      .regex(/^[A-Z]{1,2}$/)
      .nullable(),
    tope_centavos: tope,
    tope_maximo_centavos: tope.nullable(),
  })
  .refine((t) => t.tope_maximo_centavos === null || t.tope_maximo_centavos >= t.tope_centavos, {
    path: ["tope_maximo_centavos"],
  });
export type CuerpoTope = z.input<typeof cuerpoTopeSchema>;

/** GET /panel/api/reportes/ventas?desde&hasta[&por=modelo]. */
export interface ReporteVentas {
  total: { ventas: number; total_centavos: number };
  /** Only days with sales, oldest first. */
  por_dia: { dia: string; ventas: number; total_centavos: number }[];
  por_medio: { medio: Medio; total_centavos: number }[];
  /** What deliveries still have to collect: it has no method yet. */
  sin_cobrar_centavos: number;
  por_vendedor: { vendedor: string; ventas: number; total_centavos: number }[];
  /** Highest total first. */
  por_producto: { nombre: string; cantidad: number; total_centavos: number }[];
}

export const AGRUPACIONES = ["producto", "rubro", "modelo"] as const;
export type Agrupacion = (typeof AGRUPACIONES)[number];

export interface CifrasDeRentabilidad {
  ventas_centavos: number;
  costo_centavos: number;
  ganancia_centavos: number;
  /** Tenths of a percent of the sales, rounded half away from zero; 0 without sales. */
  margen_decimas: number;
}

/** GET /panel/api/reportes/rentabilidad?desde&hasta&por. */
export interface ReporteRentabilidad {
  total: CifrasDeRentabilidad;
  /** One per group, highest sales first; `nombre` null for the products without a category. */
  filas: (CifrasDeRentabilidad & { nombre: string | null })[];
  /** Credit notes of the period on the same basis, not subtracted. */
  notas_credito_centavos: number;
}

/** GET /panel/api/reportes/stock[?por=modelo]: at today's cost; each list adds up to the total. */
export interface ReporteStock {
  total_centavos: number;
  por_rubro: { nombre: string; valor_centavos: number }[];
  por_deposito: { nombre: string; valor_centavos: number }[];
  por_producto: { nombre: string; cantidad: number; costo_centavos: number; valor_centavos: number }[];
}

/** One rate of a voucher in the book: its key as the products keep it ("21", "10.5", ...). */
export interface IvaDelLibro {
  alicuota: string;
  base_centavos: number;
  importe_centavos: number;
}

interface FilaDelLibro {
  id: number;
  fecha: string;
  /** ARCA's voucher type code. */
  tipo: number;
  punto_venta: number;
  numero: number;
  ivas: IvaDelLibro[];
  total_centavos: number;
}

export interface VentaDelLibro extends FilaDelLibro {
  /** null for an unidentified final consumer. */
  receptor_nombre: string | null;
}

export interface CompraDelLibro extends FilaDelLibro {
  denominacion: string;
  doc_numero: string;
}

/** GET /panel/api/libro-iva?periodo=YYYY-MM. */
export interface LibroIva {
  debito_centavos: number;
  credito_centavos: number;
  /** Vouchers of the month still waiting for ARCA, left out. */
  pendientes: number;
  /** Vouchers of the month without fiscal validity, left out. */
  simulados: number;
  ventas: VentaDelLibro[];
  compras: CompraDelLibro[];
}

/** GET /panel/api/libro-iva/:clave?periodo=YYYY-MM: one of ARCA's import files, as plain text. */
export const CLAVES_DEL_LIBRO = [
  "ventas_cbte",
  "ventas_alicuotas",
  "compras_cbte",
  "compras_alicuotas",
] as const;
export type ClaveDelLibro = (typeof CLAVES_DEL_LIBRO)[number];

/** A month as YYYY-MM, from the year 2000. */
export const PERIODO = /^(2\d{3})-(0[1-9]|1[0-2])$/;

/** POST /panel/api/libro-iva/mail: the month's spreadsheet to the person's own mail, through the outbox. */
export const cuerpoMailDelLibroSchema = z.object({
  uid: uidSchema,
  periodo: texto(7).regex(PERIODO),
});
export type CuerpoMailDelLibro = z.input<typeof cuerpoMailDelLibroSchema>;

export interface LibroMandado {
  email: string;
}
