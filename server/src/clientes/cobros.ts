// A customer's account as the file shows it, the payments recorded against it, and its statement by mail.
import { and, count, desc, eq, gte, isNull } from "drizzle-orm";
import {
  type CuentaDelCliente,
  type MedioDeCobro,
  type PagoAnotado,
  type TipoDeCuenta,
} from "@tenderola/api";
import { anotarAsiento, turnoBloqueado } from "../cajas/turnos";
import { type Db, type Tx } from "../db/conexion";
import {
  cajas,
  cuentaMovimientos,
  cuentaResumenes,
  cuentas,
  personas,
  porRendir,
  turnos,
} from "../db/esquema";
import { type Quien } from "../http/guardia";
import { Rechazo } from "../http/rechazo";
import { encolarCorreo } from "../trabajos";
import { clienteDe } from "./clientes";
import { anotarEnCuenta, saldoBloqueado } from "./cuenta";
import { correo } from "./datos";
import {
  DIA_MS,
  enlaceDeWhatsapp,
  etiquetaDePago,
  inicioDelDia,
  resumenParaMail,
  resumenParaWhatsapp,
  tipoEnPalabras,
  type MovimientoLeido,
} from "./textos";

export const SIN_CAJA = "Para anotar un cobro en efectivo, abrí una caja.";

/** The newest movements, in words, with who recorded them. */
async function movimientosDe(
  db: Tx,
  comercioId: number,
  clienteId: number,
  desde: number | null,
  tope: number,
) {
  const leidos = await db
    .select({
      id: cuentaMovimientos.id,
      momento: cuentaMovimientos.momento,
      tipo: cuentaMovimientos.tipo,
      medio: cuentaMovimientos.medio,
      detalle: cuentaMovimientos.detalle,
      persona_nombre: personas.nombre,
      importe_centavos: cuentaMovimientos.importe_centavos,
    })
    .from(cuentaMovimientos)
    .leftJoin(personas, eq(personas.id, cuentaMovimientos.persona_id))
    .where(
      and(
        eq(cuentaMovimientos.comercio_id, comercioId),
        eq(cuentaMovimientos.cliente_id, clienteId),
        desde === null ? undefined : gte(cuentaMovimientos.momento, desde),
      ),
    )
    .orderBy(desc(cuentaMovimientos.momento), desc(cuentaMovimientos.id))
    .limit(tope);
  return leidos.map((m) => ({
    id: m.id,
    momento: m.momento,
    tipo: tipoEnPalabras(m.tipo as TipoDeCuenta, m.medio),
    detalle: m.detalle,
    persona_nombre: m.persona_nombre,
    importe_centavos: m.importe_centavos,
  }));
}

async function saldoDe(db: Tx, clienteId: number): Promise<number> {
  const [k] = await db
    .select({ saldo: cuentas.saldo_centavos })
    .from(cuentas)
    .where(eq(cuentas.cliente_id, clienteId));
  return k?.saldo ?? 0;
}

export async function cuentaDelCliente(
  db: Db,
  quien: Quien,
  clienteId: number,
  ahora: number,
): Promise<CuentaDelCliente> {
  const c = await clienteDe(db, quien.comercioId, clienteId);
  const saldo = await saldoDe(db, clienteId);
  const movimientos = await movimientosDe(db, quien.comercioId, clienteId, null, 100);
  const texto = resumenParaWhatsapp(c.nombre, quien.comercioNombre, saldo, movimientos, ahora);
  return {
    saldo_centavos: saldo,
    email: c.email,
    whatsapp: enlaceDeWhatsapp(c.telefono, texto),
    movimientos,
  };
}

/**
 * Where a payment in cash goes: into the register the person opened, else the one register open in their
 * branch; else, in a shop that hands street money in through dispatch, it is money the person holds.
 */
async function destinoDelEfectivo(
  tx: Tx,
  quien: Quien,
): Promise<{ turnoId: number } | { porRendir: true } | null> {
  const propio = await tx
    .select({ id: turnos.id })
    .from(turnos)
    .where(
      and(
        eq(turnos.comercio_id, quien.comercioId),
        eq(turnos.abierto_por, quien.personaId),
        isNull(turnos.cerrado_en),
      ),
    )
    .orderBy(desc(turnos.abierto_en))
    .limit(1);
  if (propio[0]) return { turnoId: propio[0].id };
  if (quien.sucursalId !== null) {
    const deLaSucursal = await tx
      .select({ id: turnos.id })
      .from(turnos)
      .innerJoin(cajas, eq(cajas.id, turnos.caja_id))
      .where(
        and(
          eq(turnos.comercio_id, quien.comercioId),
          eq(cajas.sucursal_id, quien.sucursalId),
          isNull(turnos.cerrado_en),
        ),
      )
      .limit(2);
    if (deLaSucursal.length === 1) return { turnoId: deLaSucursal[0]!.id };
  }
  return quien.modulos.includes("entregas") ? { porRendir: true } : null;
}

