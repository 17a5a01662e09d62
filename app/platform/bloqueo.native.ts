/*
 * Asks for the phone's own lock through expo-local-authentication. Errors while checking or
 * prompting become false, so a caller cannot tell them from a missing lock or a cancelled prompt;
 * opening the settings can still reject.
 */
import * as IntentLauncher from "expo-intent-launcher";
import * as LocalAuthentication from "expo-local-authentication";
import { Linking, Platform } from "react-native";
import { type BloqueoDelCelular } from "./tipos";

export const bloqueo: BloqueoDelCelular = {
  celularConBloqueo: async () => {
    try {
      // A PIN or pattern without biometrics is also above `NONE`, so it counts as a lock.
      return (await LocalAuthentication.getEnrolledLevelAsync()) !== LocalAuthentication.SecurityLevel.NONE;
    } catch {
      return false;
    }
  },
  pedirBloqueo: async () => {
    try {
      const resultado = await LocalAuthentication.authenticateAsync({
        promptMessage: "Abrir Tenderola",
        cancelLabel: "Cancelar",
        // The phone's PIN, pattern or password must do as well: many phones have no biometrics.
        disableDeviceFallback: false,
      });
      return resultado.success;
    } catch {
      return false;
    }
  },
  abrirAjustesDeSeguridad: async () => {
    if (Platform.OS === "android") {
      // Android can open its security screen directly; elsewhere `openSettings` opens the app's
      // own settings page.
      await IntentLauncher.startActivityAsync(IntentLauncher.ActivityAction.SECURITY_SETTINGS);
    } else {
      await Linking.openSettings();
    }
  },
};
