import { createHmac, timingSafeEqual } from "node:crypto";
import { type FastifyInstance, type FastifyRequest } from "fastify";
import { type Rol } from "@tenderola/api";
import { quienDe, sesionDeRuta } from "../http/guardia";
import { Rechazo } from "../http/rechazo";
import { type Formulario } from "./formulario";

/** Options of a panel page for these roles. */
export const paraRoles = (roles: readonly Rol[] | "todos") =>
  ({ config: { acceso: { roles, pagina: true } } }) as const;
export const PUBLICA = { config: { acceso: { publico: true } } } as const;

export const OTRO_SITIO = "El pedido vino de otra página. Abrí el panel de nuevo y probá desde ahí.";

/** The form token of a session: a form from another site cannot know it. */
export function csrfDe(secreto: string, sesionId: number): string {
  return createHmac("sha256", secreto).update(`panel:${sesionId}`).digest("base64url");
}

/** The form's fields; an empty form when the request carried none. */
export function formularioDe(req: FastifyRequest): Formulario {
  const b = req.body as Formulario | undefined;
  return b && typeof b === "object" && "campos" in b ? b : { campos: {}, archivos: {} };
}

/**
 * A form sent from a page of another site is refused, signed in or not: the browser says where it came from.
 * With a session, the form must also carry that session's token.
 */
export function revisarOrigen(req: FastifyRequest, secreto?: string): Formulario {
  const sitio = req.headers["sec-fetch-site"];
  if (sitio === "cross-site" || sitio === "same-site") throw new Rechazo(403, OTRO_SITIO);
  const origen = req.headers.origin;
  if (typeof origen === "string" && origen !== "null") {
    let host: string | null = null;
    try {
      host = new URL(origen).host;
    } catch {
      host = null;
    }
    if (host !== req.host) throw new Rechazo(403, OTRO_SITIO);
  }
  const form = formularioDe(req);
  if (secreto !== undefined) {
    const esperado = Buffer.from(csrfDe(secreto, sesionDeRuta(req).sesionId));
    const dado = Buffer.from(form.campos.csrf ?? "");
    if (esperado.length !== dado.length || !timingSafeEqual(esperado, dado))
      throw new Rechazo(403, OTRO_SITIO);
  }
  return form;
}

/** Who is signed in, for the pages' header. */
export function marcoDe(app: FastifyInstance, req: FastifyRequest) {
  const q = quienDe(req);
  return {
    comercio: q.comercioNombre,
    persona: q.nombre,
    csrf: csrfDe(app.deps.config.secretoFirma, q.sesionId),
  };
}
