// The bulk price change: the percentage as typed, the body, and the texts of its preview and outcome.
import { type CuerpoMasivo } from "@tenderola/api";
import { contar } from "../comun";

export type Agrupacion = "rubro" | "proveedor";
export type Direccion = "sube" | "baja";

export const POR: readonly { valor: Agrupacion; texto: string }[] = [
  { valor: "rubro", texto: "Rubro" },
  { valor: "proveedor", texto: "Proveedor (lo que le compraste)" },
];
export const QUE_HACE_EL_CAMBIO: readonly { valor: Direccion; texto: string }[] = [
  { valor: "sube", texto: "Sube" },
  { valor: "baja", texto: "Baja" },
];

export const SUBI_O_BAJA =
  "Subí o bajá de una vez los precios de un rubro o de un proveedor. Necesita señal.";
export const LO_HACEN_LOS_JEFES = "Esto lo hacen el responsable o el encargado.";
export const ESCRIBI_EL_PORCENTAJE = "Escribí el porcentaje, por ejemplo 12,5.";
export const NI_UN_CIEN = "No se puede bajar un 100 % o más.";

/**
 * A typed percentage in tenths: trimmed, the first "," read as ".", the first "%" dropped; one to three
 * digits and at most one decimal. Null when it does not read so.
 */
export function decimasDe(texto: string): number | null {
  const limpio = texto.trim().replace(",", ".").replace("%", "").trim();
  if (!/^\d{1,3}(\.\d)?$/.test(limpio)) return null;
  return Math.round(Number(limpio) * 10);
}

export interface Eleccion {
  por: Agrupacion;
  /** The category's or supplier's id as text; "" while none is chosen. */
  cual: string;
  /** The list's id as text; "" for the retail prices. */
  lista: string;
  direccion: Direccion;
  porcentaje: string;
}

/** The body of a count or of the change itself; `uid` only when applying. */
export function cuerpoMasivo(
  e: Eleccion,
  aplicar: boolean,
  uid: string,
): { error: string } | { cuerpo: CuerpoMasivo } {
  const decimas = decimasDe(e.porcentaje);
  if (decimas === null) return { error: ESCRIBI_EL_PORCENTAJE };
  if (e.direccion === "baja" && decimas >= 1000) return { error: NI_UN_CIEN };
  const porcentaje_decimas = e.direccion === "baja" && decimas > 0 ? -decimas : decimas;
  return {
    cuerpo: {
      [e.por === "rubro" ? "rubro_id" : "proveedor_id"]: Number(e.cual),
      porcentaje_decimas,
      aplicar,
      ...(e.lista === "" ? {} : { lista_id: Number(e.lista) }),
      ...(aplicar ? { uid } : {}),
    },
  };
}

export const vaACambiar = (n: number) => `Va a cambiar el precio de ${contar(n, "producto", "productos")}`;
export const listoElCambio = (n: number) =>
  `Listo: cambiaste ${contar(n, "precio", "precios")}. Queda en el historial de cada producto.`;
