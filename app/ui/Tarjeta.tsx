/*
 * Wraps its children in a white rounded box with even gaps, passing them through conTextos first.
 */
import { type ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import { conTextos } from "./contenido";
import { marea } from "./marea";

export type PropsDeTarjeta = {
  children?: ReactNode;
  /**
   * Replaces the border colour; when left out, marea.linea is used.
   */
  borde?: string;
};

export function Tarjeta({ children, borde = marea.linea }: PropsDeTarjeta) {
  return <View style={[estilos.caja, { borderColor: borde }]}>{conTextos(children)}</View>;
}

const estilos = StyleSheet.create({
  caja: {
    backgroundColor: marea.blanco,
    borderWidth: 2,
    borderRadius: 18,
    padding: 16,
    gap: 12,
  },
});
