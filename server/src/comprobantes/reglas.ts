// The fiscal rules of a voucher that need no database: its type, its receiver, its amounts per VAT rate.
import { cuitValido } from "../adapters/cuit";
import { type CondicionIvaComercio } from "../db/esquema";

/** VAT keys as products keep them. */
export type Alicuota = "21" | "10.5" | "27" | "5" | "2.5" | "0" | "exento";
export const ALICUOTAS: readonly Alicuota[] = ["21", "10.5", "27", "5", "2.5", "0", "exento"];

/** ARCA's voucher types this service issues. */
export const FACTURA_A = 1;
export const FACTURA_B = 6;
export const FACTURA_C = 11;

/** Tenths of a percent, and ARCA's AlicIva id, of each rate key; "exento" goes apart (ImpOpEx). */
const TASAS: Readonly<Record<Exclude<Alicuota, "exento">, { decimas: number; id: number }>> = {
  "0": { decimas: 0, id: 3 },
  "10.5": { decimas: 105, id: 4 },
  "21": { decimas: 210, id: 5 },
  "27": { decimas: 270, id: 6 },
  "5": { decimas: 50, id: 8 },
  "2.5": { decimas: 25, id: 9 },
};

/** The rate of an ARCA AlicIva id, in tenths of a percent. */
export const tasaDeId = (id: number): number | null =>
  Object.values(TASAS).find((t) => t.id === id)?.decimas ?? null;

export { cuitValido };

/** ARCA's receiver VAT condition (CondicionIVAReceptorId) for a customer's condition key. */
export function condicionDelReceptor(condicion: string): number {
  switch (condicion) {
    case "responsable_inscripto":
      return 1;
    case "exento":
      return 4;
    case "monotributo":
      return 6;
    default:
      return 5;
  }
}

export interface Receptor {
  nombre: string | null;
  docTipo: "cuit" | "dni" | null;
  docNumero: string | null;
  condicionIva: string;
}

/** ARCA's document of the receiver: CUIT 80, DNI 96, none 99 with number 0. */
export function documentoDe(r: Receptor): { docTipo: number; docNumero: string } {
  const numero = (r.docNumero ?? "").replace(/\D/g, "");
  if (r.docTipo === "cuit" && cuitValido(numero)) return { docTipo: 80, docNumero: numero };
  if (r.docTipo === "dni" && /^\d{6,8}$/.test(numero))
    return { docTipo: 96, docNumero: String(Number(numero)) };
  return { docTipo: 99, docNumero: "0" };
}

export const FALTA_CONDICION = "Falta la condición frente al IVA del comercio: se carga en Mi comercio.";

/** The voucher type for the shop and receiver, or why none can be made. */
export function tipoPara(
  comercio: CondicionIvaComercio | null,
  r: Receptor,
): { tipo: number } | { mensaje: string } {
  if (comercio === null) return { mensaje: FALTA_CONDICION };
  if (comercio !== "responsable_inscripto") return { tipo: FACTURA_C };
  const condicion = condicionDelReceptor(r.condicionIva);
  if (condicion !== 1 && condicion !== 6) return { tipo: FACTURA_B };
  if (r.docTipo !== "cuit" || !cuitValido((r.docNumero ?? "").replace(/\D/g, ""))) {
    return {
      mensaje: `Para facturarle a ${r.nombre ?? "este cliente"} hace falta su CUIT: cargalo en la ficha.`,
    };
  }
  return { tipo: FACTURA_A };
}

/** ARCA's credit notes of each class. */
export const NOTA_DE_CREDITO_A = 3;
export const NOTA_DE_CREDITO_B = 8;
export const NOTA_DE_CREDITO_C = 13;

const NOTA_DE: Readonly<Record<number, number>> = {
  [FACTURA_A]: NOTA_DE_CREDITO_A,
  [FACTURA_B]: NOTA_DE_CREDITO_B,
  [FACTURA_C]: NOTA_DE_CREDITO_C,
};

