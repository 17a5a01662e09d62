/*
 * Reads a shop's latest purchases with their supplier's name, up to COMPRAS_LISTADAS, newest first
 * and by id when two share the same moment.
 */
import { desc, eq } from "drizzle-orm";
import { COMPRAS_LISTADAS, type CompraDeLista } from "@tenderola/api";
import { type Tx } from "../db/conexion";
import { compras, proveedores } from "../db/esquema";

/** The shop's newest purchases. */
export async function comprasDe(tx: Tx, comercioId: number): Promise<CompraDeLista[]> {
  const filas = await tx
    .select({
      id: compras.id,
      proveedor: proveedores.nombre,
      total_centavos: compras.total_centavos,
      momento: compras.momento,
      comprobante_numero: compras.comprobante_numero,
      estado: compras.estado,
    })
    .from(compras)
    .innerJoin(proveedores, eq(proveedores.id, compras.proveedor_id))
    .where(eq(compras.comercio_id, comercioId))
    .orderBy(desc(compras.momento), desc(compras.id))
    .limit(COMPRAS_LISTADAS);
  // A voucher number made only of spaces becomes null, so the list has a single way to say there
  // is none.
  return filas.map((f) => ({ ...f, comprobante_numero: f.comprobante_numero?.trim() || null }));
}
