/*
 * Registers the panel routes with which a responsable lists the shop's team, invites people,
 * changes roles, sends access links again and removes members. A person is one row per mail,
 * shared between shops; the membership ties that person to one shop with a role, a branch and a
 * depot. Every write runs in one transaction, so a Rechazo thrown halfway undoes the rows already
 * written through it. Changes to an existing member start in miembroCambiable, which locks the
 * membership before anything else is decided. Inviting and resending both get a link from
 * nuevoEnlace, word it in correoDeAcceso and queue the mail.
 */
import { and, asc, eq, sql } from "drizzle-orm";
import { type FastifyInstance, type FastifyRequest } from "fastify";
import {
  cambiarRolSchema,
  invitarSchema,
  NOMBRES_DE_ROL,
  usaSucursal,
  type Miembro,
  type Rol,
} from "@tenderola/api";
import { dejarElComercio } from "../acceso/sesiones";
import { type Tx } from "../db/conexion";
import { depositos, membresias, personas, sucursales } from "../db/esquema";
import { quienDe, type Quien } from "../http/guardia";
import { Rechazo } from "../http/rechazo";
import { idDeRuta, validar } from "../http/validar";
import { encolarCorreo } from "../trabajos";
import { anularEnlaces, baseDelPanel, nuevoEnlace } from "./enlaces";

export const ELEGI_SUCURSAL = "Elegí en qué sucursal trabaja.";
export const DEL_RESPONSABLE = "El responsable del comercio no se cambia ni se saca desde acá.";
const NO_ESTA = "Esa persona no está en el equipo.";

/**
 * Given to all five routes below. The as const keeps "responsable" a literal type instead of
 * widening it to string.
 */
const soloResponsable = { config: { acceso: { roles: ["responsable"] } } } as const;

/**
 * The branch and depot a member of this role works in: the one chosen (it must be the shop's), the only one
 * when the shop has one, none for the roles that work in every branch.
 */
async function lugarDe(
  tx: Tx,
  comercioId: number,
  rol: Rol,
  elegida: number | null | undefined,
): Promise<{ sucursal_id: number | null; deposito_id: number | null }> {
  if (!usaSucursal(rol)) return { sucursal_id: null, deposito_id: null };
  // Only this shop's branches are read, so the check on the chosen id below also turns down a
  // branch of another shop.
  const suyas = await tx
    .select({ id: sucursales.id })
    .from(sucursales)
    .where(eq(sucursales.comercio_id, comercioId))
    .orderBy(asc(sucursales.id));
  let sucursal: number | null = null;
  // With nothing chosen (null or undefined), a shop with the single branch 3 gets 3, one with
  // branches 3 and 8 is refused with a 400, and one without branches leaves the member with
  // neither branch nor depot.
  if (elegida != null) {
    if (!suyas.some((s) => s.id === elegida)) throw new Rechazo(404, "Esa sucursal no es de tu comercio.");
    sucursal = elegida;
  } else if (suyas.length === 1) sucursal = suyas[0]!.id;
  else if (suyas.length > 1) throw new Rechazo(400, ELEGI_SUCURSAL);
  if (sucursal === null) return { sucursal_id: null, deposito_id: null };
  // A branch may have several depots; the lowest id wins, so depots 4 and 9 give 4. A branch
  // without one gives a null depot, not an error.
  const [deposito] = await tx
    .select({ id: depositos.id })
    .from(depositos)
    .where(and(eq(depositos.comercio_id, comercioId), eq(depositos.sucursal_id, sucursal)))
    .orderBy(asc(depositos.id))
    .limit(1);
  return { sucursal_id: sucursal, deposito_id: deposito?.id ?? null };
}

/** A member of this shop other than a responsable, locked for the change. */
async function miembroCambiable(tx: Tx, comercioId: number, id: number) {
  // The lock covers the membership row alone, not the person's, and lasts until the transaction
  // ends; two changes to the same member therefore go one after the other. An id from another shop
  // finds nothing and gets the same 404 as one that doesn't exist.
  const [m] = await tx
    .select({
      id: membresias.id,
      rol: membresias.rol,
      estado: membresias.estado,
      personaId: membresias.persona_id,
      nombre: personas.nombre,
      email: personas.email,
      conClave: sql<boolean>`${personas.clave_hash} IS NOT NULL`,
    })
    .from(membresias)
    .innerJoin(personas, eq(personas.id, membresias.persona_id))
    .where(and(eq(membresias.id, id), eq(membresias.comercio_id, comercioId)))
    .for("update", { of: membresias })
    .limit(1);
  if (!m) throw new Rechazo(404, NO_ESTA);
  if (m.rol === "responsable") throw new Rechazo(409, DEL_RESPONSABLE);
  return m;
}

