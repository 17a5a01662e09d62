/*
 * Declares the tables for deliveries: the delivery with its current state, its lines, the steps it
 * went through and the files attached to them. Around it stand the money collected and awaiting
 * handover, the shop's list of reasons, and links that let someone be given a delivery by token.
 * The delivery row holds the present and the step rows hold the past, so a change of state
 * concerns both tables. Nearly every table points to a delivery, which therefore has to be
 * inserted first.
 */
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
import { type Cancelacion, type EstadoEntrega, type Medio, type ModoEntrega } from "@tenderola/api";
import { clientes, comercios, depositos, personas, productos, sucursales } from "./base";

// Mirrors migraciones/0004_reparto.sql and 0030_despacho.sql; the SQL file is the source of truth for the database.

const id = () => integer().primaryKey().generatedAlwaysAsIdentity();
/**
 * Used for moments, as milliseconds in a bigint; a 32-bit integer column could not hold a
 * present-day Date.now().
 */
const ms = () => bigint({ mode: "number" });
const centavos = () => bigint({ mode: "number" });

/**
 * cancelada is a flag apart from estado, so a cancelled delivery can keep the state it had
 * reached, and queries for open deliveries must check both. The carrier can be a person of the
 * system (repartidor_id) or just a name and phone. cobrar_centavos and cobrado_centavos are
 * separate: 80000 to collect may stand beside 50000 collected. The type on cancelacion exists only
 * at compile time; the database accepts any JSON there.
 */
export const entregas = pgTable("entregas", {
  id: id(),
  comercio_id: integer()
    .notNull()
    .references(() => comercios.id),
  sucursal_id: integer().references(() => sucursales.id),
  deposito_id: integer().references(() => depositos.id),
  estado: text().$type<EstadoEntrega>().notNull().default("para_despachar"),
  libre: boolean().notNull().default(false),
  modo: text().$type<ModoEntrega>(),
  repartidor_id: integer().references(() => personas.id),
  lleva_nombre: text(),
  lleva_telefono: text(),
  costo_centavos: centavos(),
  cliente_id: integer().references(() => clientes.id),
  direccion: text().notNull(),
  telefono: text(),
  lat: doublePrecision(),
  lng: doublePrecision(),
  nota: text(),
  cobrar_centavos: centavos().notNull().default(0),
  cobro_medio: text().$type<Medio>(),
  cobrado_centavos: centavos().notNull().default(0),
  cancelada: boolean().notNull().default(false),
  cancelada_motivo: text(),
  creado_en: ms().notNull(),
  terminada_en: ms(),
  cancelada_en: ms(),
  cancelada_por: integer().references(() => personas.id),
  cancelacion: jsonb().$type<Cancelacion>(),
  quitada_a: integer().references(() => personas.id),
  quitada_en: ms(),
  // References ventas (0016_ventas.sql), which is declared after this file.
  venta_id: integer(),
});

/**
 * producto_id is nullable while nombre is required, so a line can describe something that is not
 * in the catalogue.
 */
export const entregaRenglones = pgTable("entrega_renglones", {
  id: id(),
  entrega_id: integer()
    .notNull()
    .references(() => entregas.id),
  orden: integer().notNull(),
  producto_id: integer().references(() => productos.id),
  nombre: text().notNull(),
  cantidad: bigint({ mode: "number" }).notNull(),
});

/**
 * estado accepts "cancelada" besides the delivery's own states, so a cancellation can stand in the
 * history as a step. momento and registrado_en are separate because a step may be recorded later
 * than it happened; order by the one the question is about.
 */
export const entregaPasos = pgTable("entrega_pasos", {
  id: id(),
  comercio_id: integer()
    .notNull()
    .references(() => comercios.id),
  entrega_id: integer()
    .notNull()
    .references(() => entregas.id),
  estado: text().$type<EstadoEntrega | "cancelada">().notNull(),
  momento: ms().notNull(),
  registrado_en: ms().notNull(),
  persona_id: integer().references(() => personas.id),
  motivo: text(),
  medio: text().$type<Medio>(),
  lat: doublePrecision(),
  lng: doublePrecision(),
  precision_m: doublePrecision(),
  uid: text(),
  quien_nombre: text(),
});

