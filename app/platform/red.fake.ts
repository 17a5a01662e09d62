import { soloCambios } from "./estados";
import { type Red } from "./tipos";

let hay = true;
const escuchas = new Set<(hayRed: boolean) => void>();

// Like the phone: a listener counts from present, so one that starts without network hears false.
export const red: Red = {
  hayRed: async () => hay,
  escuchar: (alCambiar) => {
    const propia = soloCambios(true, alCambiar);
    escuchas.add(propia);
    queueMicrotask(() => {
      if (escuchas.has(propia)) propia(hay);
    });
    return () => escuchas.delete(propia);
  },
};

/** Test controls of the fake network. By default it is present. */
export const redFalsa = {
  reiniciar(): void {
    hay = true;
    escuchas.clear();
  },
  /** The phone reports the network present or gone; listeners hear it only when it changes. */
  poner(hayRed: boolean): void {
    hay = hayRed;
    for (const escucha of [...escuchas]) escucha(hayRed);
  },
  escuchando: (): number => escuchas.size,
};
