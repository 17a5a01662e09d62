import { PGlite } from "@electric-sql/pglite";
import { drizzle as drizzlePglite } from "drizzle-orm/pglite";
import { drizzle as drizzlePg } from "drizzle-orm/node-postgres";
import { type PgDatabase, type PgQueryResultHKT } from "drizzle-orm/pg-core";
import pg from "pg";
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

/** PGlite on a data folder, or in memory when no folder is given. */
export async function abrirEmbebida(carpeta?: string): Promise<Base> {
  const cliente = carpeta ? new PGlite(carpeta) : new PGlite();
  await cliente.waitReady;
  const db = drizzlePglite(cliente, { schema: esquema }) as unknown as Db;
  return {
    db,
    tipo: "embebida",
    ejecutarSql: async (sql) => {
      await cliente.transaction(async (tx) => {
        await tx.exec(sql);
      });
    },
    cerrar: () => cliente.close(),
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
