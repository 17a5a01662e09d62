import { type CapturaDeVista, type DibujoEnPantalla } from "./tipos";

/** The start of a PNG file in base64, as the fake's image. */
export const PNG_FALSO = "iVBORw0KGgoAAAANSUhEUgAAAlgAAADc";

type Captura = Omit<DibujoEnPantalla, "vista"> & { tamano: { ancho: number; alto: number } };

const capturas: Captura[] = [];
let falla: Error | null = null;

export const capturaDeVista: CapturaDeVista = {
  png: async ({ vista: _vista, ...dibujo }, tamano) => {
    capturas.push({ ...dibujo, trazos: [...dibujo.trazos], tamano: { ...tamano } });
    if (falla) throw falla;
    return PNG_FALSO;
  },
};

/** Test controls of the fake view capture. By default every capture gives `PNG_FALSO`. */
export const capturaDeVistaFalsa = {
  reiniciar(): void {
    capturas.length = 0;
    falla = null;
  },
  /** Every later capture rejects with `error`. */
  fallar(error: Error): void {
    falla = error;
  },
  /** What was asked to be captured, in order. */
  capturas: (): readonly Captura[] => capturas,
};
