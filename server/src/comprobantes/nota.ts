// A credit note for a whole invoice: the same receiver, lines, VAT and total, in the credit note type of the
// invoice's class, naming the invoice for ARCA. It is recorded "pendiente" and authorised like any voucher.
import { and, asc, eq, sql } from "drizzle-orm";
import { anotarEnCuenta } from "../clientes/cuenta";
import { type Tx } from "../db/conexion";
import { clientes, comprobanteRenglones, comprobantes, cuentaMovimientos } from "../db/esquema";
import { Rechazo } from "../http/rechazo";
import { anotar, numeroDe, type Leido } from "./registro";
import { nombreDelTipo, notaDeCreditoDe, type Alicuota, type Receptor } from "./reglas";

export const YA_TIENE_NOTA = "Esta factura ya tiene nota de crédito.";

const CONDICIONES: Readonly<Record<number, string>> = {
  1: "responsable_inscripto",
  4: "exento",
  5: "consumidor_final",
  6: "monotributo",
};

/** The receiver exactly as the invoice named it, whatever the customer's file says today. */
const receptorDeLaFactura = (f: Leido): Receptor => ({
  nombre: f.receptor_nombre,
  docTipo: f.doc_tipo === 80 ? "cuit" : f.doc_tipo === 96 ? "dni" : null,
  docNumero: f.doc_tipo === 99 ? null : f.doc_numero,
  condicionIva: CONDICIONES[f.condicion_iva_receptor] ?? "consumidor_final",
});

/**
 * Records the credit note of invoice `facturaId` in the caller's transaction, with the invoice's row locked: two
 * managers asking at once get one note, the other a 409.
 */
export async function anotarNotaDeCredito(
  tx: Tx,
  d: { comercioId: number; facturaId: number; motivo: string; momento: number; personaId: number | null },
): Promise<{ id: number; factura: Leido }> {
  const [factura] = await tx
    .select()
    .from(comprobantes)
    .where(and(eq(comprobantes.id, d.facturaId), eq(comprobantes.comercio_id, d.comercioId)))
    .for("update");
  if (!factura) throw new Rechazo(404, "El comprobante no existe.");
  const tipo = notaDeCreditoDe(factura.tipo);
  if (tipo === null) throw new Rechazo(409, "Solo se hace nota de crédito de una factura.");
  if (factura.estado !== "emitido") {
    throw new Rechazo(409, "La factura todavía no está emitida: no se le puede hacer nota de crédito.");
  }
  const [ya] = await tx
    .select({ id: comprobantes.id })
    .from(comprobantes)
    .where(eq(comprobantes.asociado_id, factura.id));
  if (ya) throw new Rechazo(409, YA_TIENE_NOTA);
  const renglones = await tx
    .select()
    .from(comprobanteRenglones)
    .where(eq(comprobanteRenglones.comprobante_id, factura.id))
    .orderBy(asc(comprobanteRenglones.orden));
  const { id } = await anotar(tx, {
    comercioId: d.comercioId,
    ventaId: null,
    clienteId: factura.cliente_id,
    receptor: receptorDeLaFactura(factura),
    renglones: renglones.map((r) => ({
      descripcion: r.descripcion,
      cantidad: r.cantidad,
      precio_centavos: r.precio_centavos,
      importe_centavos: r.importe_centavos,
      alicuota: r.alicuota as Alicuota,
    })),
    totalCentavos: factura.total_centavos,
    plan: { puede: true, tipo },
    momento: d.momento,
    nota: {
      asociadoId: factura.id,
      motivo: d.motivo,
      entorno: factura.entorno,
      puntoVenta: factura.punto_venta,
    },
  });
  await devolverACuenta(tx, factura, d.momento, d.personaId);
  return { id, factura };
}

/**
 * What the invoice's sale charged to the customer's account goes back, once (an invoice has one note): the
 * account is the invoice's own trail, and nothing else could put it right without inventing a payment.
 */
async function devolverACuenta(
  tx: Tx,
  factura: Leido,
  momento: number,
  personaId: number | null,
): Promise<void> {
  if (factura.venta_id === null || factura.cliente_id === null) return;
  await tx
    .select({ id: clientes.id })
    .from(clientes)
    .where(eq(clientes.id, factura.cliente_id))
    .for("update");
  const [cargado] = await tx
    .select({ total: sql<number>`coalesce(sum(${cuentaMovimientos.importe_centavos}), 0)`.mapWith(Number) })
    .from(cuentaMovimientos)
    .where(
      and(
        eq(cuentaMovimientos.venta_id, factura.venta_id),
        eq(cuentaMovimientos.cliente_id, factura.cliente_id),
        eq(cuentaMovimientos.tipo, "venta"),
      ),
    );
  const total = cargado?.total ?? 0;
  if (total <= 0) return;
  await anotarEnCuenta(tx, {
    comercioId: factura.comercio_id,
    clienteId: factura.cliente_id,
    momento,
    registradoEn: momento,
    tipo: "nota_credito",
    // An invoice has one credit note: what it charged goes back once.
    origenId: String(factura.id),
    importeCentavos: -total,
    detalle: `Nota de crédito de ${nombreDelTipo(factura.tipo)} ${numeroDe(factura) ?? ""}`.trim(),
    ventaId: factura.venta_id,
    personaId,
  });
}
