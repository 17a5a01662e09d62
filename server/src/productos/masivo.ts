// The bulk price change: one percentage over every product of a category or bought from a supplier, or over
// their fixed and by-quantity prices in one price list. Counting and applying run the same computation, so
// that what the person confirms is exactly what was counted.

import { and, eq, sql } from "drizzle-orm";
import { PRECIO_MAXIMO_PRODUCTO, type MasivoHecho } from "@tenderola/api";
import { type Tx } from "../db/conexion";
import { listas, modelos, proveedores } from "../db/esquema";
import { filas } from "../db/filas";
import { Rechazo } from "../http/rechazo";
import { anotarCambios, type CambioAnotado } from "./historial";
import { rubroDelComercio, type Autor } from "./productos";

export interface PedidoMasivo {
  rubro_id?: number;
  proveedor_id?: number;
  porcentaje_decimas: number;
  aplicar: boolean;
  lista_id?: number;
}

/** new = ⌊(old × (1000 + d) + 500) / 1000⌋: the price moved by d tenths of a percent, halves up, exactly. */
export function conPorcentaje(precio: number, decimas: number): number {
  return Number((BigInt(precio) * BigInt(1000 + decimas) + 500n) / 1000n);
}

type Numero = string | number;

/** The active products the change reaches, by id. */
async function alcanzados(tx: Tx, autor: Autor, p: PedidoMasivo): Promise<number[]> {
  const comercioId = autor.comercioId;
  if (p.rubro_id !== undefined) {
    await rubroDelComercio(tx, comercioId, p.rubro_id);
    const ids = filas<{ id: number }>(
      await tx.execute(sql`
        SELECT id FROM productos WHERE comercio_id = ${comercioId} AND activo AND rubro_id = ${p.rubro_id}
        ORDER BY id`),
    );
    return ids.map((f) => Number(f.id));
  }
  const [prov] = await tx
    .select({ id: proveedores.id })
    .from(proveedores)
    .where(and(eq(proveedores.id, p.proveedor_id!), eq(proveedores.comercio_id, comercioId)));
  if (!prov) throw new Rechazo(404, "El proveedor no existe.");
  const ids = filas<{ id: number }>(
    await tx.execute(sql`
      SELECT DISTINCT p.id FROM productos p
      JOIN compras_renglones r ON r.producto_id = p.id
      JOIN compras c ON c.id = r.compra_id
      WHERE c.comercio_id = ${comercioId} AND c.proveedor_id = ${p.proveedor_id!} AND p.comercio_id = ${comercioId}
        AND p.activo
      ORDER BY p.id`),
  );
  return ids.map((f) => Number(f.id));
}

const idsSql = (ids: readonly number[]) => sql`${`{${ids.join(",")}}`}::integer[]`;

function nuevo(nombre: string, precio: number, decimas: number): number {
  const n = conPorcentaje(precio, decimas);
  if (n > PRECIO_MAXIMO_PRODUCTO) throw new Rechazo(409, `El precio de «${nombre}» pasaría el máximo.`);
  return n;
}

/** Counts or applies a bulk change; gives the products whose price changes (or changed). */
export async function cambioMasivo(
  tx: Tx,
  autor: Autor,
  p: PedidoMasivo,
  momento: number,
): Promise<MasivoHecho> {
  const d = p.porcentaje_decimas;
  let listaId: number | null = null;
  if (p.lista_id !== undefined) {
    if (!autor.modulos.includes("listas")) throw new Rechazo(403, "Esto no está activo en el comercio.");
    const [lista] = await tx
      .select({ id: listas.id })
      .from(listas)
      .where(
        and(eq(listas.id, p.lista_id), eq(listas.comercio_id, autor.comercioId), eq(listas.activa, true)),
      );
    if (!lista) throw new Rechazo(404, "La lista no existe.");
    listaId = lista.id;
  }
  const ids = await alcanzados(tx, autor, p);
  if (d === 0 || ids.length === 0) return { productos: 0 };
  return listaId === null ? enMinorista(tx, autor, p, ids, momento) : enLista(tx, listaId, p, ids);
}

/** The fixed prices and breaks of the list for the products reached. */
async function enLista(tx: Tx, listaId: number, p: PedidoMasivo, ids: number[]): Promise<MasivoHecho> {
  const bloqueo = p.aplicar ? sql`FOR UPDATE OF x` : sql``;
  const leer = async (tabla: "precios_fijos" | "precios_escala") =>
    filas<{ id: number; producto_id: number; nombre: string; precio: Numero }>(
      await tx.execute(sql`
        SELECT x.id, x.producto_id, pr.nombre, x.precio_centavos AS precio
        FROM ${sql.identifier(tabla)} x JOIN productos pr ON pr.id = x.producto_id
        WHERE x.lista_id = ${listaId} AND x.producto_id = ANY(${idsSql(ids)})
        ORDER BY x.id ${bloqueo}`),
    );
  const cambiados = new Set<number>();
  const calcular = (leidas: Awaited<ReturnType<typeof leer>>) =>
    leidas.flatMap((f) => {
      const antes = Number(f.precio);
      const despues = nuevo(f.nombre, antes, p.porcentaje_decimas);
      if (despues === antes) return [];
      cambiados.add(Number(f.producto_id));
      return [[Number(f.id), despues]];
    });
  const fijos = calcular(await leer("precios_fijos"));
  const escalas = calcular(await leer("precios_escala"));
  if (p.aplicar) {
    await ponerPrecios(tx, "precios_fijos", fijos);
    await ponerPrecios(tx, "precios_escala", escalas);
  }
  return { productos: cambiados.size };
}

