// Which stock an outflow takes: the part without a date first (it is usually the oldest, from before the
// product kept lots), then the lots, soonest to expire first.

/** What a product holds in one depot. */
export interface Existencia {
  /** Thousandths with no date. */
  sinFecha: number;
  /** Its lots with stock, in any order. */
  lotes: readonly LoteConStock[];
}

export interface LoteConStock {
  id: number;
  /** ISO date. */
  vence: string;
  numero: string | null;
  cantidad: number;
}

/** Part of an outflow: from the stock without a date (`loteId` null) or from one lot. Positive thousandths. */
export interface Parte {
  loteId: number | null;
  cantidad: number;
}

export const NADA: Existencia = { sinFecha: 0, lotes: [] };

/** All the product holds there. */
export const totalDe = (e: Existencia): number =>
  Math.max(0, e.sinFecha) + e.lotes.reduce((suma, l) => suma + Math.max(0, l.cantidad), 0);

/** The lots in the order outflows take them. */
export const porVencimiento = (lotes: readonly LoteConStock[]): LoteConStock[] =>
  [...lotes].sort((a, b) => (a.vence < b.vence ? -1 : a.vence > b.vence ? 1 : a.id - b.id));

/** How an outflow of `cantidad` splits; it takes at most what there is. */
export function repartirSalida(e: Existencia, cantidad: number): Parte[] {
  const partes: Parte[] = [];
  let falta = cantidad;
  const tomar = (loteId: number | null, hay: number) => {
    const toma = Math.min(falta, Math.max(0, hay));
    if (toma <= 0) return;
    partes.push({ loteId, cantidad: toma });
    falta -= toma;
  };
  tomar(null, e.sinFecha);
  for (const l of porVencimiento(e.lotes)) {
    if (falta <= 0) break;
    tomar(l.id, l.cantidad);
  }
  return partes;
}
