// What a purchase teaches about its products' costs: a line with a cost above 0 that differs from the
// product's makes it the product's cost, kept in the product's price history. A cost of 0 (a gift, a cost not
// typed) never overwrites one.
import { and, eq, inArray } from "drizzle-orm";
import { type RenglonDeCompra } from "@tenderola/api";
import { type Tx } from "../db/conexion";
import { productos } from "../db/esquema";
import { anotarCambios, type CambioAnotado } from "../productos/historial";

export async function costosDeCompra(
  tx: Tx,
  quien: { comercioId: number; personaId: number },
  renglones: readonly RenglonDeCompra[],
  momento: number,
): Promise<void> {
  // The last line of a product with a cost is what it was bought at last.
  const ultimo = new Map<number, number>();
  for (const r of renglones) if (r.costo_centavos > 0) ultimo.set(r.producto_id, r.costo_centavos);
  if (ultimo.size === 0) return;
  const actuales = await tx
    .select({ id: productos.id, costo: productos.costo_centavos, precio: productos.precio_centavos })
    .from(productos)
    .where(and(eq(productos.comercio_id, quien.comercioId), inArray(productos.id, [...ultimo.keys()])));
  const cambios: CambioAnotado[] = [];
  // In product order, as every write that changes several products.
  for (const p of actuales.sort((a, b) => a.id - b.id)) {
    const costo = ultimo.get(p.id)!;
    if (p.costo === costo) continue;
    await tx.update(productos).set({ costo_centavos: costo }).where(eq(productos.id, p.id));
    cambios.push({ productoId: p.id, precioAntes: p.precio, precio: p.precio, costoAntes: p.costo, costo });
  }
  await anotarCambios(tx, quien, "compra", momento, cambios);
}
