import { bigint, integer, pgTable, primaryKey, text } from "drizzle-orm/pg-core";
import { correosSalientes } from "./acceso";

// Mirrors migraciones/0041_correo_adjuntos.sql.

export const correoAdjuntos = pgTable(
  "correo_adjuntos",
  {
    correo_id: bigint({ mode: "number" })
      .notNull()
      .references(() => correosSalientes.id, { onDelete: "cascade" }),
    orden: integer().notNull(),
    nombre: text().notNull(),
    tipo: text().notNull(),
    contenido_base64: text().notNull(),
  },
  (t) => [primaryKey({ columns: [t.correo_id, t.orden] })],
);
