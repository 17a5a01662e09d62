/*
 * Exposes the shop's price lists to the panel: reading and editing the lists, and the prices
 * products have in each. Every route declares the roles and the module it asks for, then checks
 * the path and body before touching the database. The shop comes from quienDe, not from the
 * request's data, and is handed to the functions of ./listas. Writes run inside a transaction,
 * which the locks taken there depend on.
 */
import { type FastifyInstance } from "fastify";
import { buscarSchema, cuerpoListaSchema, cuerpoPreciosEnListaSchema, type Rol } from "@tenderola/api";
import { quienDe } from "../http/guardia";
import { Rechazo } from "../http/rechazo";
import { idDeRuta, validar } from "../http/validar";
import { ROLES_QUE_EDITAN } from "../productos/roles";
import {
  DE_SIEMPRE,
  cambiarLista,
  crearLista,
  darDeBajaLista,
  listasDe,
  ponerPreciosEnLista,
  preciosDeLista,
} from "./listas";

/** The customer form (its cashier included) chooses among the lists; the accountant looks at them. */
const ROLES_QUE_LEEN: readonly Rol[] = ["responsable", "encargado", "cajero", "contador"];
/**
 * Narrower than ROLES_QUE_LEEN: the cashier is left out of this answer, which carries each
 * product's cost.
 */
const ROLES_QUE_MIRAN_PRECIOS: readonly Rol[] = ["responsable", "encargado", "contador"];

/** A list named in a route: "0" is the retail prices. */
const listaDeRuta = (texto: string): number => (texto === "0" ? DE_SIEMPRE : idDeRuta(texto, "La lista"));

/**
 * The value is in tenths of a percent: -1000 would make everything free and is refused, while
 * -999, 99.9 % off, passes.
 */
const porcentajeValido = (decimas: number) => {
  if (decimas <= -1000) throw new Rechazo(400, "Una lista no puede ser un 100 % más barata o más.");
};

export async function rutasListas(app: FastifyInstance): Promise<void> {
  const { db } = app.deps;
  // Shared by the routes that write. "as const" keeps the module's literal type, which would
  // otherwise widen to string in an object declared apart from its route.
  const editar = { config: { acceso: { roles: ROLES_QUE_EDITAN, modulo: "listas" as const } } };

  app.get(
    "/panel/api/listas",
    { config: { acceso: { roles: ROLES_QUE_LEEN, modulo: "listas" } } },
    async (req) => listasDe(db, quienDe(req).comercioId),
  );

  app.post("/panel/api/listas", editar, async (req) => {
    const cuerpo = validar(cuerpoListaSchema, req.body);
    porcentajeValido(cuerpo.porcentaje_decimas);
    const { comercioId } = quienDe(req);
    return db.transaction((tx) => crearLista(tx, comercioId, cuerpo, app.deps.ahora()));
  });

  app.put<{ Params: { id: string } }>("/panel/api/listas/:id", editar, async (req) => {
    // "0" is a 404 here, since idDeRuta takes only positive ids: the retail prices cannot be
    // renamed or taken out of use.
    const id = idDeRuta(req.params.id, "La lista");
    const cuerpo = validar(cuerpoListaSchema, req.body);
    porcentajeValido(cuerpo.porcentaje_decimas);
    const { comercioId } = quienDe(req);
    return db.transaction((tx) => cambiarLista(tx, comercioId, id, cuerpo));
  });

  app.post<{ Params: { id: string } }>("/panel/api/listas/:id/baja", editar, async (req) => {
    const id = idDeRuta(req.params.id, "La lista");
    const { comercioId } = quienDe(req);
    return db.transaction((tx) => darDeBajaLista(tx, comercioId, id));
  });

  app.get<{ Params: { lista: string }; Querystring: { q?: string } }>(
    "/panel/api/listas/:lista/productos",
    { config: { acceso: { roles: ROLES_QUE_MIRAN_PRECIOS, modulo: "listas" } } },
    async (req) => {
      const lista = listaDeRuta(req.params.lista);
      const { q } = validar(buscarSchema, req.query);
      return preciosDeLista(db, quienDe(req).comercioId, lista, q ?? "");
    },
  );

  app.put<{ Params: { lista: string; id: string } }>(
    "/panel/api/listas/:lista/productos/:id",
    editar,
    async (req) => {
      // Here "0" is accepted, so the retail breaks are edited through this same route; a fixed
      // price for them is refused further in.
      const lista = listaDeRuta(req.params.lista);
      const id = idDeRuta(req.params.id, "El producto");
      const cuerpo = validar(cuerpoPreciosEnListaSchema, req.body);
      const { comercioId } = quienDe(req);
      return db.transaction((tx) => ponerPreciosEnLista(tx, comercioId, lista, id, cuerpo));
    },
  );
}
