// Quotes: made with the service's prices, valid for some days (their prices hold meanwhile), sent, accepted or
// refused, and turned into a sale or a delivery note.
import { and, asc, desc, eq, inArray, notInArray, or } from "drizzle-orm";
import {
  type EstadoPresupuesto,
  type PresupuestoDeLista,
  type PresupuestoLeido,
  type PresupuestoNuevo,
} from "@tenderola/api";
import { type Tx } from "../db/conexion";
import {
  clientes,
  comercios,
  presupuestoRenglones,
  presupuestos,
  type EstadoGuardadoPresupuesto,
} from "../db/esquema";
import { type Quien } from "../http/guardia";
import { Rechazo } from "../http/rechazo";
import { nuevoToken } from "../comprobantes/registro";
import { fechaEnArgentina } from "../comprobantes/reglas";
import { fechaLinda, pesos } from "../comprobantes/formatos";
import {
  clienteDeDocumento,
  enlaceDeWhatsapp,
  fechaMasDias,
  NO_ENTENDIMOS_EL_TELEFONO,
  preciar,
  siguienteNumero,
  telefonoParaWhatsapp,
} from "./comun";

/**
 * The values are the words put in refusals, such as "Este presupuesto ya está pasado a venta.".
 * Since the record is keyed by EstadoPresupuesto, a state added to that type fails to compile
 * until it gets a label here.
 */
export const ETIQUETA_DE_PRESUPUESTO: Readonly<Record<EstadoPresupuesto, string>> = {
  enviado: "enviado",
  aceptado: "aceptado",
  rechazado: "rechazado",
  vencido: "vencido",
  vendido: "pasado a venta",
  remitido: "pasado a remito",
};

export type Presupuesto = typeof presupuestos.$inferSelect;

/** A stored "enviado" or "aceptado" reads "vencido" once its last valid day has passed in Argentina. */
export function estadoDe(p: Pick<Presupuesto, "estado" | "vence">, ahora: number): EstadoPresupuesto {
  const abierto = p.estado === "enviado" || p.estado === "aceptado";
  // The comparison is strict, so the last day itself still counts: a quote with vence on 10 March
  // stays "enviado" all that day in Argentina and reads "vencido" from midnight. Nothing is
  // written to the row, so the stored state and the state read here can differ.
  return abierto && fechaEnArgentina(ahora) > p.vence ? "vencido" : p.estado;
}

/**
 * Looks at the date alone, not at the state: a refused or sold quote still inside its days gives
 * true here.
 */
export const precioVigente = (p: Pick<Presupuesto, "vence">, ahora: number): boolean =>
  fechaEnArgentina(ahora) <= p.vence;

/**
 * "vencido" counts as open because an expired quote can still be refused, or taken at today's
 * prices. This expects the state given by estadoDe, not just the stored one.
 */
export const estaAbierto = (estado: EstadoPresupuesto): boolean =>
  estado === "enviado" || estado === "aceptado" || estado === "vencido";

/**
 * The path must match the public route "/p/:token". Links already sent stop opening if either side
 * changes alone.
 */
export const urlDePresupuesto = (base: string, token: string): string => `${base}/p/${token}`;

/**
 * Must run inside a transaction, since the number, the quote and its lines have to be stored
 * together or not at all. The names, prices and amounts that preciar returns are copied into the
 * quote's own rows, so a later price change leaves the quote as it was.
 */
export async function crearPresupuesto(
  tx: Tx,
  quien: Quien,
  c: PresupuestoNuevo,
  ahora: number,
): Promise<{ id: number }> {
  const cliente = c.cliente_id === null ? null : await clienteDeDocumento(tx, quien.comercioId, c.cliente_id);
  let telefono: string | null = null;
  // A blank phone is the same as none and is stored as null, which lets presupuestoLeido fall back
  // on the customer's phone. One that was typed but can't be understood is refused, not dropped in
  // silence.
  if (c.telefono !== undefined && c.telefono.trim() !== "") {
    telefono = telefonoParaWhatsapp(c.telefono);
    if (telefono === null) throw new Rechazo(400, NO_ENTENDIMOS_EL_TELEFONO);
  }
  const { renglones, total } = await preciar(
    tx,
    quien,
    cliente?.lista_id ?? null,
    cliente?.id ?? null,
    c.renglones,
    ahora,
  );
  const numero = await siguienteNumero(tx, quien.comercioId, "presupuesto");
  // With a customer chosen, the document is theirs, whatever free name was typed before choosing.
  const nombreLibre = (c.cliente_nombre ?? "").trim();
  // The validity is counted from today's date in Argentina: at 22:00 there it is already tomorrow
  // in UTC, and counting from that date would give a day too many. An empty free name is stored as
  // null.
  const [p] = await tx
    .insert(presupuestos)
    .values({
      comercio_id: quien.comercioId,
      numero,
      estado: "enviado",
      cliente_id: cliente?.id ?? null,
      cliente_nombre: cliente ? cliente.nombre : nombreLibre || null,
      telefono,
      nota: (c.nota ?? "").trim(),
      total_centavos: total,
      vence: fechaMasDias(fechaEnArgentina(ahora), c.validez_dias),
      token: nuevoToken(),
      persona_id: quien.personaId,
      creado_en: ahora,
    })
    .returning({ id: presupuestos.id });
  // The array index becomes orden, starting at 0, and renglonesDePresupuesto sorts by it to give
  // the lines back as they were typed.
  await tx.insert(presupuestoRenglones).values(
    renglones.map((r, orden) => ({
      presupuesto_id: p!.id,
      orden,
      producto_id: r.productoId,
      nombre: r.nombre,
      cantidad: r.cantidad,
      precio_centavos: r.precioCentavos,
      importe_centavos: r.importeCentavos,
    })),
  );
  return { id: p!.id };
}

