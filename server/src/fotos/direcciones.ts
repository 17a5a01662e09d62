import { createHmac, timingSafeEqual } from "node:crypto";
import { type FastifyRequest } from "fastify";
import { type Subida } from "@tenderola/api";
import { type Config } from "../config";

/** How long an upload address works. */
export const VIGENCIA_SUBIDA = 15 * 60 * 1000;

/** The path that takes a photo's bytes; the uid goes after it. */
export const RUTA_DE_FOTOS = "/panel/api/fotos";

function firmaDe(secreto: string, uid: string, vence: number): Buffer {
  return createHmac("sha256", secreto).update(`foto:${uid}:${vence}`).digest();
}

/** The address the phones reach this service at: the configured one, or the one the request came to. */
export function baseDe(req: FastifyRequest, config: Config): string {
  return config.direccionPublica ?? `${req.protocol}://${req.host}`;
}

/** A signed address to PUT one awaited photo to, valid from `ahora` for `VIGENCIA_SUBIDA`. */
export function direccionDeSubida(base: string, secreto: string, uid: string, ahora: number): Subida {
  const vence = ahora + VIGENCIA_SUBIDA;
  const firma = firmaDe(secreto, uid, vence).toString("base64url");
  const url = `${base}${RUTA_DE_FOTOS}/${encodeURIComponent(uid)}?vence=${vence}&firma=${firma}`;
  return { uid, url, vence };
}

export type Revision = "valida" | "vencida" | "falsa";

/** Whether an upload address was signed by this service for this uid, and whether it still works. */
export function revisarDireccion(
  secreto: string,
  uid: string,
  venceTexto: unknown,
  firmaTexto: unknown,
  ahora: number,
): Revision {
  if (typeof venceTexto !== "string" || !/^\d{1,16}$/.test(venceTexto)) return "falsa";
  if (typeof firmaTexto !== "string" || !/^[A-Za-z0-9_-]{43}$/.test(firmaTexto)) return "falsa";
  const vence = Number(venceTexto);
  const esperada = firmaDe(secreto, uid, vence);
  const dada = Buffer.from(firmaTexto, "base64url");
  if (dada.length !== esperada.length || !timingSafeEqual(dada, esperada)) return "falsa";
  return ahora > vence ? "vencida" : "valida";
}
