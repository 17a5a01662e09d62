// Lots with expiry dates: the lots with stock and the stock without a date, dating part of that stock, taking
// a lot out, and the shop's warning rules. The shop's day is the UTC date three hours behind.

import { and, eq, sql } from "drizzle-orm";
import {
  REGLAS_DE_LOTES_DE_SIEMPRE,
  type CuerpoReglas,
  type Lote,
  type ReglasDeLotes,
  type SinLote,
  type Vencimientos,
} from "@tenderola/api";
import { type Db, type Tx } from "../db/conexion";
import { lotes, lotesReglas, productos } from "../db/esquema";
import { filas } from "../db/filas";
import { cantidadLinda } from "../deposito/formatos";
import {
  anotarMovimientos,
  bloquearStock,
  depositoDelComercio,
  existenciasEn,
  loteEn,
} from "../deposito/stock";
import { Rechazo } from "../http/rechazo";

const DIA_MS = 86_400_000;
/**
 * Subtracting this before reading the UTC date moves midnight to 03:00 UTC. An instant of 02:00
 * UTC on 10 May becomes 23:00 on 9 May, so the shop's day is still the 9th.
 */
const TRES_HORAS_MS = 10_800_000;

/** The shop's date at an instant: the UTC date three hours earlier. */
export const hoyEnArgentina = (ms: number): string => new Date(ms - TRES_HORAS_MS).toISOString().slice(0, 10);

/** Days from `hoy` to `vence` (ISO dates): 0 the same day, negative once past. */
export const diasHasta = (hoy: string, vence: string): number =>
  Math.round((Date.parse(`${vence}T00:00:00Z`) - Date.parse(`${hoy}T00:00:00Z`)) / DIA_MS);

/**
 * Sums and costs may arrive from the query as text or as numbers, so readers pass them through
 * Number() before doing arithmetic.
 */
type Numero = string | number;

/**
 * A shop that has saved no rules has no row here and gets the defaults, so callers don't handle an
 * absent result.
 */
export async function reglasDe(db: Tx, comercioId: number): Promise<ReglasDeLotes> {
  const [r] = await db
    .select({ dias: lotesReglas.dias, mail_activo: lotesReglas.mail_activo })
    .from(lotesReglas)
    .where(eq(lotesReglas.comercio_id, comercioId));
  // The defaults are copied, the array of days included, so that a caller changing its result
  // cannot alter the shared constant for other shops.
  return r ?? { ...REGLAS_DE_LOTES_DE_SIEMPRE, dias: [...REGLAS_DE_LOTES_DE_SIEMPRE.dias] };
}

/**
 * The extra product id serves callers inside the server; vencimientos drops it before answering.
 */
export interface LoteLeido extends Lote {
  producto_id: number;
}

/** The shop's lots with stock, by expiry, product, depot and id. */
export async function lotesConStock(db: Tx, comercioId: number, ahora: number): Promise<LoteLeido[]> {
  // Taken once, so that every row counts its days from the same date even if midnight passes
  // during the query.
  const hoy = hoyEnArgentina(ahora);
  // A lot's stock is not stored but summed from its movements. The HAVING clause leaves out lots
  // that were used up or went below zero. The product's flags are not looked at, so a lot with
  // stock stays listed even when its product is no longer active.
  const leidos = filas<{
    id: number;
    producto_id: number;
    producto: string;
    vence: string;
    numero: string | null;
    deposito: string;
    cantidad: Numero;
    costo: Numero | null;
  }>(
    await db.execute(sql`
      SELECT l.id, l.producto_id, p.nombre AS producto, l.vence::text AS vence, l.numero, d.nombre AS deposito,
             s.cantidad, p.costo_centavos AS costo
      FROM (SELECT lote_id, sum(cantidad) AS cantidad FROM movimientos
            WHERE comercio_id = ${comercioId} AND lote_id IS NOT NULL
            GROUP BY lote_id HAVING sum(cantidad) > 0) s
      JOIN lotes l ON l.id = s.lote_id
      JOIN productos p ON p.id = l.producto_id
      JOIN depositos d ON d.id = l.deposito_id
      ORDER BY l.vence, p.nombre, d.nombre, l.id`),
  );
  return leidos.map((l) => {
    const cantidad = Number(l.cantidad);
    // Dividing by 1000 means that quantities are in thousandths of the unit the cost is for: 2500
    // at a cost of 1200 centavos is worth 3000 centavos. An unknown cost gives null and not 0, so
    // that it isn't read as worthless stock.
    return {
      id: Number(l.id),
      producto_id: Number(l.producto_id),
      producto: l.producto,
      vence: l.vence,
      dias: diasHasta(hoy, l.vence),
      lote: l.numero,
      deposito: l.deposito,
      cantidad,
      valor_centavos: l.costo === null ? null : Math.round((cantidad * Number(l.costo)) / 1000),
    };
  });
}

