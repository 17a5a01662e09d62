import { type FastifyInstance } from "fastify";

export async function rutasDeposito(_app: FastifyInstance): Promise<void> {}
