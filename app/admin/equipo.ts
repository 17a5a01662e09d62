// The team screen's rules: which roles are offered, when a branch is asked for, what each write sends.
import {
  type CuerpoCambiarRol,
  type CuerpoInvitar,
  type Miembro,
  type Rol,
  type RolDelEquipo,
} from "@tenderola/api";
import { ROLES_DEL_EQUIPO, usaSucursal } from "@tenderola/api/valores";
import { ROL } from "../core/formatos";

export { usaSucursal };

export const ROLES_OFRECIDOS = ROLES_DEL_EQUIPO.map((valor) => ({ valor, texto: ROL[valor] }));
export const ELEGI_SUCURSAL = "Elegí en qué sucursal trabaja.";
export const NOMBRE_MAXIMO = 80;

export interface Sucursal {
  id: number;
  nombre: string;
}

/** A shop "has branches" when it has more than one. */
export const conSucursales = (sucursales: readonly Sucursal[]): boolean => sucursales.length > 1;

/** Whether the branch chooser shows for this role. */
export const eligeSucursal = (rol: string, sucursales: readonly Sucursal[]): boolean =>
  usaSucursal(rol) && conSucursales(sucursales);

/** The invitation's body, or the error that stops it. */
export function invitacion(
  f: { nombre: string; email: string; rol: RolDelEquipo; sucursal: number | null },
  sucursales: readonly Sucursal[],
): { cuerpo: CuerpoInvitar } | { error: string } {
  if (eligeSucursal(f.rol, sucursales) && f.sucursal === null) return { error: ELEGI_SUCURSAL };
  return {
    cuerpo: {
      nombre: f.nombre.trim(),
      email: f.email.trim(),
      rol: f.rol,
      ...(eligeSucursal(f.rol, sucursales) && f.sucursal !== null ? { sucursal_id: f.sucursal } : {}),
    },
  };
}

/** The role change's body. */
export function cambioDeRol(
  rol: RolDelEquipo,
  sucursal: number | null,
  sucursales: readonly Sucursal[],
): CuerpoCambiarRol {
  return { rol, ...(eligeSucursal(rol, sucursales) && sucursal !== null ? { sucursal_id: sucursal } : {}) };
}

/** "Guardar el rol" waits for another role, unless the branch may be what changes. */
export const puedeGuardarRol = (actual: Rol, elegido: Rol, sucursales: readonly Sucursal[]): boolean =>
  elegido !== actual || conSucursales(sucursales);

export const tituloDeMiembro = (m: Miembro, yo: number | undefined): string =>
  m.persona_id === yo ? `${m.nombre} (vos)` : m.nombre;

export const lineaDeRol = (m: Miembro): string =>
  `${(ROL as Record<string, string>)[m.rol] ?? m.rol}${m.estado === "invitado" ? " · ⏳ Todavía no entró" : ""}`;

/** The offered role the member has, for the role panel's start ("cajero" for anything else). */
export const rolInicial = (rol: Rol): RolDelEquipo =>
  (ROLES_DEL_EQUIPO as readonly string[]).includes(rol) ? (rol as RolDelEquipo) : "cajero";

export const textoInvitado = (email: string) => `Le mandamos la invitación a ${email}.`;
export const textoRol = (nombre: string, rol: Rol) => `Ahora ${nombre} es ${ROL[rol]}.`;
export const textoReenviado = (email: string) => `Le mandamos un enlace a ${email}.`;
export const textoBaja = (nombre: string) => `${nombre} ya no está en el equipo.`;
export const preguntaDeBaja = (nombre: string) =>
  `¿Sacar a ${nombre} del equipo? Deja de entrar al instante.`;
