import { type View } from "react-native";
import { type Desplazamiento } from "./tipos";

const mostradas: View[] = [];

export const desplazamiento: Desplazamiento = {
  mostrar: (vista) => {
    mostradas.push(vista);
  },
};

/** Test controls of the fake scrolling: which views were brought into sight, in order. */
export const desplazamientoFalso = {
  reiniciar(): void {
    mostradas.length = 0;
  },
  mostradas: (): readonly View[] => mostradas,
};
