/*
 * Declares debt collection: a comercio's reminder rules, a customer's promise to pay and mail
 * opt-out, the log of notices and a count per day of those sent. Rules and customer settings are
 * keyed by their owner, so saving them again means updating the row, while notices accumulate.
 */
import { bigint, boolean, integer, pgTable, primaryKey, text } from "drizzle-orm/pg-core";
import { type MedioDeAviso } from "@tenderola/api";
import { clientes, comercios, personas } from "./base";

// Mirrors migraciones/0054_cobranzas.sql and 0055_avisos_por_mail.sql; the SQL files are the source of truth.

const ms = () => bigint({ mode: "number" });
const comercio = () =>
  integer()
    .notNull()
    .references(() => comercios.id);

export const cobranzaReglas = pgTable("cobranza_reglas", {
  comercio_id: integer()
    .primaryKey()
    .references(() => comercios.id),
  dias: integer().array().notNull(),
  texto: text().notNull(),
  mail_activo: boolean().notNull().default(false),
  actualizado_en: ms().notNull(),
});

/**
 * promesa_fecha is a date held as text and promesa_anotada_en the moment it was noted; both may be
 * null.
 */
export const cobranzaClientes = pgTable("cobranza_clientes", {
  cliente_id: integer()
    .primaryKey()
    .references(() => clientes.id),
  comercio_id: comercio(),
  promesa_fecha: text(),
  promesa_anotada_en: ms(),
  sin_avisos_mail: boolean().notNull().default(false),
});

export const cobranzaAvisos = pgTable("cobranza_avisos", {
  id: bigint({ mode: "number" }).primaryKey().generatedAlwaysAsIdentity(),
  comercio_id: comercio(),
  cliente_id: integer()
    .notNull()
    .references(() => clientes.id),
  momento: ms().notNull(),
  medio: text().$type<MedioDeAviso>().notNull(),
  detalle: text(),
  escalon: integer(),
  persona_id: integer().references(() => personas.id),
});

/**
 * One row per comercio and dia, so a second insert for the same day fails instead of counting the
 * day twice.
 */
export const cobranzaEnvios = pgTable(
  "cobranza_envios",
  {
    comercio_id: comercio(),
    dia: text().notNull(),
    enviados: integer().notNull().default(0),
    hecho_en: ms().notNull(),
  },
  (t) => [primaryKey({ columns: [t.comercio_id, t.dia] })],
);
