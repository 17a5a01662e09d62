// The product file: a product with its stock per depot and its price history, its movements as the file
// lists them, and the writes that create, change and take a product out of use.

import { and, asc, eq, ne, sql } from "drizzle-orm";
import {
  CAMBIOS_POR_FICHA,
  MOVIMIENTOS_POR_FICHA,
  PRODUCTOS_POR_BUSQUEDA,
  type CuerpoProducto,
  type CuerpoProductoNuevo,
  type FichaDeProducto,
  type Modulo,
  type MovimientoDeProducto,
  type ProductoDeLista,
  type TipoDeMovimiento,
} from "@tenderola/api";
import { type z } from "zod";
import { type cuerpoProductoNuevoSchema, type cuerpoProductoSchema } from "@tenderola/api";
import { paraBuscar } from "../deposito/busqueda";
import { type Db, type Tx } from "../db/conexion";
import { productos, rubros } from "../db/esquema";
import { filas } from "../db/filas";
import { tomarLlave } from "../db/llave";
import { Rechazo } from "../http/rechazo";
import { buscadorDe } from "./busqueda";
import { anotarCambios, historialDe } from "./historial";

export type ProductoNuevo = z.output<typeof cuerpoProductoNuevoSchema>;
export type CambioDeProducto = z.output<typeof cuerpoProductoSchema>;
export type { CuerpoProducto, CuerpoProductoNuevo };

export interface Autor {
  comercioId: number;
  personaId: number;
  modulos: readonly Modulo[];
}

/** Who writes, from the checked person and shop of a request. */
export const autorDe = (q: Autor): Autor => ({
  comercioId: q.comercioId,
  personaId: q.personaId,
  modulos: q.modulos,
});

const columnasDeLista = {
  id: productos.id,
  nombre: productos.nombre,
  precio_centavos: productos.precio_centavos,
  unidad: productos.unidad,
  codigo: productos.codigo,
  codigo_barras: productos.codigo_barras,
  rubro_id: productos.rubro_id,
  alicuota: productos.alicuota,
  controla_stock: productos.controla_stock,
  costo_centavos: productos.costo_centavos,
  usa_lotes: productos.usa_lotes,
  modelo_id: productos.modelo_id,
};

/** GET /productos: the products found (see BusquedaDeProductos), at most PRODUCTOS_POR_BUSQUEDA. */
export async function productosHallados(db: Db, comercioId: number, q: string): Promise<ProductoDeLista[]> {
  const ids = await buscadorDe(db).buscar(comercioId, q, PRODUCTOS_POR_BUSQUEDA);
  return productosPorId(db, comercioId, ids);
}

/** The list entries of these products, in the order given. */
export async function productosPorId(db: Tx, comercioId: number, ids: readonly number[]) {
  if (ids.length === 0) return [];
  const leidos = await db
    .select(columnasDeLista)
    .from(productos)
    .where(
      and(
        eq(productos.comercio_id, comercioId),
        sql`${productos.id} = ANY(${`{${ids.join(",")}}`}::integer[])`,
      ),
    );
  const porId = new Map(leidos.map((p) => [p.id, p]));
  return ids.flatMap((id) => porId.get(id) ?? []);
}

export async function rubroDelComercio(tx: Tx, comercioId: number, rubroId: number): Promise<void> {
  const [fila] = await tx
    .select({ id: rubros.id })
    .from(rubros)
    .where(and(eq(rubros.id, rubroId), eq(rubros.comercio_id, comercioId)));
  if (!fila) throw new Rechazo(404, "El rubro no existe.");
}

/**
 * Refuses a code or barcode another product in use already has: a scan or a typed code opens the first match,
 * so two would make it open the wrong product. Checked under the shop's lock for codes, so two writes giving
 * the same code at once do not both pass.
 */
