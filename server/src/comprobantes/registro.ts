// Recording a voucher in the caller's transaction, and reading it back.
import { randomBytes } from "node:crypto";
import { and, eq } from "drizzle-orm";
import { type ComprobanteLeido } from "@tenderola/api";
import { type Tx } from "../db/conexion";
import { comprobanteIvas, comprobanteRenglones, comprobantes, type EntornoDeSerie } from "../db/esquema";
import { busquedaDe } from "../deposito/busqueda";
import { datosFiscales, emisorDe } from "./fiscal";
import {
  condicionDelReceptor,
  documentoDe,
  FACTURA_C,
  montosDe,
  nombreDelTipo,
  type Montos,
  numeroCompleto,
  type Alicuota,
  type Receptor,
} from "./reglas";

export interface RenglonAnotado {
  descripcion: string;
  cantidad: number;
  precio_centavos: number;
  importe_centavos: number;
  alicuota: Alicuota;
}

export interface ComprobanteAnotado {
  comercioId: number;
  ventaId: number | null;
  clienteId: number | null;
  receptor: Receptor;
  renglones: readonly RenglonAnotado[];
  totalCentavos: number;
  plan: { puede: true; tipo: number } | { puede: false; mensaje: string };
  momento: number;
  /** What tells this voucher's request apart from another with the same uid. */
  huella?: string;
  /** A credit note: the invoice it cancels, and why. */
  nota?: { asociadoId: number; motivo: string; entorno: EntornoDeSerie | null; puntoVenta: number | null };
}

/** The search text of a voucher: its receiver's name and document, as searches are normalised. */
export const busquedaDelComprobante = (
  nombre: string | null,
  documento: { docTipo: number; docNumero: string },
): string => busquedaDe(nombre, documento.docTipo === 99 ? null : documento.docNumero);

/** The public page's token: 128 random bits. */
export const nuevoToken = (): string => randomBytes(16).toString("base64url");
export const TOKEN_VALIDO = /^[A-Za-z0-9_-]{22}$/;

export async function anotar(tx: Tx, d: ComprobanteAnotado): Promise<{ id: number }> {
  const suma = d.renglones.reduce((s, r) => s + r.importe_centavos, 0);
  if (suma !== d.totalCentavos || d.renglones.length === 0) {
    throw new Error("el total del comprobante no es la suma de sus renglones");
  }
  const fiscal = await datosFiscales(tx, d.comercioId);
  const tipo = d.plan.puede ? d.plan.tipo : null;
  const montos = montosDe(tipo ?? FACTURA_C, d.renglones);
  const documento = documentoDe(d.receptor);
  // Without a certificate the shop numbers its own vouchers; with one, where depends on the service's settings.
  // A credit note goes where its invoice went, so that ARCA knows the invoice it names.
  const entorno: EntornoDeSerie | null = d.nota
    ? d.nota.entorno
    : d.plan.puede && !fiscal?.conCertificado
      ? "interno"
      : null;
  const receptorNombre = d.clienteId === null ? null : d.receptor.nombre;
  const ahora = Date.now();
  const [fila] = await tx
    .insert(comprobantes)
    .values({
      comercio_id: d.comercioId,
      venta_id: d.ventaId,
      token: nuevoToken(),
      estado: d.plan.puede ? "pendiente" : "rechazado",
      entorno,
      tipo,
      punto_venta: d.nota ? d.nota.puntoVenta : d.plan.puede ? (fiscal?.puntoVenta ?? 1) : null,
      doc_tipo: documento.docTipo,
      doc_numero: documento.docNumero,
      condicion_iva_receptor: condicionDelReceptor(d.receptor.condicionIva),
      cliente_id: d.clienteId,
      receptor_nombre: receptorNombre,
      total_centavos: montos.totalCentavos,
      neto_centavos: montos.netoCentavos,
      iva_centavos: montos.ivaCentavos,
      exento_centavos: montos.exentoCentavos,
      error: d.plan.puede ? null : d.plan.mensaje,
      momento: d.momento,
      creado_en: ahora,
      proximo_en: 0,
      huella: d.huella ?? null,
      asociado_id: d.nota?.asociadoId ?? null,
      motivo: d.nota?.motivo ?? null,
      busqueda: busquedaDelComprobante(receptorNombre, documento),
      emisor: fiscal ? emisorDe(fiscal) : null,
    })
    .returning({ id: comprobantes.id });
  const id = fila!.id;
  await tx.insert(comprobanteRenglones).values(
    d.renglones.map((r, orden) => ({
      comprobante_id: id,
      orden,
      descripcion: r.descripcion,
      cantidad: r.cantidad,
      precio_centavos: r.precio_centavos,
      importe_centavos: r.importe_centavos,
      alicuota: r.alicuota,
    })),
  );
  await anotarIvas(tx, id, montos.ivas);
  return { id };
}

