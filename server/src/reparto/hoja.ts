/*
 * Builds the sheet a delivery person works from. hojaDe runs one shared query twice, with a
 * condition for the person's own deliveries and another for the free ones, then adds the cash
 * still held and the reasons. The shared query limits both lists to the shop, attaches the lines
 * and fills gaps in place and phone from the customer.
 */
import { and, asc, eq, gte, inArray, isNull, or, sum } from "drizzle-orm";
import { type Entrega, type Hoja, type RenglonEntrega } from "@tenderola/api";
import { type Tx } from "../db/conexion";
import { clientes, entregaRenglones, entregas, porRendir } from "../db/esquema";
import { type Quien } from "../http/guardia";
import { motivosDe } from "./motivos";

const TRES_HORAS = 3 * 60 * 60 * 1000;
const DIA = 24 * 60 * 60 * 1000;

/** The first instant of the shop's calendar day (UTC−3) that holds `ahora`. */
export function inicioDelDia(ahora: number): number {
  // Shifts to local time, cuts to the whole day and shifts back. For 02:00 UTC on the 5th, local
  // time is 23:00 on the 4th, so the result is 03:00 UTC on the 4th.
  return Math.floor((ahora - TRES_HORAS) / DIA) * DIA + TRES_HORAS;
}

/** Digits only: the sheet promises international digits without "+", whatever was typed. */
export function soloDigitos(telefono: string | null): string | null {
  // "+1 (555) 010-2030" becomes "15550102030"; null, or a text without a digit, becomes null.
  const d = telefono?.replace(/\D/g, "") ?? "";
  return d ? d : null;
}

/** Free deliveries a person may take: any branch's when either side has none, else only their branch's. */
export function libreParaQuien(sucursalId: number | null) {
  // This is only a condition and doesn't name the shop, so the query that uses it must;
  // entregasDonde does.
  const base = and(
    eq(entregas.estado, "para_despachar"),
    eq(entregas.libre, true),
    eq(entregas.cancelada, false),
  );
  // A person without a branch gets no branch filter. One of branch 2 sees the deliveries of branch
  // 2 and those with no branch, but not those of branch 3.
  if (sucursalId === null) return and(base, isNull(entregas.repartidor_id));
  return and(
    base,
    isNull(entregas.repartidor_id),
    or(isNull(entregas.sucursal_id), eq(entregas.sucursal_id, sucursalId)),
  );
}

const columnas = {
  id: entregas.id,
  estado: entregas.estado,
  direccion: entregas.direccion,
  cliente_id: entregas.cliente_id,
  cliente_nombre: clientes.nombre,
  cobrar_centavos: entregas.cobrar_centavos,
  cobro_medio: entregas.cobro_medio,
  lat: entregas.lat,
  lng: entregas.lng,
  cliente_lat: clientes.lat,
  cliente_lng: clientes.lng,
  creada: entregas.creado_en,
  nota: entregas.nota,
  telefono: entregas.telefono,
  cliente_telefono: clientes.telefono,
};

