/*
 * Declares the tables for price history, dated lots, transfers between deposits and expiry
 * notices. Price changes and transfers are rows with a moment and an optional person. For lots,
 * one table holds each shop's notice settings, and two others record what was already done, per
 * lot and number of days and per shop and day. Their composite keys stop the same notice or day
 * from being recorded twice.
 */
import { bigint, boolean, date, integer, pgTable, primaryKey, text } from "drizzle-orm/pg-core";
import { comercios, depositos, personas, productos } from "./base";

// Mirrors migraciones/0020_productos.sql; the SQL files are the source of truth for the database. The columns
// it adds to movimientos (lote_id, traslado_id) are in catalogo.ts.

const ms = () => bigint({ mode: "number" });
const centavos = () => bigint({ mode: "number" });
const comercio = () =>
  integer()
    .notNull()
    .references(() => comercios.id);

/** Where a price change came from. */
export type OrigenDePrecio = "alta" | "ficha" | "masivo" | "modelo" | "combinacion" | "compra";

/**
 * The earlier cost and price may be null, for a change with nothing before it; the new ones are
 * required. A price going from 1000.00 to 1200.00 is stored as 100000 and 120000.
 */
export const preciosCambios = pgTable("precios_cambios", {
  id: bigint({ mode: "number" }).primaryKey().generatedAlwaysAsIdentity(),
  comercio_id: comercio(),
  producto_id: integer()
    .notNull()
    .references(() => productos.id),
  momento: ms().notNull(),
  persona_id: integer().references(() => personas.id),
  costo_antes_centavos: centavos(),
  costo_centavos: centavos().notNull(),
  precio_antes_centavos: centavos(),
  precio_centavos: centavos().notNull(),
  origen: text().$type<OrigenDePrecio>().notNull(),
});

/**
 * String mode keeps vence as "2030-03-01" instead of a Date, so no time zone can move it to
 * another day.
 */
export const lotes = pgTable("lotes", {
  id: integer().primaryKey().generatedAlwaysAsIdentity(),
  comercio_id: comercio(),
  producto_id: integer()
    .notNull()
    .references(() => productos.id),
  deposito_id: integer()
    .notNull()
    .references(() => depositos.id),
  /** ISO date. */
  vence: date({ mode: "string" }).notNull(),
  numero: text(),
  creado_en: ms().notNull(),
});

export const traslados = pgTable("traslados", {
  id: integer().primaryKey().generatedAlwaysAsIdentity(),
  comercio_id: comercio(),
  desde_id: integer()
    .notNull()
    .references(() => depositos.id),
  hacia_id: integer()
    .notNull()
    .references(() => depositos.id),
  nota: text(),
  persona_id: integer().references(() => personas.id),
  momento: ms().notNull(),
  uid: text(),
});

/**
 * One row per shop, with no defaults: an insert must give dias and mail_activo. An empty dias
 * array still satisfies NOT NULL.
 */
export const lotesReglas = pgTable("lotes_reglas", {
  comercio_id: integer()
    .primaryKey()
    .references(() => comercios.id),
  dias: integer().array().notNull(),
  mail_activo: boolean().notNull(),
  actualizado_en: ms().notNull(),
});

/**
 * One row per lot and number of days: lot 8 can have a row for 30 and another for 7, but a second
 * (8, 30) fails on the key.
 */
export const lotesAvisados = pgTable(
  "lotes_avisados",
  {
    lote_id: integer()
      .notNull()
      .references(() => lotes.id),
    dias: integer().notNull(),
    avisado_en: ms().notNull(),
  },
  (t) => [primaryKey({ columns: [t.lote_id, t.dias] })],
);

export const lotesAvisosDias = pgTable(
  "lotes_avisos_dias",
  {
    comercio_id: comercio(),
    /** ISO date, the shop's day. */
    dia: date({ mode: "string" }).notNull(),
    hecho_en: ms().notNull(),
  },
  (t) => [primaryKey({ columns: [t.comercio_id, t.dia] })],
);
