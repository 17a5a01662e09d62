// Size-and-colour models. Each combination of a model's values is a product of its own, with its own stock and
// barcode; its price is the model's unless it has one of its own. A combination's price is always written
// into its product row, so that every reader of products (the counter catalogue among them) sees it as is.

import { and, eq, sql } from "drizzle-orm";
import {
  COMBINACIONES_MAXIMAS,
  NOMBRE_PRODUCTO_MAXIMO,
  VALORES_POR_EJE,
  type Combinacion,
  type CuerpoGrilla,
  type CuerpoModelo,
  type CuerpoValor,
  type Modelo,
  type ResumenDeModelo,
  type cuerpoCombinacionSchema,
  type cuerpoModeloNuevoSchema,
} from "@tenderola/api";
import { type z } from "zod";
import { type Db, type Tx } from "../db/conexion";
import { depositos, modelos, productos } from "../db/esquema";
import { filas } from "../db/filas";
import { tomarLlave } from "../db/llave";
import { paraBuscar } from "../deposito/busqueda";
import {
  anotarMovimientos,
  bloquearStock,
  cantidadesEn,
  depositoDelComercio,
  pasaElTope,
  TOPE_LINDO,
} from "../deposito/stock";
import { Rechazo } from "../http/rechazo";
import { anotarCambios } from "../productos/historial";
import { codigosLibres, rubroDelComercio, type Autor } from "../productos/productos";

/**
 * The output side of the schema: these functions receive a body as the schema leaves it after
 * parsing, with any defaults already filled in.
 */
export type ModeloNuevo = z.output<typeof cuerpoModeloNuevoSchema>;
export type CambioDeCombinacion = z.output<typeof cuerpoCombinacionSchema>;
/**
 * A number from raw SQL or from JSON built in SQL may arrive as text, so values of this type go
 * through Number() before they are compared or returned.
 */
type Numero = string | number;

/** A combination's product name: the model's, then its values. */
export const nombreDeCombinacion = (modelo: string, valor1: string, valor2: string | null): string =>
  [modelo, valor1, valor2].filter((v) => v !== null && v !== "").join(" ");

/** The first value of the list that repeats an earlier one, compared without case or accents. */
export function repetido(valores: readonly string[]): string | null {
  // Holds the folded form of each value, while the return is the value as it was typed, for use in
  // the refusal. With «Rojo», «Azul», «ROJO» the third finds the key of the first, and «ROJO» is
  // returned. An empty list gives null.
  const vistos = new Set<string>();
  for (const v of valores) {
    const clave = paraBuscar(v);
    if (vistos.has(clave)) return v;
    vistos.add(clave);
  }
  return null;
}

/** Every combination of the values; a model without a second axis has one combination per first value. */
const pares = (valores1: readonly string[], valores2: readonly string[]): [string, string | null][] =>
  valores1.flatMap(
    (v1) =>
      (valores2.length === 0 ? [[v1, null]] : valores2.map((v2) => [v1, v2])) as [string, string | null][],
  );

/** Refuses names of combinations longer than a product's name may be. */
function nombresQueEntran(modelo: string, combinaciones: readonly [string, string | null][]): void {
  // Stops at the first name that is too long; a name of exactly the maximum length passes. The
  // callers run this before their first write.
  for (const [v1, v2] of combinaciones) {
    const nombre = nombreDeCombinacion(modelo, v1, v2);
    if (nombre.length > NOMBRE_PRODUCTO_MAXIMO) {
      throw new Rechazo(
        400,
        `«${nombre}» es un nombre demasiado largo para un producto: acortá el modelo o el valor.`,
      );
    }
  }
}

