// The store's orders as the shop works them: announced ready, confirmed into the ordinary sale (stock, the
// chosen register's shift, the voucher), rejected with a reason, and a refund through Mercado Pago recorded.
// Every change locks the order's row first, so two people acting on one order at once get one outcome.

import { and, asc, desc, eq, inArray, or, sql } from "drizzle-orm";
import {
  type AlertaDeTienda,
  type CuerpoConfirmarPedido,
  type EstadoPedido,
  type PedidoDeTienda,
  type PedidoResumen,
} from "@tenderola/api";
import { CAJA_CERRADA, turnoBloqueado } from "../cajas/turnos";
import { pesos } from "../comprobantes/formatos";
import { type Db, type Tx } from "../db/conexion";
import {
  comercios,
  entregaPasos,
  entregaRenglones,
  entregas,
  pedidosTienda,
  pedidosTiendaRenglones,
} from "../db/esquema";
import { filas } from "../db/filas";
import { type Deps } from "../http/deps";
import { type Quien } from "../http/guardia";
import { Rechazo } from "../http/rechazo";
import { encolarCorreo } from "../trabajos";
import { hacerVenta } from "../ventas/vender";
import { configDe, urlDePedido } from "./config";
import { whatsappDe } from "./formulario";
import { listaDeVenta } from "./precios";
import { depositoDeTienda } from "./vidriera";

type Fila = typeof pedidosTienda.$inferSelect;

/** Orders answered besides every one still open: the latest ones. */
const PEDIDOS_CERRADOS_EN_LA_LISTA = 100;

/** An order paid through Mercado Pago is the shop's once its payment is in. */
const A_LA_VISTA = eq(pedidosTienda.a_la_vista, true);

const ABIERTO = or(
  inArray(pedidosTienda.estado, ["para_confirmar", "listo"]),
  eq(pedidosTienda.pago, "a_devolver"),
);

/** Newest first: every order still waiting for the shop, and the latest of the others. */
export async function pedidosDe(db: Db, comercioId: number): Promise<PedidoResumen[]> {
  const columnas = {
    id: pedidosTienda.id,
    numero: pedidosTienda.numero,
    nombre: pedidosTienda.nombre,
    estado: pedidosTienda.estado,
    pago: pedidosTienda.pago,
    creado: pedidosTienda.creado_en,
    entrega: pedidosTienda.entrega,
    medio: pedidosTienda.medio,
    total_centavos: pedidosTienda.total_centavos,
  };
  const abiertos = await db
    .select(columnas)
    .from(pedidosTienda)
    .where(and(eq(pedidosTienda.comercio_id, comercioId), A_LA_VISTA, ABIERTO));
  const ultimos = await db
    .select(columnas)
    .from(pedidosTienda)
    .where(and(eq(pedidosTienda.comercio_id, comercioId), A_LA_VISTA))
    .orderBy(desc(pedidosTienda.id))
    .limit(PEDIDOS_CERRADOS_EN_LA_LISTA);
  const todos = new Map([...abiertos, ...ultimos].map((p) => [p.id, p]));
  return [...todos.values()].sort((a, b) => b.id - a.id);
}

const mensajeAlComprador = (p: Pick<Fila, "nombre" | "numero">, comercio: string) =>
  `¡Hola, ${p.nombre}! Te escribimos de ${comercio} por tu pedido N.º ${p.numero}.`;

