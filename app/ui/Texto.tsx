/*
 * Draws body text in the app's font, with an optional softer colour.
 */
import { StyleSheet, Text, type TextProps } from "react-native";
import { letras } from "./letras";
import { marea } from "./marea";

export type PropsDeTexto = TextProps & { suave?: boolean };

/**
 * The caller's style comes last, so it can override single values, even the softer colour, and
 * keep the rest.
 */
export function Texto({ suave = false, style, ...resto }: PropsDeTexto) {
  return <Text {...resto} style={[estilos.texto, suave ? estilos.suave : null, style]} />;
}

const estilos = StyleSheet.create({
  texto: { fontFamily: letras.texto, fontSize: 18, lineHeight: 25, color: marea.hondo },
  suave: { color: marea.hondo500 },
});
