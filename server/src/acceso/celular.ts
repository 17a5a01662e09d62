import { and, eq, isNull } from "drizzle-orm";
import { type Db } from "../db/conexion";
import { codigosCelular, comercios, membresias, personas } from "../db/esquema";
import { Rechazo } from "../http/rechazo";
import { hashDeCodigoDeCelular, nuevoCodigoDeCelular } from "./claves";

/** A «Mi celular» code works once, within this time. */
export const VIGENCIA_CODIGO_CELULAR = 15 * 60_000;

export interface CodigoDeCelular {
  /** As the phone shows it: "K7M2-Q9PX". */
  codigo: string;
  vence: number;
}

/**
 * A fresh code that opens a session on a new phone for this person in this shop. Earlier codes of the same
 * person and shop that were not used stop working.
 */
export async function crearCodigoDeCelular(
  db: Db,
  secreto: string,
  para: { subdominio: string; email: string },
  ahora: number,
): Promise<CodigoDeCelular> {
  const [miembro] = await db
    .select({ personaId: membresias.persona_id, comercioId: membresias.comercio_id })
    .from(membresias)
    .innerJoin(comercios, eq(comercios.id, membresias.comercio_id))
    .innerJoin(personas, eq(personas.id, membresias.persona_id))
    .where(
      and(
        eq(comercios.subdominio, para.subdominio.trim().toLowerCase()),
        eq(personas.email, para.email.trim().toLowerCase()),
      ),
    )
    .limit(1);
  if (!miembro) throw new Rechazo(404, "No hay nadie con ese mail en ese comercio.");
  const codigo = nuevoCodigoDeCelular();
  const vence = ahora + VIGENCIA_CODIGO_CELULAR;
  await db.transaction(async (tx) => {
    await tx
      .update(codigosCelular)
      .set({ usado_en: ahora })
      .where(
        and(
          eq(codigosCelular.persona_id, miembro.personaId),
          eq(codigosCelular.comercio_id, miembro.comercioId),
          isNull(codigosCelular.usado_en),
        ),
      );
    await tx.insert(codigosCelular).values({
      codigo_hash: hashDeCodigoDeCelular(secreto, codigo),
      persona_id: miembro.personaId,
      comercio_id: miembro.comercioId,
      vence_en: vence,
      creado_en: ahora,
    });
  });
  return { codigo, vence };
}
