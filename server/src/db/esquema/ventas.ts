/*
 * Declares the tables for sales: the sale itself, its lines, its payments, and the stock shortages
 * found along the way. The sale is inserted first, since lines and payments carry its generated
 * id; all of them also carry the shop, so they can be filtered without a join. A last table keeps
 * earlier values of rows as JSON, stamped by default with the current transaction's id, so that
 * rows written by one transaction can be grouped.
 */
import { sql } from "drizzle-orm";
import { bigint, boolean, integer, jsonb, pgTable, text } from "drizzle-orm/pg-core";
import { type Medio } from "@tenderola/api";
import { clientes, comercios, depositos, personas, productos } from "./base";
import { turnos } from "./caja";

// Mirrors migraciones/0016_ventas.sql and 0018_precios_anteriores.sql; the SQL files are the source of truth.

const id = () => integer().primaryKey().generatedAlwaysAsIdentity();
/**
 * A 64-bit identity for the tables that gain several rows per sale and so grow faster than ventas,
 * whose id is 32-bit.
 */
const idLargo = () => bigint({ mode: "number" }).primaryKey().generatedAlwaysAsIdentity();
const ms = () => bigint({ mode: "number" });
const centavos = () => bigint({ mode: "number" });
const comercio = () =>
  integer()
    .notNull()
    .references(() => comercios.id);

/**
 * momento and registrada_en are both required, because a sale made offline may reach the database
 * later than it happened; choose deliberately which one a report groups by. Subtotal, discount and
 * total are all stored, and this definition does not tie them together, so a writer must keep them
 * in agreement: 100000 less 15000 is 85000. comprobante_id is a plain integer here, without a
 * declared reference.
 */
export const ventas = pgTable("ventas", {
  id: id(),
  comercio_id: comercio(),
  persona_id: integer()
    .notNull()
    .references(() => personas.id),
  cliente_id: integer().references(() => clientes.id),
  momento: ms().notNull(),
  registrada_en: ms().notNull(),
  en_la_calle: boolean().notNull(),
  sin_conexion: boolean().notNull(),
  turno_id: integer().references(() => turnos.id),
  deposito_id: integer().references(() => depositos.id),
  subtotal_centavos: centavos().notNull(),
  descuento_centavos: centavos().notNull().default(0),
  total_centavos: centavos().notNull(),
  canje_puntos: integer().notNull().default(0),
  puntos_ganados: integer().notNull().default(0),
  renglones_bajo_precio: integer().notNull().default(0),
  reloj_adelantado: boolean().notNull().default(false),
  rol_cambiado: boolean().notNull().default(false),
  comprobante_id: integer(),
  uid: text(),
});

/**
 * Four unit prices are kept per line beside the amount, so code must pick the right one and not
 * assume they are equal. The name and tax rate are copied too, so later edits to the product do
 * not alter a past sale.
 */
export const ventaRenglones = pgTable("venta_renglones", {
  id: idLargo(),
  comercio_id: comercio(),
  venta_id: integer()
    .notNull()
    .references(() => ventas.id),
  orden: integer().notNull(),
  producto_id: integer()
    .notNull()
    .references(() => productos.id),
  nombre: text().notNull(),
  alicuota: text().notNull(),
  cantidad: bigint({ mode: "number" }).notNull(),
  precio_celular_centavos: centavos().notNull(),
  precio_servicio_centavos: centavos().notNull(),
  precio_centavos: centavos().notNull(),
  precio_final_centavos: centavos().notNull(),
  importe_centavos: centavos().notNull(),
});

/**
 * A sale can be paid in parts, one row for each: 100000 may be 60000 in one medio and 40000 in
 * another.
 */
export const ventaPagos = pgTable("venta_pagos", {
  id: idLargo(),
  comercio_id: comercio(),
  venta_id: integer()
    .notNull()
    .references(() => ventas.id),
  orden: integer().notNull(),
  medio: text().$type<Medio>().notNull(),
  importe_centavos: centavos().notNull(),
});

/**
 * venta_id is nullable, so a shortage can be recorded without a sale. Unreviewed rows are those
 * whose revisada_en is null.
 */
export const diferenciasStock = pgTable("diferencias_stock", {
  id: idLargo(),
  comercio_id: comercio(),
  deposito_id: integer()
    .notNull()
    .references(() => depositos.id),
  producto_id: integer()
    .notNull()
    .references(() => productos.id),
  venta_id: integer().references(() => ventas.id),
  faltante: bigint({ mode: "number" }).notNull(),
  momento: ms().notNull(),
  // Added by 0021_diferencias_revisadas.sql: who reviewed it first, and when.
  revisada_en: ms(),
  revisada_por: integer().references(() => personas.id),
});

/** Written only by the database's own triggers. */
export const preciosAnteriores = pgTable("precios_anteriores", {
  id: idLargo(),
  comercio_id: integer().notNull(),
  momento: ms().notNull(),
  tabla: text().notNull(),
  fila_id: integer().notNull(),
  producto_id: integer(),
  antes: jsonb(),
  transaccion: bigint({ mode: "number" })
    .notNull()
    .default(sql`txid_current()`),
});
