// Which of the app's screens this tree holds: where a scenario would look at a screen not built yet, it
// says so and leaves that check out, rather than failing on it.
import { existsSync } from "node:fs";
import { join } from "node:path";
import { RAIZ } from "./servicio";

const PANTALLAS = join(RAIZ, "app", "screens");

/** False when every route has its screen file, else which are missing. */
export function faltanPantallas(...rutas: string[]): string | false {
  const faltan = rutas.filter((ruta) => {
    const nombre = ruta.replace(/^\/+/, "") || "index";
    return !existsSync(join(PANTALLAS, `${nombre}.tsx`)) && !existsSync(join(PANTALLAS, nombre, "index.tsx"));
  });
  return faltan.length === 0 ? false : `no screen yet for ${faltan.join(", ")}`;
}