async function entregasDonde(db: Tx, comercioId: number, donde: ReturnType<typeof and>): Promise<Entrega[]> {
  // The left join keeps deliveries without a customer. The customer's shop is checked in the join
  // and not in the where, so a mismatch only empties the customer's columns and doesn't drop the
  // delivery.
  const filas = await db
    .select(columnas)
    .from(entregas)
    .leftJoin(clientes, and(eq(clientes.id, entregas.cliente_id), eq(clientes.comercio_id, comercioId)))
    .where(and(eq(entregas.comercio_id, comercioId), donde))
    .orderBy(asc(entregas.creado_en), asc(entregas.id));
  const renglones = await renglonesDe(
    db,
    filas.map((f) => f.id),
  );
  return filas.map((f) => {
    // The delivery's own place, else the customer's, so that the route can be ordered by it.
    const propia = f.lat !== null && f.lng !== null;
    // A place counts only with both coordinates, so a latitude and a longitude from different
    // sources are never mixed. A delivery with lat but no lng takes the customer's whole pair, or
    // null for both.
    const delCliente = f.cliente_lat !== null && f.cliente_lng !== null;
    return {
      id: f.id,
      estado: f.estado,
      direccion: f.direccion,
      cliente_id: f.cliente_id,
      cliente_nombre: f.cliente_nombre,
      cobrar_centavos: f.cobrar_centavos,
      cobro_medio: f.cobro_medio,
      lat: propia ? f.lat : delCliente ? f.cliente_lat : null,
      lng: propia ? f.lng : delCliente ? f.cliente_lng : null,
      creada: f.creada,
      renglones: renglones.get(f.id) ?? [],
      nota: f.nota,
      telefono: soloDigitos(f.telefono ?? f.cliente_telefono),
    };
  });
}

async function renglonesDe(db: Tx, ids: number[]): Promise<Map<number, RenglonEntrega[]>> {
  const porEntrega = new Map<number, RenglonEntrega[]>();
  // No deliveries means no query, as inArray would get an empty list.
  if (ids.length === 0) return porEntrega;
  const filas = await db
    .select({
      entrega_id: entregaRenglones.entrega_id,
      nombre: entregaRenglones.nombre,
      cantidad: entregaRenglones.cantidad,
    })
    .from(entregaRenglones)
    .where(inArray(entregaRenglones.entrega_id, ids))
    .orderBy(asc(entregaRenglones.entrega_id), asc(entregaRenglones.orden));
  // Rows arrive sorted by orden within each delivery, and appending keeps that. A delivery without
  // lines gets no entry here; the caller puts [] in its place.
  for (const f of filas) {
    const lista = porEntrega.get(f.entrega_id) ?? [];
    lista.push({ nombre: f.nombre, cantidad: f.cantidad });
    porEntrega.set(f.entrega_id, lista);
  }
  return porEntrega;
}

/** Cash a person collected in the street and has not handed in yet. */
export async function porRendirDe(db: Tx, comercioId: number, personaId: number): Promise<number> {
  const [fila] = await db
    .select({ total: sum(porRendir.importe_centavos) })
    .from(porRendir)
    .where(
      and(
        eq(porRendir.comercio_id, comercioId),
        eq(porRendir.persona_id, personaId),
        isNull(porRendir.recibido_en),
      ),
    );
  // The sum comes back as text, or null when no row matches, so it is turned into a number with 0
  // as the fallback.
  return Number(fila?.total ?? 0);
}

/**
 * The person's sheet: their active deliveries and those they finished today, the free ones they may take,
 * the cash they hold and the shop's reasons.
 */
export async function hojaDe(db: Tx, quien: Quien, ahora: number): Promise<Hoja> {
  // Active deliveries appear whatever their day; finished ones only if terminada_en falls on or
  // after today's start, so they leave the sheet at local midnight.
  const mias = await entregasDonde(
    db,
    quien.comercioId,
    and(
      eq(entregas.repartidor_id, quien.personaId),
      eq(entregas.cancelada, false),
      or(
        inArray(entregas.estado, ["asignado", "en_camino"]),
        and(
          inArray(entregas.estado, ["entregado", "no_entregado"]),
          gte(entregas.terminada_en, inicioDelDia(ahora)),
        ),
      ),
    ),
  );
  // No delivery matches both conditions: the free ones require an empty repartidor_id, the
  // person's own require theirs.
  const libres = await entregasDonde(db, quien.comercioId, libreParaQuien(quien.sucursalId));
  // The cash has no date filter, so money from earlier days counts until it is handed in.
  return {
    mias,
    libres,
    por_rendir_centavos: await porRendirDe(db, quien.comercioId, quien.personaId),
    motivos: await motivosDe(db, quien.comercioId),
  };
}
