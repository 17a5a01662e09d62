/*
 * Keeps keys and their texts in a map for tests, with one planted error shared by reading, saving
 * and deleting.
 */
import { type AlmacenDeClaves } from "./tipos";

const valores = new Map<string, string>();
let falla: Error | null = null;

async function conFalla<T>(hacer: () => T): Promise<T> {
  // Thrown before `hacer` runs, so a failed save or delete leaves the map as it was; being inside
  // an async function, it arrives as a rejection.
  if (falla) throw falla;
  return hacer();
}

export const claves: AlmacenDeClaves = {
  leer: (clave) => conFalla(() => valores.get(clave) ?? null),
  guardar: (clave, texto) => conFalla(() => void valores.set(clave, texto)),
  borrar: (clave) => conFalla(() => void valores.delete(clave)),
};

/** Test controls of the fake key store. */
export const clavesFalsas = {
  reiniciar(): void {
    valores.clear();
    falla = null;
  },
  /** Every later call rejects with `error`, until given null. */
  fallar(error: Error | null): void {
    falla = error;
  },
  poner(clave: string, texto: string): void {
    valores.set(clave, texto);
  },
  contenido(): Record<string, string> {
    return Object.fromEntries(valores);
  },
};
