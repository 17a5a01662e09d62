// The panel's Mercado Pago page: whether the shop's account is connected, connecting it through Mercado Pago's
// authorisation (finished only by the session that started it) and forgetting its tokens.
import { type FastifyInstance, type FastifyRequest } from "fastify";
import { FallaDeMp } from "../adapters/mercadoPago";
import { quienDe } from "../http/guardia";
import { html } from "../http/html";
import { conectarConCodigo, cuentaDelComercio, olvidarTokens } from "../mercadoPago/cuentas";
import { direccionDeAutorizacion, leerEstadoDeOAuth, RUTA_VUELTA_DEL_PANEL } from "../mercadoPago/oauth";
import { marcoDe, paraRoles, revisarOrigen } from "./comun";
import { paginaDelPanel, responder, type Marco } from "./pagina";

const RESPONSABLE = paraRoles(["responsable"]);
const RUTA = "/panel/mercado-pago";

export const MP_CONECTADO =
  "✅ Listo: Mercado Pago quedó conectado. Ya podés mandar enlaces de pago desde la app.";
export const MP_DESCONECTADO = "Listo: desconectamos la cuenta de Mercado Pago.";
export const MP_SIN_PERMISO = "No se conectó nada: en Mercado Pago no se dio el permiso.";
export const MP_OTRA_SESION =
  "Esta conexión no se empezó desde esta sesión del panel, o pasó más de una hora: empezala de nuevo desde acá.";
export const MP_NO_ACEPTO = "Mercado Pago no aceptó la autorización. Probá de nuevo.";
export const MP_APAGADO = "Este servicio no tiene Mercado Pago configurado: por ahora no se puede conectar.";

/** What the page says after a redirect; fixed texts, never what the address carries. */
const AVISOS: Record<string, Partial<Marco>> = {
  conectada: { bien: MP_CONECTADO },
  desconectada: { bien: MP_DESCONECTADO },
};

