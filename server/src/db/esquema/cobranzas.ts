import { bigint, boolean, integer, pgTable, text } from "drizzle-orm/pg-core";
import { type MedioDeAviso } from "@tenderola/api";
import { clientes, comercios, personas } from "./base";

// Mirrors migraciones/0054_cobranzas.sql; the SQL files are the source of truth for the database.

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
