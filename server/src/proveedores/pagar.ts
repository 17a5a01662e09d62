// What the shop has to pay: the open debts by due date with their buckets, moving a purchase's due date, the
// warning days and each supplier's term, the account's movements and recording a payment.

import { and, desc, eq, sql } from "drizzle-orm";
import {
  type AlertaDePagos,
  type CuentaDeProveedor,
  type Deuda,
  type MedioDePago,
  type Pagar,
  type PagoHecho,
  type Tramos,
  type VenceCambiado,
} from "@tenderola/api";
import { hoyEnArgentina, diasEntre } from "../compras/fechas";
import { ajustesDe } from "../compras/ajustes";
import { type Tx } from "../db/conexion";
import { compras, proveedorMovimientos, proveedores } from "../db/esquema";
import { filas } from "../db/filas";
import { Rechazo } from "../http/rechazo";
import { anotarPago, proveedorBloqueado, PROVEEDOR_NO_EXISTE, saldoDe } from "./cuenta";

/** Movements the supplier's file shows, newest first. */
export const MOVIMIENTOS_DE_LA_FICHA = 30;

export const MEDIOS_DE_PAGO: Readonly<Record<MedioDePago, string>> = {
  efectivo: "Efectivo",
  tarjeta: "Tarjeta",
  transferencia: "Transferencia",
  mercado_pago: "Mercado Pago",
};

interface FilaDeDeuda {
  id: number;
  proveedor_id: number;
  proveedor: string;
  resto: string | number;
  vence: string;
  detalle: string | null;
  compra_id: number | null;
  comprobante: string | null;
  avisado_vence: string | null;
}

/** Every debt of the shop with something still to pay, by (due date, purchase). */
export async function deudasAbiertas(tx: Tx, comercioId: number): Promise<FilaDeDeuda[]> {
  return filas<FilaDeDeuda>(
    await tx.execute(sql`
      SELECT m.id, m.proveedor_id, p.nombre AS proveedor, m.importe_centavos - coalesce(i.pagado, 0) AS resto,
             m.vence, m.detalle, m.compra_id, nullif(c.comprobante_numero, '') AS comprobante, m.avisado_vence
      FROM proveedor_movimientos m
      JOIN proveedores p ON p.id = m.proveedor_id
      LEFT JOIN (
        SELECT deuda_id, sum(importe_centavos) AS pagado FROM proveedor_imputaciones
        WHERE comercio_id = ${comercioId} GROUP BY deuda_id
      ) i ON i.deuda_id = m.id
      LEFT JOIN compras c ON c.id = m.compra_id
      WHERE m.comercio_id = ${comercioId} AND m.importe_centavos > 0
        AND m.importe_centavos - coalesce(i.pagado, 0) > 0
      ORDER BY m.vence, m.compra_id, m.id`),
  );
}

/** The bucket of a debt by its days to the due date; the buckets never overlap. */
export function tramoDe(dias: number): Exclude<keyof Tramos, "total"> {
  if (dias < 0) return "vencido";
  if (dias <= 7) return "semana";
  if (dias <= 30) return "mes";
  return "despues";
}

export async function loQueHayQuePagar(tx: Tx, comercioId: number, ahora: number): Promise<Pagar> {
  const hoy = hoyEnArgentina(ahora);
  const tramos: Tramos = { total: 0, vencido: 0, semana: 0, mes: 0, despues: 0 };
  const filasDePagar: Deuda[] = (await deudasAbiertas(tx, comercioId)).map((f) => {
    const resto = Number(f.resto);
    const dias = diasEntre(hoy, f.vence);
    tramos[tramoDe(dias)] += resto;
    tramos.total += resto;
    return {
      proveedor_id: f.proveedor_id,
      proveedor: f.proveedor,
      resto,
      vence: f.vence,
      dias,
      comprobante: f.comprobante,
      detalle: f.detalle,
      compra_id: f.compra_id,
    };
  });
  return { tramos, filas: filasDePagar, dias_aviso: (await ajustesDe(tx, comercioId)).dias_aviso };
}

