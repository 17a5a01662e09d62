import { telefono } from "./dePrueba";
import { type Compartir } from "./tipos";

/** A text saved as a file named after its title, as a browser without a share sheet keeps a report. */
function bajar(mensaje: string, titulo: string): boolean {
  const doc = globalThis.document as Document | undefined;
  if (!doc || typeof URL.createObjectURL !== "function") return false;
  const direccion = URL.createObjectURL(new Blob([mensaje], { type: "text/plain;charset=utf-8" }));
  const enlace = doc.createElement("a");
  enlace.href = direccion;
  enlace.download = `${titulo.replace(/[\\/:*?"<>|]/g, "_")}.txt`;
  doc.body.appendChild(enlace);
  enlace.click();
  enlace.remove();
  setTimeout(() => URL.revokeObjectURL(direccion), 0);
  return true;
}

/**
 * The browser's share sheet where it has one; else a titled text (a report) is saved as a file, and a link
 * goes to the clipboard, which is what sharing it comes to on a computer. False when none of that can be done
 * (a person who cancels the sheet has shared). The build made for tests shares through the test phone.
 */
export const compartir: Compartir = {
  compartir: async (mensaje, titulo) => {
    if (telefono) return telefono.compartir.compartir(mensaje, titulo);
    const nav = globalThis.navigator as Navigator | undefined;
    if (nav?.share) {
      try {
        await nav.share(titulo === undefined ? { text: mensaje } : { title: titulo, text: mensaje });
        return true;
      } catch (e) {
        if (e instanceof Error && e.name === "AbortError") return true;
      }
    }
    if (titulo !== undefined) return bajar(mensaje, titulo);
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
