// A person's own data: name, mobile number and sign-in mail. The mail changes only with the current password
// and the code mailed to the new address; the old address is told.
import { and, eq, isNull, ne, sql } from "drizzle-orm";
import { type FastifyInstance } from "fastify";
import {
  cambiarMailSchema,
  confirmarMailSchema,
  misDatosSchema,
  type RespuestaCambiarMail,
} from "@tenderola/api";
import {
  claveCorrecta,
  hashDeCodigoDeCorreo,
  mismosHash,
  nuevoCodigoDeCorreo,
  nuevoToken,
  sha256,
} from "../acceso/claves";
import { porCorreo, porDireccion, soltarIntento, tomarIntento } from "../acceso/intentos";
import { CODIGO_INCORRECTO, INTENTOS_CODIGO_CORREO, VIGENCIA_CODIGO_CORREO } from "../acceso/rutas";
import { type Tx } from "../db/conexion";
import { cambiosDeMail, membresias, personas } from "../db/esquema";
import { quienDe } from "../http/guardia";
import { Rechazo } from "../http/rechazo";
import { validar } from "../http/validar";
import { encolarCorreo } from "../trabajos";

export const DATOS_DEL_RESPONSABLE =
  "Tus datos son los iniciales del comercio: pedí el cambio con «Solicitar cambio».";
export const CLAVE_MAL = "La contraseña no es correcta.";
export const MAIL_USADO = "Ese mail ya lo usa otra cuenta.";
/**
 * One text for a request that is unknown, used, expired or out of attempts, so the answer does not
 * tell which.
 */
export const CODIGO_DE_MAIL_VENCIDO = "Ese código ya no sirve. Pedí otro con «Mandarme el código».";

// Every role but the responsable's, whose data are the shop's initial data.
const PROPIOS = {
  config: { acceso: { roles: ["encargado", "cajero", "deposito", "repartidor", "contador"] } },
} as const;

/** A responsable of any shop changes their data through the maker's support, whichever shop they name. */
async function noEsResponsable(tx: Tx, personaId: number): Promise<void> {
  // Not filtered by shop: a cashier here who is responsable of another shop is refused too.
  const [r] = await tx
    .select({ id: membresias.id })
    .from(membresias)
    .where(and(eq(membresias.persona_id, personaId), eq(membresias.rol, "responsable")))
    .limit(1);
  if (r) throw new Rechazo(403, DATOS_DEL_RESPONSABLE);
}

async function mailLibre(tx: Tx, email: string, personaId: number): Promise<void> {
  // The person's own row is left out of the search. This only looks and reserves nothing, so the
  // answer is firm only under the address lock taken on confirming.
  const [otra] = await tx
    .select({ id: personas.id })
    .from(personas)
    .where(and(eq(personas.email, email), ne(personas.id, personaId)))
    .limit(1);
  if (otra) throw new Rechazo(409, MAIL_USADO);
}

/**
 * Changing the mail takes two calls: the first returns a token and mails a code, the second needs
 * both, from the same person.
 */
