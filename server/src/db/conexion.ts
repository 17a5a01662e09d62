import { PGlite } from "@electric-sql/pglite";
import { pg_trgm } from "@electric-sql/pglite/contrib/pg_trgm";
import { drizzle as drizzlePglite } from "drizzle-orm/pglite";
import { drizzle as drizzlePg } from "drizzle-orm/node-postgres";
import { type PgDatabase, type PgQueryResultHKT } from "drizzle-orm/pg-core";
import { join } from "node:path";
import pg from "pg";
import { type Config } from "../config";
import { tomarCarpeta } from "./cerrojo";
import * as esquema from "./esquema";

export { esquema };
export type Esquema = typeof esquema;
export type Db = PgDatabase<PgQueryResultHKT, Esquema>;
/** A transaction, or the database itself where no transaction is needed. */
export type Tx = Parameters<Parameters<Db["transaction"]>[0]>[0] | Db;

export interface Base {
  db: Db;
  /** Runs plain SQL text (several statements) in one transaction, for migrations. */
  ejecutarSql(sql: string): Promise<void>;
  cerrar(): Promise<void>;
  tipo: "embebida" | "postgres";
}

/**
 * PGlite on a data folder, held by this process alone until `cerrar` (CarpetaOcupada when another holds it),
 * or in memory when no folder is given.
 */
export async function abrirEmbebida(carpeta?: string): Promise<Base> {
  const soltar = carpeta ? await tomarCarpeta(carpeta) : async () => {};
  let cliente: PGlite;
  try {
    // Trigram indexes make searches for a piece of a name use an index; PostgreSQL ships the extension.
    const extensions = { pg_trgm };
    cliente = carpeta ? new PGlite(carpeta, { extensions }) : new PGlite({ extensions });
    await cliente.waitReady;
  } catch (e) {
    await soltar();
    throw e;
  }
  const db = drizzlePglite(cliente, { schema: esquema }) as unknown as Db;
  return {
    db,
    tipo: "embebida",
    ejecutarSql: async (sql) => {
      await cliente.transaction(async (tx) => {
        await tx.exec(sql);
      });
    },
    cerrar: async () => {
      try {
        await cliente.close();
      } finally {
        await soltar();
      }
    },
  };
}

/** A pooled connection to a PostgreSQL server. */
export async function abrirPostgres(url: string, maximo = 20): Promise<Base> {
  const pool = new pg.Pool({ connectionString: url, max: maximo });
  // An idle connection the server ends (restart, admin) is only dropped from the pool; unhandled, its
  // error would bring the whole process down.
  pool.on("error", (e) => {
    process.emitWarning(`PostgreSQL cerró una conexión inactiva: ${e.message}`);
  });
  // So does one the server ends while a request holds it, between two of its queries: the request's next
  // query fails instead (and answers 503), and the pool drops the connection when it is given back.
  pool.on("connect", (conexion) => {
    conexion.on("error", () => {});
  });
  const db = drizzlePg(pool, { schema: esquema }) as unknown as Db;
  return {
    db,
    tipo: "postgres",
    ejecutarSql: async (sql) => {
      const conexion = await pool.connect();
      try {
        await conexion.query("BEGIN");
        await conexion.query(sql);
        await conexion.query("COMMIT");
      } catch (e) {
        await conexion.query("ROLLBACK").catch(() => undefined);
        throw e;
      } finally {
        conexion.release();
      }
    },
    cerrar: () => pool.end(),
  };
}

/** The database the settings name: DATABASE_URL's server, or the embedded one in the data folder. */
export function abrirSegun(
  config: Pick<Config, "databaseUrl" | "carpetaDatos">,
  conexiones?: number,
): Promise<Base> {
  return config.databaseUrl
    ? abrirPostgres(config.databaseUrl, conexiones)
    : abrirEmbebida(carpetaEmbebida(config));
}

/** Where the embedded database lives in the data folder. */
export const carpetaEmbebida = (config: Pick<Config, "carpetaDatos">): string =>
  join(config.carpetaDatos, "pg");
