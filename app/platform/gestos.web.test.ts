/*
 * Checks that the web gestures cancel touches on a held view, using plain event targets in place
 * of page elements.
 */
import { type View } from "react-native";
import { gestos } from "./gestos.web";

const comoVista = (nodo: EventTarget) => nodo as unknown as View;

function toque(nodo: EventTarget, tipo: string, cancelable = true): boolean {
  // Listeners run during the dispatch, so defaultPrevented already tells whether one of them
  // cancelled the event.
  const evento = new Event(tipo, { cancelable });
  nodo.dispatchEvent(evento);
  return evento.defaultPrevented;
}

describe("the browser's gestures on a view that keeps its touches", () => {
  it("tells the browser not to pan, zoom or swipe from it", () => {
    expect(gestos.estilo).toEqual({ touchAction: "none" });
  });

  it("cancels the touches that start and move on it until it lets go, and nothing else", () => {
    const nodo = new EventTarget();
    const soltar = gestos.retener(comoVista(nodo));
    expect(toque(nodo, "touchstart")).toBe(true);
    expect(toque(nodo, "touchmove")).toBe(true);
    expect(toque(nodo, "touchend")).toBe(false);
    expect(toque(nodo, "touchmove", false)).toBe(false);
    soltar();
    expect(toque(nodo, "touchstart")).toBe(false);
    expect(toque(nodo, "touchmove")).toBe(false);
  });

  it("does nothing with a view that is not a page element", () => {
    // An object without addEventListener gets a release function that does nothing, so callers can
    // call it regardless.
    const soltar = gestos.retener({} as View);
    expect(soltar).not.toThrow();
  });
});
