// Price lists: their percentages, the customers and fixed prices each has, and the price of every product in
// a list as the counter charges it for one unit. List 0 is the retail prices, kept with no list row.

import { and, eq, sql } from "drizzle-orm";
import {
  PRECIOS_POR_BUSQUEDA,
  precioSegun,
  type CuerpoLista,
  type CuerpoPreciosEnLista,
  type ListaDePrecios,
  type PrecioEnLista,
} from "@tenderola/api";
import { type Db, type Tx } from "../db/conexion";
import { clientes, listas, preciosEscala, preciosFijos, productos } from "../db/esquema";
import { filas } from "../db/filas";
import { tomarLlave } from "../db/llave";
import { paraBuscar } from "../deposito/busqueda";
import { Rechazo } from "../http/rechazo";
import { buscadorDe } from "../productos/busqueda";

/** The retail prices' list number. */
export const DE_SIEMPRE = 0;

/**
 * Raw queries may hand counts and amounts back as text or as numbers, so values of this type go
 * through Number() before they are compared or returned.
 */
type Numero = string | number;

/**
 * The shop's lists in use, ordered by name. The counts take in only active customers and fixed
 * prices of active products; price breaks are not counted. The retail prices have no row, so they
 * are not in the answer.
 */
export async function listasDe(db: Db, comercioId: number): Promise<ListaDePrecios[]> {
  const leidas = filas<{
    id: number;
    nombre: string;
    porcentaje_decimas: number;
    clientes: Numero;
    fijos: Numero;
  }>(
    await db.execute(sql`
      SELECT l.id, l.nombre, l.porcentaje_decimas,
             (SELECT count(*) FROM clientes c WHERE c.lista_id = l.id AND c.activo) AS clientes,
             (SELECT count(*) FROM precios_fijos f JOIN productos p ON p.id = f.producto_id AND p.activo
              WHERE f.lista_id = l.id) AS fijos
      FROM listas l
      WHERE l.comercio_id = ${comercioId} AND l.activa
      ORDER BY l.nombre, l.id`),
  );
  return leidas.map((l) => ({
    id: Number(l.id),
    nombre: l.nombre,
    porcentaje_decimas: Number(l.porcentaje_decimas),
    clientes: Number(l.clientes),
    fijos: Number(l.fijos),
  }));
}

/** A list in use of the shop, locked for the write. */
async function listaActiva(tx: Tx, comercioId: number, id: number) {
  // The row stays locked until the transaction ends, so a darDeBajaLista running at the same time
  // cannot take the list out of use between this check and the caller's write.
  const [l] = await tx
    .select({ id: listas.id, porcentaje_decimas: listas.porcentaje_decimas })
    .from(listas)
    .where(and(eq(listas.id, id), eq(listas.comercio_id, comercioId), eq(listas.activa, true)))
    .for("update");
  if (!l) throw new Rechazo(404, "La lista no existe.");
  return l;
}

/** Two lists in use never share a name, compared without case or accents. */
async function nombreLibre(tx: Tx, comercioId: number, nombre: string, excepto: number | null) {
  // Taken before the names are read: the comparison happens in this process, so two requests
  // reading at once would both find the name free and both write it.
  await tomarLlave(tx, comercioId, "listas");
  const clave = paraBuscar(nombre);
  const enUso = await tx
    .select({ id: listas.id, nombre: listas.nombre })
    .from(listas)
    .where(and(eq(listas.comercio_id, comercioId), eq(listas.activa, true)));
  // The list being changed is left out, so it can be saved under its own name. A new list passes
  // null, which matches no id, and is compared with them all.
  const otra = enUso.find((l) => l.id !== excepto && paraBuscar(l.nombre) === clave);
  if (otra) throw new Rechazo(409, `Ya hay una lista «${otra.nombre}».`);
}

/**
 * Needs the caller's transaction, since the name check and the insert only hold together inside
 * it. A name in use ends in a 409 before anything is inserted.
 */
export async function crearLista(tx: Tx, comercioId: number, c: CuerpoLista, momento: number) {
  await nombreLibre(tx, comercioId, c.nombre, null);
  const [hecha] = await tx
    .insert(listas)
    .values({
      comercio_id: comercioId,
      nombre: c.nombre,
      porcentaje_decimas: c.porcentaje_decimas,
      creado_en: momento,
    })
    .returning({ id: listas.id });
  return { id: hecha!.id };
}

