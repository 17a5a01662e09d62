/*
 * Turns a request body into named text fields and uploaded files, so routes read both kinds of
 * form the same way. Once installed, one parser hands url-encoded text to `URLSearchParams` and
 * the other cuts a multipart body at the boundary its header announces. Both work on the whole
 * body in memory and keep the first value when a name repeats. Multipart that cannot be read
 * becomes a 400 error instead of a partial form.
 */
import { type FastifyInstance } from "fastify";

// The panel's forms: plain fields (application/x-www-form-urlencoded) and, for files, multipart/form-data.
// Parsed here into one shape; only the panel's plugin takes these types.

export interface Archivo {
  nombre: string;
  tipo: string;
  bytes: Buffer;
}

export interface Formulario {
  campos: Record<string, string>;
  archivos: Record<string, Archivo>;
}

/** Files of a form reach 12 MB at most (a photo of 10 MB and the rest of the form). */
export const FORMULARIO_MAXIMO = 12 * 1024 * 1024;

export function instalarFormularios(app: FastifyInstance): void {
  app.addContentTypeParser(
    "application/x-www-form-urlencoded",
    { parseAs: "string", bodyLimit: 256 * 1024 },
    (_req, cuerpo, listo) => {
      const campos: Record<string, string> = {};
      // With `a=1&a=2` the field stays "1".
      for (const [k, v] of new URLSearchParams(cuerpo as string)) campos[k] ??= v;
      listo(null, { campos, archivos: {} } satisfies Formulario);
    },
  );
  app.addContentTypeParser(
    "multipart/form-data",
    { parseAs: "buffer", bodyLimit: FORMULARIO_MAXIMO },
    (req, cuerpo, listo) => {
      // The boundary may come quoted (first group) or bare (second group, which ends at a
      // semicolon).
      const limite = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(req.headers["content-type"] ?? "");
      const frontera = limite?.[1] ?? limite?.[2];
      const leido = frontera ? leerMultipart(cuerpo as Buffer, frontera) : null;
      if (!leido) {
        const error = Object.assign(new Error("El formulario no se pudo leer."), { statusCode: 400 });
        listo(error, undefined);
        return;
      }
      listo(null, leido);
    },
  );
}

/** The parts of a multipart body; null when it is not one. */
export function leerMultipart(cuerpo: Buffer, frontera: string): Formulario | null {
  const separador = Buffer.from(`--${frontera}`);
  const campos: Record<string, string> = {};
  const archivos: Record<string, Archivo> = {};
  let desde = cuerpo.indexOf(separador);
  if (desde < 0) return null;
  for (;;) {
    desde += separador.length;
    // After a separator, two dashes close the body and a line break opens another part; anything
    // else is malformed.
    if (cuerpo.subarray(desde, desde + 2).toString() === "--") return { campos, archivos };
    if (cuerpo.subarray(desde, desde + 2).toString() !== "\r\n") return null;
    desde += 2;
    const finCabeceras = cuerpo.indexOf("\r\n\r\n", desde);
    if (finCabeceras < 0) return null;
    const cabeceras = cuerpo.subarray(desde, finCabeceras).toString("utf8");
    // The line break before the separator belongs to the separator, so it is left out of the
    // part's data.
    const hasta = cuerpo.indexOf(Buffer.concat([Buffer.from("\r\n"), separador]), finCabeceras + 4);
    if (hasta < 0) return null;
    const datos = cuerpo.subarray(finCabeceras + 4, hasta);
    const disposicion = /content-disposition:\s*form-data;([^\r\n]*)/i.exec(cabeceras)?.[1] ?? "";
    const nombre = /\bname="([^"]*)"/i.exec(disposicion)?.[1];
    const archivo = /\bfilename="([^"]*)"/i.exec(disposicion)?.[1];
    if (nombre !== undefined) {
      if (archivo !== undefined) {
        const tipo =
          /content-type:\s*([^\r\n;]+)/i.exec(cabeceras)?.[1]?.trim() ?? "application/octet-stream";
        // A file input left blank arrives with no bytes and gets no entry. The copy keeps the file
        // from holding the whole body in memory.
        if (datos.length > 0) archivos[nombre] ??= { nombre: archivo, tipo, bytes: Buffer.from(datos) };
      } else campos[nombre] ??= datos.toString("utf8");
    }
    // Skips only the line break, leaving `desde` on the separator as the top of the loop expects.
    desde = hasta + 2;
  }
}
