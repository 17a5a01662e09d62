// Money collected in the street, from deliveries and street sales, until a register's shift receives it. Each
// row names who holds it in a way that tells holders apart: the screens group the rows by that name and
// receive a group at once, so two people called alike must never read as one.

import { and, asc, eq, inArray, sql } from "drizzle-orm";
import { type Medio, type PorRendir, type PorRendirRecibido } from "@tenderola/api";
import { type Tx } from "../db/conexion";
import { porRendir } from "../db/esquema";
import { filas as filasDe } from "../db/filas";
import { type Quien } from "../http/guardia";
import { Rechazo } from "../http/rechazo";
import { anotarAsientos, CAJA_CERRADA, turnoBloqueado } from "./turnos";

export interface FilaGuardada {
  id: number;
  persona_id: number | null;
  /** The person's name, for rows of a person. */
  persona_nombre: string | null;
  /** The courier's name, for rows of an outside courier. */
  quien_nombre: string | null;
  /** The courier's WhatsApp on the order, which tells two couriers of the same name apart. */
  lleva_telefono: string | null;
  entrega_id: number | null;
  momento: number;
  concepto: string;
  medio: Medio;
  importe_centavos: number;
}

/** A person of the shop, in membership order, among those whose names the rows hold. */
export interface Tocayo {
  persona_id: number;
  nombre: string;
}

/**
 * Each row's `quien`. People keep their name; the second and later members with the same name (in membership
 * order) get " (2)", " (3)". Couriers get " (cadete)"; when couriers of the same name cannot be told apart by
 * their WhatsApp, each row also names its order ("Juan (cadete, N.º 42)").
 */
export function quienesDe(guardadas: readonly FilaGuardada[], tocayos: readonly Tocayo[]): PorRendir[] {
  const puesto = new Map<number, number>();
  const vistos = new Map<string, number>();
  for (const t of tocayos) {
    if (puesto.has(t.persona_id)) continue;
    const n = (vistos.get(t.nombre) ?? 0) + 1;
    vistos.set(t.nombre, n);
    puesto.set(t.persona_id, n);
  }
  const telefonosPorCadete = new Map<string, Set<string | null>>();
  const filasPorCadete = new Map<string, number>();
  for (const f of guardadas) {
    if (f.persona_id !== null || f.quien_nombre === null) continue;
    const telefonos = telefonosPorCadete.get(f.quien_nombre) ?? new Set();
    telefonos.add(f.lleva_telefono);
    telefonosPorCadete.set(f.quien_nombre, telefonos);
    filasPorCadete.set(f.quien_nombre, (filasPorCadete.get(f.quien_nombre) ?? 0) + 1);
  }
  return guardadas.map((f) => {
    let quien: string;
    if (f.persona_id !== null) {
      const nombre = f.persona_nombre ?? "";
      const n = puesto.get(f.persona_id) ?? 1;
      quien = n > 1 ? `${nombre} (${n})` : nombre;
    } else {
      const nombre = f.quien_nombre ?? "";
      const telefonos = telefonosPorCadete.get(nombre) ?? new Set();
      const distinguible = telefonos.size === 1 && !telefonos.has(null);
      const sola = filasPorCadete.get(nombre) === 1;
      quien =
        distinguible || sola || f.entrega_id === null
          ? `${nombre} (cadete)`
          : `${nombre} (cadete, N.º ${f.entrega_id})`;
    }
    return {
      id: f.id,
      quien,
      momento: f.momento,
      concepto: f.concepto,
      medio: f.medio,
      importe_centavos: f.importe_centavos,
    };
  });
}

const numero = (v: unknown): number => Number(v);

/**
 * The shop's street money not yet received, oldest first. With `soloEstas`, only those rows, named as the
 * whole list would name them: the rows of other holders do not change a name, only other pending rows of a
 * courier of the same name do.
 */
