// The texts the service writes about a customer's account: how each movement reads, the statement sent by
// WhatsApp and by mail, and the WhatsApp links that carry them.
import { type MedioDeCobro, type TipoDeCuenta } from "@tenderola/api";
import { pesosLindos } from "../ventas/pesos";

/** The shop's day is the UTC day of three hours earlier. */
const HUSO_MS = 3 * 3_600_000;
export const DIA_MS = 86_400_000;

/** The shop's calendar date of an instant, "YYYY-MM-DD". */
export const diaDelComercio = (momento: number): string =>
  new Date(momento - HUSO_MS).toISOString().slice(0, 10);

/** The instant the shop's day of `momento` began. */
export const inicioDelDia = (momento: number): number =>
  Math.floor((momento - HUSO_MS) / DIA_MS) * DIA_MS + HUSO_MS;

/** Whole days between the shop dates of two instants. */
export const diasEntre = (desde: number, hasta: number): number =>
  Math.round((inicioDelDia(hasta) - inicioDelDia(desde)) / DIA_MS);

export const fechaCorta = (momento: number): string => {
  const [, m, d] = diaDelComercio(momento).split("-");
  return `${d}/${m}`;
};

export const fechaLarga = (momento: number): string => diaDelComercio(momento).split("-").reverse().join("/");

export const fechaDeIso = (iso: string): string => iso.split("-").reverse().join("/");

const COBROS: Record<MedioDeCobro, string> = {
  efectivo: "Cobro en efectivo",
  tarjeta: "Cobro con tarjeta",
  transferencia: "Cobro por transferencia",
  mercado_pago: "Cobro con Mercado Pago",
};

const TIPOS: Record<Exclude<TipoDeCuenta, "pago">, string> = {
  venta: "Venta",
  entrega: "Entrega",
  remitos: "Remitos facturados",
  mp_pago: "Pago con Mercado Pago",
  mp_devolucion: "Devolución de Mercado Pago",
  nota_credito: "Nota de crédito",
};

/** What a movement is, in words. */
export const tipoEnPalabras = (tipo: TipoDeCuenta, medio: MedioDeCobro | null): string =>
  tipo === "pago" ? COBROS[medio ?? "efectivo"] : TIPOS[tipo];

/** The tag a payment's detail ends with, which the app leaves out when it shows the detail. */
export const etiquetaDePago = (medio: MedioDeCobro) => ` [pago:${medio}]`;
export const etiquetaDeMp = (pagoId: string) => ` [mp:${pagoId}]`;

const ETIQUETA = / \[(?:pago|mp):[^\]]+\]$/;

/** The detail without its tag, or the kind of movement when nothing else is left. */
export function detalleLimpio(detalle: string | null, tipo: string): string {
  const limpio = (detalle ?? "").replace(ETIQUETA, "");
  return limpio === "" ? tipo : limpio;
}

/** The balance as a line: "Debe $ 1.000,00", "A favor $ 50,00", "Saldo $ 0,00". */
export const saldoEnPalabras = (saldo: number): string =>
  `${saldo > 0 ? "Debe" : saldo < 0 ? "A favor" : "Saldo"} ${pesosLindos(Math.abs(saldo))}`;

/** A signed amount with a true minus sign. */
const importe = (centavos: number) =>
  centavos < 0 ? `\u2212 ${pesosLindos(-centavos)}` : pesosLindos(centavos);

/** WhatsApp's click-to-chat address: to that number, or letting the person choose the chat. */
export function enlaceDeWhatsapp(telefono: string | null, texto: string): string {
  return `https://wa.me/${telefono ?? ""}?text=${encodeURIComponent(texto)}`;
}

export const LARGO_DE_WHATSAPP = 1500;

export interface MovimientoLeido {
  momento: number;
  tipo: string;
  detalle: string | null;
  importe_centavos: number;
}

/** The statement's first line. */
export const primeraLinea = (nombre: string, comercio: string, saldo: number, hoy: number): string =>
  `Hola ${nombre}, tu cuenta en ${comercio} al ${fechaLarga(hoy)}: ${saldoEnPalabras(saldo)}.`;

/** The statement for WhatsApp: the balance and the last five movements, newest first, within the text's limit. */
export function resumenParaWhatsapp(
  nombre: string,
  comercio: string,
  saldo: number,
  recientes: readonly MovimientoLeido[],
  hoy: number,
): string {
  let texto = primeraLinea(nombre, comercio, saldo, hoy);
  for (const m of recientes.slice(0, 5)) {
    const linea = `\n${fechaCorta(m.momento)} · ${detalleLimpio(m.detalle, m.tipo)} · ${importe(m.importe_centavos)}`;
    if (texto.length + linea.length > LARGO_DE_WHATSAPP) break;
    texto += linea;
  }
  return texto.slice(0, LARGO_DE_WHATSAPP);
}

/** The statement for mail: the balance, then the movements oldest first, each with the balance after it. */
export function resumenParaMail(
  nombre: string,
  comercio: string,
  saldo: number,
  movimientos: readonly MovimientoLeido[],
  hoy: number,
): string {
  const antes = saldo - movimientos.reduce((s, m) => s + m.importe_centavos, 0);
  const lineas = [primeraLinea(nombre, comercio, saldo, hoy), ""];
  if (movimientos.length === 0) lineas.push("No hubo movimientos en los últimos 90 días.");
  else lineas.push(`Saldo anterior: ${importe(antes)}`);
  let corrido = antes;
  for (const m of movimientos) {
    corrido += m.importe_centavos;
    lineas.push(
      `${fechaLarga(m.momento)} · ${detalleLimpio(m.detalle, m.tipo)} · ${importe(m.importe_centavos)} · saldo ${importe(corrido)}`,
    );
  }
  return lineas.join("\n");
}
