import { usePathname, useRouter } from "expo-router";
import { Pressable, StyleSheet, Text } from "react-native";
import { letras } from "../ui/letras";
import { marea } from "../ui/marea";
import { useCalle } from "./contexto";
import { franjaDeRed } from "./franja";

/** The network banner: no signal, writes still on the phone, or writes the service refused. */
export function FranjaDeRed() {
  const { conRed, pendientes, fotosPorSubir } = useCalle();
  const router = useRouter();
  const ruta = usePathname();
  const franja = franjaDeRed({ conRed, pendientes, fotosPorSubir });
  if (!franja) return null;
  const roja = franja.tono === "rojo";
  return (
    <Pressable
      role="button"
      aria-label={franja.texto}
      // A second copy of the list on top of itself would only make the way back longer.
      onPress={() => (ruta === franja.ruta ? undefined : router.push(franja.ruta))}
      style={[estilos.franja, { backgroundColor: roja ? marea.rojo : marea.arena }]}
    >
      <Text style={[estilos.texto, { color: roja ? marea.blanco : marea.hondo }]}>{franja.texto}</Text>
    </Pressable>
  );
}

const estilos = StyleSheet.create({
  franja: {
    width: "100%",
    minHeight: 52,
    paddingHorizontal: 16,
    paddingVertical: 10,
    justifyContent: "center",
  },
  texto: { fontFamily: letras.textoFuerte, fontSize: 16, lineHeight: 22, textAlign: "center" },
});
