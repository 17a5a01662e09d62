// Shaping what is typed on the sign-in screen.
import { DOMINIO_PANEL } from "../core/config";

const LARGO_DE_CODIGO = 8;

/** The activation code as it shows while typed: "K7M2-Q9PX". */
export function codigoVisible(texto: string): string {
  const limpio = texto
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, "")
    .slice(0, LARGO_DE_CODIGO);
  return limpio.length > 4 ? `${limpio.slice(0, 4)}-${limpio.slice(4)}` : limpio;
}

/** Whether a code as shown holds all its characters. */
export function codigoCompleto(codigo: string): boolean {
  return codigo.replace(/-/g, "").length === LARGO_DE_CODIGO;
}

/**
 * The shop's label from what was typed in the address field: the label itself, or a whole panel
 * address from which it is taken. Null when what remains cannot be a shop's label.
 */
export function direccionDeComercio(texto: string, dominio: string = DOMINIO_PANEL): string | null {
  let direccion = texto
    .trim()
    .toLowerCase()
    .replace(/^https?:\/\//, "");
  const barra = direccion.indexOf("/");
  if (barra !== -1) direccion = direccion.slice(0, barra);
  const sufijo = `.${dominio.toLowerCase()}`;
  if (direccion.endsWith(sufijo)) direccion = direccion.slice(0, -sufijo.length);
  return /^[a-z0-9-]{1,60}$/.test(direccion) ? direccion : null;
}
