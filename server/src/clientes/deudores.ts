// Who owes the shop, and how much all together: the one computation every screen that shows debts reads.
import { sql } from "drizzle-orm";
import { type Deudores } from "@tenderola/api";
import { type Db } from "../db/conexion";
import { filas } from "../db/filas";

/** Customers in use or not with a balance above zero, the largest first. */
export async function deudores(db: Db, comercioId: number): Promise<Deudores> {
  const lista = filas<{ id: number; nombre: string; saldo_centavos: string | number }>(
    await db.execute(sql`
      SELECT c.id, c.nombre, k.saldo_centavos
      FROM cuentas k JOIN clientes c ON c.id = k.cliente_id
      WHERE k.comercio_id = ${comercioId} AND k.saldo_centavos > 0
      ORDER BY k.saldo_centavos DESC, c.nombre, c.id`),
  ).map((f) => ({ id: Number(f.id), nombre: f.nombre, saldo_centavos: Number(f.saldo_centavos) }));
  return { total: lista.reduce((s, d) => s + d.saldo_centavos, 0), deudores: lista };
}

/** What all customers owe together, for the day's dashboard. */
export async function debenCentavos(db: Db, comercioId: number): Promise<number> {
  const [f] = filas<{ total: string | number }>(
    await db.execute(sql`
      SELECT coalesce(sum(saldo_centavos), 0) AS total FROM cuentas
      WHERE comercio_id = ${comercioId} AND saldo_centavos > 0`),
  );
  return Number(f?.total ?? 0);
}
