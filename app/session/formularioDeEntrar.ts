// The sign-in screen's form: what it holds, how each edit changes it, and when each button may run.
import { ALGO_SALIO_MAL } from "../core/servidor";
import { codigoCompleto, codigoVisible, direccionDeComercio } from "./entrada";

/** "codigo": activation with a code from the panel's «Mi celular»; "mail": mail and password. */
export type ModoDeEntrar = "codigo" | "mail";

/** What the service answered when it asked for the code it mailed. */
export interface Confirmacion {
  token: string;
  email: string;
}

export interface FormularioDeEntrar {
  modo: ModoDeEntrar;
  /** The activation code as shown, with its hyphen. */
  codigo: string;
  direccion: string;
  email: string;
  clave: string;
  verClave: boolean;
  confirmacion: Confirmacion | null;
  codigoDeMail: string;
  error: string | null;
  trabajando: boolean;
}

export const FORMULARIO_INICIAL: FormularioDeEntrar = {
  modo: "codigo",
  codigo: "",
  direccion: "",
  email: "",
  clave: "",
  verClave: false,
  confirmacion: null,
  codigoDeMail: "",
  error: null,
  trabajando: false,
};

export const LARGO_DEL_CODIGO_DE_MAIL = 6;

export const DIRECCION_EQUIVOCADA =
  "Revisá la dirección de tu comercio: va sin espacios, por ejemplo mialmacen.";

export type CambioDeEntrar =
  | { tipo: "codigo"; texto: string }
  | { tipo: "direccion"; texto: string }
  | { tipo: "email"; texto: string }
  | { tipo: "clave"; texto: string }
  | { tipo: "codigoDeMail"; texto: string }
  | { tipo: "verClave" }
  | { tipo: "modo"; modo: ModoDeEntrar }
  /** The address stored on the phone, read when the screen opens. */
  | { tipo: "direccionGuardada"; texto: string }
  | { tipo: "empezar" }
  | { tipo: "pedirCodigo"; confirmacion: Confirmacion }
  | { tipo: "terminar"; error: string | null }
  | { tipo: "volver" };

export function cambiarEntrar(f: FormularioDeEntrar, cambio: CambioDeEntrar): FormularioDeEntrar {
  switch (cambio.tipo) {
    case "codigo":
      return { ...f, codigo: codigoVisible(cambio.texto) };
    case "direccion":
      return { ...f, direccion: cambio.texto };
    case "email":
      return { ...f, email: cambio.texto };
    case "clave":
      return { ...f, clave: cambio.texto };
    case "codigoDeMail":
      return { ...f, codigoDeMail: cambio.texto.slice(0, LARGO_DEL_CODIGO_DE_MAIL) };
    case "verClave":
      return { ...f, verClave: !f.verClave };
    case "modo":
      return { ...f, modo: cambio.modo, error: null };
    case "direccionGuardada":
      // Whatever the person already typed wins over the stored address, which may arrive late.
      return f.direccion === "" ? { ...f, direccion: cambio.texto } : f;
    case "empezar":
      return { ...f, trabajando: true, error: null };
    case "pedirCodigo":
      return { ...f, confirmacion: cambio.confirmacion, codigoDeMail: "" };
    case "terminar":
      return { ...f, trabajando: false, error: cambio.error };
    case "volver":
      return { ...f, confirmacion: null, codigoDeMail: "" };
  }
}

export function tituloDeEntrar(f: FormularioDeEntrar): string {
  if (f.confirmacion) return "Revisá tu mail";
  return f.modo === "mail" ? "Entrar con tu mail" : "Entrar";
}

export function puedeActivar(f: FormularioDeEntrar): boolean {
  return codigoCompleto(f.codigo);
}

export function puedeEntrarConMail(f: FormularioDeEntrar, pideDireccion: boolean): boolean {
  return f.email.trim() !== "" && f.clave !== "" && (!pideDireccion || f.direccion.trim() !== "");
}

export function puedeConfirmar(f: FormularioDeEntrar): boolean {
  return f.codigoDeMail.length === LARGO_DEL_CODIGO_DE_MAIL;
}

/**
 * The shop to sign in to: its label from the address field while the build asks for it, else null.
 * A field that cannot be a shop's address fails with the text to show.
 */
export function comercioParaEntrar(
  direccion: string,
  pideDireccion: boolean,
  dominio?: string,
): string | null {
  if (!pideDireccion) return null;
  const comercio = direccionDeComercio(direccion, dominio);
  if (comercio === null) throw new Error(DIRECCION_EQUIVOCADA);
  return comercio;
}

/** The sign-in operations fail with the text to show as their message. */
export function mensajeDeFalla(error: unknown): string {
  return error instanceof Error && error.message !== "" ? error.message : ALGO_SALIO_MAL;
}
