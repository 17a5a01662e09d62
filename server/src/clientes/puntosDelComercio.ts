// The shop's points rules, who holds points, one customer's points and the adjustments made by hand.
import { and, desc, eq, gt, sql } from "drizzle-orm";
import {
  type AjusteAnotado,
  type CuerpoAjustePuntos,
  type PuntosDelCliente,
  type PuntosDelComercio,
  type ReglasDePuntos,
} from "@tenderola/api";
import { type Db, type Tx } from "../db/conexion";
import { clientes, personas, puntosMovimientos, puntosReglas } from "../db/esquema";
import { type Quien } from "../http/guardia";
import { Rechazo } from "../http/rechazo";
import { CLIENTE_NO_EXISTE, clienteDe } from "./clientes";
import { anotarPuntos, PUNTOS_MAXIMOS, reglasDePuntos } from "./puntos";

/**
 * Both queries read the balance cached in the customer's row, not the ledger, and must keep the
 * same filter: otherwise the list could name customers the totals leave out.
 */
export async function puntosDelComercio(db: Db, comercioId: number): Promise<PuntosDelComercio> {
  const config = await reglasDePuntos(db, comercioId);
  // The sum over no rows is NULL in SQL, so `coalesce` makes it 0 for a shop where nobody holds
  // points.
  const [total] = await db
    .select({
      con_puntos: sql<number>`count(*)`.mapWith(Number),
      puntos: sql<number>`coalesce(sum(${clientes.puntos}), 0)`.mapWith(Number),
    })
    .from(clientes)
    .where(and(eq(clientes.comercio_id, comercioId), eq(clientes.activo, true), gt(clientes.puntos, 0)));
  // Name and then id break ties, so equal balances at the cut of ten come out in the same order
  // each time.
  const primeros = await db
    .select({ id: clientes.id, nombre: clientes.nombre, puntos: clientes.puntos })
    .from(clientes)
    .where(and(eq(clientes.comercio_id, comercioId), eq(clientes.activo, true), gt(clientes.puntos, 0)))
    .orderBy(desc(clientes.puntos), clientes.nombre, clientes.id)
    .limit(10);
  return { config, con_puntos: total?.con_puntos ?? 0, puntos: total?.puntos ?? 0, clientes: primeros };
}

/** Sets the rules; the counter catalogue carries them, so it is rebuilt. */
export async function guardarReglasDePuntos(
  tx: Tx,
  comercioId: number,
  r: ReglasDePuntos,
  ahora: number,
): Promise<void> {
  // Both ends are allowed: 1 and 90 pass, 0 and 91 are refused before anything is written.
  if (r.tope_porcentaje < 1 || r.tope_porcentaje > 90) throw new Rechazo(400, "El tope es de 1 a 90 %.");
  // `actualizado_en` comes after the spread so that the caller's clock wins over a value of that
  // name in `r`.
  const valores = { ...r, actualizado_en: ahora };
  // A shop has one row of rules: the first save inserts it and later ones overwrite it with the
  // same values.
  await tx
    .insert(puntosReglas)
    .values({ comercio_id: comercioId, ...valores })
    .onConflictDoUpdate({ target: puntosReglas.comercio_id, set: valores });
}

/**
 * The balance comes from the customer's row and the list stops at the latest 100 movements, so the
 * movements shown need not add up to it.
 */
export async function puntosDelCliente(
  db: Db,
  comercioId: number,
  clienteId: number,
): Promise<PuntosDelCliente> {
  const c = await clienteDe(db, comercioId, clienteId);
  const reglas = await reglasDePuntos(db, comercioId);
  // The left join keeps movements that have no person. Movements written by one `anotarPuntos`
  // call share their moment, so the id settles their order.
  const movimientos = await db
    .select({
      id: puntosMovimientos.id,
      momento: puntosMovimientos.momento,
      tipo: puntosMovimientos.tipo,
      detalle: puntosMovimientos.detalle,
      descuento_centavos: puntosMovimientos.descuento_centavos,
      puntos: puntosMovimientos.puntos,
      persona_nombre: personas.nombre,
    })
    .from(puntosMovimientos)
    .leftJoin(personas, eq(personas.id, puntosMovimientos.persona_id))
    .where(and(eq(puntosMovimientos.comercio_id, comercioId), eq(puntosMovimientos.cliente_id, clienteId)))
    .orderBy(desc(puntosMovimientos.momento), desc(puntosMovimientos.id))
    .limit(100);
  // `regla` is null both when the shop has no rules and when they are switched off.
  return {
    puntos: c.puntos,
    regla: reglas?.activa ? { valor_punto: reglas.valor_punto } : null,
    movimientos,
  };
}

/** An adjustment by hand, checked against the balance under the customer's row lock. */
export async function ajustarPuntos(
  tx: Tx,
  quien: Quien,
  clienteId: number,
  a: CuerpoAjustePuntos,
  ahora: number,
): Promise<AjusteAnotado> {
  // The lock lasts until the transaction ends. Without it, two adjustments could start from the
  // same balance and the second write would erase the first from the cached total.
  const [c] = await tx
    .select({ puntos: clientes.puntos })
    .from(clientes)
    .where(and(eq(clientes.id, clienteId), eq(clientes.comercio_id, quien.comercioId)))
    .for("update");
  // A customer of another shop gets the same 404, since the query filters by shop too.
  if (!c) throw new Rechazo(404, CLIENTE_NO_EXISTE);
  // With 30 points, -30 passes and leaves 0, while -40 is refused. The check has to come first
  // because `anotarPuntos` would trim -40 to -30 and record that instead; the upper limit below is
  // checked for the same reason.
  if (c.puntos + a.puntos < 0) throw new Rechazo(409, `No tiene tantos puntos: tiene ${c.puntos}.`);
  if (c.puntos + a.puntos > PUNTOS_MAXIMOS) throw new Rechazo(409, "No puede tener tantos puntos.");
  // After the checks the amount is recorded whole: 30 points and -10 give one movement of -10 and
  // a balance of 20. An adjustment of 0 writes nothing and returns the balance as it was.
  const puntos = await anotarPuntos(
    tx,
    {
      comercioId: quien.comercioId,
      clienteId,
      saldo: c.puntos,
      momento: ahora,
      ventaId: null,
      personaId: quien.personaId,
      uid: a.uid,
    },
    [{ tipo: "ajuste", puntos: a.puntos, detalle: a.motivo }],
  );
  return { puntos };
}
