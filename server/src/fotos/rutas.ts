import { type FastifyInstance } from "fastify";

export async function rutasFotos(_app: FastifyInstance): Promise<void> {}
