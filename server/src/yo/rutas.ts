/*
 * Serves the signed-in person's own routes in the panel: reading their profile, storing a phone's
 * push token, and leaving the shop. Identity comes from the request through `quienDe` or
 * `sesionDeRuta`, not from the body. The two routes that write do so inside a transaction, and a
 * `Rechazo` thrown there rolls it back.
 */
import { and, eq, ne } from "drizzle-orm";
import { type FastifyInstance } from "fastify";
import { avisoSchema, type Yo } from "@tenderola/api";
import { aparatos, membresias } from "../db/esquema";
import { quienDe, sesionDeRuta } from "../http/guardia";
import { dejarElComercio } from "../acceso/sesiones";
import { Rechazo } from "../http/rechazo";
import { validar } from "../http/validar";

export const RESPONSABLE_NO_DEJA =
  "Sos responsable de este comercio, así que no podés dejarlo. Para cerrarlo, pedilo desde el panel.";

export async function rutasYo(app: FastifyInstance): Promise<void> {
  const { db } = app.deps;

  app.get("/panel/api/yo", { config: { acceso: { roles: "todos" } } }, async (req): Promise<Yo> => {
    const q = quienDe(req);
    return {
      persona: { id: q.personaId, nombre: q.nombre, email: q.email, rol: q.rol, celular: q.celular },
      comercio: { nombre: q.comercioNombre, subdominio: q.subdominio },
      modulos: q.modulos,
    };
  });

  // The push token belongs to the phone, whatever shop it is working for.
  app.put("/panel/api/yo/aviso", { config: { acceso: { sesion: true } } }, async (req) => {
    const { token } = validar(avisoSchema, req.body);
    const sesion = sesionDeRuta(req);
    // A session without a device has no row to hold the token, so it is refused with 409 before
    // anything is written.
    if (!sesion.aparatoId)
      throw new Rechazo(409, "Esta sesión no es de un celular: no puede recibir avisos.");
    const aparatoId = sesion.aparatoId;
    await db.transaction(async (tx) => {
      // A phone passed on to someone else keeps its token: only whoever signed in on it last gets the notices.
      await tx
        .update(aparatos)
        .set({ aviso_token: null })
        .where(and(eq(aparatos.aviso_token, token), ne(aparatos.id, aparatoId)));
      await tx.update(aparatos).set({ aviso_token: token }).where(eq(aparatos.id, aparatoId));
    });
    return { ok: true };
  });

  app.post("/panel/api/yo/dejar", { config: { acceso: { roles: "todos" } } }, async (req) => {
    const q = quienDe(req);
    const ahora = app.deps.ahora();
    await db.transaction(async (tx) => {
      // The row lock holds the membership until the transaction ends, so the role checked below is
      // still the role when `dejarElComercio` runs.
      const [m] = await tx
        .select({ id: membresias.id, rol: membresias.rol })
        .from(membresias)
        .where(and(eq(membresias.comercio_id, q.comercioId), eq(membresias.persona_id, q.personaId)))
        .for("update")
        .limit(1);
      // The membership can disappear between the access check and this read, for instance when two
      // requests to leave arrive together.
      if (!m) throw new Rechazo(409, "Ya no trabajás en este comercio.");
      if (m.rol === "responsable") throw new Rechazo(409, RESPONSABLE_NO_DEJA);
      await dejarElComercio(tx, m.id, q.personaId, q.comercioId, ahora);
    });
    return { ok: true };
  });
}
