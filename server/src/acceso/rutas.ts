/*
 * Gives a person a session and ends it. A mail and password either open one at once or store a
 * waiting sign-in, whose token must come back with the mailed code; a code typed on a phone opens
 * one with no password. The three sign-in paths take a try from the failure counts before checking
 * the secret and give it back only once it proves right, so any throw in between leaves it
 * counted. The device is saved and its session opened in one transaction, in that order, and only
 * the raw token goes out.
 */
import { and, eq, isNull, sql } from "drizzle-orm";
import { type FastifyInstance, type FastifyRequest } from "fastify";
import { type z } from "zod";
import {
  activarSchema,
  codigoSchema,
  entrarSchema,
  type RespuestaActivar,
  type RespuestaCodigo,
  type RespuestaEntrar,
} from "@tenderola/api";
import {
  codigosCelular,
  comercios,
  cuentaDemo,
  entradasPendientes,
  membresias,
  personas,
  sesiones,
} from "../db/esquema";
import { type Deps } from "../http/deps";
import { sesionDeRuta } from "../http/guardia";
import { Rechazo } from "../http/rechazo";
import { validar } from "../http/validar";
import { encolarCorreo } from "../trabajos";
import {
  claveCorrecta,
  codigoDeCelularLimpio,
  hashDeCodigoDeCelular,
  hashDeCodigoDeCorreo,
  mismosHash,
  nuevoAparato,
  nuevoCodigoDeCorreo,
  nuevoToken,
  sha256,
} from "./claves";
import {
  DEMASIADOS_INTENTOS,
  olvidarFallos,
  porCodigo,
  porCorreo,
  porDireccion,
  soltarIntento,
  tomarIntento,
} from "./intentos";
import { rutasLocales } from "./local";
import { abrirSesion, aparatoPropio, CONFIRMADO_POR, comercioParaEntrar, guardarAparato } from "./sesiones";

/**
 * One text for an unknown mail and for a wrong password, so the answer does not tell which mails
 * have an account.
 */
export const CLAVE_INCORRECTA = "El mail o la contraseña no son correctos.";
export const CODIGO_INCORRECTO = "El código no es correcto. Revisá el último mail que te mandamos.";
export const CODIGO_VENCIDO =
  "Ese código ya no sirve. Volvé a entrar con tu mail y tu contraseña para recibir otro.";
export const CODIGO_CELULAR_INVALIDO =
  "Ese código no sirve: revisá que esté bien escrito o pedí otro en «Mi celular». Cada código sirve una vez y por 15 minutos.";

/** The mailed code works for this long and for this many tries. */
export const VIGENCIA_CODIGO_CORREO = 10 * 60_000;
export const INTENTOS_CODIGO_CORREO = 5;

const publico = { config: { acceso: { publico: true } } } as const;

const deQueApp = (app: boolean) => (app ? "celular" : "navegador");

/**
 * Gives the first value, trimmed. A blank header counts as absent, so an empty x-comercio makes
 * `comercioParaEntrar` fall back to the person's last or newest shop instead of looking for a shop
 * named "".
 */
function cabecera(req: FastifyRequest, nombre: string): string | null {
  const v = req.headers[nombre];
  const texto = (Array.isArray(v) ? v[0] : v)?.trim();
  return texto ? texto : null;
}

