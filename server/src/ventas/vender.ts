// One sale, recorded whole in the caller's transaction: its lines at the accepted prices, its payments, the
// stock it takes, the customer's account and points, the street money the seller now holds and its voucher.
// Every check comes first, against rows locked for the transaction; a refusal leaves nothing behind.

import { and, eq, inArray } from "drizzle-orm";
import {
  IMPORTE_MAXIMO,
  canjeMaximo,
  importeDe,
  preciosConDescuento,
  type Medio,
  type Modulo,
  type Pago,
} from "@tenderola/api";
import { anotarAsiento, CAJA_CERRADA, turnoBloqueado } from "../cajas/turnos";
import { anotarEnCuenta, saldoDeCuenta } from "../clientes/cuenta";
import { anotarPuntos, reglasDePuntos, type MovimientoDePuntos } from "../clientes/puntos";
import { type Tx } from "../db/conexion";
import { clientes, porRendir, productos, ventaPagos, ventaRenglones, ventas } from "../db/esquema";
import { depositoDe } from "../deposito/catalogo";
import { type Deps } from "../http/deps";
import { type Quien } from "../http/guardia";
import { Rechazo } from "../http/rechazo";
import {
  anotarComprobante,
  planDeComprobante,
  type Alicuota,
  type ReceptorDeVenta,
} from "../comprobantes/deVenta";
import { pesosLindos } from "./pesos";
import { preciosDeLaVenta } from "./precios";
import { anotarSalida, prepararSalida, type ProductoVendido } from "./stock";

/**
 * The same product may come in several lines, each with its own price; `hacerVenta` adds their
 * quantities for stock and price lookups but keeps the lines apart.
 */
export interface RenglonPedido {
  productoId: number;
  /** Thousandths. */
  cantidad: number;
  /** The unit price the phone priced it at. */
  precioCentavos: number;
}

/**
 * `sinConexion` lifts the checks on an inactive customer or product, the price, the voucher plan
 * and missing stock. The payment sum, credit limit, points and open shift are checked either way.
 */
export interface VentaPedida {
  quien: Quien;
  /**
   * Handed on to the stock, register and points movements as well as to the sale's own row.
   */
  uid: string | null;
  clienteId: number | null;
  renglones: readonly RenglonPedido[];
  pagos: readonly Pago[];
  /**
   * 0 redeems nothing; anything above needs a customer and active points rules.
   */
  canjePuntos: number;
  enLaCalle: boolean;
  /** Made in the street without signal and sent later: what happened there is recorded as it happened. */
  sinConexion: boolean;
  /** When it happened, already checked against the service's clock. */
  momento: number;
  /**
   * This mark and `rolCambiado` are only stored with the sale; no check here depends on them.
   */
  relojAdelantado: boolean;
  rolCambiado: boolean;
  /** A sale at a register: the shift, which must be open, takes its payments. */
  turnoId?: number | null;
  /** The lines carry a document's own prices (a valid quote, delivery notes): taken as they are. */
  preciosFijos?: boolean;
  /** The goods already left with delivery notes: no stock is taken, and products since out of use stay. */
  yaEntregada?: boolean;
  /** What the account's movement says, when not the sale's number. */
  detalleDeCuenta?: string;
}

/** What a sale's write keeps as its answer. */
export interface VentaGuardada {
  id: number;
  total_centavos: number;
  comprobante_id: number;
  /**
   * Digits only, or null when there is no customer or the number has no digits; the route then
   * leaves the phone out of its answer.
   */
  telefono: string | null;
  /** What the sale was, to tell a repeat of it from another sale under the same uid. */
  huella: string;
  /** The sale in a few words: "N.º 812, $ 7.000,00, a la cuenta". */
  resumen: string;
}

/**
 * Typed as a full `Record`, so a new payment medium does not compile until it has its phrase here.
 */
const COMO_PAGA: Record<Medio, string> = {
  efectivo: "en efectivo",
  transferencia: "por transferencia",
  tarjeta: "con tarjeta",
  mercado_pago: "con Mercado Pago",
  cuenta_corriente: "a la cuenta",
};

/**
 * A product's rate is looked up in this list when the voucher is written; a text that is not in it
 * goes out as "21".
 */
const ALICUOTAS: readonly Alicuota[] = ["21", "10.5", "27", "5", "2.5", "0", "exento"];

