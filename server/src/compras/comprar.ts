// A purchase, in one transaction: its lines with their costs, the stock it brings now or when its depot counts
// it, the debt it leaves on the supplier's account, its invoice in the VAT book (stored, or the whole purchase
// refused), the products' costs, and the orders it fulfils. Locks are taken in one order: the supplier's row,
// then the orders it fulfils, then the stock rows (by product), then the products.

import { and, eq, inArray, lte, sql } from "drizzle-orm";
import {
  esCuit,
  IMPORTE_MAXIMO,
  totalDeRenglones,
  type CompraHecha,
  type CuerpoCompra,
  type LibroDeCompra,
  type Modulo,
} from "@tenderola/api";
import { numeroCompleto } from "../comprobantes/reglas";
import { type Tx } from "../db/conexion";
import { compras, comprasRenglones, depositos, ordenesCompra, productos, proveedores } from "../db/esquema";
import { anotarDeuda, proveedorBloqueado, type ProveedorBloqueado } from "../proveedores/cuenta";
import { Rechazo } from "../http/rechazo";
import {
  guardarRecibido,
  revisarRecibido,
  type ClaveDeRecibido,
  type DatosDeRecibido,
} from "../recibidos/recibidos";
import { costosDeCompra } from "./costos";
import { entrarCompra } from "./entrada";
import { hoyEnArgentina, sumarDias } from "./fechas";

export const SIN_CALLE =
  "En este comercio el depósito no recibe compras con la app: guardala con «No» y el stock suma al guardar.";
export const SIN_CUIT_PARA_EL_LIBRO = "Para el Libro de IVA, el proveedor tiene que tener su CUIT cargado.";

/** The checks of a purchase that need no database; a 400 for the first that fails. */
export function revisarCompra(c: CuerpoCompra): bigint {
  // A due date belongs to a debt, and comprar records a debt only for purchases on account.
  if (c.vence !== undefined && !c.a_cuenta) {
    throw new Rechazo(400, "Solo una compra que queda a cuenta tiene vencimiento.");
  }
  // A lot is found or made by its expiry and number together, so a number alone could not name
  // one.
  if (c.renglones.some((r) => r.lote !== undefined && r.vence === undefined)) {
    throw new Rechazo(400, "El lote va con su fecha de vencimiento.");
  }
  // The sum is a bigint and is held against the limit as such, before comprar turns it into a
  // number.
  const total = totalDeRenglones(c.renglones);
  if (total > BigInt(IMPORTE_MAXIMO)) throw new Rechazo(400, "El total de la compra es demasiado grande.");
  if (c.libro) {
    const { tipo, ivas } = c.libro;
    // The VAT breakdown goes with type 1 and with no other: type 1 without ivas is refused, and so
    // is another type that brings them.
    if (tipo === 1 && !ivas) throw new Rechazo(400, "La factura A lleva su alícuota y su neto.");
    if (tipo !== 1 && ivas) throw new Rechazo(400, "Solo la factura A discrimina el IVA.");
  }
  return total;
}

/** The purchase's invoice as a received voucher of the supplier. */
export function recibidoDeLibro(libro: LibroDeCompra, p: ProveedorBloqueado, hoy: string): DatosDeRecibido {
  // An invoice without a breakdown puts its whole total under no gravado: a total of 50000 gives
  // no_gravado_centavos 50000. With ivas that field is 0 and the amounts come from them.
  const ivas = libro.ivas ?? [];
  return revisarRecibido(
    {
      fecha: libro.fecha,
      tipo: libro.tipo,
      punto_venta: libro.punto_venta,
      numero: libro.numero,
      doc_numero: p.doc_numero,
      denominacion: p.nombre,
      no_gravado_centavos: ivas.length > 0 ? 0 : libro.total_centavos,
      exento_centavos: 0,
      percepcion_iva_centavos: 0,
      otros_centavos: 0,
      total_centavos: libro.total_centavos,
      ivas,
    },
    hoy,
  );
}

/** The key of the voucher a purchase's invoice would be, to tell which one another write stored first. */
export async function claveDeLibro(
  tx: Tx,
  proveedorId: number,
  libro: LibroDeCompra,
): Promise<ClaveDeRecibido> {
  // Reads without locking. An unknown supplier gives an empty doc_numero instead of an error.
  const [p] = await tx
    .select({ doc_numero: proveedores.doc_numero })
    .from(proveedores)
    .where(eq(proveedores.id, proveedorId));
  return {
    doc_numero: p?.doc_numero ?? "",
    tipo: libro.tipo,
    punto_venta: libro.punto_venta,
    numero: libro.numero,
  };
}

