// The vouchers module as a sale uses it: choose the voucher in the sale's transaction, record it there, and
// authorise it after the commit within a bounded wait.
import { type FastifyRequest } from "fastify";
import { type Tx } from "../db/conexion";
import { baseDe } from "../fotos/direcciones";
import { type Deps } from "../http/deps";
import { intentarAhora } from "./emision";
import { datosFiscales } from "./fiscal";
import { pesos } from "./formatos";
import { leerComprobante, numeroDe, urlDe, anotar } from "./registro";
import { documentoDe, tipoPara, type Alicuota } from "./reglas";

/** VAT keys as products keep them (`productos.alicuota`). */
export type { Alicuota } from "./reglas";

export interface ReceptorDeVenta {
  /** null: an unidentified final consumer. */
  clienteId: number | null;
  nombre: string | null;
  /** `clientes.doc_tipo` / `doc_numero` as stored ("cuit" | "dni" | null). */
  docTipo: "cuit" | "dni" | null;
  docNumero: string | null;
  /** `clientes.condicion_iva`; "consumidor_final" without customer. */
  condicionIva: string;
}

export interface RenglonDeComprobante {
  descripcion: string;
  /** Thousandths. */
  cantidad: number;
  /** Final unit price, VAT included, after any discount spread. */
  precio_centavos: number;
  /** The line's final amount; the voucher's total is their sum. */
  importe_centavos: number;
  alicuota: Alicuota;
}

export type PlanDeComprobante =
  | { puede: true; tipo: number } // ARCA code: 1 (A), 6 (B), 11 (C)
  | { puede: false; mensaje: string };

/** The text of a refusal for an unidentified final consumer at or over the threshold. */
export const hayQueIdentificar = (umbral: number): string =>
  `Para facturar ${pesos(umbral)} o más a un consumidor final hay que identificarlo: usá Vender con el cliente.`;

/**
 * Which voucher this shop can make for this receiver and total, read in the caller's transaction, or why none:
 * no VAT condition for the shop, a receiver that needs a valid CUIT, an unidentified consumer at or over the
 * threshold setting. An online sale refuses (409 with `mensaje`) before recording anything; a queued sale is
 * recorded anyway with its voucher "rechazado".
 */
export async function planDeComprobante(
  tx: Tx,
  deps: Deps,
  comercioId: number,
  receptor: ReceptorDeVenta,
  totalCentavos: number,
): Promise<PlanDeComprobante> {
  const fiscal = await datosFiscales(tx, comercioId);
  const tipo = tipoPara(fiscal?.condicionIva ?? null, receptor);
  if ("mensaje" in tipo) return { puede: false, mensaje: tipo.mensaje };
  if (fiscal?.conCertificado && fiscal.puntoVenta === null) {
    return {
      puede: false,
      mensaje: "Falta el punto de venta de ARCA del comercio: se carga con el certificado.",
    };
  }
  const umbral = deps.config.identificarConsumidorDesdeCentavos;
  if (documentoDe(receptor).docTipo === 99 && totalCentavos >= umbral) {
    return { puede: false, mensaje: hayQueIdentificar(umbral) };
  }
  return { puede: true, tipo: tipo.tipo };
}

/**
 * Records the voucher in the caller's transaction: "pendiente" when `plan.puede`, else "rechazado" with
 * `plan.mensaje` as its error. Numbers are given only at authorisation. `ventaId` links it to its sale.
 */
export function anotarComprobante(
  tx: Tx,
  datos: {
    comercioId: number;
    ventaId: number | null;
    receptor: ReceptorDeVenta;
    renglones: RenglonDeComprobante[];
    totalCentavos: number;
    plan: PlanDeComprobante;
    /** Instant of the sale, ms. */
    momento: number;
  },
): Promise<{ id: number }> {
  return anotar(tx, { ...datos, clienteId: datos.receptor.clienteId });
}

export interface ResumenDeComprobante {
  id: number;
  estado: "pendiente" | "emitido" | "rechazado";
  /** Absolute address of the voucher's public page. */
  url: string;
  /** ARCA code, or null. */
  tipo: number | null;
  /** "PPPPP-NNNNNNNN", or null while it has none. */
  numero: string | null;
}

/**
 * After the caller's commit: authorises with ARCA (or issues a simulated voucher) for at most `esperaMs`
 * (the `ARCA_ESPERA_MS` setting when absent) and answers the voucher's state at that moment. Never throws because
 * ARCA is slow, down or refuses; the background worker goes on with a voucher still pending.
 */
export async function emitirEsperando(
  deps: Deps,
  comercioId: number,
  id: number,
  base: string,
  esperaMs?: number,
): Promise<ResumenDeComprobante> {
  const espera = esperaMs ?? deps.config.arca.esperaMs;
  const intento = intentarAhora(deps, comercioId, id, Date.now() + espera);
  let reloj: NodeJS.Timeout | undefined;
  await Promise.race([intento, new Promise<void>((listo) => (reloj = setTimeout(listo, espera)))]);
  clearTimeout(reloj);
  return resumenDeComprobante(deps.db, comercioId, id, base);
}

/** The voucher's state now, without asking ARCA (for the answer to a repeated write). */
export async function resumenDeComprobante(
  db: Tx,
  comercioId: number,
  id: number,
  base: string,
): Promise<ResumenDeComprobante> {
  const c = await leerComprobante(db, comercioId, id);
  if (!c) throw new Error(`no existe el comprobante ${id}`);
  return { id: c.id, estado: c.estado, url: urlDe(base, c.token), tipo: c.tipo, numero: numeroDe(c) };
}

/** The absolute base of public addresses: `DIRECCION_PUBLICA`, else the request's own origin. */
export function basePublica(deps: Deps, req: FastifyRequest): string {
  return baseDe(req, deps.config);
}
