// Mercado Pago's REST API, spoken over plain HTTP: Checkout Pro preferences, payments read back and searched by
// our reference, refunds, and the OAuth tokens a shop's account grants. The same client talks to the local
// stand-in. Webhook notifications are signed with the application's secret: "ts=<ts>,v1=<hex>" in x-signature,
// an HMAC-SHA256 of "id:<data.id>;request-id:<x-request-id>;ts:<ts>;".
import { createHmac, timingSafeEqual } from "node:crypto";

export interface PreferenciaPedida {
  titulo: string;
  importeCentavos: number;
  /** Our reference; payments carry it back as `external_reference`. */
  referencia: string;
  /** Where Mercado Pago posts its notifications. */
  notificacion: string;
  /** Until when the link can be paid, ms. */
  vence: number;
}

export interface Preferencia {
  id: string;
  /** The payment link. */
  enlace: string;
}

export type EstadoDePago =
  | "approved"
  | "pending"
  | "authorized"
  | "in_process"
  | "in_mediation"
  | "rejected"
  | "cancelled"
  | "refunded"
  | "charged_back";

/** A payment as Mercado Pago reports it, amounts in centavos. */
export interface PagoLeido {
  id: string;
  estado: EstadoDePago | string;
  moneda: string;
  importeCentavos: number;
  devueltoCentavos: number;
  referencia: string | null;
}

export interface Tokens {
  accessToken: string;
  refreshToken: string | null;
  /** When the access token stops working, ms; null when it is not said. */
  vence: number | null;
  usuarioId: string | null;
}

/** A refusal or failure of Mercado Pago's API: never the token, only what it said. */
export class FallaDeMp extends Error {
  constructor(
    readonly estado: number | null,
    mensaje: string,
  ) {
    super(mensaje);
    this.name = "FallaDeMp";
  }
}

export interface ClienteMp {
  crearPreferencia(token: string, p: PreferenciaPedida): Promise<Preferencia>;
  /** Null when Mercado Pago does not know the payment (or it is not of this token's account). */
  leerPago(token: string, id: string): Promise<PagoLeido | null>;
  buscarPagos(token: string, referencia: string): Promise<PagoLeido[]>;
  tokensDeCodigo(codigo: string, redireccion: string): Promise<Tokens>;
  renovarTokens(refreshToken: string): Promise<Tokens>;
}

const ESPERA_MS = 10_000;
const aCentavos = (pesos: unknown): number => Math.round(Number(pesos ?? 0) * 100);

function pagoDe(p: Record<string, unknown>): PagoLeido {
  return {
    id: String(p.id),
    estado: String(p.status ?? ""),
    moneda: String(p.currency_id ?? ""),
    importeCentavos: aCentavos(p.transaction_amount),
    devueltoCentavos: aCentavos(p.transaction_amount_refunded),
    referencia: typeof p.external_reference === "string" ? p.external_reference : null,
  };
}

function tokensDe(t: Record<string, unknown>, ahora: number): Tokens {
  if (typeof t.access_token !== "string" || t.access_token === "") {
    throw new FallaDeMp(null, "Mercado Pago no dio un token");
  }
  const segundos = Number(t.expires_in);
  return {
    accessToken: t.access_token,
    refreshToken: typeof t.refresh_token === "string" ? t.refresh_token : null,
    vence: Number.isFinite(segundos) && segundos > 0 ? ahora + segundos * 1000 : null,
    usuarioId: t.user_id === undefined || t.user_id === null ? null : String(t.user_id),
  };
}

export interface OpcionesMp {
  /** The API's base address, without a trailing slash. */
  base: string;
  clienteId: string | null;
  clienteSecreto: string | null;
  ahora?: () => number;
}

