import { type Compartir } from "./tipos";

/**
 * The browser's share sheet where it has one; else the text goes to the clipboard, which is what sharing a
 * link comes to on a computer. False when neither can be used (a person who cancels the sheet has shared).
 */
export const compartir: Compartir = {
  compartir: async (mensaje) => {
    const nav = globalThis.navigator as Navigator | undefined;
    if (nav?.share) {
      try {
        await nav.share({ text: mensaje });
        return true;
      } catch (e) {
        if (e instanceof DOMException && e.name === "AbortError") return true;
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
