// What the store publishes: a product, or a size-and-colour model with every combination it has, each with the
// description the store shows.

import { sql } from "drizzle-orm";
import {
  type CuerpoPublicar,
  type Modulo,
  type ProductoDeTienda,
  type PublicacionDeTienda,
} from "@tenderola/api";
import { type Db, type Tx } from "../db/conexion";
import { tiendaPublicados } from "../db/esquema";
import { filas } from "../db/filas";
import { Rechazo } from "../http/rechazo";
import { buscadorDe } from "../productos/busqueda";
import { configDe, tocarTienda } from "./config";
import { preciosDeTienda } from "./precios";

/** Products a search answers at most. */
export const PUBLICABLES_POR_BUSQUEDA = 200;

/**
 * Mirrors the json_build_array in publicables position by position. Rows are read by place, not by
 * name, so a column added or moved must change in both.
 */
type FilaPublicable = [
  id: number,
  nombre: string,
  precio_centavos: number,
  modelo_id: number | null,
  modelo: string | null,
  publicado: boolean,
  descripcion: string | null,
  con_foto: boolean,
];

/** What is published of each product: a combination of a model in use goes by its model. */
function publicables(comercioId: number, ids: readonly number[]) {
  // The join on m.activo decides whose row counts: with a model in use, m.id is set and the
  // model's row is read; with none, or a retired one, the product's own. No row at all means not
  // published. The ids go as one array literal, such as "{3,8}". With no match json_agg gives
  // NULL, and it promises no order, so the caller restores it.
  return sql`
    SELECT json_agg(json_build_array(p.id, p.nombre, p.precio_centavos, m.id, m.nombre,
                    coalesce(CASE WHEN m.id IS NULL THEN tp.publicado ELSE tm.publicado END, false),
                    CASE WHEN m.id IS NULL THEN tp.descripcion ELSE tm.descripcion END,
                    EXISTS (SELECT 1 FROM imagenes i WHERE i.comercio_id = p.comercio_id AND i.tipo = 'producto'
                            AND i.producto_id = p.id)))::text AS filas
    FROM productos p
    LEFT JOIN modelos m ON m.id = p.modelo_id AND m.activo
    LEFT JOIN tienda_publicados tp ON tp.producto_id = p.id
    LEFT JOIN tienda_publicados tm ON tm.modelo_id = m.id
    WHERE p.comercio_id = ${comercioId} AND p.activo AND p.id = ANY(${`{${ids.join(",")}}`}::integer[])`;
}

/** Published products first, by name, for the list as it opens. */
async function publicados(db: Db, comercioId: number): Promise<number[]> {
  // AND binds tighter than OR here: a row matches by product only when no model in use covers it,
  // or else by model. A published model brings in each of its active combinations, so three
  // combinations take three of the places in the limit.
  const leidas = filas<{ id: number }>(
    await db.execute(sql`
      SELECT p.id FROM productos p
      LEFT JOIN modelos m ON m.id = p.modelo_id AND m.activo
      JOIN tienda_publicados t ON t.publicado
        AND (t.producto_id = p.id AND m.id IS NULL OR t.modelo_id = m.id)
      WHERE p.comercio_id = ${comercioId} AND p.activo
      ORDER BY p.nombre, p.id
      LIMIT ${PUBLICABLES_POR_BUSQUEDA}`),
  );
  return leidas.map((f) => Number(f.id));
}

/**
 * Chooses the ids first, then reads their rows and prices in bulk, and finally builds the answer
 * in the order of the ids.
 */
export async function publicacionDe(
  db: Db,
  comercio: { id: number; modulos: readonly Modulo[] },
  consulta: string,
): Promise<PublicacionDeTienda> {
  const buscador = buscadorDe(db);
  const q = consulta.trim();
  const hallados = await buscador.buscar(comercio.id, q, PUBLICABLES_POR_BUSQUEDA);
  // With no search text the published products lead and the search's results fill the rest. The
  // Set keeps the first appearance: [5, 2] and [2, 9] give [5, 2, 9], cut to the maximum. With
  // text, the search's own order stands.
  const ids =
    q === ""
      ? [...new Set([...(await publicados(db, comercio.id)), ...hallados])].slice(0, PUBLICABLES_POR_BUSQUEDA)
      : hallados;
  if (ids.length === 0) return { productos: [], modelos: [] };
  const [fila] = filas<{ filas: string | null }>(await db.execute(publicables(comercio.id, ids)));
  const leidas = fila?.filas ? (JSON.parse(fila.filas) as FilaPublicable[]) : [];
  // Rows by id, to return to the order of ids that the query doesn't keep.
  const porId = new Map(leidas.map((f) => [f[0], f]));
  const config = await configDe(db, comercio.id);
  const precios = await preciosDeTienda(
    db,
    comercio,
    config.lista_id,
    leidas.map(([id, , precio_centavos]) => ({ id, precio_centavos })),
  );
  const productos: ProductoDeTienda[] = [];
  const modelos = new Map<number, string>();
  for (const id of ids) {
    const f = porId.get(id);
    // An id whose product is inactive or belongs to another shop has no row and is left out.
    if (!f) continue;
    const [, nombre, base, modeloId, modelo, publicado, descripcion, conFoto] = f;
    // Several combinations name the same model; the map keeps it once, in order of first
    // appearance.
    if (modeloId !== null && modelo !== null) modelos.set(modeloId, modelo);
    // A product with no price from preciosDeTienda keeps its own.
    productos.push({
      id,
      nombre,
      precio_centavos: precios.get(id) ?? base,
      con_foto: conFoto,
      tienda: publicado,
      tienda_descripcion: descripcion,
      modelo_id: modeloId,
    });
  }
  return { productos, modelos: [...modelos].map(([id, nombre]) => ({ id, nombre })) };
}

