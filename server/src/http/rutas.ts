/*
 * Registers the route plugins of nine subsystems on one Fastify instance, one after another. Each
 * await lets a plugin load before the next is registered, so one that fails to load rejects the
 * returned promise and the ones after it are not registered.
 */
import { type FastifyInstance } from "fastify";
import { rutasAcceso } from "../acceso/rutas";
import { rutasAyuda } from "../ayuda/rutas";
import { rutasDeposito } from "../deposito/rutas";
import { rutasFotos } from "../fotos/rutas";
import { rutasMostrador } from "../mostrador/rutas";
import { rutasRecepciones } from "../recepciones/rutas";
import { rutasReparto } from "../reparto/rutas";
import { rutasSalud } from "../salud/rutas";
import { rutasYo } from "../yo/rutas";

/** Every subsystem's routes, each a plugin over the shared deps. */
export async function registrarRutas(app: FastifyInstance): Promise<void> {
  await app.register(rutasSalud);
  await app.register(rutasAcceso);
  await app.register(rutasYo);
  await app.register(rutasAyuda);
  await app.register(rutasReparto);
  await app.register(rutasFotos);
  await app.register(rutasDeposito);
  await app.register(rutasRecepciones);
  await app.register(rutasMostrador);
}
