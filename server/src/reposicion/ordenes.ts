// Purchase orders: made for an active supplier with a number of the shop's own and a page of their own reached
// by a random token; listed, shown, mailed through the outbox and cancelled while they are on their way.

import { randomBytes } from "node:crypto";
import { and, asc, count, desc, eq, inArray } from "drizzle-orm";
import {
  type CuerpoOrden,
  type Orden,
  type OrdenCancelada,
  type OrdenDeLista,
  type OrdenHecha,
  type OrdenMandada,
} from "@tenderola/api";
import { siguienteOrden } from "../compras/ajustes";
import { cantidadLinda } from "../comprobantes/formatos";
import { type Tx } from "../db/conexion";
import { comercios, ordenesCompra, ordenesCompraRenglones, productos, proveedores } from "../db/esquema";
import { Rechazo } from "../http/rechazo";
import { proveedorBloqueado } from "../proveedores/cuenta";
import { encolarCorreo } from "../trabajos";

/**
 * An order of another shop gets this same answer, because the lookups by id also filter by shop.
 */
export const NO_EXISTE_LA_ORDEN = "La orden de compra no existe.";

/** 128 random bits: never the id nor the number, which anyone could count through. */
export const nuevoTokenDeOrden = (): string => randomBytes(16).toString("base64url");
/**
 * Must change together with nuevoTokenDeOrden: 16 bytes are 128 bits, and at 6 bits a character
 * base64url without padding needs 22 characters.
 */
export const TOKEN_DE_ORDEN = /^[A-Za-z0-9_-]{22}$/;

export interface OrdenPedida {
  comercioId: number;
  personaId: number;
  cuerpo: CuerpoOrden;
  /** Where the supplier reaches this service. */
  base: string;
  ahora: number;
}

/**
 * Checks the supplier and the products before taking a number, then writes the order and its lines
 * through the caller's transaction. An order and its lines therefore stand or fall together with
 * that transaction.
 */
export async function armarOrden(tx: Tx, o: OrdenPedida): Promise<OrdenHecha> {
  const proveedor = await proveedorBloqueado(tx, o.comercioId, o.cuerpo.proveedor_id);
  if (!proveedor.activo)
    throw new Rechazo(409, `${proveedor.nombre} está dado de baja: no se le piden órdenes.`);
  const ids = o.cuerpo.renglones.map((r) => r.producto_id);
  const [hallados] = await tx
    .select({ n: count() })
    .from(productos)
    .where(and(eq(productos.comercio_id, o.comercioId), inArray(productos.id, ids)));
  // The count is of product rows found in this shop, so one foreign or missing id makes it fall
  // short. A product asked for twice is refused as well: ids 5 and 5 find one row against two
  // asked.
  if (hallados!.n !== ids.length) throw new Rechazo(404, "El producto no existe.");
  // Taken after the checks, so a refused order does not get this far and asks for no number.
  const numero = await siguienteOrden(tx, o.comercioId);
  const token = nuevoTokenDeOrden();
  // The full address is stored with the order. Mails, the WhatsApp link and the panel read it from
  // the row, so they keep the base the order was made with even if a later request arrives under
  // another.
  const [orden] = await tx
    .insert(ordenesCompra)
    .values({
      comercio_id: o.comercioId,
      numero,
      proveedor_id: proveedor.id,
      estado: "enviada",
      token,
      url: `${o.base}/orden/${token}`,
      persona_id: o.personaId,
      creada: o.ahora,
    })
    .returning({ id: ordenesCompra.id });
  // Positions start at 1 and follow the request; leerOrden sorts by them, so the supplier sees the
  // lines as the shop entered them.
  await tx.insert(ordenesCompraRenglones).values(
    o.cuerpo.renglones.map((r, i) => ({
      comercio_id: o.comercioId,
      orden_id: orden!.id,
      orden: i + 1,
      producto_id: r.producto_id,
      cantidad: r.cantidad,
      costo_centavos: r.costo_centavos,
    })),
  );
  return { id: orden!.id, numero };
}

/**
 * Newest first, with the id deciding between orders made at the same instant. The left join keeps
 * an order without lines in the list: counting the line's id skips the null row, which gives 0.
 */
export async function ordenesDe(tx: Tx, comercioId: number): Promise<OrdenDeLista[]> {
  const filas = await tx
    .select({
      id: ordenesCompra.id,
      numero: ordenesCompra.numero,
      proveedor_nombre: proveedores.nombre,
      creada: ordenesCompra.creada,
      productos: count(ordenesCompraRenglones.id),
      estado: ordenesCompra.estado,
    })
    .from(ordenesCompra)
    .innerJoin(proveedores, eq(proveedores.id, ordenesCompra.proveedor_id))
    .leftJoin(ordenesCompraRenglones, eq(ordenesCompraRenglones.orden_id, ordenesCompra.id))
    .where(eq(ordenesCompra.comercio_id, comercioId))
    .groupBy(ordenesCompra.id, proveedores.nombre)
    .orderBy(desc(ordenesCompra.creada), desc(ordenesCompra.id));
  // The count is turned into a plain number whatever form the driver hands it over in.
  return filas.map((f) => ({ ...f, productos: Number(f.productos) }));
}

/**
 * What the mail and the public page need beyond the panel's answer; ordenDe leaves these three
 * fields out.
 */
interface OrdenLeida extends Orden {
  id: number;
  comercio: string;
  creada: number;
}

