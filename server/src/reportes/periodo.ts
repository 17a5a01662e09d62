// The dates reports are asked for and the shop's days they cover. A shop's day is the Argentina date
// (UTC−3) of an instant, reckoned with integers: (momento − 3 h) div 24 h.
import { fechaIsoValida, PERIODO } from "@tenderola/api";
import { Rechazo } from "../http/rechazo";

export const DIA_MS = 86_400_000;
const DESFASE_MS = 3 * 3_600_000;
/** The longest period a report covers, both ends included. */
export const DIAS_MAXIMOS = 366;

/** The shop's day number of an instant. */
export const diaDe = (momento: number): number => Math.floor((momento - DESFASE_MS) / DIA_MS);
/** The first instant of a day number. */
export const inicioDelDia = (dia: number): number => dia * DIA_MS + DESFASE_MS;
export const diaDeIso = (iso: string): number => Date.parse(`${iso}T00:00:00Z`) / DIA_MS;
export const isoDeDia = (dia: number): string => new Date(dia * DIA_MS).toISOString().slice(0, 10);

/** Days `desde` to `hasta` of the shop, both included, as numbers. */
export interface Periodo {
  desde: string;
  hasta: string;
  diaDesde: number;
  diaHasta: number;
}

const malo = (campo: string, valor: unknown) =>
  new Rechazo(400, valor === undefined ? `Falta el dato «${campo}».` : `El dato «${campo}» no es válido.`);

/** The period of `desde` and `hasta` (ISO dates), or a 400 that says what is wrong with it. */
export function periodoDe(desde: unknown, hasta: unknown): Periodo {
  if (typeof desde !== "string" || !fechaIsoValida(desde)) throw malo("desde", desde);
  if (typeof hasta !== "string" || !fechaIsoValida(hasta)) throw malo("hasta", hasta);
  if (desde > hasta) throw new Rechazo(400, "La fecha «desde» no puede ser posterior a «hasta».");
  const diaDesde = diaDeIso(desde);
  const diaHasta = diaDeIso(hasta);
  if (diaHasta - diaDesde + 1 > DIAS_MAXIMOS) {
    throw new Rechazo(400, `Un reporte abarca hasta ${DIAS_MAXIMOS} días: acortá las fechas.`);
  }
  return { desde, hasta, diaDesde, diaHasta };
}

/** A month (YYYY-MM) as the period of its days, or a 400. */
export function mesDe(periodo: unknown): Periodo & { mes: string } {
  if (typeof periodo !== "string" || !PERIODO.test(periodo)) throw malo("periodo", periodo);
  const [anio, mes] = periodo.split("-").map(Number) as [number, number];
  const diaDesde = Date.UTC(anio, mes - 1, 1) / DIA_MS;
  const diaHasta = Date.UTC(anio, mes, 1) / DIA_MS - 1;
  return { mes: periodo, desde: isoDeDia(diaDesde), hasta: isoDeDia(diaHasta), diaDesde, diaHasta };
}
