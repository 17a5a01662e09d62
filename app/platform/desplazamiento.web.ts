import { type Desplazamiento } from "./tipos";

// The browser keeps the pressed button where it was and pushes what is new above it out of sight, so the
// view is scrolled to.
export const desplazamiento: Desplazamiento = {
  mostrar: (vista) => {
    const nodo = vista as unknown as Partial<Element>;
    nodo.scrollIntoView?.({ block: "nearest", inline: "nearest" });
  },
};
