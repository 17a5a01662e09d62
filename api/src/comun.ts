import { z } from "zod";

export { MODULOS, ROLES, type Modulo, type Rol } from "./valores";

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
 * Whose photos a list of upload addresses is about: the person the service awaits them from, in the shop named by
 * its address. A phone shared by several people settles only the photos of the list's owner.
 */
export interface DuenoDeSubidas {
  persona_id: number;
  subdominio: string;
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

/** An id of the service's records. */
export const idSchema = z.number().int().positive().max(2147483647);

/** Whether a text holds a control character (C0 or DEL). */
const conControl = (s: string) => {
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x20 || c === 0x7f) return true;
  }
  return false;
};

/**
 * A text of one line (a name, a reason, a note): like `texto`, and without control characters, which no
 * field typed on one line holds and which would break the lists and mails that show it.
 */
export const renglon = (maximo: number) =>
  texto(maximo).refine((s) => !conControl(s), { message: "Tiene caracteres que no se pueden guardar." });

/** An ISO date that exists on the calendar. */
export const fechaIsoSchema = texto(10).refine(
  (t) => /^\d{4}-\d{2}-\d{2}$/.test(t) && new Date(`${t}T00:00:00Z`).toISOString().slice(0, 10) === t,
  { message: "La fecha no existe." },
);
