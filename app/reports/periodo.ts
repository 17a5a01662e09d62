// The period of the sales and profitability reports, and the months of the VAT book.
import { aIso, fechaLinda, hoyIso } from "../core/formatos";

export interface TextosDelPeriodo {
  desde: string;
  hasta: string;
}

/** From the first of this month to today, in Argentina, written as typed. */
export function periodoDeHoy(ahora: number = Date.now()): {
  textos: TextosDelPeriodo;
  desde: string;
  hasta: string;
} {
  const hoy = hoyIso(ahora);
  const desde = `${hoy.slice(0, 7)}-01`;
  return { textos: { desde: fechaLinda(desde), hasta: fechaLinda(hoy) }, desde, hasta: hoy };
}

/** The typed period as ISO dates, or why it cannot be shown. */
export function aplicarPeriodo(t: TextosDelPeriodo): { desde: string; hasta: string } | { error: string } {
  const desde = aIso(t.desde);
  const hasta = aIso(t.hasta);
  if (desde === null || hasta === null) return { error: "Revisá las fechas: van como 31/10/2026." };
  if (desde > hasta) return { error: "La fecha «desde» no puede ser posterior a «hasta»." };
  return { desde, hasta };
}

export const MESES = [
  "Enero",
  "Febrero",
  "Marzo",
  "Abril",
  "Mayo",
  "Junio",
  "Julio",
  "Agosto",
  "Septiembre",
  "Octubre",
  "Noviembre",
  "Diciembre",
] as const;

/** This month in Argentina, YYYY-MM. */
export const mesDeHoy = (ahora: number = Date.now()): string => hoyIso(ahora).slice(0, 7);

/** The month `pasos` months away from `mes`, across years. */
export function otroMes(mes: string, pasos: number): string {
  const [anio, m] = mes.split("-").map(Number) as [number, number];
  const cuenta = anio * 12 + (m - 1) + pasos;
  return `${String(Math.floor(cuenta / 12)).padStart(4, "0")}-${String((cuenta % 12) + 1).padStart(2, "0")}`;
}

/** "Octubre de 2026". */
export const tituloDeMes = (mes: string): string =>
  `${MESES[Number(mes.slice(5, 7)) - 1]} de ${Number(mes.slice(0, 4))}`;
