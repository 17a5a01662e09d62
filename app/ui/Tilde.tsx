/*
 * Draws a full checkbox row whose state belongs to the parent. A press passes the opposite of
 * activa to alCambiar, and the mark changes only when the parent sends the new value back.
 */
import { Pressable, StyleSheet, Text } from "react-native";
import { letras } from "./letras";
import { marea } from "./marea";

export type PropsDeTilde = {
  texto: string;
  activa: boolean;
  alCambiar: (activa: boolean) => void;
  /**
   * Blocks presses, reports the row as disabled and halves its opacity; the mark still shows
   * activa.
   */
  apagada?: boolean;
};

export function Tilde({ texto, activa, alCambiar, apagada = false }: PropsDeTilde) {
  return (
    <Pressable
      onPress={() => alCambiar(!activa)}
      disabled={apagada}
      role="checkbox"
      aria-label={texto}
      aria-checked={activa}
      aria-disabled={apagada}
      style={[estilos.fila, apagada ? estilos.apagada : null]}
    >
      <Text style={estilos.marca}>{activa ? "☑" : "☐"}</Text>
      <Text style={estilos.texto}>{texto}</Text>
    </Pressable>
  );
}

/**
 * The text may shrink, so a long one wraps beside the mark and does not push past the row's edge.
 */
const estilos = StyleSheet.create({
  fila: {
    minHeight: 60,
    flexDirection: "row",
    alignItems: "center",
    gap: 12,
    borderWidth: 2,
    borderColor: marea.agua100,
    borderRadius: 14,
    backgroundColor: marea.blanco,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  apagada: { opacity: 0.5 },
  marca: { fontSize: 30, lineHeight: 36, color: marea.hondo },
  texto: { flexShrink: 1, fontFamily: letras.textoFuerte, fontSize: 18, lineHeight: 25, color: marea.hondo },
});
