import { Rechazo } from "../http/rechazo";

/** The largest signature image kept; the pad's 600 × 220 drawing is a few dozen kilobytes. */
export const FIRMA_MAXIMA_BYTES = 512 * 1024;

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const PREFIJO = "data:image/png;base64,";

/**
 * The PNG bytes of a signature sent as a data address. Anything that is not a PNG image with its header
 * chunk, or that is too large, is refused before it is stored.
 */
export function pngDeFirma(dataUrl: string): Buffer {
  const bytes = dataUrl.startsWith(PREFIJO)
    ? Buffer.from(dataUrl.slice(PREFIJO.length), "base64")
    : Buffer.alloc(0);
  if (bytes.length > FIRMA_MAXIMA_BYTES) throw new Rechazo(400, "La firma es demasiado grande.");
  const conCabecera =
    bytes.length >= 33 &&
    bytes.subarray(0, 8).equals(PNG) &&
    bytes.readUInt32BE(8) === 13 &&
    bytes.toString("latin1", 12, 16) === "IHDR" &&
    bytes.readUInt32BE(16) > 0 &&
    bytes.readUInt32BE(20) > 0;
  if (!conCabecera) throw new Rechazo(400, "La firma no es una imagen PNG.");
  return bytes;
}
