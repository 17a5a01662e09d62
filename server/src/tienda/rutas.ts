// The store as the shop runs it from the phone: its orders and their actions, the withdrawal requests, the
// settings and what it publishes.

import { type FastifyInstance, type FastifyRequest } from "fastify";
import {
  buscarSchema,
  COLOR_DE_TIENDA,
  textoGuardable,
  configDeTiendaSchema,
  confirmarPedidoSchema,
  publicarSchema,
  rechazarPedidoSchema,
  type Rol,
  type TiendaConfig,
} from "@tenderola/api";
import { asc, eq, and } from "drizzle-orm";
import { basePublica, emitirEsperando } from "../comprobantes/deVenta";
import { listas, sucursales } from "../db/esquema";
import { errorParaRegistro } from "../http/errorParaRegistro";
import { quienDe } from "../http/guardia";
import { conectada } from "../mercadoPago/cuentas";
import { Rechazo } from "../http/rechazo";
import { idDeRuta, validar } from "../http/validar";
import { arrepentimientosDe, atender } from "./arrepentimientos";
import { configDe, guardarConfig, urlDeTienda, zonasDe } from "./config";
import {
  alertaDe,
  avisarListo,
  confirmar,
  devuelto,
  pedidoDe,
  pedidosDe,
  rechazar,
  type Accion,
} from "./pedidos";
import { cuantosPublicados, publicacionDe, publicar } from "./publicar";
import { logoDe } from "./vidriera";

/** Who serves the store: confirms, announces and rejects orders, and closes withdrawal requests. */
const ATIENDEN: readonly Rol[] = ["responsable", "encargado", "cajero"];
/** Who runs it: its settings, what it publishes, and the refunds. */
const EDITAN: readonly Rol[] = ["responsable", "encargado"];
/** Who sees its orders and requests: the accountant only looks. */
const VEN: readonly Rol[] = [...ATIENDEN, "contador"];

/**
 * Body is unknown on purpose: handlers that use it pass it through validar first.
 */
type ConId = FastifyRequest<{ Params: { id: string }; Body: unknown }>;

/**
 * Every route takes the shop from the session through quienDe, never from the address or body. The
 * actions on an order share one pattern: gather the Accion, change the order in a transaction,
 * then read it again for the answer.
 */
