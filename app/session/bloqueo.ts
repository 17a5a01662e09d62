// The access lock's policy: whether the app may show anything, as pure functions over `acceso`.
// The session store holds the state and asks the phone; these decide.
import { type Rol } from "@tenderola/api";
import { ROLES } from "@tenderola/api/valores";

/**
 * "pedir": the phone's unlock must be passed before anything shows; "libre": the app works;
 * "sin-bloqueo": the phone has no screen lock and the app refuses to work until one is set.
 */
export type Acceso = "pedir" | "libre" | "sin-bloqueo";

/** Minutes the app may stay in the background, per role, before it asks for the unlock again. */
export const MINUTOS_BLOQUEO: Readonly<Record<Rol, number>> = {
  responsable: 30,
  encargado: 60,
  cajero: 240,
  deposito: 120,
  repartidor: 120,
  contador: 30,
};

/** The wait for a missing role, or one this build does not know. */
const MINUTOS_SIN_ROL = 30;

/** Build setting: false exempts the app from the lock altogether. */
export const PIDE_BLOQUEO: boolean = true;

/** The lock exemption every policy function takes. */
export function sinBloqueo(): boolean {
  return !PIDE_BLOQUEO;
}

export function minutosDeBloqueo(rol: Rol | null | undefined): number {
  // A lookup by a text from the wire must not reach the object's prototype.
  return rol != null && ROLES.includes(rol) ? MINUTOS_BLOQUEO[rol] : MINUTOS_SIN_ROL;
}

/** `desde` and `ahora` in ms; a clock that went back counts as too long away. */
export function hayQueBloquear(rol: Rol | null | undefined, desde: number, ahora: number): boolean {
  return ahora < desde || ahora - desde > minutosDeBloqueo(rol) * 60000;
}

/** The app opens with a stored session. `lock`: the phone has a screen lock. */
export function accesoAlAbrir(lock: boolean, sinBloqueo: boolean): Acceso {
  if (sinBloqueo) return "libre";
  return lock ? "pedir" : "sin-bloqueo";
}

/** A sign-in or activation succeeded: the person has just proved who they are, so no prompt. */
export function accesoAlEntrar(lock: boolean, sinBloqueo: boolean): Acceso {
  return sinBloqueo || lock ? "libre" : "sin-bloqueo";
}

/** The app comes back to the foreground; `desde` is the moment it last left it while unlocked. */
export function accesoAlVolver(
  acceso: Acceso,
  rol: Rol | null | undefined,
  desde: number,
  ahora: number,
  sinBloqueo: boolean,
): Acceso {
  if (sinBloqueo || acceso !== "libre" || !hayQueBloquear(rol, desde, ahora)) return acceso;
  return "pedir";
}

/** The phone has just said whether it has a screen lock. */
export function accesoSegunCelular(acceso: Acceso, lock: boolean, sinBloqueo: boolean): Acceso {
  if (sinBloqueo) return "libre";
  if (!lock) return "sin-bloqueo";
  return acceso === "sin-bloqueo" ? "pedir" : acceso;
}
