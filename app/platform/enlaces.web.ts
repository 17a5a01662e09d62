import { type Enlaces } from "./tipos";

// Schemes another app handles; the page stays where it is while that app opens.
const DE_OTRA_APP = new Set(["mailto", "tel", "sms", "whatsapp", "geo"]);

/**
 * Web pages open in a new tab, other apps' addresses in this one; anything else (a "javascript:" address
 * among them, which would run inside the app's own page) is not opened at all.
 */
export function comoAbrir(direccion: string): "pestana" | "aqui" | null {
  const esquema = /^([a-z][a-z0-9+.-]*):/i.exec(direccion.trim())?.[1]?.toLowerCase();
  if (esquema === "http" || esquema === "https") return "pestana";
  return esquema !== undefined && DE_OTRA_APP.has(esquema) ? "aqui" : null;
}

export const enlaces: Enlaces = {
  abrir: async (direccion) => {
    const como = comoAbrir(direccion);
    if (como === "pestana") {
      const pestana = globalThis.open(direccion.trim(), "_blank");
      if (!pestana) return false;
      pestana.opener = null;
      return true;
    }
    if (como === "aqui") {
      globalThis.location.assign(direccion.trim());
      return true;
    }
    return false;
  },
};
