// The service prices a sale with the phone's own rules (api/src/precios.ts) from what the database holds now,
// and, for a price that differs, from what it held at each moment of the last minutes: a phone prices from a
// catalogue that may be several minutes old, and a price any catalogue served in that time would give is the
// price the seller was shown.

import { sql } from "drizzle-orm";
import { calculadora, MINORISTA, type Calculadora, type DatosDeListas } from "@tenderola/api";
import { type Tx } from "../db/conexion";
import { filas } from "../db/filas";

/** How far back a catalogue's prices are still accepted. */
export const GRACIA_DE_PRECIOS_MS = 15 * 60_000;

interface Lista {
  porcentaje_decimas: number;
  activa: boolean;
}
interface Fijo {
  lista_id: number | null;
  producto_id: number;
  precio_centavos: number;
}
interface Escala extends Fijo {
  desde: number;
}

/** Every price input of one sale's products, as they stand at one moment. */
interface Entradas {
  bases: Map<number, number>;
  /** The customer's own list, whether in use or not; null without customer or list. */
  listaDelCliente: number | null;
  listas: Map<number, Lista>;
  fijos: Map<number, Fijo>;
  escalas: Map<number, Escala>;
}

export interface ProductoAPreciar {
  id: number;
  precio_centavos: number;
}

/** What pricing reads of the sale. */
export interface VentaAPreciar {
  comercioId: number;
  conListas: boolean;
  productos: readonly ProductoAPreciar[];
  /** Thousandths of each product in the whole sale. */
  cantidades: ReadonlyMap<number, number>;
  listaDelCliente: number | null;
}

const copia = (e: Entradas): Entradas => ({
  bases: new Map(e.bases),
  listaDelCliente: e.listaDelCliente,
  listas: new Map(e.listas),
  fijos: new Map(e.fijos),
  escalas: new Map(e.escalas),
});

/** The catalogue's price-list data for these inputs, as the phone receives them. */
function datosDeListas(e: Entradas): DatosDeListas {
  const enUso = (lista: number | null) => lista === null || e.listas.get(lista)?.activa === true;
  const listas = [...e.listas].filter(([, l]) => l.activa).map(([id, l]) => ({ id, nombre: "", ...l }));
  const fijos = [...e.fijos.values()]
    .filter((f) => enUso(f.lista_id))
    .map((f): [number, number, number] => [f.lista_id ?? MINORISTA, f.producto_id, f.precio_centavos])
    .sort((a, b) => a[1] - b[1] || a[0] - b[0]);
  const escalas = [...e.escalas.values()]
    .filter((f) => enUso(f.lista_id))
    .map((f): [number, number, number, number] => [
      f.lista_id ?? MINORISTA,
      f.producto_id,
      f.desde,
      f.precio_centavos,
    ]);
  return { listas, fijos, escalas };
}

/** Each product's unit price under these inputs, for its quantity in the sale. */
function preciosCon(e: Entradas, v: VentaAPreciar): Map<number, number> {
  const calcular: Calculadora = v.conListas ? calculadora(datosDeListas(e)) : calculadora(null);
  const lista =
    e.listaDelCliente !== null && e.listas.get(e.listaDelCliente)?.activa ? e.listaDelCliente : null;
  const precios = new Map<number, number>();
  for (const id of v.cantidades.keys()) {
    const base = e.bases.get(id);
    if (base === undefined) continue;
    precios.set(id, calcular({ id, precio_centavos: base }, lista, v.cantidades.get(id)!));
  }
  return precios;
}

async function entradasDeAhora(tx: Tx, v: VentaAPreciar): Promise<Entradas> {
  const e: Entradas = {
    bases: new Map(v.productos.map((p) => [p.id, p.precio_centavos])),
    listaDelCliente: v.listaDelCliente,
    listas: new Map(),
    fijos: new Map(),
    escalas: new Map(),
  };
  if (!v.conListas) return e;
  const ids = `{${[...v.cantidades.keys()].join(",")}}`;
  // One round trip for the three: a sale waits on it.
  const [fila] = filas<{ listas: string | null; fijos: string | null; escalas: string | null }>(
    await tx.execute(sql`
      SELECT
        (SELECT json_agg(json_build_array(id, porcentaje_decimas, activa))::text
           FROM listas WHERE comercio_id = ${v.comercioId}) AS listas,
        (SELECT json_agg(json_build_array(id, lista_id, producto_id, precio_centavos))::text
           FROM precios_fijos WHERE comercio_id = ${v.comercioId} AND producto_id = ANY(${ids}::integer[])) AS fijos,
        (SELECT json_agg(json_build_array(id, lista_id, producto_id, desde, precio_centavos))::text
           FROM precios_escala WHERE comercio_id = ${v.comercioId} AND producto_id = ANY(${ids}::integer[])) AS escalas`),
  );
  const leer = <T>(texto: string | null | undefined): T[] => (texto ? (JSON.parse(texto) as T[]) : []);
  for (const [id, porcentaje_decimas, activa] of leer<[number, number, boolean]>(fila?.listas)) {
    e.listas.set(id, { porcentaje_decimas, activa });
  }
  for (const [id, lista_id, producto_id, precio_centavos] of leer<[number, number | null, number, number]>(
    fila?.fijos,
  )) {
    e.fijos.set(id, { lista_id, producto_id, precio_centavos });
  }
  for (const [id, lista_id, producto_id, desde, precio_centavos] of leer<
    [number, number | null, number, number, number]
  >(fila?.escalas)) {
    e.escalas.set(id, { lista_id, producto_id, desde, precio_centavos });
  }
  return e;
}

