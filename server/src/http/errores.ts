import { type FastifyError, type FastifyInstance } from "fastify";
import { esBaseInalcanzable } from "../db/caida";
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
    req.log.error({ err: error }, "error inesperado");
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
