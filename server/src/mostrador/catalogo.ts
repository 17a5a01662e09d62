// The counter catalogue: every active product with its price and every active customer with their list and
// points, plus the price lists, models and points rules the phone prices a sale with. A large shop's answer
// runs to megabytes, so it is built once per catalogue version (the database bumps it on every change of what
// it holds) and served from that copy, already compressed.

import { and, eq, sql, type SQL } from "drizzle-orm";
import {
  type CatalogoMostrador,
  type ClienteDelMostrador,
  type DatosDeListas,
  type Modulo,
  type ProductoDelMostrador,
} from "@tenderola/api";
import { type Db, type Tx } from "../db/conexion";
import { catalogoVersiones, listas, modelos, puntosReglas } from "../db/esquema";
import { filas } from "../db/filas";
import { busquedaDe } from "../deposito/busqueda";

/** What the catalogue depends on besides the data: the modules that decide which parts it sends. */
const MODULOS_DEL_CATALOGO: readonly Modulo[] = ["listas", "variantes", "puntos"];

export async function versionDelCatalogo(db: Tx, comercioId: number): Promise<number> {
  const [fila] = await db
    .select({ version: catalogoVersiones.version })
    .from(catalogoVersiones)
    .where(eq(catalogoVersiones.comercio_id, comercioId));
  return fila?.version ?? 0;
}

/** The key a built copy is valid for. */
export function claveDelCatalogo(version: number, modulos: readonly Modulo[]): string {
  return [version, ...MODULOS_DEL_CATALOGO.filter((m) => modulos.includes(m))].join(" ");
}

// Rows travel as one JSON text per query: tens of thousands of rows cost the embedded database far more one
// value at a time than as a single aggregate.
type FilaProducto = [
  id: number,
  nombre: string,
  precio_centavos: number,
  alicuota: string,
  unidad: string,
  codigo: string | null,
  codigo_barras: string | null,
  rubro: string | null,
  modelo_id: number | null,
  valor1: string | null,
  valor2: string | null,
];

type FilaCliente = [
  id: number,
  nombre: string,
  doc_numero: string | null,
  direccion: string | null,
  lista_id: number | null,
  puntos: number,
];

async function enJson<T>(tx: Tx, consulta: SQL): Promise<T[]> {
  const [fila] = filas<{ filas: string | null }>(await tx.execute(consulta));
  return fila?.filas ? (JSON.parse(fila.filas) as T[]) : [];
}

async function productosDe(tx: Tx, comercioId: number): Promise<ProductoDelMostrador[]> {
  const lista = await enJson<FilaProducto>(
    tx,
    sql`
      SELECT json_agg(json_build_array(p.id, p.nombre, p.precio_centavos, p.alicuota, p.unidad, p.codigo,
                                       p.codigo_barras, r.nombre, p.modelo_id, p.valor1, p.valor2)
                      ORDER BY p.nombre, p.id)::text AS filas
      FROM productos p
      LEFT JOIN rubros r ON r.id = p.rubro_id
      WHERE p.comercio_id = ${comercioId} AND p.activo`,
  );
  return lista.map(
    ([id, nombre, precio, alicuota, unidad, codigo, codigo_barras, rubro, modelo, valor1, valor2]) => {
      const producto: ProductoDelMostrador = {
        id,
        nombre,
        precio_centavos: precio,
        alicuota,
        unidad,
        codigo,
        codigo_barras,
        busqueda: busquedaDe(nombre, rubro, codigo, codigo_barras),
      };
      if (modelo !== null && valor1 !== null) {
        producto.modelo_id = modelo;
        producto.valor1 = valor1;
        producto.valor2 = valor2;
      }
      return producto;
    },
  );
}

async function clientesDe(tx: Tx, comercioId: number, conPuntos: boolean): Promise<ClienteDelMostrador[]> {
  // A customer whose list was taken out of use buys at the retail prices.
  const lista = await enJson<FilaCliente>(
    tx,
    sql`
      SELECT json_agg(json_build_array(c.id, c.nombre, c.doc_numero, c.direccion,
                                       CASE WHEN l.activa THEN c.lista_id END, c.puntos)
                      ORDER BY c.nombre, c.id)::text AS filas
      FROM clientes c
      LEFT JOIN listas l ON l.id = c.lista_id
      WHERE c.comercio_id = ${comercioId} AND c.activo`,
  );
  return lista.map(([id, nombre, doc_numero, direccion, lista_id, puntos]) => ({
    id,
    nombre,
    lista_id,
    puntos: conPuntos ? puntos : null,
    busqueda: busquedaDe(nombre, doc_numero),
    doc_numero,
    direccion,
  }));
}

