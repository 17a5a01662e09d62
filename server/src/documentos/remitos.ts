// Delivery notes: a loose one takes its goods out of stock when made and waits "a_facturar"; a note of a sale
// only records what the sale took. Loose notes of one customer are invoiced together, each exactly once.
import { and, asc, desc, eq, inArray, ne } from "drizzle-orm";
import { type RemitoDeLista, type RemitoLeido, type RemitoSuelto } from "@tenderola/api";
import { type Tx } from "../db/conexion";
import {
  clientes,
  depositos,
  movimientos,
  productos,
  remitoRenglones,
  remitos,
  ventaRenglones,
  ventas,
  type EstadoGuardadoRemito,
} from "../db/esquema";
import { depositoDe } from "../deposito/catalogo";
import { NADA } from "../deposito/salida";
import { anotarMovimientos, bloquearStock, sacarStock } from "../deposito/stock";
import { type Quien } from "../http/guardia";
import { Rechazo } from "../http/rechazo";
import { nuevoToken } from "../comprobantes/registro";
import { prepararSalida, type SalidaDeStock } from "../ventas/stock";
import {
  clienteDeDocumento,
  enlaceDeWhatsapp,
  NO_ENTENDIMOS_EL_TELEFONO,
  preciar,
  siguienteNumero,
  telefonoParaWhatsapp,
  type RenglonPreciado,
} from "./comun";
import { nombreDelComercio } from "./presupuestos";

export type Remito = typeof remitos.$inferSelect;

export const JEFES = ["responsable", "encargado"] as const;
/**
 * The list is widened to string because includes on the literal tuple would not accept a role
 * outside it.
 */
const esJefe = (quien: Quien) => (JEFES as readonly string[]).includes(quien.rol);

/**
 * Must match the public route "/r/:token", where the customer also signs.
 */
export const urlDeRemito = (base: string, token: string): string => `${base}/r/${token}`;

/**
 * Used to word the refusal in remitosAFacturar, for example "El remito N.º 12 ya está facturado.".
 */
export const ETIQUETA_DE_REMITO: Readonly<Record<EstadoGuardadoRemito, string>> = {
  a_facturar: "a facturar",
  de_venta: "de una venta",
  facturado: "facturado",
  anulado: "anulado",
};

/** The depot a loose note leaves from: the one chosen (only a boss chooses), else the person's. */
async function depositoDelRemito(tx: Tx, quien: Quien, elegido: number | undefined): Promise<number | null> {
  // A person without a depot gives null, and the note is then made without moving stock.
  if (elegido === undefined) return (await depositoDe(tx, quien))?.id ?? null;
  // Checked before looking the depot up, so someone who is not a boss is refused even when
  // choosing their own.
  if (!esJefe(quien)) throw new Rechazo(403, "Tu rol en el comercio no permite elegir el depósito.");
  // Another shop's depot is not found and gets the same answer as one that doesn't exist.
  const [d] = await tx
    .select({ activo: depositos.activo })
    .from(depositos)
    .where(and(eq(depositos.id, elegido), eq(depositos.comercio_id, quien.comercioId)));
  if (!d) throw new Rechazo(400, "Ese depósito no existe.");
  if (!d.activo) throw new Rechazo(400, "Ese depósito no está en uso.");
  return elegido;
}

/**
 * What the three ways of making a note hand to guardarRemito, with customer, phone, depot and
 * prices already settled, so that it only has to write.
 */
interface RemitoAHacer {
  /**
   * The two states a note can be born in. "anulado" is reached later, through anularRemito.
   */
  estado: "a_facturar" | "de_venta";
  clienteId: number | null;
  clienteNombre: string | null;
  telefono: string | null;
  direccion: string;
  nota: string;
  muestraPrecios: boolean;
  /**
   * Null when no depot gives the goods, either because the person has none or because a sale had
   * already taken them.
   */
  depositoId: number | null;
  renglones: readonly Omit<RenglonPreciado, "controlaStock">[];
  presupuestoId?: number;
  ventaId?: number;
  /**
   * Written both on the note and on its stock movements. anularRemito finds through it what has to
   * go back, so the two must carry the same value.
   */
  uid: string;
}

