/*
 * Declares the fiscal side: a comercio's tax data and ARCA access tickets, the numbering series,
 * and vouchers with their lines and VAT totals. A voucher is first saved with its amounts and may
 * lack number, date and CAE; those are filled when it is issued, and the series row keeps the last
 * number used. The arca_falsa tables stand apart, with no foreign key to the others, and act as
 * the records of a simulated ARCA.
 */
import { bigint, integer, jsonb, pgTable, primaryKey, text, type AnyPgColumn } from "drizzle-orm/pg-core";
import { clientes, comercios } from "./base";

// Mirrors migraciones/0010_fiscal.sql, 0011_comprobantes.sql, 0012_arca_falsa.sql and 0040_notas_y_busqueda.sql; the SQL files are the
// source of truth for the database.

const ms = () => bigint({ mode: "number" });
const centavos = () => bigint({ mode: "number" });
const comercio = () =>
  integer()
    .notNull()
    .references(() => comercios.id);

export type CondicionIvaComercio = "responsable_inscripto" | "monotributo" | "exento";
/**
 * Part of the series key, so numbers used in "homologacion" do not advance those of "produccion".
 */
export type EntornoDeSerie = "interno" | "falso" | "homologacion" | "produccion";
/** What a voucher prints of its issuer, kept as it was when the voucher was made. */
export interface EmisorDelComprobante {
  cuit: string;
  razon_social: string;
  /**
   * Nullable because comercioFiscal.condicion_iva, its likely source, is nullable too.
   */
  condicion_iva: CondicionIvaComercio | null;
  domicilio: string | null;
}

export type EstadoComprobante = "pendiente" | "emitido" | "rechazado";

/**
 * One row per comercio. punto_venta, certificado and clave_cifrada are nullable, so the tax data
 * can be saved before electronic invoicing is set up.
 */
export const comercioFiscal = pgTable("comercio_fiscal", {
  comercio_id: integer()
    .primaryKey()
    .references(() => comercios.id),
  cuit: text().notNull(),
  razon_social: text().notNull(),
  condicion_iva: text().$type<CondicionIvaComercio>(),
  condicion_desde: text(),
  categoria: text(),
  domicilio: text(),
  punto_venta: integer(),
  certificado: text(),
  clave_cifrada: text(),
  actualizado_en: ms().notNull(),
});

/**
 * One ticket per comercio and entorno. The token, sign and expiry are nullable, so the row can
 * exist while a ticket is still being requested, with pedido_hasta as the limit of that request.
 */
export const arcaTickets = pgTable(
  "arca_tickets",
  {
    comercio_id: comercio(),
    entorno: text().notNull(),
    token_cifrado: text(),
    sign_cifrado: text(),
    vence_en: ms(),
    pedido_hasta: ms(),
  },
  (t) => [primaryKey({ columns: [t.comercio_id, t.entorno] })],
);

/**
 * id has no identity or default, so the writer chooses it.
 */
export const arcaClaveControl = pgTable("arca_clave_control", {
  id: integer().primaryKey(),
  control: text().notNull(),
  creado_en: ms().notNull(),
});

/**
 * One series per comercio, entorno, punto_venta and tipo. A null ultimo_numero means the last
 * number is not known, which is different from 0. tomada_por and tomada_hasta record a holder and
 * an end time, so a hold left behind can be recognised as expired.
 */
export const seriesComprobantes = pgTable(
  "series_comprobantes",
  {
    comercio_id: comercio(),
    entorno: text().$type<EntornoDeSerie>().notNull(),
    punto_venta: integer().notNull(),
    tipo: integer().notNull(),
    ultimo_numero: integer(),
    ultima_fecha: text(),
    tomada_por: text(),
    tomada_hasta: ms(),
  },
  (t) => [primaryKey({ columns: [t.comercio_id, t.entorno, t.punto_venta, t.tipo] })],
);

/**
 * numero_intentado and fecha_intentada are kept apart from numero and fecha, so a number sent
 * without a confirmed answer is not mistaken for an issued one. intentos and proximo_en drive the
 * retries. asociado_id points at another row of this table, and its AnyPgColumn return type is
 * needed because TypeScript cannot infer a constant from itself.
 */
