/*
 * Declares the core tables that the rest of the schema points at: comercios with their branches
 * and deposits, people with their memberships, devices and sessions, and products and customers. A
 * person is not owned by one comercio; membresias links the two and carries the role. Columns take
 * their database name from the property key, so renaming a key changes the SQL that is sent. The
 * foreign keys declare no cascade, so a row cannot be deleted while others still point at it.
 */
import { sql } from "drizzle-orm";
import {
  bigint,
  boolean,
  doublePrecision,
  integer,
  jsonb,
  pgTable,
  primaryKey,
  text,
} from "drizzle-orm/pg-core";

// Mirrors migraciones/0001_base.sql; the SQL files are the source of truth for the database.

const id = () => integer().primaryKey().generatedAlwaysAsIdentity();
/**
 * Read as a JavaScript number, which is exact up to 2^53 - 1; a larger stored value would lose
 * precision.
 */
const ms = () => bigint({ mode: "number" });
/**
 * Whole centavos: a price of 12.50 is kept as 1250, and the column takes no fraction.
 */
const centavos = () => bigint({ mode: "number" });

export const comercios = pgTable("comercios", {
  id: id(),
  nombre: text().notNull(),
  subdominio: text().notNull().unique(),
  modulos: text().array().notNull().default([]),
  creado_en: ms().notNull(),
  // Added by 0072_comercio.sql.
  whatsapp: text(),
  exportado_en: ms(),
  cerrado_en: ms(),
});

export const sucursales = pgTable("sucursales", {
  id: id(),
  comercio_id: integer()
    .notNull()
    .references(() => comercios.id),
  nombre: text().notNull(),
  direccion: text(),
});

/**
 * A null sucursal_id is a deposit outside the branches. activo can retire a deposit while stock
 * and purchases keep their references to it.
 */
export const depositos = pgTable("depositos", {
  id: id(),
  comercio_id: integer()
    .notNull()
    .references(() => comercios.id),
  sucursal_id: integer().references(() => sucursales.id),
  nombre: text().notNull(),
  activo: boolean().notNull().default(true),
});

/**
 * email is unique across the whole table, not per comercio. clave_hash may be null, so code that
 * compares it must handle a person without one.
 */
export const personas = pgTable("personas", {
  id: id(),
  nombre: text().notNull(),
  email: text().notNull().unique(),
  celular: text(),
  clave_hash: text(),
  ultimo_comercio_id: integer().references(() => comercios.id),
  creado_en: ms().notNull(),
  // Added by 0002_acceso.sql: the demo accounts, whose devices count as confirmed.
  cuenta_demo: boolean().notNull().default(false),
});

/**
 * estado defaults to "activo", so an invitation must write "invitado" itself. rol is plain text,
 * restricted neither by a type nor by a check here.
 */
export const membresias = pgTable("membresias", {
  id: id(),
  comercio_id: integer()
    .notNull()
    .references(() => comercios.id),
  persona_id: integer()
    .notNull()
    .references(() => personas.id),
  rol: text().notNull(),
  sucursal_id: integer().references(() => sucursales.id),
  deposito_id: integer().references(() => depositos.id),
  creado_en: ms().notNull(),
  // Added by 0019_rol_cambiado.sql, set by the database whenever `rol` changes.
  rol_cambiado_en: ms(),
  // Added by 0070_equipo.sql: "invitado" until the person enters.
  estado: text().$type<"invitado" | "activo">().notNull().default("activo"),
});

/**
 * id is text without a default, so the caller has to supply it.
 */
export const aparatos = pgTable("aparatos", {
  id: text().primaryKey(),
  persona_id: integer()
    .notNull()
    .references(() => personas.id),
  app: text(),
  modelo: text(),
  confirmado_en: ms(),
  aviso_token: text(),
  creado_en: ms().notNull(),
});

/**
 * A revoked session keeps its row with revocada_en filled, so a lookup by token_hash has to test
 * that column as well.
 */
export const sesiones = pgTable("sesiones", {
  id: id(),
  persona_id: integer()
    .notNull()
    .references(() => personas.id),
  aparato_id: text().references(() => aparatos.id),
  comercio_id: integer().references(() => comercios.id),
  token_hash: text().notNull().unique(),
  creada_en: ms().notNull(),
  revocada_en: ms(),
  // Added by 0070_equipo.sql: last use, recorded now and then.
  usada_en: ms(),
});

/**
 * The key pairs comercio_id with uid, so a repeated write collides on insert, and the stored
 * estado and respuesta are there to answer it. ruta is outside the key: uid "a1" sent to two
 * routes of one comercio collides, while two comercios can both use "a1".
 */
export const escrituras = pgTable(
  "escrituras",
  {
    comercio_id: integer()
      .notNull()
      .references(() => comercios.id),
    uid: text().notNull(),
    ruta: text().notNull(),
    persona_id: integer()
      .notNull()
      .references(() => personas.id),
    estado: integer().notNull(),
    respuesta: jsonb(),
    creado_en: ms().notNull(),
  },
  (t) => [primaryKey({ columns: [t.comercio_id, t.uid] })],
);

export const rubros = pgTable("rubros", {
  id: id(),
  comercio_id: integer()
    .notNull()
    .references(() => comercios.id),
  nombre: text().notNull(),
});

/**
 * modelo_id, like lista_id in clientes, declares no reference: catalogo.ts imports this module,
 * and pointing back would make the imports circular.
 */
export const productos = pgTable("productos", {
  id: id(),
  comercio_id: integer()
    .notNull()
    .references(() => comercios.id),
  nombre: text().notNull(),
  activo: boolean().notNull().default(true),
  precio_centavos: centavos().notNull(),
  costo_centavos: centavos(),
  alicuota: text().notNull().default("21"),
  unidad: text().notNull().default("unidad"),
  codigo: text(),
  codigo_barras: text(),
  rubro_id: integer().references(() => rubros.id),
  controla_stock: boolean().notNull().default(true),
  usa_lotes: boolean().notNull().default(false),
  creado_en: ms().notNull(),
  // Added by 0003_catalogo.sql: a size-and-colour combination's model and values.
  modelo_id: integer(),
  valor1: text(),
  valor2: text(),
  precio_propio: boolean().notNull().default(false),
});

/**
 * In busqueda, coalesce matters because joining a null with || gives null and would lose the name
 * too. For nombre 'Ana', no document and telefono '11', para_buscar receives 'Ana', two spaces and
 * '11'. Being generated, the column cannot be written by an insert or update.
 */
export const clientes = pgTable("clientes", {
  id: id(),
  comercio_id: integer()
    .notNull()
    .references(() => comercios.id),
  nombre: text().notNull(),
  activo: boolean().notNull().default(true),
  doc_tipo: text(),
  doc_numero: text(),
  condicion_iva: text().notNull().default("consumidor_final"),
  direccion: text(),
  telefono: text(),
  email: text(),
  lat: doublePrecision(),
  lng: doublePrecision(),
  limite_centavos: centavos(),
  creado_en: ms().notNull(),
  // Added by 0003_catalogo.sql: the customer's price list (null: retail) and points balance.
  lista_id: integer(),
  puntos: integer().notNull().default(0),
  // Added by 0050_clientes.sql: name, document and phone as the search reads them, made by the database.
  busqueda: text()
    .notNull()
    .generatedAlwaysAs(
      sql`para_buscar(nombre || ' ' || coalesce(doc_numero, '') || ' ' || coalesce(telefono, ''))`,
    ),
});
