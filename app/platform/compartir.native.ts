/*
 * Shares text through React Native's share sheet, turning a rejection into false.
 */
import { Share } from "react-native";
import { type Compartir } from "./tipos";

export const compartir: Compartir = {
  compartir: (mensaje) =>
    Share.share({ message: mensaje }).then(
      () => true,
      () => false,
    ),
};
