/*
 * Serves the list of purchases waiting at the depot and takes in the count of one of them. Both
 * routes share one access rule, and the shop and person come from quienDe.
 */
import { type FastifyInstance } from "fastify";
import { cuerpoRecepcionSchema, type RecepcionHecha, type Recepciones } from "@tenderola/api";
import { ROLES_DEPOSITO } from "../deposito/rutas";
import { quienDe } from "../http/guardia";
import { unaVez } from "../http/unaVez";
import { idDeRuta, validar } from "../http/validar";
import { recepcionesEsperando, recibir } from "./recepciones";

export async function rutasRecepciones(app: FastifyInstance): Promise<void> {
  const { db } = app.deps;
  const acceso = { roles: ROLES_DEPOSITO, modulo: "calle" } as const;

  app.get("/panel/api/recepciones", { config: { acceso } }, async (req): Promise<Recepciones> =>
    recepcionesEsperando(db, quienDe(req).comercioId),
  );

  app.post<{ Params: { id: string } }>(
    "/panel/api/recepciones/:id",
    { config: { acceso } },
    async (req, reply) => {
      const compraId = idDeRuta(req.params.id, "La compra");
      const cuerpo = validar(cuerpoRecepcionSchema, req.body);
      const quien = quienDe(req);
      // Keyed by the body's uid; recibir works on the tx handed in here, which its row lock and
      // its two writes depend on. The reply repeats the status and body that unaVez returns.
      const r = await unaVez<RecepcionHecha>(db, req, cuerpo.uid, (tx) =>
        recibir(tx, {
          comercioId: quien.comercioId,
          personaId: quien.personaId,
          compraId,
          cuerpo,
          momento: app.deps.ahora(),
        }),
      );
      return reply.code(r.estado).send(r.cuerpo);
    },
  );
}
