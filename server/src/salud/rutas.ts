/*
 * Answers a public health check by running a trivial query, so it reports the database too: 503
 * when that query fails.
 */
import { sql } from "drizzle-orm";
import { type FastifyInstance } from "fastify";

export async function rutasSalud(app: FastifyInstance): Promise<void> {
  app.get("/salud", { config: { acceso: { publico: true } } }, async (_req, reply) => {
    try {
      await app.deps.db.execute(sql`SELECT 1`);
      return { ok: true };
    } catch {
      return reply.code(503).send({ error: { mensaje: "La base de datos no responde." } });
    }
  });
}
