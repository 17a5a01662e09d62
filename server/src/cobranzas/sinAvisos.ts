// The page a reminder mail links to: it asks before it stops the mails, since mail scanners open every link;
// the button, or a mail program's one-click unsubscribe (a POST), stops them.
import { eq } from "drizzle-orm";
import { type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import { clientes, cobranzaClientes, comercios } from "../db/esquema";
import { html, responderPagina } from "../http/html";
import { clienteDelToken, RUTA_SIN_AVISOS } from "./mails";

type ConToken = FastifyRequest<{ Params: { token: string } }>;

/**
 * The token in the path is the only thing that identifies the customer: both routes are public and
 * no session is read. The GET only reads and shows a form; the write happens in the POST to the
 * same path.
 */
export async function rutasSinAvisos(app: FastifyInstance): Promise<void> {
  const { db, config } = app.deps;
  const publico = { acceso: { publico: true as const } };

  // The one-click unsubscribe posts "List-Unsubscribe=One-Click" as a form.
  app.addContentTypeParser(
    "application/x-www-form-urlencoded",
    { parseAs: "string" },
    (_req, cuerpo, listo) => listo(null, String(cuerpo)),
  );

  // Turns a token into its customer and the shop's name. It gives null both when clienteDelToken
  // rejects the token and when no customer row has that id, so either case ends in the same 404
  // page.
  const cliente = async (token: string) => {
    const id = clienteDelToken(config.secretoFirma, token);
    if (id === null) return null;
    const [c] = await db
      .select({ id: clientes.id, comercio_id: clientes.comercio_id, comercio: comercios.nombre })
      .from(clientes)
      .innerJoin(comercios, eq(comercios.id, clientes.comercio_id))
      .where(eq(clientes.id, id));
    return c ?? null;
  };

  const pagina = (reply: FastifyReply, estado: number, cuerpo: ReturnType<typeof html>) =>
    responderPagina(
      reply,
      estado,
      "Avisos por mail",
      cuerpo,
      "button{font-size:18px;padding:12px 24px;border-radius:12px}",
    );

  app.get(`${RUTA_SIN_AVISOS}/:token`, { config: publico }, async (req: ConToken, reply) => {
    const c = await cliente(req.params.token);
    if (!c) return pagina(reply, 404, html`<h1>Este enlace no es válido.</h1>`);
    return pagina(
      reply,
      200,
      html`<h1>Avisos de ${c.comercio}</h1>
        <p>¿Querés dejar de recibir por mail los avisos de tu saldo?</p>
        <form method="post" action="${RUTA_SIN_AVISOS}/${req.params.token}">
          <button type="submit">No quiero más avisos por mail</button>
        </form>`,
    );
  });

  // The body is never read. The form parser registered above is still needed, because Fastify
  // answers 415 to a content type it has no parser for.
  app.post(`${RUTA_SIN_AVISOS}/:token`, { config: publico }, async (req: ConToken, reply) => {
    const c = await cliente(req.params.token);
    if (!c) return pagina(reply, 404, html`<h1>Este enlace no es válido.</h1>`);
    // A customer may have no cobranzaClientes row yet, so this inserts one with the flag set. When
    // the row exists, the conflict on cliente_id changes that flag alone and leaves the other
    // columns as they were. Posting twice gives the same result.
    await db
      .insert(cobranzaClientes)
      .values({ cliente_id: c.id, comercio_id: c.comercio_id, sin_avisos_mail: true })
      .onConflictDoUpdate({ target: cobranzaClientes.cliente_id, set: { sin_avisos_mail: true } });
    // A mail program's one-click unsubscribe reads no page.
    if (!(req.headers.accept ?? "").includes("text/html")) return {};
    return pagina(
      reply,
      200,
      html`<h1>Listo</h1>
        <p>${c.comercio} no te va a mandar más avisos por mail.</p>`,
    );
  });
}
