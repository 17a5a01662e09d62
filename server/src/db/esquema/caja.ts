/*
 * Declares cash shifts and the ledger entries made during them. A shift belongs to a till and is
 * opened with its starting amount; entries then point at it through turno_id. The closing columns
 * are nullable, so a shift can be saved open and completed later.
 */
import { bigint, integer, pgTable, text } from "drizzle-orm/pg-core";
import { type Medio } from "@tenderola/api";
import { cajas } from "./catalogo";
import { comercios, personas } from "./base";

// Mirrors migraciones/0015_turnos.sql; the SQL files are the source of truth for the database.

const ms = () => bigint({ mode: "number" });
const centavos = () => bigint({ mode: "number" });
const comercio = () =>
  integer()
    .notNull()
    .references(() => comercios.id);

/**
 * The counted, expected and difference amounts are ordinary columns, not generated ones, so the
 * code that closes a shift must write the three consistently.
 */
export const turnos = pgTable("turnos", {
  id: integer().primaryKey().generatedAlwaysAsIdentity(),
  comercio_id: comercio(),
  caja_id: integer()
    .notNull()
    .references(() => cajas.id),
  abierto_por: integer()
    .notNull()
    .references(() => personas.id),
  abierto_en: ms().notNull(),
  inicial_centavos: centavos().notNull(),
  cerrado_por: integer().references(() => personas.id),
  cerrado_en: ms(),
  contado_centavos: centavos(),
  esperado_centavos: centavos(),
  diferencia_centavos: centavos(),
});

/** What a shift's ledger entry comes from. */
export type TipoDeAsiento =
  "apertura" | "movimiento" | "venta" | "por_rendir" | "cobro" | "viaje" | "devolucion";

/**
 * $type narrows tipo and medio in TypeScript and adds no check in the database.
 */
export const turnoAsientos = pgTable("turno_asientos", {
  id: bigint({ mode: "number" }).primaryKey().generatedAlwaysAsIdentity(),
  comercio_id: comercio(),
  turno_id: integer()
    .notNull()
    .references(() => turnos.id),
  tipo: text().$type<TipoDeAsiento>().notNull(),
  medio: text().$type<Medio>().notNull(),
  importe_centavos: centavos().notNull(),
  concepto: text(),
  persona_id: integer().references(() => personas.id),
  momento: ms().notNull(),
  uid: text(),
});
