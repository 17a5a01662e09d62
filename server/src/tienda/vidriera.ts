// What a store shows its buyers: the shop, its settings and zones, and each published product (a model once,
// with its combinations) at the store's price with the stock of its branch's depot.

import { and, asc, eq, sql } from "drizzle-orm";
import { type Modulo, type ZonaDeEnvio } from "@tenderola/api";
import { type Tx } from "../db/conexion";
import { imagenes, sucursales } from "../db/esquema";
import { filas } from "../db/filas";
import { depositoDe } from "../deposito/catalogo";
import { configDe, zonasDe, type ConfigGuardada } from "./config";
import { preciosDeTienda } from "./precios";

export interface Articulo {
  id: number;
  nombre: string;
  /** The store's price of one unit. */
  precio: number;
  /** The product's own price, which the store's list prices from. */
  base: number;
  unidad: string;
  /** Thousandths on hand in the store's depot; null for a product that keeps no stock. */
  hay: number | null;
  /** The photo loaded for it, by the image's id; null without one. */
  foto: number | null;
  /** For a combination: its values. */
  valor1: string | null;
  valor2: string | null;
}

export type Grupo =
  | { tipo: "producto"; articulo: Articulo; descripcion: string | null }
  | {
      tipo: "modelo";
      id: number;
      nombre: string;
      eje1: string;
      eje2: string | null;
      descripcion: string | null;
      combinaciones: Articulo[];
    };

export interface ComercioDeTienda {
  id: number;
  nombre: string;
  subdominio: string;
  modulos: Modulo[];
}

export interface Vidriera {
  comercio: ComercioDeTienda;
  /** The shop's logo, by the image's id; null without one. */
  logo: number | null;
  config: ConfigGuardada;
  zonas: ZonaDeEnvio[];
  depositoId: number | null;
  grupos: Grupo[];
  articulos: Map<number, Articulo>;
}

/** A shop by its address, with the versions its store's page depends on. */
export async function comercioPorSubdominio(
  db: Tx,
  subdominio: string,
): Promise<(ComercioDeTienda & { clave: string }) | null> {
  const [f] = filas<{
    id: number;
    nombre: string;
    subdominio: string;
    modulos: Modulo[];
    catalogo: number | string | null;
    tienda: number | string | null;
  }>(
    await db.execute(sql`
      SELECT c.id, c.nombre, c.subdominio, c.modulos,
             (SELECT version FROM catalogo_versiones v WHERE v.comercio_id = c.id) AS catalogo,
             (SELECT version FROM tienda_config t WHERE t.comercio_id = c.id) AS tienda
      FROM comercios c WHERE c.subdominio = ${subdominio.toLowerCase()}`),
  );
  if (!f) return null;
  const modulos = typeof f.modulos === "string" ? parsearArreglo(f.modulos) : f.modulos;
  return {
    id: Number(f.id),
    nombre: f.nombre,
    subdominio: f.subdominio,
    modulos,
    clave: `${f.catalogo ?? 0} ${f.tienda ?? 0} ${modulos.join(",")}`,
  };
}

// A text array may come as PostgreSQL's literal on some drivers.
const parsearArreglo = (texto: string): Modulo[] =>
  texto
    .replace(/^\{|\}$/g, "")
    .split(",")
    .filter(Boolean) as Modulo[];

/** The branch whose depot the store sells from: the one chosen, else the shop's first. */
export async function sucursalDeTienda(
  db: Tx,
  comercioId: number,
  elegida: number | null,
): Promise<number | null> {
  if (elegida !== null) return elegida;
  const [primera] = await db
    .select({ id: sucursales.id })
    .from(sucursales)
    .where(eq(sucursales.comercio_id, comercioId))
    .orderBy(asc(sucursales.id))
    .limit(1);
  return primera?.id ?? null;
}

/** The depot the store's stock is read from, and a confirmed order takes it from. */
export async function depositoDeTienda(db: Tx, comercioId: number, config: ConfigGuardada) {
  const sucursalId = await sucursalDeTienda(db, comercioId, config.sucursal_id);
  return { sucursalId, deposito: await depositoDe(db, { comercioId, sucursalId, depositoId: null }) };
}

type FilaPublicada = [
  id: number,
  nombre: string,
  precio_centavos: number,
  unidad: string,
  controla_stock: boolean,
  modelo_id: number | null,
  modelo: string | null,
  eje1: string | null,
  eje2: string | null,
  valor1: string | null,
  valor2: string | null,
  descripcion: string | null,
  hay: number | string,
  foto: number | null,
];

