import { telefono } from "./dePrueba";
import { type Compartir } from "./tipos";

// The browser's own share sheet where it has one (phones' browsers); elsewhere there is none to offer. The
// build made for tests shares through the test phone.
export const compartir: Compartir = {
  compartir: async ({ titulo, mensaje }) => {
    if (telefono) return telefono.compartir.compartir({ ...(titulo ? { titulo } : {}), mensaje });
    const nav = globalThis.navigator as (Navigator & { share?: (d: ShareData) => Promise<void> }) | undefined;
    if (!nav?.share) return "fallo";
    try {
      await nav.share({ text: mensaje, ...(titulo ? { title: titulo } : {}) });
      return "compartido";
    } catch (e) {
      // The person closed the sheet: not a failure.
      return e instanceof Error && e.name === "AbortError" ? "cancelado" : "fallo";
    }
  },
};
