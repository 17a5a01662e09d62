import { type Compartir } from "./tipos";

/** The browser's share sheet where there is one; otherwise the text goes to the clipboard. */
export const compartir: Compartir = {
  texto: async (mensaje) => {
    const nav = globalThis.navigator as Navigator | undefined;
    try {
      if (nav?.share) {
        await nav.share({ text: mensaje });
        return true;
      }
      if (nav?.clipboard?.writeText) {
        await nav.clipboard.writeText(mensaje);
        return true;
      }
    } catch (e) {
      // The person closing the sheet is not a failure.
      return e instanceof Error && e.name === "AbortError";
    }
    return false;
  },
};
