/*
 * Draws the mark as vector shapes inside a square box that assistive technology reads as one
 * image. The shapes use fixed coordinates on a 96 by 96 viewBox, so lado scales the whole drawing
 * without changing them.
 */
import { StyleSheet, View } from "react-native";
import Svg, { Circle, Path, Rect } from "react-native-svg";
import { marea } from "../ui/marea";

/** The app's mark: a coral sun over two waves on deep water. */
export function IconoDeTenderola({ lado = 96 }: { lado?: number }) {
  return (
    <View
      accessible
      role="img"
      aria-label="Ícono de Tenderola"
      style={[estilos.caja, { width: lado, height: lado, borderRadius: lado * 0.22 }]}
    >
      <Svg width={lado} height={lado} viewBox="0 0 96 96">
        <Rect x={0} y={0} width={96} height={96} fill={marea.hondo} />
        <Circle cx={48} cy={38} r={17} fill={marea.coral} />
        <Path
          d="M10 60 Q22 50 34 60 T58 60 T82 60 T96 60"
          stroke={marea.espuma}
          strokeWidth={6}
          strokeLinecap="round"
          fill="none"
        />
        <Path
          d="M10 76 Q22 66 34 76 T58 76 T82 76 T96 76"
          stroke={marea.agua300}
          strokeWidth={6}
          strokeLinecap="round"
          fill="none"
        />
      </Svg>
    </View>
  );
}

/**
 * The background is a plain square; hiding the overflow cuts it to the box's rounded corners, a
 * radius of 21.12 at the default side of 96.
 */
const estilos = StyleSheet.create({
  caja: { overflow: "hidden", alignSelf: "center" },
});
