/*
 * Declares the tables for access links, mail changes, VAT conditions, ARCA requests and images.
 * Their rows hang from a person, a comercio or both, through the small column builders below.
 * Those are functions because notNull() and similar calls alter the builder they are called on, so
 * a shared one would carry settings from one table to another.
 */
import { bigint, integer, pgTable, text } from "drizzle-orm/pg-core";
import { comercios, personas, productos } from "./base";
import { type CondicionIvaComercio } from "./comprobantes";

// Mirrors migraciones/0070_equipo.sql to 0073_panel.sql (the columns they add to earlier tables are beside
// those tables).

const ms = () => bigint({ mode: "number" });
const id = () => integer().primaryKey().generatedAlwaysAsIdentity();
/**
 * Nullable as it stands; a table that requires the person adds notNull().
 */
const persona = () => integer().references(() => personas.id);
const comercio = () =>
  integer()
    .notNull()
    .references(() => comercios.id);

export const enlacesAcceso = pgTable("enlaces_acceso", {
  id: id(),
  token_hash: text().notNull().unique(),
  persona_id: persona().notNull(),
  comercio_id: comercio(),
  vence_en: ms().notNull(),
  usado_en: ms(),
  creado_en: ms().notNull(),
});

/**
 * email_nuevo has no unique constraint, so a mail already taken clashes later, on personas.email,
 * when the change is applied there.
 */
export const cambiosDeMail = pgTable("cambios_de_mail", {
  id: id(),
  token_hash: text().notNull().unique(),
  codigo_hash: text().notNull(),
  persona_id: persona().notNull(),
  email_nuevo: text().notNull(),
  intentos: integer().notNull().default(0),
  vence_en: ms().notNull(),
  usado_en: ms(),
  creado_en: ms().notNull(),
});

/**
 * A comercio can have several rows, told apart by desde, so an earlier condition can stay beside a
 * later one.
 */
export const condicionesIva = pgTable("condiciones_iva", {
  id: id(),
  comercio_id: comercio(),
  condicion: text().$type<CondicionIvaComercio>().notNull(),
  categoria: text(),
  desde: text().notNull(),
  persona_id: persona(),
  creado_en: ms().notNull(),
});

/**
 * comercio_id is the primary key, so a second request for the same comercio has to replace the
 * first.
 */
export const arcaPedidos = pgTable("arca_pedidos", {
  comercio_id: integer()
    .primaryKey()
    .references(() => comercios.id),
  clave_cifrada: text().notNull(),
  pedido: text().notNull(),
  persona_id: persona().notNull(),
  creado_en: ms().notNull(),
});

/**
 * producto_id is nullable, which lets a logo belong to the comercio alone.
 */
export const imagenes = pgTable("imagenes", {
  id: id(),
  comercio_id: comercio(),
  tipo: text().$type<"logo" | "producto">().notNull(),
  producto_id: integer().references(() => productos.id),
  clave: text().notNull(),
  ancho: integer().notNull(),
  alto: integer().notNull(),
  persona_id: persona().notNull(),
  creado_en: ms().notNull(),
});