/** Publishes or withdraws a product, or the whole model of a combination, with its description. */
export async function publicar(
  tx: Tx,
  comercioId: number,
  productoId: number,
  cuerpo: CuerpoPublicar,
  ahora: number,
): Promise<ProductoDeTienda> {
  // The lock holds the product until the transaction ends, so its model can't change between this
  // read and the write below. It names p alone because PostgreSQL refuses to lock the optional
  // side of a LEFT JOIN.
  const [p] = filas<{ nombre: string; precio_centavos: number; modelo_id: number | null; con_foto: boolean }>(
    await tx.execute(sql`
      SELECT p.nombre, p.precio_centavos, m.id AS modelo_id,
             EXISTS (SELECT 1 FROM imagenes i WHERE i.comercio_id = p.comercio_id AND i.tipo = 'producto'
                     AND i.producto_id = p.id) AS con_foto
      FROM productos p
      LEFT JOIN modelos m ON m.id = p.modelo_id AND m.activo
      WHERE p.id = ${productoId} AND p.comercio_id = ${comercioId} AND p.activo
      FOR UPDATE OF p`),
  );
  // Missing, inactive and another shop's product all get the same answer.
  if (!p) throw new Rechazo(404, "El producto no existe.");
  // A description of only spaces is stored as null.
  const descripcion = cuerpo.descripcion.trim() || null;
  // Used for both the insert and the update. Withdrawing doesn't delete the row: it sets publicado
  // to false and saves the description sent along.
  const valores = { publicado: cuerpo.publicado, descripcion, actualizado_en: ahora };
  const modeloId = p.modelo_id === null ? null : Number(p.modelo_id);
  // A publication row belongs to a product or to a model. Each is unique through a partial index,
  // so targetWhere has to repeat that index's condition for PostgreSQL to match the conflict.
  if (modeloId === null) {
    await tx
      .insert(tiendaPublicados)
      .values({ comercio_id: comercioId, producto_id: productoId, ...valores })
      .onConflictDoUpdate({
        target: tiendaPublicados.producto_id,
        targetWhere: sql`producto_id IS NOT NULL`,
        set: valores,
      });
  } else {
    // Written once for the model, so publishing any combination publishes or withdraws all of
    // them.
    await tx
      .insert(tiendaPublicados)
      .values({ comercio_id: comercioId, modelo_id: modeloId, ...valores })
      .onConflictDoUpdate({
        target: tiendaPublicados.modelo_id,
        targetWhere: sql`modelo_id IS NOT NULL`,
        set: valores,
      });
  }
  // Within the same transaction, so the store is never marked as changed without the change, nor
  // the reverse.
  await tocarTienda(tx, comercioId, ahora);
  return {
    id: productoId,
    nombre: p.nombre,
    precio_centavos: Number(p.precio_centavos),
    con_foto: p.con_foto === true,
    tienda: cuerpo.publicado,
    tienda_descripcion: descripcion,
    modelo_id: modeloId,
  };
}

/** How many rows the store shows: each published product, and each published model once. */
export async function cuantosPublicados(db: Tx, comercioId: number): Promise<number> {
  // Model ids are negated so they can't collide with product ids. Products 7 and 9 plus model 7
  // with two combinations give 7, 9, -7 and -7: three distinct rows. The count may arrive as text,
  // hence the Number below.
  const [f] = filas<{ n: number | string }>(
    await db.execute(sql`
      SELECT count(DISTINCT coalesce(m.id * -1, p.id)) AS n FROM productos p
      LEFT JOIN modelos m ON m.id = p.modelo_id AND m.activo
      JOIN tienda_publicados t ON t.publicado
        AND (t.producto_id = p.id AND m.id IS NULL OR t.modelo_id = m.id)
      WHERE p.comercio_id = ${comercioId} AND p.activo`),
  );
  return Number(f?.n ?? 0);
}
