// The page an invitation or a given-back access opens: the person sets a password and enters. A password set
// here ends every other session of the person.
import { and, eq, isNull } from "drizzle-orm";
import { type FastifyInstance } from "fastify";
import { aparatoPropio, abrirSesion, guardarAparato } from "../acceso/sesiones";
import { hashearClave, nuevoAparato, sha256 } from "../acceso/claves";
import { porDireccion, soltarIntento, tomarIntento } from "../acceso/intentos";
import { comercios, enlacesAcceso, membresias, personas, sesiones } from "../db/esquema";
import { type Tx } from "../db/conexion";
import { GALLETA_APARATO, GALLETA_COMERCIO, GALLETA_SESION, galleta, ponerGalleta } from "../http/galletas";
import { html } from "../http/html";
import { RUTA_ENLACE } from "../equipo/enlaces";
import { PUBLICA, revisarOrigen } from "./comun";
import { paginaDelPanel, responder } from "./pagina";

export const ENLACE_VENCIDO =
  "Este enlace ya no sirve: se usó, venció o hay uno más nuevo. Pedile al responsable del comercio que te lo mande de nuevo.";
export const CLAVE_CORTA = "La contraseña tiene que tener al menos 8 caracteres.";
export const CLAVES_DISTINTAS = "Las dos contraseñas no son iguales.";

/**
 * This is the base64url alphabet at the length 32 bytes take without padding (256 bits / 6,
 * rounded up to 43). Anything else is turned down before a hash or a query is spent on it, and a
 * token that passes can go into the form's address unescaped.
 */
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

/**
 * The token is looked up by its hash, as the table keeps no plain one to compare. Malformed,
 * unknown, used and expired links, and those of people no longer members, all give null, so
 * callers cannot tell them apart and answer the same 410. Pass `bloquear` only inside a
 * transaction: the row lock lasts no longer than that.
 */
async function enlaceVigente(tx: Tx, token: string, ahora: number, bloquear = false) {
  if (!TOKEN.test(token)) return null;
  const q = tx
    .select({
      id: enlacesAcceso.id,
      personaId: enlacesAcceso.persona_id,
      comercioId: enlacesAcceso.comercio_id,
      nombre: personas.nombre,
      email: personas.email,
      comercio: comercios.nombre,
      subdominio: comercios.subdominio,
      miembro: membresias.id,
      vence: enlacesAcceso.vence_en,
    })
    .from(enlacesAcceso)
    .innerJoin(personas, eq(personas.id, enlacesAcceso.persona_id))
    .innerJoin(comercios, eq(comercios.id, enlacesAcceso.comercio_id))
    .leftJoin(
      membresias,
      and(
        eq(membresias.comercio_id, enlacesAcceso.comercio_id),
        eq(membresias.persona_id, enlacesAcceso.persona_id),
      ),
    )
    .where(and(eq(enlacesAcceso.token_hash, sha256(token)), isNull(enlacesAcceso.usado_en)))
    .limit(1);
  // The lock names the link's table alone because PostgreSQL refuses FOR UPDATE on the nullable
  // side of a left join. When two posts carry the same token, the second waits here until the
  // first one ends.
  const [e] = bloquear ? await q.for("update", { of: enlacesAcceso }) : await q;
  // A person taken off the team since the link was sent does not get in through it.
  return e && e.miembro !== null && ahora < e.vence ? e : null;
}

/**
 * Used for the first visit and again after a rejected password. The `minlength` and `required`
 * attributes only help in the browser; the POST checks the lengths again.
 */
function formulario(token: string, error?: string) {
  return {
    cuerpo: html`<form method="post" action="${RUTA_ENLACE}/${token}">
      <label for="clave">Tu contraseña nueva</label>
      <input id="clave" name="clave" type="password" autocomplete="new-password" minlength="8" required />
      <label for="repetida">Otra vez, para estar seguros</label>
      <input
        id="repetida"
        name="repetida"
        type="password"
        autocomplete="new-password"
        minlength="8"
        required
      />
      <button>Guardar y entrar</button>
    </form>`,
    error,
  };
}

