// A register's shifts: opening with the cash it starts with, money in and out with a reason, and the close
// with the cash counted against the cash expected, which is the sum of the shift's cash entries. Every write
// to a shift locks its row first, so that nothing is counted into a shift after its close.

import { and, asc, eq, isNull, or, sql } from "drizzle-orm";
import { type CajaAbierta, type Medio, type MovimientoDeCaja, type TurnoCerrado } from "@tenderola/api";
import { type Tx } from "../db/conexion";
import { cajas, personas, turnoAsientos, turnos, type TipoDeAsiento } from "../db/esquema";
import { type Quien } from "../http/guardia";
import { Rechazo } from "../http/rechazo";
import { pesosLindos } from "../ventas/pesos";

export const CAJA_CERRADA = "Esa caja está cerrada.";

export async function abrirCaja(
  tx: Tx,
  quien: Quien,
  cajaId: number,
  inicial: number,
  ahora: number,
): Promise<CajaAbierta> {
  // The register's row orders two people opening it at once; the unique open-shift index backs it.
  const [caja] = await tx
    .select({ id: cajas.id })
    .from(cajas)
    .where(and(eq(cajas.id, cajaId), eq(cajas.comercio_id, quien.comercioId), eq(cajas.activa, true)))
    .for("update");
  if (!caja) throw new Rechazo(404, "La caja no existe.");
  const [abierto] = await tx
    .select({ nombre: personas.nombre, inicial: turnos.inicial_centavos })
    .from(turnos)
    .innerJoin(personas, eq(personas.id, turnos.abierto_por))
    .where(and(eq(turnos.caja_id, cajaId), isNull(turnos.cerrado_en)));
  if (abierto) {
    throw new Rechazo(
      409,
      `La caja ya está abierta: la abrió ${abierto.nombre} con ${pesosLindos(abierto.inicial)}.`,
    );
  }
  const [turno] = await tx
    .insert(turnos)
    .values({
      comercio_id: quien.comercioId,
      caja_id: cajaId,
      abierto_por: quien.personaId,
      abierto_en: ahora,
      inicial_centavos: inicial,
    })
    .returning({ id: turnos.id });
  await anotarAsiento(tx, {
    comercioId: quien.comercioId,
    turnoId: turno!.id,
    tipo: "apertura",
    medio: "efectivo",
    importe: inicial,
    concepto: "Apertura",
    personaId: quien.personaId,
    momento: ahora,
  });
  return { turno_id: turno!.id };
}

type Turno = typeof turnos.$inferSelect;

/** The shift, locked until the transaction ends. */
export async function turnoBloqueado(tx: Tx, comercioId: number, turnoId: number): Promise<Turno> {
  const [t] = await tx
    .select()
    .from(turnos)
    .where(and(eq(turnos.id, turnoId), eq(turnos.comercio_id, comercioId)))
    .for("update");
  if (!t) throw new Rechazo(404, "Ese turno de caja no existe.");
  return t;
}

export interface Asiento {
  comercioId: number;
  turnoId: number;
  tipo: TipoDeAsiento;
  medio: Medio;
  /** Signed centavos: money in is positive. */
  importe: number;
  concepto: string | null;
  personaId: number | null;
  momento: number;
  uid?: string | null;
}

/**
 * The open shift money of the shop's day goes into when no register was named: among the open registers of
 * the branch (all when there is no branch), the one the person opened, else the one opened first. Locked; null
 * when none is open.
 */
export async function turnoParaElDia(
  tx: Tx,
  comercioId: number,
  sucursalId: number | null,
  personaId: number,
): Promise<Turno | null> {
  const abiertos = await tx
    .select({ id: turnos.id, abierto_por: turnos.abierto_por })
    .from(turnos)
    .innerJoin(cajas, eq(cajas.id, turnos.caja_id))
    .where(
      and(
        eq(turnos.comercio_id, comercioId),
        isNull(turnos.cerrado_en),
        sucursalId === null ? undefined : or(eq(cajas.sucursal_id, sucursalId), isNull(cajas.sucursal_id)),
      ),
    )
    .orderBy(asc(turnos.abierto_en), asc(turnos.id));
  const elegido = abiertos.find((t) => t.abierto_por === personaId) ?? abiertos[0];
  if (!elegido) return null;
  const t = await turnoBloqueado(tx, comercioId, elegido.id);
  // Closed between the look and the lock: the next one will do.
  return t.cerrado_en === null ? t : turnoParaElDia(tx, comercioId, sucursalId, personaId);
}

