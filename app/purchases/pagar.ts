// The rules of the payables screen: debts grouped by supplier, how a due date and a movement read, and what
// the number fields send.
import { type Deuda, type MedioDePago, type MovimientoDeProveedor } from "@tenderola/api";
import { pesos } from "../core/formatos";
import { fechaEscrita, hoyEnArgentina } from "./fechas";

export interface GrupoDeDeudas {
  proveedor_id: number;
  proveedor: string;
  total: number;
  deudas: Deuda[];
}

/** Debts of one supplier together, groups in the order of their first debt. */
export function agrupar(filas: readonly Deuda[]): GrupoDeDeudas[] {
  const grupos = new Map<number, GrupoDeDeudas>();
  for (const d of filas) {
    let g = grupos.get(d.proveedor_id);
    if (!g) {
      g = { proveedor_id: d.proveedor_id, proveedor: d.proveedor, total: 0, deudas: [] };
      grupos.set(d.proveedor_id, g);
    }
    g.total += d.resto;
    g.deudas.push(d);
  }
  return [...grupos.values()];
}

const dias = (n: number) => `${n} ${n === 1 ? "día" : "días"}`;

export function lineaDeVencimiento(d: number): string {
  if (d < 0) return `⚠️ Venció hace ${dias(-d)}`;
  if (d === 0) return "⚠️ Vence hoy";
  return `Vence en ${dias(d)}`;
}

/** The voucher number, else the description; null when there is nothing to show. */
export function referenciaDe(d: Pick<Deuda, "comprobante" | "detalle">): string | null {
  const texto = d.comprobante !== null ? d.comprobante : d.detalle;
  return texto ? texto : null;
}

/** A movement of the supplier's account: its date in Argentina, its detail without a payment tag, its amount. */
export function lineaDeMovimiento(m: MovimientoDeProveedor): string {
  const detalle = (m.detalle ?? "").replace(/\s*\[pago:[^\]]*\]$/, "");
  return `${fechaEscrita(hoyEnArgentina(m.momento))} · ${detalle} · ${pesos(m.importe_centavos)}`;
}

export function tituloDeSaldo(saldo: number): string {
  const titulo = saldo > 0 ? "Le debés" : saldo < 0 ? "A favor" : "Saldo";
  return `${titulo}: ${pesos(Math.abs(saldo))}`;
}

/** What a days field sends: what was typed, else the loaded value; 0 when emptied. */
export function diasDelCampo(escrito: string | null, cargado: number): number {
  if (escrito === null) return cargado;
  return escrito === "" ? 0 : Number(escrito);
}

export const MEDIOS: readonly { valor: MedioDePago; texto: string }[] = [
  { valor: "efectivo", texto: "Efectivo" },
  { valor: "tarjeta", texto: "Tarjeta" },
  { valor: "transferencia", texto: "Transferencia" },
  { valor: "mercado_pago", texto: "Mercado Pago" },
];

export const FECHA_MAL = "Revisá la fecha: escribila como 31/12/2026.";
export const PAGO_MAL = "Escribí cuánto le pagaste, por ejemplo 1.000,00.";
