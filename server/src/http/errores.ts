import { type Socket } from "node:net";
import { STATUS_CODES } from "node:http";
import { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import { esBaseInalcanzable } from "../db/caida";
import { errorParaRegistro } from "./errorParaRegistro";
import { Rechazo } from "./rechazo";

/** A request the database could not answer for now; the phone's queue sends it again later. */
export const SIN_BASE = "El servidor no puede llegar a los datos. Probá de nuevo en un rato.";

const esApi = (url: string) => url.startsWith("/panel/") || url.startsWith("/celular/");

/** The one error path: every refusal leaves as { error: { mensaje } }; unexpected errors are logged, never shown. */
export function instalarErrores(app: FastifyInstance, alNoEncontrar?: (url: string) => string | null): void {
  app.setErrorHandler((error: FastifyError | Rechazo, req, reply) => {
    if (error instanceof Rechazo) {
      return reply.code(error.estado).send({ error: { mensaje: error.mensaje } });
    }
    const estado = error.statusCode ?? 500;
    if (estado >= 400 && estado < 500) {
      return reply.code(estado).send({ error: { mensaje: mensajeDeCliente(error) } });
    }
    if (esBaseInalcanzable(error)) {
      req.log.warn("la base de datos no contesta");
      return reply.code(503).send({ error: { mensaje: SIN_BASE } });
    }
    // Never the error itself: a failed query carries its parameters, and those can open doors.
    req.log.error({ error: errorParaRegistro(error) }, "error inesperado");
    return reply.code(500).send({ error: { mensaje: "Algo salió mal en el servidor. Probá de nuevo." } });
  });

  app.setNotFoundHandler((req, reply) => {
    const url = req.url.split("?")[0] ?? "/";
    if (!esApi(url) && req.method === "GET") {
      const pagina = alNoEncontrar?.(url);
      if (pagina) return reply.type("text/html; charset=utf-8").send(pagina);
    }
    return reply.code(404).send({ error: { mensaje: "No existe esa dirección." } });
  });
}

function mensajeDeCliente(error: FastifyError): string {
  switch (error.code) {
    case "FST_ERR_CTP_BODY_TOO_LARGE":
      return "El pedido es demasiado grande.";
    case "FST_ERR_CTP_INVALID_MEDIA_TYPE":
      return "El tipo de contenido no es válido.";
    case "FST_ERR_CTP_EMPTY_JSON_BODY":
    case "FST_ERR_CTP_INVALID_JSON_BODY":
      return "El cuerpo del pedido no es JSON válido.";
    default:
      if (error instanceof SyntaxError) return "El cuerpo del pedido no es JSON válido.";
      if (error.validation) return "Los datos enviados no son válidos.";
      return "El pedido no es válido.";
  }
}

/**
 * Refusals that the router makes before any route or hook runs (a path parameter too long, a path that does
 * not decode), in the same shape as every other.
 */
export function errorDelRouter(error: FastifyError, _req: FastifyRequest, reply: FastifyReply): void {
  const estado = error.statusCode ?? 400;
  const mensaje =
    error.code === "FST_ERR_MAX_PARAM_LENGTH"
      ? "La dirección del pedido es demasiado larga."
      : estado >= 500
        ? "Algo salió mal en el servidor. Probá de nuevo."
        : "La dirección del pedido no es válida.";
  void reply.code(estado).send({ error: { mensaje } });
}

/**
 * What Node's HTTP parser refuses (headers too large, a malformed request, one too slow to arrive) never
 * reaches Fastify: it is answered here, on the socket, in the same shape as every other refusal. Nothing of
 * the request is logged: the parser's error holds its raw bytes, session header included.
 */
export function errorDelCliente(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === "ECONNRESET" || socket.destroyed) return;
  const [estado, mensaje] =
    error.code === "HPE_HEADER_OVERFLOW"
      ? [431, "Los encabezados del pedido son demasiado grandes."]
      : error.code === "ERR_HTTP_REQUEST_TIMEOUT"
        ? [408, "El pedido tardó demasiado en llegar."]
        : [400, "El pedido no es válido."];
  const cuerpo = JSON.stringify({ error: { mensaje } });
  if (socket.writable) {
    socket.end(
      `HTTP/1.1 ${estado} ${STATUS_CODES[estado]}\r\n` +
        "Content-Type: application/json; charset=utf-8\r\n" +
        `Content-Length: ${Buffer.byteLength(cuerpo)}\r\n` +
        "Connection: close\r\n\r\n" +
        cuerpo,
    );
  } else {
    socket.destroy();
  }
}
