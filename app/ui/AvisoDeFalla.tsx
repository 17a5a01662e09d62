import { useEffect, useRef } from "react";
import { type View } from "react-native";
import { desplazamiento } from "../platform/desplazamiento";
import { Aviso } from "./Aviso";

export type PropsDeAvisoDeFalla = {
  /** The failure to show, or null for nothing. */
  texto: string | null;
  /** Changes with each failure, so that the same text given again is brought into sight again. */
  vez?: number;
};

/**
 * The error of an action, put next to the control that started it. Each new text is scrolled into
 * sight, so that a person who pressed a button low on the screen sees why nothing happened.
 */
export function AvisoDeFalla({ texto, vez }: PropsDeAvisoDeFalla) {
  const caja = useRef<View>(null);
  useEffect(() => {
    if (texto !== null && caja.current !== null) desplazamiento.mostrar(caja.current);
  }, [texto, vez]);
  return texto === null ? null : <Aviso ref={caja} tipo="error" titulo={texto} />;
}
