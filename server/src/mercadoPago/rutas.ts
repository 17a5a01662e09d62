import { eq } from "drizzle-orm";
import { type FastifyInstance, type FastifyRequest } from "fastify";
import { cuerpoCobroMpSchema, type CobroMp, type EstadoMp } from "@tenderola/api";
import { FallaDeMp } from "../adapters/mercadoPago";
import { comercios } from "../db/esquema";
import { EDITAN } from "../clientes/roles";
import { baseDe } from "../fotos/direcciones";
import { type Acceso, quienDe } from "../http/guardia";
import { html, responderPagina } from "../http/html";
import { validar } from "../http/validar";
import { atenderAviso } from "./avisos";
import { conectada, conectarConCodigo } from "./cuentas";
import { enlaceParaLaDeuda } from "./enlaces";
import { leerEstadoDeOAuth, RUTA_CONECTADO, RUTA_VUELTA_DEL_PANEL } from "./oauth";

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

  // Where Mercado Pago sends the shop's owner back after they authorised the application. A connection started
  // in the web panel is finished there, where its session is checked: the panel's cookies are not sent on a
  // navigation that comes from another site, so this page takes the owner on with one of its own.
  app.get(
    RUTA_CONECTADO,
    { config: { acceso: PUBLICO } },
    async (
      req: FastifyRequest<{ Querystring: { code?: string; state?: string; error?: string } }>,
      reply,
    ) => {
      const pagina = (estado: number, titulo: string, texto: string) =>
        responderPagina(
          reply,
          estado,
          titulo,
          html`<h1>${titulo}</h1>
            <p>${texto}</p>`,
        );
      const estado = leerEstadoDeOAuth(config.secretoFirma, String(req.query.state ?? ""), app.deps.ahora());
      if (config.mp.modo !== "apagado" && estado?.panel) {
        const [c] = await db
          .select({ subdominio: comercios.subdominio })
          .from(comercios)
          .where(eq(comercios.id, estado.comercioId));
        const dado = new URLSearchParams();
        for (const k of ["code", "state", "error"] as const) {
          const v = req.query[k];
          if (typeof v === "string") dado.set(k, v.slice(0, 500));
        }
        const ruta = `${RUTA_VUELTA_DEL_PANEL}?${dado.toString()}`;
        // The panel the owner started from: the shop's own address, or this service's for local use.
        const direccion =
          estado.panel.enDominio && c ? `https://${c.subdominio}.${config.dominioPanel}${ruta}` : ruta;
        void reply.header("refresh", `0;url=${direccion}`);
        return responderPagina(
          reply,
          200,
          "Volviendo al panel",
          html`<h1>Volviendo al panel…</h1>
            <p><a href="${direccion}">Seguir al panel</a></p>`,
        );
      }
      const codigo = String(req.query.code ?? "");
      if (config.mp.modo === "apagado" || estado === null || !/^[\w-]{1,200}$/.test(codigo)) {
        return pagina(
          400,
          "No se pudo conectar Mercado Pago",
          "El enlace no es válido o venció. Pedí uno nuevo.",
        );
      }
      try {
        await conectarConCodigo(app.deps, estado.comercioId, codigo);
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