/** Stock without a date of the products that keep lots, per depot. */
async function sinFecha(db: Tx, comercioId: number): Promise<SinLote[]> {
  // Undated stock is the sum of the movements that carry no lot. Here the product must be active,
  // keep lots and control stock, and a group whose sum is zero or negative is left out.
  const leidos = filas<{
    producto_id: number;
    deposito_id: number;
    producto: string;
    deposito: string;
    cantidad: Numero;
  }>(
    await db.execute(sql`
      SELECT m.producto_id, m.deposito_id, p.nombre AS producto, d.nombre AS deposito, sum(m.cantidad) AS cantidad
      FROM productos p
      JOIN movimientos m ON m.producto_id = p.id AND m.lote_id IS NULL
      JOIN depositos d ON d.id = m.deposito_id
      WHERE p.comercio_id = ${comercioId} AND p.usa_lotes AND p.controla_stock AND p.activo
      GROUP BY m.producto_id, m.deposito_id, p.nombre, d.nombre
      HAVING sum(m.cantidad) > 0
      ORDER BY p.nombre, m.producto_id, m.deposito_id`),
  );
  return leidos.map((s) => ({
    producto_id: Number(s.producto_id),
    deposito_id: Number(s.deposito_id),
    producto: s.producto,
    deposito: s.deposito,
    cantidad: Number(s.cantidad),
  }));
}

/** GET /lotes. */
export async function vencimientos(db: Db, comercioId: number, ahora: number): Promise<Vencimientos> {
  const leidos = await lotesConStock(db, comercioId, ahora);
  return {
    lotes: leidos.map(({ producto_id: _p, ...l }) => l),
    sin_lote: await sinFecha(db, comercioId),
    reglas: await reglasDe(db, comercioId),
  };
}

export interface Fecha {
  producto_id: number;
  deposito_id: number;
  vence: string;
  lote: string | null;
  cantidad: number;
}

