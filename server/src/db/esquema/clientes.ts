import { bigint, integer, pgTable } from "drizzle-orm/pg-core";
import { clientes, comercios, personas } from "./base";

// Mirrors migraciones/0051_cuentas.sql and the migrations after it; the SQL files are the source of truth.

const ms = () => bigint({ mode: "number" });
const centavos = () => bigint({ mode: "number" });

/** Written only by the account's ledger, together with each movement. */
export const cuentas = pgTable("cuentas", {
  cliente_id: integer()
    .primaryKey()
    .references(() => clientes.id),
  comercio_id: integer()
    .notNull()
    .references(() => comercios.id),
  saldo_centavos: centavos().notNull().default(0),
  deuda_desde: ms(),
});

export const cuentaResumenes = pgTable("cuenta_resumenes", {
  id: integer().primaryKey().generatedAlwaysAsIdentity(),
  comercio_id: integer()
    .notNull()
    .references(() => comercios.id),
  cliente_id: integer()
    .notNull()
    .references(() => clientes.id),
  persona_id: integer().references(() => personas.id),
  momento: ms().notNull(),
});