interface Mensaje {
  para: string;
  nombre: string;
  rol: Rol;
  /**
   * Carries the plain token. The table stores just its hash, so this address can't be rebuilt
   * later and a resend has to make a new link.
   */
  url: string;
  /**
   * Picks both the subject and the body: the invitation, or the notice that access was given back.
   * conClave only matters for the invitation.
   */
  invitado: boolean;
  /** Already has a password, from another shop. */
  conClave: boolean;
}

function correoDeAcceso(q: Quien, m: Mensaje) {
  // The "7 días" in these texts is written by hand and has to match VIGENCIA_ENLACE, which sets
  // when the link expires.
  const texto = m.invitado
    ? `Hola, ${m.nombre}:\n\n${q.nombre} te sumó al equipo de ${q.comercioNombre} en Tenderola, como ${NOMBRES_DE_ROL[m.rol]}.\n\n` +
      (m.conClave
        ? "Ya tenés cuenta en Tenderola: entrás con tu mail y tu contraseña de siempre. Si no la recordás, elegí una nueva con este enlace. " +
          `Sirve una vez y por 7 días:\n${m.url}\n\n`
        : `Para entrar, elegí tu contraseña con este enlace. Sirve una vez y por 7 días:\n${m.url}\n\n` +
          "Después entrás a la app Tenderola con tu mail y esa contraseña. ") +
      `La dirección de tu comercio es «${q.subdominio}».\n`
    : `Hola, ${m.nombre}:\n\n${q.nombre} te devolvió el acceso a ${q.comercioNombre} en Tenderola.\n\n` +
      `Elegí una contraseña nueva con este enlace. Sirve una vez y por 7 días:\n${m.url}\n\n` +
      "Al elegirla se cierran las sesiones abiertas con la contraseña anterior. Si no lo pediste, avisale a quien administra el comercio.\n";
  return {
    para: m.para,
    asunto: m.invitado
      ? `${q.nombre} te invitó a ${q.comercioNombre} en Tenderola`
      : `Tu acceso a ${q.comercioNombre} en Tenderola`,
    texto,
  };
}

