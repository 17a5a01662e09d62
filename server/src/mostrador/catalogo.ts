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

/** Where a row's text sits in a built answer, and the mark of the row versions it was made from. */
interface Trozo {
  marca: string;
  desde: number;
  largo: number;
}

/** The rows of a built answer by id, for the next build to copy the texts of the rows that did not change. */
export interface Trozos {
  /** The modules the texts were made for. */
  modulos: string;
  productos: Map<number, Trozo>;
  clientes: Map<number, Trozo>;
}

export interface Anterior {
  cuerpo: Buffer;
  trozos: Trozos;
}

/**
 * One list of the answer (products or customers). `marcas` gives, in the answer's order, each row's id and
 * the versions (xmin) of the rows its text is made from, which change with every committed write to them;
 * only the rows whose mark differs from the previous answer's are read and shaped again.
 */
interface Lista<F, O extends { id: number }> {
  marcas: SQL;
  filas: (ids: number[] | null) => SQL;
  objeto: (fila: F) => O;
}

// Below this share of rows changed, asking for them by id beats reading them all.
const PARTE_PARA_LEER_POCAS = 0.25;

// Every row's text is a flat object that opens with its id; no string value can hold this, its quote unescaped.
const ENTRE_FILAS = Buffer.from('},{"id":', "utf8");

/** Writes a list's rows, comma separated, and gives where each one went. */
async function escribirLista<F, O extends { id: number }>(
  tx: Tx,
  lista: Lista<F, O>,
  anterior: { cuerpo: Buffer; trozos: Map<number, Trozo> } | null,
  salida: Buffer[],
  desde: number,
): Promise<{ largo: number; trozos: Map<number, Trozo> }> {
  const [fila] = filas<{ marcas: string | null }>(await tx.execute(lista.marcas));
  const marcas = fila?.marcas ? fila.marcas.split(",") : [];
  const ids = new Array<number>(marcas.length);
  const faltan: number[] = [];
  for (let i = 0; i < marcas.length; i++) {
    const marca = marcas[i]!;
    const id = Number(marca.slice(0, marca.indexOf(" ")));
    ids[i] = id;
    if (anterior?.trozos.get(id)?.marca !== marca) faltan.push(id);
  }
  const nuevas = new Map<number, O>();
  if (faltan.length > 0) {
    const pocas = faltan.length < marcas.length * PARTE_PARA_LEER_POCAS;
    for (const f of await enJson<F>(tx, lista.filas(pocas ? faltan : null))) {
      const objeto = lista.objeto(f);
      nuevas.set(objeto.id, objeto);
    }
  }

  const trozos = new Map<number, Trozo>();
  let escrito = 0;
  const poner = (b: Buffer) => {
    salida.push(b);
    escrito += b.length;
  };
  const coma = Buffer.from(",", "utf8");
  // Rows that sat together in the previous answer are copied as one piece, commas included.
  let tramo: { desde: number; hasta: number } | null = null;
  const cerrarTramo = () => {
    if (tramo) poner(anterior!.cuerpo.subarray(tramo.desde, tramo.hasta));
    tramo = null;
  };
  // Rows read again are serialised together, and found in the text by where one row ends and the next opens.
  let objetos: O[] = [];
  let primeraMarca = 0;
  const cerrarObjetos = () => {
    if (objetos.length === 0) return;
    const texto = Buffer.from(JSON.stringify(objetos), "utf8");
    const inicio = desde + escrito - 1;
    let abre = 1;
    for (let k = 0; k < objetos.length; k++) {
      const cierra = k + 1 < objetos.length ? texto.indexOf(ENTRE_FILAS, abre) + 1 : texto.length - 1;
      trozos.set(objetos[k]!.id, {
        marca: marcas[primeraMarca + k]!,
        desde: inicio + abre,
        largo: cierra - abre,
      });
      abre = cierra + 1;
    }
    poner(texto.subarray(1, texto.length - 1));
    objetos = [];
  };
  for (let i = 0; i < ids.length; i++) {
    const id = ids[i]!;
    const objeto = nuevas.get(id);
    if (objeto === undefined) {
      const viejo = anterior!.trozos.get(id)!;
      if (tramo && viejo.desde === tramo.hasta + 1) {
        tramo.hasta = viejo.desde + viejo.largo;
      } else {
        cerrarObjetos();
        cerrarTramo();
        if (i > 0) poner(coma);
        tramo = { desde: viejo.desde, hasta: viejo.desde + viejo.largo };
      }
      const tramoDesde = desde + escrito + (tramo.hasta - tramo.desde) - viejo.largo;
      trozos.set(id, { marca: marcas[i]!, desde: tramoDesde, largo: viejo.largo });
    } else {
      if (objetos.length === 0) {
        cerrarTramo();
        if (i > 0) poner(coma);
        primeraMarca = i;
      }
      objetos.push(objeto);
    }
  }
  cerrarTramo();
  cerrarObjetos();
  return { largo: escrito, trozos };
}

