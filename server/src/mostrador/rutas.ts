import { type FastifyInstance } from "fastify";

export async function rutasMostrador(_app: FastifyInstance): Promise<void> {}