/** Two models in use never share a name, compared without case or accents. */
async function nombreLibre(
  tx: Tx,
  comercioId: number,
  nombre: string,
  excepto: number | null,
): Promise<void> {
  // Taken before the names are read. If two requests could both read first, each would find the
  // name free and both would write it.
  await tomarLlave(tx, comercioId, "modelos");
  const clave = paraBuscar(nombre);
  // Models out of use are not read, so their names can be taken again.
  const enUso = await tx
    .select({ id: modelos.id, nombre: modelos.nombre })
    .from(modelos)
    .where(and(eq(modelos.comercio_id, comercioId), eq(modelos.activo, true)));
  // Compared here and not in the query because paraBuscar is a function of this program. `excepto`
  // lets a model keep its own name, or change just its capitals, without clashing with itself;
  // null excepts no model.
  const otro = enUso.find((m) => m.id !== excepto && paraBuscar(m.nombre) === clave);
  if (otro) throw new Rechazo(409, `Ya hay un modelo «${otro.nombre}».`);
}

/** GET /modelos: the models in use, by name. */
export async function resumenes(db: Db, comercioId: number): Promise<ResumenDeModelo[]> {
  // The lateral subquery has no GROUP BY, so it gives one row even for a model with no
  // combinations in use, which stays in the list with a count of 0 and null prices. Stock is
  // summed in a subquery of its own: joined to the lateral one, each product would appear once per
  // movement and the count would be inflated.
  const leidos = filas<{
    id: number;
    nombre: string;
    eje1: string;
    eje2: string | null;
    combinaciones: Numero;
    stock: Numero;
    desde: Numero | null;
    hasta: Numero | null;
  }>(
    await db.execute(sql`
      SELECT m.id, m.nombre, m.eje1, m.eje2, c.combinaciones, c.desde, c.hasta,
             coalesce((SELECT sum(mv.cantidad) FROM movimientos mv
                       JOIN productos p ON p.id = mv.producto_id
                       WHERE p.modelo_id = m.id AND p.activo), 0) AS stock
      FROM modelos m
      CROSS JOIN LATERAL (
        SELECT count(*) AS combinaciones, min(p.precio_centavos) AS desde, max(p.precio_centavos) AS hasta
        FROM productos p WHERE p.modelo_id = m.id AND p.activo
      ) c
      WHERE m.comercio_id = ${comercioId} AND m.activo
      ORDER BY m.nombre, m.id`),
  );
  // Null has to be kept apart: Number(null) is 0, which would show a model without combinations as
  // costing nothing.
  const numero = (v: Numero | null) => (v === null ? null : Number(v));
  return leidos.map((m) => ({
    id: Number(m.id),
    nombre: m.nombre,
    eje1: m.eje1,
    eje2: m.eje2,
    combinaciones: Number(m.combinaciones),
    stock: Number(m.stock),
    desde_centavos: numero(m.desde),
    hasta_centavos: numero(m.hasta),
  }));
}

/** A model in use of the shop; locked for a write when asked. */
async function modeloActivo(tx: Tx, comercioId: number, id: number, bloquear: boolean) {
  // With `bloquear`, the row stays locked until the transaction ends, so changes to one model run
  // one after another and each works from the lists and prices the previous one left. Plain reads
  // pass false and do not wait.
  const consulta = tx
    .select()
    .from(modelos)
    .where(and(eq(modelos.id, id), eq(modelos.comercio_id, comercioId), eq(modelos.activo, true)));
  const [m] = bloquear ? await consulta.for("update") : await consulta;
  // A model of another shop, one out of use and one that never existed get the same answer.
  if (!m) throw new Rechazo(404, "El modelo no existe.");
  return m;
}

