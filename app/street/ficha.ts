// The order's record: its history lines, the methods a dispatcher may record, and the places it opens.
import { type CuerpoEstado, type Medio, type PasoDelHistorial } from "@tenderola/api";
import { fechaYHora } from "./plataEnLaCalle";

/** The methods in the dispatch screens' order; the customer's account only for an order of a customer. */
export function mediosParaAnotar(clienteId: number | null): { valor: Medio; texto: string }[] {
  const todos: { valor: Medio; texto: string }[] = [
    { valor: "efectivo", texto: "Efectivo" },
    { valor: "tarjeta", texto: "Tarjeta" },
    { valor: "transferencia", texto: "Transferencia" },
    { valor: "mercado_pago", texto: "Mercado Pago" },
    { valor: "cuenta_corriente", texto: "Cuenta corriente" },
  ];
  return clienteId === null ? todos.filter((m) => m.valor !== "cuenta_corriente") : todos;
}

/** "DD/MM/YYYY HH:MM · <quien>", with "—" for nobody. */
export const cuandoYQuien = (p: Pick<PasoDelHistorial, "momento" | "quien">): string =>
  `${fechaYHora(p.momento)} · ${p.quien ?? "—"}`;

/** Google Maps at a point. */
export const mapaEn = (lat: number, lng: number): string => `https://www.google.com/maps?q=${lat},${lng}`;

/** A place as the customer's location is written: "<lat>, <lng>". */
export const ubicacionComoTexto = (lat: number, lng: number): string => `${lat}, ${lng}`;

/** The write of a reported outcome; a new uid for every press. */
export function cuerpoDeEstado(
  uid: string,
  accion: "entregado" | "no_se_pudo",
  eleccion: { medio: Medio | null; motivo: string | null },
): CuerpoEstado {
  if (accion === "no_se_pudo") return { accion, uid, motivo: eleccion.motivo ?? "" };
  return eleccion.medio === null ? { accion, uid } : { accion, uid, medio: eleccion.medio };
}

export const NO_SE_VE_SIN_SENAL = "Para ver esto hace falta señal. Probá de nuevo cuando tengas.";
