import { useCallback, useEffect, useRef, useState } from "react";
import { Modal, StyleSheet, Text, View } from "react-native";
import { SafeAreaView } from "react-native-safe-area-context";
import { lector } from "../platform/lector";
import { Boton } from "./Boton";
import { letras } from "./letras";
import { marea } from "./marea";

/** Whether screens offer scanning at all. */
export const hayEscaner = lector.disponible;

/** Least time between two codes handed over: the camera keeps reading the code it is held over. */
export const PAUSA_ENTRE_CODIGOS_MS = 1500;

export type PropsDeEscaner = {
  visible: boolean;
  /** Called with the text of each code read. */
  alLeer: (codigo: string) => void;
  /** The person closed the view, with its button or the phone's back gesture. */
  alCerrar: () => void;
};

type Permiso = "sin saber" | "dado" | "negado";

/** The full-screen camera view that reads product codes; what to do with them is the caller's. */
export function Escaner({ visible, alLeer, alCerrar }: PropsDeEscaner) {
  // Lives as long as the screen that owns the scanner, across hiding and showing it again.
  const ultimo = useRef(0);
  const abierto = useRef(visible);
  const [permiso, setPermiso] = useState<Permiso>("sin saber");

  useEffect(() => {
    abierto.current = visible;
    if (!visible) return;
    let vigente = true;
    lector.tienePermiso().then(
      (si) => vigente && setPermiso(si ? "dado" : "negado"),
      () => vigente && setPermiso("negado"),
    );
    return () => {
      vigente = false;
    };
  }, [visible]);

  const leer = useCallback(
    (codigo: string) => {
      // The camera may still read while the view slides out; the caller is done with it by then.
      if (!abierto.current) return;
      const ahora = Date.now();
      if (ahora - ultimo.current < PAUSA_ENTRE_CODIGOS_MS) return;
      ultimo.current = ahora;
      alLeer(codigo);
    },
    [alLeer],
  );

  function pedirPermiso(): void {
    lector.pedirPermiso().then(
      (si) => setPermiso(si ? "dado" : "negado"),
      () => setPermiso("negado"),
    );
  }

  return (
    <Modal visible={visible} animationType="slide" onRequestClose={alCerrar}>
      <SafeAreaView style={estilos.pantalla} edges={["top", "bottom", "left", "right"]}>
        <View style={estilos.imagen}>
          {permiso === "dado" ? <lector.Vista alLeer={leer} /> : null}
          {permiso === "negado" ? (
            <View style={estilos.permiso}>
              <Text style={estilos.explicacion}>Para leer códigos hace falta la cámara</Text>
              <Boton texto="Dar permiso a la cámara" onPress={pedirPermiso} />
            </View>
          ) : null}
        </View>
        <View style={estilos.pie}>
          <Text style={estilos.explicacion}>Apuntá al código de barras</Text>
          <Boton texto="✖ Cerrar la cámara" variante="claro" onPress={alCerrar} />
        </View>
      </SafeAreaView>
    </Modal>
  );
}

const estilos = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: marea.hondo },
  imagen: { flex: 1, overflow: "hidden" },
  permiso: { flex: 1, alignItems: "stretch", justifyContent: "center", gap: 20, padding: 24 },
  pie: { gap: 12, padding: 20 },
  explicacion: {
    fontFamily: letras.textoFuerte,
    fontSize: 20,
    lineHeight: 27,
    color: marea.espuma,
    textAlign: "center",
  },
});
