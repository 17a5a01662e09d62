import { type Compartir, type ResultadoDeCompartir, type TextoACompartir } from "./tipos";

const compartidos: TextoACompartir[] = [];
let resultado: ResultadoDeCompartir = "compartido";

export const compartir: Compartir = {
  compartir: async (texto) => {
    if (resultado !== "fallo") compartidos.push({ ...texto });
    return resultado;
  },
};

/** Test controls of the fake share sheet. By default everything is shared. */
export const compartirFalso = {
  reiniciar(): void {
    compartidos.length = 0;
    resultado = "compartido";
  },
  /** How the later shares end. */
  terminan(r: ResultadoDeCompartir): void {
    resultado = r;
  },
  /** What was handed to the sheet, in order. */
  compartidos: (): readonly TextoACompartir[] => compartidos,
};
