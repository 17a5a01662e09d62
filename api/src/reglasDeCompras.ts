// The rules of purchases and received vouchers that the app computes too, without the schema library: the app
// takes them from here ("@tenderola/api/compras"), the service through the main entry.

/** Each line rounded on its own, halves up, exactly: quantity × cost passes 2^53 long before its limits do. */
export function importeDeRenglon(costoCentavos: number, cantidad: number): bigint {
  return (BigInt(costoCentavos) * BigInt(cantidad) + 500n) / 1000n;
}

export function totalDeRenglones(renglones: readonly { costo_centavos: number; cantidad: number }[]): bigint {
  return renglones.reduce((t, r) => t + importeDeRenglon(r.costo_centavos, r.cantidad), 0n);
}

/** VAT rates a purchase's invoice A may carry in the VAT book, and their percent. */
export const ALICUOTAS_DE_COMPRA = ["21", "10.5", "27"] as const;
export type AlicuotaDeCompra = (typeof ALICUOTAS_DE_COMPRA)[number];

/** Every rate a received voucher may carry, in order, with its rate in thousandths. */
export const ALICUOTAS_RECIBIDAS = ["21", "10.5", "27", "5", "2.5", "0"] as const;
export type AlicuotaRecibida = (typeof ALICUOTAS_RECIBIDAS)[number];
export const MILESIMAS_DE_ALICUOTA: Readonly<Record<AlicuotaRecibida, number>> = {
  "21": 210,
  "10.5": 105,
  "27": 270,
  "5": 50,
  "2.5": 25,
  "0": 0,
};

/** The VAT of a net at a rate, rounded to whole centavos, halves up. */
export function ivaDe(baseCentavos: number, alicuota: AlicuotaRecibida): number {
  return Number((BigInt(baseCentavos) * BigInt(MILESIMAS_DE_ALICUOTA[alicuota]) + 500n) / 1000n);
}

/** The voucher types of a received voucher; 1, 2 and 3 are letter A. */
export const TIPOS_RECIBIDOS = [1, 6, 11, 3, 8, 13, 2, 7, 12] as const;
export type TipoRecibido = (typeof TIPOS_RECIBIDOS)[number];
export const esLetraA = (tipo: number): boolean => tipo === 1 || tipo === 2 || tipo === 3;
/** Credit notes: their amounts subtract from the VAT credit of their month. */
export const esNotaDeCredito = (tipo: number): boolean => tipo === 3 || tipo === 8 || tipo === 13;
