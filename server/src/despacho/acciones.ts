// The dispatcher's writes on one order. Each locks the order's row before it looks at its state, so that two
// dispatchers, or a dispatcher and a delivery person taking it, get one outcome each.
import { and, eq } from "drizzle-orm";
import {
  type CuerpoContratar,
  type CuerpoEstado,
  type EnlaceDeCadete,
  type EstadoEntrega,
  type RespuestaPaso,
} from "@tenderola/api";
import { anotarAsiento, turnoParaElDia } from "../cajas/turnos";
import { fechaEnArgentina } from "../comprobantes/reglas";
import { type Tx } from "../db/conexion";
import { entregas, membresias, personas, proveedores, proveedorMovimientos } from "../db/esquema";
import { type Quien } from "../http/guardia";
import { Rechazo } from "../http/rechazo";
import {
  anotarPaso,
  marcarEntregada,
  marcarNoEntregada,
  medioDelCobro,
  revisarActiva,
  tenedorDe,
  type FilaEntrega,
} from "../reparto/cierre";
import { motivoAceptado } from "../reparto/motivos";
import { entregaBloqueada } from "../reparto/pasos";
import { avisarAsignada, avisarLibre, avisarQuitada } from "./avisos";
import { deshacerLaVenta, type VentaDeshecha } from "./cancelacion";
import { nuevoEnlace, revocarEnlaces, whatsappDelCadete } from "./enlaces";

export interface Contexto {
  quien: Quien;
  ahora: number;
  /** The public base address for links. */
  base: string;
}

export type Estado = { id: number; estado: EstadoEntrega };

const YA_ESTA: Record<EstadoEntrega, string> = {
  para_despachar: "Esta entrega ya está para despachar.",
  asignado: "Esta entrega ya está asignada.",
  en_camino: "Esta entrega ya salió.",
  entregado: "Esta entrega ya se entregó.",
  no_entregado: "Esta entrega ya se anotó como que no se pudo.",
};

const SE_CANCELO = "Esta entrega se canceló.";

function paraDespachar(e: FilaEntrega): void {
  if (e.cancelada) throw new Rechazo(409, SE_CANCELO);
  if (e.estado !== "para_despachar") throw new Rechazo(409, YA_ESTA[e.estado]);
}

/** What a dispatch leaves behind of an earlier one: nobody holds the order and no courier carries it. */
const SIN_NADIE = {
  repartidor_id: null,
  modo: null,
  libre: false,
  lleva_nombre: null,
  lleva_telefono: null,
  costo_centavos: null,
  quitada_a: null,
  quitada_en: null,
} as const;

export async function asignar(tx: Tx, c: Contexto, id: number, repartidorId: number): Promise<Estado> {
  const [persona] = await tx
    .select({ nombre: personas.nombre })
    .from(membresias)
    .innerJoin(personas, eq(personas.id, membresias.persona_id))
    .where(
      and(
        eq(membresias.comercio_id, c.quien.comercioId),
        eq(membresias.persona_id, repartidorId),
        eq(membresias.rol, "repartidor"),
      ),
    );
  if (!persona) throw new Rechazo(400, "Esa persona no es repartidor del comercio.");
  const e = await entregaBloqueada(tx, c.quien.comercioId, id);
  // Given again to whom already has it: nothing new, no second step nor notice.
  if (!e.cancelada && e.estado === "asignado" && e.modo === "propio" && e.repartidor_id === repartidorId) {
    return { id: e.id, estado: e.estado };
  }
  paraDespachar(e);
  await tx
    .update(entregas)
    .set({ ...SIN_NADIE, estado: "asignado", repartidor_id: repartidorId, modo: "propio" })
    .where(eq(entregas.id, e.id));
  await anotarPaso(tx, e, "asignado", {
    momento: c.ahora,
    ahora: c.ahora,
    personaId: c.quien.personaId,
    motivo: `Para ${persona.nombre}`,
  });
  await avisarAsignada(tx, e, repartidorId, c.quien.personaId, c.ahora);
  return { id: e.id, estado: "asignado" };
}

/** Leaves the order free for any delivery person to take, or takes it out of the free ones. */
export async function cambiarLibre(
  tx: Tx,
  c: Contexto,
  id: number,
  pedido: boolean | undefined,
): Promise<{ libre: boolean }> {
  const e = await entregaBloqueada(tx, c.quien.comercioId, id);
  paraDespachar(e);
  const libre = pedido ?? !e.libre;
  if (libre === e.libre) return { libre };
  await tx.update(entregas).set({ libre }).where(eq(entregas.id, e.id));
  if (libre) await avisarLibre(tx, e, c.quien.personaId, c.ahora);
  return { libre };
}