/** One order, as the shop's screen shows it. */
export async function pedidoDe(
  db: Tx,
  comercioId: number,
  id: number,
  base: string,
): Promise<PedidoDeTienda> {
  const [p] = await db
    .select({ pedido: pedidosTienda, comercio: comercios.nombre, subdominio: comercios.subdominio })
    .from(pedidosTienda)
    .innerJoin(comercios, eq(comercios.id, pedidosTienda.comercio_id))
    .where(and(eq(pedidosTienda.id, id), eq(pedidosTienda.comercio_id, comercioId), A_LA_VISTA));
  if (!p) throw new Rechazo(404, "El pedido no existe.");
  const renglones = await db
    .select({
      producto_id: pedidosTiendaRenglones.producto_id,
      nombre: pedidosTiendaRenglones.nombre,
      cantidad: pedidosTiendaRenglones.cantidad,
      precio_centavos: pedidosTiendaRenglones.precio_centavos,
    })
    .from(pedidosTiendaRenglones)
    .where(eq(pedidosTiendaRenglones.pedido_id, id))
    .orderBy(asc(pedidosTiendaRenglones.orden));
  const f = p.pedido;
  return {
    id: f.id,
    numero: f.numero,
    estado: f.estado,
    pago: f.pago,
    medio: f.medio,
    nombre: f.nombre,
    telefono: f.telefono,
    email: f.email,
    entrega: f.entrega,
    direccion: f.direccion,
    zona: f.zona,
    envio_centavos: f.envio_centavos,
    nota: f.nota,
    motivo: f.motivo,
    whatsapp: whatsappDe(f.telefono, mensajeAlComprador(f, p.comercio)),
    url: urlDePedido(base, p.subdominio, f.token),
    renglones,
    total_centavos: f.total_centavos,
    comprobante_id: f.comprobante_id,
    creado: f.creado_en,
  };
}

async function bloqueado(tx: Tx, comercioId: number, id: number): Promise<Fila> {
  const [p] = await tx
    .select()
    .from(pedidosTienda)
    .where(and(eq(pedidosTienda.id, id), eq(pedidosTienda.comercio_id, comercioId), A_LA_VISTA))
    .for("update");
  if (!p) throw new Rechazo(404, "El pedido no existe.");
  return p;
}

const YA: Record<Exclude<EstadoPedido, "para_confirmar" | "listo">, string> = {
  confirmado: "Este pedido ya se confirmó.",
  rechazado: "Este pedido ya se rechazó.",
  cancelado: "Este pedido se canceló: el comprador se arrepintió.",
};

/** Refuses an order the shop can no longer take: confirmed, rejected or withdrawn by the buyer. */
function todaviaAbierto(p: Fila): void {
  if (p.estado !== "para_confirmar" && p.estado !== "listo") throw new Rechazo(409, YA[p.estado]);
}

async function avisarAlComprador(tx: Tx, p: Fila, asunto: string, texto: string, ahora: number) {
  if (!p.email) return;
  await encolarCorreo(tx, { para: p.email, asunto, texto }, ahora);
}

export interface Accion {
  deps: Deps;
  quien: Quien;
  id: number;
  base: string;
}

/** "Avisar que está listo": the buyer is told; stock and money stay untouched. Said twice, it is said once. */
export async function avisarListo(tx: Tx, a: Accion): Promise<void> {
  const p = await bloqueado(tx, a.quien.comercioId, a.id);
  if (p.estado === "listo") return;
  todaviaAbierto(p);
  const ahora = a.deps.ahora();
  await tx.update(pedidosTienda).set({ estado: "listo", listo_en: ahora }).where(eq(pedidosTienda.id, p.id));
  const donde = p.entrega === "envio" ? "Sale pronto para tu casa." : "Ya podés pasar a retirarlo.";
  await avisarAlComprador(
    tx,
    p,
    `Tu pedido N.º ${p.numero} está listo`,
    `¡Hola, ${p.nombre}! Tu pedido N.º ${p.numero} está listo. ${donde}\n` +
      `Lo seguís acá: ${urlDePedido(a.base, a.quien.subdominio, p.token)}\n`,
    ahora,
  );
}

/**
 * Makes the order's ordinary sale in the chosen register's open shift: stock from the store's depot, the
 * money into the shift when it was collected (or paid online), the voucher, and, for a delivery, the delivery
 * order that carries it and collects what is still to collect. The sale's uid is the order's own, so the
 * database itself holds one sale per order. Gives the voucher to authorise after the commit, or null when the
 * same person confirmed it already into the same shift (an answer that was lost).
 */