/** GET /modelos/<id>. */
export async function modeloDe(db: Db, comercioId: number, id: number): Promise<Modelo> {
  // This call also settles that the model belongs to the shop; the query for its combinations
  // below filters by model alone.
  const m = await modeloActivo(db, comercioId, id, false);
  const deps = await db
    .select({ id: depositos.id, nombre: depositos.nombre })
    .from(depositos)
    .where(eq(depositos.comercio_id, comercioId))
    .orderBy(depositos.id);
  // Stock is the sum of a product's movements per depot, packed as JSON text so that each product
  // stays one row. For example, [[1,5],[2,3]] means 5 in depot 1 and 3 in depot 2. A product
  // without movements gets null, read below as an empty list.
  const leidas = filas<{
    id: number;
    nombre: string;
    valor1: string;
    valor2: string | null;
    precio: Numero;
    precio_propio: boolean;
    codigo_barras: string | null;
    stock: string | null;
  }>(
    await db.execute(sql`
      SELECT p.id, p.nombre, p.valor1, p.valor2, p.precio_centavos AS precio, p.precio_propio, p.codigo_barras,
             (SELECT json_agg(json_build_array(s.deposito_id, s.cantidad) ORDER BY s.deposito_id)::text
              FROM (SELECT deposito_id, sum(cantidad) AS cantidad FROM movimientos
                    WHERE producto_id = p.id GROUP BY deposito_id) s) AS stock
      FROM productos p
      WHERE p.modelo_id = ${id} AND p.activo`),
  );
  // Sorts by the position of the values in the model's own lists, not by alphabet. With S, M and
  // Rojo, Azul the order is S Rojo, S Azul, M Rojo, M Azul. A null second value gives -1 on both
  // sides, a tie that falls through to the id.
  const lugar = (lista: readonly string[], v: string | null) => (v === null ? -1 : lista.indexOf(v));
  // A depot whose movements add up to less than zero is shown as 0; the movements themselves are
  // untouched.
  const combinaciones: Combinacion[] = leidas
    .map((c) => ({
      id: Number(c.id),
      nombre: c.nombre,
      valor1: c.valor1,
      valor2: c.valor2,
      stock: (c.stock ? (JSON.parse(c.stock) as [number, Numero][]) : []).map(([deposito_id, cantidad]) => ({
        deposito_id,
        cantidad: Math.max(0, Number(cantidad)),
      })),
      precio_centavos: Number(c.precio),
      precio_propio: c.precio_propio,
      codigo_barras: c.codigo_barras,
    }))
    .sort(
      (a, b) =>
        lugar(m.valores1, a.valor1) - lugar(m.valores1, b.valor1) ||
        lugar(m.valores2, a.valor2) - lugar(m.valores2, b.valor2) ||
        a.id - b.id,
    );
  return {
    id: m.id,
    nombre: m.nombre,
    eje1: m.eje1,
    eje2: m.eje2,
    valores1: m.valores1,
    valores2: m.valores2,
    precio_centavos: m.precio_centavos,
    costo_centavos: m.costo_centavos,
    depositos: deps,
    combinaciones,
  };
}

/**
 * What a combination copies from its model. `alicuota` and `rubro_id` are not among the values
 * crearModelo writes to the model's row, so callers take them from the request or from a product
 * the model already has.
 */
interface DelModelo {
  id: number;
  nombre: string;
  precio_centavos: number;
  costo_centavos: number | null;
  alicuota: string;
  rubro_id: number | null;
}

