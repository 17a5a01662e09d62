import { type Compartir } from "./tipos";

const compartidos: string[] = [];
let deja = true;

export const compartir: Compartir = {
  texto: async (mensaje) => {
    if (!deja) return false;
    compartidos.push(mensaje);
    return true;
  },
};

/** Test controls of the fake share sheet. By default every text is shared. */
export const compartirFalso = {
  reiniciar(): void {
    compartidos.length = 0;
    deja = true;
  },
  /** The phone refuses to share the later texts. */
  noDeja(): void {
    deja = false;
  },
  compartidos: (): readonly string[] => compartidos,
};
