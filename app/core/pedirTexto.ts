import { http } from "../platform/http";
import { getConSesion, HACE_FALTA_SENAL, mensajeDe } from "./servidor";

/**
 * A GET of `PANEL` + `ruta` whose answer is plain text (a file the service makes), not JSON. With 200 the
 * text as it came; with another status the service's message and no text; with no answer within 20 s the
 * no-signal message.
 */
export async function pedirTexto(ruta: string): Promise<{ error: string | null; texto: string }> {
  try {
    const r = await getConSesion(ruta, (s) => http.enviar(s));
    if (r.estado === 200) return { error: null, texto: r.texto };
    let datos: unknown = null;
    try {
      datos = r.texto === "" ? null : JSON.parse(r.texto);
    } catch {
      datos = null;
    }
    return { error: mensajeDe({ estado: r.estado, datos, tipo: r.tipo }), texto: "" };
  } catch {
    return { error: HACE_FALTA_SENAL, texto: "" };
  }
}
