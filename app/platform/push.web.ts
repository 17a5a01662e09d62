import { telefono } from "./dePrueba";
import { type AvisosPush } from "./tipos";

const nada = () => undefined;

// The web build has no phone push service: no token, so the app simply learns of news when opened. The
// build made for tests takes its notices from the test phone.
export const push: AvisosPush = {
  crearCanales: async (canales) => telefono?.push.crearCanales(canales),
  pedirPermiso: async () => telefono?.push.permiso() ?? false,
  tokenDelCelular: async () => telefono?.push.token() ?? null,
  alTocar: (alTocar) => telefono?.push.alTocar(alTocar) ?? nada,
  alLlegar: (alLlegar) => telefono?.push.alLlegar(alLlegar) ?? nada,
  alCambiarToken: (alCambiar) => telefono?.push.alCambiarToken(alCambiar) ?? nada,
  ultimoTocado: async () => telefono?.push.ultimoTocado() ?? null,
  olvidarUltimoTocado: async () => telefono?.push.olvidarUltimoTocado(),
};