/** The voucher's VAT per rate, as ARCA takes it. */
export async function anotarIvas(tx: Tx, id: number, ivas: Montos["ivas"]): Promise<void> {
  if (ivas.length === 0) return;
  await tx.insert(comprobanteIvas).values(
    ivas.map((i) => ({
      comprobante_id: id,
      alicuota_id: i.id,
      base_centavos: i.baseCentavos,
      importe_centavos: i.importeCentavos,
    })),
  );
}

export type Leido = typeof comprobantes.$inferSelect;

export async function leerComprobante(db: Tx, comercioId: number, id: number): Promise<Leido | null> {
  const [f] = await db
    .select()
    .from(comprobantes)
    .where(and(eq(comprobantes.id, id), eq(comprobantes.comercio_id, comercioId)));
  return f ?? null;
}

export const urlDe = (base: string, token: string): string => `${base}/c/${token}`;

export const numeroDe = (c: Pick<Leido, "punto_venta" | "numero">): string | null =>
  c.numero !== null && c.punto_venta !== null ? numeroCompleto(c.punto_venta, c.numero) : null;

/** Without fiscal validity: the shop's own numbering, or not ARCA's production servers. */
export const esSimulado = (entorno: EntornoDeSerie | null, delServicio: EntornoDeSerie): boolean =>
  (entorno ?? delServicio) !== "produccion";

/** One voucher as the app reads it, with its credit notes and, for a note, the invoice it cancels. */
export async function comoLeido(
  db: Tx,
  c: Leido,
  base: string,
  entornoDelServicio: EntornoDeSerie,
): Promise<ComprobanteLeido> {
  const notas = await db
    .select({
      id: comprobantes.id,
      punto_venta: comprobantes.punto_venta,
      numero: comprobantes.numero,
      estado: comprobantes.estado,
    })
    .from(comprobantes)
    .where(and(eq(comprobantes.asociado_id, c.id), eq(comprobantes.comercio_id, c.comercio_id)));
  const asociado = c.asociado_id === null ? null : await leerComprobante(db, c.comercio_id, c.asociado_id);
  return {
    id: c.id,
    total_centavos: c.total_centavos,
    receptor: c.cliente_id !== null && c.receptor_nombre !== null ? { nombre: c.receptor_nombre } : null,
    receptor_nombre: c.receptor_nombre,
    estado: c.estado,
    url: urlDe(base, c.token),
    tipo: c.tipo,
    notas: notas.map((n) => ({ id: n.id, numero: numeroDe(n), estado: n.estado })),
    nombre: nombreDelTipo(c.tipo),
    asociado: asociado
      ? { id: asociado.id, nombre: nombreDelTipo(asociado.tipo), numero: numeroDe(asociado) }
      : null,
    numero: numeroDe(c),
    fecha: c.fecha,
    simulado: esSimulado(c.entorno, entornoDelServicio),
    cae: c.cae,
    error: c.error,
  };
}
