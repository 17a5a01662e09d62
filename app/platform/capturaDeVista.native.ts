import { PixelRatio, Platform } from "react-native";
import { captureRef } from "react-native-view-shot";
import { type CapturaDeVista } from "./tipos";

export const capturaDeVista: CapturaDeVista = {
  png: async ({ vista }, { ancho, alto }) => {
    // iOS renders the size asked for at the screen's scale; Android takes it as pixels.
    const escala = Platform.OS === "ios" ? PixelRatio.get() : 1;
    return captureRef(
      { current: vista },
      { format: "png", result: "base64", width: ancho / escala, height: alto / escala },
    );
  },
};
