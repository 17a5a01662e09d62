import { bigint, integer, pgTable, text } from "drizzle-orm/pg-core";
import { clientes, comercios, personas } from "./base";
import { ventas } from "./ventas";

// Mirrors migraciones/0017_cuentas.sql; the SQL files are the source of truth for the database.

const idLargo = () => bigint({ mode: "number" }).primaryKey().generatedAlwaysAsIdentity();
const ms = () => bigint({ mode: "number" });
const comercio = () =>
  integer()
    .notNull()
    .references(() => comercios.id);
const cliente = () =>
  integer()
    .notNull()
    .references(() => clientes.id);

export const cuentaMovimientos = pgTable("cuenta_movimientos", {
  id: idLargo(),
  comercio_id: comercio(),
  cliente_id: cliente(),
  momento: ms().notNull(),
  tipo: text().notNull(),
  /** Positive: the customer owes more. */
  importe_centavos: bigint({ mode: "number" }).notNull(),
  detalle: text(),
  venta_id: integer().references(() => ventas.id),
  persona_id: integer().references(() => personas.id),
});

export const puntosMovimientos = pgTable("puntos_movimientos", {
  id: idLargo(),
  comercio_id: comercio(),
  cliente_id: cliente(),
  momento: ms().notNull(),
  tipo: text().$type<"ganados" | "canje" | "ajuste">().notNull(),
  puntos: integer().notNull(),
  descuento_centavos: bigint({ mode: "number" }),
  detalle: text(),
  venta_id: integer().references(() => ventas.id),
  persona_id: integer().references(() => personas.id),
  uid: text(),
});
