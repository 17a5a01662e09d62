// The shop's ways of writing amounts, quantities, tax ids and times. Every function is pure and never
// throws on text input: a text that does not parse gives null.
import { type EstadoEntrega } from "@tenderola/api";
import { NOMBRES_DE_ROL } from "@tenderola/api/valores";

/** No-break space: keeps "$" and its amount on one line. */
export const ESPACIO_DURO = "\u00a0";
/** Non-breaking hyphen: keeps a tax id on one line. */
export const GUION_DURO = "\u2011";

export const ROL = NOMBRES_DE_ROL;

export const ESTADO_ORDEN = {
  para_despachar: "📋 Libre",
  asignado: "⏳ Por salir",
  en_camino: "🛵 En camino",
  entregado: "✅ Entregada",
  no_entregado: "✖ No se pudo",
} as const satisfies Record<EstadoEntrega, string>;

function conPuntos(entero: number): string {
  return String(entero).replace(/\B(?=(\d{3})+(?!\d))/g, ".");
}

/** Splits an integer amount of 1/base units into sign, whole part and remainder. */
function partir(valor: number, base: number): { signo: string; enteros: number; resto: number } {
  // Amounts are integers by contract; a stray fraction is rounded rather than printed as garbage.
  const n = Math.round(valor);
  const abs = Math.abs(n);
  return { signo: n < 0 ? "-" : "", enteros: Math.floor(abs / base), resto: abs % base };
}

/** The amount as typed into a field for editing: "-1.234,56". */
export function pesosAEscribir(centavos: number): string {
  const { signo, enteros, resto } = partir(centavos, 100);
  return `${signo}${conPuntos(enteros)},${String(resto).padStart(2, "0")}`;
}

/** The amount as shown: "$ 1.234,56", with a no-break space after "$". */
export function pesos(centavos: number): string {
  const texto = pesosAEscribir(centavos);
  return texto.startsWith("-") ? `-$${ESPACIO_DURO}${texto.slice(1)}` : `$${ESPACIO_DURO}${texto}`;
}

/** A quantity in thousandths: "1.234,567", "1,5", "2". */
export function cantidad(milesimas: number): string {
  const { signo, enteros, resto } = partir(milesimas, 1000);
  const decimales = resto === 0 ? "" : `,${String(resto).padStart(3, "0").replace(/0+$/, "")}`;
  return `${signo}${conPuntos(enteros)}${decimales}`;
}

const DECIMALES_AL_FINAL = /^(.*)[.,](\d{1,2})$/s;
const CENTAVOS_VALIDOS = /^\d{1,15}$/;

/** A typed amount in pesos as centavos, or null. "1.234" is a thousands group, "1.23" has decimals. */
export function aCentavos(texto: string): number | null {
  const limpio = texto.replace(/[\s$]/g, "");
  if (limpio === "") return null;
  const conDecimales = DECIMALES_AL_FINAL.exec(limpio);
  const entera = (conDecimales ? conDecimales[1]! : limpio).replace(/[.,]/g, "") || "0";
  const decimales = (conDecimales ? conDecimales[2]! : "").padEnd(2, "0");
  const digitos = entera + decimales;
  return CENTAVOS_VALIDOS.test(digitos) ? Number(digitos) : null;
}

const CON_SEPARADOR_DE_MILES = /^[1-9]\d{0,2}(\.\d{3})+(,\d{1,3})?$/;
const MILESIMAS_VALIDAS = /^(\d{1,9})(?:\.(\d{1,3}))?$/;

/** A typed quantity as thousandths, or null. "1.5" and "1,5" are one and a half; "1.500" is fifteen hundred. */
export function aMilesimas(texto: string): number | null {
  let t = texto.trim();
  if (CON_SEPARADOR_DE_MILES.test(t)) t = t.replace(/\./g, "");
  const partes = MILESIMAS_VALIDAS.exec(t.replace(",", "."));
  if (!partes) return null;
  return Number(partes[1]! + (partes[2] ?? "").padEnd(3, "0"));
}

/** Spaces and hyphens that do not break the line. */
export function sinPartir(texto: string): string {
  return texto.replace(/ /g, ESPACIO_DURO).replace(/-/g, GUION_DURO);
}

