/*
 * Draws a labelled group of radio buttons that wraps over as many rows as the texts need. The
 * parent holds the choice: a press only calls alElegir, and the mark moves when a new valor comes
 * back. Each option's least width comes from its text through anchoMinimoDeOpcion, and the options
 * then grow to fill their row.
 */
import { Pressable, StyleSheet, Text, View } from "react-native";
import { anchoMinimoDeOpcion } from "./filasDeOpciones";
import { letras } from "./letras";
import { marea } from "./marea";

/**
 * Each valor must be unique within a group even as text, since it becomes the React key: 1 and "1"
 * would clash.
 */
export type Opcion<V extends string | number> = { valor: V; texto: string };

export type PropsDeOpciones<V extends string | number> = {
  etiqueta: string;
  opciones: readonly Opcion<V>[];
  /**
   * Null leaves every option unmarked.
   */
  valor: V | null;
  /**
   * Also called when the option already chosen is pressed.
   */
  alElegir: (valor: V) => void;
};

/** The gap between options; it fits in the room that two short options leave in a row. */
const HUECO = 8;

export function Opciones<V extends string | number>({
  etiqueta,
  opciones,
  valor,
  alElegir,
}: PropsDeOpciones<V>) {
  return (
    <View style={estilos.bloque}>
      <Text style={estilos.etiqueta}>{etiqueta}</Text>
      <View role="radiogroup" aria-label={etiqueta} style={estilos.fila}>
        {opciones.map((opcion) => {
          // Strict comparison, so a valor of 1 does not mark an option whose valor is "1".
          const elegida = opcion.valor === valor;
          // The same least width as the row layout rule, so wrapping and growing match it.
          const ancho = `${anchoMinimoDeOpcion(opcion.texto)}%` as const;
          return (
            <Pressable
              key={String(opcion.valor)}
              onPress={() => alElegir(opcion.valor)}
              role="radio"
              aria-label={opcion.texto}
              aria-checked={elegida}
              style={[
                estilos.opcion,
                { flexBasis: ancho, minWidth: ancho },
                elegida ? estilos.elegida : estilos.otra,
              ]}
            >
              <Text style={[estilos.texto, { color: elegida ? marea.espuma : marea.hondo }]}>
                {elegida ? `✔ ${opcion.texto}` : opcion.texto}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * Growing without shrinking lets options fill a row's spare room yet keep their least width, so
 * one that does not fit moves to the next row.
 */
const estilos = StyleSheet.create({
  bloque: { gap: 8 },
  etiqueta: { fontFamily: letras.textoFuerte, fontSize: 17, lineHeight: 23, color: marea.hondo },
  fila: { flexDirection: "row", flexWrap: "wrap", columnGap: HUECO, rowGap: HUECO },
  opcion: {
    flexGrow: 1,
    flexShrink: 0,
    minHeight: 60,
    borderRadius: 14,
    paddingHorizontal: 12,
    paddingVertical: 10,
    alignItems: "center",
    justifyContent: "center",
  },
  elegida: { backgroundColor: marea.hondo, borderColor: marea.hondo, borderWidth: 3 },
  otra: { backgroundColor: marea.blanco, borderColor: marea.agua100, borderWidth: 2 },
  texto: { fontFamily: letras.textoFuerte, fontSize: 18, lineHeight: 24, textAlign: "center" },
});
