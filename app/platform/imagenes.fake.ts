import { archivos } from "./archivos.fake";
import { type Imagen, type Imagenes } from "./tipos";

type Pedido = Parameters<Imagenes["aJpeg"]>[1] & { uri: string };

const pedidos: Pedido[] = [];
let falla: Error | null = null;
let hechas = 0;

// Writes its result into the fake files, so that the caller can move it like a real one.
export const imagenes: Imagenes = {
  aJpeg: async (uri, opciones) => {
    pedidos.push({ uri, ...opciones });
    if (falla) throw falla;
    hechas += 1;
    const hecha: Imagen = {
      uri: `file:///cache/imagen-${hechas}.jpg`,
      width: opciones.tamano?.width ?? 0,
      height: opciones.tamano?.height ?? 0,
    };
    await archivos.crear(hecha.uri, new Uint8Array([0xff, 0xd8, 0xff, hechas % 256]));
    return hecha;
  },
};

/** Test controls of the fake image encoder. */
export const imagenesFalsas = {
  reiniciar(): void {
    pedidos.length = 0;
    falla = null;
    hechas = 0;
  },
  fallar(error: Error | null): void {
    falla = error;
  },
  /** Every call so far: the source address, the size asked for (when any) and the quality. */
  pedidos(): readonly Pedido[] {
    return pedidos;
  },
};
