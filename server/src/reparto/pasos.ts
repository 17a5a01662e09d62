import { randomUUID } from "node:crypto";
import { and, desc, eq } from "drizzle-orm";
import {
  type CuerpoEntregado,
  type CuerpoNoSePudo,
  type CuerpoSalir,
  type EstadoEntrega,
  type Medio,
  type RespuestaPaso,
} from "@tenderola/api";
import { type Archivos } from "../adapters";
import { type Tx } from "../db/conexion";
import { entregaArchivos, entregaPasos, entregas, fotosEsperadas } from "../db/esquema";
import { type Quien } from "../http/guardia";
import { Rechazo } from "../http/rechazo";
import {
  anotarPaso,
  marcarEntregada,
  marcarNoEntregada,
  medioDelCobro,
  type DatosDePaso,
  type FilaEntrega,
} from "./cierre";
import { libreParaQuien } from "./hoja";
import { motivoAceptado } from "./motivos";

/** How far ahead of the service's clock a phone's moment may be; further ahead, its clock is wrong. */
export const ADELANTO_TOLERADO = 24 * 60 * 60 * 1000;

export type Paso = "salir" | "entregado" | "no_se_pudo";

/** The moment a step is recorded at: the phone's, but never later than the service's own clock. */
export function momentoDelPaso(momento: number, ahora: number): number {
  if (momento > ahora + ADELANTO_TOLERADO) {
    throw new Rechazo(400, "La fecha y la hora del celular están adelantadas. Corregilas en los ajustes.");
  }
  return Math.min(momento, ahora);
}

/** The delivery, locked for the write that checks and changes it. */
export async function entregaBloqueada(tx: Tx, comercioId: number, id: number): Promise<FilaEntrega> {
  const [fila] = await tx
    .select()
    .from(entregas)
    .where(and(eq(entregas.id, id), eq(entregas.comercio_id, comercioId)))
    .for("update");
  if (!fila) throw new Rechazo(404, "La entrega no existe.");
  return fila;
}

const NO_ESTA_EN_TU_HOJA = "Esta entrega ya no está en tu hoja: la pasaron a otra persona o volvió al local.";
const VOLVIO_AL_LOCAL = "Esta entrega volvió al local: si la entregaste y cobraste, avisale al local.";

/**
 * How a step from the delivery person's phone fits the order as it stands now:
 * - "propio": the order is theirs and active;
 * - "sumado": the shop already recorded this same delivery (told by phone); the step adds its proof and place;
 * - "tardio": the order was sent back to dispatch after the step was made, and nobody else has it yet;
 * - "tras_cancelar": the order was cancelled after the step was made.
 * Anything else is refused with what happened to the order.
 */
export type Admision = "propio" | "sumado" | "tardio" | "tras_cancelar";

export async function admitirPaso(
  tx: Tx,
  e: FilaEntrega,
  personaId: number,
  paso: Paso,
  momento: number,
  medio: Medio | null = null,
): Promise<Admision> {
  const antes = e.quitada_a === personaId && e.quitada_en !== null && momento < e.quitada_en;
  if (e.cancelada) {
    if (paso === "entregado" && antes && e.estado === "asignado") return "tras_cancelar";
    throw new Rechazo(409, "Esta entrega se canceló.");
  }
  if (e.estado === "para_despachar" && e.repartidor_id === null && e.quitada_a === personaId) {
    if (antes && paso !== "salir") return "tardio";
    throw new Rechazo(409, VOLVIO_AL_LOCAL);
  }
  if (e.repartidor_id !== personaId || e.estado === "para_despachar") {
    throw new Rechazo(409, NO_ESTA_EN_TU_HOJA);
  }
  if (e.estado === "entregado") {
    if (paso === "entregado" && medio === e.cobro_medio && (await laAnotoOtro(tx, e.id, personaId))) {
      return "sumado";
    }
    throw new Rechazo(409, "Esta entrega ya se anotó como entregada.");
  }
  if (e.estado === "no_entregado") throw new Rechazo(409, "Esta entrega ya se anotó como que no se pudo.");
  if (paso === "salir" && e.estado === "en_camino") throw new Rechazo(409, "La entrega ya salió.");
  return "propio";
}

