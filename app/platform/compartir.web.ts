import { telefono } from "./dePrueba";
import { type Compartir } from "./tipos";

/**
 * The browser's share sheet where it has one; else the text goes to the clipboard, which is what sharing a
 * link comes to on a computer. False when neither can be used (a person who cancels the sheet has shared).
 * The build made for tests shares through the test phone.
 */
export const compartir: Compartir = {
  compartir: async (mensaje) => {
    if (telefono) return telefono.compartir.compartir(mensaje);
    const nav = globalThis.navigator as Navigator | undefined;
    if (nav?.share) {
      try {
        await nav.share({ text: mensaje });
        return true;
      } catch (e) {
        if (e instanceof Error && e.name === "AbortError") return true;
      }
    }
    if (nav?.clipboard?.writeText) {
      try {
        await nav.clipboard.writeText(mensaje);
        return true;
      } catch {
        return false;
      }
    }
    return false;
  },
};
