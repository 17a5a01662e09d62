// A customer's points: a ledger of what they earned and redeemed, with the balance cached in the customer's
// row (the phones read it in the counter catalogue). Both change together, under the customer's row lock.

import { and, eq } from "drizzle-orm";
import { type Tx } from "../db/conexion";
import { clientes, puntosMovimientos, puntosReglas } from "../db/esquema";

export interface ReglasDePuntos {
  activa: boolean;
  pesos_por_punto: number;
  valor_punto: number;
  minimo: number;
  tope_porcentaje: number;
}

export async function reglasDePuntos(tx: Tx, comercioId: number): Promise<ReglasDePuntos | null> {
  const [r] = await tx
    .select({
      activa: puntosReglas.activa,
      pesos_por_punto: puntosReglas.pesos_por_punto,
      valor_punto: puntosReglas.valor_punto,
      minimo: puntosReglas.minimo,
      tope_porcentaje: puntosReglas.tope_porcentaje,
    })
    .from(puntosReglas)
    .where(eq(puntosReglas.comercio_id, comercioId));
  return r ?? null;
}

/** The most a customer's balance may hold: the column is a 32-bit integer. */
export const PUNTOS_MAXIMOS = 2_147_483_647;

export interface MovimientoDePuntos {
  tipo: "ganados" | "canje" | "ajuste";
  puntos: number;
  descuentoCentavos?: number;
  detalle: string | null;
}

/**
 * Adds the movements and sets the cached balance; gives the new balance. `saldo` is the balance read under the
 * customer's row lock. Movements of 0 points are left out, and so is the write when nothing changes.
 */
export async function anotarPuntos(
  tx: Tx,
  datos: {
    comercioId: number;
    clienteId: number;
    saldo: number;
    momento: number;
    ventaId: number | null;
    personaId: number | null;
    uid: string | null;
  },
  movimientos: readonly MovimientoDePuntos[],
): Promise<number> {
  let saldo = datos.saldo;
  const filas: (typeof puntosMovimientos.$inferInsert)[] = [];
  for (const m of movimientos) {
    const puntos = Math.max(Math.min(m.puntos, PUNTOS_MAXIMOS - saldo), -saldo);
    if (puntos === 0) continue;
    saldo += puntos;
    filas.push({
      comercio_id: datos.comercioId,
      cliente_id: datos.clienteId,
      momento: datos.momento,
      tipo: m.tipo,
      puntos,
      descuento_centavos: m.descuentoCentavos ?? null,
      detalle: m.detalle,
      venta_id: datos.ventaId,
      persona_id: datos.personaId,
      uid: datos.uid,
    });
  }
  if (filas.length === 0) return saldo;
  await tx.insert(puntosMovimientos).values(filas);
  await tx
    .update(clientes)
    .set({ puntos: saldo })
    .where(and(eq(clientes.id, datos.clienteId), eq(clientes.comercio_id, datos.comercioId)));
  return saldo;
}
