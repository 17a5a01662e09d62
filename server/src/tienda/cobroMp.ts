// A store order paid through Mercado Pago before the shop sees it: a Checkout Pro preference for its total
// with the order's own reference, and the payment read back from Mercado Pago (a signed notification or
// reconciliation) put on the order once. Until its payment is approved, the order is not in the shop's list.
import { randomBytes } from "node:crypto";
import { and, eq, gt, inArray, isNotNull, isNull, or } from "drizzle-orm";
import { FallaDeMp, type PagoLeido } from "../adapters/mercadoPago";
import { pesos } from "../comprobantes/formatos";
import { type Db } from "../db/conexion";
import { pedidosTienda } from "../db/esquema";
import { type Deps } from "../http/deps";
import { Rechazo } from "../http/rechazo";
import { mpDe, tokenDelComercio } from "../mercadoPago/cuentas";
import { direccionDeAvisos, MP_NO_CONTESTA } from "../mercadoPago/enlaces";
import { devueltoDe, type Resultado } from "../mercadoPago/pagos";
import { avisarAlComercio } from "./avisos";
import { urlDePedido } from "./config";

const PREFIJO = "tnd-ped-";
/** How long a buyer has to pay an order, from when it was made. */
export const PLAZO_PARA_PAGAR_MS = 86_400_000;
/** Statuses of a payment whose money came in at some point. */
const COBRADOS = new Set(["approved", "refunded", "charged_back"]);

export const MP_NO_DISPONIBLE = "Mercado Pago no está disponible ahora. Elegí otra forma de pagar.";
export const PAGO_VENCIDO = "Este pedido no se pagó a tiempo. Hacé uno nuevo desde la tienda.";

/** An order to pay first whose time to pay is over. */
export const pagoVencido = (p: { creado_en: number }, ahora: number) =>
  ahora >= p.creado_en + PLAZO_PARA_PAGAR_MS;

export const nuevaReferenciaDePedido = (comercioId: number) =>
  `${PREFIJO}${comercioId}-${randomBytes(12).toString("hex")}`;

export const esReferenciaDePedido = (referencia: string | null): boolean =>
  referencia !== null && referencia.startsWith(PREFIJO);

/**
 * The order's payment link: the one made already, or a new preference. Two buyers' taps at once may both ask
 * Mercado Pago, but the order keeps the first link stored.
 */
export async function enlaceDelPedido(
  deps: Deps,
  comercio: { id: number; nombre: string; subdominio: string },
  pedidoId: number,
  base: string,
): Promise<string> {
  const leer = async () => {
    const [p] = await deps.db
      .select({
        numero: pedidosTienda.numero,
        total: pedidosTienda.total_centavos,
        referencia: pedidosTienda.mp_referencia,
        enlace: pedidosTienda.mp_enlace,
        token: pedidosTienda.token,
        creado_en: pedidosTienda.creado_en,
      })
      .from(pedidosTienda)
      .where(and(eq(pedidosTienda.id, pedidoId), eq(pedidosTienda.comercio_id, comercio.id)));
    return p;
  };
  const p = await leer();
  if (!p?.referencia) throw new Rechazo(404, "El pedido no existe.");
  if (pagoVencido(p, deps.ahora())) throw new Rechazo(409, PAGO_VENCIDO);
  if (p.enlace) return p.enlace;
  const token = await tokenDelComercio(deps, comercio.id);
  if (!token) throw new Rechazo(409, MP_NO_DISPONIBLE);
  let enlace: string;
  try {
    enlace = (
      await mpDe(deps).crearPreferencia(token, {
        titulo: `Pedido N.º ${p.numero} en ${comercio.nombre}`,
        importeCentavos: p.total,
        referencia: p.referencia,
        notificacion: direccionDeAvisos(base, comercio.id),
        vence: p.creado_en + PLAZO_PARA_PAGAR_MS,
        vuelta: urlDePedido(base, comercio.subdominio, p.token),
      })
    ).enlace;
  } catch (e) {
    if (e instanceof FallaDeMp && (e.estado === 401 || e.estado === 403)) {
      throw new Rechazo(409, MP_NO_DISPONIBLE);
    }
    if (e instanceof FallaDeMp) throw new Rechazo(503, MP_NO_CONTESTA);
    throw e;
  }
  await deps.db
    .update(pedidosTienda)
    .set({ mp_enlace: enlace })
    .where(and(eq(pedidosTienda.id, pedidoId), isNull(pedidosTienda.mp_enlace)));
  return (await leer())?.enlace ?? enlace;
}

/**
 * One reading of a store order's payment. Approved for the order's total, the order comes into the shop's
 * list as paid (or, when the buyer withdrew it meanwhile, as a payment to give back); given back whole by
 * Mercado Pago, a payment still to give back counts as given back, and one on an order not yet confirmed is
 * gone. Reading the same payment again changes nothing.
 */
