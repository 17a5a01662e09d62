import { telefono } from "./dePrueba";
import { type BloqueoDelCelular } from "./tipos";

// A browser has no screen lock of the phone's. The demo build acts as a phone with a lock whose prompt
// passes at once; the build made for tests asks the test phone instead.
export const bloqueo: BloqueoDelCelular = {
  celularConBloqueo: async () => telefono?.bloqueo.conBloqueo() ?? true,
  pedirBloqueo: async () => (telefono ? telefono.bloqueo.pedir() : true),
  abrirAjustesDeSeguridad: async () => telefono?.bloqueo.abrirAjustes(),
};
