// Three years of a large shop's current accounts, for the benchmarks: about 60,000 charges and 30,000 payments a
// year over its customers, so that three in ten owe today, with their reminders and a few promises to pay. All
// in SQL, so that hundreds of thousands of rows take seconds.

import { sql } from "drizzle-orm";
import { rehacerCuentas } from "../clientes/cuenta";
import { type Db } from "../db/conexion";
import { filas } from "../db/filas";

export interface CuentasPasadas {
  comercioId: number;
  /** Movements besides those the sales on account already wrote. */
  movimientos: number;
  /** Reminders recorded. */
  avisos: number;
  hasta: number;
}

const TRES_AÑOS_MS = 3 * 365 * 86_400_000;

export async function sembrarCuentasPasadas(db: Db, o: CuentasPasadas): Promise<{ deudores: number }> {
  const c = o.comercioId;
  return db.transaction(async (tx) => {
    await tx.execute(sql`
      CREATE TEMP TABLE semilla_cuentas ON COMMIT DROP AS
      SELECT id, (row_number() OVER (ORDER BY id) - 1)::integer AS n, count(*) OVER () AS total
      FROM clientes WHERE comercio_id = ${c}`);
    const [{ total = 0 } = {}] = filas<{ total: number }>(
      await tx.execute(sql`SELECT count(*)::integer AS total FROM semilla_cuentas`),
    );
    if (total === 0) return { deudores: 0 };
    const porCliente = Math.floor(o.movimientos / total);
    // Two charges and then a payment of both, again and again: every three movements add up to nothing.
    await tx.execute(sql`
      INSERT INTO cuenta_movimientos (comercio_id, cliente_id, momento, registrado_en, tipo, origen_id,
                                      importe_centavos, detalle, medio)
      SELECT ${c}, s.id, m.momento, m.momento,
             CASE WHEN j % 3 = 2 THEN 'pago' ELSE 'entrega' END,
             'semilla-' || s.id || '-' || j,
             CASE WHEN j % 3 = 2 THEN -2 * (50000 + (s.n * 37 + j / 3 * 101) % 900000)
                  ELSE 50000 + (s.n * 37 + j / 3 * 101) % 900000 END,
             CASE WHEN j % 3 = 2 THEN ' [pago:efectivo]' END,
             CASE WHEN j % 3 = 2 THEN 'efectivo' END
      FROM semilla_cuentas s,
           generate_series(0, ${porCliente - 1}) AS j,
           LATERAL (SELECT (${o.hasta - TRES_AÑOS_MS}::bigint + (j + 1)::bigint * ${Math.floor(TRES_AÑOS_MS / (porCliente + 1))}::bigint
                            - (s.n % 97) * 3600000) AS momento) m`);
    // Three in ten end owing: some charges of the last months unpaid; the others are settled in full.
    await tx.execute(sql`
      INSERT INTO cuenta_movimientos (comercio_id, cliente_id, momento, registrado_en, tipo, origen_id,
                                      importe_centavos, detalle, medio)
      SELECT ${c}, s.id, ${o.hasta} - (s.n % 120 + 1) * 86400000::bigint, ${o.hasta},
             CASE WHEN s.n % 10 < 3 THEN 'entrega' ELSE 'pago' END,
             'semilla-fin-' || s.id,
             CASE WHEN s.n % 10 < 3 THEN 100000 + (s.n * 53) % 5000000 - least(coalesce(k.saldo, 0), 0)
                  ELSE -k.saldo END,
             NULL,
             CASE WHEN s.n % 10 < 3 THEN NULL ELSE 'efectivo' END
      FROM semilla_cuentas s
      LEFT JOIN (SELECT cliente_id, sum(importe_centavos) AS saldo FROM cuenta_movimientos
                 WHERE comercio_id = ${c} GROUP BY cliente_id) k ON k.cliente_id = s.id
      WHERE s.n % 10 < 3 OR coalesce(k.saldo, 0) > 0`);
    await rehacerCuentas(tx, c);
    // WhatsApp reminders over the years, and promises to pay from some of those who owe.
    await tx.execute(sql`
      INSERT INTO cobranza_avisos (comercio_id, cliente_id, momento, medio, escalon)
      SELECT ${c}, s.id, ${o.hasta} - ((g * 7919) % 1000)::bigint * 86400000, 'whatsapp',
             CASE WHEN g % 2 = 0 THEN 15 ELSE 30 END
      FROM generate_series(0, ${o.avisos} - 1) AS g
      JOIN semilla_cuentas s ON s.n = g % ${total}`);
    await tx.execute(sql`
      INSERT INTO cobranza_clientes (cliente_id, comercio_id, promesa_fecha, promesa_anotada_en)
      SELECT s.id, ${c}, to_char(to_timestamp((${o.hasta} + ((s.n % 21) - 7) * 86400000::bigint) / 1000.0)
                                   AT TIME ZONE 'UTC', 'YYYY-MM-DD'), ${o.hasta}
      FROM semilla_cuentas s WHERE s.n % 10 < 3 AND s.n % 7 = 0`);
    const [f] = filas<{ n: number }>(
      await tx.execute(
        sql`SELECT count(*)::integer AS n FROM cuentas WHERE comercio_id = ${c} AND saldo_centavos > 0`,
      ),
    );
    return { deudores: Number(f?.n ?? 0) };
  });
}
