// The local stand-in of Mercado Pago, on the service's own port, mounted when no credentials are given (MP_PRUEBA=0 turns it off) and never beside
// real credentials. Under /mp-falso it speaks the part of Mercado Pago's API the service uses (preferences,
// payments read and searched, refunds, the OAuth authorisation page and tokens) with bearer tokens it
// recognises; /mp-prueba/<id> is the payment page a link opens, whose button records an approved payment and
// posts a signed notification to the preference's notification address, as Mercado Pago does. Nothing real is
// ever charged.
import { createHmac, randomBytes, randomInt, timingSafeEqual, randomUUID } from "node:crypto";
import { type AddressInfo } from "node:net";
import { and, desc, eq } from "drizzle-orm";
import { type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import { z } from "zod";
import { RUTA_MP_FALSO } from "../config";
import { mpPruebaPagos, mpPruebaPreferencias } from "../db/esquema";
import { html, responderPagina } from "../http/html";
import { pesosLindos } from "../ventas/pesos";
import { firmarAviso } from "./mercadoPago";

export const RUTA_PAGINA_MP_PRUEBA = "/mp-prueba";
const ESTILO =
  "button{font-size:20px;padding:14px 28px;border-radius:12px;border:0;background:#009ee3;color:#fff}";

/** The token the stand-in takes for the account of `cobrador` (the shop, for the stand-in). */
export function tokenDePrueba(secreto: string, cobrador: string): string {
  // The token is derived, not stored: the same secret and account give the same text, so
  // `cobradorDe` can check one by building it again. The base64url digest has 43 characters; the
  // cut to 32 must match the length that its pattern asks for.
  const firma = createHmac("sha256", secreto)
    .update(`mp-prueba:${cobrador}`)
    .digest("base64url")
    .slice(0, 32);
  return `TEST-${cobrador}-${firma}`;
}

/**
 * Gives the account a bearer token belongs to, or null. It reads the account out of the token
 * itself, rebuilds the token for it and compares the two, so no table of tokens is needed.
 */
function cobradorDe(secreto: string, req: FastifyRequest): string | null {
  const m = /^Bearer (TEST-(\d{1,10})-[A-Za-z0-9_-]{32})$/.exec(req.headers.authorization ?? "");
  if (!m) return null;
  const esperado = Buffer.from(tokenDePrueba(secreto, m[2]!));
  const dado = Buffer.from(m[1]!);
  // `timingSafeEqual` throws on buffers of different lengths, so the lengths are compared first.
  return esperado.length === dado.length && timingSafeEqual(esperado, dado) ? m[2]! : null;
}

// Mercado Pago's error bodies.
const error = (reply: FastifyReply, estado: number, message: string, codigo: string) =>
  reply.code(estado).send({ message, error: codigo, status: estado, cause: [] });

/**
 * Takes exactly one item, of quantity 1 and in ARS, because a preference row holds a single title
 * and amount. Keys not listed here, such as the item's `id` and `expiration_date_from` that
 * `clienteMp` sends, are dropped by zod rather than refused.
 */
const preferenciaSchema = z.object({
  items: z
    .array(
      z.object({
        title: z.string().min(1).max(256),
        quantity: z.literal(1),
        currency_id: z.literal("ARS"),
        unit_price: z.number().positive().max(1e12),
      }),
    )
    .length(1),
  external_reference: z.string().min(1).max(256),
  notification_url: z.string().url().max(500),
  expires: z.boolean().optional(),
  expiration_date_to: z.string().optional(),
});

type FilaPago = typeof mpPruebaPagos.$inferSelect;

/**
 * Rows hold whole centavos while the API speaks pesos, so amounts are divided by 100 here and
 * multiplied back by the client's `pagoDe`: 150050 goes out as 1500.5 and is read as 150050 again.
 */
const comoPago = (p: FilaPago) => ({
  id: p.id,
  status: p.estado,
  status_detail: p.estado === "approved" ? "accredited" : p.estado,
  currency_id: "ARS",
  transaction_amount: p.importe_centavos / 100,
  transaction_amount_refunded: p.devuelto_centavos / 100,
  external_reference: p.referencia,
  collector_id: Number(p.cobrador),
  date_created: new Date(p.creado_en).toISOString(),
  date_last_updated: new Date(p.actualizado_en).toISOString(),
  live_mode: false,
});

/**
 * `app.deps` has to be in place before these routes are registered, since the database, the
 * settings and the secret are taken from it straight away.
 */
export async function rutasMpFalso(app: FastifyInstance): Promise<void> {
  const { db, config } = app.deps;
  // One secret serves both the bearer tokens and the notification signatures. If it changes,
  // access tokens handed out earlier are no longer recognised.
  const secreto = config.mp.secretoAvisos;
  const ahora = () => app.deps.ahora();
  const publico = { acceso: { publico: true as const } };

  /** Where this process listens, for the notifications it posts to itself. */
  const propia = () => {
    // The address is null until the server listens. Requests injected into an app that is not
    // listening therefore record their payments, but no notification goes out.
    const a = app.server.address() as AddressInfo | null;
    return a ? `http://127.0.0.1:${a.port}` : null;
  };

  /** Posts the signed notification of a payment, as Mercado Pago does; a failure is left to reconciliation. */
  const avisar = async (notificacion: string, pagoId: number, cobrador: string, accion: string) => {
    const base = propia();
    if (!base) return;
    // Only the path and query of the notification address are used; the host is replaced by this
    // process's loopback one. A path "/avisos?x=1" for payment 7 is posted to as
    // "/avisos?x=1&data.id=7&type=payment".
    const url = new URL(notificacion);
    url.searchParams.set("data.id", String(pagoId));
    url.searchParams.set("type", "payment");
    const requestId = randomUUID();
    // The payment id and request id signed here must be the same ones sent in the query and the
    // x-request-id header, since the receiver rebuilds the signed text from them. The stamp is in
    // milliseconds, which `avisoFirmado` tells from seconds by its having more than 11 digits.
    const firma = firmarAviso(secreto, { dataId: String(pagoId), requestId }, ahora());
    // Callers wait for this post, so their own answer can be held up to five seconds. A network
    // failure or timeout is swallowed, and the status of the answer is not looked at: the payment
    // stands either way.
    await fetch(`${base}${url.pathname}${url.search}`, {
      method: "POST",
      headers: { "content-type": "application/json", "x-signature": firma, "x-request-id": requestId },
      body: JSON.stringify({
        action: accion,
        api_version: "v1",
        data: { id: String(pagoId) },
        date_created: new Date(ahora()).toISOString(),
        id: Number(String(ahora()).slice(-9)),
        live_mode: false,
        type: "payment",
        user_id: cobrador,
      }),
      signal: AbortSignal.timeout(5000),
    })
      .then((r) => r.body?.cancel())
      .catch(() => undefined);
  };

  // The API.

  app.post(`${RUTA_MP_FALSO}/checkout/preferences`, { config: publico }, async (req, reply) => {
    const cobrador = cobradorDe(secreto, req);
    if (!cobrador) return error(reply, 401, "invalid access token", "unauthorized");
    const r = preferenciaSchema.safeParse(req.body);
    if (!r.success) return error(reply, 400, "invalid preference", "bad_request");
    const p = r.data;
    // Without an expiry the link lasts 30 days. A date that cannot be parsed gives NaN here and
    // falls back to the same 30 days when the row is written.
    const vence = p.expiration_date_to ? Date.parse(p.expiration_date_to) : ahora() + 30 * 86_400_000;
    // The shape, account, hyphen and 24 hex digits, is what `preferencia` checks before it
    // queries; change both together.
    const id = `${cobrador}-${randomBytes(12).toString("hex")}`;
    // Rounding matters when pesos become centavos: 0.29 * 100 gives 28.999999999999996 in floating
    // point, which has to be stored as 29.
    await db.insert(mpPruebaPreferencias).values({
      id,
      cobrador,
      titulo: p.items[0]!.title,
      importe_centavos: Math.round(p.items[0]!.unit_price * 100),
      referencia: p.external_reference,
      notificacion: p.notification_url,
      vence_en: Number.isFinite(vence) ? vence : ahora() + 30 * 86_400_000,
      creado_en: ahora(),
    });
    // Without a configured public address, the link is built on the protocol and host this request
    // came in with.
    const pagina = `${config.direccionPublica ?? `${req.protocol}://${req.host}`}${RUTA_PAGINA_MP_PRUEBA}/${id}`;
    return reply.code(201).send({
      id,
      init_point: pagina,
      sandbox_init_point: pagina,
      external_reference: p.external_reference,
      notification_url: p.notification_url,
      items: p.items,
      collector_id: Number(cobrador),
      date_created: new Date(ahora()).toISOString(),
    });
  });

  // Filters by account as well as by id, so another account's payment looks the same as one that
  // does not exist: the routes answer 404 and the client's `leerPago` gives null. Ids that are not
  // plain digits end here without a query.
  const pagoDelCobrador = async (cobrador: string, id: string) => {
    if (!/^\d{1,18}$/.test(id)) return null;
    const [p] = await db
      .select()
      .from(mpPruebaPagos)
      .where(and(eq(mpPruebaPagos.id, Number(id)), eq(mpPruebaPagos.cobrador, cobrador)));
    return p ?? null;
  };

  app.get(
    `${RUTA_MP_FALSO}/v1/payments/search`,
    { config: publico },
    async (req: FastifyRequest<{ Querystring: { external_reference?: string } }>, reply) => {
      const cobrador = cobradorDe(secreto, req);
      if (!cobrador) return error(reply, 401, "invalid access token", "unauthorized");
      const referencia = String(req.query.external_reference ?? "");
      // Newest first, by id, at most 100 rows. That is the order the client asks for, but its sort
      // and limit parameters are not read here; `total` counts the rows returned, so it stops at
      // 100 too.
      const pagos = await db
        .select()
        .from(mpPruebaPagos)
        .where(and(eq(mpPruebaPagos.cobrador, cobrador), eq(mpPruebaPagos.referencia, referencia)))
        .orderBy(desc(mpPruebaPagos.id))
        .limit(100);
      return { paging: { total: pagos.length, limit: 100, offset: 0 }, results: pagos.map(comoPago) };
    },
  );

  // The router prefers a fixed segment to a parameter, so "/v1/payments/search" does not land here
  // as an id, whatever the order of registration.
  app.get(
    `${RUTA_MP_FALSO}/v1/payments/:id`,
    { config: publico },
    async (req: FastifyRequest<{ Params: { id: string } }>, reply) => {
      const cobrador = cobradorDe(secreto, req);
      if (!cobrador) return error(reply, 401, "invalid access token", "unauthorized");
      const p = await pagoDelCobrador(cobrador, req.params.id);
      if (!p) return error(reply, 404, "Payment not found", "not_found");
      return comoPago(p);
    },
  );

  app.post(
    `${RUTA_MP_FALSO}/v1/payments/:id/refunds`,
    { config: publico },
    async (req: FastifyRequest<{ Params: { id: string }; Body: unknown }>, reply) => {
      const cobrador = cobradorDe(secreto, req);
      if (!cobrador) return error(reply, 401, "invalid access token", "unauthorized");
      const p = await pagoDelCobrador(cobrador, req.params.id);
      if (!p) return error(reply, 404, "Payment not found", "not_found");
      // A request without a body counts as an empty object, which means refunding all that is
      // left.
      const pedido = z.object({ amount: z.number().positive().optional() }).safeParse(req.body ?? {});
      if (!pedido.success) return error(reply, 400, "invalid refund", "bad_request");
      // With 10000 centavos paid and 3000 already returned, 7000 are left. An amount of 25.5 pesos
      // becomes 2550 and brings the returned total to 5550; no amount at all returns the 7000.
      const queda = p.importe_centavos - p.devuelto_centavos;
      const importe = pedido.data.amount === undefined ? queda : Math.round(pedido.data.amount * 100);
      // The zero test is made after rounding: an amount of 0.001 pesos passes the schema but comes
      // to 0 centavos, and is refused here.
      if (p.estado !== "approved" || importe > queda || importe <= 0) {
        return error(reply, 400, "the payment cannot be refunded", "bad_request");
      }
      const devuelto = p.devuelto_centavos + importe;
      // The payment stays "approved" after a partial refund, so the check above lets further
      // refunds through; it turns "refunded" only when the returned total equals the amount paid.
      await db
        .update(mpPruebaPagos)
        .set({
          devuelto_centavos: devuelto,
          estado: devuelto === p.importe_centavos ? "refunded" : "approved",
          actualizado_en: ahora(),
        })
        .where(eq(mpPruebaPagos.id, p.id));
      // The notification address is kept on the preference, not on the payment. It is used only
      // after the update, so a service that reads the payment back on being notified finds the new
      // amounts.
      const [pref] = await db
        .select({ notificacion: mpPruebaPreferencias.notificacion })
        .from(mpPruebaPreferencias)
        .where(eq(mpPruebaPreferencias.id, p.preferencia_id));
      if (pref) await avisar(pref.notificacion, p.id, cobrador, "payment.updated");
      // The refund has no row of its own. Its id is the last nine digits of the clock:
      // 1700000123456 gives 123456.
      return reply.code(201).send({
        id: Number(String(ahora()).slice(-9)),
        payment_id: p.id,
        amount: importe / 100,
        status: "approved",
      });
    },
  );

  // A code "prueba-<cobrador>" stands for that account's consent on the authorisation page.
  app.post(`${RUTA_MP_FALSO}/oauth/token`, { config: publico }, async (req, reply) => {
    const b = (req.body ?? {}) as Record<string, unknown>;
    // Either grant only has to yield an account number, read out of the text itself: "prueba-123"
    // and "TEST-R-123-…" both give 123. Another grant type, or a text of another shape, leaves
    // null and is answered with invalid_grant.
    let cobrador: string | null = null;
    if (b.grant_type === "authorization_code")
      cobrador = /^prueba-(\d{1,10})$/.exec(String(b.code))?.[1] ?? null;
    if (b.grant_type === "refresh_token")
      cobrador = /^TEST-R-(\d{1,10})-/.exec(String(b.refresh_token))?.[1] ?? null;
    if (!cobrador) return error(reply, 400, "invalid_grant", "invalid_grant");
    // The access token comes out the same at each renewal for an account, while the refresh token
    // and public key are new each time. The lifetime is in seconds, 180 days, which the client
    // turns into a moment in ms.
    return {
      access_token: tokenDePrueba(secreto, cobrador),
      token_type: "bearer",
      expires_in: 15_552_000,
      scope: "offline_access read write",
      user_id: Number(cobrador),
      refresh_token: `TEST-R-${cobrador}-${randomBytes(8).toString("hex")}`,
      public_key: `TEST-${randomUUID()}`,
      live_mode: false,
    };
  });

  // The authorisation page: its button stands for a test account's consent, and sends the owner back to the
  // service with the code "prueba-<account>", or with the refusal when they cancel.
  const vueltaDe = (req: FastifyRequest, dada: unknown): URL | null => {
    // A relative address is resolved against the service's own. One whose scheme, host or port
    // differs gives null, as does one that cannot be parsed, so the code is sent back only to this
    // service.
    const propiaPublica = config.direccionPublica ?? `${req.protocol}://${req.host}`;
    try {
      const u = new URL(String(dada ?? ""), propiaPublica);
      return u.origin === new URL(propiaPublica).origin ? u : null;
    } catch {
      return null;
    }
  };

  app.get(
    `${RUTA_MP_FALSO}/authorization`,
    { config: publico },
    async (req: FastifyRequest<{ Querystring: Record<string, string | undefined> }>, reply) => {
      const q = req.query;
      // `state` is required because it travels through the form and back to the service unchanged,
      // letting the service match the answer to its own request.
      if (q.response_type !== "code" || !q.state || !vueltaDe(req, q.redirect_uri))
        return pagina(
          reply,
          400,
          "Mercado Pago (prueba)",
          html`<h1>El pedido de autorización no es válido.</h1>`,
        );
      // The suggested account has seven digits, 1000000 to 9999999, as the upper bound of
      // `randomInt` is exclusive. It can be overwritten in the form.
      return pagina(
        reply,
        200,
        "Mercado Pago (prueba)",
        html`<h1>Conectar tu cuenta con Tenderola</h1>
          <p class="marca" style="background:#fff4d6">
            Simulador de Mercado Pago: no se mueve plata de verdad.
          </p>
          <form method="get" action="${RUTA_MP_FALSO}/authorization/respuesta">
            <input type="hidden" name="state" value="${q.state}" />
            <input type="hidden" name="redirect_uri" value="${q.redirect_uri ?? ""}" />
            <label for="cuenta">Número de la cuenta de prueba</label>
            <input
              id="cuenta"
              name="cuenta"
              inputmode="numeric"
              value="${String(randomInt(1_000_000, 10_000_000))}"
            />
            <button name="respuesta" value="si">Autorizar</button>
            <button name="respuesta" value="no" style="background:#888">Cancelar</button>
          </form>`,
      );
    },
  );

  app.get(
    `${RUTA_MP_FALSO}/authorization/respuesta`,
    { config: publico },
    async (req: FastifyRequest<{ Querystring: Record<string, string | undefined> }>, reply) => {
      const q = req.query;
      // The return address is checked again because it comes back in the query string, where it
      // may differ from the one the first page accepted.
      const vuelta = vueltaDe(req, q.redirect_uri);
      // No leading zero is taken, so the account keeps the same digits when the token answer turns
      // it into a number for `user_id`.
      const cuenta = /^[1-9]\d{0,9}$/.exec(q.cuenta ?? "")?.[0];
      if (!vuelta || !q.state || (q.respuesta === "si" && !cuenta))
        return pagina(
          reply,
          400,
          "Mercado Pago (prueba)",
          html`<h1>El pedido de autorización no es válido.</h1>`,
        );
      // Anything but "si" counts as a refusal, and then the account number does not matter.
      // Setting parameters on the URL keeps whatever query the return address already had.
      if (q.respuesta === "si") vuelta.searchParams.set("code", `prueba-${cuenta}`);
      else vuelta.searchParams.set("error", "access_denied");
      vuelta.searchParams.set("state", q.state);
      return reply.redirect(vuelta.toString(), 302);
    },
  );

  // The payment page.

  app.addContentTypeParser(
    "application/x-www-form-urlencoded",
    { parseAs: "string" },
    (_req, cuerpo, listo) => listo(null, Object.fromEntries(new URLSearchParams(String(cuerpo)))),
  );

  // An id that does not have the shape given at creation is treated as unknown, without asking the
  // database.
  const preferencia = async (id: string) => {
    if (!/^\d{1,10}-[0-9a-f]{24}$/.test(id)) return null;
    const [p] = await db.select().from(mpPruebaPreferencias).where(eq(mpPruebaPreferencias.id, id));
    return p ?? null;
  };

  // The authorisation handlers further up use this constant too. That works because they run only
  // when a request arrives, after this function has finished registering.
  const pagina = (reply: FastifyReply, estado: number, titulo: string, cuerpo: ReturnType<typeof html>) =>
    responderPagina(reply, estado, titulo, cuerpo, ESTILO);

  app.get(
    `${RUTA_PAGINA_MP_PRUEBA}/:id`,
    { config: publico },
    async (req: FastifyRequest<{ Params: { id: string } }>, reply) => {
      const p = await preferencia(req.params.id);
      if (!p) return pagina(reply, 404, "Mercado Pago (prueba)", html`<h1>Este enlace no existe.</h1>`);
      // A link can still be paid in the very millisecond it expires. An expired one still shows
      // its page with status 200, only without the button.
      const vencido = p.vence_en < ahora();
      return pagina(
        reply,
        200,
        "Mercado Pago (prueba)",
        html`<h1>Pagá con Mercado Pago</h1>
          <p class="marca" style="background:#fff4d6">Simulador de pagos: no se mueve plata de verdad.</p>
          <p>${p.titulo}</p>
          <p class="total">${pesosLindos(p.importe_centavos)}</p>
          ${
            vencido
              ? html`<p>Este enlace venció.</p>`
              : html`<form method="post" action="${RUTA_PAGINA_MP_PRUEBA}/${p.id}/pagar">
                  <button type="submit">Pagar</button>
                </form>`
          }`,
      );
    },
  );

  // These options are for callers that post JSON: an amount other than the preference's, or no
  // notification. An unknown key is refused instead of ignored, so a misspelt option does not pass
  // unnoticed.
  const pagarSchema = z
    .object({
      importe_centavos: z.number().int().positive().max(1e14).optional(),
      avisar: z.boolean().optional(),
    })
    .strict();

  app.post(
    `${RUTA_PAGINA_MP_PRUEBA}/:id/pagar`,
    { config: publico },
    async (req: FastifyRequest<{ Params: { id: string }; Body: unknown }>, reply) => {
      // Compared by its beginning because the header may carry a charset after the media type.
      const deFormulario = (req.headers["content-type"] ?? "").startsWith(
        "application/x-www-form-urlencoded",
      );
      // The page's form has no options, so whatever it posts is replaced by an empty object: it
      // pays the preference's amount and notifies.
      const r = pagarSchema.safeParse(deFormulario ? {} : (req.body ?? {}));
      if (!r.success)
        return reply.code(400).send({ error: { mensaje: "Los datos enviados no son válidos." } });
      const p = await preferencia(req.params.id);
      if (!p) return reply.code(404).send({ error: { mensaje: "Este enlace no existe." } });
      // Tested again here, since the page may have been opened before the link expired and its
      // button pressed afterwards.
      if (p.vence_en < ahora()) return reply.code(409).send({ error: { mensaje: "Este enlace venció." } });
      // Each accepted post adds a row with its own id, so one preference can have several
      // payments. Account and reference are copied from the preference, because lookups and
      // searches filter payments by them.
      const [pago] = await db
        .insert(mpPruebaPagos)
        .values({
          preferencia_id: p.id,
          cobrador: p.cobrador,
          estado: "approved",
          importe_centavos: r.data.importe_centavos ?? p.importe_centavos,
          referencia: p.referencia,
          creado_en: ahora(),
          actualizado_en: ahora(),
        })
        .returning({ id: mpPruebaPagos.id });
      // Goes after the insert so that the payment can already be read when the notification
      // arrives. Only an explicit false skips it, which leaves the payment to be found by
      // searching for its reference.
      if (r.data.avisar !== false) await avisar(p.notificacion, pago!.id, p.cobrador, "payment.created");
      // JSON callers get the id as text, as the notifications carry it; the browser form gets a
      // page.
      if (!deFormulario) return { pago_id: String(pago!.id) };
      return pagina(
        reply,
        200,
        "Mercado Pago (prueba)",
        html`<h1>✅ Pago aprobado</h1>
          <p>${p.titulo}</p>
          <p class="total">${pesosLindos(r.data.importe_centavos ?? p.importe_centavos)}</p>
          <p class="suave">Operación N.º ${String(pago!.id)}</p>`,
      );
    },
  );
}
