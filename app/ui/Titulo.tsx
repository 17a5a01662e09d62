/*
 * Draws a heading in the title font, announced as a heading to screen readers.
 */
import { StyleSheet, Text, type TextProps } from "react-native";
import { letras } from "./letras";
import { marea } from "./marea";

export type PropsDeTitulo = TextProps;

/**
 * The role precedes the caller's props, so they can replace it.
 */
export function Titulo({ style, ...resto }: PropsDeTitulo) {
  return <Text role="heading" {...resto} style={[estilos.titulo, style]} />;
}

const estilos = StyleSheet.create({
  titulo: { fontFamily: letras.titulo, fontSize: 28, lineHeight: 36, color: marea.hondo },
});
