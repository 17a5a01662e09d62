/*
 * Stores the keys with expo-secure-store, passing each call and its errors straight through.
 */
import * as SecureStore from "expo-secure-store";
import { type AlmacenDeClaves } from "./tipos";

export const claves: AlmacenDeClaves = {
  leer: (clave) => SecureStore.getItemAsync(clave),
  guardar: (clave, texto) => SecureStore.setItemAsync(clave, texto),
  borrar: (clave) => SecureStore.deleteItemAsync(clave),
};