/** Hires an outside courier: the order goes with them, its trip cost is recorded, and a link is made. */
export async function contratar(
  tx: Tx,
  c: Contexto,
  id: number,
  cuerpo: CuerpoContratar,
): Promise<EnlaceDeCadete> {
  const llevaNombre = cuerpo.lleva_nombre.trim();
  const telefono = whatsappDelCadete(cuerpo.lleva_telefono);
  const costo = cuerpo.costo_centavos;
  const destino = costo > 0 ? cuerpo.costo_destino : undefined;
  let proveedorId: number | null = null;
  if (destino === "proveedor") {
    const [p] = await tx
      .select({ id: proveedores.id })
      .from(proveedores)
      .where(
        and(
          eq(proveedores.id, cuerpo.proveedor_id!),
          eq(proveedores.comercio_id, c.quien.comercioId),
          eq(proveedores.activo, true),
        ),
      );
    if (!p) throw new Rechazo(400, "Ese proveedor no está entre los del comercio.");
    proveedorId = p.id;
  }
  const e = await entregaBloqueada(tx, c.quien.comercioId, id);
  paraDespachar(e);
  const detalle = `Viaje de ${llevaNombre} · entrega N.º ${e.id}`;
  if (destino === "caja") {
    const turno = await turnoParaElDia(tx, c.quien.comercioId, e.sucursal_id, c.quien.personaId);
    if (!turno) throw new Rechazo(409, "Para anotar el viaje como gasto del día, abrí una caja.");
    await anotarAsiento(tx, {
      comercioId: c.quien.comercioId,
      turnoId: turno.id,
      tipo: "viaje",
      medio: "efectivo",
      importe: -costo,
      concepto: detalle,
      personaId: c.quien.personaId,
      momento: c.ahora,
    });
  }
  await tx
    .update(entregas)
    .set({
      ...SIN_NADIE,
      estado: "asignado",
      modo: "contratado",
      lleva_nombre: llevaNombre,
      lleva_telefono: telefono,
      costo_centavos: costo,
    })
    .where(eq(entregas.id, e.id));
  await anotarPaso(tx, e, "asignado", {
    momento: c.ahora,
    ahora: c.ahora,
    personaId: c.quien.personaId,
    motivo: `La lleva ${llevaNombre} (cadete)`,
  });
  if (proveedorId !== null) {
    await tx.insert(proveedorMovimientos).values({
      comercio_id: c.quien.comercioId,
      proveedor_id: proveedorId,
      tipo: "otro",
      importe_centavos: costo,
      detalle,
      vence: fechaEnArgentina(c.ahora),
      entrega_id: e.id,
      persona_id: c.quien.personaId,
      momento: c.ahora,
    });
  }
  return nuevoEnlace(tx, {
    comercioId: c.quien.comercioId,
    comercioNombre: c.quien.comercioNombre,
    entregaId: e.id,
    llevaNombre,
    llevaTelefono: telefono,
    base: c.base,
    ahora: c.ahora,
  });
}

/** A new link for the order's courier; the earlier ones stop working. */
export async function otroEnlace(tx: Tx, c: Contexto, id: number): Promise<EnlaceDeCadete> {
  const e = await entregaBloqueada(tx, c.quien.comercioId, id);
  if (e.cancelada) throw new Rechazo(409, SE_CANCELO);
  if (e.modo !== "contratado" || e.lleva_nombre === null) {
    throw new Rechazo(409, "Esta entrega no la lleva un cadete.");
  }
  if (e.estado !== "asignado" && e.estado !== "en_camino") throw new Rechazo(409, YA_ESTA[e.estado]);
  return nuevoEnlace(tx, {
    comercioId: c.quien.comercioId,
    comercioNombre: c.quien.comercioNombre,
    entregaId: e.id,
    llevaNombre: e.lleva_nombre,
    llevaTelefono: e.lleva_telefono,
    base: c.base,
    ahora: c.ahora,
  });
}

