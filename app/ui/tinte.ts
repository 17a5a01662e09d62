/**
 * A light tint of a "#RRGGBB" colour: the colour mixed into white, `cuanto` (0 to 1) of the colour and the
 * rest white. Light fills are derived this way so that the palette stays the only source of colours.
 */
export function tinte(color: string, cuanto: number): string {
  const hex = /^#([0-9a-f]{6})$/i.exec(color)?.[1];
  if (hex === undefined) throw new Error(`Color sin formato #RRGGBB: ${color}`);
  const parte = Math.min(1, Math.max(0, cuanto));
  const canales = [0, 2, 4].map((desde) => {
    const valor = parseInt(hex.slice(desde, desde + 2), 16);
    const mezcla = Math.round(255 - (255 - valor) * parte);
    return mezcla.toString(16).padStart(2, "0");
  });
  return `#${canales.join("").toUpperCase()}`;
}
