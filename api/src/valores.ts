// The contract's fixed lists, without the schema library: the app takes them from here ("@tenderola/api/valores"),
// so that its bundle carries none of the request schemas it never runs.
import { type MotivoAjuste } from "./calle";

export const ROLES = ["responsable", "encargado", "cajero", "deposito", "repartidor", "contador"] as const;
export type Rol = (typeof ROLES)[number];

export const MODULOS = [
  "entregas",
  "calle",
  "cobranzas",
  "presupuestos",
  "tienda",
  "pagar",
  "reposicion",
  "lotes",
  "variantes",
  "listas",
  "puntos",
  "flujo",
  "contador",
  "mercado_pago",
] as const;
export type Modulo = (typeof MODULOS)[number];

/** The reasons the depot screen offers for an adjustment, in their order. */
export const MOTIVOS_AJUSTE: readonly MotivoAjuste[] = [
  "Se rompió",
  "Se venció",
  "Se perdió",
  "Apareció",
  "Otro",
];