/** Makes the combinations of these pairs of values, taking back any that was taken out of use. */
async function sumarCombinaciones(
  tx: Tx,
  autor: Autor,
  m: DelModelo,
  nuevas: readonly [string, string | null][],
  momento: number,
): Promise<void> {
  if (nuevas.length === 0) return;
  const viejas = await tx
    .select({ id: productos.id, valor1: productos.valor1, valor2: productos.valor2 })
    .from(productos)
    .where(and(eq(productos.modelo_id, m.id), eq(productos.activo, false)));
  // The NUL between the values keeps pairs apart that a space would merge: «S M» with «X» and «S»
  // with «M X» would both read «S M X». The match is by exact text, so a value written with other
  // capitals does not bring an old product back.
  const deVuelta = new Map(viejas.map((v) => [`${v.valor1}\u0000${v.valor2 ?? ""}`, v.id]));
  // Ids of inserted products, which go to the history as "alta". A product taken back already
  // existed and is not added.
  const hechas: number[] = [];
  for (const [valor1, valor2] of nuevas) {
    // Used for new and returning products alike, so one that comes back takes the model's present
    // price and loses any price of its own. Its barcode is not in here and stays as it was, and
    // its past movements still point to the same id.
    const fila = {
      nombre: nombreDeCombinacion(m.nombre, valor1, valor2),
      precio_centavos: m.precio_centavos,
      costo_centavos: m.costo_centavos,
      alicuota: m.alicuota,
      rubro_id: m.rubro_id,
      precio_propio: false,
    };
    const vieja = deVuelta.get(`${valor1}\u0000${valor2 ?? ""}`);
    if (vieja !== undefined) {
      await tx
        .update(productos)
        .set({ ...fila, activo: true })
        .where(eq(productos.id, vieja));
      continue;
    }
    const [p] = await tx
      .insert(productos)
      .values({
        ...fila,
        comercio_id: autor.comercioId,
        unidad: "unidad",
        controla_stock: true,
        modelo_id: m.id,
        valor1,
        valor2,
        creado_en: momento,
      })
      .returning({ id: productos.id });
    hechas.push(p!.id);
  }
  // Where the model has no cost the history gets 0, while the product row keeps null.
  await anotarCambios(
    tx,
    autor,
    "alta",
    momento,
    hechas.map((productoId) => ({
      productoId,
      precioAntes: null,
      precio: m.precio_centavos,
      costoAntes: null,
      costo: m.costo_centavos ?? 0,
    })),
  );
}

/** POST /modelos: the model and every combination of its values. */
export async function crearModelo(
  tx: Tx,
  autor: Autor,
  c: ModeloNuevo,
  momento: number,
): Promise<{ id: number }> {
  // Each axis is checked by itself, so the same value may appear on both.
  for (const valores of [c.valores1, c.valores2]) {
    const r = repetido(valores);
    if (r !== null) throw new Rechazo(400, `«${r}» está repetido.`);
  }
  // The values decide whether there is a second axis. Without second values the name is dropped
  // and null stored; with values but no name this gives "", which the next line refuses.
  const eje2 = c.valores2.length > 0 ? (c.eje2 ?? "") : null;
  if (eje2 === "") throw new Rechazo(400, "Escribí el nombre de la otra variante.");
  const combinaciones = pares(c.valores1, c.valores2);
  // The count is the product of both lists: 5 sizes and 4 colours make 20. These checks come
  // before any query, so a bad request costs no database work.
  if (combinaciones.length > COMBINACIONES_MAXIMAS) {
    throw new Rechazo(
      400,
      `Son ${combinaciones.length} combinaciones: un modelo tiene ${COMBINACIONES_MAXIMAS} como mucho.`,
    );
  }
  nombresQueEntran(c.nombre, combinaciones);
  if (c.rubro_id !== null) await rubroDelComercio(tx, autor.comercioId, c.rubro_id);
  await nombreLibre(tx, autor.comercioId, c.nombre, null);
  const [m] = await tx
    .insert(modelos)
    .values({
      comercio_id: autor.comercioId,
      nombre: c.nombre,
      eje1: c.eje1,
      eje2,
      valores1: c.valores1,
      valores2: c.valores2,
      precio_centavos: c.precio_centavos,
      costo_centavos: c.costo_centavos,
      creado_en: momento,
    })
    .returning({ id: modelos.id });
  // The model was inserted just above and has no products out of use yet, so each pair becomes a
  // new row.
  await sumarCombinaciones(
    tx,
    autor,
    {
      id: m!.id,
      nombre: c.nombre,
      precio_centavos: c.precio_centavos,
      costo_centavos: c.costo_centavos,
      alicuota: c.alicuota,
      rubro_id: c.rubro_id,
    },
    combinaciones,
    momento,
  );
  return { id: m!.id };
}

