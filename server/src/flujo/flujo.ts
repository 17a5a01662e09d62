// What the projection is computed from: today's money and the shop's settings, the debts to suppliers, what
// customers owe on account and what they promised to pay, the fixed expenses and the cash sales of the last 30
// days.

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
 * What each customer still owes and when it is expected in: all of it on the date the customer promised, or
 * else charge by charge on the charge's date plus the days customers take to pay. Payments settle the oldest
 * charges first, so what is owed is the newest charges up to the balance, from the oldest unpaid one on.
 */
async function cobrosEsperados(tx: Tx, comercioId: number, diasCobro: number): Promise<Movida[]> {
  const leidos = filas<{
    nombre: string;
    momento: string | number | null;
    promesa: string | null;
    debe: string | number;
  }>(
    await tx.execute(sql`
      WITH deudores AS (
        SELECT k.cliente_id, k.saldo_centavos AS saldo, k.deuda_desde, cc.promesa_fecha AS promesa
        FROM cuentas k LEFT JOIN cobranza_clientes cc ON cc.cliente_id = k.cliente_id
        WHERE k.comercio_id = ${comercioId} AND k.saldo_centavos > 0
      ), cargos AS (
        SELECT d.cliente_id, d.saldo, m.momento, m.importe_centavos,
               sum(m.importe_centavos) OVER (PARTITION BY d.cliente_id ORDER BY m.momento DESC, m.id DESC)
                 - m.importe_centavos AS despues
        FROM deudores d
        JOIN cuenta_movimientos m
          ON m.cliente_id = d.cliente_id AND m.momento >= d.deuda_desde AND m.importe_centavos > 0
        WHERE d.promesa IS NULL
      )
      SELECT cl.nombre, c.momento, NULL AS promesa, least(c.importe_centavos, c.saldo - c.despues) AS debe
      FROM cargos c JOIN clientes cl ON cl.id = c.cliente_id
      WHERE c.saldo - c.despues > 0
      UNION ALL
      SELECT cl.nombre, NULL, d.promesa, d.saldo
      FROM deudores d JOIN clientes cl ON cl.id = d.cliente_id
      WHERE d.promesa IS NOT NULL
      ORDER BY 2, 1`),
  );
  return leidos.map((c) => ({
    concepto: c.promesa === null ? `Cobro a ${c.nombre}` : `Cobro a ${c.nombre} · lo prometió`,
    fecha: c.promesa ?? sumarDias(hoyEnArgentina(Number(c.momento)), diasCobro),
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
    // Owed since before the window, or promised for a day gone by: nobody knows when it will come in, so it
    // stays out.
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
