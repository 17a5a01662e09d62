/*
 * Serves the dispatch panel's API and the couriers' public pages. Panel handlers take the shop
 * from the signed-in user, check the route id and body, and pass the work to the action modules,
 * inside a transaction when it writes. The order list instead comes from a cache that lives as
 * long as the registered routes. The courier routes are registered as a plugin of their own,
 * reached by a token instead of a session, and count each request by address before doing anything
 * else.
 */
import { type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import {
  cuerpoAsignarSchema,
  cuerpoCancelarSchema,
  cuerpoContratarSchema,
  cuerpoEstadoSchema,
  cuerpoLibreSchema,
  cuerpoPasoDelCadeteSchema,
  VISTAS_DE_DESPACHO,
  type Cancelacion,
  type EnlaceDeCadete,
  type FichaDeEntrega,
  type RespuestaPaso,
  type Rol,
} from "@tenderola/api";
import { z } from "zod";
import { and, count, eq, gt, sql } from "drizzle-orm";
import { porDireccion } from "../acceso/intentos";
import { intentosFallidos } from "../db/esquema";
import { type Db } from "../db/conexion";
import { emitirEsperando } from "../comprobantes/deVenta";
import { baseDe } from "../fotos/direcciones";
import { type Acceso, quienDe } from "../http/guardia";
import { enviarPaginaPublica } from "../http/html";
import { Rechazo } from "../http/rechazo";
import { unaVez } from "../http/unaVez";
import { idDeRuta, validar } from "../http/validar";
import {
  anotarLoQueContaron,
  asignar,
  cambiarLibre,
  cancelar,
  contratar,
  otroEnlace,
  reabrir,
  type Contexto,
} from "./acciones";
import { paginaDeAviso, paginaDelCadete, pasoDelCadete, type Pagina } from "./cadete";
import { RUTA_DEL_CADETE } from "./enlaces";
import { archivoDe, fichaDe } from "./ficha";
import { ListasDeDespacho } from "./listas";

/**
 * Narrower than MIRAN: "cajero" and "contador" can read lists, records and files, but cannot
 * change an order.
 */
const DESPACHAN: readonly Rol[] = ["responsable", "encargado"];
/** Who sees the dispatch list and the records. */
const MIRAN: Acceso = { roles: ["responsable", "encargado", "cajero", "contador"], modulo: "entregas" };
/**
 * Required by each panel route that writes.
 */
const DESPACHO: Acceso = { roles: DESPACHAN, modulo: "entregas" };

/**
 * A query without "ver" is accepted; the list handler then takes it as "activas".
 */
const verSchema = z.object({ ver: z.enum(VISTAS_DE_DESPACHO).optional() });

/**
 * The body stays unknown on purpose, so a handler has to pass it through a schema before using a
 * field.
 */
type ConId = FastifyRequest<{ Params: { id: string }; Body: unknown }>;

export async function rutasDespacho(app: FastifyInstance): Promise<void> {
  const { db, config, adaptadores } = app.deps;
  // Each call reads the clock again, so a handler that needs the same moment or base twice must
  // build it once and keep it.
  const contexto = (req: FastifyRequest): Contexto => ({
    quien: quienDe(req),
    ahora: app.deps.ahora(),
    base: baseDe(req, config),
  });
  const idDe = (req: ConId) => idDeRuta(req.params.id, "La entrega");

  // One instance for all requests and shops, so that lists are kept between polls. Building it
  // inside the handler would lose them each time.
  const listas = new ListasDeDespacho(db);
  app.get("/panel/api/entregas", { config: { acceso: MIRAN } }, async (req, reply) => {
    const { ver } = validar(verSchema, req.query);
    // The cache returns text already serialised. The type is set by hand because Fastify would
    // label a plain string as text.
    const json = await listas.json(quienDe(req).comercioId, ver ?? "activas", app.deps.ahora());
    return reply.type("application/json; charset=utf-8").send(json);
  });

  app.get(
    "/panel/api/entregas/:id",
    { config: { acceso: MIRAN } },
    async (req: ConId): Promise<FichaDeEntrega> => {
      // The shop comes from the session and only the order id from the address, so the lookup gets
      // both.
      return fichaDe(db, quienDe(req).comercioId, idDe(req));
    },
  );

  app.get(
    "/panel/api/entregas/:id/archivo/:archivoId",
    { config: { acceso: MIRAN } },
    async (req: FastifyRequest<{ Params: { id: string; archivoId: string } }>, reply) => {
      // Both ids are parsed before the lookup, each with its own wording for the refusal.
      const entregaId = idDeRuta(req.params.id, "La entrega");
      const archivoId = idDeRuta(req.params.archivoId, "Ese archivo");
      const a = await archivoDe(db, adaptadores.archivos, quienDe(req).comercioId, entregaId, archivoId);
      // The file may not be stored by any cache, and the browser must keep to the declared type
      // instead of guessing one from the bytes.
      return reply
        .header("cache-control", "private, no-store")
        .header("x-content-type-options", "nosniff")
        .type(a.tipo)
        .send(a.bytes);
    },
  );

  app.post("/panel/api/entregas/:id/asignar", { config: { acceso: DESPACHO } }, async (req: ConId) => {
    // Id and body are checked before the transaction opens, so a malformed request never takes
    // one. The other writing routes keep this order.
    const id = idDe(req);
    const { repartidor_id } = validar(cuerpoAsignarSchema, req.body);
    return db.transaction((tx) => asignar(tx, contexto(req), id, repartidor_id));
  });

  app.post("/panel/api/entregas/:id/libre", { config: { acceso: DESPACHO } }, async (req: ConId) => {
    const id = idDe(req);
    const { libre } = validar(cuerpoLibreSchema, req.body);
    return db.transaction((tx) => cambiarLibre(tx, contexto(req), id, libre));
  });

  app.post(
    "/panel/api/entregas/:id/contratar",
    { config: { acceso: DESPACHO } },
    async (req: ConId): Promise<EnlaceDeCadete> => {
      const id = idDe(req);
      const cuerpo = validar(cuerpoContratarSchema, req.body);
      return db.transaction((tx) => contratar(tx, contexto(req), id, cuerpo));
    },
  );

  app.post(
    "/panel/api/entregas/:id/enlace",
    { config: { acceso: DESPACHO } },
    async (req: ConId): Promise<EnlaceDeCadete> => {
      // No body is read: the order id is all this needs.
      const id = idDe(req);
      return db.transaction((tx) => otroEnlace(tx, contexto(req), id));
    },
  );

  app.post("/panel/api/entregas/:id/reabrir", { config: { acceso: DESPACHO } }, async (req: ConId) => {
    const id = idDe(req);
    return db.transaction((tx) => reabrir(tx, contexto(req), id));
  });

  app.post(
    "/panel/api/entregas/:id/cancelar",
    { config: { acceso: DESPACHO } },
    async (req: ConId): Promise<Cancelacion> => {
      const id = idDe(req);
      const { motivo } = validar(cuerpoCancelarSchema, req.body);
      // Built before the transaction because its shop and base are used again after the commit.
      // The note's emission stays outside so that a slow outside service does not hold the
      // transaction open.
      const c = contexto(req);
      const { cancelacion, notaId } = await db.transaction((tx) => cancelar(tx, c, id, motivo));
      // The credit note goes to ARCA once the cancellation is kept; while ARCA is slow or down the background
      // worker goes on with it.
      if (notaId !== null) await emitirEsperando(app.deps, c.quien.comercioId, notaId, c.base);
      return cancelacion;
    },
  );

  app.post("/panel/api/entregas/:id/estado", { config: { acceso: DESPACHO } }, async (req: ConId, reply) => {
    const id = idDe(req);
    const cuerpo = validar(cuerpoEstadoSchema, req.body);
    const c = contexto(req);
    // No transaction is opened here: the action uses the one unaVez hands it, along with the uid
    // sent in the body. The reply takes its status code from the result as well as its body.
    const r = await unaVez(db, req, cuerpo.uid, (tx): Promise<RespuestaPaso> =>
      anotarLoQueContaron(tx, c, id, cuerpo),
    );
    return reply.code(r.estado).send(r.cuerpo);
  });

  // Fastify keeps a registered plugin's parsers and error handler to itself. Calling the function
  // directly would give the panel's routes form parsing and HTML errors.
  await app.register(rutasDelCadete);
}

/** Requests one address may make to the courier pages in a window. */
const PEDIDOS_DEL_CADETE = 60;
/**
 * A sliding window of 900,000 ms, measured back from each request and not from fixed quarters of
 * an hour.
 */
const VENTANA_DEL_CADETE = 15 * 60_000;
const FORMULARIO_MAXIMO = 4096;

/**
 * The courier's page and its form posts. Every answer, refusals included, is a page: no session, never cached
 * or indexed, and the address it came from is not passed on.
 */
async function rutasDelCadete(app: FastifyInstance): Promise<void> {
  const { db } = app.deps;
  // Only these routes take the browser's own form posts.
  app.addContentTypeParser(
    "application/x-www-form-urlencoded",
    { parseAs: "string", bodyLimit: FORMULARIO_MAXIMO },
    (_req, cuerpo, listo) => listo(null, Object.fromEntries(new URLSearchParams(String(cuerpo)))),
  );
  // Refusals raised on purpose keep their own status and message. Other errors below 500, such as
  // a form over the size limit, get a general text, and an error without a status counts as 500.
  // Only that last group is logged.
  app.setErrorHandler((error, req, reply) => {
    if (error instanceof Rechazo) return enviar(reply, paginaDeAviso(error.estado, error.mensaje));
    const estado = (error as { statusCode?: number }).statusCode ?? 500;
    if (estado < 500) return enviar(reply, paginaDeAviso(estado, "El pedido no es válido."));
    req.log.error({ err: error }, "error inesperado en la página del cadete");
    return enviar(reply, paginaDeAviso(500, "Algo salió mal. Probá de nuevo en un rato."));
  });

  // Views and form posts share one count per address, since both pass the same key.
  const limitar = (req: FastifyRequest, ahora: number) =>
    contarPedido(db, porDireccion(`cadete:${req.ip}`), ahora);

  app.get<{ Params: { token: string } }>(
    `${RUTA_DEL_CADETE}/:token`,
    { config: { acceso: { publico: true } } },
    async (req, reply) => {
      // One reading of the clock serves both the count and the page.
      const ahora = app.deps.ahora();
      // Counted before the token is looked up, so requests with unknown tokens count too.
      await limitar(req, ahora);
      return enviar(reply, await paginaDelCadete(db, req.params.token, ahora));
    },
  );

  app.post<{ Params: { token: string }; Body: unknown }>(
    `${RUTA_DEL_CADETE}/:token/paso`,
    { config: { acceso: { publico: true } }, bodyLimit: FORMULARIO_MAXIMO },
    async (req, reply) => {
      const ahora = app.deps.ahora();
      await limitar(req, ahora);
      const cuerpo = validar(cuerpoPasoDelCadeteSchema, sinVacios(req.body));
      // The page is built inside the transaction but sent only after it commits. The request was
      // counted in an earlier transaction, so a failed step still counts.
      const pagina = await db.transaction((tx) => pasoDelCadete(tx, req.params.token, cuerpo, ahora));
      return enviar(reply, pagina);
    },
  );
}

/** A form sends an empty text for a choice left blank: it counts as not sent. */
function sinVacios(cuerpo: unknown): unknown {
  // Anything that is not an object passes through unchanged for the schema to judge. Otherwise
  // only exactly empty values go: { a: "1", b: "" } becomes { a: "1" }, while a single space
  // stays.
  if (typeof cuerpo !== "object" || cuerpo === null) return cuerpo;
  return Object.fromEntries(Object.entries(cuerpo).filter(([, v]) => v !== ""));
}

/**
 * Counts one request of this address, or answers 429 when it made too many lately: checked and counted in one
 * step under a lock of its own, in the database, so that requests arriving together, to any process, cannot
 * all slip under the limit.
 */
async function contarPedido(db: Db, clave: string, ahora: number): Promise<void> {
  await db.transaction(async (tx) => {
    // Held until this transaction ends. Two keys with the same hash only wait for each other;
    // their counts stay apart, because the query compares the full key.
    await tx.execute(sql`SELECT pg_advisory_xact_lock(hashtext(${`cadete-pedidos:${clave}`}))`);
    const [fila] = await tx
      .select({ n: count() })
      .from(intentosFallidos)
      .where(
        and(eq(intentosFallidos.clave, clave), gt(intentosFallidos.momento, ahora - VENTANA_DEL_CADETE)),
      );
    // With 59 requests in the window the 60th is let in and recorded; the next finds 60 and is
    // refused. A refused request is not recorded, so it does not lengthen the wait.
    if ((fila?.n ?? 0) >= PEDIDOS_DEL_CADETE) {
      throw new Rechazo(429, "Hubo demasiados pedidos desde acá. Esperá unos minutos y probá de nuevo.");
    }
    await tx.insert(intentosFallidos).values({ clave, momento: ahora });
  });
}

/**
 * Courier pages carry forms, so each one is sent with them allowed.
 */
const enviar = (reply: FastifyReply, pagina: Pagina) =>
  enviarPaginaPublica(reply, pagina.estado, pagina.html, { formularios: true });