const filaDeAsiento = (a: Asiento) => ({
  comercio_id: a.comercioId,
  turno_id: a.turnoId,
  tipo: a.tipo,
  medio: a.medio,
  importe_centavos: a.importe,
  concepto: a.concepto,
  persona_id: a.personaId,
  momento: a.momento,
  uid: a.uid ?? null,
});

/** One entry of a shift's ledger. Call it holding the shift's row lock, with the shift open. */
export async function anotarAsiento(tx: Tx, a: Asiento): Promise<number> {
  const [fila] = await tx.insert(turnoAsientos).values(filaDeAsiento(a)).returning({ id: turnoAsientos.id });
  return fila!.id;
}

/** Several entries at once, in their order; as `anotarAsiento`. */
export async function anotarAsientos(tx: Tx, lista: readonly Asiento[]): Promise<void> {
  if (lista.length > 0) await tx.insert(turnoAsientos).values(lista.map(filaDeAsiento));
}

/** Money in or out of an open register; a withdrawal is taken whatever the cash, as the count stays blind. */
export async function moverCaja(
  tx: Tx,
  quien: Quien,
  turnoId: number,
  m: { uid: string; importe: number; concepto: string },
  ahora: number,
): Promise<MovimientoDeCaja> {
  const t = await turnoBloqueado(tx, quien.comercioId, turnoId);
  if (t.cerrado_en !== null) throw new Rechazo(409, CAJA_CERRADA);
  const id = await anotarAsiento(tx, {
    comercioId: quien.comercioId,
    turnoId,
    tipo: "movimiento",
    medio: "efectivo",
    importe: m.importe,
    concepto: m.concepto,
    personaId: quien.personaId,
    momento: ahora,
    uid: m.uid,
  });
  return { id, turno_id: turnoId, importe_centavos: m.importe, concepto: m.concepto };
}

/** Centavos of cash the shift should hold: its opening and every cash entry since. */
export async function efectivoEsperado(tx: Tx, turnoId: number): Promise<number> {
  const [fila] = await tx
    .select({ total: sql<number>`coalesce(sum(${turnoAsientos.importe_centavos}), 0)`.mapWith(Number) })
    .from(turnoAsientos)
    .where(and(eq(turnoAsientos.turno_id, turnoId), eq(turnoAsientos.medio, "efectivo")));
  return fila?.total ?? 0;
}

const cerrado = (t: Turno): TurnoCerrado => ({
  diferencia_centavos: t.diferencia_centavos!,
  esperado_centavos: t.esperado_centavos!,
  contado_centavos: t.contado_centavos!,
});

/**
 * Closes the shift with the cash counted. A close carries no uid, so closing a closed shift again with the same
 * count answers its figures: a close whose answer was lost still shows its difference.
 */
export async function cerrarTurno(
  tx: Tx,
  quien: Quien,
  turnoId: number,
  contado: number,
  ahora: number,
): Promise<TurnoCerrado> {
  const t = await turnoBloqueado(tx, quien.comercioId, turnoId);
  if (t.cerrado_en !== null) {
    if (t.contado_centavos === contado) return cerrado(t);
    throw new Rechazo(
      409,
      `Esta caja ya se cerró: contaste ${pesosLindos(t.contado_centavos!)}, con una diferencia de ${pesosLindos(t.diferencia_centavos!)}.`,
    );
  }
  const esperado = await efectivoEsperado(tx, turnoId);
  const diferencia = contado - esperado;
  await tx
    .update(turnos)
    .set({
      cerrado_por: quien.personaId,
      cerrado_en: ahora,
      contado_centavos: contado,
      esperado_centavos: esperado,
      diferencia_centavos: diferencia,
    })
    .where(eq(turnos.id, turnoId));
  return { diferencia_centavos: diferencia, esperado_centavos: esperado, contado_centavos: contado };
}
