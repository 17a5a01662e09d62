// A customer's current account: a ledger of what they owe, only ever added to, and its balance in a row of its
// own. Every path that moves money on account writes through `anotarEnCuenta`, which holds the balance row's
// lock while it adds the movement and sets the balance, so the balance is always the sum of the movements.
// Each movement names what made it; the same origin posts once, however often it is sent.

import { sql } from "drizzle-orm";
import { type MedioDeCobro, type TipoDeCuenta } from "@tenderola/api";
import { type Tx } from "../db/conexion";
import { filas } from "../db/filas";

export interface SaldoDeCuenta {
  saldo: number;
  /** The moment of the oldest charge still unpaid; null while nothing is owed. */
  deudaDesde: number | null;
}

/**
 * The balance, with its row locked until the transaction ends: what a write that checks the balance (a sale
 * on account against the limit) must read. The row is made for a customer that has none yet.
 */
export async function saldoBloqueado(tx: Tx, comercioId: number, clienteId: number): Promise<SaldoDeCuenta> {
  await tx.execute(sql`
    INSERT INTO cuentas (cliente_id, comercio_id) VALUES (${clienteId}, ${comercioId})
    ON CONFLICT (cliente_id) DO NOTHING`);
  const [fila] = filas<{ saldo: string | number; desde: string | number | null }>(
    await tx.execute(sql`
      SELECT saldo_centavos AS saldo, deuda_desde AS desde FROM cuentas
      WHERE cliente_id = ${clienteId} AND comercio_id = ${comercioId}
      FOR UPDATE`),
  );
  if (!fila) throw new Error("the customer's account is of another shop");
  return { saldo: Number(fila.saldo), deudaDesde: fila.desde === null ? null : Number(fila.desde) };
}

/** Centavos the customer owes now (negative: in their favour), read under the balance row's lock. */
export async function saldoDeCuenta(tx: Tx, comercioId: number, clienteId: number): Promise<number> {
  return (await saldoBloqueado(tx, comercioId, clienteId)).saldo;
}

export interface MovimientoDeCuenta {
  comercioId: number;
  clienteId: number;
  /** When it happened (a delivery's step, a sale's moment), never later than now. */
  momento: number;
  /** Now, by the service's clock. */
  registradoEn: number;
  tipo: TipoDeCuenta;
  /** With `tipo`, what made it, unique in the shop: the sale's id, the payment's uid, Mercado Pago's payment id. */
  origenId: string;
  /** Positive: the customer owes more. Never 0. */
  importeCentavos: number;
  detalle: string | null;
  personaId: number | null;
  ventaId?: number | null;
  /** How a payment came in; only for payments. */
  medio?: MedioDeCobro | null;
}

export interface Anotado {
  /** The movement, new or the one this origin posted before. */
  id: number;
  saldo: number;
  /** This origin had posted already: nothing changed. */
  repetido: boolean;
}

/**
 * Adds a movement and sets the balance, in the caller's transaction and under the balance row's lock (taken
 * here when the caller does not hold it yet). An origin that posted before changes nothing.
 */
export async function anotarEnCuenta(tx: Tx, m: MovimientoDeCuenta): Promise<Anotado> {
  if (!Number.isSafeInteger(m.importeCentavos) || m.importeCentavos === 0) {
    throw new Error("an account movement needs a whole, non-zero amount");
  }
  const antes = await saldoBloqueado(tx, m.comercioId, m.clienteId);
  const [nuevo] = filas<{ id: string | number }>(
    await tx.execute(sql`
      INSERT INTO cuenta_movimientos (comercio_id, cliente_id, momento, registrado_en, tipo, origen_id,
                                      importe_centavos, detalle, persona_id, venta_id, medio)
      VALUES (${m.comercioId}, ${m.clienteId}, ${m.momento}, ${m.registradoEn}, ${m.tipo}, ${m.origenId},
              ${m.importeCentavos}, ${m.detalle}, ${m.personaId}, ${m.ventaId ?? null}, ${m.medio ?? null})
      ON CONFLICT (comercio_id, tipo, origen_id) DO NOTHING
      RETURNING id`),
  );
  if (!nuevo) {
    const [previo] = filas<{ id: string | number }>(
      await tx.execute(sql`
        SELECT id FROM cuenta_movimientos
        WHERE comercio_id = ${m.comercioId} AND tipo = ${m.tipo} AND origen_id = ${m.origenId}`),
    );
    return { id: Number(previo!.id), saldo: antes.saldo, repetido: true };
  }
  const saldo = antes.saldo + m.importeCentavos;
  // A later charge leaves the oldest unpaid one where it was; anything else may move it.
  const igual =
    saldo > 0 && antes.deudaDesde !== null && m.importeCentavos > 0 && m.momento >= antes.deudaDesde;
  await tx.execute(sql`
    UPDATE cuentas SET saldo_centavos = ${saldo},
      deuda_desde = ${saldo <= 0 ? null : igual ? sql`deuda_desde` : sql`deuda_mas_vieja(${m.clienteId})`}
    WHERE cliente_id = ${m.clienteId}`);
  // A debt paid in full ends the promise to pay it.
  if (saldo <= 0 && antes.saldo > 0) {
    await tx.execute(sql`
      UPDATE cobranza_clientes SET promesa_fecha = NULL, promesa_anotada_en = NULL
      WHERE cliente_id = ${m.clienteId} AND promesa_fecha IS NOT NULL`);
  }
  return { id: Number(nuevo.id), saldo, repetido: false };
}

/**
 * Sets every balance of the shop again from its movements, for data written straight to the ledger (the
 * seeds of the benchmarks). Never needed by the service's own writes.
 */
export async function rehacerCuentas(tx: Tx, comercioId: number): Promise<void> {
  // Rows written in bulk just now: without fresh statistics each balance would scan the whole ledger.
  await tx.execute(sql`ANALYZE cuenta_movimientos`);
  await tx.execute(sql`
    INSERT INTO cuentas (cliente_id, comercio_id)
    SELECT id, comercio_id FROM clientes WHERE comercio_id = ${comercioId}
    ON CONFLICT (cliente_id) DO NOTHING`);
  await tx.execute(sql`
    UPDATE cuentas k SET saldo_centavos = s.saldo,
      deuda_desde = CASE WHEN s.saldo > 0 THEN deuda_mas_vieja(k.cliente_id) END
    FROM (SELECT c.id, coalesce(sum(m.importe_centavos), 0) AS saldo
          FROM clientes c LEFT JOIN cuenta_movimientos m ON m.cliente_id = c.id
          WHERE c.comercio_id = ${comercioId} GROUP BY c.id) s
    WHERE k.cliente_id = s.id`);
}