export async function cambiarLista(tx: Tx, comercioId: number, id: number, c: CuerpoLista) {
  // Comes first so that a list of another shop, or one out of use, is a 404 before its name is
  // compared. It also proves ownership, which lets the update below filter by id alone.
  await listaActiva(tx, comercioId, id);
  await nombreLibre(tx, comercioId, c.nombre, id);
  await tx
    .update(listas)
    .set({ nombre: c.nombre, porcentaje_decimas: c.porcentaje_decimas })
    .where(eq(listas.id, id));
  return { id };
}

/** Takes a list out of use; its customers buy at the retail prices from then on. A repeat changes nothing. */
export async function darDeBajaLista(tx: Tx, comercioId: number, id: number) {
  // Unlike listaActiva, this does not ask for the list to be in use: a second request finds the
  // row and gets the same id instead of a 404.
  const [l] = await tx
    .select({ id: listas.id })
    .from(listas)
    .where(and(eq(listas.id, id), eq(listas.comercio_id, comercioId)))
    .for("update");
  if (!l) throw new Rechazo(404, "La lista no existe.");
  await tx
    .update(listas)
    .set({ activa: false })
    .where(and(eq(listas.id, id), eq(listas.activa, true)));
  // Leaves no customer pointing at a list out of use. The id was checked against the shop above.
  // The list's fixed prices and breaks are not touched here.
  await tx.update(clientes).set({ lista_id: null }).where(eq(clientes.lista_id, id));
  return { id };
}

/** The list a route names: "0" is the retail prices, any other a list in use of the shop. */
export async function porcentajeDeLista(tx: Tx, comercioId: number, lista: number): Promise<number> {
  // List 0 has no row to read, and 0 leaves the product's own price as it is. The percentage is in
  // tenths: 125 means 12.5 %.
  if (lista === DE_SIEMPRE) return 0;
  const [l] = await tx
    .select({ porcentaje_decimas: listas.porcentaje_decimas })
    .from(listas)
    .where(and(eq(listas.id, lista), eq(listas.comercio_id, comercioId), eq(listas.activa, true)));
  if (!l) throw new Rechazo(404, "La lista no existe.");
  return l.porcentaje_decimas;
}

/** GET /listas/<lista>/productos: the products found, with their prices in the list. */
export async function preciosDeLista(
  db: Db,
  comercioId: number,
  lista: number,
  q: string,
): Promise<PrecioEnLista[]> {
  // Read before searching, so an unknown list is a 404 even when the search would find nothing.
  const porcentaje = await porcentajeDeLista(db, comercioId, lista);
  const ids = await buscadorDe(db).buscar(comercioId, q, PRECIOS_POR_BUSQUEDA);
  if (ids.length === 0) return [];
  // Retail breaks are stored with a null list, and in SQL "= NULL" matches no row, so list 0 needs
  // its own operator.
  const enLista = lista === DE_SIEMPRE ? sql`IS NULL` : sql`= ${lista}`;
  // The breaks come as one JSON text per product, or null when it has none. The ids travel as an
  // array literal: 7 and 3 become "{7,3}".
  const leidas = filas<{
    id: number;
    nombre: string;
    base: Numero;
    costo: Numero | null;
    fijo: Numero | null;
    escalas: string | null;
  }>(
    await db.execute(sql`
      SELECT p.id, p.nombre, p.precio_centavos AS base, p.costo_centavos AS costo,
             (SELECT f.precio_centavos FROM precios_fijos f WHERE f.producto_id = p.id AND f.lista_id ${enLista}) AS fijo,
             (SELECT json_agg(json_build_array(e.desde, e.precio_centavos) ORDER BY e.desde)::text
              FROM precios_escala e WHERE e.producto_id = p.id AND e.lista_id ${enLista}) AS escalas
      FROM productos p
      WHERE p.comercio_id = ${comercioId} AND p.id = ANY(${`{${ids.join(",")}}`}::integer[])`),
  );
  // The query has no ORDER BY, so the rows are indexed by id and the answer is built by walking
  // the ids in the order the search gave them.
  const porId = new Map(leidas.map((f) => [Number(f.id), f]));
  return ids.flatMap((id) => {
    const f = porId.get(id);
    // An id whose product was not read for this shop is dropped from the answer.
    if (!f) return [];
    const base = Number(f.base);
    // A product without a cost counts as costing 0, so bajo_costo stays false for any price of
    // zero or more.
    const costo = f.costo === null ? 0 : Number(f.costo);
    // The retail prices never keep a fixed price: it would hide the product's own price at the counter.
    const fijo = lista === DE_SIEMPRE || f.fijo === null ? null : Number(f.fijo);
    const escalas = (f.escalas ? (JSON.parse(f.escalas) as [number, number][]) : []).map(
      ([desde, precio]) => ({
        desde: Number(desde),
        precio: Number(precio),
      }),
    );
    // What the counter charges for one unit.
    const precio = precioSegun(base, porcentaje, fijo, escalas, 1000);
    // A price equal to the cost is not below it: with a cost of 900, a price of 900 gives false
    // and 899 gives true.
    return [
      {
        id,
        nombre: f.nombre,
        precio_centavos: precio,
        base_centavos: base,
        costo_centavos: costo,
        fijo_centavos: fijo,
        escalas,
        bajo_costo: precio < costo,
      },
    ];
  });
}

