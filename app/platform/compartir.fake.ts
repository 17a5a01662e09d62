import { type Compartir } from "./tipos";

const compartidos: string[] = [];
let puede = true;

export const compartir: Compartir = {
  compartir: async (mensaje) => {
    if (!puede) return false;
    compartidos.push(mensaje);
    return true;
  },
};

/** Test controls of the fake share sheet. By default every text is shared. */
export const compartirFalso = {
  reiniciar(): void {
    compartidos.length = 0;
    puede = true;
  },
  /** This phone cannot share. */
  noPuede(): void {
    puede = false;
  },
  /** The texts shared, in order. */
  compartidos: (): readonly string[] => compartidos,
};
