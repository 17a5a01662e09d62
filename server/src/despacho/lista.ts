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
import { clientes, entregas, membresias, personas, proveedores } from "../db/esquema";
import { inicioDelDia, soloDigitos } from "../reparto/hoja";
import { motivosDe } from "../reparto/motivos";
import { porRendirDelComercio } from "../cajas/porRendir";

const DIA = 24 * 60 * 60 * 1000;
/** How far back "terminadas" reaches, in shop days counting today. */
export const DIAS_DE_TERMINADAS = 30;
/** The most finished orders the list holds: it is reloaded every ten seconds. */
export const MAXIMO_DE_TERMINADAS = 200;

const repartidor = alias(personas, "repartidor");

const columnas = {
  id: entregas.id,
  estado: entregas.estado,
  cancelada: entregas.cancelada,
  cancelada_motivo: entregas.cancelada_motivo,
  libre: entregas.libre,
  modo: entregas.modo,
  cliente_nombre: clientes.nombre,
  direccion: entregas.direccion,
  telefono: entregas.telefono,
  cliente_telefono: clientes.telefono,
  nota: entregas.nota,
  cobrar_centavos: entregas.cobrar_centavos,
  cobro_medio: entregas.cobro_medio,
  cobrado_centavos: entregas.cobrado_centavos,
  repartidor_nombre: repartidor.nombre,
  lleva_nombre: entregas.lleva_nombre,
  costo_centavos: entregas.costo_centavos,
  terminada_en: entregas.terminada_en,
  cancelada_en: entregas.cancelada_en,
};

type Leida = { fin: number } & OrdenDeDespacho;

async function ordenesDonde(
  tx: Tx,
  comercioId: number,
  donde: SQL | undefined,
  orden: SQL[],
  limite?: number,
): Promise<Leida[]> {
  const consulta = tx
    .select(columnas)
    .from(entregas)
    .leftJoin(clientes, eq(clientes.id, entregas.cliente_id))
    .leftJoin(repartidor, eq(repartidor.id, entregas.repartidor_id))
    .where(and(eq(entregas.comercio_id, comercioId), donde))
    .orderBy(...orden);
  const leidas = await (limite === undefined ? consulta : consulta.limit(limite));
  return leidas.map(({ cliente_telefono, telefono, terminada_en, cancelada_en, ...f }) => ({
    ...f,
    telefono: soloDigitos(telefono ?? cliente_telefono),
    entregada_tras_cancelar: f.cancelada && f.estado === "entregado",
    fin: (f.cancelada ? cancelada_en : terminada_en) ?? 0,
  }));
}

const sinFin = ({ fin: _fin, ...orden }: Leida): OrdenDeDespacho => orden;

export async function ordenesDe(
  tx: Tx,
  comercioId: number,
  ver: VistaDeDespacho,
  ahora: number,
): Promise<OrdenDeDespacho[]> {
  if (ver === "activas") {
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
  return [...entregadas, ...canceladas]
    .sort((a, b) => b.fin - a.fin || b.id - a.id)
    .slice(0, MAXIMO_DE_TERMINADAS)
    .map(sinFin);
}

async function repartidoresDe(tx: Tx, comercioId: number): Promise<Nombrado[]> {
  return tx
    .select({ id: personas.id, nombre: personas.nombre })
    .from(membresias)
    .innerJoin(personas, eq(personas.id, membresias.persona_id))
    .where(and(eq(membresias.comercio_id, comercioId), eq(membresias.rol, "repartidor")))
    .orderBy(asc(personas.nombre), asc(personas.id));
}

async function proveedoresDe(tx: Tx, comercioId: number): Promise<Nombrado[]> {
  return tx
    .select({ id: proveedores.id, nombre: proveedores.nombre })
    .from(proveedores)
    .where(and(eq(proveedores.comercio_id, comercioId), eq(proveedores.activo, true)))
    .orderBy(asc(proveedores.nombre), asc(proveedores.id));
}

export async function listaDeDespacho(
  tx: Tx,
  comercioId: number,
  ver: VistaDeDespacho,
  ahora: number,
): Promise<ListaDeDespacho> {
  const [ordenes, repartidores, prov, motivos, porRendir] = await Promise.all([
    ordenesDe(tx, comercioId, ver, ahora),
    repartidoresDe(tx, comercioId),
    proveedoresDe(tx, comercioId),
    motivosDe(tx, comercioId),
    porRendirDelComercio(tx, comercioId),
  ]);
  return { ordenes, repartidores, proveedores: prov, motivos, por_rendir: porRendir };
}
