/** An option whose text is longer than this many characters takes at least the whole width. */
export const LARGO_DE_OPCION_CORTA = 12;

/** Least width of an option, in percent of the row: short ones go two to a row, long ones alone. */
export function anchoMinimoDeOpcion(texto: string): number {
  return Array.from(texto).length > LARGO_DE_OPCION_CORTA ? 100 : 46;
}

export type LugarDeOpcion = {
  /** Position of the option in the list. */
  indice: number;
  /** Share of the row's width it ends with, 0 to 1: the options of a row grow equally to fill it. */
  ancho: number;
};

/**
 * How a wrapping row lays the options out: in order, each row takes options while their least widths
 * add up to the whole width, and the options of a row then share it equally. The 8% a pair of short
 * options leaves is the room for the gap between them.
 */
export function filasDeOpciones(textos: readonly string[]): LugarDeOpcion[][] {
  const filas: number[][] = [];
  let ocupado = 0;
  textos.forEach((texto, indice) => {
    const ancho = anchoMinimoDeOpcion(texto);
    const fila = filas[filas.length - 1];
    if (fila !== undefined && ocupado + ancho <= 100) {
      fila.push(indice);
      ocupado += ancho;
    } else {
      filas.push([indice]);
      ocupado = ancho;
    }
  });
  return filas.map((fila) => fila.map((indice) => ({ indice, ancho: 1 / fila.length })));
}
