import { type FastifyReply, type FastifyRequest } from "fastify";

// The web panel's cookies: its session token, the browser's device id and the shop it works for. HttpOnly and
// SameSite=Strict, so that no other site's page can send a request that carries them; Secure over https.

export const GALLETA_SESION = "tenderola_panel";
export const GALLETA_APARATO = "tenderola_aparato";
export const GALLETA_COMERCIO = "tenderola_comercio";

/** The value of one cookie of the request, or null. */
export function galleta(req: FastifyRequest, nombre: string): string | null {
  const cabecera = req.headers.cookie;
  if (!cabecera) return null;
  for (const parte of cabecera.split(";")) {
    const igual = parte.indexOf("=");
    if (igual < 0 || parte.slice(0, igual).trim() !== nombre) continue;
    const valor = parte.slice(igual + 1).trim();
    try {
      return decodeURIComponent(valor);
    } catch {
      return null;
    }
  }
  return null;
}

/** Sets (or, with null, deletes) a cookie of the panel; `dias` makes it outlive the browser's session. */
export function ponerGalleta(
  req: FastifyRequest,
  reply: FastifyReply,
  nombre: string,
  valor: string | null,
  dias?: number,
): void {
  const partes = [
    `${nombre}=${valor === null ? "" : encodeURIComponent(valor)}`,
    "Path=/panel",
    "HttpOnly",
    "SameSite=Strict",
  ];
  if (req.protocol === "https") partes.push("Secure");
  if (valor === null) partes.push("Max-Age=0");
  else if (dias) partes.push(`Max-Age=${dias * 86_400}`);
  const ya = reply.getHeader("set-cookie");
  const lista = ya === undefined ? [] : Array.isArray(ya) ? ya : [String(ya)];
  void reply.header("set-cookie", [...lista, partes.join("; ")]);
}
