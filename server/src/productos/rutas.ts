/*
 * Registers the panel's HTTP routes for products, their categories and bulk price changes. Each
 * handler takes the shop or the author from quienDe(req), never from the body or the path, and
 * passes it on to the functions that read or write. Input goes through validar or idDeRuta before
 * the database is touched. Reads use db directly, while most writes run inside a transaction.
 * Creating a product and applying a bulk change can also go through unaVez with the uid the client
 * sent.
 */
import { and, eq } from "drizzle-orm";
import { type FastifyInstance } from "fastify";
import {
  buscarSchema,
  cuerpoMasivoSchema,
  cuerpoMinimoSchema,
  cuerpoProductoNuevoSchema,
  cuerpoProductoSchema,
  cuerpoRubroSchema,
  type ConId,
  type MasivoHecho,
} from "@tenderola/api";
import { type Tx } from "../db/conexion";
import { stock } from "../db/esquema";
import { bloquearStock, depositoDelComercio, productoDelComercio } from "../deposito/stock";
import { quienDe } from "../http/guardia";
import { Rechazo } from "../http/rechazo";
import { unaVez } from "../http/unaVez";
import { idDeRuta, validar } from "../http/validar";
import { cambioMasivo } from "./masivo";
import {
  autorDe,
  cambiarProducto,
  crearProducto,
  darDeBaja,
  fichaDe,
  movimientosDelProducto,
  productosHallados,
  rubrosDe,
  sumarRubro,
} from "./productos";
import { ROLES_QUE_EDITAN, ROLES_QUE_MIRAN } from "./roles";

export async function rutasProductos(app: FastifyInstance): Promise<void> {
  const { db } = app.deps;
  // Fastify itself does nothing with acceso: it only carries the roles on the route, so a new
  // route must pass mirar or editar to declare who may use it.
  const mirar = { config: { acceso: { roles: ROLES_QUE_MIRAN } } };
  const editar = { config: { acceso: { roles: ROLES_QUE_EDITAN } } };
  // Read on each call, not once at registration, so every write gets the moment it runs.
  const ahora = () => app.deps.ahora();

  app.get<{ Querystring: { q?: string } }>("/panel/api/productos", mirar, async (req) => {
    const { q } = validar(buscarSchema, req.query);
    return productosHallados(db, quienDe(req).comercioId, q ?? "");
  });

  app.get<{ Params: { id: string } }>("/panel/api/productos/:id", mirar, async (req) =>
    fichaDe(db, quienDe(req).comercioId, idDeRuta(req.params.id, "El producto")),
  );

  app.get<{ Params: { id: string } }>("/panel/api/productos/:id/movimientos", mirar, async (req) =>
    movimientosDelProducto(db, quienDe(req).comercioId, idDeRuta(req.params.id, "El producto")),
  );

  app.post("/panel/api/productos", editar, async (req, reply) => {
    const cuerpo = validar(cuerpoProductoNuevoSchema, req.body);
    const autor = autorDe(quienDe(req));
    const crear = (tx: Tx) => crearProducto(tx, autor, cuerpo, ahora());
    // Without a uid the product is created in a plain transaction; with one, unaVez supplies both
    // the status and the body of the answer.
    if (cuerpo.uid === undefined) return db.transaction(crear);
    const r = await unaVez<ConId>(db, req, cuerpo.uid, crear);
    return reply.code(r.estado).send(r.cuerpo);
  });

  app.put<{ Params: { id: string } }>("/panel/api/productos/:id", editar, async (req) => {
    const id = idDeRuta(req.params.id, "El producto");
    const cuerpo = validar(cuerpoProductoSchema, req.body);
    const autor = autorDe(quienDe(req));
    return db.transaction((tx) => cambiarProducto(tx, autor, id, cuerpo, ahora()));
  });

  app.post<{ Params: { id: string } }>("/panel/api/productos/:id/baja", editar, async (req) =>
    darDeBaja(db, quienDe(req).comercioId, idDeRuta(req.params.id, "El producto")),
  );

  app.put<{ Params: { id: string } }>("/panel/api/productos/:id/minimo", editar, async (req) => {
    const id = idDeRuta(req.params.id, "El producto");
    const cuerpo = validar(cuerpoMinimoSchema, req.body);
    const { comercioId } = quienDe(req);
    return db.transaction(async (tx) => {
      // The update below filters by deposit and product but not by shop, so these two calls, which
      // do get comercioId, must come before it.
      await productoDelComercio(tx, comercioId, id);
      await depositoDelComercio(tx, comercioId, cuerpo.deposito_id);
      await bloquearStock(tx, comercioId, cuerpo.deposito_id, [id]);
      await tx
        .update(stock)
        .set({ minimo: cuerpo.minimo })
        .where(and(eq(stock.deposito_id, cuerpo.deposito_id), eq(stock.producto_id, id)));
      return { deposito_id: cuerpo.deposito_id, minimo: cuerpo.minimo };
    });
  });

  app.get("/panel/api/rubros", mirar, async (req) => rubrosDe(db, quienDe(req).comercioId));

  app.post("/panel/api/rubros", editar, async (req) => {
    const { nombre } = validar(cuerpoRubroSchema, req.body);
    const { comercioId } = quienDe(req);
    return db.transaction((tx) => sumarRubro(tx, comercioId, nombre));
  });

  // The suppliers for the bulk change are the suppliers list (GET /panel/api/proveedores), whose entries carry
  // their id and name among the rest.

  app.post("/panel/api/precios/masivo", editar, async (req, reply) => {
    const cuerpo = validar(cuerpoMasivoSchema, req.body);
    // The percentage comes in tenths: -1000 is -100.0 % and is refused, while -999, a cut of 99.9
    // %, passes.
    if (cuerpo.porcentaje_decimas <= -1000) throw new Rechazo(400, "No se puede bajar un 100 % o más.");
    const autor = autorDe(quienDe(req));
    const hacer = (tx: Tx) => cambioMasivo(tx, autor, cuerpo, ahora());
    // Both paths run the same cambioMasivo, which gets aplicar within cuerpo. Only an applied
    // change goes through unaVez, and it needs a uid in the body.
    if (!cuerpo.aplicar) return db.transaction(hacer);
    const r = await unaVez<MasivoHecho>(db, req, cuerpo.uid!, hacer);
    return reply.code(r.estado).send(r.cuerpo);
  });
}
