// The cash-flow projection of the next 30 days, from what is due in and out on each date: day by day balances,
// the first day the money would not be enough, and five weeks (the last two days long) with their detail.

import { type DetalleDeFlujo, type Flujo, type GastoFijo, type SemanaDeFlujo } from "@tenderola/api";
import { diasEntre, sumarDias } from "../compras/fechas";

export const DIAS_DEL_FLUJO = 30;
const DIAS_POR_SEMANA = 7;
export const VENTAS_ESTIMADAS = "Ventas al contado estimadas";

/** Money due on a date: above 0 it comes in, otherwise it goes out. */
export interface Movida {
  fecha: string;
  concepto: string;
  importe: number;
}

export interface Entrada {
  hoy: string;
  saldo: number;
  /** What comes in and goes out; dates before today count today, dates past the window are left out. */
  movidas: readonly Movida[];
  gastos: readonly GastoFijo[];
  /** Expected cash sales a day, or null when they are not added. */
  ventaDiaria: number | null;
}

const diasDelMes = (anio: number, mes: number) => new Date(Date.UTC(anio, mes, 0)).getUTCDate();

/** The date of the window on which a monthly expense of `dia` falls in that date's month, if it is that one. */
export function caeElGasto(fecha: string, dia: number): boolean {
  const [anio, mes, d] = [Number(fecha.slice(0, 4)), Number(fecha.slice(5, 7)), Number(fecha.slice(8, 10))];
  return d === Math.min(dia, diasDelMes(anio, mes));
}

export function proyectar(e: Entrada): Pick<Flujo, "primer_negativo" | "saldo_final" | "semanas"> {
  const fechas = Array.from({ length: DIAS_DEL_FLUJO }, (_, i) => sumarDias(e.hoy, i));
  const ultima = fechas[DIAS_DEL_FLUJO - 1]!;
  const porDia = fechas.map(() => [] as DetalleDeFlujo[]);
  for (const m of e.movidas) {
    if (m.importe === 0 || m.fecha > ultima) continue;
    const i = Math.max(0, diasEntre(e.hoy, m.fecha));
    porDia[i]!.push({ fecha: fechas[i]!, concepto: m.concepto, importe: m.importe });
  }
  fechas.forEach((fecha, i) => {
    for (const g of e.gastos) {
      if (caeElGasto(fecha, g.dia))
        porDia[i]!.push({ fecha, concepto: g.nombre, importe: -g.importe_centavos });
    }
  });

  let saldo = e.saldo;
  let primer: Flujo["primer_negativo"] = null;
  const semanas: SemanaDeFlujo[] = [];
  for (let desde = 0; desde < DIAS_DEL_FLUJO; desde += DIAS_POR_SEMANA) {
    const hasta = Math.min(desde + DIAS_POR_SEMANA, DIAS_DEL_FLUJO) - 1;
    const semana: SemanaDeFlujo = {
      desde: fechas[desde]!,
      hasta: fechas[hasta]!,
      entra: 0,
      sale: 0,
      saldo,
      detalle: [],
    };
    if (e.ventaDiaria !== null && e.ventaDiaria > 0) {
      semana.detalle.push({
        fecha: semana.desde,
        concepto: VENTAS_ESTIMADAS,
        importe: e.ventaDiaria * (hasta - desde + 1),
      });
    }
    for (let i = desde; i <= hasta; i++) {
      const del = porDia[i]!;
      semana.detalle.push(...del);
      const ventas = e.ventaDiaria ?? 0;
      saldo += ventas + del.reduce((s, d) => s + d.importe, 0);
      semana.entra += ventas + del.reduce((s, d) => s + Math.max(0, d.importe), 0);
      semana.sale += del.reduce((s, d) => s + Math.max(0, -d.importe), 0);
      if (primer === null && saldo < 0) primer = { fecha: fechas[i]!, saldo };
    }
    semana.saldo = saldo;
    semanas.push(semana);
  }
  return { primer_negativo: primer, saldo_final: saldo, semanas };
}
