import { revisarImagen, type Revision } from "./imagenes";

/** The largest photo taken. */
export const FOTO_MAXIMA = 10 * 1024 * 1024;
/** The longest side of a photo, in points; the phone sends them at 1600. */
export const FOTO_LADO_MAXIMO = 4000;

/** Whether the bytes are a whole JPEG photo within the size limits. */
export const revisarFoto = (bytes: Buffer): Promise<Revision> =>
  bytes.length > FOTO_MAXIMA
    ? Promise.resolve({ sirve: false, motivo: "medidas" })
    : revisarImagen(bytes, "jpeg", FOTO_LADO_MAXIMO);
