/*
 * Reads codes with the phone's back camera: the view hands the text of each non-empty scan to
 * alLeer, and the permission calls come down to a boolean.
 */
import { Camera, CameraView, type BarcodeType } from "expo-camera";
import { createElement } from "react";
import { StyleSheet } from "react-native";
import { type LectorDeCodigos, type PropsDeVistaDelLector } from "./tipos";

const FORMATOS: BarcodeType[] = ["ean13", "ean8", "upc_a", "upc_e", "code128", "code39", "qr"];

function Vista({ alLeer, style }: PropsDeVistaDelLector) {
  return createElement(CameraView, {
    style: [StyleSheet.absoluteFill, style],
    facing: "back",
    barcodeScannerSettings: { barcodeTypes: FORMATOS },
    // Repeats are not filtered here, so alLeer may hear the same code again.
    onBarcodeScanned: ({ data }: { data: string }) => {
      if (data !== "") alLeer(data);
    },
  });
}

export const lector: LectorDeCodigos = {
  disponible: true,
  // Only looks up the current permission; pedirPermiso is the one that may prompt the person.
  tienePermiso: async () => (await Camera.getCameraPermissionsAsync()).granted,
  pedirPermiso: async () => (await Camera.requestCameraPermissionsAsync()).granted,
  Vista,
};