/** Whether the delivered step on record was made by somebody else (a dispatcher), not by this person. */
async function laAnotoOtro(tx: Tx, entregaId: number, personaId: number): Promise<boolean> {
  const [ultimo] = await tx
    .select({ persona_id: entregaPasos.persona_id })
    .from(entregaPasos)
    .where(and(eq(entregaPasos.entrega_id, entregaId), eq(entregaPasos.estado, "entregado")))
    .orderBy(desc(entregaPasos.id))
    .limit(1);
  return ultimo !== undefined && ultimo.persona_id !== personaId;
}

/** Takes a free delivery for the person. Taking one that is already theirs again answers the same. */
export async function tomar(tx: Tx, quien: Quien, id: number, ahora: number): Promise<RespuestaPaso> {
  const e = await entregaBloqueada(tx, quien.comercioId, id);
  const yaEsMia =
    !e.cancelada &&
    e.repartidor_id === quien.personaId &&
    (e.estado === "asignado" || e.estado === "en_camino");
  if (yaEsMia) return respuesta(e, e.estado, e.cobro_medio);
  if (e.cancelada) throw new Rechazo(409, "Esta entrega se canceló.");
  if (e.repartidor_id !== null && e.repartidor_id !== quien.personaId) {
    throw new Rechazo(409, "Esa entrega ya la tomó otra persona.");
  }
  if (e.estado !== "para_despachar" || !e.libre || e.repartidor_id !== null) {
    throw new Rechazo(409, "Esa entrega ya no está libre para tomar.");
  }
  const [paraVos] = await tx
    .select({ id: entregas.id })
    .from(entregas)
    .where(and(eq(entregas.id, e.id), libreParaQuien(quien.sucursalId)));
  if (!paraVos) throw new Rechazo(409, "Esa entrega es de otra sucursal.");
  await tx
    .update(entregas)
    .set({
      estado: "asignado",
      repartidor_id: quien.personaId,
      libre: false,
      modo: "propio",
      quitada_a: null,
      quitada_en: null,
    })
    .where(eq(entregas.id, e.id));
  await tx.insert(entregaPasos).values({
    comercio_id: e.comercio_id,
    entrega_id: e.id,
    estado: "asignado",
    momento: ahora,
    registrado_en: ahora,
    persona_id: quien.personaId,
  });
  return respuesta(e, "asignado", e.cobro_medio);
}

const respuesta = (e: FilaEntrega, estado: EstadoEntrega, cobro_medio: Medio | null): RespuestaPaso => ({
  id: e.id,
  estado,
  cobro_medio,
});

interface DatosDelPaso {
  quien: Quien;
  uid: string;
  momento: number;
  ahora: number;
}

/** The step as the history keeps it: made by the person, with the phone's position when it gave one. */
function delCelular(
  d: DatosDelPaso,
  c: { lat?: number; lng?: number; precision?: number },
  extra: Pick<DatosDePaso, "motivo" | "medio"> = {},
): DatosDePaso {
  const conLugar = c.lat !== undefined && c.lng !== undefined;
  return {
    momento: d.momento,
    ahora: d.ahora,
    personaId: d.quien.personaId,
    uid: d.uid,
    ...(conLugar ? { lat: c.lat, lng: c.lng, precision: c.precision } : {}),
    ...extra,
  };
}

export async function salir(
  tx: Tx,
  id: number,
  cuerpo: CuerpoSalir,
  d: DatosDelPaso,
): Promise<RespuestaPaso> {
  const e = await entregaBloqueada(tx, d.quien.comercioId, id);
  await admitirPaso(tx, e, d.quien.personaId, "salir", d.momento);
  await tx.update(entregas).set({ estado: "en_camino" }).where(eq(entregas.id, e.id));
  await anotarPaso(tx, e, "en_camino", delCelular(d, cuerpo));
  return respuesta(e, "en_camino", e.cobro_medio);
}

