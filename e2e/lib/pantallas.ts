// Which of the app's screens this tree holds: a scenario that passes through a screen not built yet is
// skipped, saying which, rather than failing on expo-router's "Unmatched Route".
import { existsSync } from "node:fs";
import { join } from "node:path";
import { RAIZ } from "./servicio";

const PANTALLAS = join(RAIZ, "app", "screens");

/** For `it`'s `skip`: false when every route has its screen file, else the reason to skip. */
export function faltanPantallas(...rutas: string[]): string | false {
  const faltan = rutas.filter((ruta) => {
    const nombre = ruta.replace(/^\/+/, "") || "index";
    return !existsSync(join(PANTALLAS, `${nombre}.tsx`)) && !existsSync(join(PANTALLAS, nombre, "index.tsx"));
  });
  return faltan.length === 0 ? false : `no screen yet for ${faltan.join(", ")}`;
}
