// By weight, so the bundle carries only these five files.
import { Fraunces_600SemiBold } from "@expo-google-fonts/fraunces/600SemiBold";
import { Fraunces_800ExtraBold } from "@expo-google-fonts/fraunces/800ExtraBold";
import { WorkSans_400Regular } from "@expo-google-fonts/work-sans/400Regular";
import { WorkSans_600SemiBold } from "@expo-google-fonts/work-sans/600SemiBold";
import { WorkSans_700Bold } from "@expo-google-fonts/work-sans/700Bold";

// Font family names by role; the files ship inside the app, nothing is downloaded.
export const letras = {
  titulo: "Fraunces_800ExtraBold",
  tituloSuave: "Fraunces_600SemiBold",
  texto: "WorkSans_400Regular",
  textoMedio: "WorkSans_600SemiBold",
  textoFuerte: "WorkSans_700Bold",
} as const;

/** The font files to load at start, keyed by the family names above. */
export const archivosDeLetras = {
  Fraunces_800ExtraBold,
  Fraunces_600SemiBold,
  WorkSans_400Regular,
  WorkSans_600SemiBold,
  WorkSans_700Bold,
};