/** Every open quote, and the latest 100 others. */
export async function listaDePresupuestos(
  tx: Tx,
  comercioId: number,
  ahora: number,
): Promise<PresupuestoDeLista[]> {
  // Shared by both queries so that their rows have the same shape and can be merged.
  const campos = {
    id: presupuestos.id,
    numero: presupuestos.numero,
    total_centavos: presupuestos.total_centavos,
    cliente_nombre: presupuestos.cliente_nombre,
    estado: presupuestos.estado,
    vence: presupuestos.vence,
  };
  // These are stored states. An expired quote is still stored as "enviado" or "aceptado", so it
  // falls in the group without a limit.
  const ABIERTOS: EstadoGuardadoPresupuesto[] = ["enviado", "aceptado"];
  const abiertos = await tx
    .select(campos)
    .from(presupuestos)
    .where(and(eq(presupuestos.comercio_id, comercioId), inArray(presupuestos.estado, ABIERTOS)))
    .orderBy(desc(presupuestos.id));
  const otros = await tx
    .select(campos)
    .from(presupuestos)
    .where(and(eq(presupuestos.comercio_id, comercioId), notInArray(presupuestos.estado, ABIERTOS)))
    .orderBy(desc(presupuestos.id))
    .limit(100);
  // The two lists are each in descending order but their ids interleave: 9, 4 and 7 must come out
  // as 9, 7, 4. The state is worked out last, because the queries need the stored one.
  return [...abiertos, ...otros]
    .sort((a, b) => b.id - a.id)
    .map((p) => ({ ...p, estado: estadoDe(p, ahora) }));
}

/** The quote, locked for the caller's transaction when asked. */
export async function presupuestoDe(
  tx: Tx,
  comercioId: number,
  id: number,
  bloquear = false,
): Promise<Presupuesto> {
  // The shop is part of the condition, so another shop's quote gives the same 404 as one that
  // doesn't exist.
  const consulta = tx
    .select()
    .from(presupuestos)
    .where(and(eq(presupuestos.id, id), eq(presupuestos.comercio_id, comercioId)));
  // The row lock lasts until the transaction ends. A second caller asking for the same quote waits
  // here and then decides on the state the first one left.
  const [p] = bloquear ? await consulta.for("update") : await consulta;
  if (!p) throw new Rechazo(404, "El presupuesto no existe.");
  return p;
}

export const renglonesDePresupuesto = (tx: Tx, id: number) =>
  tx
    .select()
    .from(presupuestoRenglones)
    .where(eq(presupuestoRenglones.presupuesto_id, id))
    .orderBy(asc(presupuestoRenglones.orden));

export async function nombreDelComercio(tx: Tx, comercioId: number): Promise<string> {
  const [c] = await tx
    .select({ nombre: comercios.nombre })
    .from(comercios)
    .where(eq(comercios.id, comercioId));
  return c?.nombre ?? "";
}

export function mensajeDePresupuesto(
  p: Pick<Presupuesto, "numero" | "cliente_nombre" | "total_centavos" | "vence">,
  comercio: string,
  url: string,
): string {
  const saludo = p.cliente_nombre ? `Hola ${p.cliente_nombre}` : "Hola";
  return `${saludo}, te paso el presupuesto N.º ${p.numero} de ${comercio}: ${pesos(p.total_centavos)}, vale hasta el ${fechaLinda(p.vence)}. Lo ves acá: ${url}`;
}

export async function presupuestoLeido(
  tx: Tx,
  comercioId: number,
  id: number,
  base: string,
  ahora: number,
): Promise<PresupuestoLeido> {
  // This must come first: the lines and the customer are then read by id alone, and it is the 404
  // given here that keeps them within the shop.
  const p = await presupuestoDe(tx, comercioId, id);
  const renglones = await renglonesDePresupuesto(tx, id);
  const cliente = p.cliente_id === null ? null : await clienteParaMandar(tx, p.cliente_id);
  const url = urlDePresupuesto(base, p.token);
  // The quote's own phone wins and was already converted by crearPresupuesto. The customer's is
  // converted now, and may turn out to be null if it can't be understood.
  const telefono = p.telefono ?? (cliente?.telefono ? telefonoParaWhatsapp(cliente.telefono) : null);
  return {
    id: p.id,
    numero: p.numero,
    estado: estadoDe(p, ahora),
    cliente_id: p.cliente_id,
    cliente_nombre: p.cliente_nombre,
    vence: p.vence,
    nota: p.nota,
    renglones: renglones.map((r) => ({
      producto_id: r.producto_id,
      nombre: r.nombre,
      cantidad: r.cantidad,
      precio_centavos: r.precio_centavos,
    })),
    total_centavos: p.total_centavos,
    precio_vigente: precioVigente(p, ahora),
    whatsapp: enlaceDeWhatsapp(
      telefono,
      mensajeDePresupuesto(p, await nombreDelComercio(tx, comercioId), url),
    ),
    url,
    email: cliente?.email ?? null,
  };
}

