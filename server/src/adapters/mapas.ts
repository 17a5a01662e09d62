// Short map links ("https://maps.app.goo.gl/…") name no position until they are followed. The real resolver
// follows them only among the map service's own hosts, a few hops, each with a time limit, and never reads a
// page: the position is in the address it ends at. The stand-in answers from a fixed table and asks nobody.
import { type Mapas } from "./index";

/** The hosts a short link may lead through; anything else is not followed. */
const HOSTS_DE_MAPAS = new Set([
  "maps.app.goo.gl",
  "goo.gl",
  "maps.google.com",
  "www.google.com",
  "google.com",
  "maps.google.com.ar",
  "www.google.com.ar",
  "google.com.ar",
]);

const SALTOS = 3;
const ESPERA_POR_SALTO_MS = 3000;

export interface OpcionesDelResolvedor {
  /** Whether an address may be asked for; by default https on the map service's hosts. */
  permitida?: (url: URL) => boolean;
  esperaMs?: number;
}

const deMapas = (url: URL) => url.protocol === "https:" && !url.port && HOSTS_DE_MAPAS.has(url.hostname);

/** Follows a short link's redirects; gives the last address reached among the allowed ones, or null. */
export function resolvedorDeMapas(opciones: OpcionesDelResolvedor = {}): Mapas {
  const permitida = opciones.permitida ?? deMapas;
  const espera = opciones.esperaMs ?? ESPERA_POR_SALTO_MS;
  return {
    async resolver(enlace, basta = () => false) {
      let actual: URL;
      try {
        actual = new URL(enlace);
      } catch {
        return null;
      }
      if (!permitida(actual) || actual.username || actual.password) return null;
      for (let salto = 0; salto < SALTOS; salto++) {
        let r: Response;
        try {
          r = await fetch(actual, {
            method: "GET",
            redirect: "manual",
            headers: { accept: "text/html" },
            signal: AbortSignal.timeout(espera),
          });
        } catch {
          return null;
        }
        await r.body?.cancel().catch(() => undefined);
        const hacia = r.status >= 300 && r.status < 400 ? r.headers.get("location") : null;
        if (!hacia) return r.ok ? actual.toString() : null;
        let siguiente: URL;
        try {
          siguiente = new URL(hacia, actual);
        } catch {
          return null;
        }
        // The position is often in the address itself; a hop outside the map service is never taken.
        if (!permitida(siguiente) || siguiente.username || siguiente.password) return null;
        actual = siguiente;
        if (basta(actual.toString())) return actual.toString();
      }
      return actual.toString();
    },
  };
}

/** The links the stand-in knows, for the demo data and the tests. */
export const ENLACES_DE_PRUEBA: Readonly<Record<string, string>> = {
  "https://maps.app.goo.gl/ObeliscoPrueba1":
    "https://www.google.com/maps/place/Obelisco/@-34.6037389,-58.3815704,17z/data=!3m1!4b1!4m6!3m5!8m2!3d-34.6037389!4d-58.3815704",
  "https://maps.app.goo.gl/SinLugarPrueba2": "https://www.google.com/maps",
};

export function mapasDePrueba(): Mapas {
  return { resolver: async (enlace) => ENLACES_DE_PRUEBA[enlace.trim()] ?? null };
}
