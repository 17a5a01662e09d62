/*
 * Backs the JSON store with AsyncStorage, passing each key and text through unchanged.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";
import { type Almacenamiento } from "./tipos";

export const almacenamiento: Almacenamiento = {
  leer: (clave) => AsyncStorage.getItem(clave),
  guardar: (clave, texto) => AsyncStorage.setItem(clave, texto),
  borrar: (clave) => AsyncStorage.removeItem(clave),
};
