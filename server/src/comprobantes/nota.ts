// A credit note for a whole invoice: the same receiver, lines, VAT and total, in the credit note type of the
// invoice's class, naming the invoice for ARCA. It is recorded "pendiente" and authorised like any voucher.
import { and, asc, eq } from "drizzle-orm";
import { type Tx } from "../db/conexion";
import { comprobanteRenglones, comprobantes } from "../db/esquema";
import { Rechazo } from "../http/rechazo";
import { anotar, type Leido } from "./registro";
import { notaDeCreditoDe, type Alicuota, type Receptor } from "./reglas";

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
  d: { comercioId: number; facturaId: number; motivo: string; momento: number },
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
  return { id, factura };
}