/** What makes two sales the same sale: the customer, the lines in order, the payments and the points. */
export function huellaDeVenta(v: {
  clienteId: number | null;
  renglones: readonly RenglonPedido[];
  pagos: readonly Pago[];
  canjePuntos: number;
}): string {
  // `huellaDelPresupuesto` in the routes parses this text, takes the lines from the second place
  // and compares a rebuilt copy, so the order of the four parts must change in both. Two units of
  // product 12 at 350000, paid in cash by customer 7, give
  // `[7,[[12,2000,350000]],[["efectivo",700000]],0]`.
  return JSON.stringify([
    v.clienteId,
    v.renglones.map((r) => [r.productoId, r.cantidad, r.precioCentavos]),
    v.pagos.map((p) => [p.medio, p.importe_centavos]),
    v.canjePuntos,
  ]);
}

export function resumenDeVenta(id: number, total: number, pagos: readonly Pago[]): string {
  // The Set names a medium once however many payments use it: cash, account, cash reads "en
  // efectivo y a la cuenta".
  const medios = [...new Set(pagos.map((p) => COMO_PAGA[p.medio]))].join(" y ");
  return `N.º ${id}, ${pesosLindos(total)}, ${medios}`;
}

/**
 * "(011) 15-20" becomes "0111520"; a text such as "no tiene" becomes null, not an empty string.
 */
const soloDigitos = (texto: string | null) => {
  const digitos = (texto ?? "").replace(/\D/g, "");
  return digitos === "" ? null : digitos;
};

/**
 * The row stays locked until the transaction ends, so two sales to one customer run one after the
 * other. Without that, both could read the same debt or points and together pass the limit or
 * spend the points twice.
 */
async function clienteBloqueado(tx: Tx, comercioId: number, id: number) {
  const [c] = await tx
    .select({
      id: clientes.id,
      nombre: clientes.nombre,
      activo: clientes.activo,
      doc_tipo: clientes.doc_tipo,
      doc_numero: clientes.doc_numero,
      condicion_iva: clientes.condicion_iva,
      telefono: clientes.telefono,
      limite_centavos: clientes.limite_centavos,
      lista_id: clientes.lista_id,
      puntos: clientes.puntos,
    })
    .from(clientes)
    .where(and(eq(clientes.id, id), eq(clientes.comercio_id, comercioId)))
    .for("update");
  // A customer of another shop gets the same 404, because the query filters by shop too.
  if (!c) throw new Rechazo(404, "El cliente no existe.");
  return c;
}

async function productosDeLaVenta(tx: Tx, comercioId: number, ids: readonly number[]) {
  const leidos = await tx
    .select({
      id: productos.id,
      nombre: productos.nombre,
      activo: productos.activo,
      precio_centavos: productos.precio_centavos,
      alicuota: productos.alicuota,
      controla_stock: productos.controla_stock,
    })
    .from(productos)
    .where(and(eq(productos.comercio_id, comercioId), inArray(productos.id, [...ids])));
  // The map is sure to hold every id asked for, since a missing one is refused next; the `!` on
  // later `porId.get` calls relies on it.
  const porId = new Map(leidos.map((p) => [p.id, p]));
  for (const id of ids) if (!porId.has(id)) throw new Rechazo(404, `El producto N.º ${id} no existe.`);
  return porId;
}

const tiene = (modulos: readonly Modulo[], m: Modulo) => modulos.includes(m);

/**
 * Must run inside a transaction, as refusals are thrown and the rollback is what undoes earlier
 * work. The customer's lock comes first and the stock's last among the checks; the writes follow,
 * starting with the sale's row, whose id the others need.
 */
