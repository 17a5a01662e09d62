import { generadorUuid } from "../platform/uuid";

/** The idempotency key of one write: "<prefijo>-<UUID>". Keep it through retries; make a new one after success. */
export function nuevoUid(prefijo: string): string {
  return `${prefijo}-${generadorUuid.uuidV4()}`;
}
