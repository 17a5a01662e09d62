// The rules of the cash-flow screen: the settings as the form holds them and what it sends, a new expense,
// and how the projection reads.
import { type ConfigDeFlujo, type CuerpoGasto, type DetalleDeFlujo, type Flujo } from "@tenderola/api";
import { aCentavos, pesos, pesosAEscribir } from "../core/formatos";
import { diaYMes } from "./fechas";

/**
 * Holds the settings as text while they are edited; configDe turns them into centavos, a number
 * and a boolean on sending.
 */
export interface FormularioDeFlujo {
  saldo: string;
  dias: string;
  ventas: "si" | "no";
}

export const formularioDe = (c: ConfigDeFlujo): FormularioDeFlujo => ({
  saldo: pesosAEscribir(c.saldo_centavos),
  dias: String(c.dias_cobro),
  ventas: c.con_ventas ? "si" : "no",
});

/**
 * Gives the settings to send, or the text that stops the save. The days are converted without a
 * check, so that field must hold digits or be empty, which counts as 0.
 */
export function configDe(f: FormularioDeFlujo): { config: ConfigDeFlujo } | { error: string } {
  const t = f.saldo.trim();
  // The sign is taken off before parsing and put back afterwards: "-25.000,50" parses as 2_500_050
  // and is sent as -2_500_050. Trimming first lets a minus typed after spaces still count.
  const centavos = aCentavos(t.replace("-", ""));
  if (centavos === null) return { error: "Revisá la plata de hoy: escribila como 150.000,00." };
  return {
    config: {
      saldo_centavos: t.startsWith("-") ? -centavos : centavos,
      dias_cobro: f.dias === "" ? 0 : Number(f.dias),
      con_ventas: f.ventas === "si",
    },
  };
}

/**
 * Only the amount can stop a new expense, when it does not parse or is 0. The name is trimmed but
 * may be empty, and the day is converted unchecked, so the caller must supply a valid one.
 */
export function gastoDe(
  nombre: string,
  importe: string,
  dia: string,
): { gasto: CuerpoGasto } | { error: string } {
  const centavos = aCentavos(importe);
  if (centavos === null || centavos === 0) {
    return { error: "Revisá el importe del gasto: escribilo como 180.000,00." };
  }
  return { gasto: { nombre: nombre.trim(), importe_centavos: centavos, dia: Number(dia) } };
}

/**
 * The first negative day decides the outcome; saldo_final is read only when there is none, even if
 * it is below 0.
 */
export function avisoDelFlujo(f: Pick<Flujo, "primer_negativo" | "saldo_final">): {
  tipo: "error" | "bien";
  texto: string;
} {
  if (f.primer_negativo) {
    return {
      tipo: "error",
      texto: `El ${diaYMes(f.primer_negativo.fecha)} no te alcanzaría la plata: te faltarían ${pesos(Math.abs(f.primer_negativo.saldo))}`,
    };
  }
  return { tipo: "bien", texto: `Te alcanza: terminarías con ${pesos(f.saldo_final)}` };
}

/**
 * The words "entra" and "sale" carry the direction, so the amount is written without its sign:
 * -20_000 reads "sale" and 200,00. An amount of 0 reads "sale".
 */
export const lineaDeDetalle = (d: DetalleDeFlujo): string =>
  `${diaYMes(d.fecha)} · ${d.concepto} · ${d.importe > 0 ? "entra" : "sale"} ${pesos(Math.abs(d.importe))}`;

export const queda = (saldo: number): string => `Queda: ${saldo < 0 ? "⚠️ " : ""}${pesos(saldo)}`;

export const preguntaDeVentas = (ventaDiaria: number): string =>
  `¿Sumar las ventas al contado estimadas? (${pesos(ventaDiaria)} por día, el promedio de los últimos 30)`;

/**
 * The daily estimate is written only when sales are added in; otherwise ventaDiaria is not used.
 */
export const lineaDeVentas = (c: ConfigDeFlujo, ventaDiaria: number): string =>
  `Ventas al contado estimadas: ${c.con_ventas ? `se suman (${pesos(ventaDiaria)} por día)` : "no se suman"}.`;
