import { createHash } from "node:crypto";
import { and, desc, eq, isNull, sql } from "drizzle-orm";
import { type FastifyInstance, type FastifyRequest } from "fastify";
import { type Modulo, type Rol } from "@tenderola/api";
import { type Db } from "../db/conexion";
import { comercios, membresias, personas, sesiones } from "../db/esquema";
import { filas } from "../db/filas";
import { LecturasPorVersion, leidaEnComun } from "./porVersion";
import { Rechazo } from "./rechazo";
import { UltimosComercios } from "./ultimoComercio";
import { GALLETA_COMERCIO, GALLETA_SESION, galleta } from "./galletas";
import { UsosDeSesiones } from "./usoDeSesiones";

/**
 * What a route needs, declared in its options (`config: { acceso }`):
 * - `{ publico: true }`: nothing (sign-in, activation, health, signed uploads);
 * - `{ sesion: true }`: a live session, no shop;
 * - `{ roles, modulo? }`: a live session, membership of the named shop with one of these roles ("todos": any),
 *   and the module switched on in that shop.
 */
export type Acceso =
  | { publico: true }
  | ({ sesion: true } & DePagina)
  | ({ roles: readonly Rol[] | "todos"; modulo?: Modulo } & DePagina);

/**
 * A page of the web panel: the session comes in its cookie instead of the Authorization header, and the shop
 * is the one the panel's address names (or the one chosen at its sign-in) instead of X-Comercio.
 */
interface DePagina {
  pagina?: true;
}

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

  // Built and prepared once: one round trip for the session and the person's shops.
  const lectura = lecturaDeGuardia(db);
  const recordadas = new LecturasPorVersion<readonly FilaDeGuardia[]>(SESIONES_RECORDADAS);
  const version = leidaEnComun(() => versionDeGuardia(db));
  const ultimos = new UltimosComercios(db, SESIONES_RECORDADAS, () => app.deps.ahora());
  const usos = new UsosDeSesiones(
    db,
    SESIONES_RECORDADAS,
    () => app.deps.config.sesionSinUsoMs,
    () => app.deps.ahora(),
  );
  /** The rows of a live session, or none; asks only for the guard version while it has not moved. */
  const leerSesion = async (token: string): Promise<readonly FilaDeGuardia[]> => {
    const hash = hashDeToken(token);
    const vigente = await version();
    const ya = recordadas.de(vigente, hash);
    if (ya) return ya;
    const leidas = await lectura.execute({ hash });
    // Unknown tokens are not kept, so that guessing cannot fill the memory.
    if (leidas.length > 0) recordadas.guardar(vigente, hash, leidas);
    return leidas;
  };

  /** The membership for the shop the request names, or the person's last or only shop when it names none. */
  const elegirMiembro = async (
    leidas: readonly FilaDeGuardia[],
    subdominio: string | null,
  ): Promise<FilaDeGuardia> => {
    // Without memberships there is one row, with no shop.
    const primera = leidas[0]!;
    if (subdominio) {
      const buscado = subdominio.toLowerCase();
      const elegida = leidas.find((f) => f.comercioId !== null && f.subdominio === buscado);
      if (!elegida) throw new Rechazo(403, "No trabajás en ese comercio.");
      const anotar = ultimos.nombrado(primera.personaId, elegida.comercioId!);
      if (anotar) await anotar;
      return elegida;
    }
    if (primera.comercioId === null) throw new Rechazo(403, "No trabajás en ningún comercio.");
    if (leidas.length === 1) return primera;
    const ultimo = await ultimos.de(primera.personaId);
    return leidas.find((f) => f.comercioId === ultimo) ?? primera;
  };

  app.addHook("onRequest", async (req) => {
    const acceso = req.routeOptions.config?.acceso;
    if (!acceso || "publico" in acceso) return;
    const token = acceso.pagina ? galleta(req, GALLETA_SESION) : tokenDe(req);
    const leidas = token && TOKEN.test(token) ? await leerSesion(token) : [];
    if (leidas.length === 0) throw new Rechazo(401, SESION_TERMINADA);
    if (!(await usos.vigente(leidas[0]!.sesionId, leidas[0]!.usadaEn)))
      throw new Rechazo(401, SESION_TERMINADA);
    const sesion = sesionDe(leidas[0]!);
    req.sesion = sesion;
    if ("sesion" in acceso) return;
    const subdominio = acceso.pagina
      ? comercioDePagina(req, app.deps.config.dominioPanel)
      : cabecera(req, "x-comercio");
    const quien = miembroDe(sesion, await elegirMiembro(leidas, subdominio));
    req.quien = quien;
    if (acceso.roles !== "todos" && !acceso.roles.includes(quien.rol)) {
      throw new Rechazo(403, "Tu rol en el comercio no permite hacer esto.");
    }
    if (acceso.modulo && !quien.modulos.includes(acceso.modulo)) {
      throw new Rechazo(403, "Esto no está activo en el comercio.");
    }
  });
}

