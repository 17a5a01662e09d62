// The service and the bare yardstick route, each started in a process of its own on a free port.
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { puertoLibre } from "./postgres";
import { lanzar, type Proceso } from "./procesos";

export const RAIZ = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");

/** The key the benchmarks' services encrypt ARCA certificates with; the stand-in answers every call. */
export const CLAVE_DE_ARCA = "clave-de-arca-de-los-bancos-de-prueba";

export interface OpcionesDelServicio {
  /** Another checkout whose service runs instead. */
  raiz?: string;
  /** Node flags for the service's process. */
  argumentosDeNode?: string[];
  /** More settings of the service. */
  env?: Record<string, string>;
}

/** The service on a prepared data folder, or on the PostgreSQL server at `url`. */
export async function arrancarServicio(
  carpeta: string,
  url: string | null,
  o: OpcionesDelServicio = {},
): Promise<Proceso> {
  const puerto = await puertoLibre();
  return lanzar({
    argumentos: [...(o.argumentosDeNode ?? []), "--import", "tsx", "src/main.ts"],
    cwd: join(o.raiz ?? RAIZ, "server"),
    env: {
      ...process.env,
      PORT: String(puerto),
      HOST: "127.0.0.1",
      DATA_DIR: carpeta,
      DATABASE_URL: url ?? "",
      SIN_CONSTRUIR_WEB: "1",
      LOG_LEVEL: "warn",
      SMTP_URL: "",
      TRUST_PROXY: "",
      ARCA_ENTORNO: "falso",
      ARCA_CLAVE: CLAVE_DE_ARCA,
      ...o.env,
    },
    direccion: `http://127.0.0.1:${puerto}`,
    listo: "/salud",
  });
}

/** Fastify with nothing else (bench/servicio/pelado.ts), on the same kind of database. */
export async function arrancarPelado(url: string | null): Promise<Proceso> {
  const puerto = await puertoLibre();
  return lanzar({
    argumentos: ["--import", "tsx", join(RAIZ, "bench", "servicio", "pelado.ts")],
    cwd: join(RAIZ, "bench"),
    env: { ...process.env, PORT: String(puerto), DATABASE_URL: url ?? "" },
    direccion: `http://127.0.0.1:${puerto}`,
    listo: "/pelado",
  });
}
