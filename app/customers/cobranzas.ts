// What the collections screen reads from what is typed: a promise's date, the reminder steps.
import { type Rol } from "@tenderola/api";

export const FECHA_MAL_ESCRITA = "Escribí la fecha como día/mes/año, por ejemplo 25/12/2026.";
export const DIAS_MAL_ESCRITOS = "Escribí los días como números, por ejemplo 15, 30, 60.";

/** A typed day/month/year (with "/" or "-") as an ISO date, when it names a real day of any 4-digit year. */
export function fechaDePromesa(texto: string): string | null {
  const m = /^(\d{1,2})[/-](\d{1,2})[/-](\d{4})$/.exec(texto.trim());
  if (!m) return null;
  const [dia, mes, anio] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const f = new Date(Date.UTC(2000, 0, 1));
  f.setUTCFullYear(anio, mes - 1, dia);
  if (f.getUTCMonth() !== mes - 1 || f.getUTCDate() !== dia) return null;
  return `${m[3]}-${String(mes).padStart(2, "0")}-${String(dia).padStart(2, "0")}`;
}

/** The steps as typed, in their order and with repeats: whole numbers above zero, or null. */
export function diasDeAviso(texto: string): number[] | null {
  const piezas = texto.split(/[\s,;]+/).filter((p) => p !== "");
  if (piezas.length === 0) return null;
  const dias = piezas.map(Number);
  return dias.every((d) => Number.isInteger(d) && d > 0) ? dias : null;
}

/** "2026-12-25" as "25/12/2026". */
export const fechaDeIso = (iso: string): string => iso.split("-").reverse().join("/");

export const actuaEnCobranzas = (rol: Rol | null): boolean =>
  rol === "responsable" || rol === "encargado" || rol === "cajero";

export const fijaReglas = (rol: Rol | null): boolean => rol === "responsable" || rol === "encargado";

/** The soft line of one customer to remind. */
export function lineaDeParaAvisar(e: { escalon: number; edad: number; sin_avisos_mail: boolean }): string {
  const base = e.escalon === 0 ? "No pagó lo que había prometido" : `Lo más viejo es de hace ${e.edad} días`;
  return e.sin_avisos_mail ? `${base} · Pidió no recibir mails` : base;
}