export async function hacerVenta(tx: Tx, deps: Deps, v: VentaPedida): Promise<VentaGuardada> {
  const { comercioId, personaId, modulos } = v.quien;
  // False for a sale sent later: the goods are already gone, so refusing it would only lose the
  // record.
  const enFirme = !v.sinConexion;

  const cliente = v.clienteId === null ? null : await clienteBloqueado(tx, comercioId, v.clienteId);
  if (cliente && enFirme && !cliente.activo) {
    throw new Rechazo(409, `${cliente.nombre} ya no está entre los clientes del comercio.`);
  }
  // Lines of 1500 and 500 thousandths of one product become a single 2000, so stock and prices are
  // worked out on the whole quantity and not line by line.
  const cantidades = new Map<number, number>();
  for (const r of v.renglones) cantidades.set(r.productoId, (cantidades.get(r.productoId) ?? 0) + r.cantidad);
  const porId = await productosDeLaVenta(tx, comercioId, [...cantidades.keys()]);
  // Goods that left with delivery notes, or in a sale without signal, may have been withdrawn
  // since, so only the other sales are held to active products.
  if (enFirme && !v.yaEntregada) {
    const deBaja = [...porId.values()].find((p) => !p.activo);
    if (deBaja) throw new Rechazo(409, `${deBaja.nombre} ya no se vende.`);
  }

  // Prices: a sale made now must carry a price the seller could have been shown; one sent later carries the
  // prices it was made at, kept beside the service's own.
  const precios = await preciosDeLaVenta(
    tx,
    {
      comercioId,
      conListas: tiene(modulos, "listas"),
      productos: [...porId.values()],
      cantidades,
      listaDelCliente: cliente?.lista_id ?? null,
    },
    cliente?.id ?? null,
    deps.ahora(),
  );
  // Counts lines charged below the service's price; the sale's row keeps the count only when it
  // was made without signal, and 0 otherwise.
  let bajoPrecio = 0;
  const renglones = [];
  for (const r of v.renglones) {
    const p = porId.get(r.productoId)!;
    const servicio = precios.ahora.get(p.id)!;
    // `acepta` is asked only when the price can still be refused. The line keeps the price it came
    // with even where the service's differs; `servicio` serves the message, the count and its own
    // column.
    if (enFirme && !v.preciosFijos && !(await precios.acepta(p.id, r.precioCentavos))) {
      throw new Rechazo(409, `El precio de ${p.nombre} cambió: ahora es ${pesosLindos(servicio)}.`);
    }
    if (r.precioCentavos < servicio) bajoPrecio += 1;
    // The quantity is in thousandths: 2000 at 350000 centavos is 700000.
    const importe = importeDe(r.precioCentavos, r.cantidad);
    if (importe > IMPORTE_MAXIMO) throw new Rechazo(400, `El importe de ${p.nombre} es demasiado grande.`);
    renglones.push({ ...r, producto: p, servicio, importe });
  }
  const subtotal = renglones.reduce((s, r) => s + r.importe, 0);
  if (subtotal > IMPORTE_MAXIMO) throw new Rechazo(400, "El total de la venta es demasiado grande.");
  // Tested on the sum before points, so a free line passes as long as another one costs something.
  if (subtotal === 0) throw new Rechazo(400, `Una venta no puede ser de ${pesosLindos(0)}.`);

  // Points, against the balance and the rules as they stand now.
  const reglas = cliente && tiene(modulos, "puntos") ? await reglasDePuntos(tx, comercioId) : null;
  // Null rules (no customer, or no "puntos" module) give false. As a constant condition it also
  // lets TypeScript treat `reglas` as present wherever `conPuntos` holds.
  const conPuntos = reglas?.activa === true;
  // Final unit prices, matched to `renglones` by position; whatever replaces this array must keep
  // its order and length.
  let finales = renglones.map((r) => r.precioCentavos);
  let total = subtotal;
  let descuento = 0;
  if (v.canjePuntos > 0) {
    if (!cliente || !conPuntos) throw new Rechazo(409, "Los puntos no están activos en el comercio.");
    // A configured minimum of 0 is treated as 1, so the message never asks for "al menos 0
    // puntos".
    const minimo = Math.max(reglas.minimo, 1);
    const maximo = canjeMaximo(subtotal, cliente.puntos, reglas);
    if (v.canjePuntos < minimo) throw new Rechazo(409, `Se canjean al menos ${minimo} puntos.`);
    if (v.canjePuntos > maximo) {
      throw new Rechazo(
        409,
        maximo === 0
          ? `${cliente.nombre} tiene ${cliente.puntos} puntos: en esta venta no puede canjear.`
          : `${cliente.nombre} tiene ${cliente.puntos} puntos: en esta venta puede canjear hasta ${maximo}.`,
      );
    }
    // The discount asked for is points times value: 200 points at 50 is 10000. The sale then uses
    // the total and discount that come back, not that product.
    const d = preciosConDescuento(
      renglones.map((r) => ({ precio: r.precioCentavos, cantidad: r.cantidad })),
      v.canjePuntos * reglas.valor_punto,
    );
    finales = d.precios;
    total = d.total;
    descuento = d.descuento;
  }

  // Payments must match the total after points to the centavo: with a subtotal of 700000 and a
  // discount of 10000, 400000 plus 290000 passes and one centavo more or less is refused.
  const pagado = v.pagos.reduce((s, p) => s + p.importe_centavos, 0);
  if (pagado !== total) {
    throw new Rechazo(
      409,
      `El total de la venta es ${pesosLindos(total)} y los pagos suman ${pesosLindos(pagado)}.`,
    );
  }
  // Added up over all payments, so splitting the account part in two does not get round the limit.
  const aCuenta = v.pagos
    .filter((p) => p.medio === "cuenta_corriente")
    .reduce((s, p) => s + p.importe_centavos, 0);
  if (aCuenta > 0) {
    if (!cliente) throw new Rechazo(400, "Para vender a la cuenta hace falta un cliente.");
    // No limit and a limit of 0 both mean the customer has no account.
    const limite = cliente.limite_centavos ?? 0;
    if (limite === 0) throw new Rechazo(409, `${cliente.nombre} no tiene cuenta corriente.`);
    const debe = await saldoDeCuenta(tx, comercioId, cliente.id);
    // Reaching the limit exactly is allowed: owing 80000 with a limit of 100000, 20000 more passes
    // and 20001 does not. The customer's lock keeps another sale from using the same room
    // meanwhile.
    if (debe + aCuenta > limite) {
      throw new Rechazo(
        409,
        `${cliente.nombre} se pasaría de su límite: debe ${pesosLindos(debe)} y el límite es ${pesosLindos(limite)}.`,
      );
    }
  }

  // A document type other than "cuit" or "dni" goes as null, and a sale without a customer goes to
  // an unnamed "consumidor_final".
  const receptor: ReceptorDeVenta = cliente
    ? {
        clienteId: cliente.id,
        nombre: cliente.nombre,
        docTipo: cliente.doc_tipo === "cuit" || cliente.doc_tipo === "dni" ? cliente.doc_tipo : null,
        docNumero: cliente.doc_numero,
        condicionIva: cliente.condicion_iva,
      }
    : { clienteId: null, nombre: null, docTipo: null, docNumero: null, condicionIva: "consumidor_final" };
  // Decided before anything is written, so a sale made now can still be refused. A sale without
  // signal goes on with the same plan, which `anotarComprobante` receives at the end.
  const plan = await planDeComprobante(tx, deps, comercioId, receptor, total);
  if (!plan.puede && enFirme) throw new Rechazo(409, plan.mensaje);

  const turno = v.turnoId ? await turnoBloqueado(tx, comercioId, v.turnoId) : null;
  // Applies to any sale that names a shift, since its payments are entered there.
  if (turno && turno.cerrado_en !== null) throw new Rechazo(409, CAJA_CERRADA);

  // With delivered goods there is no depot, hence no `salida` and a null `deposito_id` on the
  // sale.
  const deposito = v.yaEntregada ? null : await depositoDe(tx, v.quien);
  // Products that do not control stock drop out here: they neither block a sale nor leave a
  // shortfall.
  const vendidos: ProductoVendido[] = [...cantidades]
    .map(([id, cantidad]) => ({
      id,
      nombre: porId.get(id)!.nombre,
      cantidad,
      controla: porId.get(id)!.controla_stock,
    }))
    .filter((p) => p.controla);
  const salida = deposito ? await prepararSalida(tx, comercioId, deposito.id, vendidos, v.sinConexion) : null;

  // The service's clock at recording, apart from `momento`, when the sale happened; the sale and
  // the account movement share this one reading.
  const registrada = deps.ahora();
  // Earned on what is left after the discount, rounded down: a total of 690000 with
  // `pesos_por_punto` at 100000 gives 6.
  const ganados = conPuntos ? Math.floor(total / reglas.pesos_por_punto) : 0;
  const [venta] = await tx
    .insert(ventas)
    .values({
      comercio_id: comercioId,
      persona_id: personaId,
      cliente_id: cliente?.id ?? null,
      momento: v.momento,
      registrada_en: registrada,
      en_la_calle: v.enLaCalle,
      sin_conexion: v.sinConexion,
      turno_id: turno?.id ?? null,
      deposito_id: deposito?.id ?? null,
      subtotal_centavos: subtotal,
      descuento_centavos: descuento,
      total_centavos: total,
      canje_puntos: v.canjePuntos,
      puntos_ganados: ganados,
      renglones_bajo_precio: v.sinConexion ? bajoPrecio : 0,
      reloj_adelantado: v.relojAdelantado,
      rol_cambiado: v.rolCambiado,
      uid: v.uid,
    })
    .returning({ id: ventas.id });
  const ventaId = venta!.id;
  // Line amounts are worked out again from the final prices, so after a redemption they differ
  // from the `importe` used for the subtotal.
  const finalesDe = renglones.map((r, i) => ({
    ...r,
    final: finales[i]!,
    importeFinal: importeDe(finales[i]!, r.cantidad),
  }));
  // Name and tax rate are written into the line, so renaming or reclassifying the product later
  // leaves past sales as they were. The price before points and the final one are both kept.
  await tx.insert(ventaRenglones).values(
    finalesDe.map((r, i) => ({
      comercio_id: comercioId,
      venta_id: ventaId,
      orden: i + 1,
      producto_id: r.productoId,
      nombre: r.producto.nombre,
      alicuota: r.producto.alicuota,
      cantidad: r.cantidad,
      precio_celular_centavos: r.precioCentavos,
      precio_servicio_centavos: r.servicio,
      precio_centavos: r.precioCentavos,
      precio_final_centavos: r.final,
      importe_centavos: r.importeFinal,
    })),
  );
  await tx.insert(ventaPagos).values(
    v.pagos.map((p, i) => ({
      comercio_id: comercioId,
      venta_id: ventaId,
      orden: i + 1,
      medio: p.medio,
      importe_centavos: p.importe_centavos,
    })),
  );
  if (salida) {
    await anotarSalida(tx, salida, { id: ventaId, comercioId, personaId, momento: v.momento, uid: v.uid });
  }
  // Only the part sold on account becomes debt: of 690000 with 400000 in cash, the movement is
  // 290000.
  if (cliente && aCuenta > 0) {
    await anotarEnCuenta(tx, {
      comercioId,
      clienteId: cliente.id,
      momento: v.momento,
      registradoEn: registrada,
      tipo: "venta",
      origenId: String(ventaId),
      importeCentavos: aCuenta,
      detalle: v.detalleDeCuenta ?? `Venta N.º ${ventaId}`,
      ventaId,
      personaId,
    });
  }
  if (turno) {
    // What goes to the account brings no money into the register, so it gets no entry; each other
    // payment gets its own.
    for (const p of v.pagos.filter((x) => x.medio !== "cuenta_corriente")) {
      await anotarAsiento(tx, {
        comercioId,
        turnoId: turno.id,
        tipo: "venta",
        medio: p.medio,
        importe: p.importe_centavos,
        concepto: `Venta N.º ${ventaId}`,
        personaId,
        momento: v.momento,
        uid: v.uid,
      });
    }
  }
  // The redemption goes before the points earned, starting from the balance read under the
  // customer's lock. Redeeming 200 and earning 6 is a net change of -194.
  if (cliente && conPuntos) {
    const movimientos: MovimientoDePuntos[] = [
      {
        tipo: "canje",
        puntos: -v.canjePuntos,
        descuentoCentavos: descuento,
        detalle: `Venta N.º ${ventaId}`,
      },
      { tipo: "ganados", puntos: ganados, detalle: `Venta N.º ${ventaId}` },
    ];
    await anotarPuntos(
      tx,
      {
        comercioId,
        clienteId: cliente.id,
        saldo: cliente.puntos,
        momento: v.momento,
        ventaId,
        personaId,
        uid: v.uid,
      },
      movimientos,
    );
  }
  if (v.enLaCalle) {
    // Only cash stays in the seller's hands, so only cash is listed as owed to the shop, one row
    // per payment.
    const efectivo = v.pagos.filter((p) => p.medio === "efectivo");
    if (efectivo.length > 0) {
      await tx.insert(porRendir).values(
        efectivo.map((p) => ({
          comercio_id: comercioId,
          persona_id: personaId,
          venta_id: ventaId,
          momento: v.momento,
          concepto: cliente ? `Venta N.º ${ventaId} · ${cliente.nombre}` : `Venta N.º ${ventaId}`,
          medio: p.medio,
          importe_centavos: p.importe_centavos,
        })),
      );
    }
  }

  // The lines go at their prices after points, to agree with the discounted total passed beside
  // them.
  const comprobante = await anotarComprobante(tx, {
    comercioId,
    ventaId,
    receptor,
    renglones: finalesDe.map((r) => ({
      descripcion: r.producto.nombre,
      cantidad: r.cantidad,
      precio_centavos: r.final,
      importe_centavos: r.importeFinal,
      alicuota: ALICUOTAS.includes(r.producto.alicuota as Alicuota)
        ? (r.producto.alicuota as Alicuota)
        : "21",
    })),
    totalCentavos: total,
    plan,
    momento: v.momento,
  });
  // The voucher needs the sale's id and the sale needs the voucher's, so the sale is inserted
  // first and completed here.
  await tx.update(ventas).set({ comprobante_id: comprobante.id }).where(eq(ventas.id, ventaId));

  // The `huella` is taken from the request as it came, not from the discounted prices, because the
  // route compares it with one built from the repeated request.
  return {
    id: ventaId,
    total_centavos: total,
    comprobante_id: comprobante.id,
    telefono: soloDigitos(cliente?.telefono ?? null),
    huella: huellaDeVenta(v),
    resumen: resumenDeVenta(ventaId, total, v.pagos),
  };
}
