/*
 * Declares stock and its movements, suppliers and purchases, price lists, product models, points
 * rules and tills. A purchase has numbered lines, and a stock movement can point back at it
 * through compra_id. Triggers carry movements into the stock row, so application code changes a
 * quantity by inserting into movimientos. A price can come from the product itself, from a fixed
 * price or from a price by quantity, the last two for one list or for retail.
 */
import { bigint, boolean, integer, pgTable, primaryKey, text, unique } from "drizzle-orm/pg-core";
import { comercios, depositos, personas, productos, sucursales } from "./base";

// Mirrors migraciones/0003_catalogo.sql; the SQL files are the source of truth for the database. The columns
// it adds to productos (modelo_id, valor1, valor2, precio_propio) and clientes (lista_id, puntos) are in base.ts.

const id = () => integer().primaryKey().generatedAlwaysAsIdentity();
const ms = () => bigint({ mode: "number" });
/**
 * Whole thousandths: 1.5 units is stored as 1500, so adding quantities brings no floating-point
 * drift.
 */
const milesimas = () => bigint({ mode: "number" });
const centavos = () => bigint({ mode: "number" });
const comercio = () =>
  integer()
    .notNull()
    .references(() => comercios.id);

/**
 * One row per deposit and product. With movements of 5000 and -2000 the triggers leave cantidad at
 * 3000; writing it directly would break that sum. minimo is a setting and takes no part in it.
 */
export const stock = pgTable(
  "stock",
  {
    comercio_id: comercio(),
    deposito_id: integer()
      .notNull()
      .references(() => depositos.id),
    producto_id: integer()
      .notNull()
      .references(() => productos.id),
    minimo: milesimas().notNull().default(0),
    // Added by 0065_stock_cantidad.sql: the sum of the row's movements, kept by the database's triggers.
    cantidad: milesimas().notNull().default(0),
  },
  (t) => [primaryKey({ columns: [t.deposito_id, t.producto_id] })],
);

/**
 * The required columns added later carry defaults, which gives suppliers that already existed a
 * value, such as 30 for plazo_dias.
 */
export const proveedores = pgTable("proveedores", {
  id: id(),
  comercio_id: comercio(),
  nombre: text().notNull(),
  activo: boolean().notNull().default(true),
  creado_en: ms().notNull(),
  // Added by 0060_compras.sql.
  doc_tipo: text().$type<"cuit" | "dni">(),
  doc_numero: text().notNull().default(""),
  condicion_iva: text().notNull().default("responsable_inscripto"),
  direccion: text(),
  telefono: text(),
  email: text(),
  plazo_dias: integer().notNull().default(30),
});

/**
 * recibida_en and recibida_por are nullable so that a purchase can be saved as "esperando" and
 * completed on arrival, apart from the person and time of the purchase itself.
 */
export const compras = pgTable("compras", {
  id: id(),
  comercio_id: comercio(),
  proveedor_id: integer()
    .notNull()
    .references(() => proveedores.id),
  deposito_id: integer()
    .notNull()
    .references(() => depositos.id),
  comprobante_numero: text(),
  estado: text().$type<"esperando" | "recibida">().notNull(),
  persona_id: integer().references(() => personas.id),
  momento: ms().notNull(),
  recibida_en: ms(),
  recibida_por: integer().references(() => personas.id),
  // Added by 0060_compras.sql.
  total_centavos: centavos().notNull().default(0),
  a_cuenta: boolean().notNull().default(false),
});

/**
 * recibido is separate from cantidad and nullable, so "not received yet" differs from 0 received.
 * The unique pair keeps line numbers distinct within a purchase; the same product may still appear
 * on two lines.
 */
export const comprasRenglones = pgTable(
  "compras_renglones",
  {
    id: id(),
    comercio_id: comercio(),
    compra_id: integer()
      .notNull()
      .references(() => compras.id),
    orden: integer().notNull(),
    producto_id: integer()
      .notNull()
      .references(() => productos.id),
    cantidad: milesimas().notNull(),
    recibido: milesimas(),
    // Added by 0060_compras.sql.
    costo_centavos: centavos().notNull().default(0),
    lote_vence: text(),
    lote: text(),
  },
  (t) => [unique().on(t.compra_id, t.orden)],
);

