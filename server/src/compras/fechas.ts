// Calendar dates of the shop's day (UTC−3), as ISO texts.
import { fechaEnArgentina } from "../comprobantes/reglas";

export const DIA_MS = 86_400_000;
/** Argentina is three hours behind UTC, all year. */
export const DESFASE_MS = 3 * 3_600_000;

export const hoyEnArgentina = (ahora: number): string => fechaEnArgentina(ahora);

const diaDe = (iso: string): number =>
  Date.UTC(+iso.slice(0, 4), +iso.slice(5, 7) - 1, +iso.slice(8, 10)) / DIA_MS;

export function sumarDias(iso: string, dias: number): string {
  return new Date((diaDe(iso) + dias) * DIA_MS).toISOString().slice(0, 10);
}

/** Days from `desde` to `hasta`; negative when `hasta` is earlier. */
export const diasEntre = (desde: string, hasta: string): number => diaDe(hasta) - diaDe(desde);

/** The instant the shop's day `iso` begins. */
export const inicioDelDia = (iso: string): number => diaDe(iso) * DIA_MS + DESFASE_MS;