async function listasDe(tx: Tx, comercioId: number): Promise<DatosDeListas | null> {
  const activas = await tx
    .select({ id: listas.id, nombre: listas.nombre, porcentaje_decimas: listas.porcentaje_decimas })
    .from(listas)
    .where(and(eq(listas.comercio_id, comercioId), eq(listas.activa, true)))
    .orderBy(listas.nombre, listas.id);
  // Only prices of active products in lists still in use; the retail prices (no list) travel as list 0.
  const fijos = await enJson<[number, number, number]>(
    tx,
    sql`
      SELECT json_agg(json_build_array(coalesce(f.lista_id, 0), f.producto_id, f.precio_centavos)
                      ORDER BY f.producto_id, coalesce(f.lista_id, 0))::text AS filas
      FROM precios_fijos f
      JOIN productos p ON p.id = f.producto_id AND p.activo
      LEFT JOIN listas l ON l.id = f.lista_id
      WHERE f.comercio_id = ${comercioId} AND (f.lista_id IS NULL OR l.activa)`,
  );
  const escalas = await enJson<[number, number, number, number]>(
    tx,
    sql`
      SELECT json_agg(json_build_array(coalesce(e.lista_id, 0), e.producto_id, e.desde, e.precio_centavos)
                      ORDER BY e.producto_id, coalesce(e.lista_id, 0), e.desde)::text AS filas
      FROM precios_escala e
      JOIN productos p ON p.id = e.producto_id AND p.activo
      LEFT JOIN listas l ON l.id = e.lista_id
      WHERE e.comercio_id = ${comercioId} AND (e.lista_id IS NULL OR l.activa)`,
  );
  if (activas.length === 0 && fijos.length === 0 && escalas.length === 0) return null;
  return { listas: activas, fijos, escalas };
}

async function modelosDe(tx: Tx, comercioId: number): Promise<CatalogoMostrador["modelos"]> {
  return tx
    .select({ id: modelos.id, nombre: modelos.nombre, eje1: modelos.eje1, eje2: modelos.eje2 })
    .from(modelos)
    .where(and(eq(modelos.comercio_id, comercioId), eq(modelos.activo, true)))
    .orderBy(modelos.nombre, modelos.id);
}

async function puntosDe(tx: Tx, comercioId: number): Promise<CatalogoMostrador["puntos"]> {
  const [reglas] = await tx
    .select({
      valor_punto: puntosReglas.valor_punto,
      tope_porcentaje: puntosReglas.tope_porcentaje,
      minimo: puntosReglas.minimo,
    })
    .from(puntosReglas)
    .where(and(eq(puntosReglas.comercio_id, comercioId), eq(puntosReglas.activa, true)));
  return reglas ?? null;
}

export interface CatalogoLeido {
  clave: string;
  catalogo: CatalogoMostrador;
}

/** The whole catalogue from one snapshot, with the version that snapshot holds. */
export async function leerCatalogo(
  db: Db,
  comercioId: number,
  modulos: readonly Modulo[],
  momento: number,
): Promise<CatalogoLeido> {
  return db.transaction(
    async (tx) => {
      const version = await versionDelCatalogo(tx, comercioId);
      const conPuntos = modulos.includes("puntos");
      const productos = await productosDe(tx, comercioId);
      const clientes = await clientesDe(tx, comercioId, conPuntos);
      const datosDeListas = modulos.includes("listas") ? await listasDe(tx, comercioId) : null;
      const datosDeModelos = modulos.includes("variantes") ? await modelosDe(tx, comercioId) : null;
      const puntos = conPuntos ? await puntosDe(tx, comercioId) : null;
      return {
        clave: claveDelCatalogo(version, modulos),
        catalogo: { momento, productos, clientes, listas: datosDeListas, modelos: datosDeModelos, puntos },
      };
    },
    { isolationLevel: "repeatable read", accessMode: "read only" },
  );
}
