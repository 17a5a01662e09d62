/*
 * Builds the panel's pages as strings and sends them. paginaDelPanel takes a title, a body and a
 * Marco, lays out the header and notices the Marco asks for, and passes the result to
 * paginaPublica with the panel's own styles. responder then puts a finished page on the Fastify
 * reply with its status and headers. The two share no state: whatever the header shows comes in
 * from the caller.
 */
import { type FastifyReply } from "fastify";
import { html, paginaPublica, type Crudo } from "../http/html";

// The web panel's pages: one layout over the service's escaping one, never kept by a cache nor indexed.

const ESTILO = `
  nav{display:flex;gap:12px;flex-wrap:wrap;margin:0 0 16px;padding-bottom:10px;border-bottom:1px solid #d9e2e6}
  nav a{color:#0b5d7a}form{margin:12px 0}label{display:block;margin:10px 0 4px;font-weight:600}
  input[type=text],input[type=email],input[type=password],input[type=number],select,textarea{width:100%;box-sizing:border-box;padding:8px;font:inherit;border:1px solid #b8c7ce;border-radius:8px}
  textarea{min-height:140px;font-family:ui-monospace,monospace;font-size:12px}
  button{margin-top:12px;padding:10px 16px;font:inherit;font-weight:700;border:0;border-radius:10px;background:#ff6f59;color:#fff;cursor:pointer}
  a.boton{display:inline-block;padding:10px 16px;font-weight:700;border-radius:10px;background:#ff6f59;color:#fff;text-decoration:none}
  button.claro,a.boton.claro{background:#e8eef1;color:#10242f}button.peligro,a.boton.peligro{background:#c0392b}
  .error{background:#fde4e1}.bien{background:#dff5e7}.atencion{background:#fff4d6}
  .trabajos a{display:block;padding:12px;margin:8px 0;border:1px solid #d9e2e6;border-radius:10px;text-decoration:none;color:#10242f}
`;

/**
 * A part that is null or left out draws nothing, so a caller passes just what it has.
 */
export interface Marco {
  /** The shop and person signed in, for the header; none on the sign-in pages. */
  quien?: { comercio: string; persona: string; csrf: string } | null;
  error?: string | null;
  bien?: string | null;
}

/**
 * cuerpo has to be markup already built with html, not a plain string. The sign-out form carries
 * quien.csrf because /panel/salir is a POST that runs revisarOrigen with the signing secret.
 */
export function paginaDelPanel(titulo: string, cuerpo: Crudo, marco: Marco = {}): string {
  const q = marco.quien;
  return paginaPublica(
    `${titulo} · Panel de Tenderola`,
    html`${
        q
          ? html`<nav>
              <a href="/panel">Panel de ${q.comercio}</a>
              <span class="suave">${q.persona}</span>
              <form method="post" action="/panel/salir" style="margin:0">
                <input type="hidden" name="csrf" value="${q.csrf}" />
                <button class="claro" style="margin:0;padding:4px 10px">Salir</button>
              </form>
            </nav>`
          : ""
      }
      <h1>${titulo}</h1>
      ${marco.error ? html`<p class="marca error" role="alert">${marco.error}</p>` : ""}
      ${marco.bien ? html`<p class="marca bien" role="status">${marco.bien}</p>` : ""} ${cuerpo}`,
    ESTILO,
  );
}

/** Sends a page: no cache keeps it, no search engine lists it, no other site frames it. */
export function responder(reply: FastifyReply, pagina: string, estado = 200): FastifyReply {
  // With default-src 'none' no script runs, so pages have to work with plain forms and links.
  // Inline styles stay allowed for the style attributes in the markup, and images may come from
  // this host, as the panel's photos do.
  return reply
    .code(estado)
    .header("cache-control", "no-store")
    .header("x-robots-tag", "noindex, nofollow")
    .header("x-frame-options", "DENY")
    .header(
      "content-security-policy",
      "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
    )
    .type("text/html; charset=utf-8")
    .send(pagina);
}
