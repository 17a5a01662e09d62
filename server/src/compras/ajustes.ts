// A shop's settings of payables, cash flow and purchase orders: one row, made with the defaults when first
// needed, so that every write to it can lock it.
import { eq, sql } from "drizzle-orm";
import { type Tx } from "../db/conexion";
import { comprasAjustes } from "../db/esquema";

export type Ajustes = typeof comprasAjustes.$inferSelect;

/** The shop's settings, as stored or the defaults. */
export async function ajustesDe(tx: Tx, comercioId: number): Promise<Ajustes> {
  const [f] = await tx.select().from(comprasAjustes).where(eq(comprasAjustes.comercio_id, comercioId));
  return (
    f ?? {
      comercio_id: comercioId,
      dias_aviso: 3,
      flujo_saldo_centavos: 0,
      flujo_dias_cobro: 30,
      flujo_con_ventas: false,
      ultima_orden: 0,
    }
  );
}

/** The shop's settings row, made when missing and locked until the transaction ends. */
export async function ajustesBloqueados(tx: Tx, comercioId: number): Promise<Ajustes> {
  await tx.insert(comprasAjustes).values({ comercio_id: comercioId }).onConflictDoNothing();
  const [f] = await tx
    .select()
    .from(comprasAjustes)
    .where(eq(comprasAjustes.comercio_id, comercioId))
    .for("update");
  return f!;
}

export async function cambiarAjustes(
  tx: Tx,
  comercioId: number,
  cambio: Partial<Omit<Ajustes, "comercio_id">>,
): Promise<Ajustes> {
  await ajustesBloqueados(tx, comercioId);
  const [f] = await tx
    .update(comprasAjustes)
    .set(cambio)
    .where(eq(comprasAjustes.comercio_id, comercioId))
    .returning();
  return f!;
}

/** The next purchase order number of the shop, taken under the settings row's lock. */
export async function siguienteOrden(tx: Tx, comercioId: number): Promise<number> {
  await ajustesBloqueados(tx, comercioId);
  const [f] = await tx
    .update(comprasAjustes)
    .set({ ultima_orden: sql`${comprasAjustes.ultima_orden} + 1` })
    .where(eq(comprasAjustes.comercio_id, comercioId))
    .returning({ numero: comprasAjustes.ultima_orden });
  return f!.numero;
}
