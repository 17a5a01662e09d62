import { type GuardaDeCaptura } from "./tipos";

const claves = new Set<string>();

export const captura: GuardaDeCaptura = {
  impedir: async (clave) => {
    claves.add(clave);
  },
  permitir: async (clave) => {
    claves.delete(clave);
  },
};

/** Test controls of the fake capture guard. */
export const capturaFalsa = {
  reiniciar(): void {
    claves.clear();
  },
  /** The keys forbidding captures now; captures are allowed when there is none. */
  impedidaPor: (): string[] => [...claves],
};
