import { useEffect, useImperativeHandle, useRef, useState, type Ref } from "react";
import { StyleSheet, Text, View, type GestureResponderEvent, type LayoutChangeEvent } from "react-native";
import Svg, { Path } from "react-native-svg";
import { capturaDeVista } from "../platform/capturaDeVista";
import { gestos } from "../platform/gestos";
import { Boton } from "./Boton";
import { letras } from "./letras";
import { marea } from "./marea";
import { empezarTrazo, seguirTrazo, trazoConMovimiento } from "./trazo";

/** The size of the signature's image, in pixels. */
export const TAMANO_DE_LA_FIRMA = { ancho: 600, alto: 220 } as const;
const ALTO_DEL_AREA = 220;
const TINTA = "#000000";
const GROSOR = 3;

export type ManijaDeFirma = {
  /** The signature as "data:image/png;base64,…"; null when nothing is signed, or it cannot be captured. */
  exportar(): Promise<string | null>;
  borrar(): void;
};

export type PropsDeFirma = {
  ref?: Ref<ManijaDeFirma>;
  /** True when a stroke is finished, false when the pad is cleared. */
  alCambiar: (hayFirma: boolean) => void;
  /** True while a finger is on the pad, so that the page can stop scrolling. */
  alFirmar?: (conElDedo: boolean) => void;
};

const dondeToca = (e: GestureResponderEvent) => [e.nativeEvent.locationX, e.nativeEvent.locationY] as const;

/** A pad on which the person who receives the goods signs with a finger. */
export function Firma({ ref, alCambiar, alFirmar }: PropsDeFirma) {
  const [trazos, setTrazos] = useState<readonly string[]>([]);
  const [actual, setActual] = useState("");
  // The touch handlers and the export read these, never a render's stale copy.
  const terminados = useRef<readonly string[]>([]);
  const enCurso = useRef("");
  const area = useRef<View>(null);
  const medida = useRef<{ ancho: number; alto: number } | null>(null);

  function ponerEnCurso(trazo: string): void {
    enCurso.current = trazo;
    setActual(trazo);
  }

  function ponerTerminados(lista: readonly string[]): void {
    terminados.current = lista;
    setTrazos(lista);
  }

  function borrar(): void {
    ponerEnCurso("");
    ponerTerminados([]);
    alCambiar(false);
  }

  // A stroke from the edge must not be taken for the browser's swipe back, or the page's scroll.
  useEffect(() => {
    const vista = area.current;
    return vista === null ? undefined : gestos.retener(vista);
  }, []);

  useImperativeHandle(ref, () => ({
    exportar: async () => {
      const vista = area.current;
      const tamano = medida.current;
      if (terminados.current.length === 0 || vista === null || tamano === null) return null;
      try {
        const png = await capturaDeVista.png(
          { vista, ...tamano, trazos: terminados.current, color: TINTA, grosor: GROSOR },
          TAMANO_DE_LA_FIRMA,
        );
        return `data:image/png;base64,${png}`;
      } catch {
        // A delivery never waits for its signature: without an image it goes without one.
        return null;
      }
    },
    borrar,
  }));

  function alBajar(e: GestureResponderEvent): boolean {
    ponerEnCurso(empezarTrazo(...dondeToca(e)));
    alFirmar?.(true);
    // True keeps the system's own gesture handling out while the finger is down.
    return true;
  }

  function alMover(e: GestureResponderEvent): void {
    if (enCurso.current === "") return;
    ponerEnCurso(seguirTrazo(enCurso.current, ...dondeToca(e)));
  }

  function alLevantar(): void {
    const trazo = enCurso.current;
    ponerEnCurso("");
    alFirmar?.(false);
    if (!trazoConMovimiento(trazo)) return;
    ponerTerminados([...terminados.current, trazo]);
    alCambiar(true);
  }

  // The system took the touch away (a call, say): the stroke is dropped, the finished ones stay.
  function alPerder(): void {
    ponerEnCurso("");
    alFirmar?.(false);
  }

  function alMedir(e: LayoutChangeEvent): void {
    const { width, height } = e.nativeEvent.layout;
    medida.current = { ancho: width, alto: height };
  }

  const vacia = trazos.length === 0 && actual === "";
  return (
    <View style={estilos.bloque}>
      <Text role="heading" style={estilos.encabezado}>
        Firma de quien recibe (opcional)
      </Text>
      <View style={estilos.marco}>
        <View
          ref={area}
          testID="area-de-firma"
          // Android flattens plain views away; the capture needs this one to exist.
          collapsable={false}
          style={[estilos.area, gestos.estilo]}
          onLayout={alMedir}
          onStartShouldSetResponder={() => true}
          onMoveShouldSetResponder={() => true}
          onResponderTerminationRequest={() => false}
          onResponderGrant={alBajar}
          onResponderMove={alMover}
          onResponderRelease={alLevantar}
          onResponderTerminate={alPerder}
        >
          {/* Nothing inside takes touches, so every position is measured from the area itself. */}
          <Svg style={estilos.dibujo} width="100%" height="100%">
            {[...trazos, ...(actual === "" ? [] : [actual])].map((d, i) => (
              <Path
                key={i}
                d={d}
                stroke={TINTA}
                strokeWidth={GROSOR}
                strokeLinecap="round"
                strokeLinejoin="round"
                fill="none"
              />
            ))}
          </Svg>
          {vacia ? (
            <View style={estilos.centro}>
              <Text style={estilos.guia}>Firmá acá con el dedo</Text>
            </View>
          ) : null}
        </View>
      </View>
      <Boton texto="Borrar la firma y empezar de nuevo" variante="claro" chico onPress={borrar} />
    </View>
  );
}

const estilos = StyleSheet.create({
  bloque: { gap: 8 },
  encabezado: { fontFamily: letras.textoFuerte, fontSize: 18, lineHeight: 24, color: marea.hondo },
  marco: { borderWidth: 2, borderColor: marea.agua100, borderRadius: 12, overflow: "hidden" },
  area: { height: ALTO_DEL_AREA, backgroundColor: marea.blanco },
  dibujo: { ...StyleSheet.absoluteFill, pointerEvents: "none" },
  centro: {
    ...StyleSheet.absoluteFill,
    alignItems: "center",
    justifyContent: "center",
    pointerEvents: "none",
  },
  guia: { fontFamily: letras.texto, fontSize: 18, lineHeight: 25, color: marea.hondo500 },
});