export async function rutasAcceso(app: FastifyInstance): Promise<void> {
  const { db } = app.deps;

  app.post("/panel/api/acceso/entrar", publico, async (req): Promise<RespuestaEntrar> =>
    entrarConClave(app.deps, validar(entrarSchema, req.body), {
      ip: req.ip,
      subdominio: cabecera(req, "x-comercio"),
    }),
  );

  app.post("/panel/api/acceso/codigo", publico, async (req): Promise<RespuestaCodigo> =>
    confirmarEntrada(app.deps, validar(codigoSchema, req.body), { ip: req.ip }),
  );

  app.post("/celular/activar", publico, async (req): Promise<RespuestaActivar> => {
    const cuerpo = validar(activarSchema, req.body);
    const ahora = app.deps.ahora();
    // Only the address can be counted here, as a typed code names nobody until its row is found.
    // After ten failures within 15 minutes the eleventh try from that address gets 429.
    const intento = await tomarIntento(db, { refusan: [porDireccion(req.ip)] }, ahora);
    const hash = hashDeCodigoDeCelular(app.deps.config.secretoFirma, codigoDeCelularLimpio(cuerpo.codigo));

    // The row lock makes two phones with the same code go one after the other: the second waits,
    // then finds `usado_en` set. It names `codigosCelular` alone because PostgreSQL refuses FOR
    // UPDATE on the nullable side of a left join.
    const r = await db.transaction(async (tx): Promise<RespuestaActivar | null> => {
      const [c] = await tx
        .select({ codigo: codigosCelular, subdominio: comercios.subdominio, miembro: membresias.id })
        .from(codigosCelular)
        .innerJoin(comercios, eq(comercios.id, codigosCelular.comercio_id))
        .leftJoin(
          membresias,
          and(
            eq(membresias.comercio_id, codigosCelular.comercio_id),
            eq(membresias.persona_id, codigosCelular.persona_id),
          ),
        )
        .where(eq(codigosCelular.codigo_hash, hash))
        .for("update", { of: codigosCelular })
        .limit(1);
      // A null `miembro` means the person no longer works in the shop the code was made for. A
      // code is already dead at the exact millisecond of `vence_en`. Every case gets the same
      // answer, which does not say whether the code ever existed.
      if (!c || c.codigo.usado_en != null || c.codigo.vence_en <= ahora || c.miembro == null) return null;
      await tx.update(codigosCelular).set({ usado_en: ahora }).where(eq(codigosCelular.id, c.codigo.id));
      // The code was made in the web panel by a signed-in person: the phone counts as confirmed.
      const aparatoId = nuevoAparato();
      await guardarAparato(tx, {
        id: aparatoId,
        personaId: c.codigo.persona_id,
        app: deQueApp(true),
        modelo: cuerpo.modelo ?? null,
        confirmar: true,
        ahora,
      });
      const token = await abrirSesion(tx, {
        personaId: c.codigo.persona_id,
        aparatoId,
        comercioId: c.codigo.comercio_id,
        ahora,
      });
      // A later sign-in that names no shop will pick this one in `comercioParaEntrar`.
      await tx
        .update(personas)
        .set({ ultimo_comercio_id: c.codigo.comercio_id })
        .where(eq(personas.id, c.codigo.persona_id));
      return { comercio: c.subdominio, token, aparato: aparatoId };
    });
    if (r) {
      // Released only after the commit: if the transaction fails, the try stays counted.
      await soltarIntento(db, intento);
      return r;
    }
    throw new Rechazo(400, CODIGO_CELULAR_INVALIDO);
  });

  app.post("/panel/api/acceso/salir", { config: { acceso: { sesion: true } } }, async (req) => {
    const sesion = sesionDeRuta(req);
    const ahora = app.deps.ahora();
    await db.transaction(async (tx) => {
      await tx
        .update(sesiones)
        .set({ revocada_en: ahora })
        .where(and(eq(sesiones.id, sesion.sesionId), isNull(sesiones.revocada_en)));
      // A phone signed out gets no more notices: its push token goes once no session is left on it.
      if (sesion.aparatoId) {
        // Has to run after the session above is revoked, or NOT EXISTS would still find it open
        // and the push token would stay. Another open session on the same device keeps the token.
        await tx.execute(sql`
          UPDATE aparatos SET aviso_token = NULL
          WHERE id = ${sesion.aparatoId}
            AND NOT EXISTS (SELECT 1 FROM sesiones WHERE aparato_id = ${sesion.aparatoId} AND revocada_en IS NULL)`);
      }
    });
    return { ok: true };
  });

  await rutasLocales(app);
}

/**
 * A sign-in with mail and password, from the app (`app` true) or the web panel: the session at once on a device
 * confirmed lately, or a waiting sign-in whose code goes by mail.
 */
