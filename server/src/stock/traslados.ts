// Transfers: goods leave one depot and enter another in one step. What leaves takes the stock without a date
// first and then the lots by expiry, as every outflow does, and enters with the same dates and numbers.

import { and, eq, sql } from "drizzle-orm";
import { TRASLADOS_MOSTRADOS, type CuerpoTraslado, type Traslado } from "@tenderola/api";
import { type z } from "zod";
import { type cuerpoTrasladoSchema } from "@tenderola/api";
import { type Db, type Tx } from "../db/conexion";
import { productos, traslados } from "../db/esquema";
import { filas } from "../db/filas";
import { cantidadLinda } from "../deposito/formatos";
import {
  anotarMovimientos,
  bloquearLugares,
  depositoDelComercio,
  existenciasEn,
  loteEn,
  pasaElTope,
  sacarStock,
  TOPE_LINDO,
} from "../deposito/stock";
import { totalDe } from "../deposito/salida";
import { Rechazo } from "../http/rechazo";

/**
 * The body as it is after validation, with the schema's defaults and conversions applied.
 */
export type TrasladoPedido = z.output<typeof cuerpoTrasladoSchema>;
export type { CuerpoTraslado };

/** POST /stock/traslados: all the lines move or none does. */
export async function trasladar(
  tx: Tx,
  autor: { comercioId: number; personaId: number },
  t: TrasladoPedido,
  momento: number,
): Promise<{ id: number }> {
  // Checks that need no query come first.
  if (t.desde_id === t.hacia_id) throw new Rechazo(400, "Elegí dos depósitos distintos.");
  const ids = t.renglones.map((r) => r.producto_id);
  // Each line is checked on its own against the same reading of stock. With 5000 available, two
  // lines of 3000 for one product would both pass and take 6000 between them.
  if (new Set(ids).size !== ids.length) throw new Rechazo(400, "Hay un producto repetido.");
  const desde = await depositoDelComercio(tx, autor.comercioId, t.desde_id);
  const hacia = await depositoDelComercio(tx, autor.comercioId, t.hacia_id);
  // The ids travel as one parameter in PostgreSQL's array form, such as {4,9}. Filtering by shop
  // means another shop's product is simply not found, and gets the same 404 as one that does not
  // exist.
  const suyos = await tx
    .select({ id: productos.id, nombre: productos.nombre, controla_stock: productos.controla_stock })
    .from(productos)
    .where(
      and(
        eq(productos.comercio_id, autor.comercioId),
        sql`${productos.id} = ANY(${`{${ids.join(",")}}`}::integer[])`,
      ),
    );
  const porId = new Map(suyos.map((p) => [p.id, p]));
  for (const id of ids) {
    const p = porId.get(id);
    if (!p) throw new Rechazo(404, "El producto no existe.");
    if (!p.controla_stock) throw new Rechazo(409, `${p.nombre} no controla stock.`);
  }
  // Must come before stock is read: the checks below only hold if no other movement changes these
  // places until the transaction ends. Both ends of every product go in a single call, so two
  // products make four places.
  await bloquearLugares(
    tx,
    autor.comercioId,
    ids.flatMap((productoId) => [
      { depositoId: t.desde_id, productoId },
      { depositoId: t.hacia_id, productoId },
    ]),
  );
  // This reading serves both the check and the withdrawal further down, so nothing may alter the
  // origin's stock in between.
  const hay = await existenciasEn(tx, t.desde_id, ids);
  const enDestino = await existenciasEn(tx, t.hacia_id, ids);
  // Every line is checked before the first write. Moving the whole stock is allowed: 5000 out of
  // 5000 passes and 5001 does not.
  for (const r of t.renglones) {
    const total = totalDe(hay.get(r.producto_id)!);
    const nombre = porId.get(r.producto_id)!.nombre;
    if (r.cantidad > total)
      throw new Rechazo(409, `En ${desde.nombre} hay ${cantidadLinda(total)} de ${nombre}.`);
    // The ceiling applies to what the destination would hold afterwards, not to the quantity
    // moved.
    if (pasaElTope(totalDe(enDestino.get(r.producto_id)!) + r.cantidad)) {
      throw new Rechazo(409, `Con eso habría más de ${TOPE_LINDO} de ${nombre} en ${hacia.nombre}.`);
    }
  }
  // The header goes in before the movements because they carry its id.
  const [hecho] = await tx
    .insert(traslados)
    .values({
      comercio_id: autor.comercioId,
      desde_id: t.desde_id,
      hacia_id: t.hacia_id,
      nota: t.nota,
      persona_id: autor.personaId,
      momento,
      uid: t.uid,
    })
    .returning({ id: traslados.id });
  // Shared by both sides, so the outflow and the entry have the same moment, uid and transfer id.
  const movimiento = {
    comercioId: autor.comercioId,
    tipo: "traslado" as const,
    personaId: autor.personaId,
    momento,
    uid: t.uid,
    trasladoId: hecho!.id,
  };
  for (const r of t.renglones) {
    const existencia = hay.get(r.producto_id)!;
    // Returns what was taken split by lot, with a null lot for stock without a date. If 3000 comes
    // back as 1000 undated and 2000 from a lot, the destination gets two entries, which add up to
    // what left.
    const partes = await sacarStock(
      tx,
      { ...movimiento, depositoId: t.desde_id, productoId: r.producto_id, cantidad: r.cantidad },
      existencia,
    );
    const lotes = new Map(existencia.lotes.map((l) => [l.id, l]));
    for (const parte of partes) {
      // The part only carries the lot's id, so its date and number are looked up in the reading
      // made before the withdrawal.
      const origen = parte.loteId === null ? null : lotes.get(parte.loteId)!;
      // The origin's lot id cannot be reused, since a lot is tied to a depot. Undated stock stays
      // undated.
      const loteId =
        origen === null
          ? null
          : await loteEn(
              tx,
              {
                comercioId: autor.comercioId,
                productoId: r.producto_id,
                depositoId: t.hacia_id,
                vence: origen.vence,
                numero: origen.numero,
              },
              momento,
            );
      await anotarMovimientos(tx, [
        {
          ...movimiento,
          depositoId: t.hacia_id,
          productoId: r.producto_id,
          cantidad: parte.cantidad,
          loteId,
        },
      ]);
    }
  }
  return { id: hecho!.id };
}

