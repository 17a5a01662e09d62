/*
 * Keeps what a shop owes its suppliers as a ledger of signed movements, with a second table that
 * assigns payments to debts. Both sides of an assignment are rows of the same ledger, so the
 * movements must exist before they can be matched. A movement may also point to the delivery or
 * purchase it belongs to.
 */
import { bigint, integer, pgTable, text } from "drizzle-orm/pg-core";
import { comercios, personas } from "./base";
import { compras, proveedores } from "./catalogo";
import { entregas } from "./reparto";

// Mirrors migraciones/0032_proveedores.sql and 0061_cuenta_proveedores.sql.

export type TipoDeMovimientoDeProveedor = "compra" | "pago" | "otro";
export type MedioDePagoAProveedor = "efectivo" | "transferencia" | "tarjeta" | "mercado_pago";

/**
 * Because the sign carries the meaning, a plain sum gives the balance: a purchase of 50000 and a
 * payment of -20000 leave 30000 owed. medio is nullable, since a debt has no means of payment.
 */
export const proveedorMovimientos = pgTable("proveedor_movimientos", {
  id: integer().primaryKey().generatedAlwaysAsIdentity(),
  comercio_id: integer()
    .notNull()
    .references(() => comercios.id),
  proveedor_id: integer()
    .notNull()
    .references(() => proveedores.id),
  tipo: text().$type<TipoDeMovimientoDeProveedor>().notNull(),
  /** Positive: a debt; negative: a payment or credit. */
  importe_centavos: bigint({ mode: "number" }).notNull(),
  detalle: text().notNull(),
  /** ISO date a debt falls due. */
  vence: text(),
  entrega_id: integer().references(() => entregas.id),
  persona_id: integer().references(() => personas.id),
  momento: bigint({ mode: "number" }).notNull(),
  compra_id: integer().references(() => compras.id),
  medio: text().$type<MedioDePagoAProveedor>(),
  uid: text(),
  avisado_vence: text(),
});

/**
 * Rows let one payment cover several debts, and one debt take several payments: a payment of 30000
 * can be split into rows of 10000 and 20000.
 */
export const proveedorImputaciones = pgTable("proveedor_imputaciones", {
  id: integer().primaryKey().generatedAlwaysAsIdentity(),
  comercio_id: integer()
    .notNull()
    .references(() => comercios.id),
  pago_id: integer()
    .notNull()
    .references(() => proveedorMovimientos.id),
  deuda_id: integer()
    .notNull()
    .references(() => proveedorMovimientos.id),
  importe_centavos: bigint({ mode: "number" }).notNull(),
  momento: bigint({ mode: "number" }).notNull(),
});