export async function codigosLibres(
  tx: Tx,
  comercioId: number,
  codigos: { codigo?: string | null; codigo_barras?: string | null },
  excepto: number | null,
): Promise<void> {
  if (!codigos.codigo && !codigos.codigo_barras) return;
  await tomarLlave(tx, comercioId, "codigos de productos");
  const quien = async (columna: typeof productos.codigo | typeof productos.codigo_barras, valor: string) => {
    const [otro] = await tx
      .select({ nombre: productos.nombre })
      .from(productos)
      .where(
        and(
          eq(productos.comercio_id, comercioId),
          eq(productos.activo, true),
          eq(columna, valor),
          excepto === null ? undefined : ne(productos.id, excepto),
        ),
      )
      .limit(1);
    return otro?.nombre ?? null;
  };
  if (codigos.codigo_barras) {
    const otro = await quien(productos.codigo_barras, codigos.codigo_barras);
    if (otro !== null) throw new Rechazo(409, `Ese código de barras ya lo tiene «${otro}».`);
  }
  if (codigos.codigo) {
    const otro = await quien(productos.codigo, codigos.codigo);
    if (otro !== null) throw new Rechazo(409, `Ese código ya lo tiene «${otro}».`);
  }
}

/** `usa_lotes` is the shop's to set only with the module "lotes"; otherwise what is stored stays. */
const lotesDe = (autor: Autor, pedido: boolean | undefined): boolean | undefined =>
  autor.modulos.includes("lotes") ? pedido : undefined;

export async function crearProducto(
  tx: Tx,
  autor: Autor,
  p: ProductoNuevo,
  momento: number,
): Promise<{ id: number }> {
  if (p.rubro_id !== null) await rubroDelComercio(tx, autor.comercioId, p.rubro_id);
  await codigosLibres(tx, autor.comercioId, p, null);
  const [hecho] = await tx
    .insert(productos)
    .values({
      comercio_id: autor.comercioId,
      nombre: p.nombre,
      precio_centavos: p.precio_centavos,
      costo_centavos: p.costo_centavos,
      alicuota: p.alicuota,
      unidad: p.unidad,
      codigo: p.codigo,
      codigo_barras: p.codigo_barras,
      rubro_id: p.rubro_id,
      controla_stock: p.controla_stock,
      usa_lotes: lotesDe(autor, p.usa_lotes) ?? false,
      creado_en: momento,
    })
    .returning({ id: productos.id });
  await anotarCambios(tx, autor, "alta", momento, [
    {
      productoId: hecho!.id,
      precioAntes: null,
      precio: p.precio_centavos,
      costoAntes: null,
      costo: p.costo_centavos,
    },
  ]);
  return { id: hecho!.id };
}

/** PUT /productos/<id>: the fields given change; a change of price or cost goes into the history. */
export async function cambiarProducto(
  tx: Tx,
  autor: Autor,
  id: number,
  c: CambioDeProducto,
  momento: number,
): Promise<{ id: number }> {
  const [antes] = await tx
    .select()
    .from(productos)
    .where(and(eq(productos.id, id), eq(productos.comercio_id, autor.comercioId)))
    .for("update");
  if (!antes) throw new Rechazo(404, "El producto no existe.");
  if (c.rubro_id != null) await rubroDelComercio(tx, autor.comercioId, c.rubro_id);
  await codigosLibres(tx, autor.comercioId, c, id);
  const precio = c.precio_centavos ?? antes.precio_centavos;
  const costo = c.costo_centavos ?? antes.costo_centavos;
  const cambios = {
    nombre: c.nombre,
    precio_centavos: c.precio_centavos,
    costo_centavos: c.costo_centavos,
    alicuota: c.alicuota,
    unidad: c.unidad,
    codigo: c.codigo,
    codigo_barras: c.codigo_barras,
    rubro_id: c.rubro_id,
    controla_stock: c.controla_stock,
    usa_lotes: lotesDe(autor, c.usa_lotes),
    // A combination given a price other than its model's keeps it when the model's changes.
    ...(antes.modelo_id !== null && precio !== antes.precio_centavos ? { precio_propio: true } : {}),
  };
  if (Object.values(cambios).some((v) => v !== undefined)) {
    await tx.update(productos).set(cambios).where(eq(productos.id, id));
  }
  await anotarCambios(tx, autor, "ficha", momento, [
    {
      productoId: id,
      precioAntes: antes.precio_centavos,
      precio,
      costoAntes: antes.costo_centavos,
      costo: costo ?? 0,
    },
  ]);
  return { id };
}

