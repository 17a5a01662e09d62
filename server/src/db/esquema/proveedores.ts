import { bigint, integer, pgTable, text } from "drizzle-orm/pg-core";
import { comercios, personas } from "./base";
import { proveedores } from "./catalogo";
import { entregas } from "./reparto";

// Mirrors migraciones/0032_proveedores.sql.

export const proveedorMovimientos = pgTable("proveedor_movimientos", {
  id: integer().primaryKey().generatedAlwaysAsIdentity(),
  comercio_id: integer()
    .notNull()
    .references(() => comercios.id),
  proveedor_id: integer()
    .notNull()
    .references(() => proveedores.id),
  tipo: text().$type<"compra" | "pago" | "otro">().notNull(),
  importe_centavos: bigint({ mode: "number" }).notNull(),
  detalle: text().notNull(),
  vence: text(),
  entrega_id: integer().references(() => entregas.id),
  persona_id: integer().references(() => personas.id),
  momento: bigint({ mode: "number" }).notNull(),
});
