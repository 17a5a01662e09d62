// Received vouchers: the checks of their figures, the one key that keeps each in the VAT book once (typed by
// hand, made by a purchase or imported), the month's list and taking one out (its row stays).

import { and, asc, eq, gte, isNull, lt, sql } from "drizzle-orm";
import {
  esCuit,
  esLetraA,
  ivaDe,
  sinSeparadores,
  type AlicuotaRecibida,
  type CuerpoRecibido,
  type Recibido,
  type RecibidoSacado,
} from "@tenderola/api";
import { numeroCompleto } from "../comprobantes/reglas";
import { type Db, type Tx } from "../db/conexion";
import { comprobantesCompra, type OrigenDeRecibido } from "../db/esquema";
import { esViolacionUnica } from "../db/unica";
import { Rechazo } from "../http/rechazo";

const CLAVE_UNICA = "comprobantes_compra_clave";

export const NOMBRES_DE_TIPO: Readonly<Record<number, string>> = {
  1: "Factura A",
  6: "Factura B",
  11: "Factura C",
  3: "Nota de crédito A",
  8: "Nota de crédito B",
  13: "Nota de crédito C",
  2: "Nota de débito A",
  7: "Nota de débito B",
  12: "Nota de débito C",
};

/** A received voucher as the service keeps it. */
export interface DatosDeRecibido {
  fecha: string;
  tipo: number;
  punto_venta: number;
  numero: number;
  doc_numero: string;
  denominacion: string;
  no_gravado_centavos: number;
  exento_centavos: number;
  percepcion_iva_centavos: number;
  otros_centavos: number;
  total_centavos: number;
  ivas: { alicuota: AlicuotaRecibida; base_centavos: number; importe_centavos: number }[];
}

/** The voucher with its CUIT as digits, or a 400 for a figure that does not add up. */
export function revisarRecibido(r: CuerpoRecibido, hoy: string): DatosDeRecibido {
  const doc = sinSeparadores(r.doc_numero);
  if (!esCuit(doc))
    throw new Rechazo(400, "Revisá el CUIT de quien te vendió: son 11 números y el último no coincide.");
  if (r.fecha > hoy) throw new Rechazo(400, "La fecha del comprobante no puede ser después de hoy.");
  const ivas = r.ivas;
  if (!esLetraA(r.tipo) && ivas.length > 0) {
    throw new Rechazo(400, "Solo los comprobantes A discriminan el IVA.");
  }
  if (new Set(ivas.map((i) => i.alicuota)).size !== ivas.length) {
    throw new Rechazo(400, "Cada alícuota va una sola vez.");
  }
  for (const i of ivas) {
    if (i.base_centavos <= 0)
      throw new Rechazo(400, `El neto al ${i.alicuota.replace(".", ",")} % tiene que ser más de 0.`);
    if (i.importe_centavos !== ivaDe(i.base_centavos, i.alicuota)) {
      throw new Rechazo(400, `El IVA al ${i.alicuota.replace(".", ",")} % no coincide con su neto.`);
    }
  }
  const suma =
    ivas.reduce((s, i) => s + i.base_centavos + i.importe_centavos, 0) +
    r.no_gravado_centavos +
    r.exento_centavos +
    r.percepcion_iva_centavos +
    r.otros_centavos;
  if (r.total_centavos <= 0) throw new Rechazo(400, "El total del comprobante tiene que ser más de 0.");
  if (suma !== r.total_centavos) throw new Rechazo(400, "El total no coincide con la suma de los importes.");
  return { ...r, doc_numero: doc, denominacion: r.denominacion.trim(), ivas };
}

const etiqueta = (tipo: number) => NOMBRES_DE_TIPO[tipo] ?? `Tipo ${tipo}`;

/** What tells one voucher from every other. */
export type ClaveDeRecibido = Pick<DatosDeRecibido, "doc_numero" | "tipo" | "punto_venta" | "numero">;

