import { bigint, integer, pgTable, text } from "drizzle-orm/pg-core";
import { type MedioDeCobro, type TipoDeCuenta } from "@tenderola/api";
import { clientes, comercios, personas } from "./base";
import { ventas } from "./ventas";

// Mirrors migraciones/0017_cuentas.sql and 0051_cuentas.sql; the SQL files are the source of truth for the
// database. Only the ledger of server/src/clientes/cuenta.ts writes the account's movements.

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
  tipo: text().$type<TipoDeCuenta>().notNull(),
  /** Positive: the customer owes more. */
  importe_centavos: bigint({ mode: "number" }).notNull(),
  detalle: text(),
  venta_id: integer().references(() => ventas.id),
  persona_id: integer().references(() => personas.id),
  registrado_en: ms().notNull(),
  /** With `tipo`, what made the movement: a sale, a delivery, a payment's uid, a Mercado Pago payment... */
  origen_id: text().notNull(),
  medio: text().$type<MedioDeCobro>(),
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
