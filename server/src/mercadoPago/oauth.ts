// Connecting a shop's Mercado Pago account: the owner opens the authorisation address, Mercado Pago sends them
// back to ours with a code, and the code is exchanged for the shop's tokens. The `state` names the shop and is
// signed, so that nobody can attach their account (or someone else's code) to another shop.
import { createHmac, timingSafeEqual } from "node:crypto";
import { type Config } from "../config";

export const RUTA_CONECTADO = "/mp/conectado";
const VIGENCIA_MS = 60 * 60_000;

const firma = (secreto: string, texto: string) =>
  createHmac("sha256", secreto).update(`mp-oauth:${texto}`).digest("base64url");

export function estadoDeOAuth(secreto: string, comercioId: number, ahora: number): string {
  const texto = `${comercioId}.${ahora + VIGENCIA_MS}`;
  return `${texto}.${firma(secreto, texto)}`;
}

/** The shop a `state` was made for, or null when it is not ours or has expired. */
export function comercioDelEstado(secreto: string, estado: string, ahora: number): number | null {
  const m = /^([1-9]\d{0,9})\.(\d{13})\.([A-Za-z0-9_-]{43})$/.exec(estado);
  if (!m) return null;
  const esperada = Buffer.from(firma(secreto, `${m[1]}.${m[2]}`));
  const dada = Buffer.from(m[3]!);
  if (esperada.length !== dada.length || !timingSafeEqual(esperada, dada)) return null;
  return Number(m[2]) >= ahora ? Number(m[1]) : null;
}

export const direccionDeVuelta = (config: Config) => `${config.direccionPublica ?? ""}${RUTA_CONECTADO}`;

/** Where the shop's owner authorises the application. */
export function direccionDeAutorizacion(config: Config, comercioId: number, ahora: number): string {
  const u = new URL(config.mp.autorizacionUrl);
  u.searchParams.set("client_id", config.mp.clienteId ?? "");
  u.searchParams.set("response_type", "code");
  u.searchParams.set("platform_id", "mp");
  u.searchParams.set("state", estadoDeOAuth(config.secretoFirma, comercioId, ahora));
  u.searchParams.set("redirect_uri", direccionDeVuelta(config));
  return u.toString();
}
