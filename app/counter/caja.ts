// The rules of the registers screen: what is sent for each operation and what the person is told after it.
import { aCentavos, pesos } from "../core/formatos";

export type Sentido = "sale" | "entra";

export const EFECTIVO_INVALIDO = "Escribí la plata en efectivo, en números.";
export const IMPORTE_INVALIDO = "Escribí el importe, en números.";
export const FALTA_MOTIVO = "Escribí el motivo.";
export const CONCEPTO_MAXIMO = 120;

/** The cash of an opening or a count, in centavos, or the text that stops it. */
export function efectivoDe(texto: string): { centavos: number } | { error: string } {
  const centavos = aCentavos(texto);
  return centavos === null ? { error: EFECTIVO_INVALIDO } : { centavos };
}

/** A movement's body, negative when money goes out, or the text that stops it. */
export function movimientoDe(
  sentido: Sentido,
  importe: string,
  motivo: string,
): { importe_centavos: number; concepto: string } | { error: string } {
  const centavos = aCentavos(importe);
  if (centavos === null || centavos === 0) return { error: IMPORTE_INVALIDO };
  const concepto = motivo.trim().slice(0, CONCEPTO_MAXIMO);
  if (concepto === "") return { error: FALTA_MOTIVO };
  return { importe_centavos: sentido === "sale" ? -centavos : centavos, concepto };
}

export const textoDeApertura = (): string => "Caja abierta.";

export function textoDeCierre(diferencia: number): string {
  return diferencia !== 0
    ? `Caja cerrada, con una diferencia de ${pesos(diferencia)}.`
    : "Caja cerrada, sin diferencia.";
}

export function textoDeMovimiento(sentido: Sentido, centavos: number): string {
  return `Movimiento anotado: ${sentido === "entra" ? "entraron" : "salieron"} ${pesos(Math.abs(centavos))}.`;
}

/** Where the list scrolls to show a card: its top 8 points below the screen's, never above the start. */
export const desplazamientoHasta = (arriba: number): number => Math.max(0, arriba - 8);
