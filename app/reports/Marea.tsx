/*
 * Draws the share of the cap used as a water level, with the percentage and a message over it.
 * `decimas` becomes a percentage, then a height in the drawing, then the paths of two waves. Apart
 * from that, the layout callbacks measure the card and the text box, and those sizes decide
 * whether the water reaches the text, which then gets a light backing. The drawing and the text
 * use different units, so the measures are converted before they are compared.
 */
import { useState } from "react";
import { StyleSheet, Text, View, type LayoutChangeEvent } from "react-native";
import Svg, { Circle, Line, Path } from "react-native-svg";
import { letras } from "../ui/letras";
import { marea } from "../ui/marea";
import {
  ALTO,
  aguaTapaElTexto,
  alarmaDelTope,
  mensajeDelTope,
  nivelDelAgua,
  olas,
  PIE_DEL_TEXTO,
  porcentajeLindo,
  TOPE_Y,
} from "./agua";

export type PropsDeMarea = {
  /** Tenths of a percent of the cap used. */
  decimas: number;
  /** Centavos left to the cap, or null. */
  queda: number | null;
};

/** The monotributo cap as a tide: the water rises towards the cap line as the shop invoices. */
export function Marea({ decimas, queda }: PropsDeMarea) {
  // Both measures are null until the first layout arrives. The first render therefore relies on
  // `PIE_DEL_TEXTO`, and the measured value replaces it afterwards.
  const [altoDeLaTarjeta, setAltoDeLaTarjeta] = useState<number | null>(null);
  const [pieDeLaCaja, setPieDeLaCaja] = useState<number | null>(null);
  // Tenths to percent: 853 is 85.3.
  const porcentaje = decimas / 10;
  const texto = porcentajeLindo(decimas);
  const y = nivelDelAgua(porcentaje);
  const alarma = alarmaDelTope(decimas);
  const mensaje = mensajeDelTope(decimas, queda);
  // The foot of the text box, turned from layout units into drawing units. In a card 240 high, a
  // foot at 120 falls at half of `ALTO`. The plain proportion holds because the drawing is
  // stretched to fill the card, without keeping its aspect ratio. The check above 0 avoids
  // dividing by a card without height.
  const pie =
    altoDeLaTarjeta !== null && pieDeLaCaja !== null && altoDeLaTarjeta > 0
      ? (pieDeLaCaja / altoDeLaTarjeta) * ALTO
      : PIE_DEL_TEXTO;
  const tapada = aguaTapaElTexto(porcentaje, pie);
  const { alta, honda } = olas(y);
  // The card is announced as a single image, so this label has to carry the percentage and also
  // the message when there is one.
  const etiqueta = `Tope del monotributo: ${texto} % usado.${mensaje ? ` ${mensaje}` : ""}`;

  return (
    <View
      style={estilos.tarjeta}
      accessible
      role="img"
      aria-label={etiqueta}
      onLayout={(e: LayoutChangeEvent) => setAltoDeLaTarjeta(e.nativeEvent.layout.height)}
    >
      <Svg style={StyleSheet.absoluteFill} viewBox={`0 0 360 ${ALTO}`} preserveAspectRatio="none">
        <Line
          x1={0}
          y1={TOPE_Y}
          x2={360}
          y2={TOPE_Y}
          stroke={marea.coral}
          strokeWidth={2}
          strokeDasharray="8 8"
        />
        <Path d={alta} fill={marea.agua300} />
        <Path d={honda} fill={marea.agua600} />
        <Circle cx={330} cy={y - 1} r={7} fill={marea.coral} />
      </Svg>
      <Text style={estilos.tope}>tope de la categoría</Text>
      <View
        style={[estilos.caja, tapada ? estilos.cajaTapada : null]}
        onLayout={(e: LayoutChangeEvent) => {
          // The position is relative to the card, so adding the height gives the foot within it.
          // It is renamed because `y` is already the water level.
          const { y: arriba, height } = e.nativeEvent.layout;
          setPieDeLaCaja(arriba + height);
        }}
      >
        <Text style={estilos.porcentaje}>{`${texto} %`}</Text>
        <Text style={estilos.usado}>{`Tope del monotributo: ${texto} % usado`}</Text>
      </View>
      {mensaje ? (
        <View style={estilos.mensaje}>
          <Text style={[estilos.textoDelMensaje, { color: alarma ? marea.coralTexto : marea.hondo }]}>
            {alarma ? `Ojo: ${mensaje}` : mensaje}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * `cajaTapada` adds padding at the sides and none above or below, so putting it on does not push
 * down the foot that decides whether it is put on.
 */
const estilos = StyleSheet.create({
  tarjeta: {
    minHeight: 200,
    backgroundColor: marea.agua100,
    borderRadius: 18,
    overflow: "hidden",
    padding: 16,
    justifyContent: "space-between",
    gap: 8,
  },
  tope: {
    alignSelf: "flex-end",
    fontFamily: letras.textoFuerte,
    fontSize: 13,
    color: marea.coralTexto,
  },
  caja: { alignSelf: "flex-start", borderRadius: 12 },
  cajaTapada: { backgroundColor: "rgba(255,255,255,0.85)", paddingHorizontal: 10 },
  porcentaje: { fontFamily: letras.titulo, fontSize: 56, lineHeight: 64, color: marea.hondo },
  usado: { fontFamily: letras.textoMedio, fontSize: 15, lineHeight: 20, color: marea.hondo },
  mensaje: { backgroundColor: marea.blanco, borderRadius: 12, padding: 10 },
  textoDelMensaje: { fontFamily: letras.textoFuerte, fontSize: 16, lineHeight: 22 },
});
