import { Share } from "react-native";
import { type Compartir } from "./tipos";

export const compartir: Compartir = {
  // Closing the sheet without choosing is no failure: the text can be shared again.
  texto: (mensaje) =>
    Share.share({ message: mensaje }).then(
      () => true,
      () => false,
    ),
};