export const comprobantes = pgTable("comprobantes", {
  id: integer().primaryKey().generatedAlwaysAsIdentity(),
  comercio_id: comercio(),
  venta_id: integer(),
  token: text().notNull().unique(),
  estado: text().$type<EstadoComprobante>().notNull(),
  entorno: text().$type<EntornoDeSerie>(),
  tipo: integer(),
  punto_venta: integer(),
  numero: integer(),
  fecha: text(),
  concepto: integer().notNull().default(1),
  doc_tipo: integer().notNull(),
  doc_numero: text().notNull(),
  condicion_iva_receptor: integer().notNull(),
  cliente_id: integer().references(() => clientes.id),
  receptor_nombre: text(),
  total_centavos: centavos().notNull(),
  neto_centavos: centavos().notNull(),
  iva_centavos: centavos().notNull(),
  exento_centavos: centavos().notNull(),
  cae: text(),
  cae_vence: text(),
  error: text(),
  momento: ms().notNull(),
  creado_en: ms().notNull(),
  emitido_en: ms(),
  intentos: integer().notNull().default(0),
  proximo_en: ms().notNull(),
  numero_intentado: integer(),
  fecha_intentada: text(),
  huella: text(),
  asociado_id: integer().references((): AnyPgColumn => comprobantes.id),
  motivo: text(),
  busqueda: text().notNull().default(""),
  // The issuer's data as they were when the voucher was made.
  emisor: jsonb().$type<EmisorDelComprobante>(),
});

/**
 * orden is part of the key and is not generated, so the writer numbers the lines. The description,
 * price and rate are copied here with no link to productos, so a later change to a product does
 * not alter the voucher.
 */
export const comprobanteRenglones = pgTable(
  "comprobante_renglones",
  {
    comprobante_id: integer()
      .notNull()
      .references(() => comprobantes.id),
    orden: integer().notNull(),
    descripcion: text().notNull(),
    cantidad: bigint({ mode: "number" }).notNull(),
    precio_centavos: centavos().notNull(),
    importe_centavos: centavos().notNull(),
    alicuota: text().notNull(),
  },
  (t) => [primaryKey({ columns: [t.comprobante_id, t.orden] })],
);

/**
 * One row per voucher and rate, so lines that share a rate must be added up first: bases of 1000
 * and 500 become a single row of 1500.
 */
export const comprobanteIvas = pgTable(
  "comprobante_ivas",
  {
    comprobante_id: integer()
      .notNull()
      .references(() => comprobantes.id),
    alicuota_id: integer().notNull(),
    base_centavos: centavos().notNull(),
    importe_centavos: centavos().notNull(),
  },
  (t) => [primaryKey({ columns: [t.comprobante_id, t.alicuota_id] })],
);

/**
 * Identified by token and tied to a cuit rather than to a comercio_id.
 */
export const arcaFalsaTickets = pgTable("arca_falsa_tickets", {
  token: text().primaryKey(),
  sign: text().notNull(),
  cuit: text().notNull(),
  servicio: text().notNull(),
  vence_en: ms().notNull(),
});

/**
 * The key repeats the identity of a voucher: cuit, punto_venta, tipo and numero. Registering
 * number 8 twice in one series therefore fails. VAT and associated vouchers are kept as JSON in
 * the row, not in tables of their own.
 */
export const arcaFalsaComprobantes = pgTable(
  "arca_falsa_comprobantes",
  {
    cuit: text().notNull(),
    punto_venta: integer().notNull(),
    tipo: integer().notNull(),
    numero: integer().notNull(),
    fecha: text().notNull(),
    concepto: integer().notNull(),
    doc_tipo: integer().notNull(),
    doc_numero: text().notNull(),
    condicion_iva_receptor: integer().notNull(),
    total_centavos: centavos().notNull(),
    neto_centavos: centavos().notNull(),
    iva_centavos: centavos().notNull(),
    exento_centavos: centavos().notNull(),
    no_gravado_centavos: centavos().notNull(),
    tributos_centavos: centavos().notNull(),
    ivas: jsonb().notNull(),
    asociados: jsonb().notNull().default([]),
    cae: text().notNull(),
    cae_vence: text().notNull(),
    procesado_en: ms().notNull(),
  },
  (t) => [primaryKey({ columns: [t.cuit, t.punto_venta, t.tipo, t.numero] })],
);
