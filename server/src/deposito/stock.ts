// The stock ledger: quantities on hand are the sum of a depot's movements for a product, never a stored
// figure. A movement may name a lot (stock with an expiry date); the product's movements there that name none
// are its stock without a date. Writes lock the (depot, product) stock rows first, so that what they check and
// the difference they record are computed against a quantity no other write is changing at the same time.

import { and, eq, sql } from "drizzle-orm";
import { CANTIDAD_MAXIMA } from "@tenderola/api";
import { type Tx } from "../db/conexion";
import { depositos, lotes, movimientos, productos } from "../db/esquema";
import { filas } from "../db/filas";
import { Rechazo } from "../http/rechazo";
import { cantidadLinda } from "./formatos";
import { NADA, repartirSalida, totalDe, type Existencia, type LoteConStock, type Parte } from "./salida";

export type TipoMovimiento =
  | "conteo"
  | "ajuste"
  | "recepcion"
  | "venta"
  | "traslado"
  | "carga"
  | "fecha"
  | "lote_baja"
  | "remito"
  | "remito_anulado"
  | "cancelacion"
  | "compra";

export interface Movimiento {
  comercioId: number;
  depositoId: number;
  productoId: number;
  /** Signed thousandths; never 0. */
  cantidad: number;
  tipo: TipoMovimiento;
  motivo?: string | null;
  personaId: number | null;
  momento: number;
  uid?: string | null;
  compraId?: number | null;
  /** The lot it moves; none for stock without a date. */
  loteId?: number | null;
  trasladoId?: number | null;
}

export async function depositoDelComercio(
  tx: Tx,
  comercioId: number,
  depositoId: number,
): Promise<{ id: number; nombre: string }> {
  const [fila] = await tx
    .select({ id: depositos.id, nombre: depositos.nombre })
    .from(depositos)
    .where(and(eq(depositos.id, depositoId), eq(depositos.comercio_id, comercioId)))
    .limit(1);
  if (!fila) throw new Rechazo(404, "El depósito no existe.");
  return fila;
}

export async function productoDelComercio(
  tx: Tx,
  comercioId: number,
  productoId: number,
): Promise<{ id: number; nombre: string }> {
  const [fila] = await tx
    .select({ id: productos.id, nombre: productos.nombre })
    .from(productos)
    .where(and(eq(productos.id, productoId), eq(productos.comercio_id, comercioId)))
    .limit(1);
  if (!fila) throw new Rechazo(404, "El producto no existe.");
  return fila;
}

/** A product in a depot: the key of a stock row. */
export interface Lugar {
  depositoId: number;
  productoId: number;
}

/**
 * Makes sure the stock rows of these (depot, product) pairs exist and locks them until the transaction ends,
 * always in (depot, product) order: two writes over the same rows, in whatever order their bodies name them
 * (a transfer from A to B and one from B to A), take them in the same order and never wait on each other
 * crosswise.
 */
export async function bloquearLugares(tx: Tx, comercioId: number, lugares: readonly Lugar[]): Promise<void> {
  const claves = new Map<string, Lugar>();
  for (const l of lugares) claves.set(`${l.depositoId} ${l.productoId}`, l);
  const orden = [...claves.values()].sort(
    (a, b) => a.depositoId - b.depositoId || a.productoId - b.productoId,
  );
  if (orden.length === 0) return;
  const depositosIds = `{${orden.map((l) => l.depositoId).join(",")}}`;
  const productosIds = `{${orden.map((l) => l.productoId).join(",")}}`;
  // New rows go in in the same order, so that two writes making the same rows wait in one order too.
  await tx.execute(sql`
    INSERT INTO stock (comercio_id, deposito_id, producto_id)
    SELECT ${comercioId}, d, p FROM unnest(${depositosIds}::integer[], ${productosIds}::integer[]) WITH ORDINALITY AS x(d, p, n)
    ORDER BY n
    ON CONFLICT DO NOTHING`);
  await tx.execute(sql`
    SELECT 1 FROM stock s
    JOIN unnest(${depositosIds}::integer[], ${productosIds}::integer[]) AS x(d, p)
      ON s.deposito_id = x.d AND s.producto_id = x.p
    ORDER BY s.deposito_id, s.producto_id
    FOR UPDATE OF s`);
}

