import compress from "@fastify/compress";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance, type FastifyServerOptions } from "fastify";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { type Deps } from "./deps";
import { instalarErrores } from "./errores";
import { instalarGuardia } from "./guardia";
import { registrarRutas } from "./rutas";

// Never log what opens a door: only the method and the path are logged, never headers, bodies or the query
// (signed upload addresses carry their signature there).
const serializers = {
  req: (req: { method: string; url: string }) => ({ method: req.method, url: req.url.split("?")[0] }),
};

export interface OpcionesApp {
  logger?: FastifyServerOptions["logger"];
  /** Serve the web build at "/". */
  servirWeb?: boolean;
}

export async function crearApp(deps: Deps, opciones: OpcionesApp = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: opciones.logger ?? false,
    bodyLimit: 2 * 1024 * 1024,
    // Only behind a proxy of ours may X-Forwarded-For name the client (the sign-in limits count by address).
    trustProxy: deps.config.confiarEnProxy,
    disableRequestLogging: false,
    ...(opciones.logger ? { logger: { ...(opciones.logger as object), serializers } } : {}),
  });
  app.decorate("deps", deps);
  await app.register(compress, { global: true, threshold: 1024 });

  const indice = join(deps.config.carpetaWeb, "index.html");
  const conWeb = opciones.servirWeb === true && existsSync(indice);
  const paginaDeLaApp = conWeb ? readFileSync(indice, "utf8") : null;
  instalarErrores(app, () => paginaDeLaApp);
  if (conWeb) {
    await app.register(fastifyStatic, {
      root: deps.config.carpetaWeb,
      prefix: "/",
      wildcard: true,
      index: ["index.html"],
    });
  }

  instalarGuardia(app, deps.db);
  await registrarRutas(app);
  return app;
}
