// The VAT book report: its rows, its notices and ARCA's files.
import { type ClaveDelLibro, type IvaDelLibro } from "@tenderola/api";
import { ETIQUETA_DE_COMPROBANTE } from "@tenderola/api/planillas";
import { fechaLinda } from "../core/formatos";

/**
 * Pairs each file's key with the name people read. The key also goes into the file's title in
 * capitals, so "ventas_cbte" ends up as VENTAS_CBTE there.
 */
export const ARCHIVOS_DEL_LIBRO: readonly { clave: ClaveDelLibro; nombre: string }[] = [
  { clave: "ventas_cbte", nombre: "Ventas: comprobantes" },
  { clave: "ventas_alicuotas", nombre: "Ventas: alícuotas" },
  { clave: "compras_cbte", nombre: "Compras: comprobantes" },
  { clave: "compras_alicuotas", nombre: "Compras: alícuotas" },
];

/** LIBRO_IVA_DIGITAL_COMPRAS_ALICUOTAS_202610. */
export const tituloDeArchivo = (clave: ClaveDelLibro, mes: string): string =>
  `LIBRO_IVA_DIGITAL_${clave.toUpperCase()}_${mes.replace("-", "")}`;

/**
 * Takes the readable `nombre`, not the key.
 */
export const nadaEnElMes = (nombre: string): string => `«${nombre}» no tiene nada en este mes.`;

/**
 * Adds up whole cents, so no rounding creeps in; an empty list gives 0.
 */
export const ivaDe = (ivas: readonly IvaDelLibro[]): number =>
  ivas.reduce((s, i) => s + i.importe_centavos, 0);

/** "03/10/2026 · Factura B 00003-00001234"; a type outside the table reads "Tipo 51". */
export function lineaDelLibro(f: {
  /**
   * Year, month, day with hyphens; `fechaLinda` turns it into day/month/year.
   */
  fecha: string;
  tipo: number;
  punto_venta: number;
  numero: number;
}): string {
  // Type 8 has a label, "Nota de crédito B"; 51 has none and falls back to its number.
  const tipo = ETIQUETA_DE_COMPROBANTE[f.tipo] ?? `Tipo ${f.tipo}`;
  // Padding only adds zeros: point of sale 3 becomes 00003, 12345 stays as it is, and a longer
  // number would not be cut.
  return `${fechaLinda(f.fecha)} · ${tipo} ${String(f.punto_venta).padStart(5, "0")}-${String(f.numero).padStart(8, "0")}`;
}

/**
 * Counts invoices still pending, worded apart from the simulated vouchers below.
 */
export const pendientesQueNoEntran = (n: number): string =>
  n === 1 ? "1 factura pendiente no entra" : `${n} facturas pendientes no entran`;
export const simuladosQueNoEntran = (n: number): string =>
  n === 1 ? "1 comprobante simulado no entra" : `${n} comprobantes simulados no entran`;

export const COMO_SE_IMPORTAN =
  "Salen como texto. Para importarlos en ARCA tienen que quedar en un archivo .txt, sin cambiarles nada: mandátelos por mail o bajalos desde la compu.";
export const NO_PRESENTAN =
  "Los monotributistas no presentan este libro. Si tu comercio es exento, ARCA pide otro diseño: consultá a tu contador.";
export const SOLO_REFERENCIA = "Solo como referencia: la liquidación la hace tu contador.";
