import { revisarImagen } from "../fotos/imagenes";
import { Rechazo } from "../http/rechazo";

/** The largest signature image kept; the pad's 600 × 220 drawing is a few dozen kilobytes. */
export const FIRMA_MAXIMA_BYTES = 512 * 1024;
/** The longest side of a signature image, in points. */
export const FIRMA_LADO_MAXIMO = 4096;

const PREFIJO = "data:image/png;base64,";

/**
 * The PNG bytes of a signature sent as a data address. Anything that is not one whole PNG image of sane size
 * is refused before it is stored.
 */
export async function pngDeFirma(dataUrl: string): Promise<Buffer> {
  const bytes = dataUrl.startsWith(PREFIJO)
    ? Buffer.from(dataUrl.slice(PREFIJO.length), "base64")
    : Buffer.alloc(0);
  if (bytes.length > FIRMA_MAXIMA_BYTES) throw new Rechazo(400, "La firma es demasiado grande.");
  const r = await revisarImagen(bytes, "png", FIRMA_LADO_MAXIMO);
  if (!r.sirve && r.motivo === "medidas") throw new Rechazo(400, "La firma es demasiado grande.");
  if (!r.sirve) throw new Rechazo(400, "La firma no es una imagen PNG.");
  return bytes;
}
