// The help request: its kinds, when it may go, and the body it sends.
import { type CuerpoAyuda, type Rol, type TipoAyuda } from "@tenderola/api";
import { type Borrador } from "../core/almacen";
import { type Opcion } from "../ui/controles";

export const RUTA_AYUDA = "/ayuda";

export const OPCIONES_DE_AYUDA: readonly Opcion<TipoAyuda>[] = [
  { valor: "error", texto: "Algo no anda" },
  { valor: "consulta", texto: "No sé cómo se hace algo" },
];

export const LARGO_DEL_TITULO = 120;
export const LARGO_DEL_TEXTO = 4000;
const TITULO_MINIMO = 3;
const TEXTO_MINIMO = 10;

/** The kind a draft sends: one without a kind goes as "error". */
export function tipoDeAyuda(tipo: Borrador["tipo"]): TipoAyuda {
  return tipo === "consulta" ? "consulta" : "error";
}

/** Whoever is not the shop's "responsable" is told who asks for closing the shop. */
export function veBajaLaPide(rol: Rol | null | undefined): boolean {
  return rol != null && rol !== "responsable";
}

export function sePuedeMandar({ titulo, texto }: Borrador): boolean {
  return titulo.trim().length >= TITULO_MINIMO && texto.trim().length >= TEXTO_MINIMO;
}

/** Title and text go as typed; the service trims them. */
export function cuerpoDelPedido(borrador: Borrador): CuerpoAyuda {
  return {
    tipo: tipoDeAyuda(borrador.tipo),
    titulo: borrador.titulo,
    texto: borrador.texto,
    pantalla: "App",
  };
}

export function avisoDeRecibido(numero: number): string {
  return `Recibimos tu pedido n.º ${numero}. Te contestamos por mail.`;
}
