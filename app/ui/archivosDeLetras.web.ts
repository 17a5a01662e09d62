import Fraunces_600SemiBold from "@fontsource/fraunces/files/fraunces-latin-600-normal.woff2";
import Fraunces_800ExtraBold from "@fontsource/fraunces/files/fraunces-latin-800-normal.woff2";
import WorkSans_400Regular from "@fontsource/work-sans/files/work-sans-latin-400-normal.woff2";
import WorkSans_600SemiBold from "@fontsource/work-sans/files/work-sans-latin-600-normal.woff2";
import WorkSans_700Bold from "@fontsource/work-sans/files/work-sans-latin-700-normal.woff2";
import { type letras } from "./letras";

// A first visit downloads the fonts before the first screen shows: the same typefaces cut to the Latin
// letters and compressed as WOFF2 weigh about a seventh of the phone's full files. A letter outside the
// cut shows in the system font.
/** The font files to load at start, keyed by the family names of `letras`. */
export const archivosDeLetras: Record<(typeof letras)[keyof typeof letras], number> = {
  Fraunces_800ExtraBold,
  Fraunces_600SemiBold,
  WorkSans_400Regular,
  WorkSans_600SemiBold,
  WorkSans_700Bold,
};
