/*
 * Reads the phone's brand and model from expo-device; empty or missing values become null.
 */
import * as Device from "expo-device";
import { type Aparato } from "./tipos";

export const aparato: Aparato = {
  marcaYModelo: () => ({ marca: Device.brand || null, modelo: Device.modelName || null }),
};
