import { type FastifyInstance } from "fastify";
import { ayudaSchema, type RespuestaAyuda } from "@tenderola/api";
import { pedidosAyuda } from "../db/esquema";
import { quienDe } from "../http/guardia";
import { validar } from "../http/validar";
import { encolarCorreo } from "../trabajos";

const QUE_PASA = { error: "Algo no anda", consulta: "No sé cómo se hace algo" } as const;

export async function rutasAyuda(app: FastifyInstance): Promise<void> {
  const { db, config } = app.deps;

  app.post(
    "/panel/api/ayuda",
    { config: { acceso: { roles: "todos" } } },
    async (req): Promise<RespuestaAyuda> => {
      const pedido = validar(ayudaSchema, req.body);
      const q = quienDe(req);
      const ahora = app.deps.ahora();
      return db.transaction(async (tx) => {
        const [fila] = await tx
          .insert(pedidosAyuda)
          .values({ comercio_id: q.comercioId, persona_id: q.personaId, ...pedido, creado_en: ahora })
          .returning({ numero: pedidosAyuda.numero });
        const numero = fila!.numero;
        await encolarCorreo(
          tx,
          {
            para: config.correoSoporte,
            asunto: `Pedido de ayuda n.º ${numero} (${QUE_PASA[pedido.tipo]}): ${pedido.titulo}`,
            texto: [
              `Pedido n.º ${numero}: ${QUE_PASA[pedido.tipo]}`,
              `De: ${q.nombre} <${q.email}>, ${q.rol} de ${q.comercioNombre} (${q.subdominio})`,
              `Desde: ${pedido.pantalla}`,
              "",
              pedido.titulo,
              "",
              pedido.texto,
            ].join("\n"),
          },
          ahora,
        );
        return { numero };
      });
    },
  );
}
