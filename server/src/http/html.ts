import { type FastifyReply } from "fastify";

// Server-made pages: every value put into the markup is escaped, unless it is markup this service made.

const ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

/** Markup that goes in as it is. */
export class Crudo {
  constructor(readonly html: string) {}
  toString(): string {
    return this.html;
  }
}

export const escaparHtml = (texto: string): string => texto.replace(/[&<>"']/g, (c) => ESCAPES[c]!);

type Valor = string | number | Crudo | null | undefined | false | readonly Valor[];

function aHtml(v: Valor): string {
  if (v === null || v === undefined || v === false) return "";
  if (v instanceof Crudo) return v.html;
  if (Array.isArray(v)) return (v as readonly Valor[]).map(aHtml).join("");
  return escaparHtml(String(v as string | number));
}

/** A template whose every interpolation is escaped text (or a list, or `Crudo`). */
export function html(partes: TemplateStringsArray, ...valores: Valor[]): Crudo {
  let salida = partes[0] ?? "";
  valores.forEach((v, i) => {
    salida += aHtml(v) + (partes[i + 1] ?? "");
  });
  return new Crudo(salida);
}

/** The layout of a public page: printable, never indexed. */
export function paginaPublica(titulo: string, cuerpo: Crudo, estilo = ""): string {
  return html`<!doctype html>
    <html lang="es-AR">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <meta name="robots" content="noindex, nofollow" />
        <title>${titulo}</title>
        <style>
          body{font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#10242f;margin:0;background:#f4f7f8}
          main{max-width:720px;margin:0 auto;padding:24px;background:#fff;min-height:100vh;box-sizing:border-box}
          h1{font-size:22px;margin:0 0 4px}h2{font-size:17px;margin:20px 0 8px}
          table{width:100%;border-collapse:collapse}td,th{padding:6px 4px;border-bottom:1px solid #d9e2e6;text-align:left;vertical-align:top}
          .der{text-align:right}.suave{color:#546a75}.marca{padding:10px 14px;border-radius:10px;font-weight:600;margin:12px 0}
          .total{font-size:20px;font-weight:700}
          @media print{body{background:#fff}main{padding:0}.no-imprimir{display:none}}
          ${new Crudo(estilo)}
        </style>
      </head>
      <body>
        <main>${cuerpo}</main>
      </body>
    </html>`.html;
}

/**
 * Sends a public page: never cached, indexed or referred on, and allowed nothing but its own styles, inline
 * images when `imagenes` and posting its forms to this service when `formularios`.
 */
export function enviarPaginaPublica(
  reply: FastifyReply,
  estado: number,
  pagina: string,
  permisos: { imagenes?: boolean; formularios?: boolean } = {},
) {
  const politica = [
    "default-src 'none'",
    "style-src 'unsafe-inline'",
    ...(permisos.imagenes ? ["img-src data:"] : []),
    "base-uri 'none'",
    `form-action ${permisos.formularios ? "'self'" : "'none'"}`,
    "frame-ancestors 'none'",
  ].join("; ");
  return reply
    .code(estado)
    .header("cache-control", "no-store")
    .header("x-robots-tag", "noindex, nofollow")
    .header("referrer-policy", "no-referrer")
    .header("x-content-type-options", "nosniff")
    .header("content-security-policy", politica)
    .type("text/html; charset=utf-8")
    .send(pagina);
}

/** Answers a public page, never kept by the browser nor by anything between. */
export function responderPagina(
  reply: FastifyReply,
  estado: number,
  titulo: string,
  cuerpo: Crudo,
  estilo = "",
): FastifyReply {
  return reply
    .code(estado)
    .header("cache-control", "no-store")
    .type("text/html; charset=utf-8")
    .send(paginaPublica(titulo, cuerpo, estilo));
}
