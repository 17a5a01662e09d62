import { type FastifyInstance } from "fastify";

export async function rutasReparto(_app: FastifyInstance): Promise<void> {}
