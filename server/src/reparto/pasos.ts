import { randomUUID } from "node:crypto";
import { and, eq } from "drizzle-orm";
import {
  type CuerpoEntregado,
  type CuerpoNoSePudo,
  type CuerpoSalir,
  type EstadoEntrega,
  type Medio,
  type RespuestaPaso,
} from "@tenderola/api";
import { type Archivos } from "../adapters";
import { anotarEnCuenta } from "../clientes/cuenta";
import { type Tx } from "../db/conexion";
import { clientes, entregaArchivos, entregaPasos, entregas, fotosEsperadas, porRendir } from "../db/esquema";
import { type Quien } from "../http/guardia";
import { Rechazo } from "../http/rechazo";
import { libreParaQuien } from "./hoja";
import { motivoAceptado } from "./motivos";

/** How far ahead of the service's clock a phone's moment may be; further ahead, its clock is wrong. */
export const ADELANTO_TOLERADO = 24 * 60 * 60 * 1000;

export type Paso = "salir" | "entregado" | "no_se_pudo";

type FilaEntrega = typeof entregas.$inferSelect;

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

/** Refuses a step that does not fit the delivery as it stands now, with what happened to it. */
export function revisarPaso(e: FilaEntrega, personaId: number, paso: Paso): void {
  if (e.cancelada) throw new Rechazo(409, "Esta entrega se canceló.");
  if (e.repartidor_id !== personaId || e.estado === "para_despachar") {
    throw new Rechazo(
      409,
      "Esta entrega ya no está en tu hoja: la pasaron a otra persona o volvió al local.",
    );
  }
  if (e.estado === "entregado") throw new Rechazo(409, "Esta entrega ya se anotó como entregada.");
  if (e.estado === "no_entregado") throw new Rechazo(409, "Esta entrega ya se anotó como que no se pudo.");
  if (paso === "salir" && e.estado === "en_camino") throw new Rechazo(409, "La entrega ya salió.");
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
  lat?: number;
  lng?: number;
  precision?: number;
}

async function anotarPaso(
  tx: Tx,
  e: FilaEntrega,
  estado: EstadoEntrega,
  d: DatosDelPaso,
  extra: { motivo?: string; medio?: Medio | null } = {},
): Promise<number> {
  const [paso] = await tx
    .insert(entregaPasos)
    .values({
      comercio_id: e.comercio_id,
      entrega_id: e.id,
      estado,
      momento: d.momento,
      registrado_en: d.ahora,
      persona_id: d.quien.personaId,
      motivo: extra.motivo ?? null,
      medio: extra.medio ?? null,
      lat: d.lat ?? null,
      lng: d.lng ?? null,
      precision_m: d.precision ?? null,
      uid: d.uid,
    })
    .returning({ id: entregaPasos.id });
  return paso!.id;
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
    .set({ estado: "asignado", repartidor_id: quien.personaId, libre: false, modo: "propio" })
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

export async function salir(
  tx: Tx,
  id: number,
  cuerpo: CuerpoSalir,
  d: DatosDelPaso,
): Promise<RespuestaPaso> {
  const e = await entregaBloqueada(tx, d.quien.comercioId, id);
  revisarPaso(e, d.quien.personaId, "salir");
  await tx.update(entregas).set({ estado: "en_camino" }).where(eq(entregas.id, e.id));
  await anotarPaso(tx, e, "en_camino", { ...d, ...posicion(cuerpo) });
  return respuesta(e, "en_camino", e.cobro_medio);
}

export async function noSePudo(
  tx: Tx,
  id: number,
  cuerpo: CuerpoNoSePudo,
  d: DatosDelPaso,
): Promise<RespuestaPaso> {
  const e = await entregaBloqueada(tx, d.quien.comercioId, id);
  revisarPaso(e, d.quien.personaId, "no_se_pudo");
  if (!(await motivoAceptado(tx, e.comercio_id, cuerpo.motivo))) {
    throw new Rechazo(400, "Ese motivo no está en la lista del comercio.");
  }
  await tx
    .update(entregas)
    .set({ estado: "no_entregado", terminada_en: d.momento })
    .where(eq(entregas.id, e.id));
  await anotarPaso(tx, e, "no_entregado", { ...d, ...posicion(cuerpo) }, { motivo: cuerpo.motivo });
  return respuesta(e, "no_entregado", e.cobro_medio);
}

/** What the delivered step stores as its answer; the upload addresses are made fresh for every answer. */
export type EntregadoGuardado = RespuestaPaso & { fotos: string[] };

/**
 * Marks the delivery as delivered: the collection with its method, the cash the person now holds, the
 * signature as a stored file, and one awaited upload per announced photo.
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
  revisarPaso(e, d.quien.personaId, "entregado");
  const cobra = e.cobrar_centavos > 0;
  // A method sent for a delivery that no longer collects (paid at the shop meanwhile) is left out.
  const medio = cobra ? (cuerpo.medio ?? null) : null;
  if (cobra && medio === null) throw new Rechazo(400, "Falta el dato «medio».");
  if (medio === "cuenta_corriente" && e.cliente_id === null) {
    throw new Rechazo(400, "Para anotarla a la cuenta, la entrega tiene que ser de un cliente.");
  }
  await tx
    .update(entregas)
    .set({
      estado: "entregado",
      cobro_medio: medio,
      cobrado_centavos: cobra ? e.cobrar_centavos : 0,
      terminada_en: d.momento,
    })
    .where(eq(entregas.id, e.id));
  const pasoId = await anotarPaso(tx, e, "entregado", { ...d, ...posicion(cuerpo) }, { medio });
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

  if (medio === "cuenta_corriente")
    await cargarEntregaALaCuenta(tx, e, d.momento, d.quien.personaId, d.ahora);

  if (medio === "efectivo") {
    const [cliente] = e.cliente_id
      ? await tx.select({ nombre: clientes.nombre }).from(clientes).where(eq(clientes.id, e.cliente_id))
      : [];
    await tx.insert(porRendir).values({
      comercio_id: e.comercio_id,
      persona_id: d.quien.personaId,
      entrega_id: e.id,
      momento: d.momento,
      concepto: cliente ? `Entrega N.º ${e.id} · ${cliente.nombre}` : `Entrega N.º ${e.id}`,
      medio,
      importe_centavos: e.cobrar_centavos,
    });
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

/**
 * A delivery handed over "a la cuenta" charges what it collects to the customer, as of the moment it was handed
 * over, in the step's transaction and once per delivery. No credit limit: the goods already left.
 */
export async function cargarEntregaALaCuenta(
  tx: Tx,
  e: Pick<FilaEntrega, "id" | "comercio_id" | "cliente_id" | "cobrar_centavos">,
  momento: number,
  personaId: number | null,
  ahora: number,
): Promise<void> {
  if (e.cliente_id === null || e.cobrar_centavos <= 0) return;
  await anotarEnCuenta(tx, {
    comercioId: e.comercio_id,
    clienteId: e.cliente_id,
    momento,
    registradoEn: ahora,
    tipo: "entrega",
    origenId: String(e.id),
    importeCentavos: e.cobrar_centavos,
    detalle: `Entrega N.º ${e.id}`,
    personaId,
  });
}

function posicion(c: { lat?: number; lng?: number; precision?: number }) {
  return c.lat !== undefined && c.lng !== undefined ? { lat: c.lat, lng: c.lng, precision: c.precision } : {};
}
