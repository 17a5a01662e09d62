import { createPrivateKey, randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { FCM_URL, type AjustesFcm, type CuentaDeServicio } from "./adapters/fcm";

const raiz = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");

export interface Config {
  puerto: number;
  host: string;
  /** Where the embedded database, mail stand-in and stored files live. */
  carpetaDatos: string;
  /** A PostgreSQL server; the embedded database when absent. */
  databaseUrl: string | null;
  /** Password of the demo accounts. */
  claveDemo: string;
  /** Key that signs upload addresses. */
  secretoFirma: string;
  /** Base address the phones reach this service at, for signed upload addresses; from the request when null. */
  direccionPublica: string | null;
  /** The app's web build, served at "/". */
  carpetaWeb: string;
  /** Root of the repository, to build the web app when it is missing. */
  raiz: string;
  /** Where the help requests are mailed. */
  correoSoporte: string;
  /** The panel's domain: a shop's web panel lives at https://<subdominio>.<dominioPanel>/panel. */
  dominioPanel: string;
  /** Mail server, "smtp://user:pass@host:587" (STARTTLS) or "smtps://…:465"; mail goes to files in the data folder when null. */
  smtpUrl: string | null;
  /** A PEM file of the CAs the mail server's certificate must chain to, instead of the public ones. */
  smtpCa: string | null;
  /** The From of the mail the service sends. */
  correoRemitente: string;
  entorno: "produccion" | "prueba";
  /** A proxy of ours stands in front and names the client in X-Forwarded-For. */
  confiarEnProxy: boolean;
  /** An S3-compatible store for the files; a folder in the data folder when null. */
  s3: AjustesS3 | null;
  /** Firebase Cloud Messaging for push notices; the console stand-in when null. */
  fcm: AjustesFcm | null;
  arca: AjustesArca;
  /** A final consumer must be identified on invoices from this amount on. */
  identificarConsumidorDesdeCentavos: number;
  /** A session not used for this long ends. */
  sesionSinUsoMs: number;
  /** Short map links are followed (to the map service's hosts only); otherwise a fixed table answers. */
  mapasResolver: boolean;
  mp: AjustesMp;
  /** Reminder mails a shop may send a month. */
  cupoMailsCobranza: number;
}

/**
 * Mercado Pago. "real": the application's credentials, each shop with its own account; "prueba": the local
 * stand-in, on this service's own port, which pays; "apagado": neither, and no shop is connected.
 */
export interface AjustesMp {
  modo: "real" | "prueba" | "apagado";
  clienteId: string | null;
  /** Never printed nor logged. */
  clienteSecreto: string | null;
  /** Signs the notifications: the application's secret, or the stand-in's, made once per data folder. */
  secretoAvisos: string;
  /** Mercado Pago's API, or the stand-in's. */
  apiUrl: string;
  /** Where a shop's owner authorises the application: Mercado Pago's page, or the stand-in's. */
  autorizacionUrl: string;
}

export type EntornoArca = "falso" | "homologacion" | "produccion";

/** Where electronic invoices are authorised. */
export interface AjustesArca {
  /** "falso": the stand-in on this service's own port; the others, ARCA's test or real servers. */
  entorno: EntornoArca;
  /** Whether the environment was chosen by the settings or taken as the default. */
  elegido: boolean;
  wsaaUrl: string;
  wsfeUrl: string;
  /** How long a sale or an invoice waits for ARCA before answering with the voucher pending. */
  esperaMs: number;
  /** How long one call to ARCA may take before its outcome counts as unknown. */
  llamadaMs: number;
  /** Encrypts the stored private keys; null until it is read or made for the embedded database. */
  clave: string | null;
}

/** An S3-compatible bucket, reached path-style: `endpoint`/`bucket`/key. */
export interface AjustesS3 {
  /** "https://s3.sa-east-1.amazonaws.com", "http://127.0.0.1:9000", without a trailing slash. */
  endpoint: string;
  bucket: string;
  region: string;
  claveId: string;
  /** Never printed nor logged. */
  secreto: string;
}

/** Settings from the environment. A missing signing key is made once per data folder and kept there. */
export function leerConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const carpetaDatos = resolve(env.DATA_DIR ?? join(raiz, "data"));
  mkdirSync(carpetaDatos, { recursive: true });
  return {
    puerto: Number(env.PORT ?? 8080),
    host: env.HOST ?? "127.0.0.1",
    carpetaDatos,
    databaseUrl: env.DATABASE_URL || null,
    claveDemo: env.DEMO_CLAVE ?? "demo1234",
    secretoFirma: env.FIRMA_SECRETO || secretoGuardado(carpetaDatos),
    direccionPublica: env.DIRECCION_PUBLICA?.replace(/\/+$/, "") || null,
    carpetaWeb: resolve(env.WEB_DIR ?? join(raiz, "app", "dist")),
    raiz,
    correoSoporte: env.CORREO_SOPORTE ?? "soporte@tenderola.com.ar",
    dominioPanel: env.DOMINIO_PANEL || "tenderola.com.ar",
    smtpUrl: env.SMTP_URL || null,
    smtpCa: env.SMTP_CA || null,
    correoRemitente: env.CORREO_REMITENTE ?? "Tenderola <no-responder@tenderola.com.ar>",
    entorno: "produccion",
    confiarEnProxy: env.TRUST_PROXY === "1" || env.TRUST_PROXY === "true",
    s3: ajustesS3(env),
    fcm: ajustesFcm(env),
    arca: ajustesArca(env),
    identificarConsumidorDesdeCentavos: enteroPositivo(
      env,
      "IDENTIFICAR_CONSUMIDOR_DESDE_CENTAVOS",
      1_000_000_000,
    ),
    sesionSinUsoMs: enteroPositivo(env, "SESION_DIAS_SIN_USO", 90) * 86_400_000,
    mapasResolver: env.MAPAS_RESOLVER === "1",
    mp: ajustesMp(env, carpetaDatos),
    cupoMailsCobranza: enteroPositivo(env, "COBRANZA_CUPO_MAILS", 300),
  };
}