/** Sessions whose rows one process keeps; past that the oldest are read again. */
const SESIONES_RECORDADAS = 20_000;

// Constant text without parameters: the cheapest statement there is, on both databases.
const VERSION_DE_GUARDIA = sql`SELECT version FROM guardia_version WHERE id = 1`;

/** The number every write to sessions, people (but their last shop), memberships or shops bumps at commit. */
async function versionDeGuardia(db: Db): Promise<number> {
  const [fila] = filas<{ version: number | string }>(await db.execute(VERSION_DE_GUARDIA));
  if (!fila) throw new Error("guardia_version has no row");
  return Number(fila.version);
}

function cabecera(req: FastifyRequest, nombre: string): string | null {
  const v = req.headers[nombre];
  const texto = Array.isArray(v) ? v[0] : v;
  return texto && texto.trim() ? texto.trim() : null;
}

const TOKEN = /^[A-Za-z0-9_\-.~+/=]{16,200}$/;

// The scheme's name is case-insensitive, as every HTTP authentication scheme.
function tokenDe(req: FastifyRequest): string | null {
  const m = /^Bearer +([A-Za-z0-9_\-.~+/=]{16,200})$/i.exec(cabecera(req, "authorization") ?? "");
  return m?.[1] ?? null;
}

/**
 * The shop a panel page works for: the subdomain of the panel domain it was reached at, or, at any other
 * address (this service's own, for local use), the one chosen at the panel's sign-in.
 */
export function comercioDePagina(req: FastifyRequest, dominio: string | null): string | null {
  const host = req.hostname.toLowerCase();
  if (dominio && host.endsWith(`.${dominio}`)) {
    const etiqueta = host.slice(0, -dominio.length - 1);
    if (/^[a-z0-9-]+$/.test(etiqueta)) return etiqueta;
  }
  return galleta(req, GALLETA_COMERCIO);
}

/** One row per membership of the token's person (one row with null shop fields when there is none). */
function lecturaDeGuardia(db: Db) {
  return db
    .select({
      sesionId: sesiones.id,
      usadaEn: sesiones.usada_en,
      personaId: personas.id,
      aparatoId: sesiones.aparato_id,
      nombre: personas.nombre,
      email: personas.email,
      celular: personas.celular,
      comercioId: comercios.id,
      comercioNombre: comercios.nombre,
      subdominio: comercios.subdominio,
      modulos: comercios.modulos,
      rol: membresias.rol,
      sucursalId: membresias.sucursal_id,
      depositoId: membresias.deposito_id,
    })
    .from(sesiones)
    .innerJoin(personas, eq(personas.id, sesiones.persona_id))
    .leftJoin(membresias, eq(membresias.persona_id, personas.id))
    .leftJoin(comercios, eq(comercios.id, membresias.comercio_id))
    .where(and(eq(sesiones.token_hash, sql.placeholder("hash")), isNull(sesiones.revocada_en)))
    .orderBy(desc(membresias.creado_en), desc(membresias.id))
    .prepare("guardia");
}

type FilaDeGuardia = Awaited<ReturnType<ReturnType<typeof lecturaDeGuardia>["execute"]>>[number];

function sesionDe(fila: FilaDeGuardia): Sesion {
  return {
    sesionId: fila.sesionId,
    personaId: fila.personaId,
    aparatoId: fila.aparatoId,
    nombre: fila.nombre,
    email: fila.email,
    celular: fila.celular,
  };
}

function miembroDe(sesion: Sesion, elegida: FilaDeGuardia): Quien {
  // Written out rather than spread: on every request, and a spread followed by more fields is a slow path of
  // the engine (microseconds per object).
  return {
    sesionId: sesion.sesionId,
    personaId: sesion.personaId,
    aparatoId: sesion.aparatoId,
    nombre: sesion.nombre,
    email: sesion.email,
    celular: sesion.celular,
    comercioId: elegida.comercioId!,
    comercioNombre: elegida.comercioNombre ?? "",
    subdominio: elegida.subdominio ?? "",
    modulos: (elegida.modulos ?? []) as Modulo[],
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
