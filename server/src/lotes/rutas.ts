/*
 * Exposes the lot operations over HTTP under /panel/api/lotes. Each route declares the roles and
 * the module it needs, takes the shop from the session's user and not from the request's data, and
 * hands over to the functions in lotes.ts. Bodies are validated before a transaction is opened,
 * and the three writing routes each run in one.
 */
import { type FastifyInstance } from "fastify";
import { cuerpoBajaDeLoteSchema, cuerpoFechaSchema, cuerpoReglasSchema } from "@tenderola/api";
import { quienDe } from "../http/guardia";
import { idDeRuta, validar } from "../http/validar";
import { ROLES_QUE_EDITAN, ROLES_QUE_MIRAN, ROLES_QUE_MUEVEN } from "../productos/roles";
import { darDeBajaLote, fechar, guardarReglas, vencimientos } from "./lotes";

export async function rutasLotes(app: FastifyInstance): Promise<void> {
  const { db } = app.deps;
  const mover = { config: { acceso: { roles: ROLES_QUE_MUEVEN, modulo: "lotes" as const } } };

  app.get(
    "/panel/api/lotes",
    { config: { acceso: { roles: ROLES_QUE_MIRAN, modulo: "lotes" } } },
    async (req) => vencimientos(db, quienDe(req).comercioId, app.deps.ahora()),
  );

  app.post("/panel/api/lotes", mover, async (req) => {
    const cuerpo = validar(cuerpoFechaSchema, req.body);
    const quien = quienDe(req);
    // A Rechazo thrown inside the callback rolls the transaction back, so a refused request leaves
    // no lot or movement behind. The lock taken in fechar also needs this transaction to last
    // until its movements are written.
    return db.transaction((tx) => fechar(tx, quien, cuerpo, app.deps.ahora()));
  });

  app.post<{ Params: { id: string } }>("/panel/api/lotes/:id/baja", mover, async (req) => {
    const id = idDeRuta(req.params.id, "El lote");
    const { motivo } = validar(cuerpoBajaDeLoteSchema, req.body);
    const quien = quienDe(req);
    return db.transaction((tx) => darDeBajaLote(tx, quien, id, motivo, app.deps.ahora()));
  });

  app.put(
    "/panel/api/lotes/reglas",
    { config: { acceso: { roles: ROLES_QUE_EDITAN, modulo: "lotes" } } },
    async (req) => {
      const cuerpo = validar(cuerpoReglasSchema, req.body);
      const { comercioId } = quienDe(req);
      return db.transaction((tx) => guardarReglas(tx, comercioId, cuerpo, app.deps.ahora()));
    },
  );
}