export const RUTA_MP_FALSO = "/mp-falso";

/**
 * Real credentials and the paying stand-in never go together: a test payment must never look like one.
 * Without credentials the stand-in is on, as ARCA's is, unless MP_PRUEBA=0 turns payments off.
 */
function ajustesMp(env: NodeJS.ProcessEnv, carpetaDatos: string): AjustesMp {
  const clienteId = env.MP_CLIENT_ID?.trim() || null;
  const clienteSecreto = env.MP_CLIENT_SECRET?.trim() || null;
  const secreto = env.MP_WEBHOOK_SECRET?.trim() || null;
  const real = clienteId !== null || clienteSecreto !== null;
  const prueba = env.MP_PRUEBA === "1" || (!real && env.MP_PRUEBA !== "0");
  if (real && env.MP_PRUEBA === "1") {
    throw new Error("MP_PRUEBA=1 no va junto con MP_CLIENT_ID y MP_CLIENT_SECRET: sacá uno de los dos.");
  }
  if (real && (!clienteId || !clienteSecreto || !secreto)) {
    throw new Error("Mercado Pago necesita MP_CLIENT_ID, MP_CLIENT_SECRET y MP_WEBHOOK_SECRET juntos.");
  }
  // Mercado Pago posts its notifications, and sends shop owners back, to an address it can reach.
  if (real && !env.DIRECCION_PUBLICA?.startsWith("https://")) {
    throw new Error("Con Mercado Pago hace falta DIRECCION_PUBLICA, una dirección https:// del servicio.");
  }
  const propia = direccionLocal(env.HOST ?? "127.0.0.1", Number(env.PORT ?? 8080));
  return {
    modo: real ? "real" : prueba ? "prueba" : "apagado",
    clienteId,
    clienteSecreto,
    secretoAvisos: secreto ?? secretoGuardado(carpetaDatos, "secreto-mp-prueba"),
    apiUrl: real
      ? (direccionHttp(env, "MP_API_URL") ?? "https://api.mercadopago.com")
      : `${propia}${RUTA_MP_FALSO}`,
    autorizacionUrl:
      direccionHttp(env, "MP_AUTH_URL") ??
      (prueba
        ? `${env.DIRECCION_PUBLICA?.replace(/\/+$/, "") || propia}${RUTA_MP_FALSO}/authorization`
        : "https://auth.mercadopago.com.ar/authorization"),
  };
}