/** GET /stock/traslados: the latest ones, newest first, each line once with its lots added together. */
export async function ultimosTraslados(db: Db, comercioId: number): Promise<Traslado[]> {
  // Only movements at the origin are added up; counting the destination too would cancel them to
  // zero. They are negative there, so -1000 and -2000 show as 3000. Ordering by the lowest
  // movement id keeps the lines as they were recorded, and the left join keeps transfers that have
  // no person.
  const leidos = filas<{
    id: number;
    desde: string;
    hacia: string;
    nota: string | null;
    momento: string | number;
    persona_nombre: string | null;
    renglones: string | null;
  }>(
    await db.execute(sql`
      SELECT t.id, dd.nombre AS desde, dh.nombre AS hacia, t.nota, t.momento, pe.nombre AS persona_nombre,
             (SELECT json_agg(json_build_array(r.nombre, r.cantidad) ORDER BY r.primero)::text
              FROM (SELECT p.nombre, -sum(m.cantidad) AS cantidad, min(m.id) AS primero
                    FROM movimientos m JOIN productos p ON p.id = m.producto_id
                    WHERE m.traslado_id = t.id AND m.deposito_id = t.desde_id
                    GROUP BY m.producto_id, p.nombre) r) AS renglones
      FROM traslados t
      JOIN depositos dd ON dd.id = t.desde_id
      JOIN depositos dh ON dh.id = t.hacia_id
      LEFT JOIN personas pe ON pe.id = t.persona_id
      WHERE t.comercio_id = ${comercioId}
      ORDER BY t.id DESC
      LIMIT ${TRASLADOS_MOSTRADOS}`),
  );
  // The lines arrive as JSON text, or as null when the transfer has no movements, which becomes an
  // empty list.
  return leidos.map((t) => ({
    id: Number(t.id),
    desde: t.desde,
    hacia: t.hacia,
    renglones: (t.renglones ? (JSON.parse(t.renglones) as [string, number][]) : []).map(
      ([nombre, cantidad]) => ({
        nombre,
        cantidad: Number(cantidad),
      }),
    ),
    nota: t.nota,
    momento: Number(t.momento),
    persona_nombre: t.persona_nombre,
  }));
}