/** Plain UPDATEs, so that the database's own triggers see every row changed. */
async function ponerPrecios(
  tx: Tx,
  tabla: "precios_fijos" | "precios_escala",
  nuevos: readonly (readonly [number, number] | number[])[],
) {
  if (nuevos.length === 0) return;
  await tx.execute(sql`
    UPDATE ${sql.identifier(tabla)} x SET precio_centavos = (j ->> 1)::bigint
    FROM json_array_elements(${JSON.stringify(nuevos)}::json) AS j
    WHERE x.id = (j ->> 0)::integer`);
}

interface Leido {
  id: number;
  nombre: string;
  precio: number;
  costo: number | null;
  modelo_id: number | null;
  precio_propio: boolean;
}

/**
 * The retail prices. A size-and-colour model all of whose combinations that follow its price are reached
 * changes its own price, and they keep following it; otherwise each combination reached gets its new price as
 * one of its own, and the model stays. A product's retail quantity breaks move with its price.
 */
async function enMinorista(
  tx: Tx,
  autor: Autor,
  p: PedidoMasivo,
  ids: number[],
  momento: number,
): Promise<MasivoHecho> {
  const d = p.porcentaje_decimas;
  const deModelos = filas<{ modelo_id: number }>(
    await tx.execute(sql`
      SELECT DISTINCT modelo_id FROM productos
      WHERE id = ANY(${idsSql(ids)}) AND modelo_id IS NOT NULL AND NOT precio_propio ORDER BY modelo_id`),
  ).map((f) => Number(f.modelo_id));
  // Models before their combinations, each in id order: the order every write over both takes them in.
  const bloqueo = p.aplicar ? sql`FOR UPDATE` : sql``;
  const modelosLeidos =
    deModelos.length === 0
      ? []
      : filas<{ id: number; nombre: string; precio: Numero }>(
          await tx.execute(sql`
            SELECT id, nombre, precio_centavos AS precio FROM modelos
            WHERE id = ANY(${idsSql(deModelos)}) AND activo ORDER BY id ${bloqueo}`),
        );
  const leidos = filas<{
    id: number;
    nombre: string;
    precio: Numero;
    costo: Numero | null;
    modelo_id: number | null;
    precio_propio: boolean;
  }>(
    await tx.execute(sql`
      SELECT id, nombre, precio_centavos AS precio, costo_centavos AS costo, modelo_id, precio_propio
      FROM productos WHERE id = ANY(${idsSql(ids)}) AND activo ORDER BY id ${bloqueo}`),
  ).map((f): Leido => ({
    id: Number(f.id),
    nombre: f.nombre,
    precio: Number(f.precio),
    costo: f.costo === null ? null : Number(f.costo),
    modelo_id: f.modelo_id === null ? null : Number(f.modelo_id),
    precio_propio: f.precio_propio,
  }));
  const alcanzado = new Set(leidos.map((l) => l.id));

  // Which models move as a whole: every combination of theirs that follows their price is reached.
  const siguen =
    modelosLeidos.length === 0
      ? []
      : filas<{ id: number; modelo_id: number }>(
          await tx.execute(sql`
            SELECT id, modelo_id FROM productos
            WHERE modelo_id = ANY(${idsSql(modelosLeidos.map((m) => Number(m.id)))}) AND activo AND NOT precio_propio`),
        );
  const enteros = new Map<number, number>();
  for (const m of modelosLeidos) {
    const suyas = siguen.filter((c) => Number(c.modelo_id) === Number(m.id));
    if (suyas.length > 0 && suyas.every((c) => alcanzado.has(Number(c.id)))) {
      enteros.set(Number(m.id), nuevo(m.nombre, Number(m.precio), d));
    }
  }

  const cambios: (CambioAnotado & { propio: boolean })[] = [];
  for (const l of leidos) {
    const delModelo = l.modelo_id !== null && !l.precio_propio ? enteros.get(l.modelo_id) : undefined;
    const precio = delModelo ?? nuevo(l.nombre, l.precio, d);
    if (precio === l.precio) continue;
    cambios.push({
      productoId: l.id,
      precioAntes: l.precio,
      precio,
      costoAntes: l.costo,
      costo: l.costo ?? 0,
      propio: l.precio_propio || (l.modelo_id !== null && delModelo === undefined),
    });
  }
  if (!p.aplicar) return { productos: cambios.length };

  for (const [modeloId, precio] of enteros) {
    await tx.update(modelos).set({ precio_centavos: precio }).where(eq(modelos.id, modeloId));
  }
  if (cambios.length > 0) {
    await tx.execute(sql`
      UPDATE productos p SET precio_centavos = (j ->> 1)::bigint, precio_propio = (j ->> 2)::boolean
      FROM json_array_elements(${JSON.stringify(cambios.map((c) => [c.productoId, c.precio, c.propio]))}::json) AS j
      WHERE p.id = (j ->> 0)::integer`);
    await anotarCambios(tx, autor, "masivo", momento, cambios);
    const escalas = filas<{ id: number; nombre: string; precio: Numero }>(
      await tx.execute(sql`
        SELECT e.id, pr.nombre, e.precio_centavos AS precio
        FROM precios_escala e JOIN productos pr ON pr.id = e.producto_id
        WHERE e.lista_id IS NULL AND e.producto_id = ANY(${idsSql(cambios.map((c) => c.productoId))})
        ORDER BY e.id FOR UPDATE OF e`),
    );
    await ponerPrecios(
      tx,
      "precios_escala",
      escalas.map((e) => [Number(e.id), nuevo(e.nombre, Number(e.precio), d)]),
    );
  }
  return { productos: cambios.length };
}