export async function rutasEnlaces(app: FastifyInstance): Promise<void> {
  const { db } = app.deps;
  const vencido = () =>
    paginaDelPanel("Enlace vencido", html`<p><a href="/panel/entrar">Entrar al panel</a></p>`, {
      error: ENLACE_VENCIDO,
    });

  // Opening the link only reads it, with no lock and no mark, so it can be opened several times
  // before a password is saved.
  app.get<{ Params: { token: string } }>(`${RUTA_ENLACE}/:token`, PUBLICA, async (req, reply) => {
    const e = await enlaceVigente(db, req.params.token, app.deps.ahora());
    if (!e) return responder(reply, vencido(), 410);
    const f = formulario(req.params.token);
    return responder(
      reply,
      paginaDelPanel(
        `Hola, ${e.nombre}`,
        html`<p>Elegí tu contraseña para entrar a ${e.comercio} con ${e.email}.</p>
          ${f.cuerpo}`,
      ),
    );
  });

  app.post<{ Params: { token: string } }>(`${RUTA_ENLACE}/:token`, PUBLICA, async (req, reply) => {
    const { campos } = revisarOrigen(req);
    // One instant serves the whole request: the expiry check, the used mark, the revocations and
    // the new session agree even if the hashing takes a while.
    const ahora = app.deps.ahora();
    // Tokens cannot be guessed, but each try costs a hash: tries count by address like sign-ins.
    const intento = await tomarIntento(db, { refusan: [porDireccion(req.ip)] }, ahora);
    // A missing field becomes an empty text and falls under the short password message.
    const clave = campos.clave ?? "";
    // The first failing rule wins: "abc" repeated as "abd" is reported as too short, not as
    // different. Lengths 8 and 1000 are both accepted, and the upper limit bounds what gets
    // hashed.
    const problema =
      clave.length < 8
        ? CLAVE_CORTA
        : clave.length > 1000
          ? "La contraseña es demasiado larga."
          : clave !== campos.repetida
            ? CLAVES_DISTINTAS
            : null;
    // A form mistake does not use up the link, so the person can correct it. The link is still
    // looked up, because the form must not be shown again for one that no longer works.
    if (problema) {
      await soltarIntento(db, intento);
      const e = await enlaceVigente(db, req.params.token, ahora);
      if (!e) return responder(reply, vencido(), 410);
      const f = formulario(req.params.token);
      return responder(reply, paginaDelPanel(`Hola, ${e.nombre}`, f.cuerpo, { error: problema }), 400);
    }
    // Hashed before the transaction opens, so the link's row is not kept locked during the slow
    // work.
    const hash = await hashearClave(clave);
    const aparatoDado = galleta(req, GALLETA_APARATO);
    // All these writes commit together: if one throws, the link stays unused and the old password
    // still stands.
    const r = await db.transaction(async (tx) => {
      // This is the check that counts, made under the lock and before any write.
      const e = await enlaceVigente(tx, req.params.token, ahora, true);
      if (!e) return null;
      await tx.update(enlacesAcceso).set({ usado_en: ahora }).where(eq(enlacesAcceso.id, e.id));
      await tx.update(personas).set({ clave_hash: hash }).where(eq(personas.id, e.personaId));
      // A new password ends whatever was opened with the old one.
      await tx
        .update(sesiones)
        .set({ revocada_en: ahora })
        .where(and(eq(sesiones.persona_id, e.personaId), isNull(sesiones.revocada_en)));
      // The link came by mail: this browser counts as confirmed, as with a mailed code.
      const aparatoId = (await aparatoPropio(tx, e.personaId, aparatoDado))?.id ?? nuevoAparato();
      // The device is saved first because the session opened next carries its id.
      await guardarAparato(tx, {
        id: aparatoId,
        personaId: e.personaId,
        app: "navegador",
        modelo: "Navegador",
        confirmar: true,
        ahora,
      });
      // This has to come after the revocation above, which takes every unrevoked session of the
      // person and would end this one too.
      const token = await abrirSesion(tx, {
        personaId: e.personaId,
        aparatoId,
        comercioId: e.comercioId,
        ahora,
      });
      await tx.update(personas).set({ ultimo_comercio_id: e.comercioId }).where(eq(personas.id, e.personaId));
      return { e, token, aparatoId };
    });
    // The attempt is not given back here, so a dead or made-up link counts against the address.
    if (!r) return responder(reply, vencido(), 410);
    await soltarIntento(db, intento);
    // Cookies are set only after the commit, so a transaction rolled back leaves none pointing to
    // a session that does not exist.
    ponerGalleta(req, reply, GALLETA_SESION, r.token);
    ponerGalleta(req, reply, GALLETA_APARATO, r.aparatoId, 365);
    ponerGalleta(req, reply, GALLETA_COMERCIO, r.e.subdominio, 365);
    return responder(
      reply,
      paginaDelPanel(
        "Listo: ya tenés tu contraseña",
        html`<p>
            Entrá a la app Tenderola con <strong>${r.e.email}</strong> y esta contraseña. La dirección de tu
            comercio es <strong>${r.e.subdominio}</strong>.
          </p>
          <p><a href="/panel">Ir al panel de ${r.e.comercio}</a></p>`,
      ),
    );
  });
}