export async function confirmar(
  tx: Tx,
  a: Accion,
  cuerpo: CuerpoConfirmarPedido,
): Promise<{ comprobanteId: number } | null> {
  const { quien, deps } = a;
  const p = await bloqueado(tx, quien.comercioId, a.id);
  if (p.estado === "confirmado" && p.confirmado_por === quien.personaId && p.turno_id === cuerpo.turno_id) {
    return null;
  }
  todaviaAbierto(p);
  const turno = await turnoBloqueado(tx, quien.comercioId, cuerpo.turno_id);
  if (turno.cerrado_en !== null) throw new Rechazo(409, CAJA_CERRADA);
  // Its payment came back from Mercado Pago: the sale would record money the shop no longer has.
  if (p.pago === "devuelto") {
    throw new Rechazo(409, "El pago de este pedido se devolvió por Mercado Pago: no se puede confirmar.");
  }
  const pagadoAntes = p.pago === "pagado";
  const cobrado = !pagadoAntes && cuerpo.cobrado;
  if (p.entrega !== "envio" && !pagadoAntes && !cobrado) {
    throw new Rechazo(409, "Para retirar se confirma al cobrar: tildá «Ya lo cobré» cuando te pague.");
  }

  const renglones = await tx
    .select()
    .from(pedidosTiendaRenglones)
    .where(eq(pedidosTiendaRenglones.pedido_id, p.id))
    .orderBy(asc(pedidosTiendaRenglones.orden));
  const config = await configDe(tx, quien.comercioId);
  const { sucursalId, deposito } = await depositoDeTienda(tx, quien.comercioId, config);
  const ahora = deps.ahora();
  const venta = await hacerVenta(tx, deps, {
    quien: { ...quien, sucursalId, depositoId: deposito?.id ?? null },
    uid: `tienda-${p.id}`,
    clienteId: null,
    renglones: renglones.map((r) => ({
      productoId: r.producto_id,
      cantidad: r.cantidad,
      precioCentavos: r.precio_centavos,
    })),
    pagos: [{ medio: p.medio, importe_centavos: p.total_centavos }],
    canjePuntos: 0,
    enLaCalle: false,
    sinConexion: false,
    momento: ahora,
    relojAdelantado: false,
    rolCambiado: false,
    // The shift takes the money only once it is in: a delivery not collected brings it later.
    turnoId: cobrado || pagadoAntes ? turno.id : null,
    lista: listaDeVenta(config.lista_id),
    preciosFijos: true,
    cargos:
      p.envio_centavos > 0
        ? [{ descripcion: p.zona ? `Envío a ${p.zona}` : "Envío", importeCentavos: p.envio_centavos }]
        : [],
  });
  const concepto = `Pedido de la tienda N.º ${p.numero}`;
  const entregaId =
    p.entrega === "envio" && quien.modulos.includes("entregas")
      ? await mandarAEntregar(tx, p, {
          quien,
          sucursalId,
          depositoId: deposito?.id ?? null,
          cobrar: cobrado || pagadoAntes ? 0 : p.total_centavos,
          concepto,
          ahora,
        })
      : null;
  await tx
    .update(pedidosTienda)
    .set({
      estado: "confirmado",
      pago: cobrado ? "pagado" : p.pago,
      confirmado_en: ahora,
      confirmado_por: quien.personaId,
      turno_id: turno.id,
      cobrado,
      venta_id: venta.id,
      comprobante_id: venta.comprobante_id,
      entrega_id: entregaId,
    })
    .where(eq(pedidosTienda.id, p.id));
  return { comprobanteId: venta.comprobante_id };
}

