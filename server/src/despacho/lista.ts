// GET /panel/api/entregas: the orders to dispatch and under way, or the finished ones of the last 30 days.
import { and, asc, desc, eq, gte, inArray, sql, type SQL } from "drizzle-orm";
import { alias } from "drizzle-orm/pg-core";
import {
  type ListaDeDespacho,
  type Nombrado,
  type OrdenDeDespacho,
  type VistaDeDespacho,
} from "@tenderola/api";
import { type Tx } from "../db/conexion";
import { filas } from "../db/filas";
import { clientes, entregas, membresias, personas, proveedores } from "../db/esquema";
import { inicioDelDia, soloDigitos } from "../reparto/hoja";
import { motivosDe } from "../reparto/motivos";
import { porRendirDelComercio } from "../cajas/porRendir";

/**
 * Shop days are taken as a fixed 24 hours, so stepping back whole days from a day's start is plain
 * subtraction: 29 days are 29 * 86,400,000 = 2,505,600,000 ms.
 */
const DIA = 24 * 60 * 60 * 1000;
/** How far back "terminadas" reaches, in shop days counting today. */
export const DIAS_DE_TERMINADAS = 30;
/** The most finished orders the list holds: it is reloaded every ten seconds. */
export const MAXIMO_DE_TERMINADAS = 200;

/**
 * The alias name must match the word "repartidor" written by hand after the personas table in the
 * raw join below; if one changes alone, the query names a table it never joined.
 */
const repartidor = alias(personas, "repartidor");

// One JSON text per list: the embedded database hands rows over far faster that way.
type FilaLeida = [
  id: number,
  estado: OrdenDeDespacho["estado"],
  cancelada: boolean,
  cancelada_motivo: string | null,
  libre: boolean,
  modo: OrdenDeDespacho["modo"],
  cliente_nombre: string | null,
  direccion: string,
  telefono: string | null,
  cliente_telefono: string | null,
  nota: string | null,
  cobrar_centavos: number,
  cobro_medio: OrdenDeDespacho["cobro_medio"],
  cobrado_centavos: number,
  repartidor_nombre: string | null,
  lleva_nombre: string | null,
  costo_centavos: number | null,
  terminada_en: number | null,
  cancelada_en: number | null,
];

/**
 * "fin" is the moment the two halves of the finished list are merged by. It is not part of the
 * answer, so sinFin takes it off before a list leaves ordenesDe.
 */
type Leida = { fin: number } & OrdenDeDespacho;

/**
 * Reads one shop's orders that meet "donde". The shop condition is added here, so callers pass
 * only their own filter. "orden" is used twice, to choose which rows survive the limit and to
 * number them for the JSON.
 */
async function ordenesDonde(
  tx: Tx,
  comercioId: number,
  donde: SQL | undefined,
  orden: SQL[],
  limite?: number,
): Promise<Leida[]> {
  // An aggregate without GROUP BY gives one row even when no order matches, and coalesce turns its
  // null into '[]'. The array order comes from the row number "n", not from the subquery's order.
  // Values travel by position: json_build_array, FilaLeida and the destructuring below must list
  // the same 19 columns in the same order, since the cast checks nothing.
  const [fila] = filas<{ filas: string }>(
    await tx.execute(sql`
      SELECT coalesce(json_agg(json_build_array(o.id, o.estado, o.cancelada, o.cancelada_motivo, o.libre, o.modo,
          o.cliente_nombre, o.direccion, o.telefono, o.cliente_telefono, o.nota, o.cobrar_centavos, o.cobro_medio,
          o.cobrado_centavos, o.repartidor_nombre, o.lleva_nombre, o.costo_centavos, o.terminada_en, o.cancelada_en)
          ORDER BY o.n), '[]')::text AS filas
      FROM (
        SELECT ${entregas.id}, ${entregas.estado}, ${entregas.cancelada}, ${entregas.cancelada_motivo},
          ${entregas.libre}, ${entregas.modo}, ${clientes.nombre} AS cliente_nombre, ${entregas.direccion},
          ${entregas.telefono}, ${clientes.telefono} AS cliente_telefono, ${entregas.nota},
          ${entregas.cobrar_centavos}, ${entregas.cobro_medio}, ${entregas.cobrado_centavos},
          ${repartidor.nombre} AS repartidor_nombre, ${entregas.lleva_nombre}, ${entregas.costo_centavos},
          ${entregas.terminada_en}, ${entregas.cancelada_en}, row_number() OVER (ORDER BY ${sql.join(orden, sql`, `)}) AS n
        FROM ${entregas}
        LEFT JOIN ${clientes} ON ${clientes.id} = ${entregas.cliente_id}
        LEFT JOIN ${personas} repartidor ON ${repartidor.id} = ${entregas.repartidor_id}
        WHERE ${and(eq(entregas.comercio_id, comercioId), donde)}
        ORDER BY ${sql.join(orden, sql`, `)}
        ${limite === undefined ? sql`` : sql`LIMIT ${limite}`}
      ) o`),
  );
  // The order's own phone wins over the customer's, which is used only when the first is null.
  // "fin" follows the cancellation when there is one: an order delivered at 10:00 and cancelled at
  // 11:00 sorts by 11:00. A missing moment becomes 0 and goes last.
  return (JSON.parse(fila?.filas ?? "[]") as FilaLeida[]).map(
    ([
      id,
      estado,
      cancelada,
      cancelada_motivo,
      libre,
      modo,
      cliente_nombre,
      direccion,
      telefono,
      cliente_telefono,
      nota,
      cobrar_centavos,
      cobro_medio,
      cobrado_centavos,
      repartidor_nombre,
      lleva_nombre,
      costo_centavos,
      terminada_en,
      cancelada_en,
    ]): Leida => ({
      id,
      estado,
      cancelada,
      cancelada_motivo,
      entregada_tras_cancelar: cancelada && estado === "entregado",
      libre,
      modo,
      cliente_nombre,
      direccion,
      telefono: soloDigitos(telefono ?? cliente_telefono),
      nota,
      cobrar_centavos,
      cobro_medio,
      cobrado_centavos,
      repartidor_nombre,
      lleva_nombre,
      costo_centavos,
      fin: (cancelada ? cancelada_en : terminada_en) ?? 0,
    }),
  );
}

