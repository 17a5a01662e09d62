// Who works on what: the sections a person sees follow from their role and the shop's modules.
import { type Modulo, type Rol } from "@tenderola/api";

/** The service leaves `modulos` out when the shop has none switched on. */
export type Modulos = readonly Modulo[] | null | undefined;

export interface Secciones {
  entregas: boolean;
  deposito: boolean;
  vender: boolean;
  hoy: boolean;
  contador: boolean;
}

function es(rol: Rol | null | undefined, ...roles: readonly Rol[]): boolean {
  return rol != null && roles.includes(rol);
}

function tiene(modulos: Modulos, modulo: Modulo): boolean {
  return modulos?.includes(modulo) ?? false;
}

export function seccionesDe(rol: Rol | null | undefined, modulos: Modulos): Secciones {
  return {
    entregas: tiene(modulos, "entregas") && es(rol, "responsable", "encargado", "repartidor"),
    deposito: tiene(modulos, "calle") && es(rol, "responsable", "encargado", "deposito"),
    vender: tiene(modulos, "calle") && es(rol, "responsable", "encargado", "cajero", "repartidor"),
    hoy: es(rol, "responsable", "encargado"),
    contador: es(rol, "contador"),
  };
}

/** Whether the person is told of new work by push notices while the app is closed. */
export function quiereAvisos(rol: Rol | null | undefined, modulos: Modulos): boolean {
  return (
    (tiene(modulos, "entregas") && es(rol, "responsable", "encargado", "repartidor")) ||
    es(rol, "responsable", "contador") ||
    (es(rol, "encargado") && (tiene(modulos, "tienda") || tiene(modulos, "pagar")))
  );
}
