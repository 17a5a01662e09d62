import { useFonts } from "expo-font";
import { Stack } from "expo-router";
import { useEffect, useState } from "react";
import { ActivityIndicator, StyleSheet, View } from "react-native";
import { archivosDeLetras } from "../ui/letras";
import { marea } from "../ui/marea";

/** Longest wait for the typefaces at start; after it the screens show in the system font. */
const ESPERA_DE_LETRAS = 1500;

export default function Raiz() {
  const [letrasCargadas, errorDeLetras] = useFonts(archivosDeLetras);
  const [seCansoDeEsperar, setSeCansoDeEsperar] = useState(false);

  useEffect(() => {
    const reloj = setTimeout(() => setSeCansoDeEsperar(true), ESPERA_DE_LETRAS);
    return () => clearTimeout(reloj);
  }, []);

  if (!letrasCargadas && errorDeLetras == null && !seCansoDeEsperar) {
    return (
      <View style={estilos.espera}>
        <ActivityIndicator size="large" color={marea.coral} />
      </View>
    );
  }
  return <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: marea.espuma } }} />;
}

const estilos = StyleSheet.create({
  espera: { flex: 1, alignItems: "center", justifyContent: "center", backgroundColor: marea.espuma },
});
