import { createHash } from "node:crypto";
import { and, desc, eq, isNull } from "drizzle-orm";
import { type FastifyInstance, type FastifyRequest } from "fastify";
import { type Modulo, type Rol } from "@tenderola/api";
import { type Db } from "../db/conexion";
import { comercios, membresias, personas, sesiones } from "../db/esquema";
import { Rechazo } from "./rechazo";

/**
 * What a route needs, declared in its options (`config: { acceso }`):
 * - `{ publico: true }`: nothing (sign-in, activation, health, signed uploads);
 * - `{ sesion: true }`: a live session, no shop;
 * - `{ roles, modulo? }`: a live session, membership of the named shop with one of these roles ("todos": any),
 *   and the module switched on in that shop.
 */
export type Acceso =
  { publico: true } | { sesion: true } | { roles: readonly Rol[] | "todos"; modulo?: Modulo };

export interface Sesion {
  sesionId: number;
  personaId: number;
  aparatoId: string | null;
  nombre: string;
  email: string;
  celular: string | null;
}

export interface Quien extends Sesion {
  comercioId: number;
  comercioNombre: string;
  subdominio: string;
  modulos: Modulo[];
  rol: Rol;
  sucursalId: number | null;
  depositoId: number | null;
}

declare module "fastify" {
  interface FastifyContextConfig {
    acceso?: Acceso;
  }
  interface FastifyRequest {
    sesion: Sesion | null;
    quien: Quien | null;
  }
}

export const SESION_TERMINADA = "Tu sesión terminó. Volvé a entrar.";

export function hashDeToken(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

/** Paths that must declare their access; anything else (the web build) is public files. */
const protegida = (url: string) => url.startsWith("/panel/") || url.startsWith("/celular/");

export function instalarGuardia(app: FastifyInstance, db: Db): void {
  app.decorateRequest("sesion", null);
  app.decorateRequest("quien", null);

  app.addHook("onRoute", (ruta) => {
    if (protegida(ruta.url) && !ruta.config?.acceso) {
      throw new Error(`${String(ruta.method)} ${ruta.url} no declara quién puede usarla`);
    }
  });

  app.addHook("onRequest", async (req) => {
    const acceso = req.routeOptions.config?.acceso;
    if (!acceso || "publico" in acceso) return;
    const sesion = await sesionDe(db, req);
    if (!sesion) throw new Rechazo(401, SESION_TERMINADA);
    req.sesion = sesion;
    if ("sesion" in acceso) return;
    const quien = await miembroDe(db, sesion, cabecera(req, "x-comercio"));
    req.quien = quien;
    if (acceso.roles !== "todos" && !acceso.roles.includes(quien.rol)) {
      throw new Rechazo(403, "Tu rol en el comercio no permite hacer esto.");
    }
    if (acceso.modulo && !quien.modulos.includes(acceso.modulo)) {
      throw new Rechazo(403, "Esto no está activo en el comercio.");
    }
  });
}

function cabecera(req: FastifyRequest, nombre: string): string | null {
  const v = req.headers[nombre];
  const texto = Array.isArray(v) ? v[0] : v;
  return texto && texto.trim() ? texto.trim() : null;
}

function tokenDe(req: FastifyRequest): string | null {
  const m = /^Bearer ([A-Za-z0-9_\-.~+/=]{16,200})$/.exec(cabecera(req, "authorization") ?? "");
  return m?.[1] ?? null;
}

async function sesionDe(db: Db, req: FastifyRequest): Promise<Sesion | null> {
  const token = tokenDe(req);
  if (!token) return null;
  const [fila] = await db
    .select({
      sesionId: sesiones.id,
      personaId: personas.id,
      aparatoId: sesiones.aparato_id,
      nombre: personas.nombre,
      email: personas.email,
      celular: personas.celular,
    })
    .from(sesiones)
    .innerJoin(personas, eq(personas.id, sesiones.persona_id))
    .where(and(eq(sesiones.token_hash, hashDeToken(token)), isNull(sesiones.revocada_en)))
    .limit(1);
  return fila ?? null;
}

/** The membership for the shop the request names, or the person's only or last shop when it names none. */
async function miembroDe(db: Db, sesion: Sesion, subdominio: string | null): Promise<Quien> {
  const filas = await db
    .select({
      comercioId: comercios.id,
      comercioNombre: comercios.nombre,
      subdominio: comercios.subdominio,
      modulos: comercios.modulos,
      rol: membresias.rol,
      sucursalId: membresias.sucursal_id,
      depositoId: membresias.deposito_id,
      ultimo: personas.ultimo_comercio_id,
    })
    .from(membresias)
    .innerJoin(comercios, eq(comercios.id, membresias.comercio_id))
    .innerJoin(personas, eq(personas.id, membresias.persona_id))
    .where(eq(membresias.persona_id, sesion.personaId))
    .orderBy(desc(membresias.creado_en));
  let elegida = subdominio
    ? filas.find((f) => f.subdominio === subdominio.toLowerCase())
    : (filas.find((f) => f.comercioId === f.ultimo) ?? filas[0]);
  if (!elegida) {
    throw new Rechazo(403, subdominio ? "No trabajás en ese comercio." : "No trabajás en ningún comercio.");
  }
  if (elegida.ultimo !== elegida.comercioId) {
    await db
      .update(personas)
      .set({ ultimo_comercio_id: elegida.comercioId })
      .where(eq(personas.id, sesion.personaId));
    elegida = { ...elegida, ultimo: elegida.comercioId };
  }
  return {
    ...sesion,
    comercioId: elegida.comercioId,
    comercioNombre: elegida.comercioNombre,
    subdominio: elegida.subdominio,
    modulos: elegida.modulos as Modulo[],
    rol: elegida.rol as Rol,
    sucursalId: elegida.sucursalId,
    depositoId: elegida.depositoId,
  };
}

/** The checked person and shop of a guarded route. */
export function quienDe(req: FastifyRequest): Quien {
  if (!req.quien) throw new Error("route without a shop guard asked for the shop");
  return req.quien;
}

export function sesionDeRuta(req: FastifyRequest): Sesion {
  if (!req.sesion) throw new Error("route without a session guard asked for the session");
  return req.sesion;
}
