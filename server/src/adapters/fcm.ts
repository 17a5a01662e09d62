// Push notices through Firebase Cloud Messaging's HTTP v1 API, straight to a phone's own FCM token, signed in
// with a Google service account (OAuth 2.0 JWT bearer grant).
import { createSign } from "node:crypto";
import { type AvisoPush, type Push, TokenDePushMuerto } from "./index";

export const ALCANCE_FCM = "https://www.googleapis.com/auth/firebase.messaging";
export const FCM_URL = "https://fcm.googleapis.com";

/** The fields of a service account's JSON key that signing in needs. */
export interface CuentaDeServicio {
  client_email: string;
  /** PEM; never printed nor logged. */
  private_key: string;
  private_key_id?: string;
  token_uri: string;
}

export interface AjustesFcm {
  proyecto: string;
  cuenta: CuentaDeServicio;
  /** FCM's base address; another only for a local stand-in. */
  url: string;
}

export interface OpcionesFcm {
  /** The clock the tokens are dated and cached by, in ms. */
  ahora?: () => number;
  /** How long one request may take, in ms. */
  espera?: number;
}

/** FCM takes at most this much of a message's payload. */
const CARGA_MAXIMA = 4096;
/** A token is asked for again this long before Google says it expires. */
const MARGEN_DEL_TOKEN = 5 * 60_000;
const VIDA_DEL_JWT = 3600;

const base64url = (x: string | Buffer) => Buffer.from(x).toString("base64url");

/** The signed assertion that trades for an access token. */
export function afirmacion(cuenta: CuentaDeServicio, ahora: number): string {
  const iat = Math.floor(ahora / 1000);
  const cabecera = {
    alg: "RS256",
    typ: "JWT",
    ...(cuenta.private_key_id ? { kid: cuenta.private_key_id } : {}),
  };
  const datos = {
    iss: cuenta.client_email,
    scope: ALCANCE_FCM,
    aud: cuenta.token_uri,
    iat,
    exp: iat + VIDA_DEL_JWT,
  };
  const firmado = `${base64url(JSON.stringify(cabecera))}.${base64url(JSON.stringify(datos))}`;
  const firma = createSign("RSA-SHA256").update(firmado).sign(cuenta.private_key);
  return `${firmado}.${base64url(firma)}`;
}

/**
 * The message as FCM v1 takes it. Its `data` values must be texts, so the notice's data travels as one JSON text
 * in `body`: the app's notification library hands that over parsed, numbers kept as numbers.
 */
export function mensajeFcm(aviso: AvisoPush) {
  const tipo = aviso.datos.tipo;
  return {
    message: {
      token: aviso.token,
      notification: { title: aviso.titulo, body: aviso.cuerpo },
      android: { priority: "HIGH", notification: { channel_id: aviso.canal } },
      data: { body: JSON.stringify(aviso.datos), ...(typeof tipo === "string" ? { tipo } : {}) },
    },
  };
}

interface ErrorDeFcm {
  error?: {
    code?: number;
    status?: string;
    message?: string;
    details?: { "@type"?: string; errorCode?: string; fieldViolations?: { field?: string }[] }[];
  };
}

/** Whether FCM's refusal says the device's token is dead (uninstalled app, another project, not a token). */
function tokenMuerto(estado: number, e: ErrorDeFcm["error"]): boolean {
  const codigos = (e?.details ?? []).map((d) => d.errorCode).filter(Boolean);
  if (estado === 404 || codigos.includes("UNREGISTERED")) return true;
  if (codigos.includes("SENDER_ID_MISMATCH")) return true;
  if (estado !== 400 && e?.status !== "INVALID_ARGUMENT") return false;
  const sobreElToken = (e?.details ?? []).some((d) =>
    (d.fieldViolations ?? []).some((v) => v.field === "message.token"),
  );
  return sobreElToken || /registration token/i.test(e?.message ?? "");
}

export function pushPorFcm(ajustes: AjustesFcm, opciones: OpcionesFcm = {}): Push {
  const ahora = opciones.ahora ?? Date.now;
  const espera = opciones.espera ?? 10_000;
  let guardado: { token: string; vence: number } | null = null;
  let pedido: Promise<string> | null = null;

  const pedirToken = async (): Promise<string> => {
    const cuerpo = new URLSearchParams({
      grant_type: "urn:ietf:params:oauth:grant-type:jwt-bearer",
      assertion: afirmacion(ajustes.cuenta, ahora()),
    });
    const r = await fetch(ajustes.cuenta.token_uri, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: cuerpo.toString(),
      signal: AbortSignal.timeout(espera),
    });
    const datos = (await r.json().catch(() => ({}))) as {
      access_token?: unknown;
      expires_in?: unknown;
      error?: unknown;
    };
    if (!r.ok || typeof datos.access_token !== "string") {
      // Google's error code only: the answer never echoes the key, but nothing else of it is needed.
      const codigo = typeof datos.error === "string" ? ` ${datos.error.slice(0, 60)}` : "";
      throw new Error(`Google no dio el token para FCM (${r.status}${codigo})`);
    }
    const segundos = typeof datos.expires_in === "number" ? datos.expires_in : 3600;
    guardado = { token: datos.access_token, vence: ahora() + segundos * 1000 - MARGEN_DEL_TOKEN };
    return datos.access_token;
  };

  /** One request for a token at a time; every send waits on the same one. */
  const tokenDeAcceso = (): Promise<string> => {
    if (guardado && ahora() < guardado.vence) return Promise.resolve(guardado.token);
    pedido ??= pedirToken().finally(() => {
      pedido = null;
    });
    return pedido;
  };

  const direccion = `${ajustes.url}/v1/projects/${encodeURIComponent(ajustes.proyecto)}/messages:send`;

  return {
    async entregar(aviso) {
      const mensaje = JSON.stringify(mensajeFcm(aviso));
      if (Buffer.byteLength(mensaje) > CARGA_MAXIMA) throw new Error("el aviso es demasiado grande para FCM");
      const acceso = await tokenDeAcceso();
      const r = await fetch(direccion, {
        method: "POST",
        headers: { authorization: `Bearer ${acceso}`, "content-type": "application/json; charset=utf-8" },
        body: mensaje,
        signal: AbortSignal.timeout(espera),
      });
      if (r.ok) {
        await r.body?.cancel();
        return;
      }
      const error = ((await r.json().catch(() => ({}))) as ErrorDeFcm).error;
      if (r.status === 401) guardado = null;
      if (tokenMuerto(r.status, error)) throw new TokenDePushMuerto();
      throw new Error(`FCM no tomó el aviso (${[r.status, error?.status].filter(Boolean).join(" ")})`);
    },
  };
}