/** The model's combinations in use, locked, in id order. */
async function combinacionesDe(tx: Tx, modeloId: number) {
  // The fixed id order matters for the locks: two transactions that lock the same rows in the same
  // order wait for each other instead of deadlocking. The prices and costs read here serve
  // cambiarModelo as the "before" of its history entries.
  return tx
    .select({
      id: productos.id,
      valor1: productos.valor1,
      valor2: productos.valor2,
      precio: productos.precio_centavos,
      costo: productos.costo_centavos,
      precio_propio: productos.precio_propio,
      alicuota: productos.alicuota,
      rubro_id: productos.rubro_id,
    })
    .from(productos)
    .where(and(eq(productos.modelo_id, modeloId), eq(productos.activo, true)))
    .orderBy(productos.id)
    .for("update");
}

/**
 * PUT /modelos/<id>: combinations without a price of their own take the new price, every one the new cost,
 * and their names follow the model's.
 */
export async function cambiarModelo(
  tx: Tx,
  autor: Autor,
  id: number,
  c: CuerpoModelo,
  momento: number,
): Promise<{ id: number }> {
  // The model is locked before its combinations. sumarValor and cambiarCombinacion also begin with
  // this lock, so neither can add a combination or change a price halfway through.
  await modeloActivo(tx, autor.comercioId, id, true);
  await nombreLibre(tx, autor.comercioId, c.nombre, id);
  const suyas = await combinacionesDe(tx, id);
  nombresQueEntran(
    c.nombre,
    suyas.map((s) => [s.valor1!, s.valor2]),
  );
  await tx
    .update(modelos)
    .set({ nombre: c.nombre, precio_centavos: c.precio_centavos, costo_centavos: c.costo_centavos })
    .where(eq(modelos.id, id));
  // One update per row because each name differs. If the model goes from 1000 to 1200, a
  // combination priced at 1000 without a price of its own moves to 1200, and one with its own 1500
  // stays there.
  for (const s of suyas) {
    await tx
      .update(productos)
      .set({
        nombre: nombreDeCombinacion(c.nombre, s.valor1!, s.valor2),
        costo_centavos: c.costo_centavos,
        ...(s.precio_propio ? {} : { precio_centavos: c.precio_centavos }),
      })
      .where(eq(productos.id, s.id));
  }
  // `suyas` was read before the updates, so it still holds the old figures. A combination with its
  // own price is passed with the same price before and after.
  await anotarCambios(
    tx,
    autor,
    "modelo",
    momento,
    suyas.map((s) => ({
      productoId: s.id,
      precioAntes: s.precio,
      precio: s.precio_propio ? s.precio : c.precio_centavos,
      costoAntes: s.costo,
      costo: c.costo_centavos,
    })),
  );
  return { id };
}

