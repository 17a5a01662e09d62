// How a voucher's state reads.
import { type ComprobanteDeLista, type EstadoComprobante, type Rol } from "@tenderola/api";
import { pesos } from "../core/formatos";

export const ESTADO_COMPROBANTE: Readonly<Record<EstadoComprobante, string>> = {
  emitido: "Emitido",
  pendiente: "Esperando a ARCA",
  rechazado: "Rechazado",
};

/** On the voucher screen any state but "emitido" and "pendiente" reads "Rechazado". */
export const estadoEnElComprobante = (estado: string): string =>
  estado === "emitido" || estado === "pendiente" ? ESTADO_COMPROBANTE[estado] : ESTADO_COMPROBANTE.rechazado;

/** The state line: its label, and whether it has no fiscal validity. */
export const lineaDeEstado = (estado: string, simulado: boolean): string =>
  `${estadoEnElComprobante(estado)}${simulado ? " · de prueba" : ""}`;

/** ARCA's invoice types (A, B, C): the vouchers a credit note can be made for. */
const FACTURAS = new Set([1, 6, 11]);

/** An invoice, for the credit note: a voucher without type, or of an invoice type. */
export const esFactura = (tipo: number | null): boolean => tipo === null || FACTURAS.has(tipo);

export const NOTA_HECHA = "Nota de crédito hecha: queda en Comprobantes.";
export const SE_CORRIGE_APARTE =
  "Se hace una nota de crédito por toda la factura. La mercadería y la plata se corrigen aparte.";
export const MOTIVO_MAXIMO = 200;

/** What the voucher screen offers to this person. */
export function accionesDe(
  v: { estado: string; tipo: number | null; notas: readonly unknown[] },
  rol: Rol | null | undefined,
): { mail: boolean; reintentar: boolean; nota: boolean } {
  const opera = rol != null && rol !== "contador";
  return {
    mail: v.estado === "emitido" && opera,
    reintentar: v.estado !== "emitido" && opera,
    nota:
      v.estado === "emitido" &&
      esFactura(v.tipo) &&
      (rol === "responsable" || rol === "encargado") &&
      v.notas.length === 0,
  };
}

/** The list's address for a search: the trimmed text URL-encoded, none for blanks. */
export function rutaDeLaLista(busqueda: string): string {
  const q = busqueda.trim();
  return q === "" ? "/comprobantes" : `/comprobantes?q=${encodeURIComponent(q)}`;
}

/** The three lines of a voucher's card in the list. */
export function lineasDeLista(v: ComprobanteDeLista): [string, string, string] {
  const estado = (ESTADO_COMPROBANTE as Record<string, string>)[v.estado] ?? v.estado;
  return [
    `${v.nombre} ${v.numero ?? ""} · ${fechaCorta(v.fecha)}`,
    `${v.receptor_nombre ?? "Consumidor final"}: ${pesos(v.total_centavos)}`,
    `${estado}${v.simulado ? " · de prueba" : ""}`,
  ];
}

/** "2026-10-25" reads "25/10/2026". */
export const fechaCorta = (iso: string): string => iso.split("-").reverse().join("/");
