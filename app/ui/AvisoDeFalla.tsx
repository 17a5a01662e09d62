import { type ReactNode, useEffect, useRef } from "react";
import { StyleSheet, View } from "react-native";
import { desplazamiento } from "../platform/desplazamiento";
import { Aviso } from "./Aviso";

export type PropsDeAvisoDeFalla = {
  /** The failure to show, or null for nothing. */
  texto: string | null;
  /** Changes with each failure, so that the same text given again is brought into sight again. */
  vez?: number;
};

/** Brings the view into sight each time a new failure shows in it. */
function useALaVista(texto: string | null, vez: number | undefined) {
  const vista = useRef<View>(null);
  useEffect(() => {
    if (texto !== null && vista.current !== null) desplazamiento.mostrar(vista.current);
  }, [texto, vez]);
  return vista;
}

/** The error of an action, scrolled into sight when it shows. */
export function AvisoDeFalla({ texto, vez }: PropsDeAvisoDeFalla) {
  const vista = useALaVista(texto, vez);
  return texto === null ? null : <Aviso ref={vista} tipo="error" titulo={texto} />;
}

export type PropsDeConFalla = PropsDeAvisoDeFalla & {
  /** The control whose action may fail. */
  children: ReactNode;
};

/**
 * A control with the error of its action just above it. When an error shows, the two are scrolled into
 * sight together, so that a person who pressed a button low on the screen sees why nothing happened.
 */
export function ConFalla({ texto, vez, children }: PropsDeConFalla) {
  const vista = useALaVista(texto, vez);
  return (
    <View ref={vista} style={estilos.junto}>
      {texto === null ? null : <Aviso tipo="error" titulo={texto} />}
      {children}
    </View>
  );
}

const estilos = StyleSheet.create({
  junto: { gap: 12 },
});
