/*
 * Draws a whole-row button with a text on the left and its formatted price on the right.
 */
import { Pressable, StyleSheet, Text } from "react-native";
import { pesos } from "../core/formatos";
import { letras } from "../ui/letras";
import { marea } from "../ui/marea";

export type PropsDeFilaConPrecio = {
  texto: string;
  /**
   * In centavos, the unit `pesos` is also given for a voucher's total.
   */
  precio: number;
  /** What the button says to a screen reader; the text when absent. */
  etiqueta?: string;
  onPress: () => void;
};

/** A pressable row: what it is and its unit price. */
export function FilaConPrecio({ texto, precio, etiqueta, onPress }: PropsDeFilaConPrecio) {
  // The label is what a screen reader says in place of the texts inside, so a short visible text
  // can have a fuller spoken one.
  return (
    <Pressable role="button" aria-label={etiqueta ?? texto} onPress={onPress} style={estilos.fila}>
      <Text style={estilos.texto}>{texto}</Text>
      <Text style={estilos.precio}>{pesos(precio)}</Text>
    </Pressable>
  );
}

/**
 * A minimum height, not a fixed one, lets a long text wrap and the row grow; `flex: 1` gives the
 * text the width the price leaves.
 */
const estilos = StyleSheet.create({
  fila: {
    minHeight: 60,
    flexDirection: "row",
    alignItems: "center",
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 14,
    borderWidth: 2,
    borderColor: marea.agua100,
    backgroundColor: marea.blanco,
  },
  texto: { flex: 1, fontFamily: letras.textoMedio, fontSize: 18, lineHeight: 24, color: marea.hondo },
  precio: { fontFamily: letras.textoFuerte, fontSize: 18, lineHeight: 24, color: marea.hondo },
});
