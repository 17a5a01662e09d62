// Money collected in the street, from deliveries and street sales, until a register's shift receives it.

import { and, asc, eq, inArray, isNull } from "drizzle-orm";
import { type PorRendir, type PorRendirRecibido } from "@tenderola/api";
import { type Db, type Tx } from "../db/conexion";
import { personas, porRendir } from "../db/esquema";
import { type Quien } from "../http/guardia";
import { Rechazo } from "../http/rechazo";
import { anotarAsiento, CAJA_CERRADA, turnoBloqueado } from "./turnos";

/** Everything not handed in yet, oldest first. */
export async function porRendirDelComercio(db: Db, comercioId: number): Promise<PorRendir[]> {
  return db
    .select({
      id: porRendir.id,
      quien: personas.nombre,
      momento: porRendir.momento,
      concepto: porRendir.concepto,
      medio: porRendir.medio,
      importe_centavos: porRendir.importe_centavos,
    })
    .from(porRendir)
    .innerJoin(personas, eq(personas.id, porRendir.persona_id))
    .where(and(eq(porRendir.comercio_id, comercioId), isNull(porRendir.recibido_en)))
    .orderBy(asc(porRendir.momento), asc(porRendir.id));
}

/**
 * The open shift takes the rows into its ledger. The receive carries no uid: rows this shift already took are
 * taken as done, so a receive repeated after a lost answer gets the same answer.
 */
export async function recibirPorRendir(
  tx: Tx,
  quien: Quien,
  turnoId: number,
  ids: readonly number[],
  ahora: number,
): Promise<PorRendirRecibido> {
  const turno = await turnoBloqueado(tx, quien.comercioId, turnoId);
  if (turno.cerrado_en !== null) throw new Rechazo(409, CAJA_CERRADA);
  const filas = await tx
    .select({
      id: porRendir.id,
      quien: personas.nombre,
      concepto: porRendir.concepto,
      medio: porRendir.medio,
      importe: porRendir.importe_centavos,
      recibido_en: porRendir.recibido_en,
      turno_id: porRendir.turno_id,
    })
    .from(porRendir)
    .innerJoin(personas, eq(personas.id, porRendir.persona_id))
    .where(and(eq(porRendir.comercio_id, quien.comercioId), inArray(porRendir.id, [...ids])))
    .orderBy(asc(porRendir.id))
    .for("update", { of: porRendir });
  if (filas.length !== ids.length) throw new Rechazo(404, "Esa plata por rendir no existe.");
  if (filas.some((f) => f.recibido_en !== null && f.turno_id !== turnoId)) {
    throw new Rechazo(409, "Parte de esa plata ya se recibió en otra caja. Volvé a cargar la lista.");
  }
  const pendientes = filas.filter((f) => f.recibido_en === null);
  if (pendientes.length > 0) {
    await tx
      .update(porRendir)
      .set({ recibido_en: ahora, recibido_por: quien.personaId, turno_id: turnoId })
      .where(
        inArray(
          porRendir.id,
          pendientes.map((f) => f.id),
        ),
      );
    for (const f of pendientes) {
      await anotarAsiento(tx, {
        comercioId: quien.comercioId,
        turnoId,
        tipo: "por_rendir",
        medio: f.medio,
        importe: f.importe,
        concepto: `${f.quien}: ${f.concepto}`,
        personaId: quien.personaId,
        momento: ahora,
      });
    }
  }
  return {
    turno_id: turnoId,
    ids: filas.map((f) => f.id),
    importe_centavos: filas.reduce((s, f) => s + f.importe, 0),
  };
}
