// What the projection is computed from: today's money and the shop's settings, the debts to suppliers, what
// customers owe on account, the fixed expenses and the cash sales of the last 30 days.

import { and, asc, eq, sql } from "drizzle-orm";
import { type ConfigDeFlujo, type Flujo, type GastoFijo, type GastoSacado } from "@tenderola/api";
import { ajustesDe } from "../compras/ajustes";
import { hoyEnArgentina, inicioDelDia, sumarDias } from "../compras/fechas";
import { type Tx } from "../db/conexion";
import { gastosFijos } from "../db/esquema";
import { filas } from "../db/filas";
import { Rechazo } from "../http/rechazo";
import { deudasAbiertas } from "../proveedores/pagar";
import { DIAS_DEL_FLUJO, proyectar, type Movida } from "./proyeccion";

/** The days of sales the daily average is taken over: the full days before today. */
const DIAS_DE_VENTAS = 30;

export async function configDe(tx: Tx, comercioId: number): Promise<ConfigDeFlujo> {
  const a = await ajustesDe(tx, comercioId);
  return {
    saldo_centavos: a.flujo_saldo_centavos,
    dias_cobro: a.flujo_dias_cobro,
    con_ventas: a.flujo_con_ventas,
  };
}

export async function gastosDe(tx: Tx, comercioId: number): Promise<GastoFijo[]> {
  return tx
    .select({
      id: gastosFijos.id,
      nombre: gastosFijos.nombre,
      dia: gastosFijos.dia,
      importe_centavos: gastosFijos.importe_centavos,
    })
    .from(gastosFijos)
    .where(eq(gastosFijos.comercio_id, comercioId))
    .orderBy(asc(gastosFijos.dia), asc(gastosFijos.id));
}

/** The average of a day's sales not left on account over the last full days, in whole centavos (halves up). */
export async function ventaDiaria(tx: Tx, comercioId: number, hoy: string): Promise<number> {
  const [f] = filas<{ total: string | number | null }>(
    await tx.execute(sql`
      SELECT sum(p.importe_centavos) AS total
      FROM ventas v JOIN venta_pagos p ON p.venta_id = v.id
      WHERE v.comercio_id = ${comercioId} AND p.medio <> 'cuenta_corriente'
        AND v.momento >= ${inicioDelDia(sumarDias(hoy, -DIAS_DE_VENTAS))} AND v.momento < ${inicioDelDia(hoy)}`),
  );
  const total = BigInt(f?.total ?? 0);
  return Number((total * 2n + BigInt(DIAS_DE_VENTAS)) / BigInt(2 * DIAS_DE_VENTAS));
}

/**
 * What each customer still owes, charge by charge (payments settle the oldest charges first), expected on the
 * charge's date plus the days customers take to pay.
 */
async function cobrosEsperados(tx: Tx, comercioId: number, diasCobro: number) {
  const cargos = filas<{ nombre: string; momento: string | number; debe: string | number }>(
    await tx.execute(sql`
      WITH pagado AS (
        SELECT cliente_id, sum(-importe_centavos) AS total FROM cuenta_movimientos
        WHERE comercio_id = ${comercioId} AND importe_centavos < 0 GROUP BY cliente_id
      ), cargos AS (
        SELECT cliente_id, momento, importe_centavos,
               sum(importe_centavos) OVER (PARTITION BY cliente_id ORDER BY momento, id) AS acumulado
        FROM cuenta_movimientos WHERE comercio_id = ${comercioId} AND importe_centavos > 0
      )
      SELECT cl.nombre, c.momento, least(c.importe_centavos, c.acumulado - coalesce(p.total, 0)) AS debe
      FROM cargos c
      JOIN clientes cl ON cl.id = c.cliente_id
      LEFT JOIN pagado p ON p.cliente_id = c.cliente_id
      WHERE c.acumulado - coalesce(p.total, 0) > 0`),
  );
  return cargos.map((c) => ({
    concepto: `Cobro a ${c.nombre}`,
    fecha: sumarDias(hoyEnArgentina(Number(c.momento)), diasCobro),
    importe: Number(c.debe),
  }));
}

export async function flujoDe(tx: Tx, comercioId: number, ahora: number): Promise<Flujo> {
  const hoy = hoyEnArgentina(ahora);
  const config = await configDe(tx, comercioId);
  const gastos = await gastosDe(tx, comercioId);
  const diaria = await ventaDiaria(tx, comercioId, hoy);
  const movidas: Movida[] = (await deudasAbiertas(tx, comercioId)).map((d) => ({
    fecha: d.vence,
    concepto: `Pago a ${d.proveedor}${d.comprobante ? ` · Comprobante ${d.comprobante}` : ""}`,
    importe: -Number(d.resto),
  }));
  let atrasado = 0;
  const ultima = sumarDias(hoy, DIAS_DEL_FLUJO - 1);
  for (const c of await cobrosEsperados(tx, comercioId, config.dias_cobro)) {
    // Owed since before the window: nobody knows when it will come in, so it stays out.
    if (c.fecha < hoy) atrasado += c.importe;
    else if (c.fecha <= ultima) movidas.push(c);
  }
  const p = proyectar({
    hoy,
    saldo: config.saldo_centavos,
    movidas,
    gastos,
    ventaDiaria: config.con_ventas ? diaria : null,
  });
  return { config, venta_diaria: diaria, ...p, atrasado, gastos };
}

export async function sacarGasto(tx: Tx, comercioId: number, id: number): Promise<GastoSacado> {
  const [f] = await tx
    .delete(gastosFijos)
    .where(and(eq(gastosFijos.id, id), eq(gastosFijos.comercio_id, comercioId)))
    .returning({ id: gastosFijos.id });
  if (!f) throw new Rechazo(404, "Ese gasto no existe.");
  return f;
}
