// What a purchase brings into its depot, when it is saved (the depot does not count it) or when the depot
// receives it: one movement per line that brought something, into the lot the line names (made when the depot
// has none of that expiry and number), and each line's received quantity.

import { eq } from "drizzle-orm";
import { type Tx } from "../db/conexion";
import { comprasRenglones } from "../db/esquema";
import { cantidadLinda } from "../deposito/formatos";
import {
  anotarMovimientos,
  bloquearStock,
  cantidadesEn,
  loteEn,
  pasaElTope,
  TOPE_LINDO,
} from "../deposito/stock";
import { Rechazo } from "../http/rechazo";

export interface LineaQueEntra {
  /** The purchase line. */
  id: number;
  producto_id: number;
  nombre: string;
  /** Thousandths that entered; 0 for what did not arrive. */
  recibido: number;
  /** The lot's expiry (ISO date) and number, when the line brings one. */
  lote_vence: string | null;
  lote: string | null;
}

export interface Entrada {
  comercioId: number;
  depositoId: number;
  compraId: number;
  personaId: number;
  momento: number;
  uid: string;
  tipo: "compra" | "recepcion";
  lineas: readonly LineaQueEntra[];
}

/** Adds the lines to the depot's stock under its row locks, or refuses (409) a total the phones cannot carry. */
export async function entrarCompra(tx: Tx, e: Entrada): Promise<void> {
  const productoIds = e.lineas.map((l) => l.producto_id);
  await bloquearStock(tx, e.comercioId, e.depositoId, productoIds);
  const hay = await cantidadesEn(tx, e.depositoId, productoIds);
  const llega = new Map<number, number>();
  for (const l of e.lineas) llega.set(l.producto_id, (llega.get(l.producto_id) ?? 0) + l.recibido);
  const demasiado = e.lineas.find((l) => pasaElTope(hay.get(l.producto_id)! + llega.get(l.producto_id)!));
  if (demasiado) {
    throw new Rechazo(
      409,
      `Con lo que llegó de ${demasiado.nombre} habría más de ${TOPE_LINDO} en el depósito: hay ${cantidadLinda(hay.get(demasiado.producto_id)!)}.`,
    );
  }
  for (const l of e.lineas) {
    await tx.update(comprasRenglones).set({ recibido: l.recibido }).where(eq(comprasRenglones.id, l.id));
  }
  const movimientos = [];
  for (const l of e.lineas) {
    const loteId =
      l.lote_vence !== null && l.recibido > 0
        ? await loteEn(
            tx,
            {
              comercioId: e.comercioId,
              productoId: l.producto_id,
              depositoId: e.depositoId,
              vence: l.lote_vence,
              numero: l.lote,
            },
            e.momento,
          )
        : null;
    movimientos.push({
      comercioId: e.comercioId,
      depositoId: e.depositoId,
      productoId: l.producto_id,
      cantidad: l.recibido,
      tipo: e.tipo,
      personaId: e.personaId,
      momento: e.momento,
      uid: e.uid,
      compraId: e.compraId,
      loteId,
    });
  }
  await anotarMovimientos(tx, movimientos);
}
