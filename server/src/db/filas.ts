/** The rows of a raw `execute` answer; PGlite and node-postgres both answer `{ rows }`. */
export function filas<T>(respuesta: unknown): T[] {
  if (Array.isArray(respuesta)) return respuesta as T[];
  return ((respuesta as { rows?: T[] } | null)?.rows ?? []) as T[];
}
