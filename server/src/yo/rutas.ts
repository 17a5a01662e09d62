import { type FastifyInstance } from "fastify";

export async function rutasYo(_app: FastifyInstance): Promise<void> {}
