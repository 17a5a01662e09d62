// Dates of the purchase screens: typed dates read strictly, the shop's day (UTC−3) and the ways dates and
// months are written.

/** Argentina is three hours behind UTC, all year. */
const DESFASE_MS = 3 * 3_600_000;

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

const FECHA_ESCRITA = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{4})$/;

/** "31/10/2026", "31.10.2026" or "31-10-2026" as "2026-10-31"; null for anything else or a day that is not. */
export function aIso(texto: string): string | null {
  const m = FECHA_ESCRITA.exec(texto.trim());
  if (!m) return null;
  const [dia, mes, anio] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (anio < 100) return null;
  const fecha = new Date(0);
  fecha.setUTCFullYear(anio, mes - 1, dia);
  if (fecha.getUTCFullYear() !== anio || fecha.getUTCMonth() !== mes - 1 || fecha.getUTCDate() !== dia)
    return null;
  return `${String(anio).padStart(4, "0")}-${String(mes).padStart(2, "0")}-${String(dia).padStart(2, "0")}`;
}

/** Today's date in Argentina, whatever the phone's time zone: the UTC date of now minus three hours. */
export const hoyEnArgentina = (ahora: number = Date.now()): string =>
  new Date(ahora - DESFASE_MS).toISOString().slice(0, 10);

/** "2026-10-31" as "31/10/2026". */
export const fechaEscrita = (iso: string): string => iso.split("-").reverse().join("/");

/** "2026-10-31" as "31/10". */
export const diaYMes = (iso: string): string => `${iso.slice(8, 10)}/${iso.slice(5, 7)}`;

/** An instant as "DD/MM/YYYY HH:MM" in the phone's own time. */
export function fechaYHora(momento: number): string {
  const d = new Date(momento);
  const dos = (n: number) => String(n).padStart(2, "0");
  return `${dos(d.getDate())}/${dos(d.getMonth() + 1)}/${d.getFullYear()} ${dos(d.getHours())}:${dos(d.getMinutes())}`;
}

/** The month "YYYY-MM" before or after this one, across years. */
export function otroMes(mes: string, paso: 1 | -1): string {
  const total = Number(mes.slice(0, 4)) * 12 + Number(mes.slice(5, 7)) - 1 + paso;
  return `${String(Math.floor(total / 12)).padStart(4, "0")}-${String((total % 12) + 1).padStart(2, "0")}`;
}

/** "2026-10" as "Octubre de 2026". */
export const tituloDelMes = (mes: string): string =>
  `${MESES[Number(mes.slice(5, 7)) - 1]} de ${Number(mes.slice(0, 4))}`;
