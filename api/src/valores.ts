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

/** How each role reads. */
export const NOMBRES_DE_ROL = {
  responsable: "Responsable del comercio",
  encargado: "Encargado",
  cajero: "Cajero o vendedor",
  deposito: "Depósito",
  repartidor: "Repartidor",
  contador: "Contador",
} as const satisfies Record<Rol, string>;

/** Roles the responsable may give; "responsable" is never given here. */
export const ROLES_DEL_EQUIPO = ["encargado", "cajero", "deposito", "repartidor", "contador"] as const;
export type RolDelEquipo = (typeof ROLES_DEL_EQUIPO)[number];

/** A role works in one branch unless it is one of these. */
export const usaSucursal = (rol: string): boolean => rol !== "responsable" && rol !== "contador";

export const CONDICIONES_IVA_COMERCIO = ["monotributo", "responsable_inscripto", "exento"] as const;
export type CondicionIvaDelComercio = (typeof CONDICIONES_IVA_COMERCIO)[number];
