// Builders for the tests of sales, registers and street money: each states only what matters to the test.
import { eq, sql } from "drizzle-orm";
import { type Rol, type VentaHecha } from "@tenderola/api";
import {
  cajas,
  clientes,
  cuentaMovimientos,
  diferenciasStock,
  listas,
  porRendir,
  puntosMovimientos,
  puntosReglas,
  turnoAsientos,
  ventas,
} from "../src/db/esquema";
import { filas } from "../src/db/filas";
import { nuevoUid } from "./catalogo";
import { type ComercioDePrueba } from "./comercio";
import { type Servicio } from "./servicio";

export const RUTA_VENTAS = "/panel/api/ventas";

/**
 * Returns the new customer's id. campos is spread over the defaults, so a test names just the
 * columns it cares about.
 */
export async function unCliente(
  s: Servicio,
  c: ComercioDePrueba,
  campos: Partial<typeof clientes.$inferInsert> = {},
): Promise<number> {
  const [fila] = await s.deps.db
    .insert(clientes)
    .values({ comercio_id: c.comercioId, nombre: "Ana Gómez", creado_en: 1, ...campos })
    .returning({ id: clientes.id });
  return fila!.id;
}

/**
 * Returns the id of a price list, active unless the last argument is false.
 */
export async function unaLista(s: Servicio, c: ComercioDePrueba, porcentaje_decimas: number, activa = true) {
  const [fila] = await s.deps.db
    .insert(listas)
    .values({ comercio_id: c.comercioId, nombre: "Mayorista", porcentaje_decimas, activa, creado_en: 1 })
    .returning({ id: listas.id });
  return fila!.id;
}

/** Points rules: a point every $ 1.000, worth $ 10, at least `minimo`, up to half the sale. */
export async function conPuntos(
  s: Servicio,
  c: ComercioDePrueba,
  campos: Partial<typeof puntosReglas.$inferInsert> = {},
): Promise<void> {
  // Amounts are in centavos: 100000 is the $ 1.000 that earns a point and 1000 the $ 10 it is
  // worth. With these rules 100 points take 100000 centavos off, and a sale of 1025050 allows
  // that, since half of it is 512525.
  await s.deps.db.insert(puntosReglas).values({
    comercio_id: c.comercioId,
    activa: true,
    pesos_por_punto: 100000,
    valor_punto: 1000,
    minimo: 0,
    tope_porcentaje: 50,
    actualizado_en: 1,
    ...campos,
  });
}

export async function unaCaja(s: Servicio, c: ComercioDePrueba, nombre = "Caja 1"): Promise<number> {
  const [fila] = await s.deps.db
    .insert(cajas)
    .values({ comercio_id: c.comercioId, nombre, creado_en: 1 })
    .returning({ id: cajas.id });
  return fila!.id;
}

export interface Renglon {
  /**
   * cantidad is in thousandths of a unit and precio_centavos is the price of a whole one, so 2000
   * at 450000 comes to 900000.
   */
  producto_id: number;
  cantidad: number;
  precio_centavos: number;
}

/** A street sale's body: one cash payment of the lines' total unless told otherwise. */
export function unaVenta(
  renglones: Renglon[],
  extra: Partial<{
    uid: string;
    cliente_id: number | null;
    pagos: { medio: string; importe_centavos: number }[];
    canje_puntos: number;
    sin_conexion: boolean;
    momento: number;
  }> = {},
) {
  // Rounds each line to the centavo, halves up, before adding, and stays in whole numbers until
  // the division. A price of 333 for 1500 is 499.5: (2 × 333 × 1500 + 1000) / 2000 gives 500.
  // Rounding the sum instead could differ by a centavo from the lines.
  const total = renglones.reduce(
    (t, r) => t + Math.floor((2 * r.precio_centavos * r.cantidad + 1000) / 2000),
    0,
  );
  // The default payment covers the full total and does not subtract redeemed points, so a test
  // that sends canje_puntos gives its own pagos. The last three fields are left out of the body
  // unless given; comparing with undefined, not by truthiness, lets a 0 or a false through.
  return {
    uid: extra.uid ?? nuevoUid("calle"),
    en_la_calle: true,
    cliente_id: extra.cliente_id ?? null,
    renglones,
    pagos: extra.pagos ?? [{ medio: "efectivo", importe_centavos: total }],
    ...(extra.canje_puntos !== undefined ? { canje_puntos: extra.canje_puntos } : {}),
    ...(extra.sin_conexion !== undefined ? { sin_conexion: extra.sin_conexion } : {}),
    ...(extra.momento !== undefined ? { momento: extra.momento } : {}),
  };
}

/** The same body sent later from the phone's queue. */
export const enCola = <T extends object>(cuerpo: T, momento = Date.now()) => ({
  ...cuerpo,
  sin_conexion: true,
  momento,
});

/**
 * Sends the body to the real route in process, with the headers of the given role, and hands back
 * the raw response, so that a test can look at a refusal's status and message.
 */
export async function vender(s: Servicio, c: ComercioDePrueba, cuerpo: unknown, rol: Rol = "cajero") {
  return s.app.inject({ method: "POST", url: RUTA_VENTAS, headers: c.como(rol), payload: cuerpo as object });
}

/**
 * For sales that must go through: an answer other than 200 throws with its status and body, so the
 * cause shows up there and not in a later assertion.
 */
