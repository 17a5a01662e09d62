import { type Dialogo, type PreguntaDeConfirmar } from "./tipos";

/** The browser's dialog shows its own two buttons, so the text carries the title and the message. */
export function textoDelDialogo({ titulo, mensaje }: PreguntaDeConfirmar): string {
  return mensaje.trim() === "" ? titulo : `${titulo}\n\n${mensaje}`;
}

// React Native's Alert does nothing in a browser; confirm is the browser's own blocking dialog, and the
// one a browser test answers.
export const dialogo: Dialogo = {
  confirmar: async (pregunta) =>
    typeof globalThis.confirm === "function" ? globalThis.confirm(textoDelDialogo(pregunta)) : false,
};