/** Takes a product out of use: it leaves searches and catalogues; its ledger and prices stay. */
export async function darDeBaja(tx: Tx, comercioId: number, id: number): Promise<{ id: number }> {
  const hechos = await tx
    .update(productos)
    .set({ activo: false })
    .where(and(eq(productos.id, id), eq(productos.comercio_id, comercioId)))
    .returning({ id: productos.id });
  if (hechos.length === 0) throw new Rechazo(404, "El producto no existe.");
  return { id };
}

type Numero = string | number;

/** GET /productos/<id>: the product, its stock in every depot of the shop and its latest price changes. */
export async function fichaDe(db: Db, comercioId: number, id: number): Promise<FichaDeProducto> {
  const [p] = await db
    .select({
      ...columnasDeLista,
      activo: productos.activo,
      rubro: rubros.nombre,
      valor1: productos.valor1,
      valor2: productos.valor2,
      precio_propio: productos.precio_propio,
    })
    .from(productos)
    .leftJoin(rubros, eq(rubros.id, productos.rubro_id))
    .where(and(eq(productos.id, id), eq(productos.comercio_id, comercioId)));
  if (!p) throw new Rechazo(404, "El producto no existe.");
  const stock = filas<{ deposito_id: number; deposito: string; cantidad: Numero; minimo: Numero }>(
    await db.execute(sql`
      SELECT d.id AS deposito_id, d.nombre AS deposito,
             coalesce((SELECT sum(m.cantidad) FROM movimientos m
                       WHERE m.deposito_id = d.id AND m.producto_id = ${id}), 0) AS cantidad,
             coalesce(s.minimo, 0) AS minimo
      FROM depositos d
      LEFT JOIN stock s ON s.deposito_id = d.id AND s.producto_id = ${id}
      WHERE d.comercio_id = ${comercioId}
      ORDER BY d.id`),
  );
  return {
    ...p,
    stock: stock.map((s) => ({
      deposito_id: Number(s.deposito_id),
      deposito: s.deposito,
      cantidad: Math.max(0, Number(s.cantidad)),
      minimo: Number(s.minimo),
    })),
    historial: await historialDe(db, id, CAMBIOS_POR_FICHA),
  };
}

interface FilaDeMovimiento {
  momento: Numero;
  tipo: string;
  cantidad: Numero;
  motivo: string | null;
  uid: string | null;
  traslado_id: number | null;
  deposito_id: number;
  persona_id: number | null;
  deposito: string;
  persona_nombre: string | null;
  proveedor: string | null;
  otro_deposito: string | null;
}

/** How the file names a movement of the ledger; null for those it does not list. */
function comoSeMuestra(
  f: FilaDeMovimiento,
  cantidad: number,
): { tipo: TipoDeMovimiento; motivo: string | null } {
  const entraOSale: TipoDeMovimiento = cantidad > 0 ? "entrada" : "salida";
  switch (f.tipo) {
    case "conteo":
      return { tipo: "ajuste", motivo: f.motivo ?? "Conteo" };
    case "ajuste":
      return { tipo: "ajuste", motivo: f.motivo };
    case "recepcion":
      return { tipo: "entrada", motivo: f.proveedor ? `Compra a ${f.proveedor}` : f.motivo };
    case "traslado":
      return {
        tipo: entraOSale,
        motivo: f.otro_deposito
          ? `${cantidad > 0 ? "Traslado desde" : "Traslado a"} ${f.otro_deposito}`
          : f.motivo,
      };
    case "carga":
      return { tipo: "entrada", motivo: "Carga por talle y color" };
    case "venta":
      return { tipo: "salida", motivo: f.motivo ?? "Venta" };
    case "lote_baja":
      return { tipo: "salida", motivo: f.motivo ?? "Baja de lote" };
    default:
      return { tipo: entraOSale, motivo: f.motivo };
  }
}