/** An 11-character tax id as "20‑12345678‑9"; any other length is only kept from breaking. */
export function cuitLindo(cuit: string): string {
  const conGuiones = cuit.length === 11 ? `${cuit.slice(0, 2)}-${cuit.slice(2, 10)}-${cuit.slice(10)}` : cuit;
  return sinPartir(conGuiones);
}

// ISO date and time, with "T" or a space, optional seconds and fraction, and an optional zone.
// Parsed by hand because engines disagree on what Date.parse accepts beyond the strict form.
const FECHA_HORA =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?\s*(Z|([+-])(\d{2})(?::?(\d{2}))?)?$/i;

function momentoDeTexto(texto: string): number | null {
  const m = FECHA_HORA.exec(texto.trim());
  if (!m) return null;
  const parte = (i: number): number => Number(m[i] ?? "0");
  const [anio, mes, dia, hh, mm, ss] = [parte(1), parte(2), parte(3), parte(4), parte(5), parte(6)];
  const ms = Number((m[7] ?? "").slice(0, 3).padEnd(3, "0"));
  if (hh > 23 || mm > 59 || ss > 59) return null;
  const zona = m[8];
  // setFullYear rather than the constructor, which reads years 0-99 as 1900-1999.
  const fecha = new Date(0);
  if (zona === undefined) {
    fecha.setFullYear(anio, mes - 1, dia);
    fecha.setHours(hh, mm, ss, ms);
    return fecha.getMonth() === mes - 1 && fecha.getDate() === dia ? fecha.getTime() : null;
  }
  fecha.setUTCFullYear(anio, mes - 1, dia);
  fecha.setUTCHours(hh, mm, ss, ms);
  if (fecha.getUTCMonth() !== mes - 1 || fecha.getUTCDate() !== dia) return null;
  if (zona.toUpperCase() === "Z") return fecha.getTime();
  const horasZona = Number(m[10]);
  const minutosZona = Number(m[11] ?? "0");
  if (horasZona > 23 || minutosZona > 59) return null;
  const desfase = (horasZona * 60 + minutosZona) * 60000;
  return fecha.getTime() - (m[9] === "-" ? -desfase : desfase);
}

/**
 * The local clock time "HH:MM" of a moment: milliseconds since 1970, or an ISO date-time text (local time
 * when it names no zone). A text that does not parse gives null; a moment out of the calendar's range gives "".
 */
export function hora(momento: number): string;
export function hora(momento: string): string | null;
export function hora(momento: number | string): string | null;
export function hora(momento: number | string): string | null {
  const ms = typeof momento === "number" ? momento : momentoDeTexto(momento);
  if (ms === null) return null;
  const fecha = new Date(ms);
  if (Number.isNaN(fecha.getTime())) return typeof momento === "number" ? "" : null;
  return `${String(fecha.getHours()).padStart(2, "0")}:${String(fecha.getMinutes()).padStart(2, "0")}`;
}

const FECHA_CON_SEPARADORES = /^(\d{1,2})\D+(\d{1,2})\D+(\d{4})$/;
const FECHA_DE_OCHO_DIGITOS = /^(\d{2})(\d{2})(\d{4})$/;
/** The years a typed expiry date may have: a year of two digits would read as the 1900s. */
const ANIO_DESDE = 2000;
const ANIO_HASTA = 2100;

/**
 * A typed day "31/12/2026", "5.3.2027", "05 03 2027" or "05032027" as the ISO date "2027-03-05", or null
 * when it names no real day of the years the service keeps.
 */
export function aFechaIso(texto: string): string | null {
  const t = texto.trim();
  const m = FECHA_CON_SEPARADORES.exec(t) ?? FECHA_DE_OCHO_DIGITOS.exec(t);
  if (!m) return null;
  const [dia, mes, anio] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (anio < ANIO_DESDE || anio > ANIO_HASTA) return null;
  const fecha = new Date(Date.UTC(anio, mes - 1, dia));
  if (fecha.getUTCMonth() !== mes - 1 || fecha.getUTCDate() !== dia) return null;
  return `${anio}-${String(mes).padStart(2, "0")}-${String(dia).padStart(2, "0")}`;
}
