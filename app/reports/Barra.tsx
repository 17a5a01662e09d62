/*
 * Draws one cap as a title, a horizontal bar and one or two lines of text, all worked out from the
 * same measure by the helpers of `./monotributo`.
 */
import { type MedidaDeTope } from "@tenderola/api";
import { StyleSheet, View } from "react-native";
import { marea } from "../ui/marea";
import { Texto } from "../ui/controles";
import { letras } from "../ui/letras";
import { escalonDeBarra, relleno, textoDeBarra, tituloDeBarra } from "./monotributo";

/** One cap's bar: how much of it is used, and what is left or past. */
export function Barra({ titulo, m }: { titulo: string; m: MedidaDeTope }) {
  // A percentage that feeds both the drawn width and the value read aloud. The width keeps its
  // decimals and the spoken value is rounded: 45.6 draws 45.6 % and is announced as 46.
  const lleno = relleno(m);
  // Null leaves the last line out. The colour of the bar depends on `m.escalon` itself, not on
  // this text.
  const escalon = escalonDeBarra(m);
  return (
    <View style={estilos.bloque}>
      <Texto style={estilos.titulo}>{tituloDeBarra(titulo, m)}</Texto>
      <View
        style={estilos.fondo}
        accessible
        role="progressbar"
        aria-label={titulo}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(lleno)}
      >
        <View
          style={[
            estilos.lleno,
            { width: `${lleno}%`, backgroundColor: m.escalon ? marea.coral : marea.agua600 },
          ]}
        />
      </View>
      <Texto>{textoDeBarra(m)}</Texto>
      {escalon !== null ? <Texto>{escalon}</Texto> : null}
    </View>
  );
}

const estilos = StyleSheet.create({
  bloque: { gap: 8 },
  titulo: { fontFamily: letras.textoFuerte },
  fondo: { height: 18, borderRadius: 9, backgroundColor: marea.agua100, overflow: "hidden" },
  lleno: { height: 18, borderRadius: 9 },
});
