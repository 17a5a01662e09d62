// By weight, so the bundle carries only these five files.
import { Fraunces_600SemiBold } from "@expo-google-fonts/fraunces/600SemiBold";
import { Fraunces_800ExtraBold } from "@expo-google-fonts/fraunces/800ExtraBold";
import { WorkSans_400Regular } from "@expo-google-fonts/work-sans/400Regular";
import { WorkSans_600SemiBold } from "@expo-google-fonts/work-sans/600SemiBold";
import { WorkSans_700Bold } from "@expo-google-fonts/work-sans/700Bold";
import { type letras } from "./letras";

/** The font files to load at start, keyed by the family names of `letras`. */
export const archivosDeLetras: Record<(typeof letras)[keyof typeof letras], number> = {
  Fraunces_800ExtraBold,
  Fraunces_600SemiBold,
  WorkSans_400Regular,
  WorkSans_600SemiBold,
  WorkSans_700Bold,
};
