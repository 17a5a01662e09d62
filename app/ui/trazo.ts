// A finger stroke on the signature pad as vector path data: "M<x>,<y>" where the finger came down, then
// " L<x>,<y>" per movement, in points inside the pad with exactly one decimal.

function coordenada(valor: number): string {
  // Rounded first, so that a value just below zero reads "0.0" and not "-0.0".
  return (Math.round(valor * 10) / 10).toFixed(1);
}

function punto(x: number, y: number): string {
  return `${coordenada(x)},${coordenada(y)}`;
}

export function empezarTrazo(x: number, y: number): string {
  return `M${punto(x, y)}`;
}

export function seguirTrazo(trazo: string, x: number, y: number): string {
  return `${trazo} L${punto(x, y)}`;
}

/** A stroke is kept only when the finger moved: a tap leaves nothing. */
export function trazoConMovimiento(trazo: string): boolean {
  return trazo.includes(" L");
}