const DIRECCIONES_ARCA: Record<Exclude<EntornoArca, "falso">, { wsaa: string; wsfe: string }> = {
  homologacion: {
    wsaa: "https://wsaahomo.afip.gov.ar/ws/services/LoginCms",
    wsfe: "https://wswhomo.afip.gov.ar/wsfev1/service.asmx",
  },
  produccion: {
    wsaa: "https://wsaa.afip.gov.ar/ws/services/LoginCms",
    wsfe: "https://servicios1.afip.gov.ar/wsfev1/service.asmx",
  },
};

/** How this machine reaches a service listening on `host`. */
export function direccionLocal(host: string, puerto: number): string {
  const h = ["0.0.0.0", "::", ""].includes(host) ? "127.0.0.1" : host.includes(":") ? `[${host}]` : host;
  return `http://${h}:${puerto}`;
}

/**
 * ARCA's environment. On a PostgreSQL server it must be said: a shop's real invoices must never go to the
 * stand-in by a forgotten setting, nor test invoices to production.
 */
function ajustesArca(env: NodeJS.ProcessEnv): AjustesArca {
  const dado = env.ARCA_ENTORNO?.trim() || null;
  if (dado !== null && dado !== "falso" && dado !== "homologacion" && dado !== "produccion") {
    throw new Error("ARCA_ENTORNO tiene que ser falso, homologacion o produccion.");
  }
  if (dado === null && env.DATABASE_URL) {
    throw new Error(
      "Falta ARCA_ENTORNO: con DATABASE_URL hay que decir dónde se autorizan las facturas (falso, homologacion o produccion).",
    );
  }
  const clave = env.ARCA_CLAVE || null;
  if (clave === null && env.DATABASE_URL) {
    throw new Error(
      "Falta ARCA_CLAVE: con DATABASE_URL hace falta la clave que cifra los certificados de ARCA.",
    );
  }
  const entorno: EntornoArca = dado ?? "falso";
  const propia = direccionLocal(env.HOST ?? "127.0.0.1", Number(env.PORT ?? 8080));
  const base =
    entorno === "falso"
      ? { wsaa: `${propia}/arca-falsa/wsaa`, wsfe: `${propia}/arca-falsa/wsfe` }
      : DIRECCIONES_ARCA[entorno];
  return {
    entorno,
    elegido: dado !== null,
    wsaaUrl: direccionHttp(env, "ARCA_WSAA_URL") ?? base.wsaa,
    wsfeUrl: direccionHttp(env, "ARCA_WSFE_URL") ?? base.wsfe,
    esperaMs: enteroPositivo(env, "ARCA_ESPERA_MS", 8000),
    llamadaMs: 60_000,
    clave,
  };
}

function direccionHttp(env: NodeJS.ProcessEnv, nombre: string): string | null {
  const texto = env[nombre]?.trim();
  return texto ? direccionDeTexto(nombre, texto) : null;
}

function enteroPositivo(env: NodeJS.ProcessEnv, nombre: string, porDefecto: number): number {
  const texto = env[nombre]?.trim();
  if (!texto) return porDefecto;
  if (!/^[1-9]\d{0,14}$/.test(texto)) throw new Error(`${nombre} tiene que ser un número entero positivo.`);
  return Number(texto);
}

const AJUSTES_S3 = ["S3_ENDPOINT", "S3_BUCKET", "S3_ACCESS_KEY_ID", "S3_SECRET_ACCESS_KEY"] as const;

