import { type Desplazamiento } from "./tipos";

// A phone's scroll view does not move what stands above a new view: a notice put just above the button
// that was pressed takes the button's place on the screen, which the finger was on.
export const desplazamiento: Desplazamiento = {
  mostrar: () => undefined,
};