/** A purchase on account gets another due date, and is warned again for it. */
export async function moverVencimiento(
  tx: Tx,
  comercioId: number,
  compraId: number,
  vence: string,
): Promise<VenceCambiado> {
  const [compra] = await tx
    .select({ proveedor_id: compras.proveedor_id })
    .from(compras)
    .where(and(eq(compras.id, compraId), eq(compras.comercio_id, comercioId)));
  if (!compra) throw new Rechazo(404, "La compra no existe.");
  await proveedorBloqueado(tx, comercioId, compra.proveedor_id);
  const [deuda] = filas<{ id: number; resto: string | number }>(
    await tx.execute(sql`
      SELECT m.id, m.importe_centavos - coalesce(sum(i.importe_centavos), 0) AS resto
      FROM proveedor_movimientos m LEFT JOIN proveedor_imputaciones i ON i.deuda_id = m.id
      WHERE m.compra_id = ${compraId} AND m.importe_centavos > 0
      GROUP BY m.id`),
  );
  if (!deuda)
    throw new Rechazo(409, "Esta compra no quedó en la cuenta del proveedor: no tiene vencimiento.");
  if (Number(deuda.resto) <= 0) throw new Rechazo(409, "Esta compra ya está paga.");
  await tx
    .update(proveedorMovimientos)
    .set({ vence, avisado_vence: null })
    .where(eq(proveedorMovimientos.id, Number(deuda.id)));
  return { compra_id: compraId, vence };
}

/** The supplier's term, also of a retired one (its debts still show). */
export async function plazoDe(
  tx: Tx,
  comercioId: number,
  proveedorId: number,
): Promise<{ plazo_dias: number }> {
  const [p] = await tx
    .select({ plazo_dias: proveedores.plazo_dias })
    .from(proveedores)
    .where(and(eq(proveedores.id, proveedorId), eq(proveedores.comercio_id, comercioId)));
  if (!p) throw new Rechazo(404, PROVEEDOR_NO_EXISTE);
  return p;
}

/** Only later purchases fall due with a new term: a debt's due date is fixed when it is made. */
export async function cambiarPlazo(
  tx: Tx,
  comercioId: number,
  proveedorId: number,
  plazo: number,
): Promise<{ plazo_dias: number }> {
  await proveedorBloqueado(tx, comercioId, proveedorId);
  await tx.update(proveedores).set({ plazo_dias: plazo }).where(eq(proveedores.id, proveedorId));
  return { plazo_dias: plazo };
}

export async function cuentaDe(tx: Tx, comercioId: number, proveedorId: number): Promise<CuentaDeProveedor> {
  await plazoDe(tx, comercioId, proveedorId);
  const movimientos = await tx
    .select({
      id: proveedorMovimientos.id,
      momento: proveedorMovimientos.momento,
      detalle: proveedorMovimientos.detalle,
      importe_centavos: proveedorMovimientos.importe_centavos,
    })
    .from(proveedorMovimientos)
    .where(eq(proveedorMovimientos.proveedor_id, proveedorId))
    .orderBy(desc(proveedorMovimientos.momento), desc(proveedorMovimientos.id))
    .limit(MOVIMIENTOS_DE_LA_FICHA);
  return { saldo_centavos: await saldoDe(tx, proveedorId), movimientos };
}

export interface PagoPedido {
  comercioId: number;
  personaId: number;
  proveedorId: number;
  importe: number;
  medio: MedioDePago;
  nota: string | null;
  uid: string;
  momento: number;
}

/** A payment to a supplier, retired or not: its debts stay to be paid. */
export async function pagarAProveedor(tx: Tx, p: PagoPedido): Promise<PagoHecho> {
  await proveedorBloqueado(tx, p.comercioId, p.proveedorId);
  const nota = p.nota?.trim();
  const id = await anotarPago(tx, {
    comercioId: p.comercioId,
    proveedorId: p.proveedorId,
    importe: p.importe,
    medio: p.medio,
    detalle: `Pago · ${MEDIOS_DE_PAGO[p.medio]}${nota ? ` · ${nota}` : ""}`,
    personaId: p.personaId,
    momento: p.momento,
    uid: p.uid,
  });
  return { id, saldo_centavos: await saldoDe(tx, p.proveedorId) };
}

/**
 * The debts fallen due and those due within the shop's warning days, and what is still owed of them: what
 * the day's dashboard tells of payables.
 */
export async function pagosPorVencer(tx: Tx, comercioId: number, ahora: number): Promise<AlertaDePagos> {
  const hoy = hoyEnArgentina(ahora);
  const { dias_aviso } = await ajustesDe(tx, comercioId);
  const r: AlertaDePagos = { vencidas: 0, proximas: 0, importe_centavos: 0 };
  for (const d of await deudasAbiertas(tx, comercioId)) {
    const dias = diasEntre(hoy, d.vence);
    if (dias > dias_aviso) continue;
    if (dias < 0) r.vencidas += 1;
    else r.proximas += 1;
    r.importe_centavos += Number(d.resto);
  }
  return r;
}
