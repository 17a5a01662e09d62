import { type FastifyInstance } from "fastify";

export async function rutasAyuda(_app: FastifyInstance): Promise<void> {}
