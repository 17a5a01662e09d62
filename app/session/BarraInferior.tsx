/*
 * Draws the bottom bar and moves between sections. The role and modules decide which sections
 * stand before and after the invoice button, and the window's width with the labels decides one
 * letter size for them all and the size of the circle. Pressing a section reads the navigation
 * stack at that moment and trims or replaces it, while the invoice is pushed on top so that going
 * back returns to the screen below.
 */
import { useNavigationContainerRef, usePathname, useRouter } from "expo-router";
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { letras } from "../ui/letras";
import { marea } from "../ui/marea";
import {
  altoDeEtiqueta,
  BARRA,
  barraDe,
  ELEVACION_DE_FACTURA,
  facturaElegida,
  letraDeFactura,
  medidasDeLaBarra,
  RUTA_FACTURA,
  seccionElegida,
  type SeccionDeLaBarra,
} from "./barra";
import { useCalle } from "./contexto";
import { archivoDeSeccion, pantallasEnLaPila, pasoDeSeccion } from "./pila";

/** Room above the sections inside the bar. */
const ARRIBA = 6;

/**
 * One tab, sharing the bar's width equally with the others. Its label may still shrink to 70 % of
 * `letra` when it does not fit on one line.
 */
function Seccion({
  seccion,
  elegida,
  letra,
  alElegir,
}: {
  seccion: SeccionDeLaBarra;
  elegida: boolean;
  letra: number;
  alElegir: () => void;
}) {
  // The selected pill has the light background, so its text takes the bar's dark colour, and the
  // other way round.
  const color = elegida ? marea.hondo : marea.espuma;
  return (
    <Pressable
      role="tab"
      aria-label={seccion.etiqueta}
      aria-selected={elegida}
      onPress={alElegir}
      style={estilos.seccion}
    >
      <View style={[estilos.pildora, elegida ? estilos.pildoraElegida : null]}>
        {/* A glyph such as "☰" takes the text colour; without it, it would be black on the dark bar. */}
        <Text style={[estilos.emoji, { color }]}>{seccion.emoji}</Text>
        <Text
          numberOfLines={1}
          adjustsFontSizeToFit
          minimumFontScale={0.7}
          style={[estilos.etiqueta, { color, fontSize: letra, lineHeight: altoDeEtiqueta(letra) }]}
        >
          {seccion.etiqueta}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * The circle's wrapper is wider than the circle by `BARRA.aire`, which keeps the neighbouring
 * sections off it. Half the side as radius makes it round: a side of 68 gets 34.
 */
function BotonDeFactura({
  circulo,
  elegido,
  alTocar,
}: {
  circulo: number;
  elegido: boolean;
  alTocar: () => void;
}) {
  const letra = letraDeFactura(circulo);
  return (
    <View style={[estilos.lugarDeFactura, { width: circulo + BARRA.aire }]}>
      <Pressable
        role="button"
        aria-label="Nueva factura"
        aria-selected={elegido}
        onPress={alTocar}
        style={[estilos.factura, { width: circulo, height: circulo, borderRadius: circulo / 2 }]}
      >
        <Text style={[estilos.textoDeFactura, { fontSize: letra, lineHeight: altoDeEtiqueta(letra) }]}>
          + Fact.
        </Text>
      </Pressable>
    </View>
  );
}

/** The bottom bar: the person's sections, with the new-invoice button in the middle when they invoice. */
export function BarraInferior() {
  const { yo } = useCalle();
  const ruta = usePathname();
  const router = useRouter();
  const navegacion = useNavigationContainerRef();
  const { width } = useWindowDimensions();
  const { bottom } = useSafeAreaInsets();
  // Must stay below the hooks: returning earlier would change how many run between renders when
  // the person signs in or out.
  if (!yo) return null;

  // A section's screen is left alone on the stack, so that going round the bar piles nothing up.
  const irA = (ruta: string) => {
    // Read on each press, not while drawing, since the stack may have changed since the last
    // render.
    const pila = pantallasEnLaPila(navegacion.getRootState());
    // The stack knows screens by file name, so the path is translated before comparing:
    // "/deposito" is looked for as "deposito/index".
    const paso = pasoDeSeccion(pila, archivoDeSeccion(ruta));
    if (paso === "quedarse") return;
    // Trimming comes first, so that `replace` acts on the last screen left. With "mas", "ayuda"
    // and "pendientes" on the stack, pressing "Entregas" drops the upper two and then swaps "mas"
    // for "/". Had the bottom screen been the section's own, trimming would be enough.
    if (pila.length > 1) router.dismissAll();
    if (paso === "empezarAhi") router.replace(ruta);
  };

  const { antes, despues, conFactura } = barraDe(yo.persona.rol, yo.modulos);
  // Labels from both sides are measured together because they share one letter size.
  const etiquetas = [...antes, ...despues].map((seccion) => seccion.etiqueta);
  const { letra, circulo } = medidasDeLaBarra(width, etiquetas, conFactura);
  // Called for both halves of the bar; `una.ruta` is the section's path, while the outer `ruta` is
  // the current one.
  const seccion = (una: SeccionDeLaBarra) => (
    <Seccion
      key={una.ruta}
      seccion={una}
      elegida={seccionElegida(una.ruta, ruta)}
      letra={letra}
      alElegir={() => irA(una.ruta)}
    />
  );

  return (
    <View role="tablist" style={[estilos.barra, { paddingBottom: bottom + 6 }]}>
      {antes.map(seccion)}
      {conFactura ? (
        <BotonDeFactura
          circulo={circulo}
          elegido={facturaElegida(ruta)}
          alTocar={() => router.push(RUTA_FACTURA)}
        />
      ) : null}
      {despues.map(seccion)}
    </View>
  );
}

/**
 * The circle is aligned to the top of the row, so its negative margin counts from below the bar's
 * padding; adding `ARRIBA` cancels that padding and leaves `ELEVACION_DE_FACTURA` as the height
 * above the edge. `maxWidth` on the pill holds a long label inside its share of the bar.
 */
const estilos = StyleSheet.create({
  barra: {
    flexDirection: "row",
    alignItems: "center",
    backgroundColor: marea.hondo,
    borderTopLeftRadius: 22,
    borderTopRightRadius: 22,
    paddingHorizontal: BARRA.costados,
    paddingTop: ARRIBA,
  },
  seccion: { flex: 1, minHeight: 56, alignItems: "center", justifyContent: "center" },
  pildora: {
    alignItems: "center",
    maxWidth: "100%",
    paddingHorizontal: BARRA.pildora / 2,
    paddingVertical: 4,
    borderRadius: 16,
  },
  pildoraElegida: { backgroundColor: marea.espuma },
  emoji: { fontSize: 22, lineHeight: 28 },
  etiqueta: { fontFamily: letras.textoFuerte, textAlign: "center" },
  lugarDeFactura: { alignItems: "center", alignSelf: "flex-start" },
  factura: {
    // The circle's top stands this far above the bar's own top edge.
    marginTop: -(ELEVACION_DE_FACTURA + ARRIBA),
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: marea.coral,
    borderWidth: 4,
    borderColor: marea.espuma,
  },
  textoDeFactura: { fontFamily: letras.textoFuerte, color: marea.blanco },
});
