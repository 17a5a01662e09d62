/*
 * Keeps the JSON store's texts in a Map for tests, with switches that make reads, writes or
 * removals reject. The store and its controls share the module's state, so it lasts between tests
 * until reiniciar is called.
 */
import { type Almacenamiento } from "./tipos";

const valores = new Map<string, string>();
const fallas: { leer: Error | null; guardar: Error | null; borrar: Error | null } = {
  leer: null,
  guardar: null,
  borrar: null,
};

export const almacenamiento: Almacenamiento = {
  leer: async (clave) => {
    if (fallas.leer) throw fallas.leer;
    return valores.get(clave) ?? null;
  },
  guardar: async (clave, texto) => {
    // The check comes before the write, so a failed save leaves the old text in place.
    if (fallas.guardar) throw fallas.guardar;
    valores.set(clave, texto);
  },
  borrar: async (clave) => {
    if (fallas.borrar) throw fallas.borrar;
    valores.delete(clave);
  },
};

/** Test controls of the in-memory store. */
export const almacenamientoFalso = {
  reiniciar(): void {
    valores.clear();
    fallas.leer = fallas.guardar = fallas.borrar = null;
  },
  /** Every later call of `operacion` rejects with `error`, until given null. */
  fallar(operacion: keyof typeof fallas, error: Error | null): void {
    fallas[operacion] = error;
  },
  poner(clave: string, texto: string): void {
    valores.set(clave, texto);
  },
  contenido(): Record<string, string> {
    return Object.fromEntries(valores);
  },
};
