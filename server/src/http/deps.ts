import { type Adaptadores } from "../adapters";
import { type Config } from "../config";
import { type Base, type Db } from "../db/conexion";

/** What every subsystem's routes share. */
export interface Deps {
  base: Base;
  db: Db;
  config: Config;
  adaptadores: Adaptadores;
  /** The clock, in ms; tests move it. */
  ahora: () => number;
}

declare module "fastify" {
  interface FastifyInstance {
    deps: Deps;
  }
}
