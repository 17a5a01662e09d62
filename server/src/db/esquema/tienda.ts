/*
 * Declares the tables of a shop's online store: its settings, shipping zones, published items,
 * orders with their lines, and withdrawal requests. An order starts with the buyer's data and
 * amounts, and gains its sale, receipt, delivery and timestamps through nullable columns as it
 * moves on. Lines need the order's generated id, so the order goes in first. Client-supplied uids
 * are unique per shop on orders and requests, which keeps a resent form from creating a second
 * row.
 */
import { bigint, boolean, integer, pgTable, text, unique } from "drizzle-orm/pg-core";
import { type EntregaDePedido, type EstadoPedido, type MedioDeTienda, type PagoPedido } from "@tenderola/api";
import { comercios, personas, productos, sucursales } from "./base";
import { turnos } from "./caja";
import { modelos } from "./catalogo";
import { comprobantes } from "./comprobantes";
import { entregas } from "./reparto";
import { ventas } from "./ventas";

// Mirrors migraciones/0090_tienda.sql and 0091_tienda_mercado_pago.sql; the SQL files are the source of truth for the database.

const id = () => integer().primaryKey().generatedAlwaysAsIdentity();
const ms = () => bigint({ mode: "number" });
const centavos = () => bigint({ mode: "number" });
const comercio = () =>
  integer()
    .notNull()
    .references(() => comercios.id);

/**
 * Given only comercio_id and actualizado_en, the defaults make a store that is inactive, with
 * pickup and cash enabled and everything else off. lista_id defaults to 0 and declares no foreign
 * key, so it need not match a row.
 */
export const tiendaConfig = pgTable("tienda_config", {
  comercio_id: integer()
    .primaryKey()
    .references(() => comercios.id),
  activa: boolean().notNull().default(false),
  mensaje: text(),
  color: text(),
  lista_id: integer().notNull().default(0),
  sucursal_id: integer().references(() => sucursales.id),
  retiro: boolean().notNull().default(true),
  envio: boolean().notNull().default(false),
  efectivo: boolean().notNull().default(true),
  transferencia: boolean().notNull().default(false),
  mercado_pago: boolean().notNull().default(false),
  alias: text(),
  version: bigint({ mode: "number" }).notNull().default(1),
  ultimo_numero: integer().notNull().default(0),
  actualizado_en: ms().notNull(),
});

/**
 * orden is unique within a shop and is checked as each row is written. Swapping zones 1 and 2 with
 * two plain updates fails on the first, so move one to a free number before.
 */
export const tiendaZonas = pgTable(
  "tienda_zonas",
  {
    id: id(),
    comercio_id: comercio(),
    orden: integer().notNull(),
    nombre: text().notNull(),
    precio_centavos: centavos().notNull(),
  },
  (t) => [unique().on(t.comercio_id, t.orden)],
);

/**
 * A row can point to a product or to a model, and both columns are nullable, so a reader has to
 * check which one is set.
 */
export const tiendaPublicados = pgTable("tienda_publicados", {
  id: id(),
  comercio_id: comercio(),
  producto_id: integer().references(() => productos.id),
  modelo_id: integer().references(() => modelos.id),
  publicado: boolean().notNull(),
  descripcion: text(),
  actualizado_en: ms().notNull(),
});

/**
 * numero and uid are unique within a shop, token across all of them. zona and envio_centavos are
 * stored values, not a link to the zone, so later changes to zones leave the order alone. cobrado
 * has no default and may be null, so it has three states; do not treat null as false.
 * mp_referencia is unique yet nullable: PostgreSQL counts nulls as distinct, so many orders can
 * lack one. Optional texts such as nota default to "", so test them for emptiness, not for null.
 */
export const pedidosTienda = pgTable(
  "pedidos_tienda",
  {
    id: id(),
    comercio_id: comercio(),
    numero: integer().notNull(),
    token: text().notNull().unique(),
    uid: text().notNull(),
    estado: text().$type<EstadoPedido>().notNull(),
    pago: text().$type<PagoPedido>().notNull(),
    medio: text().$type<MedioDeTienda>().notNull(),
    entrega: text().$type<EntregaDePedido>().notNull(),
    zona: text().notNull().default(""),
    envio_centavos: centavos().notNull().default(0),
    direccion: text().notNull().default(""),
    nombre: text().notNull(),
    telefono: text().notNull(),
    email: text().notNull().default(""),
    nota: text().notNull().default(""),
    motivo: text().notNull().default(""),
    subtotal_centavos: centavos().notNull(),
    total_centavos: centavos().notNull(),
    creado_en: ms().notNull(),
    listo_en: ms(),
    confirmado_en: ms(),
    confirmado_por: integer().references(() => personas.id),
    turno_id: integer().references(() => turnos.id),
    cobrado: boolean(),
    venta_id: integer().references(() => ventas.id),
    comprobante_id: integer().references(() => comprobantes.id),
    entrega_id: integer().references(() => entregas.id),
    rechazado_en: ms(),
    rechazado_por: integer().references(() => personas.id),
    cancelado_en: ms(),
    devuelto_en: ms(),
    devuelto_por: integer().references(() => personas.id),
    a_la_vista: boolean().notNull().default(true),
    mp_referencia: text().unique(),
    mp_enlace: text(),
    mp_pago_id: text(),
    mp_pagos_de_mas: text().array().notNull().default([]),
    pagado_en: ms(),
  },
  (t) => [unique().on(t.comercio_id, t.numero), unique().on(t.comercio_id, t.uid)],
);

/**
 * Position is unique within an order: order 5 can have one line with orden 1, as can order 6. Name
 * and prices are kept as ordered, apart from the product's current ones.
 */
export const pedidosTiendaRenglones = pgTable(
  "pedidos_tienda_renglones",
  {
    id: bigint({ mode: "number" }).primaryKey().generatedAlwaysAsIdentity(),
    comercio_id: comercio(),
    pedido_id: integer()
      .notNull()
      .references(() => pedidosTienda.id),
    orden: integer().notNull(),
    producto_id: integer()
      .notNull()
      .references(() => productos.id),
    nombre: text().notNull(),
    cantidad: bigint({ mode: "number" }).notNull(),
    precio_centavos: centavos().notNull(),
    importe_centavos: centavos().notNull(),
  },
  (t) => [unique().on(t.pedido_id, t.orden)],
);

/**
 * pedido_id is optional and numero_pedido is free text, so a request can be stored even when its
 * number matches no order. codigo is unique across all shops, while uid is so only within one.
 * atendido_en stays null until someone handles the request.
 */
export const arrepentimientos = pgTable(
  "arrepentimientos",
  {
    id: id(),
    comercio_id: comercio(),
    codigo: text().notNull().unique(),
    uid: text().notNull(),
    pedido_id: integer().references(() => pedidosTienda.id),
    numero_pedido: text().notNull().default(""),
    nombre: text().notNull(),
    telefono: text().notNull(),
    email: text().notNull().default(""),
    motivo: text().notNull().default(""),
    creado_en: ms().notNull(),
    atendido_en: ms(),
    atendido_por: integer().references(() => personas.id),
  },
  (t) => [unique().on(t.comercio_id, t.uid)],
);