/**
 * Does not check the shop, so the id has to come from a quote already read for that shop.
 */
async function clienteParaMandar(tx: Tx, id: number) {
  const [c] = await tx
    .select({ telefono: clientes.telefono, email: clientes.email })
    .from(clientes)
    .where(eq(clientes.id, id));
  return c ?? null;
}

/** "aceptado" only from "enviado" while valid; "rechazado" from any open state; nothing else. */
export async function cambiarEstado(
  tx: Tx,
  comercioId: number,
  id: number,
  pedido: "aceptado" | "rechazado",
  ahora: number,
): Promise<void> {
  const p = await presupuestoDe(tx, comercioId, id, true);
  const estado = estadoDe(p, ahora);
  // An expired quote can be refused but not accepted, and an accepted one can still be refused.
  const puede = pedido === "aceptado" ? estado === "enviado" : estaAbierto(estado);
  if (!puede) {
    // Asking again for the state it already has succeeds without a write. An accepted quote that
    // has since expired reads "vencido", so accepting it again gets the 409.
    if (estado === pedido) return;
    throw new Rechazo(409, `Este presupuesto ya está ${ETIQUETA_DE_PRESUPUESTO[estado]}.`);
  }
  // The condition names stored states, which is why an expired quote being refused still matches.
  await tx
    .update(presupuestos)
    .set({ estado: pedido })
    .where(
      and(
        eq(presupuestos.id, id),
        or(eq(presupuestos.estado, "enviado"), eq(presupuestos.estado, "aceptado")),
      ),
    );
}

/**
 * The quote as it is taken by a sale or a note, locked: it must be open and the lines sent must be its own
 * (same products and quantities). Gives its lines at the prices that hold: the quoted ones while it is valid,
 * today's once it has expired.
 */
export async function tomarPresupuesto(
  tx: Tx,
  quien: Quien,
  id: number,
  pedidos: readonly { producto_id: number; cantidad: number }[],
  ahora: number,
): Promise<{
  p: Presupuesto;
  renglones: {
    productoId: number;
    nombre: string;
    cantidad: number;
    precioCentavos: number;
    importeCentavos: number;
  }[];
  /**
   * Use this total and not p.total_centavos, which keeps the quoted amount even when the lines
   * were priced again.
   */
  total: number;
}> {
  // The caller must store "vendido" or "remitido" in this same transaction. Otherwise the next one
  // waiting for the lock would find the quote still open and take it a second time.
  const p = await presupuestoDe(tx, quien.comercioId, id, true);
  const estado = estadoDe(p, ahora);
  if (estado === "vendido") throw new Rechazo(409, "Este presupuesto ya pasó a venta.");
  if (estado === "remitido") throw new Rechazo(409, "Este presupuesto ya pasó a remito.");
  if (!estaAbierto(estado))
    throw new Rechazo(409, `Este presupuesto ya está ${ETIQUETA_DE_PRESUPUESTO[estado]}.`);
  const propios = await renglonesDePresupuesto(tx, id);
  // Makes a key that ignores the order of the lines: product 7 twice and product 3 once give
  // "3:1,7:2" however they were sent. Split lines are not added up, so "7:1,7:1" differs from
  // "7:2".
  const clave = (l: readonly { producto_id: number; cantidad: number }[]) =>
    l
      .map((r) => `${r.producto_id}:${r.cantidad}`)
      .sort()
      .join(",");
  if (clave(propios) !== clave(pedidos)) {
    throw new Rechazo(409, "El presupuesto cambió: volvé a abrirlo.");
  }
  // While valid, the stored amounts are returned as they are, with no new calculation that could
  // differ from what the customer was told.
  if (precioVigente(p, ahora)) {
    return {
      p,
      renglones: propios.map((r) => ({
        productoId: r.producto_id,
        nombre: r.nombre,
        cantidad: r.cantidad,
        precioCentavos: r.precio_centavos,
        importeCentavos: r.importe_centavos,
      })),
      total: p.total_centavos,
    };
  }
  // The customer is read again so that an expired quote follows the price list they have now, not
  // the one they had when it was made.
  const cliente = p.cliente_id === null ? null : await clienteDeDocumento(tx, quien.comercioId, p.cliente_id);
  const hoy = await preciar(
    tx,
    quien,
    cliente?.lista_id ?? null,
    cliente?.id ?? null,
    propios.map((r) => ({ producto_id: r.producto_id, cantidad: r.cantidad })),
    ahora,
  );
  return { p, renglones: hoy.renglones, total: hoy.total };
}
