// A year of a large shop's sales, for the benchmarks: one to three lines each at the base prices, a customer
// on two in five, paid mostly in cash, with their stock movements, points earned and account movements, all
// made in SQL so that hundreds of thousands of rows take seconds.

import { sql } from "drizzle-orm";
import { rehacerCuentas } from "../clientes/cuenta";
import { type Db } from "../db/conexion";

/**
 * Describes one run: whose sales they are, who made them, the depot they leave from and how many
 * there are. Nothing here is checked against the database beforehand.
 */
export interface VentasPasadas {
  comercioId: number;
  personaId: number;
  depositoId: number;
  /**
   * Zero or less writes nothing at all.
   */
  cuantas: number;
  /** The newest sale's moment; the rest spread over the year before it. */
  hasta: number;
}

/**
 * Always 365 days, with no allowance for leap years.
 */
const AÑO_MS = 365 * 86_400_000;

/**
 * Works in stages inside one transaction: the lines are worked out first in a temporary table, the
 * sales are added up from them, and the sales' ids are then read back for every table that refers
 * to a sale. The temporary tables are dropped on commit, so each statement has to run on this same
 * transaction.
 */
export async function sembrarVentasPasadas(db: Db, v: VentasPasadas): Promise<void> {
  // Also keeps the division below from having a zero divisor.
  if (v.cuantas <= 0) return;
  // Milliseconds between one sale and the next: 365000 sales give 86400, one every 86.4 seconds.
  // The minimum of 1 keeps moments distinct however many are asked for.
  const paso = Math.max(1, Math.floor(AÑO_MS / v.cuantas));
  const c = v.comercioId;
  await db.transaction(async (tx) => {
    // Here g is the sale and j its line. Sale 4 has 1 + 4 % 3 = 2 lines, and its first takes 1000
    // * (1 + 5 % 3) = 3000 thousandths of product number 41 when there are 100 products. The count
    // must use the same filter as the numbering, or some remainders would match no product and
    // their lines would vanish. Nothing is random, so the same products and counts give the same
    // lines.
    await tx.execute(sql`
      CREATE TEMP TABLE semilla_lineas ON COMMIT DROP AS
      SELECT g, j, p.id AS producto_id, p.nombre, p.alicuota, p.precio_centavos AS precio,
             1000 * (1 + (g + j) % 3) AS cantidad,
             (p.precio_centavos * 1000 * (1 + (g + j) % 3) + 500) / 1000 AS importe
      FROM generate_series(1, ${v.cuantas}) g
      CROSS JOIN generate_series(1, 3) j
      JOIN (SELECT row_number() OVER (ORDER BY id) - 1 AS n, id, nombre, alicuota, precio_centavos
            FROM productos WHERE comercio_id = ${c} AND modelo_id IS NULL) p
        ON p.n = (g * 7 + j * 13) % (SELECT count(*) FROM productos WHERE comercio_id = ${c} AND modelo_id IS NULL)
      WHERE j <= 1 + g % 3`);
    // Numbered from 0 so that a remainder by the count lands on a row.
    await tx.execute(sql`
      CREATE TEMP TABLE semilla_clientes ON COMMIT DROP AS
      SELECT row_number() OVER (ORDER BY id) - 1 AS n, id FROM clientes WHERE comercio_id = ${c}`);
    // The last sale falls exactly on hasta and each earlier one a step before. The bigint cast
    // matters because a year in milliseconds does not fit in 32 bits. The left join keeps the
    // sales whose remainder by 5 is 2 or more, which go without a customer.
    await tx.execute(sql`
      INSERT INTO ventas (comercio_id, persona_id, cliente_id, momento, registrada_en, en_la_calle, sin_conexion,
                          deposito_id, subtotal_centavos, total_centavos, puntos_ganados, uid)
      SELECT ${c}, ${v.personaId}, CASE WHEN t.g % 5 < 2 THEN sc.id END,
             ${v.hasta} - (${v.cuantas} - t.g) * ${paso}::bigint, ${v.hasta} - (${v.cuantas} - t.g) * ${paso}::bigint,
             true, false, ${v.depositoId}, t.total, t.total,
             CASE WHEN t.g % 5 < 2 THEN t.total / 100000 ELSE 0 END, 'semilla-' || t.g
      FROM (SELECT g, sum(importe) AS total FROM semilla_lineas GROUP BY g) t
      LEFT JOIN semilla_clientes sc ON sc.n = t.g % (SELECT count(*) FROM semilla_clientes)
      ORDER BY t.g`);
    // Ties each sale's new id to its g through the uid: the prefix has 8 characters, so
    // 'semilla-42' read from the ninth gives 42. Any earlier sale of the shop with that prefix
    // would match too, so the shop should start without them.
    await tx.execute(sql`
      CREATE TEMP TABLE semilla_ventas ON COMMIT DROP AS
      SELECT id, substr(uid, 9)::integer AS g, cliente_id, total_centavos, momento FROM ventas
      WHERE comercio_id = ${c} AND uid LIKE 'semilla-%'`);
    // All four prices are the base price, so no line carries a discount or surcharge.
    await tx.execute(sql`
      INSERT INTO venta_renglones (comercio_id, venta_id, orden, producto_id, nombre, alicuota, cantidad,
        precio_celular_centavos, precio_servicio_centavos, precio_centavos, precio_final_centavos, importe_centavos)
      SELECT ${c}, v.id, l.j, l.producto_id, l.nombre, l.alicuota, l.cantidad, l.precio, l.precio, l.precio,
             l.precio, l.importe
      FROM semilla_lineas l JOIN semilla_ventas v ON v.g = l.g`);
    // Cash mostly; on account only with a customer.
    await tx.execute(sql`
      INSERT INTO venta_pagos (comercio_id, venta_id, orden, medio, importe_centavos)
      SELECT ${c}, id, 1,
             CASE WHEN g % 10 = 1 AND cliente_id IS NOT NULL THEN 'cuenta_corriente'
                  WHEN g % 10 = 8 THEN 'mercado_pago' WHEN g % 10 = 7 THEN 'transferencia'
                  WHEN g % 10 = 6 THEN 'tarjeta' ELSE 'efectivo' END,
             total_centavos
      FROM semilla_ventas`);
    // The condition must stay equal to the one that chose 'cuenta_corriente' above, so that each
    // payment on account has its debt. A g ending in 1 leaves 1 when divided by 5, which is among
    // the sales given a customer.
    await tx.execute(sql`
      INSERT INTO cuenta_movimientos (comercio_id, cliente_id, momento, registrado_en, tipo, origen_id,
                                      importe_centavos, detalle, venta_id)
      SELECT ${c}, cliente_id, momento, momento, 'venta', id::text, total_centavos, 'Venta N.º ' || id, id
      FROM semilla_ventas WHERE g % 10 = 1 AND cliente_id IS NOT NULL`);
    // Has to follow the insert above and use the same transaction, since the new account movements
    // are not visible outside it yet.
    await rehacerCuentas(tx, c);
    // Sales under 100000 centavos are left out because they would add movements of zero points.
    await tx.execute(sql`
      INSERT INTO puntos_movimientos (comercio_id, cliente_id, momento, tipo, puntos, detalle, venta_id)
      SELECT ${c}, cliente_id, momento, 'ganados', (total_centavos / 100000)::integer, 'Venta N.º ' || id, id
      FROM semilla_ventas WHERE cliente_id IS NOT NULL AND total_centavos >= 100000`);
    // What the year's purchases brought in, so that stock stays above what the sales took.
    await tx.execute(sql`
      INSERT INTO movimientos (comercio_id, deposito_id, producto_id, cantidad, tipo, motivo, momento)
      SELECT ${c}, ${v.depositoId}, producto_id, sum(cantidad) + 100000, 'recepcion', 'Compras del año',
             ${v.hasta - AÑO_MS}
      FROM semilla_lineas GROUP BY producto_id`);
    // One outflow per line, negative, so lines of one sale share a uid. A product that sold 40000
    // was received as 140000 above, which leaves 100000 from this run.
    await tx.execute(sql`
      INSERT INTO movimientos (comercio_id, deposito_id, producto_id, cantidad, tipo, motivo, momento, uid)
      SELECT ${c}, ${v.depositoId}, l.producto_id, -l.cantidad, 'venta', 'Venta N.º ' || v.id, v.momento,
             'semilla-' || l.g
      FROM semilla_lineas l JOIN semilla_ventas v ON v.g = l.g`);
  });
}
