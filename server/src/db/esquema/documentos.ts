/*
 * Declares the Drizzle tables for two numbered documents, quotes and delivery notes, each a header
 * row plus line rows keyed by the header's id and a position. A header must be inserted before its
 * lines, because the identity column generates the id that the lines point at. A delivery note can
 * point back to the quote, and both can point to a sale, so the links record how one document led
 * to another. A third table keeps one integer per shop and document class.
 */
import { bigint, boolean, integer, pgTable, primaryKey, text } from "drizzle-orm/pg-core";
import { clientes, comercios, depositos, personas, productos } from "./base";
import { comprobantes } from "./comprobantes";
import { ventas } from "./ventas";

// Mirrors migraciones/0042_presupuestos_remitos.sql; the SQL files are the source of truth for the database.

const ms = () => bigint({ mode: "number" });
/**
 * Amounts are whole cents, so 1234.50 is stored as 123450. Reading them as JS numbers is exact
 * only up to 2^53 - 1.
 */
const centavos = () => bigint({ mode: "number" });
const comercio = () =>
  integer()
    .notNull()
    .references(() => comercios.id);

export type ClaseNumerada = "presupuesto" | "remito";
export type EstadoGuardadoPresupuesto = "enviado" | "aceptado" | "rechazado" | "vendido" | "remitido";
export type EstadoGuardadoRemito = "a_facturar" | "de_venta" | "facturado" | "anulado";

/**
 * The composite key gives a shop one row per clase, so its two counts advance apart: shop 7 can
 * hold 12 for "presupuesto" and 3 for "remito". ultimo has no default, so the first insert must
 * supply it.
 */
export const numeradores = pgTable(
  "numeradores",
  {
    comercio_id: comercio(),
    clase: text().$type<ClaseNumerada>().notNull(),
    ultimo: integer().notNull(),
  },
  (t) => [primaryKey({ columns: [t.comercio_id, t.clase] })],
);

/**
 * cliente_id and cliente_nombre are both nullable, so a row may name a client without linking one.
 * token is unique across all shops, not within one. vence is text, unlike the numeric creado_en.
 */
export const presupuestos = pgTable("presupuestos", {
  id: integer().primaryKey().generatedAlwaysAsIdentity(),
  comercio_id: comercio(),
  numero: integer().notNull(),
  estado: text().$type<EstadoGuardadoPresupuesto>().notNull(),
  cliente_id: integer().references(() => clientes.id),
  cliente_nombre: text(),
  telefono: text(),
  nota: text().notNull().default(""),
  total_centavos: centavos().notNull(),
  vence: text().notNull(),
  token: text().notNull().unique(),
  persona_id: integer().references(() => personas.id),
  creado_en: ms().notNull(),
  venta_id: integer().references(() => ventas.id),
});

/**
 * A function rather than a shared object, so that each table spreading it gets its own column
 * builders. nombre and the prices sit in the line beside producto_id, so a later edit of the
 * product leaves the line as it was.
 */
const renglon = () => ({
  orden: integer().notNull(),
  producto_id: integer()
    .notNull()
    .references(() => productos.id),
  nombre: text().notNull(),
  cantidad: bigint({ mode: "number" }).notNull(),
  precio_centavos: centavos().notNull(),
  importe_centavos: centavos().notNull(),
});

export const presupuestoRenglones = pgTable(
  "presupuesto_renglones",
  {
    presupuesto_id: integer()
      .notNull()
      .references(() => presupuestos.id),
    ...renglon(),
  },
  (t) => [primaryKey({ columns: [t.presupuesto_id, t.orden] })],
);

/**
 * total_centavos is required even when muestra_precios is false. venta_id and facturado_venta_id
 * both reference ventas, so a join must choose the one it means. The signature columns are
 * nullable, so a row can exist unsigned.
 */
export const remitos = pgTable("remitos", {
  id: integer().primaryKey().generatedAlwaysAsIdentity(),
  comercio_id: comercio(),
  numero: integer().notNull(),
  estado: text().$type<EstadoGuardadoRemito>().notNull(),
  cliente_id: integer().references(() => clientes.id),
  cliente_nombre: text(),
  telefono: text(),
  direccion: text().notNull().default(""),
  nota: text().notNull().default(""),
  muestra_precios: boolean().notNull().default(false),
  deposito_id: integer().references(() => depositos.id),
  total_centavos: centavos().notNull(),
  token: text().notNull().unique(),
  persona_id: integer().references(() => personas.id),
  creado_en: ms().notNull(),
  presupuesto_id: integer().references(() => presupuestos.id),
  venta_id: integer().references(() => ventas.id),
  facturado_venta_id: integer().references(() => ventas.id),
  comprobante_id: integer().references(() => comprobantes.id),
  anulado_en: ms(),
  firmado_nombre: text(),
  firmado_momento: ms(),
  firma_clave: text(),
  uid: text(),
});

export const remitoRenglones = pgTable(
  "remito_renglones",
  {
    remito_id: integer()
      .notNull()
      .references(() => remitos.id),
    ...renglon(),
  },
  (t) => [primaryKey({ columns: [t.remito_id, t.orden] })],
);
