// The links outside couriers open: random tokens kept only as their SHA-256, valid for a while, and revoked by a
// new link, a re-dispatch, a cancellation or the end of the order.
import { randomBytes } from "node:crypto";
import { and, eq, gt, isNull } from "drizzle-orm";
import { type EnlaceDeCadete } from "@tenderola/api";
import { type Tx } from "../db/conexion";
import { entregaEnlaces } from "../db/esquema";
import { hashDeToken } from "../http/guardia";
import { Rechazo } from "../http/rechazo";

export const VIGENCIA_DEL_ENLACE = 72 * 60 * 60 * 1000;
export const RUTA_DEL_CADETE = "/cadete";

/** 32 random bytes in base64url: 43 characters. */
export const TOKEN_DEL_CADETE = /^[A-Za-z0-9_-]{43}$/;

const REVISA_EL_WHATSAPP = "Revisá el WhatsApp: va con la característica, por ejemplo +54 9 11 1234-5678.";

/**
 * The courier's WhatsApp as international digits: ten digits are an Argentine mobile without its prefix
 * (+54 9), eleven to fifteen are taken as written in full. Null when none was given.
 */
export function whatsappDelCadete(escrito: string | null | undefined): string | null {
  if (escrito === null || escrito === undefined || escrito.trim() === "") return null;
  if (/[^\d\s()+.-]/.test(escrito)) throw new Rechazo(400, REVISA_EL_WHATSAPP);
  const digitos = escrito.replace(/\D/g, "");
  if (digitos.length === 10) return `549${digitos}`;
  if (digitos.length >= 11 && digitos.length <= 15) return digitos;
  throw new Rechazo(400, REVISA_EL_WHATSAPP);
}

/** A WhatsApp chat link carrying `texto`; without a number the person picks the chat. */
export const enlaceDeWhatsapp = (digitos: string | null, texto: string): string =>
  `https://wa.me/${digitos ?? ""}?text=${encodeURIComponent(texto)}`;

/** Revokes every live link of the order. */
export async function revocarEnlaces(tx: Tx, entregaId: number, ahora: number): Promise<void> {
  await tx
    .update(entregaEnlaces)
    .set({ revocado_en: ahora })
    .where(and(eq(entregaEnlaces.entrega_id, entregaId), isNull(entregaEnlaces.revocado_en)));
}

export interface DatosDelEnlace {
  comercioId: number;
  comercioNombre: string;
  entregaId: number;
  llevaNombre: string;
  llevaTelefono: string | null;
  /** The public base address, without a trailing slash. */
  base: string;
  ahora: number;
}

/** A new link for the order's courier, revoking the ones before it. */
export async function nuevoEnlace(tx: Tx, d: DatosDelEnlace): Promise<EnlaceDeCadete> {
  await revocarEnlaces(tx, d.entregaId, d.ahora);
  const token = randomBytes(32).toString("base64url");
  await tx.insert(entregaEnlaces).values({
    comercio_id: d.comercioId,
    entrega_id: d.entregaId,
    token_hash: hashDeToken(token),
    lleva_nombre: d.llevaNombre,
    creado_en: d.ahora,
    vence_en: d.ahora + VIGENCIA_DEL_ENLACE,
  });
  const url = `${d.base}${RUTA_DEL_CADETE}/${token}`;
  const mensaje =
    `¡Hola, ${d.llevaNombre}! Te paso la entrega N.º ${d.entregaId} de ${d.comercioNombre}. ` +
    `Está todo acá (vale 72 horas): ${url}`;
  return { url, whatsapp: enlaceDeWhatsapp(d.llevaTelefono, mensaje) };
}

export type EnlaceVigente = typeof entregaEnlaces.$inferSelect;

/** The live link a token opens, or null for a made-up, revoked or expired one. */
export async function enlaceDelToken(tx: Tx, token: string, ahora: number): Promise<EnlaceVigente | null> {
  if (!TOKEN_DEL_CADETE.test(token)) return null;
  const [fila] = await tx
    .select()
    .from(entregaEnlaces)
    .where(
      and(
        eq(entregaEnlaces.token_hash, hashDeToken(token)),
        isNull(entregaEnlaces.revocado_en),
        gt(entregaEnlaces.vence_en, ahora),
      ),
    );
  return fila ?? null;
}