async function yaCargado(tx: Tx, comercioId: number, r: ClaveDeRecibido): Promise<Rechazo | null> {
  const [otro] = await tx
    .select({ denominacion: comprobantesCompra.denominacion })
    .from(comprobantesCompra)
    .where(
      and(
        eq(comprobantesCompra.comercio_id, comercioId),
        eq(comprobantesCompra.doc_numero, r.doc_numero),
        eq(comprobantesCompra.tipo, r.tipo),
        eq(comprobantesCompra.punto_venta, r.punto_venta),
        eq(comprobantesCompra.numero, r.numero),
        isNull(comprobantesCompra.sacado_en),
      ),
    )
    .limit(1);
  if (!otro) return null;
  return new Rechazo(
    409,
    `Ese comprobante ya está cargado: ${etiqueta(r.tipo)} ${numeroCompleto(r.punto_venta, r.numero)} de ${otro.denominacion}.`,
  );
}

export interface Guardado {
  comercioId: number;
  personaId: number;
  origen: OrigenDeRecibido;
  compraId?: number;
  momento: number;
}

/** Puts the voucher in the book, or refuses it (409) when it is there already. */
export async function guardarRecibido(tx: Tx, r: DatosDeRecibido, g: Guardado): Promise<Recibido> {
  const ya = await yaCargado(tx, g.comercioId, r);
  if (ya) throw ya;
  const [f] = await tx
    .insert(comprobantesCompra)
    .values({
      comercio_id: g.comercioId,
      origen: g.origen,
      compra_id: g.compraId ?? null,
      ...r,
      persona_id: g.personaId,
      creado_en: g.momento,
    })
    .returning();
  return comoRecibido(f!);
}

/**
 * Runs a write that stores a received voucher. Two writes of the same voucher at once both pass the check;
 * the index lets one through and the other is told which voucher it is.
 */
export async function conClaveUnica<T>(
  db: Db,
  comercioId: number,
  clave: () => Promise<ClaveDeRecibido>,
  escribir: () => Promise<T>,
): Promise<T> {
  try {
    return await escribir();
  } catch (e) {
    if (!esViolacionUnica(e, CLAVE_UNICA)) throw e;
    throw (
      (await yaCargado(db, comercioId, await clave())) ?? new Rechazo(409, "Ese comprobante ya está cargado.")
    );
  }
}

const comoRecibido = (f: typeof comprobantesCompra.$inferSelect): Recibido => ({
  id: f.id,
  denominacion: f.denominacion,
  tipo: f.tipo,
  punto_venta: f.punto_venta,
  numero: f.numero,
  fecha: f.fecha,
  doc_numero: f.doc_numero,
  total_centavos: f.total_centavos,
  origen: f.origen,
});

/** The month after "YYYY-MM". */
const mesSiguiente = (periodo: string): string => {
  const [a, m] = [Number(periodo.slice(0, 4)), Number(periodo.slice(5, 7))];
  return m === 12 ? `${a + 1}-01` : `${a}-${String(m + 1).padStart(2, "0")}`;
};

export async function recibidosDelMes(tx: Tx, comercioId: number, periodo: string): Promise<Recibido[]> {
  const filas = await tx
    .select()
    .from(comprobantesCompra)
    .where(
      and(
        eq(comprobantesCompra.comercio_id, comercioId),
        isNull(comprobantesCompra.sacado_en),
        gte(comprobantesCompra.fecha, `${periodo}-01`),
        lt(comprobantesCompra.fecha, `${mesSiguiente(periodo)}-01`),
      ),
    )
    .orderBy(asc(comprobantesCompra.fecha), asc(comprobantesCompra.id));
  return filas.map(comoRecibido);
}

/** Out of the book; taking out one already out changes nothing. */
export async function sacarRecibido(
  tx: Tx,
  comercioId: number,
  id: number,
  personaId: number,
  ahora: number,
): Promise<RecibidoSacado> {
  const [f] = await tx
    .update(comprobantesCompra)
    .set({
      sacado_en: sql`coalesce(${comprobantesCompra.sacado_en}, ${ahora})`,
      sacado_por: sql`coalesce(${comprobantesCompra.sacado_por}, ${personaId})`,
    })
    .where(and(eq(comprobantesCompra.id, id), eq(comprobantesCompra.comercio_id, comercioId)))
    .returning({ id: comprobantesCompra.id });
  if (!f) throw new Rechazo(404, "El comprobante no existe.");
  return { id: f.id };
}
