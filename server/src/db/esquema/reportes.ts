/*
 * Stores the alerts raised about a shop's monotributo limits, who has seen them, and the day each
 * shop was last checked. An alert points to a limit row and copies the amount and wording it was
 * raised with, so it reads the same if that limit is edited later. Seen marks are rows per person,
 * so one person's reading leaves the alert unseen for the others.
 */
import { bigint, integer, pgTable, primaryKey, text } from "drizzle-orm/pg-core";
import { comercios, personas } from "./base";
import { monotributoTopes } from "./tope";

// Mirrors migraciones/0080_reportes.sql; the SQL files are the source of truth for the database.

const ms = () => bigint({ mode: "number" });
const centavos = () => bigint({ mode: "number" });
const comercio = () =>
  integer()
    .notNull()
    .references(() => comercios.id);

export type MedidaDeTope = "categoria" | "maximo";

export const alertas = pgTable("alertas", {
  id: integer().primaryKey().generatedAlwaysAsIdentity(),
  comercio_id: comercio(),
  tope_id: integer()
    .notNull()
    .references(() => monotributoTopes.id),
  medida: text().$type<MedidaDeTope>().notNull(),
  tope_centavos: centavos().notNull(),
  escalon: integer().notNull(),
  titulo: text().notNull(),
  texto: text().notNull(),
  momento: ms().notNull(),
});

/**
 * The key allows one mark per alert and person, so marking again must tolerate the conflict.
 */
export const alertasVistas = pgTable(
  "alertas_vistas",
  {
    alerta_id: integer()
      .notNull()
      .references(() => alertas.id),
    persona_id: integer()
      .notNull()
      .references(() => personas.id),
    vista_en: ms().notNull(),
  },
  (t) => [primaryKey({ columns: [t.alerta_id, t.persona_id] })],
);

/**
 * One row per shop, so a new day overwrites the last and no history is kept.
 */
export const topesRevisados = pgTable("topes_revisados", {
  comercio_id: integer()
    .primaryKey()
    .references(() => comercios.id),
  dia: text().notNull(),
});
