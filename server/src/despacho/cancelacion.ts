// What cancelling an order undoes of the sale it delivers: the goods that left the depot for it come back, and
// what the customer paid is handed back by method. Called under the order's row lock.
import { and, asc, eq, isNotNull, sql } from "drizzle-orm";
import { type Cancelacion, type Devolucion, type Medio } from "@tenderola/api";
import { anotarAsiento, turnoBloqueado, turnoParaElDia } from "../cajas/turnos";
import { type Tx } from "../db/conexion";
import {
  comprobantes,
  cuentaMovimientos,
  diferenciasStock,
  porRendir,
  ventaPagos,
  ventaRenglones,
  ventas,
} from "../db/esquema";
import { anotarMovimientos, bloquearStock } from "../deposito/stock";
import { Rechazo } from "../http/rechazo";
import { type FilaEntrega } from "../reparto/cierre";
import { type Contexto } from "./acciones";

/** The methods handed back, in the order the notice lists them. The customer's account is never one. */
const DEVUELVE: readonly Medio[] = ["efectivo", "tarjeta", "transferencia", "mercado_pago"];

export const HACE_FALTA_UNA_CAJA = "Para devolver la plata, abrí una caja.";

/**
 * Gives back what the order's sale took and paid: each product exactly as much as left the depot for it (what
 * was sold less what the depot could not give), the customer's account what was charged to it, and every
 * other method as a refund recorded with its own method in an open register (Mercado Pago's is made there, so
 * it is only listed). An order without a sale took and was paid nothing.
 */
export async function deshacerLaVenta(tx: Tx, c: Contexto, e: FilaEntrega): Promise<Cancelacion> {
  if (e.venta_id === null) return { nota: false, devolver: [] };
  const [venta] = await tx
    .select()
    .from(ventas)
    .where(and(eq(ventas.id, e.venta_id), eq(ventas.comercio_id, e.comercio_id)))
    .for("update");
  if (!venta) return { nota: false, devolver: [] };
  if (venta.comprobante_id !== null) {
    const [vale] = await tx
      .select({ estado: comprobantes.estado })
      .from(comprobantes)
      .where(eq(comprobantes.id, venta.comprobante_id));
    // An invoice ARCA has or may have is cancelled only by its credit note, which this service cannot make yet.
    if (vale && vale.estado !== "rechazado") {
      throw new Rechazo(
        409,
        "Esta entrega tiene factura: para cancelarla hace falta su nota de crédito, que todavía no se puede hacer desde la app.",
      );
    }
  }
  const motivo = `Entrega N.º ${e.id} cancelada`;

  const pagos = await tx
    .select({
      medio: ventaPagos.medio,
      importe: sql<number>`sum(${ventaPagos.importe_centavos})`.mapWith(Number),
    })
    .from(ventaPagos)
    .where(eq(ventaPagos.venta_id, venta.id))
    .groupBy(ventaPagos.medio);
  const pagado = new Map(pagos.map((p) => [p.medio, p.importe]));
  const devolver: Devolucion[] = DEVUELVE.flatMap((medio) => {
    const importe = pagado.get(medio) ?? 0;
    return importe > 0 ? [{ medio, importe_centavos: importe }] : [];
  });
  const porCaja = devolver.filter((d) => d.medio !== "mercado_pago");
  if (porCaja.length > 0) {
    // The register the money came in through (at the sale, or when the seller handed it in), while it is
    // still open; else the day's register.
    const [rendida] = await tx
      .select({ turno_id: porRendir.turno_id })
      .from(porRendir)
      .where(and(eq(porRendir.venta_id, venta.id), isNotNull(porRendir.turno_id)))
      .limit(1);
    const entro = venta.turno_id ?? rendida?.turno_id ?? null;
    const propio = entro !== null ? await turnoBloqueado(tx, e.comercio_id, entro) : null;
    const turno =
      propio && propio.cerrado_en === null
        ? propio
        : await turnoParaElDia(tx, e.comercio_id, e.sucursal_id, c.quien.personaId);
    if (!turno) throw new Rechazo(409, HACE_FALTA_UNA_CAJA);
    for (const d of porCaja) {
      await anotarAsiento(tx, {
        comercioId: e.comercio_id,
        turnoId: turno.id,
        tipo: "devolucion",
        medio: d.medio,
        importe: -d.importe_centavos,
        concepto: `Devolución de la entrega N.º ${e.id}`,
        personaId: c.quien.personaId,
        momento: c.ahora,
      });
    }
  }
  const aCuenta = pagado.get("cuenta_corriente") ?? 0;
  if (aCuenta > 0 && venta.cliente_id !== null) {
    await tx.insert(cuentaMovimientos).values({
      comercio_id: e.comercio_id,
      cliente_id: venta.cliente_id,
      momento: c.ahora,
      tipo: "cancelacion",
      importe_centavos: -aCuenta,
      detalle: motivo,
      venta_id: venta.id,
      persona_id: c.quien.personaId,
    });
  }

  if (venta.deposito_id !== null) {
    const vendidos = await tx
      .select({
        producto_id: ventaRenglones.producto_id,
        cantidad: sql<number>`sum(${ventaRenglones.cantidad})`.mapWith(Number),
      })
      .from(ventaRenglones)
      .where(eq(ventaRenglones.venta_id, venta.id))
      .groupBy(ventaRenglones.producto_id)
      .orderBy(asc(ventaRenglones.producto_id));
    const faltaron = await tx
      .select({
        producto_id: diferenciasStock.producto_id,
        faltante: sql<number>`sum(${diferenciasStock.faltante})`.mapWith(Number),
      })
      .from(diferenciasStock)
      .where(eq(diferenciasStock.venta_id, venta.id))
      .groupBy(diferenciasStock.producto_id);
    const falta = new Map(faltaron.map((f) => [f.producto_id, f.faltante]));
    const vuelven = vendidos
      .map((v) => ({ productoId: v.producto_id, cantidad: v.cantidad - (falta.get(v.producto_id) ?? 0) }))
      .filter((v) => v.cantidad > 0);
    await bloquearStock(
      tx,
      e.comercio_id,
      venta.deposito_id,
      vuelven.map((v) => v.productoId),
    );
    await anotarMovimientos(
      tx,
      vuelven.map((v) => ({
        comercioId: e.comercio_id,
        depositoId: venta.deposito_id!,
        productoId: v.productoId,
        cantidad: v.cantidad,
        tipo: "cancelacion" as const,
        motivo,
        personaId: c.quien.personaId,
        momento: c.ahora,
      })),
    );
  }
  return { nota: false, devolver };
}
