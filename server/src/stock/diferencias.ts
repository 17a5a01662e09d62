// The stock a sale sent later could not take: listed until someone reviews it. Reviewing touches no stock;
// the person counts the product and corrects it with an adjustment if needed.

import { and, eq, isNull, sql } from "drizzle-orm";
import { type DiferenciaDeStock } from "@tenderola/api";
import { type Db, type Tx } from "../db/conexion";
import { diferenciasStock } from "../db/esquema";
import { filas } from "../db/filas";
import { Rechazo } from "../http/rechazo";

/** GET /stock/diferencias: those not reviewed yet, newest first. */
export async function diferenciasSinRevisar(db: Db, comercioId: number): Promise<DiferenciaDeStock[]> {
  const leidas = filas<{
    id: number;
    nombre: string;
    faltante: string | number;
    deposito: string;
    momento: string | number;
  }>(
    await db.execute(sql`
      SELECT x.id, p.nombre, x.faltante, d.nombre AS deposito, x.momento
      FROM diferencias_stock x
      JOIN productos p ON p.id = x.producto_id
      JOIN depositos d ON d.id = x.deposito_id
      WHERE x.comercio_id = ${comercioId} AND x.revisada_en IS NULL
      ORDER BY x.momento DESC, x.id DESC`),
  );
  return leidas.map((x) => ({
    id: Number(x.id),
    nombre: x.nombre,
    faltante: Number(x.faltante),
    deposito: x.deposito,
    momento: Number(x.momento),
  }));
}

/** POST /stock/diferencias/<id>/revisada: the first review stays; a repeat changes nothing. */
export async function revisarDiferencia(
  tx: Tx,
  autor: { comercioId: number; personaId: number },
  id: number,
  momento: number,
): Promise<{ id: number }> {
  const [x] = await tx
    .select({ id: diferenciasStock.id })
    .from(diferenciasStock)
    .where(and(eq(diferenciasStock.id, id), eq(diferenciasStock.comercio_id, autor.comercioId)));
  if (!x) throw new Rechazo(404, "Esa diferencia no existe.");
  await tx
    .update(diferenciasStock)
    .set({ revisada_en: momento, revisada_por: autor.personaId })
    .where(and(eq(diferenciasStock.id, id), isNull(diferenciasStock.revisada_en)));
  return { id };
}
