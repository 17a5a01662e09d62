/*
 * Opens an address with Linking, turning a rejection into false.
 */
import { Linking } from "react-native";
import { type Enlaces } from "./tipos";

export const enlaces: Enlaces = {
  abrir: (direccion) =>
    Linking.openURL(direccion).then(
      () => true,
      () => false,
    ),
};