export async function rutasMisDatos(app: FastifyInstance): Promise<void> {
  const { db, config } = app.deps;

  app.post("/panel/api/yo", PROPIOS, async (req) => {
    const cuerpo = validar(misDatosSchema, req.body);
    const q = quienDe(req);
    await db.transaction(async (tx) => {
      await noEsResponsable(tx, q.personaId);
      await tx
        .update(personas)
        .set({ nombre: cuerpo.nombre, celular: cuerpo.celular })
        .where(eq(personas.id, q.personaId));
    });
    return { ok: true };
  });

  app.post("/panel/api/yo/mail", PROPIOS, async (req): Promise<RespuestaCambiarMail> => {
    const cuerpo = validar(cambiarMailSchema, req.body);
    const q = quienDe(req);
    const ahora = app.deps.ahora();
    await noEsResponsable(db, q.personaId);
    // Refused before an attempt is taken, so this slip does not count as a password guess.
    if (cuerpo.email === q.email) throw new Rechazo(400, "Ese ya es tu mail.");
    // A wrong password here counts as one at the sign-in: it is the same guess.
    const intento = await tomarIntento(db, { refusan: [porDireccion(req.ip), porCorreo(q.email)] }, ahora);
    const [p] = await db
      .select({ hash: personas.clave_hash })
      .from(personas)
      .where(eq(personas.id, q.personaId));
    // Throwing here leaves the attempt counted; only a correct password reaches the line that
    // gives it back.
    if (!(await claveCorrecta(p?.hash ?? null, cuerpo.clave))) throw new Rechazo(400, CLAVE_MAL);
    await soltarIntento(db, intento);
    // The token goes to the caller and the code to the new address, so confirming proves access to
    // that mailbox.
    const token = nuevoToken();
    const codigo = nuevoCodigoDeCorreo();
    await db.transaction(async (tx) => {
      await mailLibre(tx, cuerpo.email, q.personaId);
      // Closes the person's earlier open requests, so asking again makes the previous code
      // useless.
      await tx
        .update(cambiosDeMail)
        .set({ usado_en: ahora })
        .where(and(eq(cambiosDeMail.persona_id, q.personaId), isNull(cambiosDeMail.usado_en)));
      // Token and code are stored only as hashes, and the code's is computed with the token, so
      // confirming has to hash the same pair.
      await tx.insert(cambiosDeMail).values({
        token_hash: sha256(token),
        codigo_hash: hashDeCodigoDeCorreo(token, codigo),
        persona_id: q.personaId,
        email_nuevo: cuerpo.email,
        vence_en: ahora + VIGENCIA_CODIGO_CORREO,
        creado_en: ahora,
      });
      // Queued in the same transaction, so a rollback sends no code. The ten minutes in the text
      // are written by hand and must be kept in step with `VIGENCIA_CODIGO_CORREO`.
      await encolarCorreo(
        tx,
        {
          para: cuerpo.email,
          asunto: "Tu código para cambiar el mail de Tenderola",
          texto:
            `Hola, ${q.nombre}:\n\nTu código para entrar a Tenderola con este mail es ${codigo}.\n\n` +
            "Vence en 10 minutos. Si no lo pediste, no hagas nada: tu mail no cambia.\n",
        },
        ahora,
      );
    });
    return { token };
  });

  app.post("/panel/api/yo/mail/confirmar", PROPIOS, async (req) => {
    const cuerpo = validar(confirmarMailSchema, req.body);
    const q = quienDe(req);
    const ahora = app.deps.ahora();
    // Failures are returned, not thrown, because a throw inside the transaction would roll back
    // the count of wrong codes.
    type Resultado = { ok: true } | { falla: string; estado: number };
    const r = await db.transaction(async (tx): Promise<Resultado> => {
      // The row lock makes simultaneous guesses wait for each other, so each one is counted.
      // Another person's token finds no row.
      const [c] = await tx
        .select()
        .from(cambiosDeMail)
        .where(
          and(eq(cambiosDeMail.token_hash, sha256(cuerpo.token)), eq(cambiosDeMail.persona_id, q.personaId)),
        )
        .for("update")
        .limit(1);
      // A request expiring at 1000 still works at 999 and no longer at 1000.
      if (!c || c.usado_en !== null || c.vence_en <= ahora || c.intentos >= INTENTOS_CODIGO_CORREO) {
        return { falla: CODIGO_DE_MAIL_VENCIDO, estado: 410 };
      }
      if (!mismosHash(hashDeCodigoDeCorreo(cuerpo.token, cuerpo.codigo), c.codigo_hash)) {
        // The miss that reaches the limit also closes the request: if the limit were 5, the fourth
        // would answer 400 and the fifth 410.
        const intentos = c.intentos + 1;
        await tx
          .update(cambiosDeMail)
          .set({ intentos, ...(intentos >= INTENTOS_CODIGO_CORREO ? { usado_en: ahora } : {}) })
          .where(eq(cambiosDeMail.id, c.id));
        return intentos >= INTENTOS_CODIGO_CORREO
          ? { falla: `Te equivocaste muchas veces con el código. ${CODIGO_DE_MAIL_VENCIDO}`, estado: 410 }
          : { falla: CODIGO_INCORRECTO, estado: 400 };
      }
      // If the address turns out to be taken, `mailLibre` throws and this mark is undone with the
      // rest, leaving the request open until it expires.
      await tx.update(cambiosDeMail).set({ usado_en: ahora }).where(eq(cambiosDeMail.id, c.id));
      // Locks the address itself, as there may be no row with it to lock. Two people confirming
      // the same one go in turn, and the second finds it taken; the lock ends with the
      // transaction.
      await tx.execute(sql`SELECT pg_advisory_xact_lock(hashtext(${`persona:${c.email_nuevo}`}))`);
      await mailLibre(tx, c.email_nuevo, q.personaId);
      await tx.update(personas).set({ email: c.email_nuevo }).where(eq(personas.id, q.personaId));
      // `q` was read before the update, so `q.email` is still the old address, the one to be
      // warned.
      await encolarCorreo(
        tx,
        {
          para: q.email,
          asunto: "Cambiaste el mail de Tenderola",
          texto:
            `Hola, ${q.nombre}:\n\nDesde ahora entrás a Tenderola con ${c.email_nuevo}; este mail ya no sirve para entrar.\n\n` +
            `Si no fuiste vos, escribinos ya a ${config.correoSoporte}.\n`,
        },
        ahora,
      );
      return { ok: true };
    });
    // Thrown only after the commit, so the counted attempt stays.
    if ("falla" in r) throw new Rechazo(r.estado, r.falla);
    return { ok: true };
  });
}
