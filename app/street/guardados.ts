// The two values of the route that live on the phone: the order set by hand and the last position.
import { guardar, leer } from "../core/almacen";
import { CLAVE_RECORRIDO, CLAVE_ULTIMO_LUGAR, lugarLeido, recorridoLeido, type Lugar } from "./recorrido";

export async function leerRecorrido(): Promise<number[]> {
  return recorridoLeido(await leer<unknown>(CLAVE_RECORRIDO, []));
}

export function guardarRecorrido(ids: readonly number[]): Promise<void> {
  return guardar(CLAVE_RECORRIDO, ids);
}

export async function leerUltimoLugar(): Promise<Lugar | null> {
  return lugarLeido(await leer<unknown>(CLAVE_ULTIMO_LUGAR, null));
}

export function guardarUltimoLugar(lugar: Lugar): Promise<void> {
  return guardar(CLAVE_ULTIMO_LUGAR, { lat: lugar.lat, lng: lugar.lng });
}