/** What a loose note takes from its depot, worked out under the stock locks; short stock is refused. */
async function salidaDelRemito(
  tx: Tx,
  quien: Quien,
  depositoId: number | null,
  renglones: readonly RenglonPreciado[],
): Promise<SalidaDeStock | null> {
  // Lines of the same product are added up before the stock is checked. With 5 in the depot, lines
  // of 3 and 4 would each fit alone, but together they ask for 7.
  const porProducto = new Map<number, { id: number; nombre: string; cantidad: number }>();
  // Products without stock control stay on the note but move nothing.
  for (const r of renglones.filter((x) => x.controlaStock)) {
    const ya = porProducto.get(r.productoId);
    porProducto.set(r.productoId, {
      id: r.productoId,
      nombre: r.nombre,
      cantidad: (ya?.cantidad ?? 0) + r.cantidad,
    });
  }
  // Null tells guardarRemito that there is nothing to take out.
  if (depositoId === null || porProducto.size === 0) return null;
  return prepararSalida(tx, quien.comercioId, depositoId, [...porProducto.values()], false);
}

/**
 * Writes the note, its lines and its outflows, in that order, for all three kinds. It expects
 * salida to have been worked out in this same transaction, because the stock locks it rests on end
 * with it. A failure at any step must undo the whole, number included, so the caller must not
 * swallow errors inside the transaction.
 */
async function guardarRemito(
  tx: Tx,
  quien: Quien,
  r: RemitoAHacer,
  salida: SalidaDeStock | null,
  ahora: number,
): Promise<number> {
  // Taken before the outflows because their motivo quotes it.
  const numero = await siguienteNumero(tx, quien.comercioId, "remito");
  // The total is the sum of the line amounts given, so it agrees with the rows stored below: 1500
  // and 2500 centavos make 4000.
  const [f] = await tx
    .insert(remitos)
    .values({
      comercio_id: quien.comercioId,
      numero,
      estado: r.estado,
      cliente_id: r.clienteId,
      cliente_nombre: r.clienteNombre,
      telefono: r.telefono,
      direccion: r.direccion,
      nota: r.nota,
      muestra_precios: r.muestraPrecios,
      deposito_id: r.depositoId,
      total_centavos: r.renglones.reduce((s, x) => s + x.importeCentavos, 0),
      token: nuevoToken(),
      persona_id: quien.personaId,
      creado_en: ahora,
      presupuesto_id: r.presupuestoId ?? null,
      venta_id: r.ventaId ?? null,
      uid: r.uid,
    })
    .returning({ id: remitos.id });
  const id = f!.id;
  // orden is the index in the array, from 0, and renglonesDeRemito reads the lines back by it.
  await tx.insert(remitoRenglones).values(
    r.renglones.map((x, orden) => ({
      remito_id: id,
      orden,
      producto_id: x.productoId,
      nombre: x.nombre,
      cantidad: x.cantidad,
      precio_centavos: x.precioCentavos,
      importe_centavos: x.importeCentavos,
    })),
  );
  // Through the stock module, so that lots go soonest to expire first, as every outflow.
  for (const [productoId, cantidad] of salida?.sale ?? []) {
    // A product with nothing to take leaves no movement.
    if (cantidad <= 0) continue;
    // The stock figures read under the lock are passed along. A product with no entry there counts
    // as NADA.
    await sacarStock(
      tx,
      {
        comercioId: quien.comercioId,
        depositoId: salida!.depositoId,
        productoId,
        cantidad,
        tipo: "remito",
        motivo: `Remito N.º ${numero}`,
        personaId: quien.personaId,
        momento: ahora,
        uid: r.uid,
      },
      salida!.existencias.get(productoId) ?? NADA,
    );
  }
  return id;
}

/**
 * Makes a note that doesn't come from a quote or a sale. The customer, phone, depot and prices are
 * settled first, so a bad request is refused before the stock is locked.
 */
export async function crearRemitoSuelto(
  tx: Tx,
  quien: Quien,
  c: RemitoSuelto,
  ahora: number,
): Promise<number> {
  const cliente = c.cliente_id === null ? null : await clienteDeDocumento(tx, quien.comercioId, c.cliente_id);
  let telefono: string | null = null;
  // Blank counts as no phone, while one that can't be understood stops the note from being made.
  if (c.telefono !== undefined && c.telefono.trim() !== "") {
    telefono = telefonoParaWhatsapp(c.telefono);
    if (telefono === null) throw new Rechazo(400, NO_ENTENDIMOS_EL_TELEFONO);
  }
  const depositoId = await depositoDelRemito(tx, quien, c.deposito_id);
  // The total that preciar gives is left aside, since guardarRemito adds the lines up itself.
  const { renglones } = await preciar(
    tx,
    quien,
    cliente?.lista_id ?? null,
    cliente?.id ?? null,
    c.renglones,
    ahora,
  );
  // Comes after pricing because it needs controlaStock, which preciar returns on each line, and
  // before the note is written because short stock must stop it.
  const salida = await salidaDelRemito(tx, quien, depositoId, renglones);
  // A chosen customer's name replaces the free one, and a blank free name becomes null. Prices are
  // shown only when the request says true; leaving the field out hides them.
  return guardarRemito(
    tx,
    quien,
    {
      estado: "a_facturar",
      clienteId: cliente?.id ?? null,
      clienteNombre: cliente ? cliente.nombre : (c.cliente_nombre ?? "").trim() || null,
      telefono,
      direccion: (c.direccion ?? "").trim(),
      nota: (c.nota ?? "").trim(),
      muestraPrecios: c.muestra_precios === true,
      depositoId,
      renglones,
      uid: c.uid,
    },
    salida,
    ahora,
  );
}