/** The delivery order of a confirmed delivery, for dispatch to send out; it collects what is left to collect. */
async function mandarAEntregar(
  tx: Tx,
  p: Fila,
  d: {
    quien: Quien;
    sucursalId: number | null;
    depositoId: number | null;
    cobrar: number;
    concepto: string;
    ahora: number;
  },
): Promise<number> {
  const nota = [`${d.concepto} · ${p.nombre}`, p.nota].filter(Boolean).join(" · ");
  const [e] = await tx
    .insert(entregas)
    .values({
      comercio_id: p.comercio_id,
      sucursal_id: d.sucursalId,
      deposito_id: d.depositoId,
      estado: "para_despachar",
      direccion: p.direccion,
      telefono: p.telefono,
      nota,
      cobrar_centavos: d.cobrar,
      creado_en: d.ahora,
    })
    .returning({ id: entregas.id });
  const lineas = await tx
    .select()
    .from(pedidosTiendaRenglones)
    .where(eq(pedidosTiendaRenglones.pedido_id, p.id))
    .orderBy(asc(pedidosTiendaRenglones.orden));
  await tx.insert(entregaRenglones).values(
    lineas.map((r) => ({
      entrega_id: e!.id,
      orden: r.orden,
      producto_id: r.producto_id,
      nombre: r.nombre,
      cantidad: r.cantidad,
    })),
  );
  await tx.insert(entregaPasos).values({
    comercio_id: p.comercio_id,
    entrega_id: e!.id,
    estado: "para_despachar",
    momento: d.ahora,
    registrado_en: d.ahora,
    persona_id: d.quien.personaId,
  });
  return e!.id;
}

/**
 * "Rechazar el pedido": the buyer is told why. A payment that came in through Mercado Pago is now to be given
 * back. The same reason sent again after a lost answer changes nothing.
 */
export async function rechazar(tx: Tx, a: Accion, motivo: string): Promise<void> {
  const p = await bloqueado(tx, a.quien.comercioId, a.id);
  if (p.estado === "rechazado" && p.motivo === motivo && p.rechazado_por === a.quien.personaId) return;
  todaviaAbierto(p);
  const ahora = a.deps.ahora();
  await tx
    .update(pedidosTienda)
    .set({
      estado: "rechazado",
      motivo,
      rechazado_en: ahora,
      rechazado_por: a.quien.personaId,
      pago: p.pago === "pagado" ? "a_devolver" : p.pago,
    })
    .where(eq(pedidosTienda.id, p.id));
  await avisarAlComprador(
    tx,
    p,
    `Tu pedido N.º ${p.numero} no se pudo tomar`,
    `¡Hola, ${p.nombre}! No pudimos tomar tu pedido N.º ${p.numero}. Motivo: ${motivo}\n` +
      (p.pago === "pagado" ? `Te vamos a devolver ${pesos(p.total_centavos)} por Mercado Pago.\n` : "") +
      `Lo ves acá: ${urlDePedido(a.base, a.quien.subdominio, p.token)}\n`,
    ahora,
  );
}

/** "Ya lo devolví": the refund of a Mercado Pago payment was made from the shop's account. */
export async function devuelto(tx: Tx, a: Accion): Promise<void> {
  const p = await bloqueado(tx, a.quien.comercioId, a.id);
  if (p.pago === "devuelto") return;
  if (p.pago !== "a_devolver") throw new Rechazo(409, "Este pedido no tiene un pago para devolver.");
  await tx
    .update(pedidosTienda)
    .set({ pago: "devuelto", devuelto_en: a.deps.ahora(), devuelto_por: a.quien.personaId })
    .where(eq(pedidosTienda.id, p.id));
}

/** What waits for the shop: orders to confirm (also those announced ready) and withdrawals to attend. */
export async function alertaDe(db: Db, comercioId: number): Promise<AlertaDeTienda> {
  const [f] = filas<{ para_confirmar: number | string; arrepentimientos: number | string }>(
    await db.execute(sql`
      SELECT
        (SELECT count(*) FROM pedidos_tienda
          WHERE comercio_id = ${comercioId} AND a_la_vista AND estado IN ('para_confirmar', 'listo'))
          AS para_confirmar,
        (SELECT count(*) FROM arrepentimientos
          WHERE comercio_id = ${comercioId} AND atendido_en IS NULL) AS arrepentimientos`),
  );
  return {
    para_confirmar: Number(f?.para_confirmar ?? 0),
    arrepentimientos: Number(f?.arrepentimientos ?? 0),
  };
}