export async function noSePudo(
  tx: Tx,
  id: number,
  cuerpo: CuerpoNoSePudo,
  d: DatosDelPaso,
): Promise<RespuestaPaso> {
  const e = await entregaBloqueada(tx, d.quien.comercioId, id);
  const admision = await admitirPaso(tx, e, d.quien.personaId, "no_se_pudo", d.momento);
  if (!(await motivoAceptado(tx, e.comercio_id, cuerpo.motivo))) {
    throw new Rechazo(400, "Ese motivo no está en la lista del comercio.");
  }
  await anotarPaso(tx, e, "no_entregado", delCelular(d, cuerpo, { motivo: cuerpo.motivo }));
  // Sent back to dispatch meanwhile: the step joins the history, and the order stays where the shop put it.
  if (admision === "tardio") return respuesta(e, e.estado, e.cobro_medio);
  await marcarNoEntregada(tx, e, d.momento, d.ahora);
  return respuesta(e, "no_entregado", e.cobro_medio);
}

/** What the delivered step stores as its answer; the upload addresses are made fresh for every answer. */
export type EntregadoGuardado = RespuestaPaso & { fotos: string[] };

/**
 * Marks the delivery as delivered: the collection with its method, the cash the person now holds, the
 * signature as a stored file, and one awaited upload per announced photo. When the shop already recorded the
 * same delivery, or the order was sent back or cancelled after the step was made, the step still keeps its
 * proof and its cash: goods the customer has and money the person holds are never lost to the records.
 */
export async function entregado(
  tx: Tx,
  archivos: Archivos,
  id: number,
  cuerpo: CuerpoEntregado,
  firma: Buffer | null,
  d: DatosDelPaso,
): Promise<EntregadoGuardado> {
  const e = await entregaBloqueada(tx, d.quien.comercioId, id);
  const cobra = e.cobrar_centavos > 0;
  // A method sent for a delivery that no longer collects (paid at the shop meanwhile) is left out.
  const pedido = cobra ? (cuerpo.medio ?? null) : null;
  const admision = await admitirPaso(tx, e, d.quien.personaId, "entregado", d.momento, pedido);
  const medio = admision === "sumado" ? e.cobro_medio : medioDelCobro(e, pedido);
  if (admision === "tardio") {
    await tx
      .update(entregas)
      .set({
        repartidor_id: d.quien.personaId,
        modo: "propio",
        libre: false,
        quitada_a: null,
        quitada_en: null,
      })
      .where(eq(entregas.id, e.id));
  }
  const pasoId = await anotarPaso(tx, e, "entregado", delCelular(d, cuerpo, { medio }));
  if (admision !== "sumado") {
    await marcarEntregada(
      tx,
      e,
      medio,
      d.momento,
      d.ahora,
      { personaId: d.quien.personaId },
      d.quien.personaId,
    );
  }
  const carpeta = `comercios/${e.comercio_id}/entregas/${e.id}`;

  for (const uid of cuerpo.fotos) {
    const [archivo] = await tx
      .insert(entregaArchivos)
      .values({
        comercio_id: e.comercio_id,
        entrega_id: e.id,
        paso_id: pasoId,
        tipo: "foto",
        clave: `${carpeta}/foto-${randomUUID()}.jpg`,
        contenido_tipo: "image/jpeg",
        creado_en: d.ahora,
      })
      .returning({ id: entregaArchivos.id });
    const [esperada] = await tx
      .insert(fotosEsperadas)
      .values({
        uid,
        comercio_id: e.comercio_id,
        entrega_id: e.id,
        archivo_id: archivo!.id,
        persona_id: d.quien.personaId,
        creado_en: d.ahora,
      })
      .onConflictDoNothing()
      .returning({ uid: fotosEsperadas.uid });
    if (!esperada) throw new Rechazo(409, "Esa foto ya se mandó con otra entrega.");
  }

  // Stored last: a refusal above leaves no file behind.
  if (firma) {
    const clave = `${carpeta}/firma-${randomUUID()}.png`;
    await archivos.guardar(clave, firma, "image/png");
    await tx.insert(entregaArchivos).values({
      comercio_id: e.comercio_id,
      entrega_id: e.id,
      paso_id: pasoId,
      tipo: "firma",
      clave,
      contenido_tipo: "image/png",
      tamano: firma.length,
      creado_en: d.ahora,
      subido_en: d.ahora,
    });
  }
  return { ...respuesta(e, "entregado", medio), fotos: cuerpo.fotos };
}
