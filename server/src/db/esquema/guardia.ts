import { bigint, integer, pgTable } from "drizzle-orm/pg-core";

// Mirrors migraciones/0005_guardia.sql (and 0006_ultimo_comercio.sql, which leaves a person's last shop out).

/** One row, written only by the database's own triggers. */
export const guardiaVersion = pgTable("guardia_version", {
  id: integer().primaryKey(),
  version: bigint({ mode: "number" }).notNull(),
});
