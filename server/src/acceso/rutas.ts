import { type FastifyInstance } from "fastify";

export async function rutasAcceso(_app: FastifyInstance): Promise<void> {}
