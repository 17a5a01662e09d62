import { type FastifyInstance } from "fastify";

export async function rutasRecepciones(_app: FastifyInstance): Promise<void> {}
