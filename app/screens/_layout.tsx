/*
 * Builds the root of the app: the providers outside, and inside them either a spinner or the stack
 * of screens. The session state and the typefaces decide when the screens may show, and the
 * session alone decides which group of them is open. The network strip and the bottom bar come
 * only with the "app" group.
 */
import { useFonts } from "expo-font";
import { StatusBar } from "expo-status-bar";
import { useEffect, useState } from "react";
import { ActivityIndicator, StyleSheet, View } from "react-native";
import { dialogo } from "../platform/dialogo";
import { BarraInferior } from "../session/BarraInferior";
import { CalleProvider } from "../session/calle";
import { useCalle } from "../session/contexto";
import { FranjaDeRed } from "../session/FranjaDeRed";
import { grupoAbierto } from "../session/menu";
import { Pila } from "../session/Pila";
import { Proteger } from "../session/Proteger";
import { useAppAbierta } from "../session/useAppAbierta";
import { Confirmacion } from "../ui/Confirmacion";
import { archivosDeLetras } from "../ui/archivosDeLetras";
import { marea } from "../ui/marea";

/** Longest wait for the typefaces at start; after it the screens show in the system font. */
const ESPERA_DE_LETRAS = 1500;

/**
 * Kept apart from Raiz because useCalle has to run below CalleProvider, which Raiz renders.
 */
function Contenido() {
  const { listo, conLlave, acceso, yo } = useCalle();
  const [letrasCargadas, errorDeLetras] = useFonts(archivosDeLetras);
  const [seCansoDeEsperar, setSeCansoDeEsperar] = useState(false);

  // Runs once, at mount, and clears the timer on unmount. It limits only the wait for typefaces:
  // while listo is false the spinner stays, however long that takes.
  useEffect(() => {
    const reloj = setTimeout(() => setSeCansoDeEsperar(true), ESPERA_DE_LETRAS);
    return () => clearTimeout(reloj);
  }, []);

  // A failed font load counts as finished, so an error shows the screens at once without waiting
  // out the timer.
  const aLaVista = listo && (letrasCargadas || errorDeLetras != null || seCansoDeEsperar);
  const grupo = grupoAbierto(conLlave, acceso, yo != null);
  // Called before the early return below because hooks must run in the same order on every render;
  // the condition goes in as an argument instead.
  useAppAbierta(aLaVista && grupo === "app");

  if (!aLaVista) {
    return (
      <View style={estilos.espera}>
        <ActivityIndicator size="large" color={marea.coral} />
      </View>
    );
  }
  return (
    <View style={estilos.todo}>
      <Pila grupo={grupo} conLetras={letrasCargadas} />
      {grupo === "app" ? (
        <>
          <FranjaDeRed />
          <BarraInferior />
        </>
      ) : null}
    </View>
  );
}

/**
 * The dialog host sits beside Contenido, not inside it, so it stays mounted while Contenido swaps
 * the spinner for the screens.
 */
export default function Raiz() {
  // The router already puts the safe-area handling around the root.
  return (
    <CalleProvider>
      <StatusBar style="dark" />
      <Proteger>
        <Contenido />
        <dialogo.Anfitrion Vista={Confirmacion} />
      </Proteger>
    </CalleProvider>
  );
}

const estilos = StyleSheet.create({
  espera: { flex: 1, alignItems: "center", justifyContent: "center", backgroundColor: marea.espuma },
  todo: { flex: 1, backgroundColor: marea.espuma },
});
