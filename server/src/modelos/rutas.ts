/*
 * Registers the panel's HTTP routes for product models on a Fastify instance. Each handler takes
 * the shop or the author from quienDe, not from the path or the body, and hands the work to a
 * function of ./modelos. Reads use the database handle directly; writes check their ids and body
 * first and then run on a transaction handle, so a throw midway undoes what was written through
 * it.
 */
import { type FastifyInstance } from "fastify";
import {
  cuerpoCombinacionSchema,
  cuerpoGrillaSchema,
  cuerpoModeloNuevoSchema,
  cuerpoModeloSchema,
  cuerpoValorSchema,
  type GrillaSumada,
} from "@tenderola/api";
import { quienDe } from "../http/guardia";
import { unaVez } from "../http/unaVez";
import { idDeRuta, validar } from "../http/validar";
import { autorDe } from "../productos/productos";
import { ROLES_QUE_EDITAN, ROLES_QUE_MIRAN, ROLES_QUE_MUEVEN } from "../productos/roles";
import {
  cambiarCombinacion,
  cambiarModelo,
  crearModelo,
  darDeBajaModelo,
  modeloDe,
  resumenes,
  sumarGrilla,
  sumarValor,
} from "./modelos";

export async function rutasModelos(app: FastifyInstance): Promise<void> {
  const { db } = app.deps;
  // Access is declared as data in the route's config, not tested in the handlers, so a new route
  // has to carry one of these objects too. `as const` keeps the module name a literal type instead
  // of widening it to string.
  const mirar = { config: { acceso: { roles: ROLES_QUE_MIRAN, modulo: "variantes" as const } } };
  const editar = { config: { acceso: { roles: ROLES_QUE_EDITAN, modulo: "variantes" as const } } };
  // Reads the clock on each call, so every write gets its own time and not the one at which the
  // routes were registered.
  const ahora = () => app.deps.ahora();

  app.get("/panel/api/modelos", mirar, async (req) => resumenes(db, quienDe(req).comercioId));

  app.get<{ Params: { id: string } }>("/panel/api/modelos/:id", mirar, async (req) =>
    modeloDe(db, quienDe(req).comercioId, idDeRuta(req.params.id, "El modelo")),
  );

  app.post("/panel/api/modelos", editar, async (req) => {
    const cuerpo = validar(cuerpoModeloNuevoSchema, req.body);
    const autor = autorDe(quienDe(req));
    return db.transaction((tx) => crearModelo(tx, autor, cuerpo, ahora()));
  });

  app.put<{ Params: { id: string } }>("/panel/api/modelos/:id", editar, async (req) => {
    const id = idDeRuta(req.params.id, "El modelo");
    const cuerpo = validar(cuerpoModeloSchema, req.body);
    const autor = autorDe(quienDe(req));
    return db.transaction((tx) => cambiarModelo(tx, autor, id, cuerpo, ahora()));
  });

  app.post<{ Params: { id: string } }>("/panel/api/modelos/:id/valores", editar, async (req) => {
    const id = idDeRuta(req.params.id, "El modelo");
    const cuerpo = validar(cuerpoValorSchema, req.body);
    const autor = autorDe(quienDe(req));
    return db.transaction((tx) => sumarValor(tx, autor, id, cuerpo, ahora()));
  });

  // Takes no body, and passes on just the shop and the model's id: unlike the other writes,
  // darDeBajaModelo receives neither author nor time.
  app.post<{ Params: { id: string } }>("/panel/api/modelos/:id/baja", editar, async (req) => {
    const id = idDeRuta(req.params.id, "El modelo");
    const { comercioId } = quienDe(req);
    return db.transaction((tx) => darDeBajaModelo(tx, comercioId, id));
  });

  app.put<{ Params: { id: string; cid: string } }>(
    "/panel/api/modelos/:id/combinaciones/:cid",
    editar,
    async (req) => {
      const id = idDeRuta(req.params.id, "El modelo");
      const cid = idDeRuta(req.params.cid, "La combinación");
      const cuerpo = validar(cuerpoCombinacionSchema, req.body);
      const autor = autorDe(quienDe(req));
      return db.transaction((tx) => cambiarCombinacion(tx, autor, id, cid, cuerpo, ahora()));
    },
  );

  app.post<{ Params: { id: string } }>(
    "/panel/api/modelos/:id/stock",
    { config: { acceso: { roles: ROLES_QUE_MUEVEN, modulo: "variantes" } } },
    async (req, reply) => {
      const id = idDeRuta(req.params.id, "El modelo");
      const cuerpo = validar(cuerpoGrillaSchema, req.body);
      const autor = autorDe(quienDe(req));
      // Both the status and the body of the reply come from what unaVez gives back for this uid,
      // so the handler doesn't answer with sumarGrilla's result directly.
      const r = await unaVez<GrillaSumada>(db, req, cuerpo.uid, (tx) =>
        sumarGrilla(tx, autor, id, cuerpo, ahora()),
      );
      return reply.code(r.estado).send(r.cuerpo);
    },
  );
}
