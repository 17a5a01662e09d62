// Everything a voucher shows when printed, read once for its page and its PDF.
import { and, asc, eq } from "drizzle-orm";
import { type Tx } from "../db/conexion";
import { comercios, comprobanteIvas, comprobanteRenglones, comprobantes } from "../db/esquema";
import { datosFiscales, type DatosFiscales } from "./fiscal";
import { cuitLindo } from "./formatos";
import { esSimulado, numeroDe, type Leido } from "./registro";
import { letraDe, nombreDelTipo, tasaDeId } from "./reglas";
import { type EntornoDeSerie } from "../db/esquema";

/** The issuer as a voucher prints it. */
export type EmisorImpreso = Pick<DatosFiscales, "cuit" | "razonSocial" | "condicionIva" | "domicilio">;

export interface DocumentoDeComprobante {
  c: Leido;
  comercio: string;
  /**
   * Null when the voucher keeps no issuer of its own and the shop has no fiscal data either.
   */
  fiscal: EmisorImpreso | null;
  nombre: string;
  numero: string | null;
  simulado: boolean;
  /** "Consumidor final", or the name and document of the receiver. */
  receptor: string;
  /**
   * `cantidad` is in thousandths: 1500 is one and a half units.
   */
  renglones: { descripcion: string; cantidad: number; precio_centavos: number; importe_centavos: number }[];
  /** Factura A and its notes show the VAT apart. */
  discriminaIva: boolean;
  /**
   * `decimas` is the rate in tenths of a percent: 105 reads "IVA 10,5 %" through `nombreDelIva`.
   */
  ivas: { decimas: number; importe_centavos: number }[];
  /** A credit note's invoice: "Factura B 00003-00000012". */
  anula: string | null;
}

/**
 * Type 99, the unidentified consumer, has no entry, so `receptorDe` prints no document for it.
 */
const DOCUMENTOS: Readonly<Record<number, string>> = { 80: "CUIT", 96: "DNI" };

/**
 * A receiver "Ana" with type 96 and number 12345678 gives "Ana · DNI 12345678"; without the name
 * it gives "Consumidor final · DNI 12345678". Type 99 with a name prints the name alone.
 */
export function receptorDe(c: Pick<Leido, "doc_tipo" | "doc_numero" | "receptor_nombre">): string {
  if (c.doc_tipo === 99 && c.receptor_nombre === null) return "Consumidor final";
  const documento = DOCUMENTOS[c.doc_tipo]
    ? ` · ${DOCUMENTOS[c.doc_tipo]} ${c.doc_tipo === 80 ? cuitLindo(c.doc_numero) : c.doc_numero}`
    : "";
  return `${c.receptor_nombre ?? "Consumidor final"}${documento}`;
}

/**
 * Not the `documentoDe` of ./reglas, which works on a receiver. This one takes a voucher already
 * read and gathers the rest by its ids; it writes nothing.
 */
export async function documentoDe(
  db: Tx,
  c: Leido,
  entornoDelServicio: EntornoDeSerie,
): Promise<DocumentoDeComprobante> {
  const [comercio] = await db
    .select({ nombre: comercios.nombre })
    .from(comercios)
    .where(eq(comercios.id, c.comercio_id));
  const renglones = await db
    .select()
    .from(comprobanteRenglones)
    .where(eq(comprobanteRenglones.comprobante_id, c.id))
    .orderBy(asc(comprobanteRenglones.orden));
  const ivas = await db
    .select()
    .from(comprobanteIvas)
    .where(eq(comprobanteIvas.comprobante_id, c.id))
    .orderBy(asc(comprobanteIvas.alicuota_id));
  // Only a voucher with `asociado_id` has an invoice to look up, and it must belong to the same
  // shop. Otherwise the empty array leaves `factura` undefined and `anula` null.
  const [factura] =
    c.asociado_id === null
      ? []
      : await db
          .select()
          .from(comprobantes)
          .where(and(eq(comprobantes.id, c.asociado_id), eq(comprobantes.comercio_id, c.comercio_id)));
  return {
    c,
    comercio: comercio?.nombre ?? "",
    fiscal: await emisorImpreso(db, c),
    nombre: nombreDelTipo(c.tipo),
    numero: numeroDe(c),
    simulado: esSimulado(c.entorno, entornoDelServicio),
    receptor: receptorDe(c),
    renglones,
    discriminaIva: letraDe(c.tipo) === "A",
    ivas: ivas.map((i) => ({ decimas: tasaDeId(i.alicuota_id) ?? 0, importe_centavos: i.importe_centavos })),
    anula: factura ? `${nombreDelTipo(factura.tipo)} ${numeroDe(factura) ?? ""}`.trim() : null,
  };
}

export const CONDICIONES_DEL_COMERCIO: Readonly<Record<string, string>> = {
  responsable_inscripto: "IVA Responsable Inscripto",
  monotributo: "Responsable Monotributo",
  exento: "IVA Sujeto Exento",
};

/** "IVA 10,5 %". */
export const nombreDelIva = (decimas: number): string => `IVA ${String(decimas / 10).replace(".", ",")} %`;

/** The issuer's data as they were when the voucher was made; vouchers made before that was kept print today's. */
async function emisorImpreso(db: Tx, c: Leido): Promise<EmisorImpreso | null> {
  // The copy kept in the voucher wins, so a later change to the shop's data does not alter what an
  // old voucher prints.
  if (c.emisor) {
    return {
      cuit: c.emisor.cuit,
      razonSocial: c.emisor.razon_social,
      condicionIva: c.emisor.condicion_iva,
      domicilio: c.emisor.domicilio,
    };
  }
  return datosFiscales(db, c.comercio_id);
}
