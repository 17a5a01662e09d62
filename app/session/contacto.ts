// The maker's contact, as the about screen shows and opens it.
import { CORREO_SOPORTE, WEB_SOPORTE } from "../core/config";

export interface Contacto {
  texto: string;
  direccion: string;
}

export function correoDe(correo: string): Contacto {
  const limpio = correo.trim();
  return { texto: limpio, direccion: `mailto:${limpio}` };
}

/** The site's name is shown without scheme or final slash; a bare name opens over https. */
export function webDe(web: string): Contacto {
  const limpia = web.trim();
  const conEsquema = /^[a-z][a-z0-9+.-]*:\/\//i.test(limpia);
  const texto = limpia.replace(/^[a-z][a-z0-9+.-]*:\/\//i, "").replace(/\/+$/, "");
  return { texto, direccion: conEsquema ? limpia : `https://${limpia}` };
}

export const CORREO_DEL_SOPORTE: Contacto = correoDe(CORREO_SOPORTE);
export const WEB_DEL_SOPORTE: Contacto = webDe(WEB_SOPORTE);
