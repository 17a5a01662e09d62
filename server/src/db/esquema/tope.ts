import { bigint, integer, pgTable, text, unique } from "drizzle-orm/pg-core";
import { comercios, personas } from "./base";

// Mirrors migraciones/0031_tope.sql.

export const monotributoTopes = pgTable(
  "monotributo_topes",
  {
    id: integer().primaryKey().generatedAlwaysAsIdentity(),
    comercio_id: integer()
      .notNull()
      .references(() => comercios.id),
    desde: text().notNull(),
    categoria: text(),
    tope_centavos: bigint({ mode: "number" }).notNull(),
    tope_maximo_centavos: bigint({ mode: "number" }),
    persona_id: integer().references(() => personas.id),
    creado_en: bigint({ mode: "number" }).notNull(),
  },
  (t) => [unique().on(t.comercio_id, t.desde)],
);