/** PUT /listas/<lista>/productos/<id>: the product's fixed price and breaks in the list, all replaced. */
export async function ponerPreciosEnLista(
  tx: Tx,
  comercioId: number,
  lista: number,
  productoId: number,
  c: CuerpoPreciosEnLista,
): Promise<{ id: number }> {
  if (lista === DE_SIEMPRE) {
    if (c.fijo_centavos !== null) {
      throw new Rechazo(400, "El precio de siempre no lleva precio fijo: cambialo en la ficha del producto.");
    }
  } else {
    // Locks the list before the product, and refuses one out of use before any price is deleted.
    await listaActiva(tx, comercioId, lista);
  }
  // The set drops repeats: two breaks from 5000 leave a size of 1 against a length of 2, which is
  // refused.
  const desdes = new Set(c.escalas.map((e) => e.desde));
  if (desdes.size !== c.escalas.length) throw new Rechazo(400, "Hay dos precios desde la misma cantidad.");
  // This lock makes two replacements of the same product's prices take turns. For the retail
  // prices it is the only row lock taken; without it both could delete first and then both insert.
  const [p] = await tx
    .select({ id: productos.id })
    .from(productos)
    .where(
      and(eq(productos.id, productoId), eq(productos.comercio_id, comercioId), eq(productos.activo, true)),
    )
    .for("update");
  if (!p) throw new Rechazo(404, "El producto no existe.");
  const listaId = lista === DE_SIEMPRE ? null : lista;
  // Limits each delete to this list's rows, so the product's prices in other lists survive.
  // Comparing with a null through eq would match nothing and leave the old retail breaks in place.
  const deLista = (columna: typeof preciosFijos.lista_id | typeof preciosEscala.lista_id) =>
    listaId === null ? sql`${columna} IS NULL` : eq(columna, listaId);
  // Both deletes run whatever the body brings: a null fixed price or an empty set of breaks is how
  // the old ones are removed.
  await tx
    .delete(preciosFijos)
    .where(and(eq(preciosFijos.producto_id, productoId), deLista(preciosFijos.lista_id)));
  await tx
    .delete(preciosEscala)
    .where(and(eq(preciosEscala.producto_id, productoId), deLista(preciosEscala.lista_id)));
  if (c.fijo_centavos !== null) {
    await tx.insert(preciosFijos).values({
      comercio_id: comercioId,
      lista_id: listaId,
      producto_id: productoId,
      precio_centavos: c.fijo_centavos,
    });
  }
  // Drizzle throws on an insert with no values, so an empty set stops here. The sort works on a
  // copy and leaves the caller's body as it was.
  if (c.escalas.length > 0) {
    await tx.insert(preciosEscala).values(
      [...c.escalas]
        .sort((a, b) => a.desde - b.desde)
        .map((e) => ({
          comercio_id: comercioId,
          lista_id: listaId,
          producto_id: productoId,
          desde: e.desde,
          precio_centavos: e.precio_centavos,
        })),
    );
  }
  return { id: productoId };
}
