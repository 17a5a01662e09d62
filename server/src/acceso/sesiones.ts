import { and, desc, eq, isNull } from "drizzle-orm";
import { type Tx } from "../db/conexion";
import { aparatos, comercios, membresias, personas, sesiones } from "../db/esquema";
import { hashDeToken } from "../http/guardia";
import { Rechazo } from "../http/rechazo";
import { nuevoToken } from "./claves";

/** A device confirmed with a mailed code skips the code on it for this long. */
export const CONFIRMADO_POR = 30 * 24 * 60 * 60_000;

export interface AparatoPropio {
  id: string;
  confirmadoEn: number | null;
}

/** The device the phone says it is, only when it is one of this person's. */
export async function aparatoPropio(
  db: Tx,
  personaId: number,
  id: string | null | undefined,
): Promise<AparatoPropio | null> {
  if (!id) return null;
  const [fila] = await db
    .select({ id: aparatos.id, confirmadoEn: aparatos.confirmado_en })
    .from(aparatos)
    .where(and(eq(aparatos.id, id), eq(aparatos.persona_id, personaId)))
    .limit(1);
  return fila ?? null;
}

/** Creates the device or refreshes what it says of itself; `confirmar` marks it confirmed now. */
export async function guardarAparato(
  tx: Tx,
  a: {
    id: string;
    personaId: number;
    app: string | null;
    modelo: string | null;
    confirmar: boolean;
    ahora: number;
  },
): Promise<void> {
  const cambios = {
    app: a.app,
    ...(a.modelo ? { modelo: a.modelo } : {}),
    ...(a.confirmar ? { confirmado_en: a.ahora } : {}),
  };
  const hechos = await tx
    .update(aparatos)
    .set(cambios)
    .where(and(eq(aparatos.id, a.id), eq(aparatos.persona_id, a.personaId)))
    .returning({ id: aparatos.id });
  if (hechos.length) return;
  await tx.insert(aparatos).values({
    id: a.id,
    persona_id: a.personaId,
    app: a.app,
    modelo: a.modelo,
    confirmado_en: a.confirmar ? a.ahora : null,
    creado_en: a.ahora,
  });
}

/**
 * A new session; only the token's hash is kept, the token goes to the phone once. An invited person who enters
 * the shop for the first time stops being "invitado" there.
 */
export async function abrirSesion(
  tx: Tx,
  s: { personaId: number; aparatoId: string; comercioId: number; ahora: number },
): Promise<string> {
  const token = nuevoToken();
  await tx.insert(sesiones).values({
    persona_id: s.personaId,
    aparato_id: s.aparatoId,
    comercio_id: s.comercioId,
    token_hash: hashDeToken(token),
    creada_en: s.ahora,
  });
  await tx
    .update(membresias)
    .set({ estado: "activo" })
    .where(
      and(
        eq(membresias.comercio_id, s.comercioId),
        eq(membresias.persona_id, s.personaId),
        eq(membresias.estado, "invitado"),
      ),
    );
  return token;
}

/**
 * The shop a sign-in opens: the one the phone names, or the person's last or newest. Refused here, with the
 * reason, rather than leaving the phone with a session that every call then answers 403.
 */
export async function comercioParaEntrar(
  db: Tx,
  personaId: number,
  subdominio: string | null,
): Promise<{ id: number; subdominio: string }> {
  const suyos = await db
    .select({ id: comercios.id, subdominio: comercios.subdominio, ultimo: personas.ultimo_comercio_id })
    .from(membresias)
    .innerJoin(comercios, eq(comercios.id, membresias.comercio_id))
    .innerJoin(personas, eq(personas.id, membresias.persona_id))
    .where(eq(membresias.persona_id, personaId))
    .orderBy(desc(membresias.creado_en));
  const elegido = subdominio
    ? suyos.find((c) => c.subdominio === subdominio.toLowerCase())
    : (suyos.find((c) => c.id === c.ultimo) ?? suyos[0]);
  if (!elegido) {
    throw new Rechazo(
      403,
      subdominio
        ? "No trabajás en ese comercio. Revisá la dirección de tu comercio."
        : "No trabajás en ningún comercio.",
    );
  }
  return { id: elegido.id, subdominio: elegido.subdominio };
}

/**
 * A person who stopped working in a shop (left it, or was taken off): their membership goes, the sessions
 * opened for that shop end now (so those phones sign out instead of being refused), and it stops being the
 * shop their requests work for.
 */
export async function dejarElComercio(
  tx: Tx,
  membresiaId: number,
  personaId: number,
  comercioId: number,
  ahora: number,
) {
  await tx.delete(membresias).where(eq(membresias.id, membresiaId));
  await tx
    .update(sesiones)
    .set({ revocada_en: ahora })
    .where(
      and(
        eq(sesiones.persona_id, personaId),
        eq(sesiones.comercio_id, comercioId),
        isNull(sesiones.revocada_en),
      ),
    );
  await tx
    .update(personas)
    .set({ ultimo_comercio_id: null })
    .where(and(eq(personas.id, personaId), eq(personas.ultimo_comercio_id, comercioId)));
}
