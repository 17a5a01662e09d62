// Documents that become a sale through the counter sale's own core: a quote sold at a register, and delivery
// notes invoiced together. The sale records its payments in the register's shift, the account charge, the
// points and its voucher exactly as any sale does.
import { eq, inArray } from "drizzle-orm";
import { type FacturarRemitos, type VentaDePresupuesto } from "@tenderola/api";
import { type Tx } from "../db/conexion";
import { presupuestos, remitos } from "../db/esquema";
import { type Deps } from "../http/deps";
import { type Quien } from "../http/guardia";
import { Rechazo } from "../http/rechazo";
import { pesos } from "../comprobantes/formatos";
import { hacerVenta, type VentaGuardada } from "../ventas/vender";
import { tomarPresupuesto } from "./presupuestos";
import { remitosAFacturar, renglonesDeRemito } from "./remitos";

export const SIN_CAJA_PARA_FACTURAR = "Para facturar hace falta una caja abierta.";
export const CUENTA_SIN_CLIENTE = "Para anotarlo a la cuenta, el remito tiene que ser de un cliente.";

const venta = (quien: Quien, uid: string, momento: number) => ({
  quien,
  uid,
  canjePuntos: 0,
  enLaCalle: false,
  sinConexion: false,
  momento,
  relojAdelantado: false,
  rolCambiado: false,
  preciosFijos: true,
});

/** The quote is sold at its quoted prices while valid, at today's once expired; it is then "vendido". */
export async function venderPresupuesto(
  tx: Tx,
  deps: Deps,
  quien: Quien,
  c: VentaDePresupuesto,
): Promise<VentaGuardada> {
  const ahora = deps.ahora();
  const { p, renglones, total } = await tomarPresupuesto(tx, quien, c.presupuesto_id, c.renglones, ahora);
  if ((c.cliente_id ?? null) !== p.cliente_id) {
    throw new Rechazo(409, "El presupuesto es de otro cliente: volvé a abrirlo.");
  }
  const [pago] = c.pagos;
  if (pago!.importe_centavos !== total) {
    throw new Rechazo(409, `El total cambió: ahora es ${pesos(total)}. Volvé a abrir el presupuesto.`);
  }
  const hecha = await hacerVenta(tx, deps, {
    ...venta(quien, c.uid, ahora),
    clienteId: p.cliente_id,
    renglones: renglones.map((r) => ({
      productoId: r.productoId,
      cantidad: r.cantidad,
      precioCentavos: r.precioCentavos,
    })),
    pagos: c.pagos,
    turnoId: c.turno_id,
  });
  await tx
    .update(presupuestos)
    .set({ estado: "vendido", venta_id: hecha.id })
    .where(eq(presupuestos.id, p.id));
  return hecha;
}

/**
 * One sale and one invoice for several notes of one customer, at the notes' prices, taking no stock (the
 * goods left with the notes). Each note becomes "facturado" once: the notes are locked in id order, so two
 * clerks invoicing the same notes, or a cancel at the same time, get one outcome.
 */
export async function facturarRemitos(
  tx: Tx,
  deps: Deps,
  quien: Quien,
  c: FacturarRemitos,
): Promise<VentaGuardada> {
  const notas = await remitosAFacturar(tx, quien.comercioId, c.remitos);
  const clienteId = notas[0]!.cliente_id;
  if (c.medio === "cuenta_corriente" && clienteId === null) throw new Rechazo(400, CUENTA_SIN_CLIENTE);
  if (c.turno_id === null) throw new Rechazo(409, SIN_CAJA_PARA_FACTURAR);
  const renglones = [];
  for (const n of notas) {
    for (const r of await renglonesDeRemito(tx, n.id)) {
      renglones.push({ productoId: r.producto_id, cantidad: r.cantidad, precioCentavos: r.precio_centavos });
    }
  }
  const total = notas.reduce((s, n) => s + n.total_centavos, 0);
  const hecha = await hacerVenta(tx, deps, {
    ...venta(quien, c.uid, deps.ahora()),
    clienteId,
    renglones,
    pagos: [{ medio: c.medio, importe_centavos: total }],
    turnoId: c.turno_id,
    yaEntregada: true,
    detalleDeCuenta: `Remitos N.º ${notas.map((n) => n.numero).join(", ")}`,
  });
  await tx
    .update(remitos)
    .set({ estado: "facturado", facturado_venta_id: hecha.id, comprobante_id: hecha.comprobante_id })
    .where(
      inArray(
        remitos.id,
        notas.map((n) => n.id),
      ),
    );
  return hecha;
}