/** POST /lotes: moves part of the stock without a date into the lot of that date and number. */
export async function fechar(
  tx: Tx,
  autor: { comercioId: number; personaId: number },
  f: Fecha,
  momento: number,
): Promise<{ id: number }> {
  // The search includes the shop, so another shop's product gets the same 404 as one that doesn't
  // exist.
  const [p] = await tx
    .select({ usa_lotes: productos.usa_lotes, controla_stock: productos.controla_stock })
    .from(productos)
    .where(and(eq(productos.id, f.producto_id), eq(productos.comercio_id, autor.comercioId)));
  if (!p) throw new Rechazo(404, "El producto no existe.");
  if (!p.usa_lotes || !p.controla_stock) throw new Rechazo(409, "Este producto no controla vencimientos.");
  await depositoDelComercio(tx, autor.comercioId, f.deposito_id);
  // The lock comes before the stock is read. Without it, two requests could both see 5000 undated,
  // both pass the check and move 10000 between them.
  await bloquearStock(tx, autor.comercioId, f.deposito_id, [f.producto_id]);
  const hay = (await existenciasEn(tx, f.deposito_id, [f.producto_id])).get(f.producto_id)!;
  // Undated stock can be below zero when more went out than came in. It counts as 0 here, so the
  // refusal doesn't show a negative amount.
  const sinFechaHay = Math.max(0, hay.sinFecha);
  if (f.cantidad > sinFechaHay) throw new Rechazo(409, `Sin fecha hay ${cantidadLinda(sinFechaHay)}.`);
  const loteId = await loteEn(
    tx,
    {
      comercioId: autor.comercioId,
      productoId: f.producto_id,
      depositoId: f.deposito_id,
      vence: f.vence,
      numero: f.lote,
    },
    momento,
  );
  // Both movements share these fields and differ only in sign and lot.
  const movimiento = {
    comercioId: autor.comercioId,
    depositoId: f.deposito_id,
    productoId: f.producto_id,
    tipo: "fecha" as const,
    personaId: autor.personaId,
    momento,
  };
  // The pair adds up to zero, so the depot's total for the product doesn't change. Dating 3000 of
  // 5000 undated writes -3000 without a lot and +3000 in the lot, leaving 2000 undated. Both must
  // be written together or stock would appear or vanish.
  await anotarMovimientos(tx, [
    { ...movimiento, cantidad: -f.cantidad, loteId: null },
    { ...movimiento, cantidad: f.cantidad, loteId },
  ]);
  return { id: loteId };
}

/** POST /lotes/<id>/baja: takes out what is left of the lot; gives how much that was. */
export async function darDeBajaLote(
  tx: Tx,
  autor: { comercioId: number; personaId: number },
  loteId: number,
  motivo: string | null,
  momento: number,
): Promise<{ cantidad: number }> {
  // The lot's own row says which product and depot to lock, so the caller sends only the id.
  // Another shop's lot is answered as not existing.
  const [l] = await tx
    .select({ producto_id: lotes.producto_id, deposito_id: lotes.deposito_id })
    .from(lotes)
    .where(and(eq(lotes.id, loteId), eq(lotes.comercio_id, autor.comercioId)));
  if (!l) throw new Rechazo(404, "El lote no existe.");
  await bloquearStock(tx, autor.comercioId, l.deposito_id, [l.producto_id]);
  const hay = (await existenciasEn(tx, l.deposito_id, [l.producto_id])).get(l.producto_id)!;
  // Read under the lock, so it is what is left now and not what the screen showed. A lot absent
  // from the list counts as 0, and a repeated request therefore ends in the 409 below.
  const cantidad = hay.lotes.find((x) => x.id === loteId)?.cantidad ?? 0;
  if (cantidad <= 0) throw new Rechazo(409, "Este lote ya no tiene stock.");
  // One movement of exactly the remaining amount brings the lot's sum to zero, which removes it
  // from lotesConStock. The row in lotes stays.
  await anotarMovimientos(tx, [
    {
      comercioId: autor.comercioId,
      depositoId: l.deposito_id,
      productoId: l.producto_id,
      cantidad: -cantidad,
      tipo: "lote_baja",
      motivo,
      personaId: autor.personaId,
      momento,
      loteId,
    },
  ]);
  return { cantidad };
}

/** PUT /lotes/reglas: gives the rules as stored. */
export async function guardarReglas(
  tx: Tx,
  comercioId: number,
  r: CuerpoReglas,
  momento: number,
): Promise<ReglasDeLotes> {
  // There is one row per shop: the first save inserts it and later ones replace both the days and
  // the mail setting whole.
  await tx
    .insert(lotesReglas)
    .values({ comercio_id: comercioId, dias: r.dias, mail_activo: r.mail_activo, actualizado_en: momento })
    .onConflictDoUpdate({
      target: lotesReglas.comercio_id,
      set: { dias: r.dias, mail_activo: r.mail_activo, actualizado_en: momento },
    });
  // Read through the same transaction, which already sees the row just written.
  return reglasDe(tx, comercioId);
}
