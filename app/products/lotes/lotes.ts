// Lots and expirations: what a lot's card says, the value at risk, and the bodies of dating and warnings.
import { type CuerpoFecha, type Lote, type ReglasDeLotes, type SinLote } from "@tenderola/api";
import { aFechaIso, aMilesimas, cantidad } from "../../core/formatos";
import { contar, milesimasAEscribir } from "../comun";

export const EXPLICACION =
  "Al vender sale primero lo que vence antes. El producto se activa en su ficha, y la fecha se carga al comprarlo.";
export const SIN_LOTES =
  "Todavía no hay lotes. Marcá «Controla vencimientos» en la ficha de un producto y cargá su fecha al comprarlo.";
export const SIN_FECHA_EXPLICACION =
  "Es lo que ya había, o lo que entró sin pasar por una compra. Al vender sale primero esto, porque suele ser lo más viejo. Cargá de qué fecha es para que te avise.";
export const REVISA_LA_FECHA = "Revisá la fecha: escribila como 31/12/2026.";
export const REVISA_LA_CANTIDAD = "Revisá la cantidad.";
export const DIAS_ILEGIBLES = "Escribí los días como números, por ejemplo 30, 15, 7.";

/** "⛔ Venció hace 2 días", "⚠️ Vence hoy", "Faltan 1 día"... */
export function estadoDeLote(dias: number): string {
  if (dias < 0) return `⛔ Venció hace ${contar(-dias, "día", "días")}`;
  if (dias === 0) return "⚠️ Vence hoy";
  return `Faltan ${contar(dias, "día", "días")}`;
}

/** What the expired and soon-to-expire lots are worth: those within the largest warning day. */
export function valorEnRiesgo(lotes: readonly Lote[], reglas: ReglasDeLotes): number {
  if (reglas.dias.length === 0) return 0;
  const hasta = Math.max(...reglas.dias);
  return lotes.filter((l) => l.dias <= hasta).reduce((suma, l) => suma + (l.valor_centavos ?? 0), 0);
}

export const lineaDeLote = (l: Lote) => `Lote: ${l.lote ? l.lote : "sin número"} · ${l.deposito}`;
export const lineaSinFecha = (s: SinLote) => `${s.deposito} · sin fecha: ${cantidad(s.cantidad)}`;
export const preguntaDeBaja = (l: Lote) =>
  `¿Dar de baja ${cantidad(l.cantidad)} de ${l.producto}? Baja el stock.`;
export const dadoDeBaja = (cuanto: number, producto: string) =>
  `Dado de baja: ${cantidad(cuanto)} de ${producto}.`;

export interface FormularioDeFecha {
  vence: string;
  lote: string;
  cantidad: string;
}

/** The form opened on stock without a date: its whole quantity, without thousands dots. */
export const fechaNueva = (s: SinLote): FormularioDeFecha => ({
  vence: "",
  lote: "",
  cantidad: milesimasAEscribir(s.cantidad),
});

export function cuerpoDeFecha(s: SinLote, f: FormularioDeFecha): { error: string } | { cuerpo: CuerpoFecha } {
  const vence = aFechaIso(f.vence);
  if (vence === null) return { error: REVISA_LA_FECHA };
  const n = aMilesimas(f.cantidad);
  if (n === null || n === 0) return { error: REVISA_LA_CANTIDAD };
  const lote = f.lote.trim();
  return {
    cuerpo: {
      producto_id: s.producto_id,
      deposito_id: s.deposito_id,
      vence,
      lote: lote === "" ? null : lote,
      cantidad: n,
    },
  };
}

/** The warning days as typed, in their order; null when any is not a whole number above zero. */
export function diasDe(texto: string): number[] | null {
  const piezas = texto.split(/[\s,;]+/).filter((p) => p !== "");
  if (piezas.length === 0) return null;
  const dias = piezas.map(Number);
  return dias.every((d) => Number.isInteger(d) && d > 0) ? dias : null;
}
