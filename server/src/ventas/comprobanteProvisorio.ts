// Stands in for the vouchers module until it is part of this tree, with its exact signatures: every sale can
// have a voucher, none is recorded, and each reads as waiting for the tax agency.
import { type FastifyRequest } from "fastify";
import { type Tx } from "../db/conexion";
import { baseDe } from "../fotos/direcciones";
import { type Deps } from "../http/deps";

/** VAT keys as products keep them (`productos.alicuota`). */
export type Alicuota = "21" | "10.5" | "27" | "5" | "2.5" | "0" | "exento";

export interface ReceptorDeVenta {
  /** null: an unidentified final consumer. */
  clienteId: number | null;
  nombre: string | null;
  docTipo: "cuit" | "dni" | null;
  docNumero: string | null;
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

export type PlanDeComprobante = { puede: true; tipo: number } | { puede: false; mensaje: string };

export interface ResumenDeComprobante {
  id: number;
  estado: "pendiente" | "emitido" | "rechazado";
  url: string;
  tipo: number | null;
  numero: string | null;
}

export function planDeComprobante(
  _tx: Tx,
  _deps: Deps,
  _comercioId: number,
  _receptor: ReceptorDeVenta,
  _totalCentavos: number,
): Promise<PlanDeComprobante> {
  return Promise.resolve({ puede: true, tipo: 6 });
}

export function anotarComprobante(
  _tx: Tx,
  datos: {
    comercioId: number;
    ventaId: number | null;
    receptor: ReceptorDeVenta;
    renglones: RenglonDeComprobante[];
    totalCentavos: number;
    plan: PlanDeComprobante;
    momento: number;
  },
): Promise<{ id: number }> {
  return Promise.resolve({ id: datos.ventaId ?? 0 });
}

const pendiente = (id: number, base: string): ResumenDeComprobante => ({
  id,
  estado: "pendiente",
  url: `${base}/c/${id}`,
  tipo: null,
  numero: null,
});

export function emitirEsperando(
  _deps: Deps,
  _comercioId: number,
  id: number,
  base: string,
  _esperaMs?: number,
): Promise<ResumenDeComprobante> {
  return Promise.resolve(pendiente(id, base));
}

export function resumenDeComprobante(
  _db: Tx,
  _comercioId: number,
  id: number,
  base: string,
): Promise<ResumenDeComprobante> {
  return Promise.resolve(pendiente(id, base));
}

export function basePublica(deps: Deps, req: FastifyRequest): string {
  return baseDe(req, deps.config);
}
