import { archivos } from "../platform/archivos";
import { http } from "../platform/http";
import { imagenes } from "../platform/imagenes";
import { SinRed } from "./sinRed";

export const CARPETA_DE_FOTOS = "fotos-pendientes";
export const LADO_MAYOR = 1600;
export const CALIDAD_JPEG = 0.7;

// A stalled upload would hold the queue forever; past this it counts as a broken connection.
const ESPERA_DE_SUBIDA_MS = 60000;

/** The size to scale a picture to so that its longest side is `LADO_MAYOR`; none when it fits or is unknown. */
export function tamanoReducido(
  ancho: number | undefined,
  alto: number | undefined,
): { width: number; height: number } | undefined {
  if (!ancho || !alto || Math.max(ancho, alto) <= LADO_MAYOR) return undefined;
  return ancho >= alto
    ? { width: LADO_MAYOR, height: Math.max(1, Math.round((alto * LADO_MAYOR) / ancho)) }
    : { width: Math.max(1, Math.round((ancho * LADO_MAYOR) / alto)), height: LADO_MAYOR };
}

/**
 * Stores the camera's picture as a reduced JPEG named `nombre` + ".jpg" in the photo folder and gives its
 * address, which is how the photo is known from then on.
 */
export async function guardarFoto(
  origen: string,
  nombre: string,
  ancho?: number,
  alto?: number,
): Promise<string> {
  const jpeg = await imagenes.aJpeg(origen, { tamano: tamanoReducido(ancho, alto), calidad: CALIDAD_JPEG });
  const carpeta = await archivos.carpeta(CARPETA_DE_FOTOS);
  const destino = archivos.enCarpeta(carpeta, `${nombre}.jpg`);
  await archivos.borrar(destino);
  await archivos.mover(jpeg.uri, destino);
  return destino;
}

/**
 * PUT of the photo's bytes to its signed address; gives the status. A file that is gone gives 404 without
 * any request; no answer throws `SinRed`.
 */
export async function subirFoto(archivo: string, url: string): Promise<number> {
  if (!(await archivos.existe(archivo))) return 404;
  const control = new AbortController();
  const reloj = setTimeout(() => control.abort(), ESPERA_DE_SUBIDA_MS);
  try {
    // Only the type: the address is signed, and session headers must not leave for another host.
    return await http.subirArchivo({
      url,
      archivo,
      encabezados: { "Content-Type": "image/jpeg" },
      senal: control.signal,
    });
  } catch {
    throw new SinRed();
  } finally {
    clearTimeout(reloj);
  }
}

/** Deletes the photo's file when it is there. Never fails. */
export async function borrarFoto(archivo: string): Promise<void> {
  try {
    await archivos.borrar(archivo);
  } catch {
    // A file that cannot be deleted now is left behind; nothing reads it again.
  }
}

/** The address with which an image control shows the photo. */
export function verFoto(archivo: string): Promise<string> {
  return archivos.paraVer(archivo);
}
