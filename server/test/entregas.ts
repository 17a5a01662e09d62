/*
 * Builds deliveries and clients for the tests by inserting rows straight into the tables, so a
 * test can start from a given state without going through the routes that lead there. The requests
 * under test are then sent as a role of the shop, with steps carrying their own uid and moment. A
 * count of what hangs from a delivery, taken before and after a request, shows whether it wrote
 * anything.
 */
import { randomUUID } from "node:crypto";
import { eq, sql } from "drizzle-orm";
import { type EstadoEntrega, type Rol } from "@tenderola/api";
import { clientes, entregaRenglones, entregas } from "../src/db/esquema";
import { filas } from "../src/db/filas";
import { type ComercioDePrueba } from "./comercio";
import { unJpeg } from "./imagenes";
import { type Servicio } from "./servicio";

/** A 1 × 1 PNG, as the signature pad's data address would carry it. */
export const FIRMA_PNG =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==";

/** A small real JPEG picture, as a phone would upload it. */
export const JPEG = await unJpeg();

/**
 * Random, so two calls never stand for the same write; a test of a repeated write has to keep the
 * uid and send it again.
 */
export const nuevoUid = (prefijo: string) => `${prefijo}-${randomUUID()}`;

export interface OpcionesEntrega {
  estado?: EstadoEntrega;
  /** Whose it is: a role of the shop, or nobody. */
  de?: Rol | null;
  libre?: boolean;
  cobrar_centavos?: number;
  cliente_id?: number | null;
  lat?: number | null;
  lng?: number | null;
  telefono?: string | null;
  cancelada?: boolean;
  sucursal_id?: number | null;
  creado_en?: number;
  terminada_en?: number | null;
  renglones?: { nombre: string; cantidad: number }[];
}

/** A delivery of the shop; by default assigned to its delivery person, with nothing to collect. */
export async function unaEntrega(s: Servicio, c: ComercioDePrueba, o: OpcionesEntrega = {}): Promise<number> {
  // Undefined and null differ here: leaving it out gives the shop's repartidor, while null leaves
  // the delivery with nobody. The branch below works the same way, so ?? would be wrong for both.
  const de = o.de === undefined ? "repartidor" : o.de;
  const [fila] = await s.deps.db
    .insert(entregas)
    .values({
      comercio_id: c.comercioId,
      sucursal_id: o.sucursal_id === undefined ? c.sucursalId : o.sucursal_id,
      estado: o.estado ?? "asignado",
      libre: o.libre ?? false,
      repartidor_id: de ? c.personas[de].id : null,
      cliente_id: o.cliente_id ?? null,
      direccion: "Av. Corrientes 1234",
      telefono: o.telefono ?? null,
      lat: o.lat ?? null,
      lng: o.lng ?? null,
      cobrar_centavos: o.cobrar_centavos ?? 0,
      cancelada: o.cancelada ?? false,
      creado_en: o.creado_en ?? s.reloj.ahora,
      terminada_en: o.terminada_en ?? null,
    })
    .returning({ id: entregas.id });
  const id = fila!.id;
  // The position in the array becomes the line's order, starting at 0. An empty list is skipped
  // because drizzle refuses an insert without values.
  if (o.renglones?.length) {
    await s.deps.db
      .insert(entregaRenglones)
      .values(o.renglones.map((r, orden) => ({ entrega_id: id, orden, ...r })));
  }
  return id;
}

export async function unCliente(
  s: Servicio,
  c: ComercioDePrueba,
  o: { nombre?: string; lat?: number | null; lng?: number | null; telefono?: string | null } = {},
): Promise<number> {
  const [fila] = await s.deps.db
    .insert(clientes)
    .values({
      comercio_id: c.comercioId,
      nombre: o.nombre ?? "Cliente de prueba",
      lat: o.lat ?? null,
      lng: o.lng ?? null,
      telefono: o.telefono ?? null,
      creado_en: 1,
    })
    .returning({ id: clientes.id });
  return fila!.id;
}

/** A request as a role of the shop. */
export function como(s: Servicio, c: ComercioDePrueba, rol: Rol) {
  // An empty object still counts as a payload and is sent; only leaving it out sends none.
  return (metodo: "GET" | "POST", url: string, payload?: object) =>
    s.app.inject({ method: metodo, url, headers: c.como(rol), ...(payload ? { payload } : {}) });
}

/**
 * Dated a minute before the service's clock, so it lies in the past; extra can replace the uid and
 * the moment.
 */
export const unPaso = (s: Servicio, extra: object = {}) => ({
  uid: nuevoUid("paso"),
  momento: s.reloj.ahora - 60_000,
  ...extra,
});

/** What a write could have changed of a delivery: its row, its steps, files and cash. */
export async function huella(s: Servicio, id: number) {
  const [fila] = await s.deps.db.select().from(entregas).where(eq(entregas.id, id));
  // The table name goes in as a quoted identifier and the id as a parameter. Postgres counts in
  // bigint, which may arrive as text, hence Number.
  const cuenta = async (tabla: string) =>
    Number(
      filas<{ n: string }>(
        await s.deps.db.execute(
          sql`SELECT count(*) AS n FROM ${sql.identifier(tabla)} WHERE entrega_id = ${id}`,
        ),
      )[0]!.n,
    );
  // The row is compared whole but the other tables only by count, so a change inside an existing
  // step or file would not show.
  return {
    fila,
    pasos: await cuenta("entrega_pasos"),
    archivos: await cuenta("entrega_archivos"),
    fotos: await cuenta("fotos_esperadas"),
    plata: await cuenta("por_rendir"),
  };
}
