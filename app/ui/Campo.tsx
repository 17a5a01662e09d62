/*
 * Draws a label, a text input and an optional help line as one block. Its only state is whether
 * the input has the focus, which picks the border colour; the text is not kept here.
 */
import { useState } from "react";
import { StyleSheet, Text, TextInput, View, type TextInputProps } from "react-native";
import { letras } from "./letras";
import { marea } from "./marea";

export type PropsDeCampo = TextInputProps & {
  etiqueta: string;
  ayuda?: string;
};

/**
 * The remaining props are spread after the label and placeholder colour, so a caller can replace
 * those. The handlers and `style` are taken out first because they are combined with the field's
 * own; the caller's style comes last and wins, even over the focus border.
 */
export function Campo({ etiqueta, ayuda, onFocus, onBlur, style, ...campo }: PropsDeCampo) {
  const [conFoco, setConFoco] = useState(false);
  return (
    <View style={estilos.bloque}>
      <Text style={estilos.etiqueta}>{etiqueta}</Text>
      <TextInput
        accessibilityLabel={etiqueta}
        placeholderTextColor={marea.hondo500}
        {...campo}
        onFocus={(evento) => {
          setConFoco(true);
          onFocus?.(evento);
        }}
        onBlur={(evento) => {
          setConFoco(false);
          onBlur?.(evento);
        }}
        style={[estilos.campo, { borderColor: conFoco ? marea.agua600 : marea.agua100 }, style]}
      />
      {ayuda ? <Text style={estilos.ayuda}>{ayuda}</Text> : null}
    </View>
  );
}

const estilos = StyleSheet.create({
  bloque: { gap: 6 },
  etiqueta: { fontFamily: letras.textoFuerte, fontSize: 17, lineHeight: 23, color: marea.hondo },
  campo: {
    minHeight: 60,
    borderWidth: 2,
    borderRadius: 14,
    backgroundColor: marea.blanco,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontFamily: letras.texto,
    fontSize: 20,
    color: marea.hondo,
  },
  ayuda: { fontFamily: letras.texto, fontSize: 14, lineHeight: 19, color: marea.hondo500 },
});