/** Every published product, by name (a model's combinations under the model's name, by id). */
function publicadas(comercioId: number, depositoId: number | null) {
  return sql`
    WITH publicadas AS (
      SELECT p.id, p.nombre, p.precio_centavos, p.unidad, p.controla_stock, m.id AS modelo_id,
             m.nombre AS modelo, m.eje1, m.eje2, p.valor1, p.valor2,
             CASE WHEN m.id IS NULL THEN tp.descripcion ELSE tm.descripcion END AS descripcion
      FROM productos p
      LEFT JOIN modelos m ON m.id = p.modelo_id AND m.activo
      LEFT JOIN tienda_publicados tp ON tp.producto_id = p.id AND m.id IS NULL
      LEFT JOIN tienda_publicados tm ON tm.modelo_id = m.id
      WHERE p.comercio_id = ${comercioId} AND p.activo AND coalesce(tp.publicado, tm.publicado, false)
    ), hay AS (
      SELECT producto_id, sum(cantidad) AS cantidad FROM movimientos
      WHERE deposito_id = ${depositoId ?? 0} AND producto_id IN (SELECT id FROM publicadas)
      GROUP BY producto_id
    )
    SELECT json_agg(json_build_array(x.id, x.nombre, x.precio_centavos, x.unidad, x.controla_stock, x.modelo_id,
                    x.modelo, x.eje1, x.eje2, x.valor1, x.valor2, x.descripcion, coalesce(h.cantidad, 0), i.id)
                    ORDER BY coalesce(x.modelo, x.nombre), x.modelo_id NULLS FIRST, x.id)::text AS filas
    FROM publicadas x
    LEFT JOIN hay h ON h.producto_id = x.id
    LEFT JOIN imagenes i ON i.comercio_id = ${comercioId} AND i.tipo = 'producto' AND i.producto_id = x.id`;
}

/** The store's page data, read in one snapshot. */
export async function leerVidriera(db: Tx, comercio: ComercioDeTienda): Promise<Vidriera> {
  const config = await configDe(db, comercio.id);
  const zonas = await zonasDe(db, comercio.id);
  const logo = await logoDe(db, comercio.id);
  const { deposito } = await depositoDeTienda(db, comercio.id, config);
  // A closed store shows only that it is closed.
  if (!config.activa) {
    return {
      comercio,
      logo,
      config,
      zonas,
      depositoId: deposito?.id ?? null,
      grupos: [],
      articulos: new Map(),
    };
  }
  const [fila] = filas<{ filas: string | null }>(
    await db.execute(publicadas(comercio.id, deposito?.id ?? null)),
  );
  const leidas = fila?.filas ? (JSON.parse(fila.filas) as FilaPublicada[]) : [];
  const precios = await preciosDeTienda(
    db,
    comercio,
    config.lista_id,
    leidas.map(([id, , precio_centavos]) => ({ id, precio_centavos })),
  );
  const articulos = new Map<number, Articulo>();
  const grupos: Grupo[] = [];
  const modelos = new Map<number, Extract<Grupo, { tipo: "modelo" }>>();
  for (const f of leidas) {
    const [
      id,
      nombre,
      base,
      unidad,
      controla,
      modeloId,
      modelo,
      eje1,
      eje2,
      valor1,
      valor2,
      descripcion,
      hay,
      foto,
    ] = f;
    const articulo: Articulo = {
      id,
      nombre,
      precio: precios.get(id) ?? base,
      base,
      unidad,
      hay: controla ? Math.max(0, Number(hay)) : null,
      foto,
      valor1: modeloId === null ? null : valor1,
      valor2: modeloId === null ? null : valor2,
    };
    articulos.set(id, articulo);
    if (modeloId === null || modelo === null) {
      grupos.push({ tipo: "producto", articulo, descripcion });
      continue;
    }
    let g = modelos.get(modeloId);
    if (!g) {
      g = {
        tipo: "modelo",
        id: modeloId,
        nombre: modelo,
        eje1: eje1 ?? "",
        eje2,
        descripcion,
        combinaciones: [],
      };
      modelos.set(modeloId, g);
      grupos.push(g);
    }
    g.combinaciones.push(articulo);
  }
  return { comercio, logo, config, zonas, depositoId: deposito?.id ?? null, grupos, articulos };
}

/** The shop's logo, by its image's id. */
export async function logoDe(db: Tx, comercioId: number): Promise<number | null> {
  const [l] = await db
    .select({ id: imagenes.id })
    .from(imagenes)
    .where(and(eq(imagenes.comercio_id, comercioId), eq(imagenes.tipo, "logo")));
  return l?.id ?? null;
}

/** An image of the shop's store (its logo or a product's photo), by its id. */
export async function imagenDeTienda(db: Tx, comercioId: number, id: number): Promise<string | null> {
  const [i] = await db
    .select({ clave: imagenes.clave })
    .from(imagenes)
    .where(and(eq(imagenes.comercio_id, comercioId), eq(imagenes.id, id)));
  return i?.clave ?? null;
}
