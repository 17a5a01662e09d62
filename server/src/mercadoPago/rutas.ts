import { type FastifyInstance, type FastifyRequest } from "fastify";
import { cuerpoCobroMpSchema, type CobroMp, type EstadoMp } from "@tenderola/api";
import { FallaDeMp } from "../adapters/mercadoPago";
import { EDITAN } from "../clientes/roles";
import { baseDe } from "../fotos/direcciones";
import { type Acceso, quienDe } from "../http/guardia";
import { html, responderPagina } from "../http/html";
import { validar } from "../http/validar";
import { atenderAviso } from "./avisos";
import { conectada, guardarTokens, mpDe } from "./cuentas";
import { enlaceParaLaDeuda } from "./enlaces";
import { comercioDelEstado, direccionDeVuelta, RUTA_CONECTADO } from "./oauth";

const COBRAN: Acceso = { roles: EDITAN, modulo: "mercado_pago" };
const PUBLICO: Acceso = { publico: true };

export async function rutasMercadoPago(app: FastifyInstance): Promise<void> {
  const { db, config } = app.deps;

  app.get("/panel/api/mp/estado", { config: { acceso: COBRAN } }, async (req): Promise<EstadoMp> => ({
    conectada: await conectada(app.deps, quienDe(req).comercioId),
  }));

  app.post("/panel/api/mp/cobros/cuenta", { config: { acceso: COBRAN } }, async (req): Promise<CobroMp> => {
    const { cliente_id } = validar(cuerpoCobroMpSchema, req.body);
    return enlaceParaLaDeuda(app.deps, quienDe(req), cliente_id, baseDe(req, config));
  });

  // Mercado Pago's webhook: public, and trusted only once its signature checks and the payment is read back.
  app.post("/mp/avisos", { config: { acceso: PUBLICO } }, async (req: FastifyRequest<{ Body: unknown }>) => {
    const cabecera = (nombre: string) => {
      const v = req.headers[nombre];
      return Array.isArray(v) ? v[0] : v;
    };
    await atenderAviso(app.deps, {
      query: (req.query ?? {}) as Record<string, unknown>,
      cuerpo: req.body,
      firma: cabecera("x-signature"),
      requestId: cabecera("x-request-id"),
    });
    return {};
  });

  // Where Mercado Pago sends the shop's owner back after they authorised the application.
  app.get(
    RUTA_CONECTADO,
    { config: { acceso: PUBLICO } },
    async (req: FastifyRequest<{ Querystring: { code?: string; state?: string } }>, reply) => {
      const pagina = (estado: number, titulo: string, texto: string) =>
        responderPagina(
          reply,
          estado,
          titulo,
          html`<h1>${titulo}</h1>
            <p>${texto}</p>`,
        );
      const comercioId = comercioDelEstado(
        config.secretoFirma,
        String(req.query.state ?? ""),
        app.deps.ahora(),
      );
      const codigo = String(req.query.code ?? "");
      if (config.mp.modo !== "real" || comercioId === null || !/^[\w-]{1,200}$/.test(codigo)) {
        return pagina(
          400,
          "No se pudo conectar Mercado Pago",
          "El enlace no es válido o venció. Pedí uno nuevo.",
        );
      }
      try {
        const tokens = await mpDe(app.deps).tokensDeCodigo(codigo, direccionDeVuelta(config));
        await guardarTokens(db, config, comercioId, tokens, app.deps.ahora());
      } catch (e) {
        if (!(e instanceof FallaDeMp)) throw e;
        return pagina(
          502,
          "No se pudo conectar Mercado Pago",
          "Mercado Pago no aceptó la autorización. Probá de nuevo.",
        );
      }
      return pagina(200, "Mercado Pago quedó conectado", "Ya podés mandar enlaces de pago desde la app.");
    },
  );
}