/** A loose note from a quote's lines (already priced and checked by the caller), from the person's depot. */
export async function crearRemitoDePresupuesto(
  tx: Tx,
  quien: Quien,
  d: {
    uid: string;
    presupuestoId: number;
    clienteId: number | null;
    clienteNombre: string | null;
    telefono: string | null;
    nota: string;
    /**
     * These lines don't say whether the product controls stock, which is why controlanStock is
     * asked below.
     */
    renglones: readonly {
      productoId: number;
      nombre: string;
      cantidad: number;
      precioCentavos: number;
      importeCentavos: number;
    }[];
  },
  ahora: number,
): Promise<number> {
  // With no customer the empty array leaves cliente undefined and the address ends up empty. The
  // address is read here because crearPresupuesto doesn't store one on the quote.
  const [cliente] =
    d.clienteId === null
      ? []
      : await tx.select({ direccion: clientes.direccion }).from(clientes).where(eq(clientes.id, d.clienteId));
  // Passing undefined asks for the person's own depot, so any role gets through without the check
  // on choosing.
  const depositoId = await depositoDelRemito(tx, quien, undefined);
  // The same product may appear on several lines; its id is asked for once.
  const ids = [...new Set(d.renglones.map((r) => r.productoId))];
  // Reads the setting as it is now, not as it was when the quote was made: a product that began to
  // control stock in between does leave the depot.
  const controlan = await controlanStock(tx, ids);
  const conStock = d.renglones.map((r) => ({ ...r, controlaStock: controlan.has(r.productoId) }));
  const salida = await salidaDelRemito(tx, quien, depositoId, conStock);
  // The original lines are stored, without the controlaStock flag, which was needed only to work
  // out the outflow.
  return guardarRemito(
    tx,
    quien,
    {
      estado: "a_facturar",
      clienteId: d.clienteId,
      clienteNombre: d.clienteNombre,
      telefono: d.telefono,
      direccion: cliente?.direccion ?? "",
      nota: d.nota,
      muestraPrecios: false,
      depositoId,
      renglones: d.renglones,
      presupuestoId: d.presupuestoId,
      uid: d.uid,
    },
    salida,
    ahora,
  );
}

async function controlanStock(tx: Tx, ids: readonly number[]): Promise<Set<number>> {
  // With no ids the answer is already known, so no query is made with an empty list.
  if (ids.length === 0) return new Set();
  const filas = await tx
    .select({ id: productos.id, controla: productos.controla_stock })
    .from(productos)
    .where(inArray(productos.id, [...ids]));
  return new Set(filas.filter((f) => f.controla).map((f) => f.id));
}

/**
 * The note of a sale: one per sale, whoever asks and however often (the sale's row lock orders two presses).
 * Its lines are what the sale charged, after any points discount, so they add up to the sale's total.
 */