export interface Pago {
  uid: string;
  importe: number;
  medio: MedioDeCobro;
  nota: string;
}

/**
 * A payment lowers the balance, whatever it is (it may leave the customer in favour) and whether the customer
 * is still in use. Cash goes into a register, or is money the person holds.
 */
export async function anotarPago(
  tx: Tx,
  quien: Quien,
  clienteId: number,
  p: Pago,
  ahora: number,
): Promise<PagoAnotado> {
  const c = await clienteDe(tx, quien.comercioId, clienteId);
  const destino = p.medio === "efectivo" ? await destinoDelEfectivo(tx, quien) : null;
  if (p.medio === "efectivo" && destino === null) throw new Rechazo(409, SIN_CAJA);
  // The register's row before the balance's, the order every write that takes both keeps.
  if (destino && "turnoId" in destino) {
    const turno = await turnoBloqueado(tx, quien.comercioId, destino.turnoId);
    if (turno.cerrado_en !== null) throw new Rechazo(409, SIN_CAJA);
  }
  const anotado = await anotarEnCuenta(tx, {
    comercioId: quien.comercioId,
    clienteId,
    momento: ahora,
    registradoEn: ahora,
    tipo: "pago",
    origenId: p.uid,
    importeCentavos: -p.importe,
    detalle: p.nota.trim() + etiquetaDePago(p.medio),
    personaId: quien.personaId,
    medio: p.medio,
  });
  const concepto = `Cobro de ${c.nombre}`;
  if (destino && "turnoId" in destino) {
    await anotarAsiento(tx, {
      comercioId: quien.comercioId,
      turnoId: destino.turnoId,
      tipo: "cobro",
      medio: "efectivo",
      importe: p.importe,
      concepto,
      personaId: quien.personaId,
      momento: ahora,
      uid: p.uid,
    });
  } else if (destino) {
    await tx.insert(porRendir).values({
      comercio_id: quien.comercioId,
      persona_id: quien.personaId,
      momento: ahora,
      concepto,
      medio: "efectivo",
      importe_centavos: p.importe,
    });
  }
  return { id: anotado.id, saldo_centavos: anotado.saldo };
}

/** A statement mail per customer and per shop each day, at most. */
const RESUMENES_POR_CLIENTE = 10;
const RESUMENES_POR_COMERCIO = 200;

/** Mails the statement: every movement of the last 90 days (at least the last ten), oldest first. */
export async function mandarResumen(
  tx: Tx,
  quien: Quien,
  clienteId: number,
  email: string,
  ahora: number,
): Promise<void> {
  const para = correo(email);
  if (para === null) throw new Rechazo(400, "Escribí un mail.");
  const c = await clienteDe(tx, quien.comercioId, clienteId);
  // The balance row orders two statements of one customer; the shop's count may pass by a few at once.
  const { saldo } = await saldoBloqueado(tx, quien.comercioId, clienteId);
  const hoy = inicioDelDia(ahora);
  const [delCliente] = await tx
    .select({ n: count() })
    .from(cuentaResumenes)
    .where(and(eq(cuentaResumenes.cliente_id, clienteId), gte(cuentaResumenes.momento, hoy)));
  const [delComercio] = await tx
    .select({ n: count() })
    .from(cuentaResumenes)
    .where(and(eq(cuentaResumenes.comercio_id, quien.comercioId), gte(cuentaResumenes.momento, hoy)));
  if (Number(delCliente?.n) >= RESUMENES_POR_CLIENTE || Number(delComercio?.n) >= RESUMENES_POR_COMERCIO) {
    throw new Rechazo(429, "Ya mandaste muchos resúmenes hoy.");
  }
  const recientes = await movimientosDe(tx, quien.comercioId, clienteId, ahora - 90 * DIA_MS, 10_000);
  const movimientos: MovimientoLeido[] =
    recientes.length >= 10 ? recientes : await movimientosDe(tx, quien.comercioId, clienteId, null, 10);
  await tx.insert(cuentaResumenes).values({
    comercio_id: quien.comercioId,
    cliente_id: clienteId,
    persona_id: quien.personaId,
    momento: ahora,
  });
  await encolarCorreo(
    tx,
    {
      para,
      asunto: `Tu cuenta en ${quien.comercioNombre}`,
      texto: resumenParaMail(c.nombre, quien.comercioNombre, saldo, [...movimientos].reverse(), ahora),
    },
    ahora,
  );
}
