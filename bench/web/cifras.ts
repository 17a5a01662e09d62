// Percentiles and the lines the web benchmark prints: each measure on one line, one column per condition
// of the same run (the machine's speed beside a slower phone), so that each figure stands by its comparison.

export function percentil(valores: readonly number[], p: number): number {
  const orden = [...valores].sort((a, b) => a - b);
  return orden[Math.min(orden.length - 1, Math.max(0, Math.ceil((p / 100) * orden.length) - 1))] ?? NaN;
}

export interface Columna {
  /** The condition, e.g. "1×" or "slow phone". */
  etiqueta: string;
  valores: readonly number[];
  /** Goal for the 95th percentile, when this condition has one. */
  meta?: number;
  unidad?: "ms" | "KB";
}

const cifra = (n: number, unidad: "ms" | "KB") =>
  Number.isNaN(n) ? "      -" : `${n.toFixed(unidad === "ms" ? 1 : 0).padStart(7)}`;

function columna({ etiqueta, valores, meta, unidad = "ms" }: Columna): string {
  const p50 = percentil(valores, 50);
  const p95 = percentil(valores, 95);
  const veredicto =
    meta === undefined || valores.length === 0 ? "" : p95 <= meta ? ` ok ≤${meta}` : ` MISSES ${meta}`;
  return `${etiqueta} median ${cifra(p50, unidad)} p95 ${cifra(p95, unidad)} ${unidad} (n=${valores.length})${veredicto}`;
}

export function linea(nombre: string, columnas: readonly Columna[]): string {
  return `  ${nombre.padEnd(42)} ${columnas.map(columna).join("  |  ")}`;
}