export async function rutasMercadoPagoDelPanel(app: FastifyInstance): Promise<void> {
  const { config } = app.deps;

  // Draws the page for the plain visit and for every failure of connecting, reading the account
  // afresh each time. `marco` is spread last, so a caller's notice joins the signed-in header. The
  // switched-off mode is looked at before the account, so no button appears then even if an
  // account is stored. An account that is stored but not connected is shown as expired.
  const pagina = async (req: FastifyRequest, marco: Partial<Marco> = {}) => {
    const q = quienDe(req);
    const cuenta = await cuentaDelComercio(app.deps, q.comercioId);
    const modo = config.mp.modo;
    const conectar = (texto: string, clase = "") =>
      html`<p><a class="boton ${clase}" href="${RUTA}/conectar">${texto}</a></p>`;
    return paginaDelPanel(
      "Mercado Pago",
      html`<p>Para cobrar con Mercado Pago desde la app, el comercio conecta su cuenta de Mercado Pago.</p>
        ${
          modo === "prueba"
            ? html`<p class="marca atencion">Mercado Pago de prueba: no se mueve plata de verdad.</p>`
            : ""
        }
        ${
          modo === "apagado"
            ? html`<p class="marca atencion">${MP_APAGADO}</p>`
            : cuenta.conectada
              ? html`<p class="marca bien">
                    ${
                      cuenta.usuarioId
                        ? `✅ Conectada a la cuenta de Mercado Pago N.º ${cuenta.usuarioId}.`
                        : "✅ Hay una cuenta de Mercado Pago conectada."
                    }
                  </p>
                  ${conectar("Conectar otra cuenta", "claro")}
                  <p><a class="boton peligro" href="${RUTA}/desconectar">Desconectar</a></p>`
              : html`${
                    cuenta.guardada
                      ? html`<p class="marca atencion">
                          La conexión con Mercado Pago venció: conectala de nuevo.
                        </p>`
                      : html`<p class="suave">Todavía no hay una cuenta conectada.</p>`
                  }
                  ${conectar("Conectar con Mercado Pago")}
                  <p class="suave">Te llevamos a Mercado Pago para que des el permiso, y volvés acá.</p>`
        }`,
      { quien: marcoDe(app, req), ...marco },
    );
  };

  // `listo` is only a key into the fixed notices: an unknown word, or a parameter repeated into an
  // array, shows the page without one.
  app.get(RUTA, RESPONSABLE, async (req, reply) => {
    const { listo } = req.query as { listo?: unknown };
    return responder(reply, await pagina(req, typeof listo === "string" ? (AVISOS[listo] ?? {}) : {}));
  });

  // A link, not a form: a form's answer may not lead to another site's page.
  app.get(`${RUTA}/conectar`, RESPONSABLE, async (req, reply) => {
    // Checked before an authorisation address is built, so nobody is sent away when the service
    // cannot finish the connection.
    if (config.mp.modo === "apagado") return responder(reply, await pagina(req, { error: MP_APAGADO }), 409);
    const q = quienDe(req);
    // The leading dot asks for a real subdomain: the bare panel domain gives false, and so does a
    // longer name that merely ends in the same letters.
    const enDominio = req.hostname.toLowerCase().endsWith(`.${config.dominioPanel}`);
    // The address is made for this session and this moment, so the redirect must not be stored and
    // replayed.
    return reply
      .header("cache-control", "no-store")
      .redirect(
        direccionDeAutorizacion(config, q.comercioId, app.deps.ahora(), { sesionId: q.sesionId, enDominio }),
        303,
      );
  });

  // Mercado Pago sends the browser back here. The state is checked before anything else in the
  // query is used, and the code is exchanged only once every check has passed.
  app.get(RUTA_VUELTA_DEL_PANEL, RESPONSABLE, async (req, reply) => {
    const q = quienDe(req);
    const dado = req.query as Record<string, unknown>;
    const estado = leerEstadoDeOAuth(config.secretoFirma, String(dado.state ?? ""), app.deps.ahora());
    // The state must have been started from the panel, for this shop and by this very session.
    // Without the comparison, a return begun elsewhere could attach its account to the shop signed
    // in here. A state that cannot be read falls in the same branch.
    if (!estado?.panel || estado.comercioId !== q.comercioId || estado.panel.sesionId !== q.sesionId)
      return responder(reply, await pagina(req, { error: MP_OTRA_SESION }), 403);
    // Repeated here because this address can be reached without going through the connect route
    // first.
    if (config.mp.modo === "apagado") return responder(reply, await pagina(req, { error: MP_APAGADO }), 409);
    // When permission is not given there is no usable code: a missing or repeated parameter
    // becomes an empty text, which the pattern rejects since it wants at least one character. The
    // same pattern limits what is passed on to the exchange.
    const codigo = typeof dado.code === "string" ? dado.code : "";
    if (!/^[\w-]{1,200}$/.test(codigo))
      return responder(reply, await pagina(req, { error: MP_SIN_PERMISO }), 400);
    // Only a failure of Mercado Pago itself becomes a 502 page with a retry message; any other
    // error goes on up, so a fault of our own is not blamed on the authorisation.
    try {
      await conectarConCodigo(app.deps, q.comercioId, codigo);
    } catch (e) {
      if (!(e instanceof FallaDeMp)) throw e;
      return responder(reply, await pagina(req, { error: MP_NO_ACEPTO }), 502);
    }
    // Redirecting takes the code and the state out of the address bar, so reloading shows the page
    // instead of trying the same code again.
    return reply.redirect(`${RUTA}?listo=conectada`, 303);
  });

  // This visit changes nothing: it asks for confirmation and puts the session's form token in the
  // form, which the POST requires.
  app.get(`${RUTA}/desconectar`, RESPONSABLE, async (req, reply) => {
    const m = marcoDe(app, req);
    return responder(
      reply,
      paginaDelPanel(
        "Desconectar Mercado Pago",
        html`<p>
            ¿Desconectar la cuenta de Mercado Pago de ${m.comercio}? Dejamos de guardar su permiso: desde la
            app no se pueden mandar más enlaces de pago, y lo que se pague de los que ya mandaste no baja la
            deuda solo hasta que la vuelvas a conectar.
          </p>
          <p class="suave">
            Para sacarle el permiso a Tenderola del todo, hacelo también desde tu cuenta de Mercado Pago.
          </p>
          <form method="post" action="${RUTA}/desconectar">
            <input type="hidden" name="csrf" value="${m.csrf}" />
            <button class="peligro">Sí, desconectar</button>
          </form>
          <p><a href="${RUTA}">No, volver</a></p>`,
        { quien: m },
      ),
    );
  });

  // The origin and the form token are checked before the tokens are forgotten, as that cannot be
  // undone from here without authorising again. The shop comes from the session, never from the
  // form.
  app.post(`${RUTA}/desconectar`, RESPONSABLE, async (req, reply) => {
    revisarOrigen(req, config.secretoFirma);
    await olvidarTokens(app.deps.db, quienDe(req).comercioId);
    // A 303 makes the browser fetch the page with GET, so a reload does not send the form twice.
    return reply.redirect(`${RUTA}?listo=desconectada`, 303);
  });
}