/** Locks the stock rows of these products in one depot (see bloquearLugares). */
export async function bloquearStock(
  tx: Tx,
  comercioId: number,
  depositoId: number,
  productoIds: readonly number[],
): Promise<void> {
  await bloquearLugares(
    tx,
    comercioId,
    productoIds.map((productoId) => ({ depositoId, productoId })),
  );
}

/** Thousandths on hand of each product in the depot (0 for those without movements). */
export async function cantidadesEn(
  tx: Tx,
  depositoId: number,
  productoIds: readonly number[],
): Promise<Map<number, number>> {
  const cantidades = new Map<number, number>();
  for (const [id, e] of await existenciasEn(tx, depositoId, productoIds)) cantidades.set(id, totalDe(e));
  return cantidades;
}

/** What each product holds in the depot, without a date and per lot with stock. */
export async function existenciasEn(
  tx: Tx,
  depositoId: number,
  productoIds: readonly number[],
): Promise<Map<number, Existencia>> {
  const existencias = new Map<number, Existencia>(productoIds.map((id) => [id, NADA]));
  if (productoIds.length === 0) return existencias;
  const sumas = filas<{
    producto_id: number;
    lote_id: number | null;
    vence: string | null;
    numero: string | null;
    cantidad: string | number;
  }>(
    await tx.execute(sql`
      SELECT m.producto_id, m.lote_id, l.vence::text AS vence, l.numero, sum(m.cantidad) AS cantidad
      FROM movimientos m
      LEFT JOIN lotes l ON l.id = m.lote_id
      WHERE m.deposito_id = ${depositoId} AND m.producto_id = ANY(${`{${productoIds.join(",")}}`}::integer[])
      GROUP BY m.producto_id, m.lote_id, l.vence, l.numero`),
  );
  const armadas = new Map<number, { sinFecha: number; lotes: LoteConStock[] }>();
  for (const s of sumas) {
    const productoId = Number(s.producto_id);
    let e = armadas.get(productoId);
    if (!e) {
      e = { sinFecha: 0, lotes: [] };
      armadas.set(productoId, e);
    }
    const cantidad = Number(s.cantidad);
    if (s.lote_id === null) e.sinFecha += cantidad;
    else if (cantidad > 0) {
      e.lotes.push({ id: Number(s.lote_id), vence: s.vence!, numero: s.numero, cantidad });
    }
  }
  for (const [id, e] of armadas) existencias.set(id, e);
  return existencias;
}

export async function anotarMovimientos(tx: Tx, lista: readonly Movimiento[]): Promise<void> {
  const conCantidad = lista.filter((m) => m.cantidad !== 0);
  if (conCantidad.length === 0) return;
  await tx.insert(movimientos).values(
    conCantidad.map((m) => ({
      comercio_id: m.comercioId,
      deposito_id: m.depositoId,
      producto_id: m.productoId,
      cantidad: m.cantidad,
      tipo: m.tipo,
      motivo: m.motivo ?? null,
      persona_id: m.personaId,
      momento: m.momento,
      uid: m.uid ?? null,
      compra_id: m.compraId ?? null,
      lote_id: m.loteId ?? null,
      traslado_id: m.trasladoId ?? null,
    })),
  );
}

/** An outflow, with what the movements it writes carry; `cantidad` is the positive amount taken. */
export type Salida = Omit<Movimiento, "loteId">;

/**
 * Takes stock out: the part without a date first, then the lots by expiry. The caller holds the row lock and
 * passes what the product holds there; taking more than that is a fault of the caller. Gives the parts taken.
 */
export async function sacarStock(tx: Tx, salida: Salida, hay: Existencia): Promise<Parte[]> {
  if (salida.cantidad > totalDe(hay)) throw new Error("an outflow above the stock on hand");
  const partes = repartirSalida(hay, salida.cantidad);
  await anotarMovimientos(
    tx,
    partes.map((p) => ({ ...salida, cantidad: -p.cantidad, loteId: p.loteId })),
  );
  return partes;
}

