/*
 * Declares the Postgres tables behind signing in, outgoing mail and device notices, and help
 * requests. Sign-in rows hold hashes of their tokens and codes rather than the values, with an
 * expiry and a nullable time of use. The two outgoing tables work as queues: a row starts as
 * "pendiente" with 0 attempts, and the writer must supply proximo_en, which has no default.
 */
import { bigint, integer, jsonb, pgTable, text } from "drizzle-orm/pg-core";
import { aparatos, comercios, personas } from "./base";

// Mirrors migraciones/0002_acceso.sql.

const ms = () => bigint({ mode: "number" });

/** The demo accounts, whose devices count as confirmed. */
export const cuentaDemo = personas.cuenta_demo;

/**
 * aparato_id is text with no foreign key, so an entry can be stored before its device has a row in
 * aparatos. codigo_hash is not unique, so two entries may share one; token_hash is what identifies
 * the row.
 */
export const entradasPendientes = pgTable("entradas_pendientes", {
  id: integer().primaryKey().generatedAlwaysAsIdentity(),
  token_hash: text().notNull().unique(),
  codigo_hash: text().notNull(),
  persona_id: integer()
    .notNull()
    .references(() => personas.id),
  comercio_id: integer()
    .notNull()
    .references(() => comercios.id),
  aparato_id: text().notNull(),
  app: text(),
  modelo: text(),
  intentos: integer().notNull().default(0),
  vence_en: ms().notNull(),
  usada_en: ms(),
  creada_en: ms().notNull(),
});

/**
 * Unlike in entradasPendientes, the code's hash is unique here, so it can find the row without a
 * token.
 */
export const codigosCelular = pgTable("codigos_celular", {
  id: integer().primaryKey().generatedAlwaysAsIdentity(),
  codigo_hash: text().notNull().unique(),
  persona_id: integer()
    .notNull()
    .references(() => personas.id),
  comercio_id: integer()
    .notNull()
    .references(() => comercios.id),
  vence_en: ms().notNull(),
  usado_en: ms(),
  creado_en: ms().notNull(),
});

/**
 * clave is free text and may repeat: three failures under one clave are three rows, to be counted
 * by momento.
 */
export const intentosFallidos = pgTable("intentos_fallidos", {
  id: bigint({ mode: "number" }).primaryKey().generatedAlwaysAsIdentity(),
  clave: text().notNull(),
  momento: ms().notNull(),
});

export const correosSalientes = pgTable("correos_salientes", {
  id: bigint({ mode: "number" }).primaryKey().generatedAlwaysAsIdentity(),
  para: text().notNull(),
  asunto: text().notNull(),
  texto: text().notNull(),
  estado: text().notNull().default("pendiente"),
  intentos: integer().notNull().default(0),
  proximo_en: ms().notNull(),
  ultimo_error: text(),
  creado_en: ms().notNull(),
  enviado_en: ms(),
  // Added by 0055_avisos_por_mail.sql: the message's headers of its own.
  cabeceras: jsonb().$type<Record<string, string>>(),
});

export const avisosSalientes = pgTable("avisos_salientes", {
  id: bigint({ mode: "number" }).primaryKey().generatedAlwaysAsIdentity(),
  aparato_id: text()
    .notNull()
    .references(() => aparatos.id),
  titulo: text().notNull(),
  cuerpo: text().notNull(),
  datos: jsonb().notNull().default({}),
  estado: text().notNull().default("pendiente"),
  intentos: integer().notNull().default(0),
  proximo_en: ms().notNull(),
  ultimo_error: text(),
  creado_en: ms().notNull(),
  enviado_en: ms(),
});

/**
 * numero is one identity for the whole table, so the requests of a single comercio can run 4, 9,
 * 10.
 */
export const pedidosAyuda = pgTable("pedidos_ayuda", {
  numero: integer().primaryKey().generatedAlwaysAsIdentity(),
  comercio_id: integer()
    .notNull()
    .references(() => comercios.id),
  persona_id: integer()
    .notNull()
    .references(() => personas.id),
  tipo: text().notNull(),
  titulo: text().notNull(),
  texto: text().notNull(),
  pantalla: text().notNull(),
  creado_en: ms().notNull(),
});
