// What cancelling an order undoes of the sale it delivers: the goods that left the depot for it come back, the
// invoice gets its credit note, and what the customer paid is handed back by method. Called under the order's
// row lock.
import { and, eq, inArray, isNotNull, sql } from "drizzle-orm";
import { type Cancelacion, type Devolucion, type Medio } from "@tenderola/api";
import { anotarAsiento, turnoBloqueado, turnoParaElDia } from "../cajas/turnos";
import { anotarEnCuenta } from "../clientes/cuenta";
import { anotarNotaDeCredito } from "../comprobantes/nota";
import { type Tx } from "../db/conexion";
import {
  comprobantes,
  cuentaMovimientos,
  movimientos,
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

export const FACTURA_SIN_EMITIR =
  "La factura de esta entrega todavía espera a ARCA: cuando quede emitida se puede cancelar con su nota de crédito.";

/** What a cancellation did, and the credit note it made, to be sent to ARCA once the cancellation is kept. */
export interface VentaDeshecha {
  cancelacion: Cancelacion;
  notaId: number | null;
}

/**
 * Gives back what the order's sale took and paid: each product exactly as much as left the depot for it (the
 * sale's own movements, lot by lot), an issued invoice its credit note (which also takes its part off the
 * customer's account), the account what was charged to it when nothing was invoiced, and every other method as
 * a refund recorded with its own method in an open register (Mercado Pago's is made there, so it is only
 * listed). An order without a sale took and was paid nothing.
 */
export async function deshacerLaVenta(tx: Tx, c: Contexto, e: FilaEntrega): Promise<VentaDeshecha> {
  const nada: VentaDeshecha = { cancelacion: { nota: false, devolver: [] }, notaId: null };
  if (e.venta_id === null) return nada;
  const [venta] = await tx
    .select()
    .from(ventas)
    .where(and(eq(ventas.id, e.venta_id), eq(ventas.comercio_id, e.comercio_id)))
    .for("update");
  if (!venta) return nada;
  const motivo = `Entrega N.º ${e.id} cancelada`;
  const [vale] =
    venta.comprobante_id === null
      ? []
      : await tx
          .select({ estado: comprobantes.estado })
          .from(comprobantes)
          .where(eq(comprobantes.id, venta.comprobante_id));
  // A voucher still waiting may already be ARCA's: withdrawing it could leave an authorised invoice nobody
  // keeps. It is cancelled once its answer is in.
  if (vale?.estado === "pendiente") throw new Rechazo(409, FACTURA_SIN_EMITIR);
  let notaId: number | null = null;
  if (vale?.estado === "emitido") {
    ({ id: notaId } = await anotarNotaDeCredito(tx, {
      comercioId: e.comercio_id,
      facturaId: venta.comprobante_id!,
      motivo,
      momento: c.ahora,
      personaId: c.quien.personaId,
    }));
  }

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
  // The credit note takes the invoice's part off the account; without one, what the sale charged goes back here.
  if (notaId === null && venta.cliente_id !== null) {
    const [cargado] = await tx
      .select({ total: sql<number>`coalesce(sum(${cuentaMovimientos.importe_centavos}), 0)`.mapWith(Number) })
      .from(cuentaMovimientos)
      .where(
        and(
          eq(cuentaMovimientos.venta_id, venta.id),
          eq(cuentaMovimientos.cliente_id, venta.cliente_id),
          eq(cuentaMovimientos.tipo, "venta"),
        ),
      );
    const aCuenta = cargado?.total ?? 0;
    if (aCuenta > 0) {
      await anotarEnCuenta(tx, {
        comercioId: e.comercio_id,
        clienteId: venta.cliente_id,
        momento: c.ahora,
        registradoEn: c.ahora,
        tipo: "venta",
        origenId: `${venta.id}:cancelada`,
        importeCentavos: -aCuenta,
        detalle: motivo,
        personaId: c.quien.personaId,
        ventaId: venta.id,
      });
    }
  }

  if (venta.deposito_id !== null) {
    const depositoId = venta.deposito_id;
    const vendidos = await tx
      .selectDistinct({ producto_id: ventaRenglones.producto_id })
      .from(ventaRenglones)
      .where(eq(ventaRenglones.venta_id, venta.id));
    const ids = vendidos.map((v) => v.producto_id);
    await bloquearStock(tx, e.comercio_id, depositoId, ids);
    // Exactly what the sale's own movements took, from each lot it took it from.
    const salieron =
      ids.length === 0
        ? []
        : await tx
            .select({
              producto_id: movimientos.producto_id,
              lote_id: movimientos.lote_id,
              cantidad: sql<number>`-sum(${movimientos.cantidad})`.mapWith(Number),
            })
            .from(movimientos)
            .where(
              and(
                eq(movimientos.deposito_id, depositoId),
                inArray(movimientos.producto_id, ids),
                eq(movimientos.tipo, "venta"),
                eq(movimientos.motivo, `Venta N.º ${venta.id}`),
              ),
            )
            .groupBy(movimientos.producto_id, movimientos.lote_id)
            .orderBy(movimientos.producto_id, movimientos.lote_id);
    await anotarMovimientos(
      tx,
      salieron
        .filter((m) => m.cantidad > 0)
        .map((m) => ({
          comercioId: e.comercio_id,
          depositoId,
          productoId: m.producto_id,
          cantidad: m.cantidad,
          tipo: "cancelacion" as const,
          motivo,
          personaId: c.quien.personaId,
          momento: c.ahora,
          loteId: m.lote_id,
        })),
    );
  }
  return { cancelacion: { nota: notaId !== null, devolver }, notaId };
}