export async function entrarConClave(
  deps: Deps,
  cuerpo: z.output<typeof entrarSchema>,
  desde: { ip: string; subdominio: string | null },
): Promise<RespuestaEntrar> {
  const { db } = deps;
  const ahora = deps.ahora();
  const delCorreo = porCorreo(cuerpo.email);
  // A full address stops here with 429, while a full mail is only reported in `llenas`. Normally
  // this adds two rows; with ten already under the mail, it adds just the address's.
  const intento = await tomarIntento(db, { refusan: [porDireccion(desde.ip)], cuentan: [delCorreo] }, ahora);
  // Past the mail's limit a right password still gets in, only through a mailed code: ten wrong passwords
  // from anyone must not lock the person out, and a password guessed from many addresses opens nothing.
  const soloConCodigo = intento.llenas.has(delCorreo);
  const [persona] = await db
    .select({
      id: personas.id,
      nombre: personas.nombre,
      email: personas.email,
      claveHash: personas.clave_hash,
      demo: cuentaDemo,
    })
    .from(personas)
    .where(eq(personas.email, cuerpo.email))
    .limit(1);
  // Runs before the `!persona` check on purpose: leaving early for an unknown mail would skip the
  // slow hash and let the response time show which mails exist.
  const bien = await claveCorrecta(persona?.claveHash ?? null, cuerpo.clave);
  if (!persona || !bien) {
    throw soloConCodigo ? new Rechazo(429, DEMASIADOS_INTENTOS) : new Rechazo(400, CLAVE_INCORRECTA);
  }
  // The password was right, so a 403 from `comercioParaEntrar` below does not count as a failure.
  // Rows of earlier wrong passwords stay until a session is opened.
  await soltarIntento(db, intento);
  const comercio = await comercioParaEntrar(db, persona.id, desde.subdominio);
  // An id that is unknown or belongs to someone else gives null, and the sign-in goes on under a
  // new id rather than touching that device.
  const propio = await aparatoPropio(db, persona.id, cuerpo.aparato);
  const aparatoId = propio?.id ?? nuevoAparato();
  const datosDelAparato = { app: deQueApp(cuerpo.app), modelo: cuerpo.modelo ?? null };

  // A device never confirmed, or not found, compares as -Infinity and needs the code. The limit is
  // strict: one confirmed exactly 30 days ago needs it too. `demo` skips the code, but not once
  // the mail's count is full.
  const confirmado =
    !soloConCodigo && (persona.demo || (propio?.confirmadoEn ?? -Infinity) > ahora - CONFIRMADO_POR);
  if (confirmado) {
    const token = await db.transaction(async (tx) => {
      // `confirmar: false` leaves `confirmado_en` alone, so the 30 days run from the last
      // confirmation and signing in does not extend them.
      await guardarAparato(tx, {
        id: aparatoId,
        personaId: persona.id,
        ...datosDelAparato,
        confirmar: false,
        ahora,
      });
      return abrirSesion(tx, { personaId: persona.id, aparatoId, comercioId: comercio.id, ahora });
    });
    await olvidarFallos(db, [porCorreo(persona.email)]);
    return { codigo: false, token, aparato: aparatoId, email: persona.email };
  }

  const token = nuevoToken();
  const codigo = nuevoCodigoDeCorreo();
  await db.transaction(async (tx) => {
    // The device is not saved yet: its id and details wait in this row until the code is
    // confirmed, so an abandoned sign-in leaves no device behind.
    await tx.insert(entradasPendientes).values({
      token_hash: sha256(token),
      codigo_hash: hashDeCodigoDeCorreo(token, codigo),
      persona_id: persona.id,
      comercio_id: comercio.id,
      aparato_id: aparatoId,
      ...datosDelAparato,
      vence_en: ahora + VIGENCIA_CODIGO_CORREO,
      creada_en: ahora,
    });
    // The "10 minutos" in the text is written by hand and must change together with
    // `VIGENCIA_CODIGO_CORREO`.
    await encolarCorreo(
      tx,
      {
        para: persona.email,
        asunto: "Tu código para entrar a Tenderola",
        texto:
          `Hola, ${persona.nombre}:\n\n` +
          `Tu código para entrar a Tenderola es ${codigo}.\n\n` +
          "Vence en 10 minutos. Si no fuiste vos, no se lo pases a nadie y cambiá tu contraseña desde el panel.\n",
      },
      ahora,
    );
  });
  return { codigo: true, token, email: persona.email };
}

