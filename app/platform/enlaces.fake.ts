import { type Enlaces } from "./tipos";

const abiertas: string[] = [];
let abre = true;

export const enlaces: Enlaces = {
  abrir: async (direccion) => {
    if (!abre) return false;
    abiertas.push(direccion);
    return true;
  },
};

/** Test controls of the fake links. By default every address opens. */
export const enlacesFalsos = {
  reiniciar(): void {
    abiertas.length = 0;
    abre = true;
  },
  /** Nothing on the phone opens the later addresses. */
  nadaLasAbre(): void {
    abre = false;
  },
  /** The addresses opened, in order. */
  abiertas: (): readonly string[] => abiertas,
};
