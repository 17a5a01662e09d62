// What every way of recording a delivery's step shares, whoever records it: the delivery person's phone, a
// dispatcher who was told by phone, or an outside courier's page.
import { eq } from "drizzle-orm";
import { type EstadoEntrega, type Medio } from "@tenderola/api";
import { anotarEnCuenta } from "../clientes/cuenta";
import { type Tx } from "../db/conexion";
import { clientes, entregaPasos, entregas, porRendir } from "../db/esquema";
import { revocarEnlaces } from "../despacho/enlaces";
import { Rechazo } from "../http/rechazo";

export type FilaEntrega = typeof entregas.$inferSelect;

/** Who holds the cash collected: a person of the shop, or an outside courier known by name. */
export type Tenedor = { personaId: number } | { nombre: string };

/** The holder the order's own state names: its delivery person, or its courier. */
export function tenedorDe(e: FilaEntrega): Tenedor | null {
  if (e.modo === "contratado" && e.lleva_nombre !== null) return { nombre: e.lleva_nombre };
  return e.repartidor_id !== null ? { personaId: e.repartidor_id } : null;
}

export interface DatosDePaso {
  momento: number;
  ahora: number;
  /** The person who recorded it, or null for a courier's page. */
  personaId: number | null;
  /** For a step without a person: who made it, as the history shows it. */
  quienNombre?: string | null;
  motivo?: string | null;
  medio?: Medio | null;
  lat?: number;
  lng?: number;
  precision?: number;
  uid?: string | null;
}

export async function anotarPaso(
  tx: Tx,
  e: FilaEntrega,
  estado: EstadoEntrega | "cancelada",
  d: DatosDePaso,
): Promise<number> {
  const [paso] = await tx
    .insert(entregaPasos)
    .values({
      comercio_id: e.comercio_id,
      entrega_id: e.id,
      estado,
      momento: d.momento,
      registrado_en: d.ahora,
      persona_id: d.personaId,
      quien_nombre: d.quienNombre ?? null,
      motivo: d.motivo ?? null,
      medio: d.medio ?? null,
      lat: d.lat ?? null,
      lng: d.lng ?? null,
      precision_m: d.precision ?? null,
      uid: d.uid ?? null,
    })
    .returning({ id: entregaPasos.id });
  return paso!.id;
}

/**
 * The method a delivered step collects with: needed when the order collects, left out when it does not (it
 * was paid at the shop meanwhile), and the customer's account only for an order of a customer.
 */
export function medioDelCobro(e: FilaEntrega, medio: Medio | null | undefined): Medio | null {
  if (e.cobrar_centavos <= 0) return null;
  if (medio === null || medio === undefined) throw new Rechazo(400, "Falta el dato «medio».");
  if (medio === "cuenta_corriente" && e.cliente_id === null) {
    throw new Rechazo(400, "Para anotarla a la cuenta, la entrega tiene que ser de un cliente.");
  }
  return medio;
}

/**
 * Marks the order delivered: what was collected and how, the courier links revoked, what goes "a la cuenta"
 * charged to the customer, and, for cash, one row of street money for whoever holds it (the shop's other
 * methods are its money already). `registra` is the person who recorded it, none for a courier's page.
 */
export async function marcarEntregada(
  tx: Tx,
  e: FilaEntrega,
  medio: Medio | null,
  momento: number,
  ahora: number,
  tenedor: Tenedor | null,
  registra: number | null,
): Promise<void> {
  await tx
    .update(entregas)
    .set({
      estado: "entregado",
      cobro_medio: medio,
      cobrado_centavos: medio !== null ? e.cobrar_centavos : 0,
      terminada_en: momento,
    })
    .where(eq(entregas.id, e.id));
  await revocarEnlaces(tx, e.id, ahora);
  if (medio === "cuenta_corriente") await cargarEntregaALaCuenta(tx, e, momento, registra, ahora);
  if (medio !== "efectivo" || tenedor === null) return;
  const [cliente] = e.cliente_id
    ? await tx.select({ nombre: clientes.nombre }).from(clientes).where(eq(clientes.id, e.cliente_id))
    : [];
  await tx.insert(porRendir).values({
    comercio_id: e.comercio_id,
    persona_id: "personaId" in tenedor ? tenedor.personaId : null,
    quien_nombre: "nombre" in tenedor ? tenedor.nombre : null,
    entrega_id: e.id,
    momento,
    concepto: cliente ? `Entrega N.º ${e.id} · ${cliente.nombre}` : `Entrega N.º ${e.id}`,
    medio,
    importe_centavos: e.cobrar_centavos,
  });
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

export async function marcarNoEntregada(tx: Tx, e: FilaEntrega, momento: number, ahora: number) {
  await tx
    .update(entregas)
    .set({ estado: "no_entregado", terminada_en: momento })
    .where(eq(entregas.id, e.id));
  await revocarEnlaces(tx, e.id, ahora);
}

/** Refuses a step on an order that is no longer active, saying what happened to it. */
export function revisarActiva(e: FilaEntrega): void {
  if (e.cancelada) throw new Rechazo(409, "Esta entrega se canceló.");
  if (e.estado === "entregado") throw new Rechazo(409, "Esta entrega ya se anotó como entregada.");
  if (e.estado === "no_entregado") throw new Rechazo(409, "Esta entrega ya se anotó como que no se pudo.");
  if (e.estado === "para_despachar") throw new Rechazo(409, "Esta entrega todavía no se despachó.");
}