export async function venderBien(s: Servicio, c: ComercioDePrueba, cuerpo: unknown, rol: Rol = "cajero") {
  const r = await vender(s, c, cuerpo, rol);
  if (r.statusCode !== 200) throw new Error(`venta: ${r.statusCode} ${r.body}`);
  return r.json<VentaHecha>();
}

/**
 * The table's name cannot be a bound parameter, so sql.identifier quotes it as a name, while the
 * shop's id does travel as one. The count can come back as a number or as text, depending on the
 * driver.
 */
const cuantas = async (s: Servicio, tabla: string, c: ComercioDePrueba) => {
  const [f] = filas<{ n: number | string }>(
    await s.deps.db.execute(
      sql`SELECT count(*) AS n FROM ${sql.identifier(tabla)} WHERE comercio_id = ${c.comercioId}`,
    ),
  );
  return Number(f!.n);
};

/** Rows of every table a sale writes, for checking that a refusal changed nothing. */
export async function rastro(s: Servicio, c: ComercioDePrueba): Promise<Record<string, number | string>> {
  // Meant to be taken before and after a request and compared whole. It counts rows for this shop
  // alone, so sales of another shop do not disturb it.
  const r: Record<string, number | string> = {};
  for (const t of [
    "ventas",
    "venta_renglones",
    "venta_pagos",
    "movimientos",
    "diferencias_stock",
    "cuenta_movimientos",
    "puntos_movimientos",
    "por_rendir",
    "turno_asientos",
    "escrituras",
  ]) {
    r[t] = await cuantas(s, t, c);
  }
  // A points balance is a column of the customer, and changing it adds no row, so the counts above
  // would miss it. The balances are joined into one text such as 7:100,9:0, in id order so that
  // two readings can be compared.
  const [puntos] = filas<{ p: string | null }>(
    await s.deps.db.execute(
      sql`SELECT string_agg(id || ':' || puntos, ',' ORDER BY id) AS p FROM clientes WHERE comercio_id = ${c.comercioId}`,
    ),
  );
  // With no customers in the shop the aggregate is null, and the fallback keeps the record free of
  // nulls.
  r.puntos = puntos?.p ?? "";
  return r;
}

/**
 * Reads the balance held on the customer's own row. movimientosDePuntos reads the separate rows of
 * movements, so a test can check one against the other.
 */
export async function puntosDe(s: Servicio, clienteId: number): Promise<number> {
  const [f] = await s.deps.db.select({ p: clientes.puntos }).from(clientes).where(eq(clientes.id, clienteId));
  return f!.p;
}

/**
 * Sorted by id, like the readers below, because without an order the database may return rows in a
 * different sequence and comparing whole lists would fail at random.
 */
export async function movimientosDePuntos(s: Servicio, clienteId: number) {
  return s.deps.db
    .select({
      tipo: puntosMovimientos.tipo,
      puntos: puntosMovimientos.puntos,
      descuento: puntosMovimientos.descuento_centavos,
    })
    .from(puntosMovimientos)
    .where(eq(puntosMovimientos.cliente_id, clienteId))
    .orderBy(puntosMovimientos.id);
}

/**
 * Shows which sale, if one is recorded, an amount in the customer's account belongs to, next to
 * its type and centavos.
 */
export async function cuentaDe(s: Servicio, clienteId: number) {
  return s.deps.db
    .select({
      tipo: cuentaMovimientos.tipo,
      importe: cuentaMovimientos.importe_centavos,
      venta: cuentaMovimientos.venta_id,
    })
    .from(cuentaMovimientos)
    .where(eq(cuentaMovimientos.cliente_id, clienteId))
    .orderBy(cuentaMovimientos.id);
}

/**
 * Covers the whole shop and not one sale, so a test that makes several tells them apart by venta.
 */
export async function diferenciasDe(s: Servicio, c: ComercioDePrueba) {
  return s.deps.db
    .select({
      producto: diferenciasStock.producto_id,
      faltante: diferenciasStock.faltante,
      venta: diferenciasStock.venta_id,
    })
    .from(diferenciasStock)
    .where(eq(diferenciasStock.comercio_id, c.comercioId))
    .orderBy(diferenciasStock.id);
}

/**
 * Includes the row's id, the person and the shift, so that a test can follow an amount from the
 * sale that created it to the shift recorded on it.
 */
export async function porRendirDe(s: Servicio, c: ComercioDePrueba) {
  return s.deps.db
    .select({
      id: porRendir.id,
      persona: porRendir.persona_id,
      venta: porRendir.venta_id,
      concepto: porRendir.concepto,
      medio: porRendir.medio,
      importe: porRendir.importe_centavos,
      turno: porRendir.turno_id,
    })
    .from(porRendir)
    .where(eq(porRendir.comercio_id, c.comercioId))
    .orderBy(porRendir.id);
}

/**
 * The id must be that of a stored sale: with another one the result is undefined, although the
 * type says otherwise.
 */
export async function ventaGuardada(s: Servicio, id: number) {
  const [v] = await s.deps.db.select().from(ventas).where(eq(ventas.id, id));
  return v!;
}

/**
 * Takes a shift's id and not the shop's, so entries of other shifts stay out.
 */
export async function asientosDe(s: Servicio, turnoId: number) {
  return s.deps.db
    .select({ tipo: turnoAsientos.tipo, medio: turnoAsientos.medio, importe: turnoAsientos.importe_centavos })
    .from(turnoAsientos)
    .where(eq(turnoAsientos.turno_id, turnoId))
    .orderBy(turnoAsientos.id);
}
