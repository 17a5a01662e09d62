import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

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
  arca: AjustesArca;
  /** A final consumer must be identified on invoices from this amount on. */
  identificarConsumidorDesdeCentavos: number;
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
    arca: ajustesArca(env),
    identificarConsumidorDesdeCentavos: enteroPositivo(
      env,
      "IDENTIFICAR_CONSUMIDOR_DESDE_CENTAVOS",
      1_000_000_000,
    ),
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
  if (!texto) return null;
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

function secretoGuardado(carpeta: string): string {
  const archivo = join(carpeta, "secreto-firma");
  if (existsSync(archivo)) return readFileSync(archivo, "utf8").trim();
  const secreto = randomBytes(32).toString("base64url");
  mkdirSync(dirname(archivo), { recursive: true });
  writeFileSync(archivo, secreto, { mode: 0o600 });
  return secreto;
}
