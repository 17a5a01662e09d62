// What a sale takes from the depot. A sale made at once must find what it sells on hand; a sale made in the
// street and sent later already happened, so it takes what there is, never leaves stock below 0, and records
// the shortfall once, as a difference for the shop to look into.

import { type Tx } from "../db/conexion";
import { diferenciasStock } from "../db/esquema";
import { cantidadLinda } from "../deposito/formatos";
import { NADA, totalDe, type Existencia } from "../deposito/salida";
import { bloquearStock, existenciasEn, sacarStock } from "../deposito/stock";
import { Rechazo } from "../http/rechazo";

export interface ProductoVendido {
  id: number;
  nombre: string;
  /** Thousandths in the whole sale. */
  cantidad: number;
}

export interface SalidaDeStock {
  depositoId: number;
  /** Thousandths taken from the depot per product; never more than it held. */
  sale: Map<number, number>;
  /** Thousandths sold that the depot did not hold. */
  faltan: Map<number, number>;
  /** What each product held there, read under the lock, for the outflow to take lots by expiry. */
  existencias: Map<number, Existencia>;
}

/**
 * Locks the products' stock in the depot and works out what the sale takes. Every sale's stock goes through
 * here, so that taking lots by expiry, once products keep them, is decided in one place.
 */
export async function prepararSalida(
  tx: Tx,
  comercioId: number,
  depositoId: number,
  vendidos: readonly ProductoVendido[],
  sinConexion: boolean,
): Promise<SalidaDeStock> {
  const salida: SalidaDeStock = { depositoId, sale: new Map(), faltan: new Map(), existencias: new Map() };
  if (vendidos.length === 0) return salida;
  const ids = vendidos.map((v) => v.id);
  await bloquearStock(tx, comercioId, depositoId, ids);
  salida.existencias = await existenciasEn(tx, depositoId, ids);
  for (const v of [...vendidos].sort((a, b) => a.id - b.id)) {
    const enElDeposito = totalDe(salida.existencias.get(v.id) ?? NADA);
    if (v.cantidad > enElDeposito && !sinConexion) {
      throw new Rechazo(409, `No alcanza el stock de ${v.nombre}: hay ${cantidadLinda(enElDeposito)}.`);
    }
    salida.sale.set(v.id, Math.min(v.cantidad, enElDeposito));
    if (v.cantidad > enElDeposito) salida.faltan.set(v.id, v.cantidad - enElDeposito);
  }
  return salida;
}

/**
 * Writes what `prepararSalida` worked out, once the sale has its id. Like every outflow it takes the stock
 * without a date first, then the lots soonest to expire.
 */
export async function anotarSalida(
  tx: Tx,
  s: SalidaDeStock,
  venta: { id: number; comercioId: number; personaId: number; momento: number; uid: string | null },
): Promise<void> {
  for (const [productoId, cantidad] of s.sale) {
    if (cantidad <= 0) continue;
    await sacarStock(
      tx,
      {
        comercioId: venta.comercioId,
        depositoId: s.depositoId,
        productoId,
        cantidad,
        tipo: "venta",
        motivo: `Venta N.º ${venta.id}`,
        personaId: venta.personaId,
        momento: venta.momento,
        uid: venta.uid,
      },
      s.existencias.get(productoId) ?? NADA,
    );
  }
  if (s.faltan.size === 0) return;
  await tx.insert(diferenciasStock).values(
    [...s.faltan].map(([producto_id, faltante]) => ({
      comercio_id: venta.comercioId,
      deposito_id: s.depositoId,
      producto_id,
      venta_id: venta.id,
      faltante,
      momento: venta.momento,
    })),
  );
}
