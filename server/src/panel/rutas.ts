// The shop's web panel: server-made pages, signed in with the same accounts and checked by the same guard,
// for what the phone does not do.
import { and, eq, isNull } from "drizzle-orm";
import { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import { codigoSchema, entrarSchema, type Rol } from "@tenderola/api";
import { crearCodigoDeCelular } from "../acceso/celular";
import { confirmarEntrada, entrarConClave } from "../acceso/rutas";
import { sesiones } from "../db/esquema";
import { GALLETA_APARATO, GALLETA_COMERCIO, GALLETA_SESION, galleta, ponerGalleta } from "../http/galletas";
import { comercioDePagina, quienDe, sesionDeRuta } from "../http/guardia";
import { html } from "../http/html";
import { Rechazo } from "../http/rechazo";
import { validar } from "../http/validar";
import { errorParaRegistro } from "../http/errorParaRegistro";
import { rutasEnlaces } from "./acceso";
import { marcoDe, paraRoles, PUBLICA, revisarOrigen } from "./comun";
import { instalarFormularios } from "./formulario";
import { paginaDelPanel, responder } from "./pagina";
import { rutasTrabajos } from "./trabajos";

/** What each role finds in its panel, in this order. */
const TRABAJOS: readonly { ruta: string; texto: string; roles: readonly Rol[] }[] = [
  { ruta: "/panel/arca", texto: "🔐 Certificado de ARCA", roles: ["responsable", "contador"] },
  { ruta: "/panel/mercado-pago", texto: "💳 Conectar Mercado Pago", roles: ["responsable"] },
  {
    ruta: "/panel/imagenes",
    texto: "🖼️ Fotos de los productos y logo de la tienda",
    roles: ["responsable", "encargado"],
  },
  { ruta: "/panel/exportar", texto: "📦 Exportar todo", roles: ["responsable", "contador"] },
  {
    ruta: "/panel/celular",
    texto: "📱 Mi celular: un código para entrar desde la app",
    roles: ["responsable", "encargado", "cajero", "deposito", "repartidor", "contador"],
  },
  { ruta: "/panel/cerrar", texto: "🗑️ Borrar la cuenta del comercio", roles: ["responsable"] },
];

/** A browser's sessions last a year on its device id, so that it skips the mailed code like a phone. */
const DIAS_DEL_APARATO = 365;

/**
 * Takes back the mail and the shop after a refusal, so they need no retyping; the password field
 * comes back blank.
 */
function formularioDeEntrar(o: { pideComercio: boolean; email?: string; comercio?: string }) {
  return html`<form method="post" action="/panel/entrar">
    <label for="email">Mail</label>
    <input id="email" name="email" type="email" autocomplete="username" value="${o.email ?? ""}" required />
    <label for="clave">Contraseña</label>
    <input id="clave" name="clave" type="password" autocomplete="current-password" required />
    ${
      o.pideComercio
        ? html`<label for="comercio">Dirección de tu comercio (si trabajás en varios)</label>
            <input
              id="comercio"
              name="comercio"
              type="text"
              autocapitalize="none"
              value="${o.comercio ?? ""}"
            />`
        : ""
    }
    <button>Entrar</button>
  </form>`;
}

/**
 * Cuts what a person typed or pasted down to the first label of the shop's address:
 * "Mi-Kiosco.algo/x" becomes "mi-kiosco.algo/x" and then "mi-kiosco". Missing or blank text ends
 * as null, like text that makes no valid label.
 */
const etiquetaDe = (texto: string | undefined): string | null => {
  const t =
    (texto ?? "")
      .trim()
      .toLowerCase()
      .replace(/^https?:\/\//, "")
      .split(/[./]/)[0] ?? "";
  // One to 63 characters, lowercase letters, digits and hyphens, with no hyphen at either end: "a"
  // and "a-1" pass, "-a" and "a-" give null.
  return /^[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?$/.test(t) ? t : null;
};

/**
 * Form parsing and the error handler are set up before the routes, and rutasEnlaces and
 * rutasTrabajos get this same instance, so what their handlers throw ends in the same refusal
 * page.
 */
export async function rutasPanel(app: FastifyInstance): Promise<void> {
  const { db, config } = app.deps;
  instalarFormularios(app);

  // Refusals as pages: a session that ended goes to the sign-in.
  app.setErrorHandler((error: FastifyError | Rechazo, req, reply) => {
    // The cookie goes first, or the browser would keep sending a session already refused. 303
    // makes the browser follow with a GET even when the refused request was a POST.
    if (error instanceof Rechazo && error.estado === 401) {
      ponerGalleta(req, reply, GALLETA_SESION, null);
      return reply.redirect("/panel/entrar", 303);
    }
    // Errors raised by Fastify itself, such as a body that is too large, bring their own
    // statusCode; an error with none counts as 500.
    let estado = error instanceof Rechazo ? error.estado : (error.statusCode ?? 500);
    // An error carrying a status below 400 would otherwise go out looking like a success or a
    // redirect.
    if (estado < 400) estado = 500;
    // Refusals in the 4xx range are part of normal use and leave no log line here.
    if (estado >= 500) req.log.error({ error: errorParaRegistro(error) }, "error inesperado en el panel");
    const mensaje =
      error instanceof Rechazo
        ? error.mensaje
        : estado < 500
          ? "El pedido no es válido."
          : "Algo salió mal en el servidor. Probá de nuevo.";
    // Drawn without quien, since the error may come before there is a session to show.
    return responder(
      reply,
      paginaDelPanel("No se pudo", html`<p><a href="/panel">Volver al panel</a></p>`, { error: mensaje }),
      estado,
    );
  });

  // True when the host doesn't already tell the shop. If dominioPanel is "panel.algo", the host
  // "kiosco.panel.algo" gives false, while "panel.algo" itself gives true because the leading dot
  // demands a label before it. With no dominioPanel set, the shop is asked for on every host.
  const pideComercio = (req: FastifyRequest) => {
    const d = config.dominioPanel;
    return !(d && req.hostname.toLowerCase().endsWith(`.${d}`));
  };

  // The error decides the status: 400 with one, 200 without, whatever status the original refusal
  // had. Callers may hand over all the submitted fields, as just email and comercio are read from
  // datos.
  const paginaDeEntrar = (
    req: FastifyRequest,
    reply: FastifyReply,
    error?: string,
    datos: Record<string, string> = {},
  ) =>
    responder(
      reply,
      paginaDelPanel(
        "Entrar al panel",
        html`<p class="suave">Con el mismo mail y la misma contraseña de la app.</p>
          ${formularioDeEntrar({ pideComercio: pideComercio(req), email: datos.email, comercio: datos.comercio })}`,
        { error },
      ),
      error ? 400 : 200,
    );

  /** The session is open: its cookies, and on to the panel. */
  const entro = (
    req: FastifyRequest,
    reply: FastifyReply,
    s: { token: string; aparato: string },
    comercio: string | null,
  ) => {
    // Both ways in, with and without a mailed code, end here.
    ponerGalleta(req, reply, GALLETA_SESION, s.token);
    ponerGalleta(req, reply, GALLETA_APARATO, s.aparato, DIAS_DEL_APARATO);
    // A null shop leaves an earlier shop cookie as it was instead of clearing it.
    if (comercio) ponerGalleta(req, reply, GALLETA_COMERCIO, comercio, DIAS_DEL_APARATO);
    return reply.redirect("/panel", 303);
  };

  app.get("/panel", paraRoles("todos"), async (req, reply) => {
    const q = quienDe(req);
    // This filter only chooses which links are shown. Access is decided by the paraRoles guard on
    // each route, so a role changed in TRABAJOS has to change there too.
    const suyos = TRABAJOS.filter((t) => t.roles.includes(q.rol));
    return responder(
      reply,
      paginaDelPanel(
        q.comercioNombre,
        html`<p class="suave">Lo que no se hace desde el celular.</p>
          <div class="trabajos">${suyos.map((t) => html`<a href="${t.ruta}">${t.texto}</a>`)}</div>`,
        { quien: marcoDe(app, req) },
      ),
    );
  });

  app.get("/panel/entrar", PUBLICA, async (req, reply) => paginaDeEntrar(req, reply));

  app.post("/panel/entrar", PUBLICA, async (req, reply) => {
    // Called without the signing secret: nobody is signed in yet, and the sign-in form carries no
    // csrf field.
    const { campos } = revisarOrigen(req);
    // Null both when the field is blank and when it can't be read as a label; the next check tells
    // them apart. Blank goes on without a shop, while "-kiosco" returns to the form.
    const comercio = pideComercio(req) && campos.comercio?.trim() ? etiquetaDe(campos.comercio) : null;
    if (pideComercio(req) && campos.comercio?.trim() && !comercio)
      return paginaDeEntrar(req, reply, "Revisá la dirección de tu comercio.", campos);
    try {
      // aparato is the device id kept in the cookie by an earlier sign-in; it is what can spare
      // this browser the mailed code.
      const cuerpo = validar(entrarSchema, {
        email: campos.email ?? "",
        clave: campos.clave ?? "",
        app: false,
        aparato: galleta(req, GALLETA_APARATO),
        modelo: "Navegador",
      });
      // On a shop's own host the shop comes from the host and the form's field is ignored;
      // elsewhere it is the label typed, or null.
      const r = await entrarConClave(app.deps, cuerpo, {
        ip: req.ip,
        subdominio: pideComercio(req) ? comercio : comercioDePagina(req, config.dominioPanel),
      });
      // Without codigo the session is already open and r holds its token and device id. Otherwise
      // r.token just names the pending sign-in: it travels in a hidden field to
      // /panel/entrar/codigo, and no cookie is set until the code is confirmed.
      if (!r.codigo) return entro(req, reply, r, comercio);
      return responder(
        reply,
        paginaDelPanel(
          "Revisá tu mail",
          html`<p>Te mandamos un código de seis números a ${r.email}. Vale 10 minutos.</p>
            <form method="post" action="/panel/entrar/codigo">
              <input type="hidden" name="token" value="${r.token}" />
              <input type="hidden" name="comercio" value="${comercio ?? ""}" />
              <label for="codigo">Código</label>
              <input
                id="codigo"
                name="codigo"
                type="text"
                inputmode="numeric"
                autocomplete="one-time-code"
                maxlength="7"
                required
              />
              <button>Entrar</button>
            </form>`,
        ),
      );
    } catch (e) {
      // Keeps the message and the typed fields on the form. A 401 thrown on from here would reach
      // the panel's error handler, which redirects to an empty sign-in page and loses the reason.
      if (e instanceof Rechazo && e.estado < 500) return paginaDeEntrar(req, reply, e.mensaje, campos);
      throw e;
    }
  });

  app.post("/panel/entrar/codigo", PUBLICA, async (req, reply) => {
    const { campos } = revisarOrigen(req);
    try {
      // The device cookie goes along again, as in the first step, because this is the request that
      // opens the session.
      const cuerpo = validar(codigoSchema, {
        token: campos.token ?? "",
        codigo: campos.codigo ?? "",
        app: false,
        aparato: galleta(req, GALLETA_APARATO),
        modelo: "Navegador",
      });
      const r = await confirmarEntrada(app.deps, cuerpo, { ip: req.ip });
      // The hidden field comes back from the browser, so it is cleaned again; blank becomes null
      // and no shop cookie is written.
      return entro(req, reply, r, etiquetaDe(campos.comercio));
    } catch (e) {
      // The mail isn't among this form's fields, so a refused code leads back to an empty first
      // step.
      if (e instanceof Rechazo && e.estado < 500) return paginaDeEntrar(req, reply, e.mensaje);
      throw e;
    }
  });

  app.post("/panel/salir", paraRoles("todos"), async (req, reply) => {
    revisarOrigen(req, config.secretoFirma);
    const sesion = sesionDeRuta(req);
    // The row is revoked before the cookie is cleared: if the update fails, the person is still
    // signed in and can try again, instead of leaving a live session behind. isNull keeps the
    // first revocation time if the session had already ended.
    await db
      .update(sesiones)
      .set({ revocada_en: app.deps.ahora() })
      .where(and(eq(sesiones.id, sesion.sesionId), isNull(sesiones.revocada_en)));
    ponerGalleta(req, reply, GALLETA_SESION, null);
    return reply.redirect("/panel/entrar", 303);
  });

  // Opening or reloading this page creates nothing; a code is made only by the POST below.
  app.get("/panel/celular", paraRoles("todos"), async (req, reply) =>
    responder(
      reply,
      paginaDelPanel(
        "Mi celular",
        html`<p>
            Para entrar desde la app sin escribir tu mail y tu contraseña, pedí un código y escribilo en el
            celular, en «Tengo un código».
          </p>
          <form method="post" action="/panel/celular">
            <input type="hidden" name="csrf" value="${marcoDe(app, req).csrf}" />
            <button>Pedir un código</button>
          </form>`,
        { quien: marcoDe(app, req) },
      ),
    ),
  );

  app.post("/panel/celular", paraRoles("todos"), async (req, reply) => {
    revisarOrigen(req, config.secretoFirma);
    const q = quienDe(req);
    // Shop and mail come from the session, so no form field can choose whose code is made.
    const { codigo } = await crearCodigoDeCelular(
      db,
      config.secretoFirma,
      { subdominio: q.subdominio, email: q.email },
      app.deps.ahora(),
    );
    return responder(
      reply,
      paginaDelPanel(
        "Mi celular",
        html`<p>Escribí este código en la app. Sirve una vez y por 15 minutos:</p>
          <p class="total" aria-label="Código">${codigo}</p>`,
        { quien: marcoDe(app, req) },
      ),
    );
  });

  await rutasEnlaces(app);
  await rutasTrabajos(app);
}