/**
 * GET /productos/<id>/movimientos: newest first. An outflow that took several lots is several rows of the
 * ledger and one line here; the dating of stock, which moves nothing, is not listed.
 */
export async function movimientosDelProducto(
  db: Db,
  comercioId: number,
  id: number,
): Promise<MovimientoDeProducto[]> {
  const [p] = await db
    .select({ id: productos.id })
    .from(productos)
    .where(and(eq(productos.id, id), eq(productos.comercio_id, comercioId)));
  if (!p) throw new Rechazo(404, "El producto no existe.");
  const leidas = filas<FilaDeMovimiento>(
    await db.execute(sql`
      SELECT m.momento, m.tipo, m.cantidad, m.motivo, m.uid, m.traslado_id, m.deposito_id, m.persona_id,
             d.nombre AS deposito, pe.nombre AS persona_nombre, pr.nombre AS proveedor,
             CASE WHEN m.cantidad > 0 THEN dd.nombre ELSE dh.nombre END AS otro_deposito
      FROM movimientos m
      JOIN depositos d ON d.id = m.deposito_id
      LEFT JOIN personas pe ON pe.id = m.persona_id
      LEFT JOIN compras c ON c.id = m.compra_id
      LEFT JOIN proveedores pr ON pr.id = c.proveedor_id
      LEFT JOIN traslados t ON t.id = m.traslado_id
      LEFT JOIN depositos dd ON dd.id = t.desde_id
      LEFT JOIN depositos dh ON dh.id = t.hacia_id
      WHERE m.producto_id = ${id} AND m.tipo <> 'fecha'
      ORDER BY m.momento DESC, m.id DESC
      LIMIT ${MOVIMIENTOS_POR_FICHA * 3}`),
  );
  const lista: MovimientoDeProducto[] = [];
  let clave = "";
  for (const f of leidas) {
    const cantidad = Number(f.cantidad);
    const esta = [
      f.tipo,
      f.deposito_id,
      f.momento,
      f.uid,
      f.traslado_id,
      f.motivo,
      f.persona_id,
      cantidad > 0,
    ].join("|");
    const ultimo = lista[lista.length - 1];
    if (ultimo && esta === clave) {
      ultimo.cantidad += cantidad;
      continue;
    }
    if (lista.length === MOVIMIENTOS_POR_FICHA) break;
    clave = esta;
    lista.push({
      momento: Number(f.momento),
      ...comoSeMuestra(f, cantidad),
      cantidad,
      deposito: f.deposito,
      persona_nombre: f.persona_nombre,
    });
  }
  return lista;
}

/** GET /rubros: the shop's categories by name. */
export async function rubrosDe(db: Tx, comercioId: number) {
  return db
    .select({ id: rubros.id, nombre: rubros.nombre })
    .from(rubros)
    .where(eq(rubros.comercio_id, comercioId))
    .orderBy(asc(rubros.nombre), asc(rubros.id));
}

/**
 * POST /rubros: a category, or the one the shop already has by that name (compared without case or accents),
 * so that a repeat after a lost answer makes no second one.
 */
export async function sumarRubro(tx: Tx, comercioId: number, nombre: string): Promise<{ id: number }> {
  await tomarLlave(tx, comercioId, "rubros");
  const clave = paraBuscar(nombre);
  const ya = (await rubrosDe(tx, comercioId)).find((r) => paraBuscar(r.nombre) === clave);
  if (ya) return { id: ya.id };
  const [hecho] = await tx
    .insert(rubros)
    .values({ comercio_id: comercioId, nombre })
    .returning({ id: rubros.id });
  return { id: hecho!.id };
}
