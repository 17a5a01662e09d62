// The phone as the person's list of devices names it, sent with every sign-in and activation.
import { aparato } from "../platform/aparato";
import { type MarcaYModelo } from "../platform/tipos";

/** Brand and model joined by a space, leaving out what the phone does not tell; null when it tells neither. */
export function unirMarcaYModelo({ marca, modelo }: MarcaYModelo): string | null {
  const partes = [marca, modelo].map((parte) => parte?.trim() ?? "").filter((parte) => parte !== "");
  return partes.length > 0 ? partes.join(" ") : null;
}

export function modeloDelCelular(): string | null {
  return unirMarcaYModelo(aparato.marcaYModelo());
}
