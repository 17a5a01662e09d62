// The stock ledger: quantities on hand are the sum of a depot's movements for a product, never a stored
// figure. Writes lock the (depot, product) stock row first, so that what they check and the difference they
// record are computed against a quantity no other write is changing at the same time.

import { and, eq, inArray, sql } from "drizzle-orm";
import { CANTIDAD_MAXIMA } from "@tenderola/api";
import { type Tx } from "../db/conexion";
import { depositos, movimientos, productos, stock } from "../db/esquema";
import { Rechazo } from "../http/rechazo";
import { cantidadLinda } from "./formatos";

export type TipoMovimiento = "conteo" | "ajuste" | "recepcion" | "venta" | "compra";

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

/**
 * Makes sure the stock rows of these products in the depot exist and locks them until the transaction ends.
 * Always in product order, so two writes over several products never wait on each other crosswise.
 */
export async function bloquearStock(
  tx: Tx,
  comercioId: number,
  depositoId: number,
  productoIds: readonly number[],
): Promise<void> {
  const ids = [...new Set(productoIds)].sort((a, b) => a - b);
  if (ids.length === 0) return;
  await tx
    .insert(stock)
    .values(ids.map((producto_id) => ({ comercio_id: comercioId, deposito_id: depositoId, producto_id })))
    .onConflictDoNothing();
  await tx
    .select({ producto_id: stock.producto_id })
    .from(stock)
    .where(and(eq(stock.deposito_id, depositoId), inArray(stock.producto_id, ids)))
    .orderBy(stock.producto_id)
    .for("update");
}

/** Thousandths on hand of each product in the depot (0 for those without movements). */
export async function cantidadesEn(
  tx: Tx,
  depositoId: number,
  productoIds: readonly number[],
): Promise<Map<number, number>> {
  const cantidades = new Map<number, number>(productoIds.map((id) => [id, 0]));
  if (productoIds.length === 0) return cantidades;
  const sumas = await tx
    .select({
      producto_id: movimientos.producto_id,
      cantidad: sql<number>`coalesce(sum(${movimientos.cantidad}), 0)`.mapWith(Number),
    })
    .from(movimientos)
    .where(and(eq(movimientos.deposito_id, depositoId), inArray(movimientos.producto_id, [...productoIds])))
    .groupBy(movimientos.producto_id);
  for (const s of sumas) cantidades.set(s.producto_id, s.cantidad);
  return cantidades;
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
    })),
  );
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
  const hay = (await cantidadesEn(tx, c.depositoId, [c.productoId])).get(c.productoId) ?? 0;
  await anotarMovimientos(tx, [
    {
      comercioId: c.comercioId,
      depositoId: c.depositoId,
      productoId: c.productoId,
      cantidad: c.contado - hay,
      tipo: "conteo",
      personaId: c.personaId,
      momento: c.momento,
      uid: c.uid,
    },
  ]);
  return c.contado;
}

/** An adjustment adds or takes away; taking away more than there is is refused and changes nothing. */
export async function ajustar(tx: Tx, c: Correccion & { cantidad: number; motivo: string }): Promise<number> {
  await productoDelComercio(tx, c.comercioId, c.productoId);
  await depositoDelComercio(tx, c.comercioId, c.depositoId);
  await bloquearStock(tx, c.comercioId, c.depositoId, [c.productoId]);
  const hay = (await cantidadesEn(tx, c.depositoId, [c.productoId])).get(c.productoId) ?? 0;
  if (c.cantidad < 0 && hay + c.cantidad < 0) {
    throw new Rechazo(409, `No se puede restar más de lo que hay: hay ${cantidadLinda(hay)}.`);
  }
  if (pasaElTope(hay + c.cantidad)) {
    throw new Rechazo(
      409,
      `No se puede sumar tanto: en un depósito no puede haber más de ${TOPE_LINDO}, y hay ${cantidadLinda(hay)}.`,
    );
  }
  await anotarMovimientos(tx, [
    {
      comercioId: c.comercioId,
      depositoId: c.depositoId,
      productoId: c.productoId,
      cantidad: c.cantidad,
      tipo: "ajuste",
      motivo: c.motivo,
      personaId: c.personaId,
      momento: c.momento,
      uid: c.uid,
    },
  ]);
  return hay + c.cantidad;
}