/** Finishes a sign-in that asked for the mailed code. */
export async function confirmarEntrada(
  deps: Deps,
  cuerpo: z.output<typeof codigoSchema>,
  desde: { ip: string },
): Promise<RespuestaCodigo> {
  const { db } = deps;
  const ahora = deps.ahora();
  const porAca = porDireccion(desde.ip);
  // Wrong codes count by the person too, across all their waiting sign-ins: a known password must not buy
  // five guesses per sign-in without end.
  const [deQuien] = await db
    .select({ email: personas.email })
    .from(entradasPendientes)
    .innerJoin(personas, eq(personas.id, entradasPendientes.persona_id))
    .where(eq(entradasPendientes.token_hash, sha256(cuerpo.token)))
    .limit(1);
  // An unknown token counts against the address alone. For a known one, two waiting sign-ins with
  // five wrong codes each fill the person's ten, and a third is refused even with the right code
  // until rows age out.
  const intento = await tomarIntento(
    db,
    { refusan: deQuien ? [porAca, porCodigo(deQuien.email)] : [porAca] },
    ahora,
  );

  type Resultado = { sesion: RespuestaCodigo; email: string } | { falla: string; estado: number };
  // Failures are returned, not thrown: a throw inside the transaction would roll back the raised
  // `intentos`, and wrong codes would cost nothing.
  const r = await db.transaction(async (tx): Promise<Resultado> => {
    // Read again, now under a lock, so that simultaneous tries add up: two wrong codes arriving at
    // `intentos` 3 leave 5, not 4.
    const [e] = await tx
      .select({ entrada: entradasPendientes, email: personas.email })
      .from(entradasPendientes)
      .innerJoin(personas, eq(personas.id, entradasPendientes.persona_id))
      .where(eq(entradasPendientes.token_hash, sha256(cuerpo.token)))
      .for("update", { of: entradasPendientes })
      .limit(1);
    if (!e) return { falla: CODIGO_VENCIDO, estado: 410 };
    const { entrada, email } = e;
    if (entrada.usada_en != null || entrada.vence_en <= ahora || entrada.intentos >= INTENTOS_CODIGO_CORREO) {
      return { falla: CODIGO_VENCIDO, estado: 410 };
    }
    if (!mismosHash(hashDeCodigoDeCorreo(cuerpo.token, cuerpo.codigo), entrada.codigo_hash)) {
      // With `intentos` at 4, a wrong code makes it 5, which also sets `usada_en` and answers 410;
      // at 3 it becomes 4 and answers 400, and the person may try again.
      const intentos = entrada.intentos + 1;
      await tx
        .update(entradasPendientes)
        .set({ intentos, ...(intentos >= INTENTOS_CODIGO_CORREO ? { usada_en: ahora } : {}) })
        .where(eq(entradasPendientes.id, entrada.id));
      return intentos >= INTENTOS_CODIGO_CORREO
        ? { falla: "Te equivocaste muchas veces con el código. " + CODIGO_VENCIDO, estado: 410 }
        : { falla: CODIGO_INCORRECTO, estado: 400 };
    }
    // Spent in the same transaction that opens the session, so if a later step fails the code can
    // still be used.
    await tx.update(entradasPendientes).set({ usada_en: ahora }).where(eq(entradasPendientes.id, entrada.id));
    // The device id comes from the waiting sign-in, not from the request. `confirmar: true` starts
    // its 30 days without a code.
    await guardarAparato(tx, {
      id: entrada.aparato_id,
      personaId: entrada.persona_id,
      app: deQueApp(cuerpo.app),
      modelo: cuerpo.modelo ?? entrada.modelo,
      confirmar: true,
      ahora,
    });
    const token = await abrirSesion(tx, {
      personaId: entrada.persona_id,
      aparatoId: entrada.aparato_id,
      comercioId: entrada.comercio_id,
      ahora,
    });
    return { sesion: { token, aparato: entrada.aparato_id }, email };
  });
  if ("sesion" in r) {
    await soltarIntento(db, intento);
    // Clears the person's wrong passwords and wrong codes. Earlier failures of the address stay,
    // since other people may share it, and stop counting after 15 minutes.
    await olvidarFallos(db, [porCorreo(r.email), porCodigo(r.email)]);
    return r.sesion;
  }
  throw new Rechazo(r.estado, r.falla);
}
