import { Share } from "react-native";
import { type Compartir } from "./tipos";

// On Android the promise resolves whatever the person does (a cancel included); a rejection is a text the
// system could not carry (too large for it) or no sheet at all.
export const compartir: Compartir = {
  compartir: (mensaje, titulo) =>
    Share.share(titulo === undefined ? { message: mensaje } : { title: titulo, message: mensaje }).then(
      () => true,
      () => false,
    ),
};
