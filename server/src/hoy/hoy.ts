// GET /panel/api/hoy: the shop's day at a glance.
import { sql } from "drizzle-orm";
import { type CajaDeHoy, type Hoy } from "@tenderola/api";
import { debenCentavos } from "../clientes/deudores";
import { fechaEnArgentina } from "../comprobantes/reglas";
import { type Tx } from "../db/conexion";
import { filas } from "../db/filas";
import { inicioDelDia } from "../reparto/hoja";
import { usoDelTope } from "../reportes/tope";

const DIA = 24 * 60 * 60 * 1000;

/** Vouchers ARCA refused, and those still waiting for it, of any date. */
async function comprobantesDe(tx: Tx, comercioId: number) {
  const [f] = filas<{ rechazados: string; pendientes: string }>(
    await tx.execute(sql`
      SELECT
        (SELECT count(*) FROM comprobantes WHERE comercio_id = ${comercioId} AND estado = 'rechazado') AS rechazados,
        (SELECT count(*) FROM comprobantes WHERE comercio_id = ${comercioId} AND estado = 'pendiente') AS pendientes`),
  );
  return { rechazados: Number(f?.rechazados ?? 0), pendientes: Number(f?.pendientes ?? 0) };
}

/**
 * Active products that track stock and, in some depot with a minimum, hold no more than it. Only the rows with
 * a minimum are summed, never the whole catalogue; a product low in two depots counts once.
 */
export async function stockBajo(tx: Tx, comercioId: number): Promise<number> {
  // Each product is looked up by its key from the low rows: written as a join, a planner misjudging how few rows
  // are low (the embedded database keeps no statistics) walks every product for each of them.
  const [f] = filas<{ n: string }>(
    await tx.execute(sql`
      SELECT count(DISTINCT s.producto_id) AS n
      FROM stock s
      WHERE s.comercio_id = ${comercioId} AND s.minimo > 0
        AND (SELECT p.activo AND p.controla_stock FROM productos p WHERE p.id = s.producto_id)
        AND coalesce((SELECT sum(m.cantidad) FROM movimientos m
                      WHERE m.deposito_id = s.deposito_id AND m.producto_id = s.producto_id), 0) <= s.minimo`),
  );
  return Number(f?.n ?? 0);
}

/** What the shop sold in its day (UTC−3) so far: a sale sent later counts on the day it was made. */
async function ventasDelDia(tx: Tx, comercioId: number, ahora: number) {
  const desde = inicioDelDia(ahora);
  const [f] = filas<{ total: string; cantidad: string }>(
    await tx.execute(sql`
      SELECT coalesce(sum(total_centavos), 0) AS total, count(*) AS cantidad
      FROM ventas WHERE comercio_id = ${comercioId} AND momento >= ${desde} AND momento < ${desde + DIA}`),
  );
  return { total: Number(f?.total ?? 0), cantidad: Number(f?.cantidad ?? 0) };
}

/** The open registers by name, each with the cash its shift should hold now. */
async function cajasAbiertas(tx: Tx, comercioId: number): Promise<CajaDeHoy[]> {
  const leidas = filas<{ nombre: string; efectivo: string; abierto_por_nombre: string }>(
    await tx.execute(sql`
      SELECT c.nombre, p.nombre AS abierto_por_nombre,
        (SELECT coalesce(sum(a.importe_centavos), 0) FROM turno_asientos a
         WHERE a.turno_id = t.id AND a.medio = 'efectivo') AS efectivo
      FROM turnos t
      JOIN cajas c ON c.id = t.caja_id
      JOIN personas p ON p.id = t.abierto_por
      WHERE t.comercio_id = ${comercioId} AND t.cerrado_en IS NULL
      ORDER BY c.nombre, c.id`),
  );
  return leidas.map((c) => ({
    nombre: c.nombre,
    efectivo_centavos: Number(c.efectivo),
    abierto_por_nombre: c.abierto_por_nombre,
  }));
}

export async function hoyDe(tx: Tx, comercioId: number, ahora: number): Promise<Hoy> {
  const [ventas, vales, uso, cajas, deben, bajo] = await Promise.all([
    ventasDelDia(tx, comercioId, ahora),
    comprobantesDe(tx, comercioId),
    usoDelTope(tx, comercioId, fechaEnArgentina(ahora)),
    cajasAbiertas(tx, comercioId),
    debenCentavos(tx, comercioId),
    stockBajo(tx, comercioId),
  ]);
  return {
    ventas,
    rechazados: vales.rechazados,
    pendientes: vales.pendientes,
    tope: uso ? { decimas: uso.categoria.decimas, queda: uso.categoria.queda } : null,
    cajas,
    deben_centavos: deben,
    stock_bajo: bajo,
  };
}
