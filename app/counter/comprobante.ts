// How a voucher's state reads.
import { type EstadoComprobante } from "@tenderola/api";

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