/** The product's lot of that date and number in the depot, made when it is missing. */
export async function loteEn(
  tx: Tx,
  l: { comercioId: number; productoId: number; depositoId: number; vence: string; numero: string | null },
  momento: number,
): Promise<number> {
  const hecho = filas<{ id: number }>(
    await tx.execute(sql`
      INSERT INTO lotes (comercio_id, producto_id, deposito_id, vence, numero, creado_en)
      VALUES (${l.comercioId}, ${l.productoId}, ${l.depositoId}, ${l.vence}, ${l.numero}, ${momento})
      ON CONFLICT (producto_id, deposito_id, vence, (coalesce(numero, ''))) DO NOTHING
      RETURNING id`),
  );
  if (hecho[0]) return Number(hecho[0].id);
  const [ya] = await tx
    .select({ id: lotes.id })
    .from(lotes)
    .where(
      and(
        eq(lotes.producto_id, l.productoId),
        eq(lotes.deposito_id, l.depositoId),
        eq(lotes.vence, l.vence),
        sql`coalesce(${lotes.numero}, '') = ${l.numero ?? ""}`,
      ),
    );
  return ya!.id;
}

/**
 * Whether a quantity on hand would leave what a write can carry: the phones show it, count from it and send
 * it back, so no total may pass it either way.
 */
export const pasaElTope = (cantidad: number) => Math.abs(cantidad) > CANTIDAD_MAXIMA;

export const TOPE_LINDO = cantidadLinda(CANTIDAD_MAXIMA);

export interface Correccion {
  comercioId: number;
  personaId: number;
  productoId: number;
  depositoId: number;
  uid: string;
  momento: number;
}

/** A count: the quantity on hand becomes what was counted; the ledger takes the difference, if any. */
export async function contar(tx: Tx, c: Correccion & { contado: number }): Promise<number> {
  await productoDelComercio(tx, c.comercioId, c.productoId);
  await depositoDelComercio(tx, c.comercioId, c.depositoId);
  await bloquearStock(tx, c.comercioId, c.depositoId, [c.productoId]);
  const hay = (await existenciasEn(tx, c.depositoId, [c.productoId])).get(c.productoId)!;
  await corregir(tx, { ...c, tipo: "conteo", motivo: null }, hay, c.contado - totalDe(hay));
  return c.contado;
}

/** An adjustment adds or takes away; taking away more than there is is refused and changes nothing. */
export async function ajustar(tx: Tx, c: Correccion & { cantidad: number; motivo: string }): Promise<number> {
  await productoDelComercio(tx, c.comercioId, c.productoId);
  await depositoDelComercio(tx, c.comercioId, c.depositoId);
  await bloquearStock(tx, c.comercioId, c.depositoId, [c.productoId]);
  const hay = (await existenciasEn(tx, c.depositoId, [c.productoId])).get(c.productoId)!;
  const total = totalDe(hay);
  if (c.cantidad < 0 && total + c.cantidad < 0) {
    throw new Rechazo(409, `No se puede restar más de lo que hay: hay ${cantidadLinda(total)}.`);
  }
  if (pasaElTope(total + c.cantidad)) {
    throw new Rechazo(
      409,
      `No se puede sumar tanto: en un depósito no puede haber más de ${TOPE_LINDO}, y hay ${cantidadLinda(total)}.`,
    );
  }
  await corregir(tx, { ...c, tipo: "ajuste" }, hay, c.cantidad);
  return total + c.cantidad;
}

/** Adds to the stock without a date, or takes away as every outflow does. */
async function corregir(
  tx: Tx,
  c: Correccion & { tipo: TipoMovimiento; motivo: string | null },
  hay: Existencia,
  diferencia: number,
): Promise<void> {
  const movimiento = {
    comercioId: c.comercioId,
    depositoId: c.depositoId,
    productoId: c.productoId,
    tipo: c.tipo,
    motivo: c.motivo,
    personaId: c.personaId,
    momento: c.momento,
    uid: c.uid,
  };
  if (diferencia > 0) await anotarMovimientos(tx, [{ ...movimiento, cantidad: diferencia }]);
  else if (diferencia < 0) await sacarStock(tx, { ...movimiento, cantidad: -diferencia }, hay);
}
