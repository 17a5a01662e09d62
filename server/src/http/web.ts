// The app's web build, served from its export folder. The export step leaves a brotli and a gzip copy beside
// each file that compresses; those go out as they are, so that no request spends time compressing the bundle.
// Addresses that carry their content's hash never change content, so browsers keep them for good; the rest
// (the page, the service worker) are checked again on each visit.
import fastifyStatic from "@fastify/static";
import { type FastifyInstance } from "fastify";

/** What Expo puts in the names of bundles and assets: a hash of their content. */
const CON_HUELLA = /[.-][0-9a-f]{32}(@\d+x)?\.\w+$/;
const COPIA_COMPRIMIDA = /\.(br|gz)$/;

export const PARA_SIEMPRE = "public, max-age=31536000, immutable";
export const A_REVISAR = "no-cache";

export function cacheDe(ruta: string): string {
  return CON_HUELLA.test(ruta.replace(COPIA_COMPRIMIDA, "")) ? PARA_SIEMPRE : A_REVISAR;
}

export async function servirWeb(app: FastifyInstance, carpeta: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: carpeta,
    prefix: "/",
    wildcard: true,
    index: ["index.html"],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, ruta) => {
      reply.header("cache-control", cacheDe(ruta));
    },
  });
}
