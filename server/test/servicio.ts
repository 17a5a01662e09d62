import { randomBytes } from "node:crypto";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type FastifyInstance } from "fastify";
import pg from "pg";
import { type Archivos } from "../src/adapters";
import { adaptadoresEnMemoria } from "../src/adapters/memoria";
import { type AddressInfo } from "node:net";
import { leerConfig, type Config, type EntornoArca } from "../src/config";
import { prepararClaveDeArca } from "../src/comprobantes/cifrado";
import { esperarIntentos } from "../src/comprobantes/emision";
import { abrirEmbebida, abrirPostgres, type Base } from "../src/db/conexion";
import { migrar } from "../src/db/migrar";
import { crearApp } from "../src/app";
import { type Deps } from "../src/http/deps";

export interface Servicio {
  app: FastifyInstance;
  deps: Deps;
  adaptadores: ReturnType<typeof adaptadoresEnMemoria>;
  config: Config;
  /** Moves the service's clock. */
  reloj: { ahora: number; avanzar(ms: number): void };
  cerrar(): Promise<void>;
}

/** A database of its own, unmigrated, with the function that closes and drops it. */
export interface BaseDePrueba {
  base: Base;
  cerrar(): Promise<void>;
}

/**
 * PGlite in memory, or, when `url` (by default DATABASE_URL_PRUEBAS) names a PostgreSQL server, a new database
 * there that is dropped at the end.
 */
export async function nuevaBase(url = process.env.DATABASE_URL_PRUEBAS): Promise<BaseDePrueba> {
  if (!url) {
    const base = await abrirEmbebida();
    return { base, cerrar: () => base.cerrar() };
  }
  const nombre = `prueba_${randomBytes(6).toString("hex")}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${nombre}`);
  await admin.end();
  const u = new URL(url);
  u.pathname = `/${nombre}`;
  const base = await abrirPostgres(u.toString(), 10);
  const soltar = async () => {
    const a = new pg.Client({ connectionString: url });
    await a.connect();
    // The pool's end resolves before its sockets close; forcing the drop on a closing connection makes
    // the server send it an error nobody listens to any more.
    for (let i = 0; i < 100; i++) {
      const r = await a.query("SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = $1", [nombre]);
      if (r.rows[0].n === 0) break;
      await new Promise((listo) => setTimeout(listo, 20));
    }
    await a.query(`DROP DATABASE IF EXISTS ${nombre} WITH (FORCE)`);
    await a.end();
  };
  return {
    base,
    cerrar: async () => {
      await base.cerrar();
      await soltar();
    },
  };
}

/**
 * A service on a database of its own (see nuevaBase): PGlite in memory, or a new database on the PostgreSQL
 * server of DATABASE_URL_PRUEBAS or of `postgres`.
 */
export async function nuevoServicio(
  opciones: {
    rutasExtra?: (app: FastifyInstance) => Promise<void> | void;
    /** Another file store in place of the in-memory one, on the service's clock. */
    archivos?: (ahora: () => number) => Archivos;
    /** A PostgreSQL server of the test's own. */
    postgres?: string;
    /** ARCA's environment; the local stand-in (mounted on this service's port) by default. */
    entornoArca?: EntornoArca;
    /** Mercado Pago: the paying stand-in on this service's port by default. */
    mp?: Partial<Config["mp"]>;
  } = {},
): Promise<Servicio> {
  const { base, cerrar: soltar } = await nuevaBase(opciones.postgres);
  await migrar(base);
  const carpetaDatos = mkdtempSync(join(tmpdir(), "tenderola-prueba-"));
  const leida = leerConfig({ DATA_DIR: carpetaDatos, FIRMA_SECRETO: "secreto-de-prueba" });
  const config: Config = {
    ...leida,
    entorno: "prueba",
    // Short waits, so that a slow or silent ARCA costs tests seconds, not minutes.
    arca: {
      ...leida.arca,
      entorno: opciones.entornoArca ?? "falso",
      esperaMs: 3000,
      llamadaMs: 2000,
      clave: null,
    },
    mp: { ...leida.mp, modo: "prueba", ...opciones.mp },
  };
  const adaptadores = adaptadoresEnMemoria();
  const reloj = {
    ahora: Date.now(),
    avanzar(ms: number) {
      reloj.ahora += ms;
    },
  };
  if (opciones.archivos) adaptadores.archivos = opciones.archivos(() => reloj.ahora);
  const deps: Deps = { base, db: base.db, config, adaptadores, ahora: () => reloj.ahora };
  await prepararClaveDeArca(base.db, config, true);
  const app = await crearApp(deps);
  if (opciones.rutasExtra) await opciones.rutasExtra(app);
  await app.ready();
  // A real port: ARCA's client speaks HTTP to the stand-in mounted here.
  await app.listen({ port: 0, host: "127.0.0.1" });
  const { port } = app.server.address() as AddressInfo;
  config.arca.wsaaUrl = `http://127.0.0.1:${port}/arca-falsa/wsaa`;
  config.arca.wsfeUrl = `http://127.0.0.1:${port}/arca-falsa/wsfe`;
  if (!opciones.mp?.apiUrl) config.mp.apiUrl = `http://127.0.0.1:${port}/mp-falso`;
  if (!opciones.mp?.autorizacionUrl && config.mp.modo === "prueba")
    config.mp.autorizacionUrl = `http://127.0.0.1:${port}/mp-falso/authorization`;
  return {
    app,
    deps,
    adaptadores,
    config,
    reloj,
    cerrar: async () => {
      await esperarIntentos(deps);
      await app.close();
      await soltar();
    },
  };
}
