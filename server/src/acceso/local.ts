import { randomBytes, timingSafeEqual } from "node:crypto";
import { existsSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { type FastifyInstance, type FastifyRequest } from "fastify";
import { z } from "zod";
import { texto } from "@tenderola/api";
import { type Config } from "../config";
import { Rechazo } from "../http/rechazo";
import { validar } from "../http/validar";
import { crearCodigoDeCelular, type CodigoDeCelular } from "./celular";

// The embedded database opens in one process only. While the service runs on it, the code CLI asks the
// service instead, on a route that answers only on this machine and only to whoever can read the data folder.

export const RUTA_CODIGO_LOCAL = "/celular/local/codigo";
const ARCHIVO = "servicio-local.json";

export interface ServicioLocal {
  pid: number;
  /** Where this machine reaches the service. */
  direccion: string;
  secreto: string;
}

const archivoDe = (config: Config) => join(config.carpetaDatos, ARCHIVO);

/** Leaves word in the data folder of where the running service listens; gives the function that removes it. */
export function anunciarServicioLocal(config: Config, direccion: string): () => void {
  const archivo = archivoDe(config);
  const datos: ServicioLocal = {
    pid: process.pid,
    direccion,
    secreto: randomBytes(32).toString("base64url"),
  };
  writeFileSync(archivo, JSON.stringify(datos), { mode: 0o600 });
  return () => {
    if (leerServicioLocal(config)?.secreto === datos.secreto) rmSync(archivo, { force: true });
  };
}

export function leerServicioLocal(config: Config): ServicioLocal | null {
  const archivo = archivoDe(config);
  if (!existsSync(archivo)) return null;
  try {
    const d = JSON.parse(readFileSync(archivo, "utf8")) as Partial<ServicioLocal>;
    if (typeof d.pid !== "number" || typeof d.direccion !== "string" || typeof d.secreto !== "string")
      return null;
    return { pid: d.pid, direccion: d.direccion, secreto: d.secreto };
  } catch {
    return null;
  }
}

const LOOPBACK = new Set(["127.0.0.1", "::1", "::ffff:127.0.0.1"]);

function deEstaMaquina(req: FastifyRequest, config: Config): boolean {
  // The socket's own address, not req.ip: a forwarded header must not make a remote caller look local, and a
  // proxy on this machine forwards remote callers from loopback.
  if (!LOOPBACK.has(req.socket.remoteAddress ?? "") || req.headers["x-forwarded-for"] != null) return false;
  const esperado = leerServicioLocal(config)?.secreto;
  const dado = req.headers["x-secreto-local"];
  if (!esperado || typeof dado !== "string") return false;
  const a = Buffer.from(esperado);
  const b = Buffer.from(dado);
  return a.length === b.length && timingSafeEqual(a, b);
}

const pedidoSchema = z.object({ subdominio: texto(63).min(1), email: texto(254).min(3) });

export async function rutasLocales(app: FastifyInstance): Promise<void> {
  app.post(
    RUTA_CODIGO_LOCAL,
    { config: { acceso: { publico: true } } },
    async (req): Promise<CodigoDeCelular> => {
      if (!deEstaMaquina(req, app.deps.config)) throw new Rechazo(404, "No existe esa dirección.");
      const pedido = validar(pedidoSchema, req.body);
      return crearCodigoDeCelular(app.deps.db, app.deps.config.secretoFirma, pedido, app.deps.ahora());
    },
  );
}
