// The monotributo cap: how much of the loaded cap the shop invoiced over the last year. One computation for
// every screen that shows it ("Hoy", the reports, an accountant's shops).
import { and, desc, eq, gte, lte, sql } from "drizzle-orm";
import { type Tx } from "../db/conexion";
import { comprobantes, monotributoTopes } from "../db/esquema";

/** Progress against one cap, in tenths of a percent and centavos. */
export interface Medida {
  /** floor(suma × 1000 / tope), never below 0: 99,96 % never reads 100 %. */
  decimas: number;
  suma: number;
  tope: number;
  /** How much the cap was exceeded by; 0 when it was not. */
  pasado: number;
  queda: number;
  /** The warning step passed (80, 90 or 100 %), or 0. */
  escalon: number;
}

const ESCALONES = [100, 90, 80] as const;
/** Credit notes A, B and C: they take away from what was invoiced. */
export const NOTAS_DE_CREDITO = [3, 8, 13] as const;

export function medidaDelTope(suma: number, tope: number): Medida {
  const decimas = Math.max(0, Math.floor((suma * 1000) / tope));
  return {
    decimas,
    suma,
    tope,
    pasado: Math.max(0, suma - tope),
    queda: Math.max(0, tope - Math.max(suma, 0)),
    escalon: ESCALONES.find((e) => e * 10 <= decimas) ?? 0,
  };
}

/** The window summed: from a year before today, the next day, to today (ISO dates). */
export function ventanaDelTope(hoy: string): { desde: string; hasta: string } {
  const [anio, mes, dia] = hoy.split("-").map(Number) as [number, number, number];
  // The same day a year before, or the month's last when it has no such day (29 February).
  const ultimoDelMes = new Date(Date.UTC(anio - 1, mes, 0)).getUTCDate();
  const antes = Date.UTC(anio - 1, mes - 1, Math.min(dia, ultimoDelMes));
  return { desde: new Date(antes + 24 * 60 * 60 * 1000).toISOString().slice(0, 10), hasta: hoy };
}

export type TopeCargado = typeof monotributoTopes.$inferSelect;

/** The cap in force today: the latest loaded whose `desde` is not after today. */
export async function topeVigente(tx: Tx, comercioId: number, hoy: string): Promise<TopeCargado | null> {
  const [t] = await tx
    .select()
    .from(monotributoTopes)
    .where(and(eq(monotributoTopes.comercio_id, comercioId), lte(monotributoTopes.desde, hoy)))
    .orderBy(desc(monotributoTopes.desde))
    .limit(1);
  return t ?? null;
}

/**
 * What the shop invoiced with a CAE in the window, credit notes subtracting, and how many vouchers without
 * fiscal validity (not from ARCA's production servers) were left out.
 */
export async function facturadoEn(
  tx: Tx,
  comercioId: number,
  ventana: { desde: string; hasta: string },
): Promise<{ suma: number; simulados: number }> {
  const notas = sql.join(
    NOTAS_DE_CREDITO.map((t) => sql`${t}`),
    sql`, `,
  );
  const [f] = await tx
    .select({
      suma: sql<string>`coalesce(sum(CASE
        WHEN ${comprobantes.entorno} <> 'produccion' OR ${comprobantes.cae} IS NULL THEN 0
        WHEN ${comprobantes.tipo} IN (${notas}) THEN -${comprobantes.total_centavos}
        ELSE ${comprobantes.total_centavos} END), 0)`,
      simulados: sql<string>`count(*) FILTER (WHERE ${comprobantes.entorno} <> 'produccion')`,
    })
    .from(comprobantes)
    .where(
      and(
        eq(comprobantes.comercio_id, comercioId),
        eq(comprobantes.estado, "emitido"),
        gte(comprobantes.fecha, ventana.desde),
        lte(comprobantes.fecha, ventana.hasta),
      ),
    );
  return { suma: Number(f?.suma ?? 0), simulados: Number(f?.simulados ?? 0) };
}

export interface UsoDelTope {
  tope: TopeCargado;
  categoria: Medida;
  /** Null when the cap has no overall maximum. */
  maximo: Medida | null;
  ventana: { desde: string; hasta: string };
  simulados: number;
}

/** The shop's use of its cap today, or null when it loaded none. */
export async function usoDelTope(tx: Tx, comercioId: number, hoy: string): Promise<UsoDelTope | null> {
  const tope = await topeVigente(tx, comercioId, hoy);
  if (!tope) return null;
  const ventana = ventanaDelTope(hoy);
  const { suma, simulados } = await facturadoEn(tx, comercioId, ventana);
  return {
    tope,
    categoria: medidaDelTope(suma, tope.tope_centavos),
    maximo: tope.tope_maximo_centavos ? medidaDelTope(suma, tope.tope_maximo_centavos) : null,
    ventana,
    simulados,
  };
}
