/*
 * Registers the HTTP routes for buying suggestions and purchase orders. The panel routes share one
 * access rule, take the shop from the authenticated user and not from the request, and hand the
 * work to the order and suggestion modules. Creating and mailing an order go through unaVez with
 * the uid from the body, and the status and body it returns are sent as they are. The supplier's
 * page is the one public route, and its token stands in for a login.
 */
import { type FastifyInstance, type FastifyRequest } from "fastify";
import {
  cuerpoMailDeOrdenSchema,
  cuerpoOrdenSchema,
  texto,
  type OrdenHecha,
  type OrdenMandada,
} from "@tenderola/api";
import { z } from "zod";
import { JEFES } from "../compras/rutas";
import { baseDe } from "../fotos/direcciones";
import { quienDe } from "../http/guardia";
import { enviarPaginaPublica } from "../http/html";
import { Rechazo } from "../http/rechazo";
import { unaVez } from "../http/unaVez";
import { idDeRuta, validar } from "../http/validar";
import { armarOrden, cancelarOrden, mandarOrden, ordenDe, ordenesDe } from "./ordenes";
import { paginaDeLaOrden } from "./pagina";
import { sugerencia } from "./sugerencia";

/**
 * Query values arrive as text. The pattern lets 1 to 999 through without leading zeros or signs,
 * and the limit is applied after the conversion: 030 fails the pattern, 400 passes it and fails
 * the maximum.
 */
const diasSchema = z.object({
  dias: texto(4)
    .regex(/^[1-9]\d{0,2}$/)
    .transform(Number)
    .pipe(z.number().max(365)),
});

type ConId = FastifyRequest<{ Params: { id: string } }>;

export async function rutasReposicion(app: FastifyInstance): Promise<void> {
  const { db } = app.deps;
  // Called per request, so the clock is not frozen at registration.
  const ahora = () => app.deps.ahora();
  const acceso = { config: { acceso: { roles: JEFES, modulo: "reposicion" as const } } };
  const ordenDeRuta = (req: ConId) => idDeRuta(req.params.id, "La orden de compra");

  app.get("/panel/api/reposicion", acceso, async (req) => {
    const r = diasSchema.safeParse(req.query ?? {});
    if (!r.success) throw new Rechazo(400, "Los días a cubrir van del 1 al 365.");
    return sugerencia(db, quienDe(req).comercioId, r.data.dias, ahora());
  });

  app.post("/panel/api/ordenes-compra", acceso, async (req, reply) => {
    const cuerpo = validar(cuerpoOrdenSchema, req.body);
    const quien = quienDe(req);
    const base = baseDe(req, app.deps.config);
    // armarOrden works on the transaction unaVez hands over, so number, order and lines are
    // written within it.
    const r = await unaVez<OrdenHecha>(db, req, cuerpo.uid, (tx) =>
      armarOrden(tx, {
        comercioId: quien.comercioId,
        personaId: quien.personaId,
        cuerpo,
        base,
        ahora: ahora(),
      }),
    );
    return reply.code(r.estado).send(r.cuerpo);
  });

  app.get("/panel/api/ordenes-compra", acceso, async (req) => ordenesDe(db, quienDe(req).comercioId));

  app.get("/panel/api/ordenes-compra/:id", acceso, async (req: ConId) =>
    ordenDe(db, quienDe(req).comercioId, ordenDeRuta(req)),
  );

  app.post("/panel/api/ordenes-compra/:id/mail", acceso, async (req: ConId, reply) => {
    const id = ordenDeRuta(req);
    const { uid, email } = validar(cuerpoMailDeOrdenSchema, req.body);
    const { comercioId } = quienDe(req);
    const r = await unaVez<OrdenMandada>(db, req, uid, (tx) =>
      mandarOrden(tx, comercioId, id, email, ahora()),
    );
    return reply.code(r.estado).send(r.cuerpo);
  });

  app.post("/panel/api/ordenes-compra/:id/cancelar", acceso, async (req: ConId) => {
    const id = ordenDeRuta(req);
    // Needs no uid: cancelling twice gives the same answer. The transaction keeps the update and
    // the read that explains a miss together.
    return db.transaction((tx) => cancelarOrden(tx, quienDe(req).comercioId, id, ahora()));
  });

  app.get<{ Params: { token: string } }>(
    "/orden/:token",
    { config: { acceso: { publico: true } } },
    async (req, reply) => {
      const pagina = await paginaDeLaOrden(db, req.params.token);
      return enviarPaginaPublica(reply, pagina.estado, pagina.html);
    },
  );
}
