// When a refresh runs and how much it brings. The large catalogues cost the most on a street connection,
// so they come only when something asks for them or when they may have gone stale.

/** A signed-in, unlocked app refreshes this often. */
export const CADA_REFRESCO_MS = 30000;

/** The catalogues are never older than this while the app is open and unlocked. */
export const COMPLETO_CADA_MS = 600000;

export interface PedidoDeRefresco {
  /** The caller asked for a full refresh. */
  todo: boolean;
  /** Writes the queue run of this refresh sent; 0 when the run failed. */
  mandados: number;
  /** When the last full refresh ended, ms; 0 before the first. */
  ultimoCompleto: number;
  ahora: number;
}

/**
 * A sent write may have changed stock, prices or customers, so the catalogues are reloaded after it. A clock
 * that went back behind the last full refresh says nothing of its age: reloading is the safe side.
 */
export function esCompleto({ todo, mandados, ultimoCompleto, ahora }: PedidoDeRefresco): boolean {
  return todo || mandados > 0 || ahora < ultimoCompleto || ahora - ultimoCompleto > COMPLETO_CADA_MS;
}
