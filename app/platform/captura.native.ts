/*
 * Passes each key to expo-screen-capture, where captures stay blocked while any key remains.
 */
import * as ScreenCapture from "expo-screen-capture";
import { type GuardaDeCaptura } from "./tipos";

export const captura: GuardaDeCaptura = {
  impedir: (clave) => ScreenCapture.preventScreenCaptureAsync(clave),
  permitir: (clave) => ScreenCapture.allowScreenCaptureAsync(clave),
};