/** Sends the order back to dispatch. A trip cost already recorded stays: that money left. */
export async function reabrir(tx: Tx, c: Contexto, id: number): Promise<Estado> {
  const e = await entregaBloqueada(tx, c.quien.comercioId, id);
  if (e.cancelada) throw new Rechazo(409, SE_CANCELO);
  if (e.estado === "en_camino") {
    throw new Rechazo(409, "Esta entrega ya salió: esperá a que avisen cómo les fue.");
  }
  if (e.estado !== "asignado" && e.estado !== "no_entregado") throw new Rechazo(409, YA_ESTA[e.estado]);
  // Who had it waiting, so that a delivery they made offline before this can still be placed.
  const teniala = e.estado === "asignado" && e.modo !== "contratado" ? e.repartidor_id : null;
  await tx
    .update(entregas)
    .set({
      ...SIN_NADIE,
      estado: "para_despachar",
      cobro_medio: null,
      cobrado_centavos: 0,
      terminada_en: null,
      quitada_a: teniala,
      quitada_en: teniala === null ? null : c.ahora,
    })
    .where(eq(entregas.id, e.id));
  await revocarEnlaces(tx, e.id, c.ahora);
  await anotarPaso(tx, e, "para_despachar", {
    momento: c.ahora,
    ahora: c.ahora,
    personaId: c.quien.personaId,
  });
  await avisarQuitada(tx, e, c.quien.personaId, c.ahora);
  return { id: e.id, estado: "para_despachar" };
}

/**
 * Cancels the order. A repeat by the person who cancelled it answers what the cancellation did, so that a lost
 * answer does not hide what to pay back; anybody else is told it was already cancelled, and pays back nothing.
 */
export async function cancelar(tx: Tx, c: Contexto, id: number, motivo: string): Promise<VentaDeshecha> {
  const e = await entregaBloqueada(tx, c.quien.comercioId, id);
  if (e.cancelada) {
    if (e.cancelada_por === c.quien.personaId && e.cancelacion)
      return { cancelacion: e.cancelacion, notaId: null };
    throw new Rechazo(409, "Esta entrega ya se canceló.");
  }
  if (e.estado === "en_camino") throw new Rechazo(409, "Esta entrega ya salió: no se puede cancelar.");
  if (e.estado === "entregado") throw new Rechazo(409, "Esta entrega ya se entregó: no se puede cancelar.");
  const deshecha = await deshacerLaVenta(tx, c, e);
  const { cancelacion } = deshecha;
  const teniala = e.estado === "asignado" && e.modo !== "contratado" ? e.repartidor_id : null;
  const texto = motivo.trim();
  await tx
    .update(entregas)
    .set({
      cancelada: true,
      cancelada_motivo: texto,
      cancelada_en: c.ahora,
      cancelada_por: c.quien.personaId,
      cancelacion,
      libre: false,
      quitada_a: teniala,
      quitada_en: teniala === null ? null : c.ahora,
    })
    .where(eq(entregas.id, e.id));
  await revocarEnlaces(tx, e.id, c.ahora);
  await anotarPaso(tx, e, "cancelada", {
    momento: c.ahora,
    ahora: c.ahora,
    personaId: c.quien.personaId,
    motivo: texto,
  });
  await avisarQuitada(tx, e, c.quien.personaId, c.ahora);
  return deshecha;
}

/** An outcome the delivery person or the courier reported by phone, recorded by a dispatcher. */
export async function anotarLoQueContaron(
  tx: Tx,
  c: Contexto,
  id: number,
  cuerpo: CuerpoEstado,
): Promise<RespuestaPaso> {
  const e = await entregaBloqueada(tx, c.quien.comercioId, id);
  revisarActiva(e);
  const paso = { momento: c.ahora, ahora: c.ahora, personaId: c.quien.personaId };
  if (cuerpo.accion === "entregado") {
    const medio = medioDelCobro(e, cuerpo.medio);
    await anotarPaso(tx, e, "entregado", { ...paso, medio });
    await marcarEntregada(tx, e, medio, c.ahora, c.ahora, tenedorDe(e), c.quien.personaId);
    return { id: e.id, estado: "entregado", cobro_medio: medio };
  }
  if (!(await motivoAceptado(tx, e.comercio_id, cuerpo.motivo))) {
    throw new Rechazo(400, "Ese motivo no está en la lista del comercio.");
  }
  await anotarPaso(tx, e, "no_entregado", { ...paso, motivo: cuerpo.motivo });
  await marcarNoEntregada(tx, e, c.ahora, c.ahora);
  return { id: e.id, estado: "no_entregado", cobro_medio: e.cobro_medio };
}
