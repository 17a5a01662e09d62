import { type FastifyInstance } from "fastify";
import { rutasSalud } from "../salud/rutas";

/** Every subsystem's routes, each a plugin over the shared deps. */
export async function registrarRutas(app: FastifyInstance): Promise<void> {
  await app.register(rutasSalud);
}
