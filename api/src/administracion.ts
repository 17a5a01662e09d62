// Store administration: the team, the shop's data, the person's own data, an accountant's shops.

import { z } from "zod";
import { fechaIsoSchema, texto, type Rol } from "./comun";
import { CONDICIONES_IVA_COMERCIO, ROLES_DEL_EQUIPO, type CondicionIvaDelComercio } from "./valores";

export {
  CONDICIONES_IVA_COMERCIO,
  NOMBRES_DE_ROL,
  ROLES_DEL_EQUIPO,
  usaSucursal,
  type CondicionIvaDelComercio,
  type RolDelEquipo,
} from "./valores";

/** One element of GET /panel/api/equipo. */
export interface Miembro {
  /** The membership's id. */
  id: number;
  persona_id: number;
  nombre: string;
  email: string;
  rol: Rol;
  estado: "invitado" | "activo";
  sucursal_id: number | null;
}

const mailSchema = texto(254)
  .trim()
  .toLowerCase()
  .regex(/^[^\s@]+@[^\s@]+\.[^\s@]+$/);
const idSchema = z.number().int().positive().max(2147483647);

/** POST /panel/api/equipo. */
export const invitarSchema = z.object({
  nombre: texto(80).trim().min(1),
  email: mailSchema,
  rol: z.enum(ROLES_DEL_EQUIPO),
  sucursal_id: idSchema.nullish(),
});
export type CuerpoInvitar = z.input<typeof invitarSchema>;

/** POST /panel/api/equipo/{id}/rol. */
export const cambiarRolSchema = z.object({
  rol: z.enum(ROLES_DEL_EQUIPO),
  sucursal_id: idSchema.nullish(),
});
export type CuerpoCambiarRol = z.input<typeof cambiarRolSchema>;

/** GET /panel/api/comercio. */
export interface Comercio {
  nombre: string;
  razon_social: string | null;
  /** 11 digits, or null while the shop's fiscal data are not loaded. */
  cuit: string | null;
  domicilio: string | null;
  /** The condition in force today. */
  condicion: { condicion: CondicionIvaDelComercio; categoria: string | null; desde: string | null } | null;
  /** Every condition loaded, newest `desde` first. */
  condiciones: { condicion: CondicionIvaDelComercio; categoria: string | null; desde: string }[];
  sucursales: { id: number; nombre: string }[];
  /** Every depot, in use or not: what the shop's data shows and the purchase form chooses among. */
  depositos: { id: number; nombre: string; activo: boolean; sucursal_id: number | null }[];
}

/** PUT /panel/api/comercio. */
export const domicilioSchema = z.object({ domicilio: texto(160).trim() });
export type CuerpoDomicilio = z.input<typeof domicilioSchema>;

/** POST /panel/api/comercio/condicion. */
export const condicionSchema = z.object({
  condicion: z.enum(CONDICIONES_IVA_COMERCIO),
  categoria: texto(2)
    .trim()
    .toUpperCase()
    .regex(/^[A-K]?$/)
    .nullish(),
  desde: fechaIsoSchema,
});
export type CuerpoCondicion = z.input<typeof condicionSchema>;

/** POST /panel/api/sucursales. */
export const sucursalSchema = z.object({ nombre: texto(80).trim().min(1) });
export type CuerpoSucursal = z.input<typeof sucursalSchema>;

/** POST /panel/api/depositos. */
export const depositoNuevoSchema = z.object({ nombre: texto(80).trim().min(1), sucursal_id: idSchema });
export type CuerpoDepositoNuevo = z.input<typeof depositoNuevoSchema>;

/** The initial data a responsable asks the maker's support to change. */
export const CAMPOS_INICIALES = [
  "nombre_cuenta",
  "razon_social",
  "cuit",
  "whatsapp",
  "nombre_persona",
  "email",
] as const;
export type CampoInicial = (typeof CAMPOS_INICIALES)[number];

/** GET /panel/api/ayuda/solicitar-cambio. */
export interface DatosIniciales {
  campos: { campo: CampoInicial; etiqueta: string; valor: string | null }[];
  puede: boolean;
}

/** POST /panel/api/ayuda/solicitar-cambio. */
export const solicitarCambioSchema = z.object({
  campo: z.enum(CAMPOS_INICIALES),
  nuevo: texto(200).trim().min(1),
  mensaje: texto(2000).trim(),
});
export type CuerpoSolicitarCambio = z.input<typeof solicitarCambioSchema>;
export type RespuestaSolicitarCambio = { numero: number; mail: string };

/** POST /panel/api/yo. */
export const misDatosSchema = z.object({
  nombre: texto(80).trim().min(1),
  /** Digits only once the "+", spaces and hyphens are left out; null when none. */
  celular: texto(30)
    .trim()
    .transform((t) => t.replace(/[\s\-()+.]/g, ""))
    .refine((t) => /^\d{8,15}$/.test(t), { message: "El celular no es válido." })
    .nullable(),
});
export type CuerpoMisDatos = z.input<typeof misDatosSchema>;

/** POST /panel/api/yo/mail. */
export const cambiarMailSchema = z.object({ email: mailSchema, clave: texto(1000).min(1) });
export type CuerpoCambiarMail = z.input<typeof cambiarMailSchema>;
export type RespuestaCambiarMail = { token: string };

/** POST /panel/api/yo/mail/confirmar. */
export const confirmarMailSchema = z.object({
  token: texto(200).min(16),
  codigo: texto(20)
    .trim()
    .regex(/^\d{6}$/),
});
export type CuerpoConfirmarMail = z.input<typeof confirmarMailSchema>;

/** GET /panel/api/contador/comercios. */
export interface ComerciosDelContador {
  comercios: {
    id: number;
    nombre: string;
    facturado_mes: number;
    tope: { decimas: number } | null;
    rechazados: number;
    pendientes: number;
    subdominio: string;
  }[];
}
