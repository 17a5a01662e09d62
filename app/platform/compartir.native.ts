import { Share } from "react-native";
import { type Compartir } from "./tipos";

export const compartir: Compartir = {
  texto: async ({ titulo, texto }) => {
    try {
      // Android always resolves with sharedAction, whatever the person did; a rejection is a real failure
      // (a text too large to hand over, say).
      const r = await Share.share({ title: titulo, message: texto }, { dialogTitle: titulo });
      return r.action === Share.dismissedAction ? "cancelado" : "compartido";
    } catch {
      return "fallo";
    }
  },
};
