// The initial data card: which fields show, how each value reads, which keyboard each new value takes.
import { type CampoInicial, type DatosIniciales } from "@tenderola/api";
import { cuitLindo } from "../core/formatos";

export type Campo = DatosIniciales["campos"][number];

/** The answer's fields named in the list, in the answer's order. */
export const camposMostrados = (campos: readonly Campo[], lista: readonly CampoInicial[]): Campo[] =>
  campos.filter((c) => lista.includes(c.campo));

export function lineaDeCampo(c: Campo): string {
  const valor =
    c.valor === null || c.valor === ""
      ? "sin cargar"
      : c.campo === "whatsapp"
        ? `+${c.valor}`
        : c.campo === "cuit"
          ? cuitLindo(c.valor)
          : c.valor;
  return `${c.etiqueta}: ${valor}`;
}

export type Teclado = "mail" | "telefono" | "texto";

export const tecladoDe = (campo: CampoInicial): Teclado =>
  campo === "email" ? "mail" : campo === "whatsapp" || campo === "cuit" ? "telefono" : "texto";

export const textoDePedido = (numero: number, mail: string) =>
  `Listo: tu pedido es el ${numero}. Berlic lo revisa y te contesta a ${mail}. Lo seguís en «Ayuda».`;
