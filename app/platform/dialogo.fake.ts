import { type Dialogo, type PreguntaDeConfirmar } from "./tipos";
import { ventanilla } from "./ventanilla";

const preguntas: PreguntaDeConfirmar[] = [];
const respuestas = ventanilla<boolean>(true);

export const dialogo: Dialogo = {
  Anfitrion: () => null,
  confirmar: (pregunta) => {
    preguntas.push({ ...pregunta });
    return respuestas.pedir();
  },
};

/** Test controls of the fake dialog. By default every question is answered with its "yes" choice at once. */
export const dialogoFalso = {
  reiniciar(): void {
    preguntas.length = 0;
    respuestas.reiniciar();
  },
  /** Every later question gets this answer at once: true is its "yes" choice, false its "no" or a dismissal. */
  siempre(respuesta: boolean): void {
    respuestas.siempre(respuesta);
  },
  /** Later questions stay open until `responder`. */
  esperar(): void {
    respuestas.aMano();
  },
  /** Answers the question open now, or else the next one. */
  responder(respuesta: boolean): void {
    respuestas.responder(respuesta);
  },
  abiertas: (): number => respuestas.esperando(),
  /** The questions asked, in order. */
  preguntas: (): readonly PreguntaDeConfirmar[] => preguntas,
};
