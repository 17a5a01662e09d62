// The monotributo cap drawn as a tide: how high the water stands for a percentage used, and when it covers the
// percentage's text.
import { pesos } from "../core/formatos";

/** Chart units: the drawing is 360 wide and ALTO high. */
export const ALTO = 200;
/** The height of the cap line. */
export const TOPE_Y = 40;
/** The assumed bottom of the percentage's text until it is measured. */
export const PIE_DEL_TEXTO = 125;
/** The wave's height. */
export const HONDA = 18;

/** 0 % lies at the bottom, 100 % on the cap line, and the water stops rising at 110 %. */
export function nivelDelAgua(porcentaje: number): number {
  const p = Math.min(110, Math.max(0, porcentaje));
  return ALTO - (p / 100) * 160;
}

/** Whether the water reaches above the bottom of the text. */
export function aguaTapaElTexto(porcentaje: number, pie: number = PIE_DEL_TEXTO): boolean {
  return nivelDelAgua(porcentaje) + HONDA < pie;
}

/** Tenths of a percent the Argentine way: 875 is "87,5", 1200 is "120", 12345 is "1.234,5". */
export function porcentajeLindo(decimas: number): string {
  const enteros = Math.floor(Math.abs(decimas) / 10);
  const decima = Math.abs(decimas) % 10;
  const conPuntos = String(enteros).replace(/\B(?=(\d{3})+(?!\d))/g, ".");
  return `${decimas < 0 ? "-" : ""}${conPuntos}${decima ? `,${decima}` : ""}`;
}

/** From 85 % on, the tide warns. */
export const alarmaDelTope = (decimas: number): boolean => decimas >= 850;

/** The line under the tide, or none. */
export function mensajeDelTope(decimas: number, queda: number | null): string | null {
  if (decimas >= 1000) return "Llegaste al tope de la categoría.";
  if (queda !== null && queda !== 0) return `Te quedan ${pesos(queda)} para el tope.`;
  return null;
}

/** The tide's upper and deep water as SVG paths, for the water level `y`. */
export function olas(y: number): { alta: string; honda: string } {
  const abajo = `L 360 ${ALTO} L 0 ${ALTO} Z`;
  return {
    alta: `M 0 ${y + 18} C 90 ${y + 14} 170 ${y + 8} 250 ${y + 3} C 300 ${y} 330 ${y - 1} 360 ${y - 2} ${abajo}`,
    honda: `M 0 ${y + 40} C 120 ${y + 34} 240 ${y + 26} 360 ${y + HONDA} ${abajo}`,
  };
}