interface Cambio {
  transaccion: string;
  tabla: string;
  fila_id: number;
  antes: Record<string, unknown> | null;
}

/** Puts back what one change replaced. */
function deshacer(e: Entradas, c: Cambio): void {
  const antes = c.antes;
  const numero = (campo: string) => Number(antes?.[campo]);
  const nulo = (campo: string) => (antes?.[campo] == null ? null : Number(antes[campo]));
  switch (c.tabla) {
    case "productos":
      if (antes && e.bases.has(c.fila_id)) e.bases.set(c.fila_id, numero("precio_centavos"));
      return;
    case "clientes":
      e.listaDelCliente = nulo("lista_id");
      return;
    case "listas":
      if (antes)
        e.listas.set(c.fila_id, {
          porcentaje_decimas: numero("porcentaje_decimas"),
          activa: antes.activa === true,
        });
      else e.listas.delete(c.fila_id);
      return;
    case "precios_fijos":
      if (antes) {
        e.fijos.set(c.fila_id, {
          lista_id: nulo("lista_id"),
          producto_id: numero("producto_id"),
          precio_centavos: numero("precio_centavos"),
        });
      } else e.fijos.delete(c.fila_id);
      return;
    case "precios_escala":
      if (antes) {
        e.escalas.set(c.fila_id, {
          lista_id: nulo("lista_id"),
          producto_id: numero("producto_id"),
          desde: numero("desde"),
          precio_centavos: numero("precio_centavos"),
        });
      } else e.escalas.delete(c.fila_id);
      return;
  }
}

async function cambiosDesde(
  tx: Tx,
  v: VentaAPreciar,
  clienteId: number | null,
  desde: number,
): Promise<Cambio[]> {
  const ids = `{${[...v.cantidades.keys()].join(",")}}`;
  // Newest first; the changes of one transaction together, as catalogues saw them.
  const leidos = filas<{ transaccion: number | string; tabla: string; fila_id: number; antes: unknown }>(
    await tx.execute(sql`
      SELECT p.transaccion, p.tabla, p.fila_id, p.antes
      FROM precios_anteriores p
      JOIN (SELECT transaccion, max(id) AS ultimo FROM precios_anteriores
            WHERE comercio_id = ${v.comercioId} AND momento > ${desde}
            GROUP BY transaccion) t ON t.transaccion = p.transaccion
      WHERE p.comercio_id = ${v.comercioId}
        AND (p.tabla = 'listas' OR (p.tabla = 'clientes' AND p.fila_id = ${clienteId ?? 0})
             OR p.producto_id = ANY(${ids}::integer[]))
      ORDER BY t.ultimo DESC, p.id DESC`),
  );
  return leidos.map((f) => ({
    transaccion: String(f.transaccion),
    tabla: f.tabla,
    fila_id: Number(f.fila_id),
    antes: (typeof f.antes === "string" ? JSON.parse(f.antes) : f.antes) as Record<string, unknown> | null,
  }));
}

export interface Precios {
  /** Each product's price now, for its quantity in the sale. */
  ahora: Map<number, number>;
  /**
   * Whether a unit price for a product is one a catalogue of the last minutes gave. The earlier prices are
   * read only when a price differs from today's.
   */
  acepta(productoId: number, precio: number): Promise<boolean>;
}

/** Prices the sale now; `ahora` is the service's clock. */
export async function preciosDeLaVenta(
  tx: Tx,
  v: VentaAPreciar,
  clienteId: number | null,
  ahora: number,
): Promise<Precios> {
  const actuales = await entradasDeAhora(tx, v);
  const deAhora = preciosCon(actuales, v);
  let anteriores: Map<number, Set<number>> | null = null;
  const leerAnteriores = async () => {
    const cambios = await cambiosDesde(tx, v, clienteId, ahora - GRACIA_DE_PRECIOS_MS);
    const posibles = new Map<number, Set<number>>([...deAhora].map(([id, p]) => [id, new Set([p])]));
    const estado = copia(actuales);
    // Going back in time: after undoing each transaction's changes, the inputs are as a catalogue read just
    // before it committed saw them.
    for (let i = 0; i < cambios.length;) {
      const transaccion = cambios[i]!.transaccion;
      while (i < cambios.length && cambios[i]!.transaccion === transaccion) deshacer(estado, cambios[i++]!);
      for (const [id, p] of preciosCon(estado, v)) posibles.get(id)?.add(p);
    }
    return posibles;
  };
  return {
    ahora: deAhora,
    async acepta(productoId, precio) {
      if (deAhora.get(productoId) === precio) return true;
      anteriores ??= await leerAnteriores();
      return anteriores.get(productoId)?.has(precio) ?? false;
    },
  };
}

/** Forgets what no sale can ask for any more; run from time to time. */
export async function olvidarPreciosViejos(db: Tx, ahora: number): Promise<void> {
  await db.execute(sql`DELETE FROM precios_anteriores WHERE momento < ${ahora - 4 * GRACIA_DE_PRECIOS_MS}`);
}
