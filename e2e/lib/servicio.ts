import { createServer } from "node:net";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { arrancarServicioConBase } from "./servicioConBase";

export const RAIZ = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");
/** The web build made for tests (with the phone stand-in); `npm run build -w e2e` makes it. */
export const WEB_PRUEBAS = process.env.WEB_DIR ?? join(RAIZ, "app", "dist-pruebas");

export interface ServicioEnMarcha {
  url: string;
  carpetaDatos: string;
  parar(): Promise<void>;
}

export async function puertoLibre(): Promise<number> {
  return new Promise((ok, mal) => {
    const s = createServer();
    s.once("error", mal);
    s.listen(0, "127.0.0.1", () => {
      const a = s.address();
      const puerto = typeof a === "object" && a ? a.port : 0;
      s.close(() => ok(puerto));
    });
  });
}

/** The real service on a fresh embedded database (seeded with the demo shop), serving the test web build. */
export async function arrancarServicio(env: Record<string, string> = {}): Promise<ServicioEnMarcha> {
  const { DATA_DIR: carpetaDatos, ...resto } = env;
  const servicio = await arrancarServicioConBase({ env: resto, carpetaDatos });
  return { url: servicio.url, carpetaDatos: servicio.carpetaDatos, parar: servicio.parar };
}