export async function procesarPagoDePedido(
  db: Db,
  comercioId: number,
  pago: PagoLeido,
  ahora: number,
): Promise<Resultado> {
  if (!esReferenciaDePedido(pago.referencia) || pago.moneda !== "ARS" || !COBRADOS.has(pago.estado)) {
    return "ignorado";
  }
  return db.transaction(async (tx) => {
    const [p] = await tx
      .select()
      .from(pedidosTienda)
      .where(
        and(eq(pedidosTienda.comercio_id, comercioId), eq(pedidosTienda.mp_referencia, pago.referencia!)),
      )
      .for("update");
    if (!p) return "ignorado";
    if (p.mp_pago_id !== null && p.mp_pago_id !== pago.id) {
      // A link can be paid more than once; the order takes one payment, and the shop gives back the others.
      if (pago.estado !== "approved" || p.mp_pagos_de_mas.includes(pago.id)) return "sin_cambios";
      await tx
        .update(pedidosTienda)
        .set({ mp_pagos_de_mas: [...p.mp_pagos_de_mas, pago.id] })
        .where(eq(pedidosTienda.id, p.id));
      await avisarAlComercio(tx, comercioId, {
        titulo: "⚠️ Un pedido se pagó dos veces",
        cuerpo: `El pedido N.º ${p.numero} de ${p.nombre} se pagó otra vez por Mercado Pago (operación ${pago.id}): devolvé ${pesos(pago.importeCentavos)} desde tu cuenta de Mercado Pago.`,
        ahora,
      });
      return "anotado";
    }
    let estadoDePago = p.pago;
    const cambios: Partial<typeof pedidosTienda.$inferInsert> = {};
    if (p.mp_pago_id === null) {
      if (pago.importeCentavos < p.total_centavos) return "ignorado";
      const cerrado = p.estado === "rechazado" || p.estado === "cancelado";
      estadoDePago = cerrado ? "a_devolver" : "pagado";
      Object.assign(cambios, { a_la_vista: true, mp_pago_id: pago.id, pagado_en: ahora, pago: estadoDePago });
      if (!cerrado) {
        await avisarAlComercio(tx, comercioId, {
          titulo: "🛒 Pedido nuevo en la tienda",
          cuerpo: `N.º ${p.numero} de ${p.nombre}: ${pesos(p.total_centavos)}, pagado con Mercado Pago`,
          ahora,
        });
      }
    }
    const devueltoEntero = devueltoDe(pago) >= pago.importeCentavos;
    const abierto = p.estado === "para_confirmar" || p.estado === "listo";
    if (devueltoEntero && (estadoDePago === "a_devolver" || (estadoDePago === "pagado" && abierto))) {
      Object.assign(cambios, { pago: "devuelto", devuelto_en: ahora });
    }
    if (Object.keys(cambios).length === 0) return "sin_cambios";
    await tx.update(pedidosTienda).set(cambios).where(eq(pedidosTienda.id, p.id));
    return "anotado";
  });
}

/** Orders whose payment may still come in: not yet seen by the shop, made within this. */
const POR_PAGAR_MS = 7 * 86_400_000;
/** Paid orders read again for a refund: paid within this. */
const PAGADOS_RECIENTES_MS = 180 * 86_400_000;

/** The store orders reconciliation searches by reference (no payment yet) or reads again (paid). */
export async function pedidosParaConciliar(
  db: Db,
  ahora: number,
): Promise<{
  porBuscar: { comercio_id: number; referencia: string }[];
  porReleer: { comercio_id: number; pago_id: string }[];
}> {
  const porBuscar = await db
    .select({ comercio_id: pedidosTienda.comercio_id, referencia: pedidosTienda.mp_referencia })
    .from(pedidosTienda)
    .where(
      and(
        eq(pedidosTienda.a_la_vista, false),
        isNotNull(pedidosTienda.mp_enlace),
        gt(pedidosTienda.creado_en, ahora - POR_PAGAR_MS),
      ),
    );
  const porReleer = await db
    .select({ comercio_id: pedidosTienda.comercio_id, pago_id: pedidosTienda.mp_pago_id })
    .from(pedidosTienda)
    .where(
      and(
        isNotNull(pedidosTienda.mp_pago_id),
        gt(pedidosTienda.pagado_en, ahora - PAGADOS_RECIENTES_MS),
        or(
          eq(pedidosTienda.pago, "a_devolver"),
          and(eq(pedidosTienda.pago, "pagado"), inArray(pedidosTienda.estado, ["para_confirmar", "listo"])),
        ),
      ),
    );
  return {
    porBuscar: porBuscar.map((f) => ({ comercio_id: f.comercio_id, referencia: f.referencia! })),
    porReleer: porReleer.map((f) => ({ comercio_id: f.comercio_id, pago_id: f.pago_id! })),
  };
}