/** All of the store's settings or none: half a store would lose the photos of whoever trusts it. */
function ajustesS3(env: NodeJS.ProcessEnv): AjustesS3 | null {
  const puestos = [...AJUSTES_S3, "S3_REGION"].filter((n) => env[n]);
  if (puestos.length === 0) return null;
  const falta = AJUSTES_S3.filter((n) => !env[n]);
  if (falta.length > 0) {
    throw new Error(`Falta ${falta.join(", ")}: un almacén S3 necesita ${AJUSTES_S3.join(", ")}.`);
  }
  const endpoint = env.S3_ENDPOINT!.replace(/\/+$/, "");
  let url: URL | null = null;
  try {
    url = new URL(endpoint);
  } catch {
    url = null;
  }
  if (!url || !/^https?:$/.test(url.protocol) || url.username || url.password || url.search || url.hash) {
    throw new Error("S3_ENDPOINT tiene que ser una dirección http:// o https:// sin usuario ni consulta.");
  }
  const bucket = env.S3_BUCKET!;
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket)) {
    throw new Error("S3_BUCKET no es un nombre de bucket válido.");
  }
  return {
    endpoint,
    bucket,
    region: env.S3_REGION || "us-east-1",
    claveId: env.S3_ACCESS_KEY_ID!,
    secreto: env.S3_SECRET_ACCESS_KEY!,
  };
}

/**
 * FCM's project and the service account that sends for it, both or neither. The account's key is read once, at
 * the start, from the JSON file Google gives for it; a file that would fail every send stops the start instead.
 */
function ajustesFcm(env: NodeJS.ProcessEnv): AjustesFcm | null {
  const proyecto = env.FCM_PROYECTO?.trim() || null;
  const archivo = env.FCM_CUENTA_SERVICIO?.trim() || null;
  if (proyecto === null && archivo === null) return null;
  if (proyecto === null || archivo === null) {
    throw new Error("Falta FCM_PROYECTO o FCM_CUENTA_SERVICIO: los avisos por FCM necesitan los dos.");
  }
  if (!/^[a-z][a-z0-9-]{4,61}[a-z0-9]$/.test(proyecto))
    throw new Error("FCM_PROYECTO no es un id de proyecto válido.");
  let leida: Partial<CuentaDeServicio>;
  try {
    leida = JSON.parse(readFileSync(archivo, "utf8")) as Partial<CuentaDeServicio>;
  } catch {
    throw new Error(
      "FCM_CUENTA_SERVICIO tiene que nombrar el archivo JSON de una cuenta de servicio de Google.",
    );
  }
  const { client_email, private_key, private_key_id, token_uri } = leida;
  if (typeof client_email !== "string" || typeof private_key !== "string" || typeof token_uri !== "string") {
    throw new Error(
      "La cuenta de servicio de FCM_CUENTA_SERVICIO no tiene client_email, private_key y token_uri.",
    );
  }
  try {
    createPrivateKey(private_key);
  } catch {
    throw new Error("La clave privada de la cuenta de servicio de FCM_CUENTA_SERVICIO no se puede leer.");
  }
  const tokenUri = direccionDeTexto("token_uri", token_uri);
  return {
    proyecto,
    cuenta: {
      client_email,
      private_key,
      ...(typeof private_key_id === "string" ? { private_key_id } : {}),
      token_uri: tokenUri,
    },
    url: direccionHttp(env, "FCM_URL")?.replace(/\/+$/, "") ?? FCM_URL,
  };
}

function direccionDeTexto(nombre: string, texto: string): string {
  let url: URL | null = null;
  try {
    url = new URL(texto);
  } catch {
    url = null;
  }
  if (!url || !/^https?:$/.test(url.protocol) || url.username || url.password) {
    throw new Error(`${nombre} tiene que ser una dirección http:// o https:// sin usuario.`);
  }
  return texto;
}

function secretoGuardado(carpeta: string, nombre = "secreto-firma"): string {
  const archivo = join(carpeta, nombre);
  if (existsSync(archivo)) return readFileSync(archivo, "utf8").trim();
  const secreto = randomBytes(32).toString("base64url");
  mkdirSync(dirname(archivo), { recursive: true });
  writeFileSync(archivo, secreto, { mode: 0o600 });
  return secreto;
}
