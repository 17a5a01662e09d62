/*
 * Registers the panel's help request route, which checks the body, reads the caller and answers
 * with the number `pedirAyuda` returns.
 */
import { type FastifyInstance } from "fastify";
import { ayudaSchema, type RespuestaAyuda } from "@tenderola/api";
import { quienDe } from "../http/guardia";
import { validar } from "../http/validar";
import { pedirAyuda } from "./pedido";

export async function rutasAyuda(app: FastifyInstance): Promise<void> {
  const { db, config } = app.deps;

  app.post(
    "/panel/api/ayuda",
    { config: { acceso: { roles: "todos" } } },
    async (req): Promise<RespuestaAyuda> => {
      const pedido = validar(ayudaSchema, req.body);
      const q = quienDe(req);
      // The answer waits for the commit; a throw inside undoes what was written through `tx`.
      const numero = await db.transaction((tx) => pedirAyuda(tx, config, q, pedido, app.deps.ahora()));
      return { numero };
    },
  );
}
