import { type LugarDelCelular, type Posicion } from "./tipos";

type Fix =
  { tipo: "lugar"; lugar: LugarDelCelular } | { tipo: "falla"; error: Error } | { tipo: "nuncaLlega" };
type Paso = "permiso" | "ultima";

const NINGUNA: Fix = { tipo: "falla", error: new Error("location is off") };

let permiso = true;
let ultima: LugarDelCelular | null = null;
let fix: Fix = NINGUNA;
let fallas: Partial<Record<Paso, Error>> = {};
let fixesPedidos = 0;

function fallarSiToca(paso: Paso): void {
  const error = fallas[paso];
  if (error) throw error;
}

export const posicion: Posicion = {
  pedirPermiso: async () => {
    fallarSiToca("permiso");
    return permiso;
  },
  ultimaConocida: async () => {
    fallarSiToca("ultima");
    return ultima ? { ...ultima } : null;
  },
  actual: () => {
    fixesPedidos += 1;
    if (fix.tipo === "lugar") return Promise.resolve({ ...fix.lugar });
    if (fix.tipo === "falla") return Promise.reject(fix.error);
    return new Promise<LugarDelCelular>(() => undefined);
  },
};

/**
 * Test controls of the fake position. By default the permission is given, the phone knows no last
 * position and asking for a new fix fails at once, as with location switched off.
 */
export const posicionFalsa = {
  reiniciar(): void {
    permiso = true;
    ultima = null;
    fix = NINGUNA;
    fallas = {};
    fixesPedidos = 0;
  },
  permitir(si: boolean): void {
    permiso = si;
  },
  /** The last position the phone knows, taken at `momento` (milliseconds); null: none. */
  ultima(lugar: LugarDelCelular | null): void {
    ultima = lugar;
  },
  /** A new fix asked for from now on gives this place. */
  darFix(lugar: LugarDelCelular): void {
    fix = { tipo: "lugar", lugar };
  },
  /** A new fix asked for from now on fails with `error`. */
  sinFix(error: Error = NINGUNA.error): void {
    fix = { tipo: "falla", error };
  },
  /** A new fix asked for from now on never comes. */
  nuncaLlega(): void {
    fix = { tipo: "nuncaLlega" };
  },
  /** The step rejects with `error` from now on. */
  fallar(paso: Paso, error: Error = new Error(`falló ${paso}`)): void {
    fallas[paso] = error;
  },
  /** New fixes asked for since the start. */
  fixesPedidos: (): number => fixesPedidos,
};