export async function remitoDeVenta(
  tx: Tx,
  quien: Quien,
  ventaId: number,
  uid: string,
  ahora: number,
): Promise<number> {
  // The sale is locked before looking for its note. If the order were reversed, two presses could
  // both find none and both create one.
  const [v] = await tx
    .select({ id: ventas.id, cliente_id: ventas.cliente_id })
    .from(ventas)
    .where(and(eq(ventas.id, ventaId), eq(ventas.comercio_id, quien.comercioId)))
    .for("update");
  if (!v) throw new Rechazo(404, "La venta no existe.");
  const [ya] = await tx.select({ id: remitos.id }).from(remitos).where(eq(remitos.venta_id, ventaId));
  // A later request gets the id of the first note, and its own uid is not stored on any note.
  if (ya) return ya.id;
  const lineas = await tx
    .select()
    .from(ventaRenglones)
    .where(eq(ventaRenglones.venta_id, ventaId))
    .orderBy(asc(ventaRenglones.orden));
  // The customer's details are copied into the note as they are now, so later changes to the
  // customer don't alter it.
  const [cliente] =
    v.cliente_id === null
      ? []
      : await tx
          .select({ nombre: clientes.nombre, direccion: clientes.direccion, telefono: clientes.telefono })
          .from(clientes)
          .where(eq(clientes.id, v.cliente_id));
  // Both the depot and the outflow are null because the sale has already taken the goods; giving a
  // depot here would discount them twice.
  return guardarRemito(
    tx,
    quien,
    {
      estado: "de_venta",
      clienteId: v.cliente_id,
      clienteNombre: cliente?.nombre ?? null,
      telefono: cliente?.telefono ? telefonoParaWhatsapp(cliente.telefono) : null,
      direccion: cliente?.direccion ?? "",
      nota: "",
      muestraPrecios: false,
      depositoId: null,
      renglones: lineas.map((l) => ({
        productoId: l.producto_id,
        nombre: l.nombre,
        cantidad: l.cantidad,
        precioCentavos: l.precio_final_centavos,
        importeCentavos: l.importe_centavos,
      })),
      ventaId,
      uid,
    },
    null,
    ahora,
  );
}

/** Every note still to invoice, and the latest 100 others. */
export async function listaDeRemitos(tx: Tx, comercioId: number): Promise<RemitoDeLista[]> {
  // One selection for both queries, so that the merged rows have the same fields.
  const campos = {
    id: remitos.id,
    numero: remitos.numero,
    total_centavos: remitos.total_centavos,
    cliente_id: remitos.cliente_id,
    cliente_nombre: remitos.cliente_nombre,
    estado: remitos.estado,
    creado: remitos.creado_en,
    firmado_nombre: remitos.firmado_nombre,
  };
  const aFacturar = await tx
    .select(campos)
    .from(remitos)
    .where(and(eq(remitos.comercio_id, comercioId), eq(remitos.estado, "a_facturar")))
    .orderBy(desc(remitos.id));
  // The limit applies here and not to the query above, so old notes waiting for an invoice can't
  // be pushed out of the list by newer finished ones.
  const otros = await tx
    .select(campos)
    .from(remitos)
    .where(and(eq(remitos.comercio_id, comercioId), ne(remitos.estado, "a_facturar")))
    .orderBy(desc(remitos.id))
    .limit(100);
  // Sorted again because ids of both groups interleave: 12, 5 and 8 become 12, 8, 5.
  return [...aFacturar, ...otros].sort((a, b) => b.id - a.id);
}

export async function remitoDe(tx: Tx, comercioId: number, id: number, bloquear = false): Promise<Remito> {
  // Asks for id and shop together, so a note of another shop is answered as missing.
  const consulta = tx
    .select()
    .from(remitos)
    .where(and(eq(remitos.id, id), eq(remitos.comercio_id, comercioId)));
  // When locked, the state read here can't be changed by another transaction until this one ends.
  // Callers that decide on the state and then write should ask for it.
  const [r] = bloquear ? await consulta.for("update") : await consulta;
  if (!r) throw new Rechazo(404, "El remito no existe.");
  return r;
}

export const renglonesDeRemito = (tx: Tx, id: number) =>
  tx
    .select()
    .from(remitoRenglones)
    .where(eq(remitoRenglones.remito_id, id))
    .orderBy(asc(remitoRenglones.orden));

export function mensajeDeRemito(
  r: Pick<Remito, "numero" | "cliente_nombre">,
  comercio: string,
  url: string,
): string {
  const saludo = r.cliente_nombre ? `Hola ${r.cliente_nombre}` : "Hola";
  return `${saludo}, te paso el remito N.º ${r.numero} de ${comercio}. Lo ves y lo firmás acá: ${url}`;
}

export async function remitoLeido(
  tx: Tx,
  comercioId: number,
  id: number,
  base: string,
): Promise<RemitoLeido> {
  // Has to run before the lines are read, because renglonesDeRemito doesn't check the shop.
  const r = await remitoDe(tx, comercioId, id);
  const renglones = await renglonesDeRemito(tx, id);
  const url = urlDeRemito(base, r.token);
  // The storage key of the signature is not sent, only whether there is one; the image itself
  // comes from the "/firma" route. The phone needs no conversion here, as the functions that make
  // notes convert it beforehand.
  return {
    id: r.id,
    numero: r.numero,
    estado: r.estado,
    cliente_nombre: r.cliente_nombre,
    direccion: r.direccion,
    nota: r.nota,
    firmado_nombre: r.firmado_nombre,
    firmado_momento: r.firmado_momento,
    tiene_firma: r.firma_clave !== null,
    renglones: renglones.map((x) => ({
      producto_id: x.producto_id,
      nombre: x.nombre,
      cantidad: x.cantidad,
      precio_centavos: x.precio_centavos,
    })),
    total_centavos: r.total_centavos,
    whatsapp: enlaceDeWhatsapp(r.telefono, mensajeDeRemito(r, await nombreDelComercio(tx, comercioId), url)),
    url,
    comprobante_id: r.comprobante_id,
  };
}