export async function rutasTienda(app: FastifyInstance): Promise<void> {
  const { deps } = app;
  const { db } = deps;
  const mpConectada = (comercioId: number) => conectada(deps, comercioId);
  // The role alone isn't enough: each route also names the store's module as part of its access
  // rule.
  const acceso = (roles: readonly Rol[]) => ({ config: { acceso: { roles, modulo: "tienda" as const } } });

  // Read from the request once, so the change and the reading after it refer to the same order and
  // person.
  const accion = (req: ConId): Accion => ({
    deps,
    quien: quienDe(req),
    id: idDeRuta(req.params.id, "El pedido"),
    base: basePublica(deps, req),
  });
  // Reads through db and not a transaction, so it must run after the commit to show the change.
  const pedido = (a: Accion) => pedidoDe(db, a.quien.comercioId, a.id, a.base);

  app.get("/panel/api/tienda/pedidos", acceso(VEN), async (req) => pedidosDe(db, quienDe(req).comercioId));

  app.get("/panel/api/tienda/pedidos/:id", acceso(VEN), async (req: ConId) => pedido(accion(req)));

  app.post("/panel/api/tienda/pedidos/:id/listo", acceso(ATIENDEN), async (req: ConId) => {
    const a = accion(req);
    // Awaited to the commit before the order is read back.
    await db.transaction((tx) => avisarListo(tx, a));
    return pedido(a);
  });

  app.post("/panel/api/tienda/pedidos/:id/confirmar", acceso(ATIENDEN), async (req: ConId) => {
    const a = accion(req);
    // Validated before the transaction opens, so a bad body costs no database work.
    const cuerpo = validar(confirmarPedidoSchema, req.body);
    const hecho = await db.transaction((tx) => confirmar(tx, a, cuerpo));
    // Without a result there is no voucher to wait for. The wait happens outside the transaction,
    // so it holds no locks and its failure can't undo the sale.
    if (hecho) {
      try {
        await emitirEsperando(deps, a.quien.comercioId, hecho.comprobanteId, a.base);
      } catch (e) {
        // The sale is made: its voucher goes on in the background whatever happened here.
        req.log.warn({ error: errorParaRegistro(e) }, "no se pudo esperar el comprobante de un pedido");
      }
    }
    return pedido(a);
  });

  app.post("/panel/api/tienda/pedidos/:id/rechazar", acceso(ATIENDEN), async (req: ConId) => {
    const a = accion(req);
    // Only the reason is taken from the body; the order comes from the address.
    const { motivo } = validar(rechazarPedidoSchema, req.body);
    await db.transaction((tx) => rechazar(tx, a, motivo));
    return pedido(a);
  });

  // Narrower than the other actions: a cashier may confirm or reject an order but not mark it as
  // refunded.
  app.post("/panel/api/tienda/pedidos/:id/devuelto", acceso(EDITAN), async (req: ConId) => {
    const a = accion(req);
    await db.transaction((tx) => devuelto(tx, a));
    return pedido(a);
  });

  app.get("/panel/api/tienda/arrepentimientos", acceso(VEN), async (req) =>
    arrepentimientosDe(db, quienDe(req).comercioId),
  );

  app.post("/panel/api/tienda/arrepentimientos/:id/atendido", acceso(ATIENDEN), async (req: ConId) => {
    const quien = quienDe(req);
    const id = idDeRuta(req.params.id, "Esa solicitud");
    // Unlike the orders' actions, this answers with what atender returns. It also receives the
    // person closing the request and the time.
    return db.transaction((tx) => atender(tx, quien.comercioId, id, quien.personaId, deps.ahora()));
  });

  app.get("/panel/api/tienda/alerta", acceso(VEN), async (req) => alertaDe(db, quienDe(req).comercioId));

  app.get("/panel/api/tienda/config", acceso(EDITAN), async (req): Promise<TiendaConfig> => {
    const quien = quienDe(req);
    // The version is for internal use, so it is taken out before the settings leave the server.
    const { version: _version, ...config } = await configDe(db, quien.comercioId);
    // Besides the settings, this carries what the form needs to offer choices: active price lists
    // by name, branches by id and whether Mercado Pago is connected. Branches come in the same
    // order sucursalDeTienda uses, so the first one listed is the one a store with no chosen
    // branch sells from.
    return {
      config,
      zonas: await zonasDe(db, quien.comercioId),
      url: urlDeTienda(basePublica(deps, req), quien.subdominio),
      publicados: await cuantosPublicados(db, quien.comercioId),
      tiene_logo: (await logoDe(db, quien.comercioId)) !== null,
      listas: await db
        .select({ id: listas.id, nombre: listas.nombre })
        .from(listas)
        .where(and(eq(listas.comercio_id, quien.comercioId), eq(listas.activa, true)))
        .orderBy(asc(listas.nombre), asc(listas.id)),
      sucursales: await db
        .select({ id: sucursales.id, nombre: sucursales.nombre })
        .from(sucursales)
        .where(eq(sucursales.comercio_id, quien.comercioId))
        .orderBy(asc(sucursales.id)),
      con_entregas: quien.modulos.includes("entregas"),
      mp_conectada: await mpConectada(quien.comercioId),
    };
  });

  app.put("/panel/api/tienda/config", acceso(EDITAN), async (req) => {
    const quien = quienDe(req);
    // The colour is looked at before the schema so that a badly written one gets a message
    // explaining the format. The body is still unchecked here and may be null.
    const color = (req.body as { color?: unknown } | null)?.color;
    // Only real, non-blank text gets the special message; a missing colour, another type or only
    // spaces is left for the schema to judge.
    const conColor = typeof color === "string" && textoGuardable(color) && color.trim() !== "";
    if (conColor && !COLOR_DE_TIENDA.test(color.trim())) {
      throw new Rechazo(400, "El color va con el # adelante y seis letras o números, como #12355B.");
    }
    const cuerpo = validar(configDeTiendaSchema, req.body);
    // What the settings are checked against comes from the session and the server, not from the
    // body. The connection is asked before the transaction opens.
    const contexto = {
      comercioId: quien.comercioId,
      modulos: quien.modulos,
      mpConectada: await mpConectada(quien.comercioId),
    };
    await db.transaction((tx) => guardarConfig(tx, contexto, cuerpo, deps.ahora()));
    // Read back after the commit, so the phone receives the settings as stored and not as sent.
    const { version: _version, ...config } = await configDe(db, quien.comercioId);
    return { config, zonas: await zonasDe(db, quien.comercioId) };
  });

  app.get<{ Querystring: { q?: string } }>("/panel/api/tienda/productos", acceso(EDITAN), async (req) => {
    const { q } = validar(buscarSchema, req.query);
    const quien = quienDe(req);
    // No q is the same as an empty search, which opens the list with the published products first.
    return publicacionDe(db, { id: quien.comercioId, modulos: quien.modulos }, q ?? "");
  });

  // The id is always a product's, even for a model: publicar finds the model itself, so the phone
  // may send any of its combinations.
  app.put("/panel/api/tienda/productos/:id", acceso(EDITAN), async (req: ConId) => {
    const quien = quienDe(req);
    const id = idDeRuta(req.params.id, "El producto");
    const cuerpo = validar(publicarSchema, req.body);
    return db.transaction((tx) => publicar(tx, quien.comercioId, id, cuerpo, deps.ahora()));
  });
}
