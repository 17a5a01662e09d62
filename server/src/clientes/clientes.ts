// A shop's customers: the list and its search, one customer's file, and the writes that keep them.
import { and, desc, eq, isNotNull, sql } from "drizzle-orm";
import {
  type Cliente,
  type ClienteDeLista,
  type CuerpoClienteCambios,
  type DocTipo,
  type UbicacionSugerida,
} from "@tenderola/api";
import { type Mapas } from "../adapters";
import { type Db, type Tx } from "../db/conexion";
import { clientes, cuentas, entregaPasos, entregas, listas } from "../db/esquema";
import { filas } from "../db/filas";
import { paraBuscar } from "../deposito/busqueda";
import { Rechazo } from "../http/rechazo";
import {
  correo,
  documento,
  esEnlaceCorto,
  puntoEscrito,
  telefono,
  UBICACION_INVALIDA,
  type Punto,
} from "./datos";

export const CLIENTE_NO_EXISTE = "El cliente no existe.";

/** The list without a search, and with one. */
const SIN_BUSCAR = 100;
const BUSCANDO = 50;

const escaparLike = (texto: string) => texto.replace(/[\\%_]/g, (c) => `\\${c}`);

/**
 * Without a search: the active customers by name. With one: active and inactive customers whose name,
 * document and phone hold every word, with the customers of exactly that document first when the search is one.
 */
export async function listaDeClientes(db: Db, comercioId: number, q: string): Promise<ClienteDeLista[]> {
  const palabras = paraBuscar(q).split(" ").filter(Boolean);
  const digitos = q.replace(/\D/g, "");
  const documentoExacto = digitos.length >= 7 && digitos.length <= 11 && /^[\d\s.\-/]+$/.test(q.trim());
  const todas = sql.join(
    palabras.map((p) => sql`c.busqueda LIKE ${`%${escaparLike(p)}%`} ESCAPE '\\'`),
    sql` AND `,
  );
  const condiciones =
    palabras.length === 0
      ? sql`c.activo`
      : documentoExacto
        ? sql`((${todas}) OR c.doc_numero = ${digitos})`
        : todas;
  const primero = documentoExacto ? sql`(c.doc_numero = ${digitos}) DESC,` : sql``;
  return filas<ClienteDeLista>(
    await db.execute(sql`
      SELECT c.id, c.nombre, coalesce(k.saldo_centavos, 0)::bigint AS saldo_centavos
      FROM clientes c
      LEFT JOIN cuentas k ON k.cliente_id = c.id
      WHERE c.comercio_id = ${comercioId} AND ${condiciones}
      ORDER BY ${primero} c.nombre, c.id
      LIMIT ${palabras.length === 0 ? SIN_BUSCAR : BUSCANDO}`),
  ).map((f) => ({ id: Number(f.id), nombre: f.nombre, saldo_centavos: Number(f.saldo_centavos) }));
}

type FilaCliente = typeof clientes.$inferSelect;

const comoCliente = (f: FilaCliente, saldo: number): Cliente => ({
  id: f.id,
  nombre: f.nombre,
  activo: f.activo,
  saldo_centavos: saldo,
  limite_centavos: f.limite_centavos,
  doc_tipo: (f.doc_tipo as DocTipo | null) ?? null,
  doc_numero: f.doc_numero,
  condicion_iva: f.condicion_iva,
  direccion: f.direccion,
  telefono: f.telefono,
  email: f.email,
  lat: f.lat,
  lng: f.lng,
  lista_id: f.lista_id,
});

/** The customer of this shop, or a 404. */
export async function clienteDe(tx: Tx, comercioId: number, id: number): Promise<FilaCliente> {
  const [fila] = await tx
    .select()
    .from(clientes)
    .where(and(eq(clientes.id, id), eq(clientes.comercio_id, comercioId)));
  if (!fila) throw new Rechazo(404, CLIENTE_NO_EXISTE);
  return fila;
}

export async function leerCliente(db: Db, comercioId: number, id: number): Promise<Cliente> {
  const [fila] = await db
    .select({ c: clientes, saldo: cuentas.saldo_centavos })
    .from(clientes)
    .leftJoin(cuentas, eq(cuentas.cliente_id, clientes.id))
    .where(and(eq(clientes.id, id), eq(clientes.comercio_id, comercioId)));
  if (!fila) throw new Rechazo(404, CLIENTE_NO_EXISTE);
  return comoCliente(fila.c, fila.saldo ?? 0);
}

/** A typed location: a position, "" to clear it, or a map link (short ones followed through the adapter). */
export async function leerUbicacion(texto: string, mapas: Mapas): Promise<Punto | null> {
  if (texto.trim() === "") return null;
  let punto = puntoEscrito(texto);
  if (!punto && esEnlaceCorto(texto)) {
    const final = await mapas.resolver(texto.trim(), (d) => puntoEscrito(d) !== null);
    punto = final ? puntoEscrito(final) : null;
  }
  if (!punto) throw new Rechazo(400, UBICACION_INVALIDA);
  return punto;
}

