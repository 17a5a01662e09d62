/*
 * Declares the tables behind charging clients through Mercado Pago: a shop's credentials, the
 * payment links made for its clients and the payments read against those links. A payment row
 * needs an existing link, so the link is stored first. Two further tables hold preferences and
 * payments of their own, tied to each other and to no shop, client or real link.
 */
import { bigint, integer, pgTable, primaryKey, text } from "drizzle-orm/pg-core";
import { clientes, comercios, personas } from "./base";

// Mirrors migraciones/0053_mercado_pago.sql; the SQL files are the source of truth for the database.

const ms = () => bigint({ mode: "number" });
const centavos = () => bigint({ mode: "number" });
const comercio = () =>
  integer()
    .notNull()
    .references(() => comercios.id);

/**
 * The shop's id is the primary key, so a shop has at most one account and connecting again must
 * update the row. The renewal token and expiry may be null; token_cifrado may not.
 */
export const mpCuentas = pgTable("mp_cuentas", {
  comercio_id: integer()
    .primaryKey()
    .references(() => comercios.id),
  token_cifrado: text().notNull(),
  renovacion_cifrada: text(),
  vence_en: ms(),
  usuario_id: text(),
  actualizado_en: ms().notNull(),
});

/**
 * referencia is required and unique from the insert on, while preferencia_id and enlace may be
 * null, so the row can be stored before those two are known.
 */
export const mpEnlaces = pgTable("mp_enlaces", {
  id: integer().primaryKey().generatedAlwaysAsIdentity(),
  comercio_id: comercio(),
  cliente_id: integer()
    .notNull()
    .references(() => clientes.id),
  importe_centavos: centavos().notNull(),
  referencia: text().notNull().unique(),
  preferencia_id: text(),
  enlace: text(),
  vence_en: ms().notNull(),
  creado_en: ms().notNull(),
  persona_id: integer().references(() => personas.id),
});

/**
 * Keyed by shop and payment id: reading the same payment again must update its row, as a second
 * insert fails. Credited and returned amounts are separate columns, both starting at 0.
 */
export const mpPagos = pgTable(
  "mp_pagos",
  {
    comercio_id: comercio(),
    pago_id: text().notNull(),
    enlace_id: integer()
      .notNull()
      .references(() => mpEnlaces.id),
    cliente_id: integer()
      .notNull()
      .references(() => clientes.id),
    estado: text().notNull(),
    acreditado_centavos: centavos().notNull().default(0),
    devuelto_centavos: centavos().notNull().default(0),
    leido_en: ms().notNull(),
  },
  (t) => [primaryKey({ columns: [t.comercio_id, t.pago_id] })],
);

export const mpPruebaPreferencias = pgTable("mp_prueba_preferencias", {
  id: text().primaryKey(),
  cobrador: text().notNull(),
  titulo: text().notNull(),
  importe_centavos: centavos().notNull(),
  referencia: text().notNull(),
  notificacion: text().notNull(),
  vence_en: ms().notNull(),
  creado_en: ms().notNull(),
});

/**
 * The database generates the ids, the first being 1000000001, and refuses an ordinary insert that
 * brings its own. The preference must already exist.
 */
export const mpPruebaPagos = pgTable("mp_prueba_pagos", {
  id: bigint({ mode: "number" }).primaryKey().generatedAlwaysAsIdentity({ startWith: 1000000001 }),
  preferencia_id: text()
    .notNull()
    .references(() => mpPruebaPreferencias.id),
  cobrador: text().notNull(),
  estado: text().notNull(),
  importe_centavos: centavos().notNull(),
  devuelto_centavos: centavos().notNull().default(0),
  referencia: text().notNull(),
  creado_en: ms().notNull(),
  actualizado_en: ms().notNull(),
});
