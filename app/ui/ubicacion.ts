import { posicion } from "../platform/posicion";
import { type LugarDelCelular, type Posicion } from "../platform/tipos";

/** Oldest last known position still taken as the current one. */
export const EDAD_MAXIMA_MS = 120_000;
/** Longest wait for a new fix. */
export const ESPERA_MAXIMA_MS = 4_000;

export type Ubicacion = { lat: number; lng: number };

export function esReciente(lugar: LugarDelCelular, ahora: number): boolean {
  return ahora - lugar.momento <= EDAD_MAXIMA_MS;
}

function conLimite<T>(pedido: Promise<T>, ms: number): Promise<T | null> {
  let reloj: ReturnType<typeof setTimeout> | undefined;
  const limite = new Promise<null>((resolver) => {
    reloj = setTimeout(() => resolver(null), ms);
  });
  return Promise.race([pedido, limite]).finally(() => clearTimeout(reloj));
}

/** The phone's position over `servicio`, quickly or not at all; never fails. */
export async function ubicacionDe(
  servicio: Posicion,
  ahora: () => number = Date.now,
): Promise<Ubicacion | null> {
  try {
    if (!(await servicio.pedirPermiso())) return null;
    const ultima = await servicio.ultimaConocida();
    const lugar =
      ultima !== null && esReciente(ultima, ahora())
        ? ultima
        : await conLimite(servicio.actual(), ESPERA_MAXIMA_MS);
    return lugar === null ? null : { lat: lugar.lat, lng: lugar.lng };
  } catch {
    return null;
  }
}

/** Where the phone is now, or null: a delivery never waits for its position. */
export function ubicacionActual(): Promise<Ubicacion | null> {
  return ubicacionDe(posicion);
}
