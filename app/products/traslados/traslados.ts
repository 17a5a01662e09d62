// Transfers: the depots each choice offers, the body of a transfer, and the lines of the latest transfers.
import { type CuerpoTraslado, type Traslado } from "@tenderola/api";
import { aMilesimas, cantidad } from "../../core/formatos";

export const EXPLICACION =
  "Pasar mercadería de un depósito a otro, y lo que faltó de stock en ventas sin conexión.";
export const FALTO_EXPLICACION =
  "Se vendió más de lo que había. Contá el producto y corregilo con un ajuste si hace falta.";
export const SE_RESTA_Y_SE_SUMA = "Se resta de un depósito y se suma en el otro de una sola vez.";
export const LISTO = "Listo: la mercadería ya figura en el otro depósito";
/** Products offered for a search at most. */
export const RESULTADOS = 6;

/**
 * A line still being edited: cantidad is the text of the field and may be empty or unreadable
 * until cuerpoDeTraslado checks it.
 */
export interface Renglon {
  id: number;
  nombre: string;
  cantidad: string;
}

/** The lines with the product added, once. */
export const conProducto = (renglones: readonly Renglon[], p: { id: number; nombre: string }): Renglon[] =>
  renglones.some((r) => r.id === p.id)
    ? [...renglones]
    : [...renglones, { id: p.id, nombre: p.nombre, cantidad: "1" }];

/**
 * Gives the whole body or the error of the first bad line, never a partial transfer. Keeping desde
 * and hacia different is up to the caller.
 */
export function cuerpoDeTraslado(
  uid: string,
  desde: number,
  hacia: number,
  nota: string,
  renglones: readonly Renglon[],
): { error: string } | { cuerpo: CuerpoTraslado } {
  const lineas: CuerpoTraslado["renglones"] = [];
  for (const r of renglones) {
    const n = aMilesimas(r.cantidad);
    // null means the text could not be read as a quantity; 0 would be a line that moves nothing.
    if (n === null || n === 0) return { error: `Revisá la cantidad de ${r.nombre}.` };
    lineas.push({ producto_id: r.id, cantidad: n });
  }
  // A note of blanks alone is sent as null, not as an empty string.
  const limpia = nota.trim();
  return {
    cuerpo: { uid, desde_id: desde, hacia_id: hacia, nota: limpia === "" ? null : limpia, renglones: lineas },
  };
}

/**
 * The quantity arrives in thousandths: 2500 of Yerba reads "Yerba: 2,5".
 */
export const lineaDeRenglon = (r: Traslado["renglones"][number]) => `${r.nombre}: ${cantidad(r.cantidad)}`;
