import { type FastifyBaseLogger } from "fastify";
import { type Deps } from "./http/deps";

/** Background work of this process (outboxes); gives a function that stops it. */
export function iniciarTrabajos(_deps: Deps, _log: FastifyBaseLogger): () => void {
  const temporizadores: NodeJS.Timeout[] = [];
  return () => temporizadores.forEach(clearInterval);
}