/**
 * What comprar needs from its caller. The total is taken as given and not added up again, so it
 * must be the one revisarCompra returned for this same cuerpo. The single momento stamps the
 * purchase, its stock, debt and voucher.
 */
export interface Compra {
  comercioId: number;
  personaId: number;
  modulos: readonly Modulo[];
  cuerpo: CuerpoCompra;
  total: bigint;
  momento: number;
}

/**
 * Does its checks first and then writes in the lock order given above. A Rechazo thrown at any
 * step has to reach the transaction's owner, since the rollback is what undoes the earlier writes.
 */
export async function comprar(tx: Tx, c: Compra): Promise<CompraHecha> {
  const { cuerpo } = c;
  const hoy = hoyEnArgentina(c.momento);
  // This is the first lock, so two purchases from the same supplier run one after the other.
  const proveedor = await proveedorBloqueado(tx, c.comercioId, cuerpo.proveedor_id);
  if (!proveedor.activo)
    throw new Rechazo(409, `${proveedor.nombre} está dado de baja: no se le cargan compras.`);

  const [deposito] = await tx
    .select({ activo: depositos.activo })
    .from(depositos)
    .where(and(eq(depositos.id, cuerpo.deposito_id), eq(depositos.comercio_id, c.comercioId)));
  if (!deposito) throw new Rechazo(404, "El depósito no existe.");
  if (!deposito.activo) throw new Rechazo(409, "Ese depósito no se usa más: elegí otro.");
  // Only the depot section counts what arrived, and it needs the street module.
  if (cuerpo.espera_deposito && !c.modulos.includes("calle")) throw new Rechazo(409, SIN_CALLE);

  // Repeated products are reduced to one id, otherwise the count below would not match: lines for
  // 7, 7 and 9 give two ids and need two rows. A product of another shop is not found and ends in
  // the same 404.
  const ids = [...new Set(cuerpo.renglones.map((r) => r.producto_id))];
  const hallados = await tx
    .select({ id: productos.id, nombre: productos.nombre, usa_lotes: productos.usa_lotes })
    .from(productos)
    .where(and(eq(productos.comercio_id, c.comercioId), inArray(productos.id, ids)));
  const porId = new Map(hallados.map((p) => [p.id, p]));
  if (porId.size !== ids.length) throw new Rechazo(404, "El producto no existe.");
  // The expiry is demanded only when the shop has the lotes module and the product itself uses
  // lots.
  if (c.modulos.includes("lotes")) {
    const sinFecha = cuerpo.renglones.find(
      (r) => porId.get(r.producto_id)!.usa_lotes && r.vence === undefined,
    );
    if (sinFecha) {
      throw new Rechazo(
        400,
        `${porId.get(sinFecha.producto_id)!.nombre} controla vencimientos: falta la fecha del lote.`,
      );
    }
  }

  // The voucher is built and checked before the first insert, but stored at the end, because it
  // needs the purchase's id.
  let recibido: DatosDeRecibido | null = null;
  if (cuerpo.libro) {
    if (proveedor.doc_tipo !== "cuit" || !esCuit(proveedor.doc_numero))
      throw new Rechazo(409, SIN_CUIT_PARA_EL_LIBRO);
    recibido = recibidoDeLibro(cuerpo.libro, proveedor, hoy);
  }
  // A number typed by hand wins over the one formed from the invoice. With neither it is an empty
  // text, stored as null.
  const numero =
    cuerpo.comprobante_numero.trim() ||
    (cuerpo.libro ? numeroCompleto(cuerpo.libro.punto_venta, cuerpo.libro.numero) : "");
  const total = Number(c.total);
  const espera = cuerpo.espera_deposito;

  // A purchase the depot will count starts as "esperando", with no reception time or person;
  // otherwise it is received by whoever saves it, at once.
  const [compra] = await tx
    .insert(compras)
    .values({
      comercio_id: c.comercioId,
      proveedor_id: proveedor.id,
      deposito_id: cuerpo.deposito_id,
      comprobante_numero: numero || null,
      estado: espera ? "esperando" : "recibida",
      persona_id: c.personaId,
      momento: c.momento,
      recibida_en: espera ? null : c.momento,
      recibida_por: espera ? null : c.personaId,
      total_centavos: total,
      a_cuenta: cuerpo.a_cuenta,
    })
    .returning({ id: compras.id });
  const compraId = compra!.id;
  // orden keeps the order of the form, counting from 1. A lot number that is blank or has no
  // expiry is stored as null. The returned ids let entrarCompra write the received quantity on
  // each line.
  const lineas = await tx
    .insert(comprasRenglones)
    .values(
      cuerpo.renglones.map((r, i) => ({
        comercio_id: c.comercioId,
        compra_id: compraId,
        orden: i + 1,
        producto_id: r.producto_id,
        cantidad: r.cantidad,
        costo_centavos: r.costo_centavos,
        lote_vence: r.vence ?? null,
        lote: r.vence === undefined ? null : (r.lote ?? "").trim() || null,
      })),
    )
    .returning({
      id: comprasRenglones.id,
      producto_id: comprasRenglones.producto_id,
      cantidad: comprasRenglones.cantidad,
      lote_vence: comprasRenglones.lote_vence,
      lote: comprasRenglones.lote,
    });

  // Must stay ahead of the stock and the product costs: orders come second in the lock order, and
  // swapping them could deadlock with another purchase.
  await marcarOrdenesCompradas(tx, c.comercioId, proveedor.id, ids, c.momento);
  if (!espera) {
    await entrarCompra(tx, {
      comercioId: c.comercioId,
      depositoId: cuerpo.deposito_id,
      compraId,
      personaId: c.personaId,
      momento: c.momento,
      uid: cuerpo.uid,
      tipo: "compra",
      lineas: lineas.map((l) => ({ ...l, nombre: porId.get(l.producto_id)!.nombre, recibido: l.cantidad })),
    });
  }
  // Costs are learnt even when the goods are still awaited. It comes after the stock because the
  // products are locked last.
  await costosDeCompra(tx, { comercioId: c.comercioId, personaId: c.personaId }, cuerpo.renglones, c.momento);
  // A total of 0 leaves no debt. Without a due date in the body, the supplier's term counts from
  // today: a term of 30 falls due 30 calendar days later, a term of 0 today.
  if (cuerpo.a_cuenta && total > 0) {
    await anotarDeuda(tx, {
      comercioId: c.comercioId,
      proveedorId: proveedor.id,
      tipo: "compra",
      importe: total,
      detalle: numero ? `Compra · Comprobante ${numero}` : "Compra",
      vence: cuerpo.vence ?? sumarDias(hoy, proveedor.plazo_dias),
      compraId,
      personaId: c.personaId,
      momento: c.momento,
    });
  }
  // Runs in the same transaction, so if the voucher cannot be stored the purchase goes too.
  if (recibido) {
    await guardarRecibido(tx, recibido, {
      comercioId: c.comercioId,
      personaId: c.personaId,
      origen: "compra",
      compraId,
      momento: c.momento,
    });
  }
  return { id: compraId, total_centavos: total, en_libro: recibido !== null };
}

/**
 * A purchase fulfils the supplier's orders still on their way that were made before it and share a product
 * with it, so that what was bought stops counting as on its way.
 */
async function marcarOrdenesCompradas(
  tx: Tx,
  comercioId: number,
  proveedorId: number,
  productoIds: readonly number[],
  momento: number,
): Promise<void> {
  // One shared product is enough to mark the whole order: an order for 7 and 8 is fulfilled by a
  // purchase of 8 and 9. The ids travel as one text, such as {8,9}, that Postgres casts to an
  // integer array.
  await tx
    .update(ordenesCompra)
    .set({ estado: "comprada", cambiada: momento })
    .where(
      and(
        eq(ordenesCompra.comercio_id, comercioId),
        eq(ordenesCompra.proveedor_id, proveedorId),
        eq(ordenesCompra.estado, "enviada"),
        lte(ordenesCompra.creada, momento),
        sql`EXISTS (SELECT 1 FROM ordenes_compra_renglones r
                    WHERE r.orden_id = ${ordenesCompra.id}
                      AND r.producto_id = ANY(${`{${productoIds.join(",")}}`}::integer[]))`,
      ),
    );
}
