/*
 * Reports the browser's network state from `navigator.onLine` and its online and offline events.
 */
import { soloCambios } from "./estados";
import { type Red } from "./tipos";

// The browser's own word on the network, which a test can cut (Playwright's context.setOffline).
const enLinea = () => globalThis.navigator?.onLine !== false;

export const red: Red = {
  hayRed: async () => enLinea(),
  escuchar: (alCambiar) => {
    let escuchando = true;
    // Counts from online, so the queued check below tells a subscriber that starts offline.
    const avisar = soloCambios(true, alCambiar);
    const revisar = () => {
      if (escuchando) avisar(enLinea());
    };
    globalThis.addEventListener("online", revisar);
    globalThis.addEventListener("offline", revisar);
    queueMicrotask(revisar);
    return () => {
      // A queued microtask cannot be withdrawn; this flag silences it after an early unsubscribe.
      escuchando = false;
      globalThis.removeEventListener("online", revisar);
      globalThis.removeEventListener("offline", revisar);
    };
  },
};
