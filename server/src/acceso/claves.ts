import { createHash, createHmac, randomBytes, randomInt, randomUUID, timingSafeEqual } from "node:crypto";
import argon2 from "argon2";

// Passwords: argon2id with the library's memory-hard defaults (64 MiB, 3 passes).
const OPCIONES = { type: argon2.argon2id } as const;

export function hashearClave(clave: string): Promise<string> {
  return argon2.hash(clave, OPCIONES);
}

let hashFicticio: Promise<string> | null = null;

/**
 * Whether the password matches the stored hash. Without a hash (unknown mail, a person who never set a
 * password) a made-up hash is checked all the same, so the answer takes as long either way.
 */
export async function claveCorrecta(hash: string | null, clave: string): Promise<boolean> {
  if (!hash) {
    hashFicticio ??= hashearClave(randomUUID());
    await argon2.verify(await hashFicticio, clave).catch(() => false);
    return false;
  }
  return argon2.verify(hash, clave).catch(() => false);
}

/** A bearer secret (session or waiting sign-in): 256 random bits. */
export function nuevoToken(): string {
  return randomBytes(32).toString("base64url");
}

/** A device id; it skips the mailed code once confirmed, so it is as hard to guess as a token. */
export function nuevoAparato(): string {
  return `ap-${randomBytes(18).toString("base64url")}`;
}

export function sha256(texto: string): string {
  return createHash("sha256").update(texto).digest("hex");
}

export function mismosHash(a: string, b: string): boolean {
  const x = Buffer.from(a, "hex");
  const y = Buffer.from(b, "hex");
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The six digits mailed for a sign-in. */
export function nuevoCodigoDeCorreo(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, "0");
}

/** Bound to the waiting sign-in's token, so the stored hash alone cannot be tried against a million codes. */
export function hashDeCodigoDeCorreo(token: string, codigo: string): string {
  return sha256(`${token}:${codigo}`);
}

// 32 signs without I and O, which read like 1 and 0: 5 random bits each, 40 bits a code.
const SIGNOS = "23456789ABCDEFGHJKLMNPQRSTUVWXYZ";

/** Eight signs for «Mi celular», shown as "K7M2-Q9PX". */
export function nuevoCodigoDeCelular(): string {
  const bytes = randomBytes(8);
  let codigo = "";
  for (const b of bytes) codigo += SIGNOS[b & 31];
  return `${codigo.slice(0, 4)}-${codigo.slice(4)}`;
}

/** The code as typed, in upper case and without the hyphen or anything else. */
export function codigoDeCelularLimpio(texto: string): string {
  return texto.toUpperCase().replace(/[^A-Z0-9]/g, "");
}

/** Keyed with the service's secret: a copy of the table alone does not give the codes back. */
export function hashDeCodigoDeCelular(secreto: string, codigo: string): string {
  return createHmac("sha256", secreto)
    .update(`celular:${codigoDeCelularLimpio(codigo)}`)
    .digest("hex");
}