/** POST /modelos/<id>/valores: a new value of one axis, with its combinations. */
export async function sumarValor(
  tx: Tx,
  autor: Autor,
  id: number,
  c: CuerpoValor,
  momento: number,
): Promise<{ id: number }> {
  // The lock is needed because the list of values is read here and written back whole below. Two
  // additions at once would otherwise start from the same list, and the second would erase the
  // first one's value.
  const m = await modeloActivo(tx, autor.comercioId, id, true);
  if (c.eje === 2 && m.eje2 === null) throw new Rechazo(400, "Este modelo no tiene otra variante.");
  const valores = c.eje === 1 ? m.valores1 : m.valores2;
  // The stored list has no repeats, since crearModelo and this function both check, so a repeat
  // found here is the new value.
  if (repetido([...valores, c.valor]) !== null) throw new Rechazo(409, `«${c.valor}» ya está en el modelo.`);
  if (valores.length >= VALORES_POR_EJE) {
    throw new Rechazo(400, `Una variante tiene ${VALORES_POR_EJE} valores como mucho.`);
  }
  // Pairs the new value with the whole other axis. For S, M with Rojo, adding Azul on axis 2 gives
  // S Azul and M Azul; adding L on axis 1 gives L Rojo. If there is no second axis, the result is
  // a single pair with null.
  const nuevas = c.eje === 1 ? pares([c.valor], m.valores2) : pares(m.valores1, [c.valor]);
  // Counts products in use instead of multiplying the lists, because a combination out of use does
  // not take up room.
  const [{ n }] = filas<{ n: Numero }>(
    await tx.execute(sql`SELECT count(*) AS n FROM productos WHERE modelo_id = ${id} AND activo`),
  ) as [{ n: Numero }];
  if (Number(n) + nuevas.length > COMBINACIONES_MAXIMAS) {
    throw new Rechazo(400, `Un modelo tiene ${COMBINACIONES_MAXIMAS} combinaciones como mucho.`);
  }
  nombresQueEntran(m.nombre, nuevas);
  // The value goes at the end of its list, which is also its place in the order modeloDe returns.
  await tx
    .update(modelos)
    .set(c.eje === 1 ? { valores1: [...m.valores1, c.valor] } : { valores2: [...m.valores2, c.valor] })
    .where(eq(modelos.id, id));
  // The product with the lowest id stands in for the model, whether or not it is in use. Were
  // there no product at all, the values below fall back to "21" and no `rubro_id`.
  const [muestra] = await tx
    .select({ alicuota: productos.alicuota, rubro_id: productos.rubro_id })
    .from(productos)
    .where(eq(productos.modelo_id, id))
    .orderBy(productos.id)
    .limit(1);
  await sumarCombinaciones(
    tx,
    autor,
    {
      id,
      nombre: m.nombre,
      precio_centavos: m.precio_centavos,
      costo_centavos: m.costo_centavos,
      alicuota: muestra?.alicuota ?? "21",
      rubro_id: muestra?.rubro_id ?? null,
    },
    nuevas,
    momento,
  );
  return { id };
}

/** POST /modelos/<id>/baja: the model and all its combinations out of use. A repeat changes nothing. */
export async function darDeBajaModelo(tx: Tx, comercioId: number, id: number): Promise<{ id: number }> {
  // Looks the model up without asking whether it is in use, unlike modeloActivo, so a repeat gets
  // the id back and not a 404. The lock makes this wait for a sumarValor in progress, whose new
  // combinations are then taken out of use too.
  const [m] = await tx
    .select({ id: modelos.id })
    .from(modelos)
    .where(and(eq(modelos.id, id), eq(modelos.comercio_id, comercioId)))
    .for("update");
  if (!m) throw new Rechazo(404, "El modelo no existe.");
  await tx
    .update(modelos)
    .set({ activo: false })
    .where(and(eq(modelos.id, id), eq(modelos.activo, true)));
  await tx
    .update(productos)
    .set({ activo: false })
    .where(and(eq(productos.modelo_id, id), eq(productos.activo, true)));
  return { id };
}

