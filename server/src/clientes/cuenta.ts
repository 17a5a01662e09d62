// A customer's current account: a ledger of what they owe, only ever added to. Its balance is the sum of the
// ledger, read under the customer's row lock by every write that checks it.

import { and, eq, sql } from "drizzle-orm";
import { type Tx } from "../db/conexion";
import { cuentaMovimientos } from "../db/esquema";

/** Centavos the customer owes now (negative: in their favour). Call it holding the customer's row lock. */
export async function saldoDeCuenta(tx: Tx, comercioId: number, clienteId: number): Promise<number> {
  const [fila] = await tx
    .select({ saldo: sql<number>`coalesce(sum(${cuentaMovimientos.importe_centavos}), 0)`.mapWith(Number) })
    .from(cuentaMovimientos)
    .where(and(eq(cuentaMovimientos.comercio_id, comercioId), eq(cuentaMovimientos.cliente_id, clienteId)));
  return fila?.saldo ?? 0;
}

export interface MovimientoDeCuenta {
  comercioId: number;
  clienteId: number;
  momento: number;
  /** "venta": a sale on account; "nota_credito": a credit note gives back what its invoice charged. */
  tipo: "venta" | "nota_credito";
  /** Positive: the customer owes more. */
  importeCentavos: number;
  detalle: string | null;
  ventaId: number | null;
  personaId: number | null;
}

export async function anotarEnCuenta(tx: Tx, m: MovimientoDeCuenta): Promise<void> {
  await tx.insert(cuentaMovimientos).values({
    comercio_id: m.comercioId,
    cliente_id: m.clienteId,
    momento: m.momento,
    tipo: m.tipo,
    importe_centavos: m.importeCentavos,
    detalle: m.detalle,
    venta_id: m.ventaId,
    persona_id: m.personaId,
  });
}
