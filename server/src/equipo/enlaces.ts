// Links that let a person set their password and enter: the invitation to a shop, and the access a responsable
// gives back. Each works once, for a while; a new one of the same person and shop voids the earlier ones.
import { and, eq, isNull } from "drizzle-orm";
import { type FastifyRequest } from "fastify";
import { sha256, nuevoToken } from "../acceso/claves";
import { type Config } from "../config";
import { type Tx } from "../db/conexion";
import { enlacesAcceso } from "../db/esquema";
import { baseDe } from "../fotos/direcciones";

export const VIGENCIA_ENLACE = 7 * 24 * 60 * 60_000;

const LOCALES = new Set(["127.0.0.1", "localhost", "::1", "[::1]"]);

/**
 * The web panel's address for a shop: its subdomain of the panel domain; or, when the service is used on this
 * machine (reached on loopback), the service's own address, where the panel answers too.
 */
export function baseDelPanel(req: FastifyRequest, config: Config, subdominio: string): string {
  return LOCALES.has(req.hostname.toLowerCase())
    ? baseDe(req, config)
    : `https://${subdominio}.${config.dominioPanel}`;
}

export const RUTA_ENLACE = "/panel/acceso";

/** A fresh link for the person in the shop, in the caller's transaction; gives its address. */
export async function nuevoEnlace(
  tx: Tx,
  o: { personaId: number; comercioId: number; base: string; ahora: number },
): Promise<string> {
  await tx
    .update(enlacesAcceso)
    .set({ usado_en: o.ahora })
    .where(
      and(
        eq(enlacesAcceso.persona_id, o.personaId),
        eq(enlacesAcceso.comercio_id, o.comercioId),
        isNull(enlacesAcceso.usado_en),
      ),
    );
  const token = nuevoToken();
  await tx.insert(enlacesAcceso).values({
    token_hash: sha256(token),
    persona_id: o.personaId,
    comercio_id: o.comercioId,
    vence_en: o.ahora + VIGENCIA_ENLACE,
    creado_en: o.ahora,
  });
  return `${o.base}${RUTA_ENLACE}/${token}`;
}

/** Voids the person's links of this shop that were not used (they left the team). */
export async function anularEnlaces(tx: Tx, personaId: number, comercioId: number, ahora: number) {
  await tx
    .update(enlacesAcceso)
    .set({ usado_en: ahora })
    .where(
      and(
        eq(enlacesAcceso.persona_id, personaId),
        eq(enlacesAcceso.comercio_id, comercioId),
        isNull(enlacesAcceso.usado_en),
      ),
    );
}
