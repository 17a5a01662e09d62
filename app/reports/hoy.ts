// The texts of "Hoy": each noun after a number takes its singular when the number is 1.
import { type AlertaDeLotes, type AlertaDePagos, type AlertaDeTienda, type CajaDeHoy } from "@tenderola/api";
import { pesos } from "../core/formatos";

/**
 * Note the order: the plural comes before the singular. Only exactly 1 takes the singular, so 0
 * reads "0 ventas".
 */
const segun = (n: number, varios: string, uno: string) => (n === 1 ? uno : varios);

export function textoDeLotes(a: AlertaDeLotes): string | null {
  // Both counts must be 0 to hide the alert; `dias` plays no part.
  if (a.vencidos === 0 && a.por_vencer === 0) return null;
  return `⏳ ${a.vencidos} ${segun(a.vencidos, "lotes vencidos", "lote vencido")} y ${a.por_vencer} por vencer en ${a.dias} ${segun(a.dias, "días", "día")}`;
}

/**
 * With 1 overdue, 2 upcoming and 123456 cents it reads "1 deuda vencida y 2 por vencer", followed
 * by 1.234,56 pesos.
 */
export function textoDePagos(a: AlertaDePagos): string | null {
  // Decided by the counts and not by the amount.
  if (a.vencidas === 0 && a.proximas === 0) return null;
  return `💸 ${a.vencidas} ${segun(a.vencidas, "deudas vencidas", "deuda vencida")} y ${a.proximas} por vencer: ${pesos(a.importe_centavos)}`;
}

/**
 * Null when there is neither an order to confirm nor a withdrawal to attend to; one of them is
 * enough to show both numbers.
 */
export function textoDeTienda(a: AlertaDeTienda): string | null {
  if (a.para_confirmar === 0 && a.arrepentimientos === 0) return null;
  return `🛒 Tienda: ${a.para_confirmar} ${segun(a.para_confirmar, "pedidos", "pedido")} por confirmar y ${a.arrepentimientos} ${segun(a.arrepentimientos, "arrepentimientos", "arrepentimiento")} por atender`;
}

/**
 * Has no null case, so a day without sales reads "0 ventas hoy".
 */
export const ventasDeHoy = (cantidad: number) => `${cantidad} ${segun(cantidad, "ventas", "venta")} hoy`;

/**
 * The screen calls this and the next two only for counts other than 0.
 */
export const rechazadosPorArca = (n: number) =>
  `${n} ${segun(n, "comprobantes rechazados", "comprobante rechazado")} por ARCA`;

export const esperandoArca = (n: number) =>
  `${n} ${segun(n, "facturas esperando", "factura esperando")} a ARCA`;

export const conPocoStock = (n: number) => `${n} ${segun(n, "productos", "producto")} con poco stock`;

export const lineaDeCaja = (c: CajaDeHoy) =>
  `${c.nombre}: ${pesos(c.efectivo_centavos)} en efectivo (la abrió ${c.abierto_por_nombre})`;
