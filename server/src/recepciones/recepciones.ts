/*
 * Lists the purchases that wait to be counted and records the count when the goods arrive. A
 * purchase moves from "esperando" to "recibida" once: recibir locks it, matches the counted lines
 * to its own, passes them to entrarCompra and then closes it. All of that must share the caller's
 * transaction, so that stock and state change together. Both functions filter by shop.
 */
import { and, asc, eq, inArray } from "drizzle-orm";
import { type CuerpoRecepcion, type Recepcion, type RecepcionHecha } from "@tenderola/api";
import { type Db, type Tx } from "../db/conexion";
import { compras, comprasRenglones, depositos, productos, proveedores } from "../db/esquema";
import { entrarCompra } from "../compras/entrada";
import { depositoDelComercio } from "../deposito/stock";
import { Rechazo } from "../http/rechazo";

/** The shop's purchases waiting for their depot to count what arrived, oldest first, with their lines. */
export async function recepcionesEsperando(db: Db, comercioId: number): Promise<Recepcion[]> {
  // The id breaks ties between purchases of the same moment, which keeps the order stable from one
  // call to the next.
  const cabezas = await db
    .select({
      id: compras.id,
      proveedor: proveedores.nombre,
      deposito: depositos.nombre,
      deposito_id: compras.deposito_id,
      comprobante_numero: compras.comprobante_numero,
    })
    .from(compras)
    .innerJoin(proveedores, eq(proveedores.id, compras.proveedor_id))
    .innerJoin(depositos, eq(depositos.id, compras.deposito_id))
    .where(and(eq(compras.comercio_id, comercioId), eq(compras.estado, "esperando")))
    .orderBy(asc(compras.momento), asc(compras.id));
  // With nothing waiting, the lines query would have an empty list of ids, so it is skipped.
  if (cabezas.length === 0) return [];
  const renglones = await db
    .select({
      compra_id: comprasRenglones.compra_id,
      producto_id: comprasRenglones.producto_id,
      nombre: productos.nombre,
      cantidad: comprasRenglones.cantidad,
      codigo_barras: productos.codigo_barras,
    })
    .from(comprasRenglones)
    .innerJoin(productos, eq(productos.id, comprasRenglones.producto_id))
    .where(
      inArray(
        comprasRenglones.compra_id,
        cabezas.map((c) => c.id),
      ),
    )
    .orderBy(asc(comprasRenglones.compra_id), asc(comprasRenglones.orden));
  // Each purchase starts with an empty list, so one without lines still answers with []. The rows
  // come sorted by orden and push keeps that order; compra_id serves only to find the list and is
  // left out of the line.
  const porCompra = new Map<number, Recepcion["renglones"]>(cabezas.map((c) => [c.id, []]));
  for (const { compra_id, ...r } of renglones) porCompra.get(compra_id)?.push(r);
  // An empty voucher number is answered as null, the same as a missing one.
  return cabezas.map((c) => ({
    ...c,
    comprobante_numero: c.comprobante_numero || null,
    renglones: porCompra.get(c.id) ?? [],
  }));
}

export interface Recibir {
  comercioId: number;
  personaId: number;
  compraId: number;
  cuerpo: CuerpoRecepcion;
  momento: number;
}

/**
 * Adds what arrived to the stock of the purchase's depot, one movement per line that brought something (with the
 * lots its lines carry), and closes the purchase. The body must carry one line per line of the purchase: each of its lines takes the
 * first line of the purchase with that product not taken yet.
 */
export async function recibir(tx: Tx, r: Recibir): Promise<RecepcionHecha> {
  // The row stays locked until the transaction ends. Of two receptions of one purchase at once,
  // the second waits here, then reads "recibida" and gets the 409 below instead of adding the
  // stock twice. A purchase of another shop isn't found and answers 404.
  const [compra] = await tx
    .select({ id: compras.id, estado: compras.estado, deposito_id: compras.deposito_id })
    .from(compras)
    .where(and(eq(compras.id, r.compraId), eq(compras.comercio_id, r.comercioId)))
    .for("update");
  if (!compra) throw new Rechazo(404, "La compra no existe.");
  await depositoDelComercio(tx, r.comercioId, r.cuerpo.deposito_id);
  if (compra.estado !== "esperando") throw new Rechazo(409, "Esta compra ya se recibió.");
  if (compra.deposito_id !== r.cuerpo.deposito_id) {
    throw new Rechazo(409, "Esta compra la recibe otro depósito.");
  }

  // The order matters when a product is on several lines: it decides which of them is filled
  // first.
  const renglones = await tx
    .select({
      id: comprasRenglones.id,
      producto_id: comprasRenglones.producto_id,
      nombre: productos.nombre,
      lote_vence: comprasRenglones.lote_vence,
      lote: comprasRenglones.lote,
    })
    .from(comprasRenglones)
    .innerJoin(productos, eq(productos.id, comprasRenglones.producto_id))
    .where(eq(comprasRenglones.compra_id, compra.id))
    .orderBy(asc(comprasRenglones.orden));
  const recibido = new Map<number, number>();
  for (const llegado of r.cuerpo.renglones) {
    const renglon = renglones.find((x) => x.producto_id === llegado.producto_id && !recibido.has(x.id));
    if (!renglon) throw new Rechazo(400, "Ese producto no está en esta compra.");
    recibido.set(renglon.id, llegado.recibido);
  }
  // Looks for a missing entry, not for a zero: a line where nothing arrived must be sent with 0.
  const faltante = renglones.find((x) => !recibido.has(x.id));
  if (faltante) throw new Rechazo(400, `Falta lo que llegó de ${faltante.nombre}.`);

  // Lines with 0 are passed too. By now each line has its entry, so the ?? 0 is there for the
  // type.
  await entrarCompra(tx, {
    comercioId: r.comercioId,
    depositoId: compra.deposito_id,
    compraId: compra.id,
    personaId: r.personaId,
    momento: r.momento,
    uid: r.cuerpo.uid,
    tipo: "recepcion",
    lineas: renglones.map((x) => ({ ...x, recibido: recibido.get(x.id) ?? 0 })),
  });
  // If entrarCompra throws, this isn't reached, and the caller's rollback leaves the purchase
  // waiting.
  await tx
    .update(compras)
    .set({ estado: "recibida", recibida_en: r.momento, recibida_por: r.personaId })
    .where(eq(compras.id, compra.id));
  return {
    id: compra.id,
    renglones: renglones.map((x) => ({ producto_id: x.producto_id, recibido: recibido.get(x.id) ?? 0 })),
  };
}
