import { Share } from "react-native";
import { type Compartir } from "./tipos";

export const compartir: Compartir = {
  compartir: async ({ titulo, mensaje }) => {
    try {
      const r = await Share.share(
        { message: mensaje, ...(titulo ? { title: titulo } : {}) },
        titulo ? { dialogTitle: titulo } : {},
      );
      return r.action === Share.dismissedAction ? "cancelado" : "compartido";
    } catch {
      return "fallo";
    }
  },
};
