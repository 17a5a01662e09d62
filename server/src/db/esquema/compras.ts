/*
 * Declares what surrounds a purchase: per-comercio settings, vouchers received from suppliers,
 * fixed expenses and purchase orders with their lines. A received voucher may point at a purchase
 * in catalogo.ts or stand alone. Orders are separate from purchases: they have their own states
 * and numbering, and no column here links the two.
 */
import { bigint, boolean, integer, jsonb, pgTable, text, unique } from "drizzle-orm/pg-core";
import { comercios, personas, productos } from "./base";
import { compras, proveedores } from "./catalogo";

// Mirrors migraciones/0060_compras.sql, 0062_comprobantes_compra.sql, 0063_flujo.sql and
// 0064_ordenes_compra.sql.

const id = () => integer().primaryKey().generatedAlwaysAsIdentity();
const ms = () => bigint({ mode: "number" });
const centavos = () => bigint({ mode: "number" });
const comercio = () =>
  integer()
    .notNull()
    .references(() => comercios.id);

/**
 * The columns besides the key have defaults, so a row can be created from comercio_id alone.
 * ultima_orden starts at 0, which makes 1 the first number if orders are counted from it.
 */
export const comprasAjustes = pgTable("compras_ajustes", {
  comercio_id: integer()
    .primaryKey()
    .references(() => comercios.id),
  dias_aviso: integer().notNull().default(3),
  flujo_saldo_centavos: centavos().notNull().default(0),
  flujo_dias_cobro: integer().notNull().default(30),
  flujo_con_ventas: boolean().notNull().default(false),
  ultima_orden: integer().notNull().default(0),
});

export type OrigenDeRecibido = "manual" | "compra" | "mis_comprobantes";

/** One VAT rate of a received voucher, as stored. */
export interface IvaRecibido {
  /**
   * Text, like productos.alicuota, so the two can be compared without conversion.
   */
  alicuota: string;
  /**
   * A plain number inside the JSON, so the database does not check that it is whole.
   */
  base_centavos: number;
  importe_centavos: number;
}

/**
 * There is no net or VAT column: those amounts live per rate in ivas, and the other amounts have
 * columns of their own. sacado_en and sacado_por mark a voucher as taken out while its row stays,
 * so totals must filter on them.
 */
export const comprobantesCompra = pgTable("comprobantes_compra", {
  id: id(),
  comercio_id: comercio(),
  origen: text().$type<OrigenDeRecibido>().notNull(),
  compra_id: integer().references(() => compras.id),
  fecha: text().notNull(),
  tipo: integer().notNull(),
  punto_venta: integer().notNull(),
  numero: integer().notNull(),
  doc_numero: text().notNull(),
  denominacion: text().notNull(),
  no_gravado_centavos: centavos().notNull(),
  exento_centavos: centavos().notNull(),
  percepcion_iva_centavos: centavos().notNull(),
  otros_centavos: centavos().notNull(),
  total_centavos: centavos().notNull(),
  ivas: jsonb().$type<IvaRecibido[]>().notNull().default([]),
  persona_id: integer().references(() => personas.id),
  creado_en: ms().notNull(),
  sacado_en: ms(),
  sacado_por: integer().references(() => personas.id),
});

export const gastosFijos = pgTable("gastos_fijos", {
  id: id(),
  comercio_id: comercio(),
  nombre: text().notNull(),
  importe_centavos: centavos().notNull(),
  dia: integer().notNull(),
  creado_en: ms().notNull(),
});

export type EstadoDeOrden = "enviada" | "comprada" | "cancelada";

/**
 * numero is not generated; the writer supplies it. Two comercios can both have order 7, but a
 * second 7 in the same comercio fails.
 */
export const ordenesCompra = pgTable(
  "ordenes_compra",
  {
    id: id(),
    comercio_id: comercio(),
    numero: integer().notNull(),
    proveedor_id: integer()
      .notNull()
      .references(() => proveedores.id),
    estado: text().$type<EstadoDeOrden>().notNull(),
    token: text().notNull().unique(),
    url: text().notNull(),
    persona_id: integer().references(() => personas.id),
    creada: ms().notNull(),
    cambiada: ms(),
  },
  (t) => [unique().on(t.comercio_id, t.numero)],
);

/**
 * Unlike purchase lines, a product may appear once per order: 1000 and 2000 of the same product
 * have to be saved as one line of 3000, or the second insert fails.
 */
export const ordenesCompraRenglones = pgTable(
  "ordenes_compra_renglones",
  {
    id: id(),
    comercio_id: comercio(),
    orden_id: integer()
      .notNull()
      .references(() => ordenesCompra.id),
    orden: integer().notNull(),
    producto_id: integer()
      .notNull()
      .references(() => productos.id),
    cantidad: bigint({ mode: "number" }).notNull(),
    costo_centavos: centavos().notNull(),
  },
  (t) => [unique().on(t.orden_id, t.orden), unique().on(t.orden_id, t.producto_id)],
);
