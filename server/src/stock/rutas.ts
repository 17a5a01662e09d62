/*
 * Exposes the panel's stock operations over HTTP: depots, transfers and stock differences. Reads
 * ask for the roles that may look and writes for those that may move stock. Each handler takes the
 * shop from quienDe, not from the body or the path, and hands the work to the stock functions,
 * with the writes running inside a transaction.
 */
import { eq } from "drizzle-orm";
import { type FastifyInstance } from "fastify";
import { cuerpoTrasladoSchema, type Depositos } from "@tenderola/api";
import { depositos } from "../db/esquema";
import { quienDe } from "../http/guardia";
import { unaVez } from "../http/unaVez";
import { idDeRuta, validar } from "../http/validar";
import { diferenciasSinRevisar, revisarDiferencia } from "./diferencias";
import { ROLES_QUE_MIRAN, ROLES_QUE_MUEVEN } from "../productos/roles";
import { trasladar, ultimosTraslados } from "./traslados";

export async function rutasStock(app: FastifyInstance): Promise<void> {
  const { db } = app.deps;
  const mirar = { config: { acceso: { roles: ROLES_QUE_MIRAN } } };

  app.get("/panel/api/stock/depositos", mirar, async (req): Promise<Depositos> => ({
    depositos: await db
      .select({ id: depositos.id, nombre: depositos.nombre })
      .from(depositos)
      .where(eq(depositos.comercio_id, quienDe(req).comercioId))
      .orderBy(depositos.id),
  }));

  app.get("/panel/api/stock/traslados", mirar, async (req) => ultimosTraslados(db, quienDe(req).comercioId));

  app.post(
    "/panel/api/stock/traslados",
    { config: { acceso: { roles: ROLES_QUE_MUEVEN } } },
    async (req, reply) => {
      // Validation comes first because the uid that identifies the request is taken from the
      // checked body.
      const cuerpo = validar(cuerpoTrasladoSchema, req.body);
      const quien = quienDe(req);
      // The status and body sent come from unaVez, not straight from trasladar.
      const r = await unaVez(db, req, cuerpo.uid, (tx) => trasladar(tx, quien, cuerpo, app.deps.ahora()));
      return reply.code(r.estado).send(r.cuerpo);
    },
  );

  app.get("/panel/api/stock/diferencias", mirar, async (req) =>
    diferenciasSinRevisar(db, quienDe(req).comercioId),
  );

  app.post<{ Params: { id: string } }>(
    "/panel/api/stock/diferencias/:id/revisada",
    { config: { acceso: { roles: ROLES_QUE_MUEVEN } } },
    async (req) => {
      const id = idDeRuta(req.params.id, "Esa diferencia");
      const quien = quienDe(req);
      // The lookup and the update share one transaction. No uid is needed, as a repeated review
      // leaves the first one in place.
      return db.transaction((tx) => revisarDiferencia(tx, quien, id, app.deps.ahora()));
    },
  );
}