/**
 * cantidad is signed, since stock is the plain sum of these rows. compra_id is null for a movement
 * that no purchase caused. lote_id and traslado_id are plain integers with no reference declared
 * here.
 */
export const movimientos = pgTable("movimientos", {
  id: bigint({ mode: "number" }).primaryKey().generatedAlwaysAsIdentity(),
  comercio_id: comercio(),
  deposito_id: integer()
    .notNull()
    .references(() => depositos.id),
  producto_id: integer()
    .notNull()
    .references(() => productos.id),
  cantidad: milesimas().notNull(),
  tipo: text().notNull(),
  motivo: text(),
  persona_id: integer().references(() => personas.id),
  momento: ms().notNull(),
  uid: text(),
  compra_id: integer().references(() => compras.id),
  // Added by 0020_productos.sql: the lot it moves (none: stock without a date) and the transfer it belongs to.
  lote_id: integer(),
  traslado_id: integer(),
});

/**
 * porcentaje_decimas counts tenths of a percent, so 12.5 % is stored as 125 and the default 0
 * leaves prices unchanged.
 */
export const listas = pgTable("listas", {
  id: id(),
  comercio_id: comercio(),
  nombre: text().notNull(),
  porcentaje_decimas: integer().notNull().default(0),
  activa: boolean().notNull().default(true),
  creado_en: ms().notNull(),
});

/** A null `lista_id` is the retail prices (list 0). */
export const preciosFijos = pgTable("precios_fijos", {
  id: id(),
  comercio_id: comercio(),
  lista_id: integer().references(() => listas.id),
  producto_id: integer()
    .notNull()
    .references(() => productos.id),
  precio_centavos: centavos().notNull(),
});

/** A null `lista_id` is the retail prices (list 0). */
export const preciosEscala = pgTable("precios_escala", {
  id: id(),
  comercio_id: comercio(),
  lista_id: integer().references(() => listas.id),
  producto_id: integer()
    .notNull()
    .references(() => productos.id),
  desde: milesimas().notNull(),
  precio_centavos: centavos().notNull(),
});

/**
 * eje2 is nullable for a model that varies along one axis, and valores2 then keeps its empty
 * array. The combinations themselves are rows of productos, with the model's id and a value for
 * each axis.
 */
export const modelos = pgTable("modelos", {
  id: id(),
  comercio_id: comercio(),
  nombre: text().notNull(),
  eje1: text().notNull(),
  eje2: text(),
  valores1: text().array().notNull().default([]),
  valores2: text().array().notNull().default([]),
  precio_centavos: centavos().notNull(),
  costo_centavos: centavos(),
  activo: boolean().notNull().default(true),
  creado_en: ms().notNull(),
});

/**
 * One row per comercio. pesos_por_punto and valor_punto are both built with centavos(), like the
 * prices, whatever the first one's name suggests.
 */
export const puntosReglas = pgTable("puntos_reglas", {
  comercio_id: integer()
    .primaryKey()
    .references(() => comercios.id),
  activa: boolean().notNull(),
  pesos_por_punto: centavos().notNull(),
  valor_punto: centavos().notNull(),
  minimo: integer().notNull().default(0),
  tope_porcentaje: integer().notNull(),
  actualizado_en: ms().notNull(),
});

/**
 * Shifts reference their till, so one with history cannot simply be deleted; activa is the way to
 * retire it.
 */
export const cajas = pgTable("cajas", {
  id: id(),
  comercio_id: comercio(),
  sucursal_id: integer().references(() => sucursales.id),
  nombre: text().notNull(),
  activa: boolean().notNull().default(true),
  creado_en: ms().notNull(),
});

/** Written only by the database's own triggers. */
export const catalogoVersiones = pgTable("catalogo_versiones", {
  comercio_id: integer()
    .primaryKey()
    .references(() => comercios.id),
  version: bigint({ mode: "number" }).notNull(),
});