/** PUT /modelos/<id>/combinaciones/<id>: its barcode, and a price of its own or the model's again. */
export async function cambiarCombinacion(
  tx: Tx,
  autor: Autor,
  modeloId: number,
  combinacionId: number,
  c: CambioDeCombinacion,
  momento: number,
): Promise<{ id: number }> {
  // Locked so that the model's price copied below is still the current one when a combination goes
  // back to it.
  const m = await modeloActivo(tx, autor.comercioId, modeloId, true);
  const [p] = await tx
    .select({ precio: productos.precio_centavos, costo: productos.costo_centavos })
    .from(productos)
    .where(
      and(eq(productos.id, combinacionId), eq(productos.modelo_id, modeloId), eq(productos.activo, true)),
    )
    .for("update");
  if (!p) throw new Rechazo(404, "La combinación no existe.");
  const codigo_barras = c.codigo_barras;
  // Undefined leaves the barcode alone, so there is nothing to check. The combination's own id is
  // passed along so that sending its present barcode again is not a clash with itself.
  if (codigo_barras) await codigosLibres(tx, autor.comercioId, { codigo_barras }, combinacionId);
  // Undefined leaves the price alone, null returns to the model's, and a number becomes its own.
  // With the model at 1000, null stores 1000 and follows later changes of the model, while an
  // explicit 1000 stores the same price but stays put when the model changes.
  const precio =
    c.precio_centavos === undefined
      ? {}
      : c.precio_centavos === null
        ? { precio_centavos: m.precio_centavos, precio_propio: false }
        : { precio_centavos: c.precio_centavos, precio_propio: true };
  // Drizzle refuses an update with nothing to set, so an empty change ends here. It comes after
  // the lookups, so an unknown combination still gets its 404.
  if (codigo_barras === undefined && c.precio_centavos === undefined) return { id: combinacionId };
  await tx
    .update(productos)
    .set({ ...(codigo_barras === undefined ? {} : { codigo_barras }), ...precio })
    .where(eq(productos.id, combinacionId));
  // A change of barcode alone leaves no entry in the history. The cost does not change here and is
  // passed as it stands, with 0 for none.
  if (precio.precio_centavos !== undefined) {
    await anotarCambios(tx, autor, "combinacion", momento, [
      {
        productoId: combinacionId,
        precioAntes: p.precio,
        precio: precio.precio_centavos,
        costoAntes: p.costo,
        costo: p.costo ?? 0,
      },
    ]);
  }
  return { id: combinacionId };
}

/** POST /modelos/<id>/stock: adds to the stock of many combinations in one depot, all or none. */
export async function sumarGrilla(
  tx: Tx,
  autor: Autor,
  modeloId: number,
  c: CuerpoGrilla,
  momento: number,
): Promise<{ celdas: number }> {
  await modeloActivo(tx, autor.comercioId, modeloId, false);
  await depositoDelComercio(tx, autor.comercioId, c.deposito_id);
  const ids = c.celdas.map((x) => x.producto_id);
  // The limit below is checked cell by cell. Two cells for one product could each fit while their
  // sum did not.
  if (new Set(ids).size !== ids.length) throw new Rechazo(400, "Hay una combinación repetida.");
  const suyas = new Set(
    (
      await tx
        .select({ id: productos.id })
        .from(productos)
        .where(and(eq(productos.modelo_id, modeloId), eq(productos.activo, true)))
    ).map((p) => p.id),
  );
  // Refuses the whole request if one id belongs to another model or is out of use, before any
  // stock is locked.
  if (ids.some((id) => !suyas.has(id))) throw new Rechazo(400, "Esa combinación no es de este modelo.");
  // The lock comes before the quantities are read. Otherwise two loads could start from the same
  // figure, each fit under the limit, and together exceed it.
  await bloquearStock(tx, autor.comercioId, c.deposito_id, ids);
  const hay = await cantidadesEn(tx, c.deposito_id, ids);
  // Checks the total after the load: 40 in the depot and 10 more are tested as 50, and a product
  // without a quantity counts from 0. Nothing has been written yet, so one excess leaves the depot
  // as it was.
  const demasiado = c.celdas.find((x) => pasaElTope((hay.get(x.producto_id) ?? 0) + x.cantidad));
  if (demasiado) {
    throw new Rechazo(409, `Con eso habría más de ${TOPE_LINDO} de una combinación en el depósito.`);
  }
  // Stock is the sum of movements, so a cell adds and does not replace: 5 on top of 8 gives 13.
  // The movements of one request share its `uid` and moment.
  await anotarMovimientos(
    tx,
    c.celdas.map((x) => ({
      comercioId: autor.comercioId,
      depositoId: c.deposito_id,
      productoId: x.producto_id,
      cantidad: x.cantidad,
      tipo: "carga" as const,
      personaId: autor.personaId,
      momento,
      uid: c.uid,
    })),
  );
  return { celdas: c.celdas.length };
}
