import { type ViewStyle } from "react-native";
import { type GestosPropios } from "./tipos";

const TOQUES = ["touchstart", "touchmove"] as const;

function cancelar(evento: Event): void {
  if (evento.cancelable) evento.preventDefault();
}

// The browser decides on panning and on swiping back as a touch starts, from the element's touch-action;
// cancelling the touches covers the browsers that ignore it.
export const gestos: GestosPropios = {
  estilo: { touchAction: "none" } as ViewStyle,
  retener: (vista) => {
    const nodo = vista as unknown as Partial<EventTarget>;
    if (typeof nodo.addEventListener !== "function" || typeof nodo.removeEventListener !== "function") {
      return () => undefined;
    }
    // Not passive: a passive listener may not cancel.
    for (const tipo of TOQUES) nodo.addEventListener(tipo, cancelar, { passive: false });
    return () => {
      for (const tipo of TOQUES) nodo.removeEventListener?.(tipo, cancelar);
    };
  },
};