export async function rutasEquipo(app: FastifyInstance): Promise<void> {
  const { db, config } = app.deps;
  const base = (req: FastifyRequest, q: Quien) => baseDelPanel(req, config, q.subdominio);

  // The responsable is listed too, though the routes that change a member refuse that row. Members
  // created at the same instant are ordered by id, which keeps the list stable.
  app.get("/panel/api/equipo", soloResponsable, async (req): Promise<Miembro[]> => {
    const q = quienDe(req);
    return db
      .select({
        id: membresias.id,
        persona_id: membresias.persona_id,
        nombre: personas.nombre,
        email: personas.email,
        rol: sql<Rol>`${membresias.rol}`,
        estado: membresias.estado,
        sucursal_id: membresias.sucursal_id,
      })
      .from(membresias)
      .innerJoin(personas, eq(personas.id, membresias.persona_id))
      .where(eq(membresias.comercio_id, q.comercioId))
      .orderBy(asc(membresias.creado_en), asc(membresias.id));
  });

  app.post("/panel/api/equipo", soloResponsable, async (req) => {
    const cuerpo = validar(invitarSchema, req.body);
    const q = quienDe(req);
    const ahora = app.deps.ahora();
    return db.transaction(async (tx) => {
      const lugar = await lugarDe(tx, q.comercioId, cuerpo.rol, cuerpo.sucursal_id);
      // Two invitations of the same mail at once make one person.
      await tx.execute(sql`SELECT pg_advisory_xact_lock(hashtext(${`persona:${cuerpo.email}`}))`);
      // This lookup has to come after the lock: looked up earlier, two simultaneous requests could
      // both find nobody and both go on to insert.
      let [persona] = await tx
        .select({
          id: personas.id,
          nombre: personas.nombre,
          conClave: sql<boolean>`${personas.clave_hash} IS NOT NULL`,
        })
        .from(personas)
        .where(eq(personas.email, cuerpo.email))
        .limit(1);
      if (persona) {
        // A membership in any estado counts, so someone invited but not yet in can't be invited
        // twice; the resend route is for them.
        const [ya] = await tx
          .select({ id: membresias.id })
          .from(membresias)
          .where(and(eq(membresias.comercio_id, q.comercioId), eq(membresias.persona_id, persona.id)))
          .limit(1);
        if (ya) throw new Rechazo(409, `${cuerpo.email} ya está en el equipo.`);
      } else {
        // conClave is a constant false because the row is inserted without a password hash.
        [persona] = await tx
          .insert(personas)
          .values({ nombre: cuerpo.nombre, email: cuerpo.email, creado_en: ahora })
          .returning({ id: personas.id, nombre: personas.nombre, conClave: sql<boolean>`false` });
      }
      const [m] = await tx
        .insert(membresias)
        .values({
          comercio_id: q.comercioId,
          persona_id: persona!.id,
          rol: cuerpo.rol,
          ...lugar,
          estado: "invitado",
          creado_en: ahora,
        })
        .returning({ id: membresias.id });
      const url = await nuevoEnlace(tx, {
        personaId: persona!.id,
        comercioId: q.comercioId,
        base: base(req, q),
        ahora,
      });
      // Greets the person by the stored name: someone already known from another shop keeps it,
      // and the name typed in this invitation is not used.
      const mensaje = {
        para: cuerpo.email,
        nombre: persona!.nombre,
        rol: cuerpo.rol,
        url,
        invitado: true,
        conClave: Boolean(persona!.conClave),
      };
      await encolarCorreo(tx, correoDeAcceso(q, mensaje), ahora);
      // This is the membership's id, not the person's, and it is what the :id routes below take.
      return { id: m!.id };
    });
  });

  app.post<{ Params: { id: string } }>("/panel/api/equipo/:id/rol", soloResponsable, async (req) => {
    const id = idDeRuta(req.params.id, "Esa persona");
    const cuerpo = validar(cambiarRolSchema, req.body);
    const q = quienDe(req);
    await db.transaction(async (tx) => {
      await miembroCambiable(tx, q.comercioId, id);
      const lugar = await lugarDe(tx, q.comercioId, cuerpo.rol, cuerpo.sucursal_id);
      // Filtering by id is enough because miembroCambiable has already tied it to this shop. The
      // place is written with the role, so moving to a role that works in every branch clears the
      // old branch and depot.
      await tx
        .update(membresias)
        .set({ rol: cuerpo.rol, ...lugar })
        .where(eq(membresias.id, id));
    });
    return { ok: true };
  });

  app.post<{ Params: { id: string } }>("/panel/api/equipo/:id/reenviar", soloResponsable, async (req) => {
    const id = idDeRuta(req.params.id, "Esa persona");
    const q = quienDe(req);
    const ahora = app.deps.ahora();
    await db.transaction(async (tx) => {
      const m = await miembroCambiable(tx, q.comercioId, id);
      // Also voids the unused links sent before for this shop, so only the newest mail works.
      const url = await nuevoEnlace(tx, {
        personaId: m.personaId,
        comercioId: q.comercioId,
        base: base(req, q),
        ahora,
      });
      const mensaje = {
        para: m.email,
        nombre: m.nombre,
        rol: m.rol as Rol,
        url,
        invitado: m.estado === "invitado",
        conClave: Boolean(m.conClave),
      };
      await encolarCorreo(tx, correoDeAcceso(q, mensaje), ahora);
    });
    return { ok: true };
  });

  app.post<{ Params: { id: string } }>("/panel/api/equipo/:id/baja", soloResponsable, async (req) => {
    const id = idDeRuta(req.params.id, "Esa persona");
    const q = quienDe(req);
    const ahora = app.deps.ahora();
    await db.transaction(async (tx) => {
      const m = await miembroCambiable(tx, q.comercioId, id);
      // Without this, a link already mailed would stay unused and unexpired after the person left.
      await anularEnlaces(tx, m.personaId, q.comercioId, ahora);
      // The guard, whose version this moves, refuses the person's other sessions here at once.
      await dejarElComercio(tx, id, m.personaId, q.comercioId, ahora);
    });
    return { ok: true };
  });
}
