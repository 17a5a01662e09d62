import { type AjustesS3 } from "../config";
import { FOTO_MAXIMA, revisarFoto } from "../fotos/jpeg";
import { type Archivos, esClaveValida } from "./index";
import { codificarClave, firmarDireccion, firmarEncabezados, sha256 } from "./s3Firma";

/** No address outlives this, whatever it is asked for. */
const VIGENCIA_MAXIMA = 15 * 60;
const TIPO_FOTO = "image/jpeg";

export interface OpcionesS3 {
  /** The clock the signatures are dated by, in ms. */
  ahora?: () => number;
  /** How long one request to the store may take, in ms. */
  espera?: number;
}

/** The store's refusal code, when its answer says one; never the address, which may carry a signature. */
async function motivoDe(r: Response): Promise<string> {
  const texto = await r.text().catch(() => "");
  const codigo = /<Code>([^<]{1,80})<\/Code>/.exec(texto)?.[1];
  return codigo ? `${r.status} ${codigo}` : String(r.status);
}

/** Files in an S3-compatible bucket, addressed path-style; phones upload photos to presigned addresses. */
export function archivosEnS3(ajustes: AjustesS3, opciones: OpcionesS3 = {}): Archivos {
  const ahora = opciones.ahora ?? Date.now;
  const espera = opciones.espera ?? 30_000;
  const credenciales = { claveId: ajustes.claveId, secreto: ajustes.secreto, region: ajustes.region };

  const urlDe = (clave: string): string => {
    if (!esClaveValida(clave)) throw new Error("clave de archivo no válida");
    return `${ajustes.endpoint}/${codificarClave(ajustes.bucket)}/${codificarClave(clave)}`;
  };

  const pedir = async (
    metodo: "GET" | "HEAD" | "PUT" | "DELETE",
    clave: string,
    extra: { cuerpo?: Buffer; encabezados?: Record<string, string> } = {},
  ): Promise<Response> => {
    const url = urlDe(clave);
    const encabezados = firmarEncabezados(
      {
        metodo,
        url,
        encabezados: extra.encabezados,
        hashDelCuerpo: sha256(extra.cuerpo ?? ""),
        momento: ahora(),
      },
      credenciales,
    );
    return fetch(url, {
      method: metodo,
      headers: encabezados,
      body: extra.cuerpo ? new Uint8Array(extra.cuerpo) : undefined,
      signal: AbortSignal.timeout(espera),
    });
  };

  const fallo = async (r: Response, que: string) =>
    new Error(`el almacén S3 no dejó ${que} un archivo (${await motivoDe(r)})`);

  const borrar = async (clave: string): Promise<void> => {
    const r = await pedir("DELETE", clave);
    await r.body?.cancel();
    if (!r.ok && r.status !== 404) throw await fallo(r, "borrar");
  };

  return {
    async guardar(clave, bytes, tipo) {
      const r = await pedir("PUT", clave, { cuerpo: bytes, encabezados: { "content-type": tipo } });
      if (!r.ok) throw await fallo(r, "guardar");
      await r.body?.cancel();
    },

    async leer(clave) {
      const r = await pedir("GET", clave);
      if (r.status === 404) {
        await r.body?.cancel();
        return null;
      }
      if (!r.ok) throw await fallo(r, "leer");
      const bytes = Buffer.from(await r.arrayBuffer());
      return { bytes, tipo: r.headers.get("content-type") ?? "application/octet-stream" };
    },

    direccionDeSubida(clave, vence) {
      const momento = ahora();
      // The stamp has whole seconds; rounding down keeps the address from working past `vence`.
      const desde = Math.floor(momento / 1000) * 1000;
      const vigencia = Math.min(VIGENCIA_MAXIMA, Math.floor((vence - desde) / 1000));
      if (vigencia < 1) throw new Error("la dirección de subida vencería antes de darla");
      return firmarDireccion(
        { metodo: "PUT", url: urlDe(clave), encabezados: { "content-type": TIPO_FOTO }, momento, vigencia },
        credenciales,
      );
    },

    async revisarSubida(clave) {
      const cabeza = await pedir("HEAD", clave);
      await cabeza.body?.cancel();
      if (cabeza.status === 404) return null;
      if (!cabeza.ok) throw new Error(`el almacén S3 no dejó revisar un archivo (${cabeza.status})`);
      const tamano = Number(cabeza.headers.get("content-length"));
      const tipo = cabeza.headers.get("content-type")?.split(";")[0]?.trim().toLowerCase();
      let sirve = Number.isSafeInteger(tamano) && tamano <= FOTO_MAXIMA && tipo === TIPO_FOTO;
      let bytes: Buffer | null = null;
      if (sirve) {
        // The whole photo, since only all of it shows whether it is one; never more than a photo's worth, even
        // if it was replaced since the look above.
        const foto = await pedir("GET", clave, { encabezados: { range: `bytes=0-${FOTO_MAXIMA}` } });
        if (foto.status === 404) {
          await foto.body?.cancel();
          return null;
        }
        if (!foto.ok) throw await fallo(foto, "leer");
        bytes = Buffer.from(await foto.arrayBuffer());
        sirve = (await revisarFoto(bytes)).sirve;
      }
      if (!sirve || !bytes) {
        // Left there it would read as a photo; gone, the phone is asked for it again.
        await borrar(clave);
        return null;
      }
      return { tamano: bytes.length };
    },
  };
}
