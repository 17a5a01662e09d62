// Long reports read their rows in pieces of time. The embedded database runs in the service's own thread, so
// one query over a year would hold every other request (a phone's refresh, a sale at the counter) for as
// long as it takes; between two pieces the event loop serves what waited. A PostgreSQL server runs queries
// on its own, so there the whole period is one piece.
import { type Deps } from "../http/deps";
import { inicioDelDia, type Periodo } from "./periodo";

/** Instants [desde, hasta). */
export interface Tramo {
  desde: number;
  hasta: number;
}

/** Sales one piece reads at most on the embedded database: its lines take some 30 to 50 ms. */
export const VENTAS_POR_TRAMO = 3_000;
/** Days per piece where a piece reads one row per sale or less. */
export const DIAS_POR_TRAMO = 23;
/** Products one piece reads on the embedded database: some 20 ms each. */
export const PRODUCTOS_POR_TRAMO = 2_000;
/** Rows a report adds up in memory between two yields: a year's 20,000 products take some 50 ms at once. */
export const FILAS_POR_TANDA = 5_000;

export const enPedazos = (deps: Pick<Deps, "base">): boolean => deps.base.tipo === "embebida";

/** The whole period as instants. */
export const tramoDe = (p: Pick<Periodo, "diaDesde" | "diaHasta">): Tramo => ({
  desde: inicioDelDia(p.diaDesde),
  hasta: inicioDelDia(p.diaHasta + 1),
});

/** The period in pieces of `dias` days at most. */
export function tramosDeDias(p: Pick<Periodo, "diaDesde" | "diaHasta">, dias: number): Tramo[] {
  const tramos: Tramo[] = [];
  for (let d = p.diaDesde; d <= p.diaHasta; d += dias) {
    tramos.push(tramoDe({ diaDesde: d, diaHasta: Math.min(p.diaHasta, d + dias - 1) }));
  }
  return tramos;
}

/**
 * Consecutive days grouped so that each piece holds at most `limite` sales (a day with more is a piece of its
 * own); days without sales join the piece they fall in. `ventasPorDia` by day number.
 */
export function tramosPorVentas(
  p: Pick<Periodo, "diaDesde" | "diaHasta">,
  ventasPorDia: ReadonlyMap<number, number>,
  limite: number,
): Tramo[] {
  const tramos: Tramo[] = [];
  let inicio = p.diaDesde;
  let cuenta = 0;
  for (let d = p.diaDesde; d <= p.diaHasta; d++) {
    const del = ventasPorDia.get(d) ?? 0;
    if (cuenta > 0 && cuenta + del > limite) {
      tramos.push(tramoDe({ diaDesde: inicio, diaHasta: d - 1 }));
      inicio = d;
      cuenta = 0;
    }
    cuenta += del;
  }
  tramos.push(tramoDe({ diaDesde: inicio, diaHasta: p.diaHasta }));
  return tramos;
}

/** Lets what waits on the event loop run. */
export const ceder = (): Promise<void> => new Promise((listo) => setImmediate(listo));

/** Runs `hacer` on each item, letting other requests in every `tanda` items. */
export async function recorrer<T>(
  items: Iterable<T>,
  hacer: (t: T) => void,
  tanda: number = FILAS_POR_TANDA,
): Promise<void> {
  let i = 0;
  for (const t of items) {
    if (i > 0 && i % tanda === 0) await ceder();
    hacer(t);
    i++;
  }
}

/** Reads each piece in turn, letting other requests in between two. */
export async function porTramos<P, T>(tramos: readonly P[], leer: (t: P) => Promise<T>): Promise<T[]> {
  const leidos: T[] = [];
  for (const [i, t] of tramos.entries()) {
    if (i > 0) await ceder();
    leidos.push(await leer(t));
  }
  return leidos;
}
