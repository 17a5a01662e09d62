import { z } from "zod";

export const ROLES = ["responsable", "encargado", "cajero", "deposito", "repartidor", "contador"] as const;
export type Rol = (typeof ROLES)[number];

export const MODULOS = [
  "entregas",
  "calle",
  "cobranzas",
  "presupuestos",
  "tienda",
  "pagar",
  "reposicion",
  "lotes",
  "variantes",
  "listas",
  "puntos",
  "flujo",
  "contador",
  "mercado_pago",
] as const;
export type Modulo = (typeof MODULOS)[number];

/** Body of every refusal. */
export interface Refusal {
  error: { mensaje: string };
}

/** A signed upload address for one photo that a write announced. */
export interface Subida {
  uid: string;
  url: string;
  /** Expiry, ms since 1970 UTC. */
  vence: number;
}

/**
 * Whether a text can be stored as it came: PostgreSQL refuses NUL in text, and a lone UTF-16 surrogate would be
 * replaced on the way in, silently changing what was typed.
 */
export function textoGuardable(s: string): boolean {
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c === 0) return false;
    if (c >= 0xd800 && c <= 0xdbff) {
      const sigue = s.charCodeAt(i + 1);
      if (!(sigue >= 0xdc00 && sigue <= 0xdfff)) return false;
      i++;
    } else if (c >= 0xdc00 && c <= 0xdfff) return false;
  }
  return true;
}

/**
 * Every text field of the contract: at most `maximo` characters and storable as it came. Refinements are added
 * by the caller (`texto(120).trim().min(3)`); the rule is checked on the text as received.
 */
export const texto = (maximo: number) =>
  z.string().max(maximo).refine(textoGuardable, { message: "Tiene caracteres que no se pueden guardar." });

/** The idempotency key every repeatable write carries: "<prefijo>-<UUID>". */
export const uidSchema = texto(100)
  .min(8)
  .regex(/^[a-z_]+-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i);

export const fotoAnunciadaSchema = uidSchema;