async function revisarLista(tx: Tx, comercioId: number, listaId: number | null): Promise<void> {
  if (listaId === null) return;
  const [lista] = await tx
    .select({ id: listas.id })
    .from(listas)
    .where(and(eq(listas.id, listaId), eq(listas.comercio_id, comercioId), eq(listas.activa, true)));
  if (!lista) throw new Rechazo(400, "Esa lista de precios no existe o no está en uso.");
}

/** What a body changes, read and checked: each field only when the body has it. */
interface Cambios {
  nombre?: string;
  doc_tipo?: DocTipo | null;
  doc_numero?: string | null;
  condicion_iva?: string;
  direccion?: string | null;
  telefono?: string | null;
  email?: string | null;
  lat?: number | null;
  lng?: number | null;
  limite_centavos?: number;
  lista_id?: number | null;
}

/**
 * Reads a body against what is stored (nothing, for a new customer). The location is read before any
 * transaction, since a short link may take a few seconds to follow.
 */
export async function cambiosDe(
  cuerpo: CuerpoClienteCambios,
  guardado: Pick<FilaCliente, "doc_tipo" | "doc_numero"> | null,
  mapas: Mapas,
): Promise<Cambios> {
  const c: Cambios = {};
  if (cuerpo.nombre !== undefined) c.nombre = cuerpo.nombre;
  if (cuerpo.doc_tipo !== undefined || cuerpo.doc_numero !== undefined || guardado === null) {
    const tipo = cuerpo.doc_tipo !== undefined ? cuerpo.doc_tipo : ((guardado?.doc_tipo as DocTipo) ?? null);
    const numero = cuerpo.doc_numero !== undefined ? cuerpo.doc_numero : (guardado?.doc_numero ?? null);
    Object.assign(c, documento(tipo, numero));
  }
  if (cuerpo.condicion_iva !== undefined) c.condicion_iva = cuerpo.condicion_iva;
  if (cuerpo.direccion !== undefined) c.direccion = cuerpo.direccion?.trim() || null;
  if (cuerpo.telefono !== undefined) c.telefono = telefono(cuerpo.telefono);
  if (cuerpo.email !== undefined) c.email = correo(cuerpo.email);
  if (cuerpo.ubicacion !== undefined) {
    const punto = await leerUbicacion(cuerpo.ubicacion, mapas);
    c.lat = punto?.lat ?? null;
    c.lng = punto?.lng ?? null;
  }
  if (cuerpo.limite_centavos !== undefined) c.limite_centavos = cuerpo.limite_centavos;
  if (cuerpo.lista_id !== undefined) c.lista_id = cuerpo.lista_id;
  return c;
}

export async function crearCliente(tx: Tx, comercioId: number, c: Cambios, ahora: number): Promise<number> {
  await revisarLista(tx, comercioId, c.lista_id ?? null);
  const [fila] = await tx
    .insert(clientes)
    .values({ comercio_id: comercioId, nombre: c.nombre!, ...c, creado_en: ahora })
    .returning({ id: clientes.id });
  await tx.insert(cuentas).values({ cliente_id: fila!.id, comercio_id: comercioId });
  return fila!.id;
}

export async function cambiarCliente(tx: Tx, comercioId: number, id: number, c: Cambios): Promise<void> {
  if (c.lista_id !== undefined) await revisarLista(tx, comercioId, c.lista_id);
  if (Object.keys(c).length === 0) return;
  const hechos = await tx
    .update(clientes)
    .set(c)
    .where(and(eq(clientes.id, id), eq(clientes.comercio_id, comercioId)))
    .returning({ id: clientes.id });
  if (hechos.length === 0) throw new Rechazo(404, CLIENTE_NO_EXISTE);
}

/** Takes the customer out of use; a repeat changes nothing (and writes nothing). */
export async function darDeBaja(tx: Tx, comercioId: number, id: number): Promise<void> {
  const c = await clienteDe(tx, comercioId, id);
  if (c.activo) await tx.update(clientes).set({ activo: false }).where(eq(clientes.id, id));
}

/** Where the newest delivery to this customer was marked delivered, for a customer without a location. */
export async function ubicacionSugerida(db: Db, comercioId: number, id: number): Promise<UbicacionSugerida> {
  const c = await clienteDe(db, comercioId, id);
  if (c.lat !== null) return { sugerida: null };
  const [paso] = await db
    .select({ lat: entregaPasos.lat, lng: entregaPasos.lng })
    .from(entregaPasos)
    .innerJoin(entregas, eq(entregas.id, entregaPasos.entrega_id))
    .where(
      and(
        eq(entregas.comercio_id, comercioId),
        eq(entregas.cliente_id, id),
        eq(entregaPasos.estado, "entregado"),
        isNotNull(entregaPasos.lat),
        isNotNull(entregaPasos.lng),
      ),
    )
    .orderBy(desc(entregaPasos.momento), desc(entregaPasos.id))
    .limit(1);
  return { sugerida: paso ? { lat: paso.lat!, lng: paso.lng! } : null };
}