/** Only a note still to invoice; its goods go back to the depot they left from, exactly once. */
export async function anularRemito(tx: Tx, quien: Quien, id: number, ahora: number): Promise<void> {
  // The lock makes two cancellations take turns: the second one waits, reads "anulado" and is
  // refused before it can return the goods again.
  const r = await remitoDe(tx, quien.comercioId, id, true);
  if (r.estado === "anulado") throw new Rechazo(409, "Este remito ya está anulado.");
  if (r.estado === "facturado") throw new Rechazo(409, "Este remito ya está facturado: no se puede anular.");
  if (r.estado === "de_venta")
    throw new Rechazo(409, "El remito de una venta no se anula: se corrige la venta.");
  // The state and the returned goods belong to one transaction, so a failure further down also
  // leaves the note uncancelled.
  await tx.update(remitos).set({ estado: "anulado", anulado_en: ahora }).where(eq(remitos.id, id));
  // Without a depot nothing was taken out, so there is nothing to return.
  if (r.deposito_id === null || r.uid === null) return;
  // Reads the movements really made instead of the note's lines, which say nothing of lots and
  // include products without stock control. The tipo filter matters because the return is recorded
  // with the same uid.
  const salieron = await tx
    .select({
      producto_id: movimientos.producto_id,
      cantidad: movimientos.cantidad,
      lote_id: movimientos.lote_id,
    })
    .from(movimientos)
    .where(
      and(
        eq(movimientos.comercio_id, quien.comercioId),
        eq(movimientos.deposito_id, r.deposito_id),
        eq(movimientos.tipo, "remito"),
        eq(movimientos.uid, r.uid),
      ),
    );
  // Happens when none of the products controlled stock as the note was made.
  if (salieron.length === 0) return;
  // The same products are locked before their return is written, so it can't mix with another
  // change to that stock.
  await bloquearStock(
    tx,
    quien.comercioId,
    r.deposito_id,
    salieron.map((m) => m.producto_id),
  );
  // Each outflow gets a mirror movement with the sign turned round: one stored as -3 comes back as
  // 3. The original stays, so the history shows both.
  await anotarMovimientos(
    tx,
    salieron.map((m) => ({
      comercioId: quien.comercioId,
      depositoId: r.deposito_id!,
      productoId: m.producto_id,
      cantidad: -m.cantidad,
      tipo: "remito_anulado" as const,
      motivo: `Remito N.º ${r.numero} anulado`,
      personaId: quien.personaId,
      momento: ahora,
      uid: r.uid,
      // Back to the lot it left from.
      loteId: m.lote_id,
    })),
  );
}

/** The notes to invoice together, locked in id order, each still "a_facturar" and all of one customer. */
export async function remitosAFacturar(
  tx: Tx,
  comercioId: number,
  ids: readonly number[],
): Promise<Remito[]> {
  // The fixed order matters when two requests share notes: if one locked 5 then 8 and the other 8
  // then 5, each could end up waiting for the other.
  const leidos = await tx
    .select()
    .from(remitos)
    .where(and(eq(remitos.comercio_id, comercioId), inArray(remitos.id, [...ids])))
    .orderBy(asc(remitos.id))
    .for("update");
  const porId = new Map(leidos.map((r) => [r.id, r]));
  // The query silently skips ids it can't find, so each one asked for is checked against what came
  // back.
  for (const id of ids) if (!porId.has(id)) throw new Rechazo(404, "Uno de los remitos no existe.");
  // Checked with the rows locked, so a note just invoiced by someone else is seen as such and
  // can't enter a second invoice.
  for (const r of leidos) {
    if (r.estado !== "a_facturar") {
      throw new Rechazo(409, `El remito N.º ${r.numero} ya está ${ETIQUETA_DE_REMITO[r.estado]}.`);
    }
  }
  // Null counts as one more value: notes without a customer can go together, but one of them next
  // to a note of customer 12 makes two values and is refused.
  if (new Set(leidos.map((r) => r.cliente_id)).size > 1) {
    throw new Rechazo(409, "Para juntarlos en una factura, tienen que ser del mismo cliente.");
  }
  return leidos;
}