/**
 * tamano and subido_en may be null, so the row can be created before its file arrives. clave is
 * unique across all shops, so two rows cannot name the same stored file.
 */
export const entregaArchivos = pgTable("entrega_archivos", {
  id: id(),
  comercio_id: integer()
    .notNull()
    .references(() => comercios.id),
  entrega_id: integer()
    .notNull()
    .references(() => entregas.id),
  paso_id: integer().references(() => entregaPasos.id),
  tipo: text().$type<"firma" | "foto">().notNull(),
  clave: text().notNull().unique(),
  contenido_tipo: text().notNull(),
  tamano: integer(),
  creado_en: ms().notNull(),
  subido_en: ms(),
});

/**
 * uid is the primary key and is not generated, so the writer must bring it, and repeating it
 * fails. The unique archivo_id allows one expected photo per file row.
 */
export const fotosEsperadas = pgTable("fotos_esperadas", {
  uid: text().primaryKey(),
  comercio_id: integer()
    .notNull()
    .references(() => comercios.id),
  entrega_id: integer()
    .notNull()
    .references(() => entregas.id),
  archivo_id: integer()
    .notNull()
    .unique()
    .references(() => entregaArchivos.id),
  persona_id: integer()
    .notNull()
    .references(() => personas.id),
  estado: text().$type<"esperada" | "subida">().notNull().default("esperada"),
  creado_en: ms().notNull(),
  subida_en: ms(),
});

/**
 * activo lets a reason be retired without deleting its row. Deliveries and steps store their
 * reason as text, not as a reference, so editing texto leaves past ones unchanged.
 */
export const motivosEntrega = pgTable("motivos_entrega", {
  id: id(),
  comercio_id: integer()
    .notNull()
    .references(() => comercios.id),
  texto: text().notNull(),
  orden: integer().notNull().default(0),
  activo: boolean().notNull().default(true),
});

/**
 * recibido_en and recibido_por are null until the money is received. The holder can be a person or
 * only a name, so grouping by persona_id alone mixes together those who have none.
 */
export const porRendir = pgTable("por_rendir", {
  id: id(),
  comercio_id: integer()
    .notNull()
    .references(() => comercios.id),
  persona_id: integer().references(() => personas.id),
  quien_nombre: text(),
  entrega_id: integer().references(() => entregas.id),
  momento: ms().notNull(),
  concepto: text().notNull(),
  medio: text().$type<Medio>().notNull(),
  importe_centavos: centavos().notNull(),
  recibido_en: ms(),
  recibido_por: integer().references(() => personas.id),
  // References turnos since 0015_turnos.sql; 0016_ventas.sql adds the sale it came from.
  turno_id: integer(),
  venta_id: integer(),
});

/**
 * Holds a hash of the token, so a lookup must hash the presented token first, and the link cannot
 * be rebuilt from this row. Expiry is required and revocation optional; a valid link must pass
 * both checks.
 */
export const entregaEnlaces = pgTable("entrega_enlaces", {
  id: id(),
  comercio_id: integer()
    .notNull()
    .references(() => comercios.id),
  entrega_id: integer()
    .notNull()
    .references(() => entregas.id),
  token_hash: text().notNull().unique(),
  lleva_nombre: text().notNull(),
  creado_en: ms().notNull(),
  vence_en: ms().notNull(),
  revocado_en: ms(),
});

/**
 * The key is the link plus the write's uid, so a repeated write collides with the first, whose
 * estado and respuesta are kept here and can be given again. The same uid under another link is a
 * different write.
 */
export const entregaEnlaceEscrituras = pgTable(
  "entrega_enlace_escrituras",
  {
    enlace_id: integer()
      .notNull()
      .references(() => entregaEnlaces.id),
    uid: text().notNull(),
    estado: integer().notNull(),
    respuesta: text().notNull(),
    creado_en: ms().notNull(),
  },
  (t) => [primaryKey({ columns: [t.enlace_id, t.uid] })],
);

/**
 * One counter row per shop. version has no default, so the first insert must set it.
 */
export const despachoVersiones = pgTable("despacho_versiones", {
  comercio_id: integer()
    .primaryKey()
    .references(() => comercios.id),
  version: bigint({ mode: "number" }).notNull(),
});
