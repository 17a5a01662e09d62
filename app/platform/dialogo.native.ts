import { Alert } from "react-native";
import { type Dialogo } from "./tipos";

export const dialogo: Dialogo = {
  // The phone's own dialog shows the app's two choices.
  Anfitrion: () => null,
  confirmar: ({ titulo, mensaje, no, si, peligro }) =>
    new Promise<boolean>((resolver) => {
      Alert.alert(
        titulo,
        mensaje,
        [
          { text: no, style: "cancel", onPress: () => resolver(false) },
          { text: si, style: peligro ? "destructive" : "default", onPress: () => resolver(true) },
        ],
        // Android's back button or a tap outside closes it as a "no".
        { cancelable: true, onDismiss: () => resolver(false) },
      );
    }),
};