export const esFactura = (tipo: number | null): boolean => tipo !== null && tipo in NOTA_DE;
export const esNotaDeCredito = (tipo: number | null): boolean =>
  tipo === NOTA_DE_CREDITO_A || tipo === NOTA_DE_CREDITO_B || tipo === NOTA_DE_CREDITO_C;

/** The credit note's type that cancels an invoice of this type, or null for anything but an invoice. */
export const notaDeCreditoDe = (tipo: number | null): number | null =>
  tipo !== null ? (NOTA_DE[tipo] ?? null) : null;

export function letraDe(tipo: number | null): string {
  if (tipo === FACTURA_A || tipo === NOTA_DE_CREDITO_A) return "A";
  if (tipo === FACTURA_B || tipo === NOTA_DE_CREDITO_B) return "B";
  if (tipo === FACTURA_C || tipo === NOTA_DE_CREDITO_C) return "C";
  return "";
}

/** The voucher's kind as people say it: "Factura B", "Nota de crédito A". */
export function nombreDelTipo(tipo: number | null): string {
  if (esNotaDeCredito(tipo)) return `Nota de crédito ${letraDe(tipo)}`;
  if (esFactura(tipo)) return `Factura ${letraDe(tipo)}`;
  return tipo === null ? "Factura" : `Comprobante ${tipo}`;
}

export interface IvaDeComprobante {
  id: number;
  baseCentavos: number;
  importeCentavos: number;
}

export interface Montos {
  totalCentavos: number;
  netoCentavos: number;
  ivaCentavos: number;
  exentoCentavos: number;
  ivas: IvaDeComprobante[];
}

/**
 * The amounts ARCA takes, from the final line amounts (VAT included). Per rate the base is
 * round(T × 1000 / (1000 + r)) and the VAT what is left, so that the parts always add up to the total.
 * Factura C carries no VAT: everything is net.
 */
export function montosDe(
  tipo: number,
  renglones: readonly { importe_centavos: number; alicuota: Alicuota }[],
): Montos {
  const total = renglones.reduce((s, r) => s + r.importe_centavos, 0);
  if (letraDe(tipo) === "C") {
    return { totalCentavos: total, netoCentavos: total, ivaCentavos: 0, exentoCentavos: 0, ivas: [] };
  }
  const porTasa = new Map<number, number>();
  let exento = 0;
  for (const r of renglones) {
    if (r.alicuota === "exento") exento += r.importe_centavos;
    else {
      const { id } = TASAS[r.alicuota];
      porTasa.set(id, (porTasa.get(id) ?? 0) + r.importe_centavos);
    }
  }
  const ivas = [...porTasa.entries()]
    .sort(([a], [b]) => a - b)
    .map(([id, t]) => {
      const decimas = tasaDeId(id)!;
      // BigInt: T × 1000 passes 2^53 for totals past about 9 × 10^12 centavos.
      const base = Number((BigInt(t) * 2000n + BigInt(1000 + decimas)) / BigInt(2 * (1000 + decimas)));
      return { id, baseCentavos: base, importeCentavos: t - base };
    });
  const neto = ivas.reduce((s, i) => s + i.baseCentavos, 0);
  const iva = ivas.reduce((s, i) => s + i.importeCentavos, 0);
  return {
    totalCentavos: neto + iva + exento,
    netoCentavos: neto,
    ivaCentavos: iva,
    exentoCentavos: exento,
    ivas,
  };
}

/** The calendar date in Argentina (UTC−3) of an instant, ISO. */
export const fechaEnArgentina = (momento: number): string =>
  new Date(momento - 3 * 3_600_000).toISOString().slice(0, 10);

/** "PPPPP-NNNNNNNN". */
export const numeroCompleto = (puntoVenta: number, numero: number): string =>
  `${String(puntoVenta).padStart(5, "0")}-${String(numero).padStart(8, "0")}`;
