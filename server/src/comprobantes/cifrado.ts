// The shops' private keys (and ARCA's tickets) are stored encrypted under the ARCA_CLAVE setting, with
// AES-256-GCM. A check value beside them makes a start with another key stop at once.
import { createCipheriv, createDecipheriv, randomBytes, scryptSync } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { count, isNotNull } from "drizzle-orm";
import { type Config } from "../config";
import { type Db } from "../db/conexion";
import { arcaClaveControl, arcaPedidos, comercioFiscal } from "../db/esquema";

const CONTROL = "tenderola-arca";
export const ARCHIVO_CLAVE = "clave-arca";

const derivadas = new Map<string, Buffer>();

/** The 256-bit key of a setting's text (any length); derived once per text. */
function llaveDe(texto: string): Buffer {
  let llave = derivadas.get(texto);
  if (!llave) {
    llave = scryptSync(texto, "tenderola:arca-clave", 32);
    derivadas.set(texto, llave);
  }
  return llave;
}

/** "v1.<iv>.<tag>.<data>", base64url. */
export function cifrar(clave: string, texto: string): string {
  const iv = randomBytes(12);
  const c = createCipheriv("aes-256-gcm", llaveDe(clave), iv);
  const datos = Buffer.concat([c.update(texto, "utf8"), c.final()]);
  return ["v1", iv, c.getAuthTag(), datos]
    .map((p) => (typeof p === "string" ? p : p.toString("base64url")))
    .join(".");
}

/** Throws when the text was not encrypted with this key (or was changed). */
export function descifrar(clave: string, cifrado: string): string {
  const [v, iv, tag, datos] = cifrado.split(".");
  if (v !== "v1" || !iv || !tag || datos === undefined) throw new Error("cifrado desconocido");
  const d = createDecipheriv("aes-256-gcm", llaveDe(clave), Buffer.from(iv, "base64url"));
  d.setAuthTag(Buffer.from(tag, "base64url"));
  return Buffer.concat([d.update(Buffer.from(datos, "base64url")), d.final()]).toString("utf8");
}

/** The key the service runs with; thrown when it has none (never made outside the start-up). */
export function claveDeArca(config: Config): string {
  if (!config.arca.clave) throw new Error("falta la clave que cifra los certificados de ARCA");
  return config.arca.clave;
}

const abre = (clave: string, cifrado: string): boolean => {
  try {
    descifrar(clave, cifrado);
    return true;
  } catch {
    return false;
  }
};

/**
 * Settles the key at start-up: ARCA_CLAVE, or the one kept in the data folder for the embedded database (made
 * there the first time, but never while keys encrypted with another one are stored). Stops the start with a
 * message when the stored keys do not open with it. Leaves it in `config.arca.clave`.
 */
export async function prepararClaveDeArca(db: Db, config: Config, embebida: boolean): Promise<void> {
  const [control] = await db.select().from(arcaClaveControl);
  const [{ n: guardadas } = { n: 0 }] = await db
    .select({ n: count() })
    .from(comercioFiscal)
    .where(isNotNull(comercioFiscal.clave_cifrada));
  let clave = config.arca.clave;
  if (!clave) {
    const archivo = join(config.carpetaDatos, ARCHIVO_CLAVE);
    if (!embebida) throw new Error("Falta ARCA_CLAVE.");
    if (existsSync(archivo)) clave = readFileSync(archivo, "utf8").trim();
    else if (control || Number(guardadas) > 0) {
      throw new Error(
        `Hay certificados de ARCA guardados y falta su clave (${archivo} o ARCA_CLAVE): sin ella no se abren. Reponé el archivo de la copia de seguridad.`,
      );
    } else {
      clave = randomBytes(32).toString("base64url");
      mkdirSync(dirname(archivo), { recursive: true });
      writeFileSync(archivo, clave, { mode: 0o600 });
    }
  }
  if (control && !abre(clave, control.control)) {
    throw new Error(
      "La clave de ARCA (ARCA_CLAVE, o el archivo clave-arca de la carpeta de datos) no abre los certificados guardados: es otra que la que los cifró.",
    );
  }
  const claves = [
    ...(await db
      .select({ cifrada: comercioFiscal.clave_cifrada })
      .from(comercioFiscal)
      .where(isNotNull(comercioFiscal.clave_cifrada))),
    // Keys made in the web panel that wait for their certificate.
    ...(await db.select({ cifrada: arcaPedidos.clave_cifrada }).from(arcaPedidos)),
  ];
  if (claves.some((c) => !abre(clave, c.cifrada!))) {
    throw new Error(
      "La clave de ARCA (ARCA_CLAVE, o el archivo clave-arca de la carpeta de datos) no abre alguno de los certificados guardados.",
    );
  }
  if (!control) {
    await db
      .insert(arcaClaveControl)
      .values({ id: 1, control: cifrar(clave, CONTROL), creado_en: Date.now() })
      .onConflictDoNothing();
  }
  config.arca.clave = clave;
}