export function clienteMp(o: OpcionesMp): ClienteMp {
  const ahora = o.ahora ?? Date.now;
  const pedir = async (
    metodo: "GET" | "POST",
    ruta: string,
    token: string | null,
    cuerpo?: unknown,
  ): Promise<{ estado: number; datos: Record<string, unknown> }> => {
    let r: Response;
    try {
      r = await fetch(`${o.base}${ruta}`, {
        method: metodo,
        headers: {
          accept: "application/json",
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          ...(cuerpo === undefined ? {} : { "content-type": "application/json" }),
        },
        body: cuerpo === undefined ? undefined : JSON.stringify(cuerpo),
        signal: AbortSignal.timeout(ESPERA_MS),
      });
    } catch {
      throw new FallaDeMp(null, "Mercado Pago no contesta");
    }
    const texto = await r.text();
    let datos: Record<string, unknown> = {};
    try {
      datos = texto ? (JSON.parse(texto) as Record<string, unknown>) : {};
    } catch {
      datos = {};
    }
    return { estado: r.status, datos };
  };
  const falla = (estado: number, datos: Record<string, unknown>) =>
    new FallaDeMp(
      estado,
      `Mercado Pago respondió ${estado}${typeof datos.message === "string" ? `: ${datos.message.slice(0, 200)}` : ""}`,
    );

  const token = async (cuerpo: Record<string, string>): Promise<Tokens> => {
    const r = await pedir("POST", "/oauth/token", null, {
      client_id: o.clienteId,
      client_secret: o.clienteSecreto,
      ...cuerpo,
    });
    if (r.estado !== 200) throw falla(r.estado, r.datos);
    return tokensDe(r.datos, ahora());
  };

  return {
    async crearPreferencia(t, p) {
      const r = await pedir("POST", "/checkout/preferences", t, {
        items: [
          {
            id: "saldo",
            title: p.titulo,
            quantity: 1,
            currency_id: "ARS",
            unit_price: p.importeCentavos / 100,
          },
        ],
        external_reference: p.referencia,
        notification_url: p.notificacion,
        expires: true,
        expiration_date_from: new Date(ahora()).toISOString(),
        expiration_date_to: new Date(p.vence).toISOString(),
      });
      if (r.estado !== 200 && r.estado !== 201) throw falla(r.estado, r.datos);
      if (typeof r.datos.id !== "string" || typeof r.datos.init_point !== "string") {
        throw new FallaDeMp(r.estado, "Mercado Pago no dio el enlace");
      }
      return { id: r.datos.id, enlace: r.datos.init_point };
    },

    async leerPago(t, id) {
      if (!/^\d{1,20}$/.test(id)) return null;
      const r = await pedir("GET", `/v1/payments/${id}`, t);
      if (r.estado === 404 || r.estado === 403) return null;
      if (r.estado !== 200) throw falla(r.estado, r.datos);
      return pagoDe(r.datos);
    },

    async buscarPagos(t, referencia) {
      const r = await pedir(
        "GET",
        `/v1/payments/search?external_reference=${encodeURIComponent(referencia)}&sort=date_created&criteria=desc&limit=100`,
        t,
      );
      if (r.estado !== 200) throw falla(r.estado, r.datos);
      const resultados = Array.isArray(r.datos.results) ? (r.datos.results as Record<string, unknown>[]) : [];
      return resultados.map(pagoDe);
    },

    tokensDeCodigo: (codigo, redireccion) =>
      token({ grant_type: "authorization_code", code: codigo, redirect_uri: redireccion }),

    renovarTokens: (refreshToken) => token({ grant_type: "refresh_token", refresh_token: refreshToken }),
  };
}

/** What a notification's signature covers. */
export interface AvisoFirmado {
  /** The resource id of the notification's address (`data.id`). */
  dataId: string;
  requestId: string;
}

/** A resource id as the signature covers it: lower case when it has letters. */
const idFirmado = (dataId: string) => (/^[0-9]+$/.test(dataId) ? dataId : dataId.toLowerCase());

const manifiesto = (a: AvisoFirmado, ts: string) =>
  `id:${idFirmado(a.dataId)};request-id:${a.requestId};ts:${ts};`;

/** The x-signature header of a notification, as Mercado Pago (and the stand-in) sends it. */
export function firmarAviso(secreto: string, a: AvisoFirmado, ts: number): string {
  const v1 = createHmac("sha256", secreto)
    .update(manifiesto(a, String(ts)))
    .digest("hex");
  return `ts=${ts},v1=${v1}`;
}

/**
 * Whether a notification was signed with the secret, no longer ago than `vigenciaMs`. The stamp may come in
 * seconds or in milliseconds.
 */
export function avisoFirmado(
  secreto: string,
  cabecera: string | undefined,
  a: AvisoFirmado,
  ahora: number,
  vigenciaMs: number,
): boolean {
  if (!cabecera || !a.requestId || !a.dataId) return false;
  const partes = new Map(
    cabecera.split(",").map((p) => {
      const [k, ...v] = p.trim().split("=");
      return [k ?? "", v.join("=")] as const;
    }),
  );
  const ts = partes.get("ts") ?? "";
  const v1 = partes.get("v1") ?? "";
  if (!/^\d{9,16}$/.test(ts) || !/^[0-9a-f]{64}$/.test(v1)) return false;
  const momento = ts.length > 11 ? Number(ts) : Number(ts) * 1000;
  if (Math.abs(ahora - momento) > vigenciaMs) return false;
  const esperada = createHmac("sha256", secreto).update(manifiesto(a, ts)).digest();
  return timingSafeEqual(esperada, Buffer.from(v1, "hex"));
}
