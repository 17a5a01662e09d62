import { type AlmacenDeClaves } from "./tipos";

// A browser has no hardware-backed key store; the keys live in localStorage under a prefix of their own,
// apart from the JSON store's keys. Values are never logged.
const PREFIJO = "claves:";

export const claves: AlmacenDeClaves = {
  leer: async (clave) => globalThis.localStorage.getItem(PREFIJO + clave),
  guardar: async (clave, texto) => globalThis.localStorage.setItem(PREFIJO + clave, texto),
  borrar: async (clave) => globalThis.localStorage.removeItem(PREFIJO + clave),
};
