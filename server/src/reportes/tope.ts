// The monotributo cap: what a shop invoiced with CAE over the last year, against the caps it loaded. This is
// the one computation of it: the day's dashboard, the accountant's shops and the reports all read it here.
//
// The window runs from a year ago, the day after, to today (the shop's day). Only vouchers with fiscal
// validity count (with CAE, from ARCA's production servers): invoices and debit notes add, credit notes
// subtract. Those without it are counted apart.
import { sql } from "drizzle-orm";
import { type MedidaDeTope, type TopeCargado } from "@tenderola/api";
import { type Tx } from "../db/conexion";
import { filas } from "../db/filas";

/** The warning steps, as percentages of a cap. */
export const ESCALONES = [80, 90, 100] as const;
const NOTAS_DE_CREDITO = [3, 8, 13];

/** Progress of `suma` against a cap: tenths never rounded up, so that 99,96 % does not read 100 %. */
export function medirContra(suma: number, tope: number): MedidaDeTope {
  // BigInt: a year's invoicing times 1000 passes 2^53.
  const decimas = suma <= 0 ? 0 : Number((BigInt(suma) * 1000n) / BigInt(tope));
  const escalon = [...ESCALONES].reverse().find((e) => e * 10 <= decimas) ?? 0;
  return {
    decimas,
    suma,
    tope,
    pasado: Math.max(0, suma - tope),
    queda: Math.max(0, tope - Math.max(suma, 0)),
    escalon,
  };
}

/** A year back from `hoy`, from the day after: 2026-10-15 gives 2025-10-16 to 2026-10-15. */
export function ventanaDe(hoy: string): { desde: string; hasta: string } {
  const [anio, mes, dia] = hoy.split("-").map(Number) as [number, number, number];
  // The same day a year before, or the month's last when that year's month is shorter (29 February).
  const ultimo = new Date(Date.UTC(anio - 1, mes, 0)).getUTCDate();
  const haceUnAnio = Date.UTC(anio - 1, mes - 1, Math.min(dia, ultimo));
  return { desde: new Date(haceUnAnio + 86_400_000).toISOString().slice(0, 10), hasta: hoy };
}

export interface TopeEnVigor extends TopeCargado {
  id: number;
}

/** The cap as the shop loaded it, without its row's id. */
export const comoCargado = ({ id: _id, ...t }: TopeEnVigor): TopeCargado => t;

export interface TopeDelComercio {
  ventana: { desde: string; hasta: string };
  suma: number;
  /** Vouchers of the window without fiscal validity. */
  simulados: number;
  /** The cap in force: the one loaded with the latest `desde` not after today. */
  tope: TopeEnVigor | null;
  categoria: MedidaDeTope | null;
  /** Null when the cap in force has no maximum. */
  maximo: MedidaDeTope | null;
}

const ids = (comercios: readonly number[]) => `{${comercios.join(",")}}`;

/** The cap of each of these shops today (the shop's day `hoy`), in two queries whatever their number. */
export async function topesDeComercios(
  db: Tx,
  comercios: readonly number[],
  hoy: string,
): Promise<Map<number, TopeDelComercio>> {
  const ventana = ventanaDe(hoy);
  const resultado = new Map<number, TopeDelComercio>();
  if (comercios.length === 0) return resultado;
  const sumas = filas<{ comercio_id: number; suma: number | string; simulados: number | string }>(
    await db.execute(sql`
      SELECT comercio_id,
        coalesce(sum(CASE WHEN tipo = ANY(${`{${NOTAS_DE_CREDITO.join(",")}}`}::integer[])
                          THEN -total_centavos ELSE total_centavos END)
                 FILTER (WHERE cae IS NOT NULL AND entorno = 'produccion'), 0) AS suma,
        count(*) FILTER (WHERE entorno <> 'produccion') AS simulados
      FROM comprobantes
      WHERE comercio_id = ANY(${ids(comercios)}::integer[]) AND estado = 'emitido'
        AND fecha >= ${ventana.desde} AND fecha <= ${ventana.hasta}
      GROUP BY comercio_id`),
  );
  const vigentes = filas<{
    comercio_id: number;
    id: number;
    desde: string;
    categoria: string | null;
    tope_centavos: number | string;
    tope_maximo_centavos: number | string | null;
    persona_nombre: string | null;
  }>(
    await db.execute(sql`
      SELECT DISTINCT ON (t.comercio_id) t.comercio_id, t.id, t.desde, t.categoria, t.tope_centavos,
        t.tope_maximo_centavos, p.nombre AS persona_nombre
      FROM monotributo_topes t LEFT JOIN personas p ON p.id = t.persona_id
      WHERE t.comercio_id = ANY(${ids(comercios)}::integer[]) AND t.desde <= ${hoy}
      ORDER BY t.comercio_id, t.desde DESC`),
  );
  const sumaDe = new Map(sumas.map((s) => [Number(s.comercio_id), s]));
  const vigenteDe = new Map(vigentes.map((v) => [Number(v.comercio_id), v]));
  for (const comercioId of comercios) {
    const s = sumaDe.get(comercioId);
    const v = vigenteDe.get(comercioId);
    const suma = Number(s?.suma ?? 0);
    const tope: TopeEnVigor | null = v
      ? {
          id: Number(v.id),
          desde: v.desde,
          categoria: v.categoria ?? "",
          tope_centavos: Number(v.tope_centavos),
          tope_maximo_centavos: v.tope_maximo_centavos === null ? null : Number(v.tope_maximo_centavos),
          persona_nombre: v.persona_nombre ?? "",
        }
      : null;
    resultado.set(comercioId, {
      ventana,
      suma,
      simulados: Number(s?.simulados ?? 0),
      tope,
      categoria: tope ? medirContra(suma, tope.tope_centavos) : null,
      maximo: tope?.tope_maximo_centavos ? medirContra(suma, tope.tope_maximo_centavos) : null,
    });
  }
  return resultado;
}

/** One shop's cap today. */
export async function topeDelComercio(db: Tx, comercioId: number, hoy: string): Promise<TopeDelComercio> {
  return (await topesDeComercios(db, [comercioId], hoy)).get(comercioId)!;
}

/** The caps the shop loaded, newest `desde` first. */
export async function historialDeTopes(db: Tx, comercioId: number): Promise<TopeCargado[]> {
  const leidos = filas<{
    desde: string;
    categoria: string | null;
    tope_centavos: number | string;
    tope_maximo_centavos: number | string | null;
    persona_nombre: string | null;
  }>(
    await db.execute(sql`
      SELECT t.desde, t.categoria, t.tope_centavos, t.tope_maximo_centavos, p.nombre AS persona_nombre
      FROM monotributo_topes t LEFT JOIN personas p ON p.id = t.persona_id
      WHERE t.comercio_id = ${comercioId}
      ORDER BY t.desde DESC`),
  );
  return leidos.map((t) => ({
    desde: t.desde,
    categoria: t.categoria ?? "",
    tope_centavos: Number(t.tope_centavos),
    tope_maximo_centavos: t.tope_maximo_centavos === null ? null : Number(t.tope_maximo_centavos),
    persona_nombre: t.persona_nombre ?? "",
  }));
}
