// The one address a mail of the service goes to, checked where it comes in: every address accepted here can be
// handed to the mail server, so "Mail mandado" is never said of a mail that can never leave.
import { Rechazo } from "../http/rechazo";

/** One address: no blanks, no "<", ">", CR or LF, one "@", a dot in the domain, at most 254 characters. */
const DIRECCION = /^[^\s<>@,;"()[\]\\]+@[^\s<>@,;"()[\]\\.]+(\.[^\s<>@,;"()[\]\\.]+)+$/;

export const esDireccionDeMail = (texto: string): boolean => texto.length <= 254 && DIRECCION.test(texto);

/** The trimmed address, or a 400 the person can act on. */
export function direccionDeMail(texto: string): string {
  const d = texto.trim();
  if (d === "") throw new Rechazo(400, "Escribí un mail.");
  if (!esDireccionDeMail(d))
    throw new Rechazo(400, "Ese mail no es válido: revisalo (uno solo, sin espacios).");
  return d;
}
