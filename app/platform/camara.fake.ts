import { archivos } from "./archivos.fake";
import { type Camara, type Imagen } from "./tipos";

type Proxima =
  { tipo: "foto"; width: number; height: number } | { tipo: "cancelar" } | { tipo: "fallar"; error: Error };

let permiso = true;
let proxima: Proxima = { tipo: "foto", width: 4000, height: 3000 };
let tomadas = 0;
const calidades: number[] = [];

// A picture taken is a file in the fake files, as the camera's picture is a file on the phone.
export const camara: Camara = {
  pedirPermiso: async () => permiso,
  sacarFoto: async (calidad): Promise<Imagen | null> => {
    calidades.push(calidad);
    if (proxima.tipo === "cancelar") return null;
    if (proxima.tipo === "fallar") throw proxima.error;
    tomadas += 1;
    const uri = `file:///cache/camara/foto-${tomadas}.jpg`;
    await archivos.crear(uri, new Uint8Array([0xff, 0xd8, 0xff, tomadas % 256]));
    return { uri, width: proxima.width, height: proxima.height };
  },
};

/** Test controls of the fake camera. By default the permission is given and a 4000 × 3000 picture taken. */
export const camaraFalsa = {
  reiniciar(): void {
    permiso = true;
    proxima = { tipo: "foto", width: 4000, height: 3000 };
    tomadas = 0;
    calidades.length = 0;
  },
  permitir(si: boolean): void {
    permiso = si;
  },
  /** Every later picture is cancelled. */
  cancelar(): void {
    proxima = { tipo: "cancelar" };
  },
  /** Every later picture comes with this size. */
  darFoto(width: number, height: number): void {
    proxima = { tipo: "foto", width, height };
  },
  fallar(error: Error): void {
    proxima = { tipo: "fallar", error };
  },
  /** The capture quality of each picture asked for. */
  calidades(): readonly number[] {
    return calidades;
  },
};
