// Connecting a shop's Mercado Pago account: the owner opens the authorisation address, Mercado Pago sends them
// back to ours with a code, and the code is exchanged for the shop's tokens. The `state` names the shop and is
// signed, so that nobody can attach their account (or someone else's code) to another shop. A connection
// started from the web panel also names that panel session: only the same session may finish it.
import { createHmac, timingSafeEqual } from "node:crypto";
import { type Config } from "../config";

export const RUTA_CONECTADO = "/mp/conectado";
/** Where a connection started in the web panel is finished, with that panel's session. */
export const RUTA_VUELTA_DEL_PANEL = "/panel/mercado-pago/vuelta";
const VIGENCIA_MS = 60 * 60_000;

/** The panel session that started a connection, and whether its panel was at the shop's own address. */
export interface DesdeElPanel {
  sesionId: number;
  enDominio: boolean;
}

export interface EstadoDeOAuth {
  comercioId: number;
  panel: DesdeElPanel | null;
}

const firma = (secreto: string, texto: string) =>
  createHmac("sha256", secreto).update(`mp-oauth:${texto}`).digest("base64url");

export function estadoDeOAuth(
  secreto: string,
  comercioId: number,
  ahora: number,
  panel: DesdeElPanel | null = null,
): string {
  const texto = `${comercioId}.${ahora + VIGENCIA_MS}${panel ? `.${panel.sesionId}.${panel.enDominio ? 1 : 0}` : ""}`;
  return `${texto}.${firma(secreto, texto)}`;
}

/** What a `state` was made for, or null when it is not ours or has expired. */
export function leerEstadoDeOAuth(secreto: string, estado: string, ahora: number): EstadoDeOAuth | null {
  const m = /^(([1-9]\d{0,9})\.(\d{13})(?:\.([1-9]\d{0,14})\.([01]))?)\.([A-Za-z0-9_-]{43})$/.exec(estado);
  if (!m) return null;
  const esperada = Buffer.from(firma(secreto, m[1]!));
  const dada = Buffer.from(m[6]!);
  if (esperada.length !== dada.length || !timingSafeEqual(esperada, dada)) return null;
  if (Number(m[3]) < ahora) return null;
  return {
    comercioId: Number(m[2]),
    panel: m[4] ? { sesionId: Number(m[4]), enDominio: m[5] === "1" } : null,
  };
}

export const direccionDeVuelta = (config: Config) => `${config.direccionPublica ?? ""}${RUTA_CONECTADO}`;

/** Where the shop's owner authorises the application. */
export function direccionDeAutorizacion(
  config: Config,
  comercioId: number,
  ahora: number,
  panel: DesdeElPanel | null = null,
): string {
  const u = new URL(config.mp.autorizacionUrl);
  u.searchParams.set("client_id", config.mp.clienteId ?? "");
  u.searchParams.set("response_type", "code");
  u.searchParams.set("platform_id", "mp");
  u.searchParams.set("state", estadoDeOAuth(config.secretoFirma, comercioId, ahora, panel));
  u.searchParams.set("redirect_uri", direccionDeVuelta(config));
  return u.toString();
}
