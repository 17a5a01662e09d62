import { soloCambios } from "./estados";
import { type PrimerPlano } from "./tipos";

// A tab in the background, or a minimised window, is the app away from the person.
const visible = () => globalThis.document?.visibilityState !== "hidden";

export const primerPlano: PrimerPlano = {
  enPrimerPlano: visible,
  escuchar: (alCambiar) => {
    const avisar = soloCambios(visible(), alCambiar);
    const revisar = () => avisar(visible());
    globalThis.document?.addEventListener("visibilitychange", revisar);
    return () => globalThis.document?.removeEventListener("visibilitychange", revisar);
  },
};
