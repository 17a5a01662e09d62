// The quick invoice's rules: what it offers, what it sends.
import { type CuerpoFactura } from "@tenderola/api";
import { aCentavos } from "../core/formatos";

export type AlicuotaOfrecida = "21" | "10.5" | "0";

export const ALICUOTAS_DE_FACTURA: readonly { valor: AlicuotaOfrecida; texto: string }[] = [
  { valor: "21", texto: "21 %" },
  { valor: "10.5", texto: "10,5 %" },
  { valor: "0", texto: "Exento (0 %)" },
];

export const SALE_A_CONSUMIDOR_FINAL =
  "Sale a consumidor final. Para un cliente con CUIT o con productos, usá Vender.";
export const REVISA_EL_IMPORTE = "Revisá el importe.";
export const LARGO_DEL_DETALLE = 160;

/** The button waits for a description and an amount that are not blank. */
export const sePuedeFacturar = (detalle: string, importe: string): boolean =>
  detalle.trim() !== "" && importe.trim() !== "";

/** The write's body, or the text to show when the amount cannot be read or is 0. */
export function cuerpoDeFactura(
  uid: string,
  detalle: string,
  importe: string,
  alicuota: AlicuotaOfrecida,
): { cuerpo: CuerpoFactura } | { error: string } {
  const precio = aCentavos(importe);
  if (precio === null || precio === 0) return { error: REVISA_EL_IMPORTE };
  return {
    cuerpo: {
      uid,
      renglones: [
        {
          descripcion: detalle.trim().slice(0, LARGO_DEL_DETALLE),
          cantidad: 1000,
          precio_centavos: precio,
          alicuota,
        },
      ],
    },
  };
}
