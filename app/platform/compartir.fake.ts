import { type Compartir, type RespuestaDeCompartir } from "./tipos";
import { ventanilla } from "./ventanilla";

const compartidos: { texto: string; titulo: string | null }[] = [];
const respuestas = ventanilla<RespuestaDeCompartir>("comparte");

export const compartir: Compartir = {
  compartir: async (mensaje, titulo) => {
    compartidos.push({ texto: mensaje, titulo: titulo ?? null });
    return (await respuestas.pedir()) !== "falla";
  },
};

/** Test controls of the fake share sheet. By default every text is shared at once. */
export const compartirFalso = {
  reiniciar(): void {
    compartidos.length = 0;
    respuestas.reiniciar();
  },
  /** This phone cannot share. */
  noPuede(): void {
    respuestas.siempre("falla");
  },
  /** Every later share gets this answer at once. */
  siempre(respuesta: RespuestaDeCompartir): void {
    respuestas.siempre(respuesta);
  },
  /** Later shares wait for `responder`. */
  esperar(): void {
    respuestas.aMano();
  },
  responder(respuesta: RespuestaDeCompartir): void {
    respuestas.responder(respuesta);
  },
  /** The texts shared, in order. */
  compartidos: (): readonly string[] => compartidos.map((c) => c.texto),
  /** What each share was given, in order. */
  pedidos: (): readonly { texto: string; titulo: string | null }[] => compartidos,
};