const productos = (comercioId: number): Lista<FilaProducto, ProductoDelMostrador> => ({
  marcas: sql`
    SELECT string_agg(p.id || ' ' || p.xmin || ' ' || coalesce(r.xmin::text, ''), ',' ORDER BY p.nombre, p.id)
           AS marcas
    FROM productos p
    LEFT JOIN rubros r ON r.id = p.rubro_id
    WHERE p.comercio_id = ${comercioId} AND p.activo`,
  filas: (ids) => sql`
    SELECT json_agg(json_build_array(p.id, p.nombre, p.precio_centavos, p.alicuota, p.unidad, p.codigo,
                                     p.codigo_barras, r.nombre, p.modelo_id, p.valor1, p.valor2))::text AS filas
    FROM productos p
    LEFT JOIN rubros r ON r.id = p.rubro_id
    WHERE p.comercio_id = ${comercioId} AND p.activo
      ${ids ? sql`AND p.id = ANY(${`{${ids.join(",")}}`}::integer[])` : sql``}`,
  objeto: ([id, nombre, precio, alicuota, unidad, codigo, codigo_barras, rubro, modelo, valor1, valor2]) => {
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
});

// A customer whose list was taken out of use buys at the retail prices.
const clientes = (comercioId: number, conPuntos: boolean): Lista<FilaCliente, ClienteDelMostrador> => ({
  marcas: sql`
    SELECT string_agg(c.id || ' ' || c.xmin || ' ' || coalesce(l.xmin::text, ''), ',' ORDER BY c.nombre, c.id)
           AS marcas
    FROM clientes c
    LEFT JOIN listas l ON l.id = c.lista_id
    WHERE c.comercio_id = ${comercioId} AND c.activo`,
  filas: (ids) => sql`
    SELECT json_agg(json_build_array(c.id, c.nombre, c.doc_numero, c.direccion,
                                     CASE WHEN l.activa THEN c.lista_id END, c.puntos))::text AS filas
    FROM clientes c
    LEFT JOIN listas l ON l.id = c.lista_id
    WHERE c.comercio_id = ${comercioId} AND c.activo
      ${ids ? sql`AND c.id = ANY(${`{${ids.join(",")}}`}::integer[])` : sql``}`,
  objeto: ([id, nombre, doc_numero, direccion, lista_id, puntos]) => {
    return {
      id,
      nombre,
      lista_id,
      puntos: conPuntos ? puntos : null,
      busqueda: busquedaDe(nombre, doc_numero),
      doc_numero,
      direccion,
    };
  },
});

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
  /** The answer, as JSON. */
  cuerpo: Buffer;
  trozos: Trozos;
}

/**
 * The whole catalogue from one snapshot, with the version that snapshot holds. With the previous answer, the
 * texts of the rows that did not change since are copied from it rather than read and shaped again.
 */
export async function leerCatalogo(
  db: Db,
  comercioId: number,
  modulos: readonly Modulo[],
  momento: number,
  anterior: Anterior | null = null,
): Promise<CatalogoLeido> {
  return db.transaction(
    async (tx) => {
      const version = await versionDelCatalogo(tx, comercioId);
      const conPuntos = modulos.includes("puntos");
      const clave = claveDelCatalogo(version, modulos);
      const deModulos = claveDelCatalogo(0, modulos);
      const previo = anterior?.trozos.modulos === deModulos ? anterior : null;
      const salida: Buffer[] = [];
      let largo = 0;
      const poner = (texto: string) => {
        const b = Buffer.from(texto, "utf8");
        salida.push(b);
        largo += b.length;
      };
      poner(`{"momento":${JSON.stringify(momento)},"productos":[`);
      const p = await escribirLista(
        tx,
        productos(comercioId),
        previo && { cuerpo: previo.cuerpo, trozos: previo.trozos.productos },
        salida,
        largo,
      );
      largo += p.largo;
      poner(`],"clientes":[`);
      const c = await escribirLista(
        tx,
        clientes(comercioId, conPuntos),
        previo && { cuerpo: previo.cuerpo, trozos: previo.trozos.clientes },
        salida,
        largo,
      );
      largo += c.largo;
      const datosDeListas = modulos.includes("listas") ? await listasDe(tx, comercioId) : null;
      const datosDeModelos = modulos.includes("variantes") ? await modelosDe(tx, comercioId) : null;
      const puntos = conPuntos ? await puntosDe(tx, comercioId) : null;
      poner(
        `],"listas":${JSON.stringify(datosDeListas)},"modelos":${JSON.stringify(datosDeModelos)},` +
          `"puntos":${JSON.stringify(puntos)}}`,
      );
      return {
        clave,
        cuerpo: Buffer.concat(salida, largo),
        trozos: { modulos: deModulos, productos: p.trozos, clientes: c.trozos },
      };
    },
    { isolationLevel: "repeatable read", accessMode: "read only" },
  );
}
