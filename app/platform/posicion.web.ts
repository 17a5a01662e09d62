import { telefono } from "./dePrueba";
import { type LugarDelCelular, type Posicion } from "./tipos";

function lugarDe(fix: GeolocationPosition): LugarDelCelular {
  return { lat: fix.coords.latitude, lng: fix.coords.longitude, momento: fix.timestamp };
}

function pedirFix(opciones: PositionOptions): Promise<LugarDelCelular> {
  return new Promise((resolver, rechazar) => {
    const geo = globalThis.navigator?.geolocation;
    if (!geo) {
      rechazar(new Error("this browser gives no position"));
      return;
    }
    geo.getCurrentPosition((fix) => resolver(lugarDe(fix)), rechazar, opciones);
  });
}

const delNavegador: Posicion = {
  // The browser asks the person itself the first time a position is wanted; only a refusal already
  // given is known beforehand.
  pedirPermiso: async () => {
    try {
      return (await navigator.permissions.query({ name: "geolocation" })).state !== "denied";
    } catch {
      return true;
    }
  },
  // With no wait allowed, the browser answers only with the fix it already holds.
  ultimaConocida: () => pedirFix({ maximumAge: Infinity, timeout: 0 }).catch(() => null),
  actual: () => pedirFix({ enableHighAccuracy: false, maximumAge: 0 }),
};

export const posicion: Posicion = telefono
  ? {
      pedirPermiso: async () => telefono?.posicion.permiso() ?? false,
      ultimaConocida: async () => telefono?.posicion.ultima() ?? null,
      actual: () => telefono?.posicion.actual() ?? Promise.reject(new Error("no test phone")),
    }
  : delNavegador;