export async function porRendirDelComercio(
  tx: Tx,
  comercioId: number,
  soloEstas?: readonly number[],
): Promise<PorRendir[]> {
  const ids = soloEstas
    ? sql.join(
        soloEstas.map((id) => sql`${id}`),
        sql`, `,
      )
    : null;
  const cuales = ids
    ? sql`AND (r.id IN (${ids}) OR (r.persona_id IS NULL AND r.quien_nombre IN (
        SELECT quien_nombre FROM por_rendir WHERE id IN (${ids}) AND persona_id IS NULL)))`
    : sql``;
  const guardadas = filasDe<FilaGuardada>(
    await tx.execute(sql`
      SELECT r.id, r.persona_id, p.nombre AS persona_nombre, r.quien_nombre, e.lleva_telefono, r.entrega_id,
        r.momento, r.concepto, r.medio, r.importe_centavos
      FROM por_rendir r
      LEFT JOIN personas p ON p.id = r.persona_id
      LEFT JOIN entregas e ON e.id = r.entrega_id
      WHERE r.comercio_id = ${comercioId} AND r.recibido_en IS NULL ${cuales}
      ORDER BY r.momento, r.id`),
  ).map((f) => ({
    ...f,
    id: numero(f.id),
    persona_id: f.persona_id === null ? null : numero(f.persona_id),
    entrega_id: f.entrega_id === null ? null : numero(f.entrega_id),
    momento: numero(f.momento),
    importe_centavos: numero(f.importe_centavos),
  }));
  const personas = [...new Set(guardadas.flatMap((f) => (f.persona_id === null ? [] : [f.persona_id])))];
  const nombrar = (tocayos: Tocayo[]) => {
    const todas = quienesDe(guardadas, tocayos);
    if (!soloEstas) return todas;
    const pedidas = new Set(soloEstas);
    return todas.filter((f) => pedidas.has(f.id));
  };
  if (personas.length === 0) return nombrar([]);
  // Members of the shop with the holders' names, and the holders themselves if they left it: a name's number
  // follows membership, so it does not change as rows come and go.
  const tocayos = filasDe<Tocayo>(
    await tx.execute(sql`
      SELECT p.id AS persona_id, p.nombre
      FROM personas p
      LEFT JOIN membresias m ON m.persona_id = p.id AND m.comercio_id = ${comercioId}
      WHERE p.nombre IN (SELECT nombre FROM personas WHERE id IN (${sql.join(
        personas.map((id) => sql`${id}`),
        sql`, `,
      )}))
        AND (m.id IS NOT NULL OR p.id IN (${sql.join(
          personas.map((id) => sql`${id}`),
          sql`, `,
        )}))
      ORDER BY m.creado_en NULLS LAST, m.id NULLS LAST, p.id`),
  ).map((t) => ({ persona_id: numero(t.persona_id), nombre: t.nombre }));
  return nombrar(tocayos);
}

/**
 * The open shift takes the rows into its ledger, all or none. The receive carries no uid: rows this shift
 * already took count as done, so a receive repeated after a lost answer gets the same answer and adds nothing.
 * The shift's row is locked first and the rows in id order, so that two registers receiving the same money at
 * once get one outcome each, and a close waits for the receive (or the receive for the close).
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
      importe: porRendir.importe_centavos,
      recibido_en: porRendir.recibido_en,
      turno_id: porRendir.turno_id,
    })
    .from(porRendir)
    .where(and(eq(porRendir.comercio_id, quien.comercioId), inArray(porRendir.id, [...ids])))
    .orderBy(asc(porRendir.id))
    .for("update");
  if (filas.length !== ids.length) throw new Rechazo(404, "Esa plata por rendir no existe.");
  if (filas.some((f) => f.recibido_en !== null && f.turno_id !== turnoId)) {
    throw new Rechazo(409, "Parte de esa plata ya se recibió en otra caja. Volvé a cargar la lista.");
  }
  const nuevos = new Set(filas.filter((f) => f.recibido_en === null).map((f) => f.id));
  if (nuevos.size > 0) {
    // The names as the list gave them, so that the shift's ledger says whose money it was.
    const pendientes = await porRendirDelComercio(tx, quien.comercioId, [...nuevos]);
    await tx
      .update(porRendir)
      .set({ recibido_en: ahora, recibido_por: quien.personaId, turno_id: turnoId })
      .where(inArray(porRendir.id, [...nuevos]));
    await anotarAsientos(
      tx,
      pendientes.map((f) => ({
        comercioId: quien.comercioId,
        turnoId,
        tipo: "por_rendir" as const,
        medio: f.medio,
        importe: f.importe_centavos,
        concepto: `Rendición de ${f.quien}: ${f.concepto}`,
        personaId: quien.personaId,
        momento: ahora,
      })),
    );
  }
  return {
    turno_id: turnoId,
    ids: filas.map((f) => f.id),
    importe_centavos: filas.reduce((s, f) => s + f.importe, 0),
  };
}