/** The order with what the supplier sees of it, by id in the shop or by its token. */
export async function leerOrden(
  tx: Tx,
  donde: { comercioId: number; id: number } | { token: string },
): Promise<OrdenLeida | null> {
  // The two ways in differ in what they demand: an id counts only together with its shop, while a
  // token is enough alone, since the public page knows no shop.
  const [o] = await tx
    .select({
      id: ordenesCompra.id,
      numero: ordenesCompra.numero,
      estado: ordenesCompra.estado,
      url: ordenesCompra.url,
      creada: ordenesCompra.creada,
      proveedor_nombre: proveedores.nombre,
      telefono: proveedores.telefono,
      email: proveedores.email,
      comercio: comercios.nombre,
    })
    .from(ordenesCompra)
    .innerJoin(proveedores, eq(proveedores.id, ordenesCompra.proveedor_id))
    .innerJoin(comercios, eq(comercios.id, ordenesCompra.comercio_id))
    .where(
      "token" in donde
        ? eq(ordenesCompra.token, donde.token)
        : and(eq(ordenesCompra.id, donde.id), eq(ordenesCompra.comercio_id, donde.comercioId)),
    );
  // Null leaves the answer to the caller: the panel functions throw a 404 and the public page
  // renders its own.
  if (!o) return null;
  // Names are read from the products as they are now, so a product renamed later shows its new
  // name on old orders. Quantities and costs are the ones stored on the line.
  const renglones = await tx
    .select({
      nombre: productos.nombre,
      cantidad: ordenesCompraRenglones.cantidad,
      costo_centavos: ordenesCompraRenglones.costo_centavos,
    })
    .from(ordenesCompraRenglones)
    .innerJoin(productos, eq(productos.id, ordenesCompraRenglones.producto_id))
    .where(eq(ordenesCompraRenglones.orden_id, o.id))
    .orderBy(asc(ordenesCompraRenglones.orden));
  // Encoded below before it goes into the link, as it carries spaces, a colon and a URL. Without a
  // phone the link has no number but still carries the text.
  const texto = `Orden de compra n.º ${o.numero} de ${o.comercio}: ${o.url}`;
  return {
    id: o.id,
    numero: o.numero,
    estado: o.estado,
    proveedor_nombre: o.proveedor_nombre,
    renglones,
    email: o.email ?? "",
    url: o.url,
    whatsapp: `https://wa.me/${o.telefono ?? ""}?text=${encodeURIComponent(texto)}`,
    comercio: o.comercio,
    creada: o.creada,
  };
}

export async function ordenDe(tx: Tx, comercioId: number, id: number): Promise<Orden> {
  const o = await leerOrden(tx, { comercioId, id });
  if (!o) throw new Rechazo(404, NO_EXISTE_LA_ORDEN);
  // Picks the fields by name so that id, comercio and creada stay out of the response.
  const { numero, estado, proveedor_nombre, renglones, email, url, whatsapp } = o;
  return { numero, estado, proveedor_nombre, renglones, email, url, whatsapp };
}

/** The order's mail: its number, lines and link, never a cost. */
export function mailDeOrden(o: OrdenLeida, para: string) {
  // The lines also carry costo_centavos, so what goes into the mail is chosen here: name and
  // quantity.
  const lineas = o.renglones.map((r) => `- ${r.nombre}: ${cantidadLinda(r.cantidad)}`).join("\n");
  return {
    para,
    asunto: `Orden de compra n.º ${o.numero} de ${o.comercio}`,
    texto:
      `Hola, ${o.proveedor_nombre}.\n\n${o.comercio} te pide lo siguiente (orden de compra n.º ${o.numero}):\n\n` +
      `${lineas}\n\nLa orden, para ver e imprimir: ${o.url}\n`,
  };
}

/**
 * Mails the order to the address given in the request, which may differ from the one on the
 * supplier's record.
 */
export async function mandarOrden(
  tx: Tx,
  comercioId: number,
  id: number,
  email: string,
  ahora: number,
): Promise<OrdenMandada> {
  const o = await leerOrden(tx, { comercioId, id });
  if (!o) throw new Rechazo(404, NO_EXISTE_LA_ORDEN);
  // Queued through the same transaction, so a rollback takes the mail with it.
  await encolarCorreo(tx, mailDeOrden(o, email), ahora);
  return { id };
}

/** An order on its way becomes cancelled; cancelling it again changes nothing; a bought one stays bought. */
export async function cancelarOrden(
  tx: Tx,
  comercioId: number,
  id: number,
  ahora: number,
): Promise<OrdenCancelada> {
  // The state is part of the condition, so check and change are one statement: an order bought in
  // the meantime matches no row and keeps its state.
  const [hecha] = await tx
    .update(ordenesCompra)
    .set({ estado: "cancelada", cambiada: ahora })
    .where(
      and(
        eq(ordenesCompra.id, id),
        eq(ordenesCompra.comercio_id, comercioId),
        eq(ordenesCompra.estado, "enviada"),
      ),
    )
    .returning({ id: ordenesCompra.id });
  if (hecha) return { id, estado: "cancelada" };
  // No row changed, so this second read finds out why: the order is missing or another shop's
  // (404), already bought (409), or already cancelled, which is answered as a success with its
  // current state.
  const [o] = await tx
    .select({ estado: ordenesCompra.estado })
    .from(ordenesCompra)
    .where(and(eq(ordenesCompra.id, id), eq(ordenesCompra.comercio_id, comercioId)));
  if (!o) throw new Rechazo(404, NO_EXISTE_LA_ORDEN);
  if (o.estado === "comprada") throw new Rechazo(409, "Esta orden ya se compró: no se puede cancelar.");
  return { id, estado: o.estado };
}
