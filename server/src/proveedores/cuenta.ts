// A supplier's account: a ledger only ever added to, where a debt is a positive movement due on a date and a
// payment a negative one. What each payment or credit paid of each debt is kept as it happens, oldest due
// first, so that what is still owed of a debt never depends on due dates moved later. Every write to an
// account takes the supplier's row lock first, so two writes never spend the same credit or pay the same debt.

import { and, eq, sql } from "drizzle-orm";
import { type MedioDePago } from "@tenderola/api";
import { type Tx } from "../db/conexion";
import { proveedores, proveedorImputaciones, proveedorMovimientos } from "../db/esquema";
import { filas } from "../db/filas";
import { Rechazo } from "../http/rechazo";

export const PROVEEDOR_NO_EXISTE = "El proveedor no existe.";

export type ProveedorBloqueado = typeof proveedores.$inferSelect;

/** The supplier's row, locked until the transaction ends: the first thing every write to its account does. */
export async function proveedorBloqueado(
  tx: Tx,
  comercioId: number,
  proveedorId: number,
): Promise<ProveedorBloqueado> {
  const [p] = await tx
    .select()
    .from(proveedores)
    .where(and(eq(proveedores.id, proveedorId), eq(proveedores.comercio_id, comercioId)))
    .for("update");
  if (!p) throw new Rechazo(404, PROVEEDOR_NO_EXISTE);
  return p;
}

export interface Deuda {
  comercioId: number;
  proveedorId: number;
  tipo: "compra" | "otro";
  importe: number;
  detalle: string;
  /** ISO date it falls due. */
  vence: string;
  compraId?: number | null;
  entregaId?: number | null;
  personaId: number | null;
  momento: number;
}

/** A debt, settled at once with whatever credit the supplier has. Call it holding the supplier's row lock. */
export async function anotarDeuda(tx: Tx, d: Deuda): Promise<number> {
  const [m] = await tx
    .insert(proveedorMovimientos)
    .values({
      comercio_id: d.comercioId,
      proveedor_id: d.proveedorId,
      tipo: d.tipo,
      importe_centavos: d.importe,
      detalle: d.detalle,
      vence: d.vence,
      compra_id: d.compraId ?? null,
      entrega_id: d.entregaId ?? null,
      persona_id: d.personaId,
      momento: d.momento,
    })
    .returning({ id: proveedorMovimientos.id });
  await saldar(tx, d.comercioId, d.proveedorId, d.momento);
  return m!.id;
}

export interface Pago {
  comercioId: number;
  proveedorId: number;
  /** Positive: what was paid. */
  importe: number;
  medio: MedioDePago;
  detalle: string;
  personaId: number;
  momento: number;
  uid: string;
}

/** A payment, which pays the open debts oldest due first; what is left stays as credit. Hold the row lock. */
export async function anotarPago(tx: Tx, p: Pago): Promise<number> {
  const [m] = await tx
    .insert(proveedorMovimientos)
    .values({
      comercio_id: p.comercioId,
      proveedor_id: p.proveedorId,
      tipo: "pago",
      importe_centavos: -p.importe,
      detalle: p.detalle,
      medio: p.medio,
      persona_id: p.personaId,
      momento: p.momento,
      uid: p.uid,
    })
    .returning({ id: proveedorMovimientos.id });
  await saldar(tx, p.comercioId, p.proveedorId, p.momento);
  return m!.id;
}

interface Abierto {
  id: number;
  /** What is still owed of a debt, or still to spend of a credit. */
  queda: number;
}

/**
 * Sets the supplier's unspent credit against its open debts, debts by (due date, id) and credits by id, and
 * keeps what each paid. Afterwards the account has open debts or unspent credit, never both.
 */
export async function saldar(
  tx: Tx,
  comercioId: number,
  proveedorId: number,
  momento: number,
): Promise<void> {
  const abiertos = filas<{ id: number; queda: string | number; deuda: boolean }>(
    await tx.execute(sql`
      SELECT m.id, abs(m.importe_centavos) - coalesce(sum(i.importe_centavos), 0) AS queda,
             m.importe_centavos > 0 AS deuda
      FROM proveedor_movimientos m
      LEFT JOIN proveedor_imputaciones i
        ON (m.importe_centavos > 0 AND i.deuda_id = m.id) OR (m.importe_centavos < 0 AND i.pago_id = m.id)
      WHERE m.proveedor_id = ${proveedorId}
      GROUP BY m.id
      HAVING abs(m.importe_centavos) - coalesce(sum(i.importe_centavos), 0) > 0
      ORDER BY m.vence, m.id`),
  );
  const deudas: Abierto[] = [];
  const creditos: Abierto[] = [];
  for (const a of abiertos) (a.deuda ? deudas : creditos).push({ id: Number(a.id), queda: Number(a.queda) });
  creditos.sort((a, b) => a.id - b.id);
  const hechas: (typeof proveedorImputaciones.$inferInsert)[] = [];
  let d = 0;
  let c = 0;
  while (d < deudas.length && c < creditos.length) {
    const deuda = deudas[d]!;
    const credito = creditos[c]!;
    const importe = Math.min(deuda.queda, credito.queda);
    hechas.push({
      comercio_id: comercioId,
      pago_id: credito.id,
      deuda_id: deuda.id,
      importe_centavos: importe,
      momento,
    });
    deuda.queda -= importe;
    credito.queda -= importe;
    if (deuda.queda === 0) d++;
    if (credito.queda === 0) c++;
  }
  if (hechas.length > 0) await tx.insert(proveedorImputaciones).values(hechas);
}

/** The account's balance: above 0 the shop owes, below 0 it has credit. */
export async function saldoDe(tx: Tx, proveedorId: number): Promise<number> {
  const [f] = await tx
    .select({
      saldo: sql<number>`coalesce(sum(${proveedorMovimientos.importe_centavos}), 0)`.mapWith(Number),
    })
    .from(proveedorMovimientos)
    .where(eq(proveedorMovimientos.proveedor_id, proveedorId));
  return f?.saldo ?? 0;
}

/** The balance of every supplier of the shop with movements, in one grouped read. */
export async function saldosDelComercio(tx: Tx, comercioId: number): Promise<Map<number, number>> {
  const sumas = await tx
    .select({
      proveedor_id: proveedorMovimientos.proveedor_id,
      saldo: sql<number>`sum(${proveedorMovimientos.importe_centavos})`.mapWith(Number),
    })
    .from(proveedorMovimientos)
    .where(eq(proveedorMovimientos.comercio_id, comercioId))
    .groupBy(proveedorMovimientos.proveedor_id);
  return new Map(sumas.map((s) => [s.proveedor_id, s.saldo]));
}