/**
 * Drops the merge key by destructuring, leaving the row it was given unchanged.
 */
const sinFin = ({ fin: _fin, ...orden }: Leida): OrdenDeDespacho => orden;

/**
 * Splits orders by the cancelled flag first and the state second: a cancelled order leaves the
 * active list whatever its state, and one that was delivered counts among the cancelled.
 */
export async function ordenesDe(
  tx: Tx,
  comercioId: number,
  ver: VistaDeDespacho,
  ahora: number,
): Promise<OrdenDeDespacho[]> {
  if (ver === "activas") {
    // Oldest first, with the id breaking ties so the order stays the same between reloads. No
    // limit is passed: each pending order has to show.
    const activas = await ordenesDonde(
      tx,
      comercioId,
      and(
        sql`NOT ${entregas.cancelada}`,
        inArray(entregas.estado, ["para_despachar", "asignado", "en_camino", "no_entregado"]),
      ),
      [asc(entregas.creado_en), asc(entregas.id)],
    );
    return activas.map(sinFin);
  }
  // Today is one of the 30 days, so only 29 are subtracted: on the 30th of a month the window
  // opens at the start of the 1st.
  const desde = inicioDelDia(ahora) - (DIAS_DE_TERMINADAS - 1) * DIA;
  // Each half from its own index, newest first and bounded, then merged.
  const [entregadas, canceladas] = await Promise.all([
    ordenesDonde(
      tx,
      comercioId,
      and(
        eq(entregas.estado, "entregado"),
        sql`NOT ${entregas.cancelada}`,
        gte(entregas.terminada_en, desde),
      ),
      [desc(entregas.terminada_en), desc(entregas.id)],
      MAXIMO_DE_TERMINADAS,
    ),
    ordenesDonde(
      tx,
      comercioId,
      and(sql`${entregas.cancelada}`, gte(entregas.cancelada_en, desde)),
      [desc(entregas.cancelada_en), desc(entregas.id)],
      MAXIMO_DE_TERMINADAS,
    ),
  ]);
  // Each half may bring 200 rows, so up to 400 are merged. Cutting again is exact, because the
  // newest 200 overall must be among the newest 200 of their own half. The comparison repeats the
  // SQL order, ids descending on equal moments.
  return [...entregadas, ...canceladas]
    .sort((a, b) => b.fin - a.fin || b.id - a.id)
    .slice(0, MAXIMO_DE_TERMINADAS)
    .map(sinFin);
}

/**
 * The role belongs to the membership, not to the person, so the same person can be a courier in
 * one shop and something else in another.
 */
async function repartidoresDe(tx: Tx, comercioId: number): Promise<Nombrado[]> {
  return tx
    .select({ id: personas.id, nombre: personas.nombre })
    .from(membresias)
    .innerJoin(personas, eq(personas.id, membresias.persona_id))
    .where(and(eq(membresias.comercio_id, comercioId), eq(membresias.rol, "repartidor")))
    .orderBy(asc(personas.nombre), asc(personas.id));
}

/**
 * Only active suppliers are offered; the id settles equal names.
 */
async function proveedoresDe(tx: Tx, comercioId: number): Promise<Nombrado[]> {
  return tx
    .select({ id: proveedores.id, nombre: proveedores.nombre })
    .from(proveedores)
    .where(and(eq(proveedores.comercio_id, comercioId), eq(proveedores.activo, true)))
    .orderBy(asc(proveedores.nombre), asc(proveedores.id));
}

/**
 * Gathers what the dispatch screen needs in one answer. Only the orders depend on the view and the
 * clock; the other four parts are the same for both views.
 */
export async function listaDeDespacho(
  tx: Tx,
  comercioId: number,
  ver: VistaDeDespacho,
  ahora: number,
): Promise<ListaDeDespacho> {
  // No part needs another's result, and if one fails the whole list fails, so a partial answer is
  // never returned.
  const [ordenes, repartidores, prov, motivos, porRendir] = await Promise.all([
    ordenesDe(tx, comercioId, ver, ahora),
    repartidoresDe(tx, comercioId),
    proveedoresDe(tx, comercioId),
    motivosDe(tx, comercioId),
    porRendirDelComercio(tx, comercioId),
  ]);
  return { ordenes, repartidores, proveedores: prov, motivos, por_rendir: porRendir };
}
